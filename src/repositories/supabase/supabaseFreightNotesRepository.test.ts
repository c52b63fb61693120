/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  NetworkException,
  NotFoundException,
  ServerException,
  TypeFailure,
} from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import type { FreightNoteModel } from '@/models/freightNoteModel';
import { failureOf } from '@/testing/failure';
import { channelsJoined, recordFeed } from '@/testing/feeds';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, type DemoAccount, setUpTestStandIn } from '@/testing/standIn';
import { waitFor } from '@/testing/timing';

import { SupabaseFreightNotesRepository } from './supabaseFreightNotesRepository';
import { SupabasePublicProfilesRepository } from './supabasePublicProfilesRepository';

const settings = { webApiBaseUrl: '' };

const { standIn, signedInClient } = setUpTestStandIn({ settings });

async function repositoryFor(kind: DemoAccount): Promise<{ repository: SupabaseFreightNotesRepository; client: SupabaseClient }> {
  const client = await signedInClient(kind);
  // Notes and author profiles are read through the same client, so both see the data as the
  // account given by `kind`.
  const repository = new SupabaseFreightNotesRepository(client, new SupabasePublicProfilesRepository(client), settings);
  return { repository, client };
}

/**
 * Reduces a thread to its texts, so one comparison covers both content and order.
 */
const messages = (notes: readonly FreightNoteModel[]) => notes.map((note) => note.message);

describe('getNotesForLoad', () => {
  it("reads a load's thread oldest first with its authors", async () => {
    const { repository } = await repositoryFor('shipper');
    const notes = await repository.getNotesForLoad(DEMO_LOAD_IDS.inTransit);
    // Compared by position, so the older note has to come first. Bids are read the other way
    // round.
    expect(messages(notes)).toEqual([
      'Dock 4 closes at 5 PM sharp. Please call ahead.',
      'On US-87 now, should be there around 3:30.',
    ]);
    // The two notes have different authors, so a profile attached to the wrong note would show up
    // here.
    expect(notes.map((note) => note.author?.displayName)).toEqual(['Hill Country Outfitters', 'Delgado Hauling LLC']);
    expect(notes[1]).toMatchObject({ loadId: DEMO_LOAD_IDS.inTransit, userId: DEMO_USER_IDS.carrier });
  });

  it.each<[string, { status?: number; drop?: boolean }, new (...args: never[]) => AppException]>([
    ['a server error', { status: 500 }, ServerException],
    ['a lost connection', { drop: true }, NetworkException],
  ])('turns %s into the failure family', async (_name, fault, expected) => {
    const { repository } = await repositoryFor('shipper');
    // The prefix names the notes table, so the fault hits the thread read and not the profile
    // lookup that would follow it.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/freight_notes', ...fault });
    expect(await failureOf(repository.getNotesForLoad(DEMO_LOAD_IDS.inTransit))).toBeInstanceOf(expected);
  });
});

describe('subscribeToNotes', () => {
  it('delivers the thread, then the whole thread again after a note is posted through the web API', async () => {
    const shipper = await repositoryFor('shipper');
    const carrier = await repositoryFor('carrier');
    const feed = recordFeed(shipper.repository.subscribeToNotes(DEMO_LOAD_IDS.inTransit));
    await feed.until(1);
    // Posting before the channel has joined could lose the insert, and the wait for a second event
    // would then run out.
    await channelsJoined(shipper.client);

    const posted = await carrier.repository.addNote(DEMO_LOAD_IDS.inTransit, 'Running ten minutes late.');
    await feed.until(2);
    const thread = (feed.events[1] as { value: FreightNoteModel[] }).value;
    // The thread had two notes, so the refetched one has three, and oldest-first order puts the
    // new note at index 2.
    expect(thread).toHaveLength(3);
    expect(thread[2]).toMatchObject({ id: posted.id, message: 'Running ten minutes late.' });
    // addNote answers without an author, so the name proves that the refetch ran the profile
    // lookup again.
    expect(thread[2]?.author?.displayName).toBe('Delgado Hauling LLC');
    feed.cancel();
  });

  it('delivers a failed first read as an error and a thread after the next insert', async () => {
    const shipper = await repositoryFor('shipper');
    // Set before subscribing, so that the feed's first read is the one that fails.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/freight_notes', status: 500 });
    const feed = recordFeed(shipper.repository.subscribeToNotes(DEMO_LOAD_IDS.inTransit));
    await feed.until(1);
    expect((feed.events[0] as { error: unknown }).error).toBeInstanceOf(ServerException);
    await channelsJoined(shipper.client);

    // The subscriber posts the note itself this time, and its own insert refreshes its feed as
    // well.
    await shipper.repository.addNote(DEMO_LOAD_IDS.inTransit, 'Gate code is 4412.');
    await feed.until(2);
    // Only the new text is looked for, since this test is about the feed recovering after an error
    // and not about the order of the thread.
    expect(messages((feed.events[1] as { value: FreightNoteModel[] }).value)).toContain('Gate code is 4412.');
    feed.cancel();
  });

  it('only logs a failed refetch; cancelling removes the channel', async () => {
    const log = captureDebugLog();
    try {
      const shipper = await repositoryFor('shipper');
      const feed = recordFeed(shipper.repository.subscribeToNotes(DEMO_LOAD_IDS.inTransit));
      await feed.until(1);
      await channelsJoined(shipper.client);
      // The first thread has already arrived, so this fault is left for the refetch. The note is
      // posted to another path and still succeeds.
      standIn().faults.failNext({ pathPrefix: '/rest/v1/freight_notes', status: 500 });
      await shipper.repository.addNote(DEMO_LOAD_IDS.inTransit, 'Second dock today.');
      // The feed stays silent when a refetch fails, so the test waits for the log line before it
      // counts events.
      await waitFor(() => log.lines.some((line) => line.startsWith('[Notes] refetch failed: ')), 'the log line');
      expect(feed.events).toHaveLength(1);
      feed.cancel();
      // Removing a channel takes a moment after `cancel`, hence the wait.
      await waitFor(() => shipper.client.getChannels().length === 0, 'the channel to go');
    } finally {
      // Runs also when an expectation fails, so the capture does not reach into the next test.
      log.stop();
    }
  });
});

describe('addNote', () => {
  it('answers the created note without its author', async () => {
    const { repository } = await repositoryFor('carrier');
    const note = await repository.addNote(DEMO_LOAD_IDS.inTransit, 'Unloading now.');
    expect(note).toMatchObject({ loadId: DEMO_LOAD_IDS.inTransit, userId: DEMO_USER_IDS.carrier, message: 'Unloading now.' });
    // The repository does not look up a profile for the note it has just created. Authors come
    // with a thread read.
    expect(note.author).toBeUndefined();
  });

  // The same outsider gets two different answers: on a board load the refusal says who may post,
  // while a load off the board is reported as not found.
  it.each<[string, DemoAccount, string, new (...args: never[]) => AppException, string]>([
    ['an outsider on a board load', 'newCarrier', DEMO_LOAD_IDS.open, AuthException, 'Only the shipper and carrier of this load can post notes.'],
    ['an outsider on a load off the board', 'newCarrier', DEMO_LOAD_IDS.inTransit, NotFoundException, 'Load not found'],
  ])('maps the refusal of %s with the server text', async (_name, kind, loadId, expected, text) => {
    const { repository } = await repositoryFor(kind);
    const error = await failureOf(repository.addNote(loadId, 'Hello'));
    expect(error).toBeInstanceOf(expected);
    expect(error).toMatchObject({ message: text });
  });

  // The empty body of the 403 holds no server text, so the message has to come from the app's own
  // default for that status.
  it.each<[string, { status?: number; drop?: boolean; body?: Record<string, string> }, new (...args: never[]) => AppException, string]>([
    ['a 403 without a text', { status: 403, body: {} }, AuthException, 'You do not have access to do that.'],
    ['a lost connection', { drop: true }, NetworkException, CONNECTION_TEXT],
  ])('maps %s', async (_name, fault, expected, text) => {
    const { repository } = await repositoryFor('carrier');
    // This prefix covers the posting of the note, so the injected answer replaces the server's
    // own.
    standIn().faults.failNext({ pathPrefix: '/api/loads/', ...fault });
    const error = await failureOf(repository.addNote(DEMO_LOAD_IDS.inTransit, 'Hello'));
    expect(error).toBeInstanceOf(expected);
    expect(error).toMatchObject({ message: text });
  });

  it('lets a 201 without a note object through unmapped', async () => {
    const { repository } = await repositoryFor('carrier');
    // An array is valid JSON but not an object, so decoding stops before the `note` key is even
    // looked up. The 201 has already passed the status check, so nothing maps the failure.
    standIn().faults.failNext({ pathPrefix: '/api/loads/', status: 201, body: [] });
    expect(await failureOf(repository.addNote(DEMO_LOAD_IDS.inTransit, 'Hello'))).toBeInstanceOf(TypeFailure);
  });
});
