import type { Subscribable } from '@/core/state';
import type { FreightNoteModel } from '@/models/freightNoteModel';

/**
 * A load's notes: read from the backend table, posted through the web API. Failures are members
 * of the AppException family; malformed rows and answers fail unmapped. A load id that is no
 * UUID is refused before anything is sent, as a missing load (`NotFoundException`).
 */
export interface FreightNotesRepository {
  /** Oldest first, each with its author's profile when there is one. */
  getNotesForLoad(loadId: string): Promise<FreightNoteModel[]>;
  /**
   * The whole thread, again after every new note. Until a list has arrived a failed read
   * arrives as an error and the feed goes on; later failures are only logged.
   */
  subscribeToNotes(loadId: string): Subscribable<FreightNoteModel[]>;
  /** The created note, without its author. */
  addNote(loadId: string, message: string): Promise<FreightNoteModel>;
}
