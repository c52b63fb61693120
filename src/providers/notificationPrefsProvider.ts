import { rethrowIfProgrammingError } from '@/core/errors';
import { notifierProvider, StateNotifier } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import { NotificationPrefs, NotificationPrefsState } from '@/models/notificationPrefs';
import type { NotificationPrefsRepository } from '@/repositories/interfaces/notificationPrefsRepository';

import { signedInUserIdProvider } from './authProvider';
import { notificationPrefsRepositoryProvider } from './repositories';

type Choice = 'pushEnabled' | 'smsEnabled';

interface Change {
  readonly choice: Choice;
  readonly value: boolean;
}

function applied(prefs: NotificationPrefs, change: Change): NotificationPrefs {
  return change.choice === 'pushEnabled' ? prefs.copyWith({ pushEnabled: change.value }) : prefs.copyWith({ smsEnabled: change.value });
}

/**
 * The signed-in user's notification choices. A switch moves at once; its save then waits for
 * the saves before it, so saves reach the backend one at a time in the order they were made.
 * A save sends only choices read from the backend (plus its own change): until they have been
 * read it reads them first, and fails when it cannot. A failed save takes back only its change.
 */
export class NotificationPrefsNotifier extends StateNotifier<NotificationPrefsState> {
  /** The choices as the backend holds them, once read. */
  private stored: NotificationPrefs | null = null;
  /** Changes shown but not yet saved, oldest first. */
  private readonly pending: Change[] = [];
  private loading: Promise<boolean> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repository: NotificationPrefsRepository,
    private readonly userId: string | null,
  ) {
    super(NotificationPrefsState.initial());
    if (userId !== null) fireAndForget(this.load(userId), 'NotificationPrefs');
  }

  setPushEnabled(value: boolean): Promise<boolean> {
    return this.save({ choice: 'pushEnabled', value });
  }

  setSmsEnabled(value: boolean): Promise<boolean> {
    return this.save({ choice: 'smsEnabled', value });
  }

  /** Reads the stored choices (a load under way is shared); answers whether they were read. */
  private load(userId: string): Promise<boolean> {
    this.loading ??= this.fetch(userId).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async fetch(userId: string): Promise<boolean> {
    try {
      const fetched = await this.repository.fetch(userId);
      if (!this.mounted) return false;
      this.stored = fetched ?? NotificationPrefs.defaults();
      this.show(true);
      return true;
    } catch (error) {
      rethrowIfProgrammingError(error);
      this.show(true);
      return false;
    }
  }

  private async save(change: Change): Promise<boolean> {
    const userId = this.userId;
    if (userId === null) return false;
    this.pending.push(change);
    this.show(this.state.loaded);
    const run = this.queue.then(() => this.send(userId, change));
    // A programming error fails its own save only; the saves after it still run.
    this.queue = run.catch(() => {});
    return run;
  }

  private async send(userId: string, change: Change): Promise<boolean> {
    try {
      if (this.stored === null && !(await this.load(userId))) return false;
      if (!this.mounted || this.stored === null) return false;
      const next = applied(this.stored, change);
      await this.repository.save(userId, next);
      this.stored = next;
      return true;
    } catch (error) {
      rethrowIfProgrammingError(error);
      return false;
    } finally {
      this.pending.splice(this.pending.indexOf(change), 1);
      this.show(this.state.loaded);
    }
  }

  /** The stored choices (the defaults until read) with the unsaved changes on top. */
  private show(loaded: boolean): void {
    const prefs = this.pending.reduce(applied, this.stored ?? NotificationPrefs.defaults());
    this.state = new NotificationPrefsState({ prefs, loaded });
  }
}

/** Rebuilt, and so reloaded, whenever the signed-in user changes; the defaults while nobody is. */
export const notificationPrefsProvider = notifierProvider<NotificationPrefsNotifier>(
  (ref) => new NotificationPrefsNotifier(ref.watch(notificationPrefsRepositoryProvider), ref.watch(signedInUserIdProvider)),
  { name: 'notificationPrefsProvider' },
);
