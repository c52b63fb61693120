// The note thread of one load: live from the repository, with a composer's sending state.

import { failureText, rethrowIfProgrammingError } from '@/core/errors';
import { family, notifierProvider, StateNotifier } from '@/core/state';
import type { FreightNoteModel } from '@/models/freightNoteModel';
import type { FreightNotesRepository } from '@/repositories/interfaces/freightNotesRepository';

import { freightNotesRepositoryProvider } from './repositories';

const loadFailedText = 'Failed to load notes.';
const sendFailedText = 'Could not send your note. Please try again.';

export interface FreightNotesStateFields {
  notes?: readonly FreightNoteModel[];
  isLoading?: boolean;
  isSending?: boolean;
  error?: string;
}

export class FreightNotesState {
  /** Oldest first. */
  readonly notes: readonly FreightNoteModel[];
  /** Until the first list or error arrives. */
  readonly isLoading: boolean;
  /** A note is being posted. */
  readonly isSending: boolean;
  /** The user text of the last failure. */
  readonly error: string | undefined;

  constructor(fields: FreightNotesStateFields = {}) {
    this.notes = Object.freeze([...(fields.notes ?? [])]);
    this.isLoading = fields.isLoading ?? true;
    this.isSending = fields.isSending ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }

  /** Keeps notes, isLoading and isSending unless given; the copy holds exactly the error given. */
  copyWith(changes: FreightNotesStateFields = {}): FreightNotesState {
    return new FreightNotesState({
      notes: changes.notes ?? this.notes,
      isLoading: changes.isLoading ?? this.isLoading,
      isSending: changes.isSending ?? this.isSending,
      error: changes.error,
    });
  }
}

/** Holds one load's notes from the moment it is created until it is disposed. */
export class FreightNotesNotifier extends StateNotifier<FreightNotesState> {
  private readonly unsubscribe: () => void;
  /** Posts still waiting for their answer; the composer stays busy until the last one answers. */
  private postsInFlight = 0;

  constructor(
    private readonly repository: FreightNotesRepository,
    readonly loadId: string,
  ) {
    super(new FreightNotesState());
    this.unsubscribe = this.subscribe();
  }

  /** True when the note was created. The views trim the text and skip empty text. */
  async addNote(message: string): Promise<boolean> {
    this.postsInFlight += 1;
    this.state = this.state.copyWith({ isSending: true });
    let outcome: { note: FreightNoteModel } | { error: string } | undefined;
    try {
      outcome = { note: await this.repository.addNote(this.loadId, message) };
    } catch (error) {
      rethrowIfProgrammingError(error);
      outcome = { error: failureText(error, sendFailedText) };
    } finally {
      this.postsInFlight -= 1;
      if (outcome === undefined) {
        this.state = this.state.copyWith({ isSending: this.isPosting, error: this.state.error });
      }
    }
    if ('error' in outcome) {
      this.state = this.state.copyWith({ isSending: this.isPosting, error: outcome.error });
      return false;
    }
    // The feed may have brought the note already (with its author): never show it twice.
    const { note } = outcome;
    const held = this.state.notes;
    const notes = held.some((n) => n.id === note.id) ? held : [...held, note];
    this.state = this.state.copyWith({ notes, isSending: this.isPosting });
    return true;
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private get isPosting(): boolean {
    return this.postsInFlight > 0;
  }

  private subscribe(): () => void {
    return this.repository.subscribeToNotes(this.loadId).subscribe({
      // A list that arrives while a post waits must not show the composer idle.
      next: (notes) => {
        this.state = new FreightNotesState({ notes, isLoading: false, isSending: this.isPosting });
      },
      error: () => {
        this.state = this.state.copyWith({ isLoading: false, error: loadFailedText });
      },
    });
  }
}

/** One load's notes, held while a view watches them. */
export const freightNotesProvider = family((loadId: string) =>
  notifierProvider<FreightNotesNotifier>(
    (ref) => new FreightNotesNotifier(ref.watch(freightNotesRepositoryProvider), loadId),
    { autoDispose: true, name: `freightNotesProvider(${loadId})` },
  ),
  { accountScoped: { rank: 800 } },
);
