/*
 * Reads a load's note thread directly from the database table and posts new notes through the web
 * API. A thread read checks the id, fetches the rows oldest first, and then adds the authors'
 * profiles in one lookup. The live feed runs that same read again after each insert, so
 * subscribers receive whole threads and not single notes. Posting returns the created note without
 * its author, which a later thread read supplies.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { mapException, rethrowIfProgrammingError } from '@/core/errors';
import { httpRequest } from '@/core/http';
import { asObject, parseJson, readObject } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import type { Subscribable } from '@/core/state';
import { FreightNoteModel } from '@/models/freightNoteModel';
import {
  apiPath,
  apiUrl,
  freshJsonHeaders,
  mapApiResponse,
  sendApiRequest,
  type ApiSettings,
} from '@/repositories/apiSupport';
import { requireUuid, uuidFeed } from '@/repositories/idGuard';
import type { FreightNotesRepository } from '@/repositories/interfaces/freightNotesRepository';
import type { PublicProfilesRepository } from '@/repositories/interfaces/publicProfilesRepository';

import { liveFeed, processNumbered } from './liveFeed';
import { timedRows } from './timedRead';

/** Notes from the `freight_notes` table and its insert feed; new notes go through the web API. */
export class SupabaseFreightNotesRepository implements FreightNotesRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly profiles: PublicProfilesRepository,
    private readonly settings: ApiSettings,
  ) {}

  async getNotesForLoad(loadId: string): Promise<FreightNoteModel[]> {
    // Throws before a query is built, and because the method is async the caller sees a rejected
    // promise.
    requireUuid(loadId, 'load');
    let rows: readonly unknown[];
    try {
      rows = await timedRows((signal) =>
        this.client
          .from('freight_notes')
          .select('*')
          .eq('load_id', loadId)
          .order('created_at', { ascending: true, nullsFirst: false })
          .abortSignal(signal),
      );
    } catch (error) {
      // Programming errors leave here unchanged. Swapping these two lines would present them as
      // read failures.
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
    // Decoding stands outside the `try`, so a malformed row is not passed through mapException.
    const notes = rows.map((row) => FreightNoteModel.fromJson(row));
    return this.withAuthors(notes);
  }

  subscribeToNotes(loadId: string): Subscribable<FreightNoteModel[]> {
    // Edits and deletions of notes do not refresh the thread.
    return uuidFeed(loadId, 'load', () =>
      liveFeed({
        client: this.client,
        nextChannelName: processNumbered(`public:freight_notes:load_id=eq.${loadId}`),
        changes: { event: 'INSERT', table: 'freight_notes', filter: `load_id=eq.${loadId}` },
        fetch: () => this.getNotesForLoad(loadId),
        // Called for a failed refetch, which leaves the subscriber with the thread it already has.
        onIgnoredReadError: (error) => debugLog('Notes', `refetch failed: ${describeError(error)}`),
      }),
    );
  }

  async addNote(loadId: string, message: string): Promise<FreightNoteModel> {
    requireUuid(loadId, 'load');
    const headers = await freshJsonHeaders(this.client);
    const response = await sendApiRequest((signal) =>
      httpRequest({
        method: 'POST',
        url: apiUrl(this.settings, apiPath`/api/loads/${loadId}/notes`),
        headers,
        body: JSON.stringify({ message }),
        signal,
      }),
    );
    // Anything but 201 is thrown as mapped, with the server's text where it sent one. Conflicts
    // get no special wording here, unlike in submitBid.
    if (response.status !== 201) throw mapApiResponse(response);
    return FreightNoteModel.fromJson(readObject(asObject(parseJson(response.body), 'answer body'), 'note'));
  }

  /** Every note with its author's profile, looked up in one batch. */
  private async withAuthors(notes: readonly FreightNoteModel[]): Promise<FreightNoteModel[]> {
    // Ids are passed as they come, so an author with several notes is listed several times. An
    // author missing from the result gives undefined, and the note keeps its place.
    const profiles = await this.profiles.getProfiles(notes.map((note) => note.userId));
    return notes.map((note) => note.copyWith({ author: profiles.get(note.userId) }));
  }
}
