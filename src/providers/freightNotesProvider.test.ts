/*
 * Drives the notes holder of one load through a fake repository whose feed and post answers are
 * released by hand. That lets the tests choose which comes first, the feed's list or the answer to
 * a post, and check the notes, the sending flag and the error text after each step. Every test
 * builds its own container, and its subscription keeps the holder alive until the test closes it.
 */
import {
  AuthException,
  CONNECTION_TEXT,
  NetworkException,
  ServerException,
  TypeFailure,
  UnknownException,
} from '@/core/errors';
import { ProviderContainer } from '@/core/state';
import { PublicProfile } from '@/models/publicProfile';
import { fakeNote, FakeFreightNotesRepository } from '@/testing/fakeFreightNotesRepository';
import { flushMicrotasks, nextTask } from '@/testing/timing';

import { FreightNotesState, freightNotesProvider } from './freightNotesProvider';
import { freightNotesRepositoryProvider } from './repositories';

const author = new PublicProfile({ fullName: 'Priya Raman', companyName: 'Hill Country Outfitters' });

/**
 * A post's answer is modelled without an author and a feed row with one, which is how the tests
 * tell which version of a note the state holds.
 */
const note = (id: string, withAuthor = false) => fakeNote(id, { author: withAuthor ? author : undefined });

function setUp() {
  const repository = new FakeFreightNotesRepository();
  const container = new ProviderContainer({ overrides: [freightNotesRepositoryProvider.overrideWithValue(repository)] });
  const subscription = container.listen(freightNotesProvider('load-1'), () => {});
  // The holder is read again on each call, so state() gives the current state and not a copy from
  // setup time.
  const holder = () => container.read(freightNotesProvider('load-1').notifier);
  return { repository, container, subscription, holder, state: () => holder().state };
}

describe('FreightNotesNotifier feed', () => {
  it('starts loading, subscribed at once, and shows each list from the feed', () => {
    const { repository, state } = setUp();
    expect(state()).toEqual(new FreightNotesState());
    expect(state()).toMatchObject({ notes: [], isLoading: true, isSending: false, error: undefined });
    // Checked without any await, so the feed has to be subscribed while the holder is being built.
    expect(repository.feed('load-1').listenerCount).toBe(1);
    repository.feed('load-1').emit([note('n-1'), note('n-2')]);
    expect(state()).toMatchObject({ notes: [note('n-1'), note('n-2')], isLoading: false, error: undefined });
  });

  it('shows a failed first read, keeps what it holds, and clears the error with the next list', () => {
    const { repository, state } = setUp();
    repository.feed('load-1').fail(new ServerException('down'));
    expect(state()).toMatchObject({ notes: [], isLoading: false, isSending: false, error: 'Failed to load notes.' });
    repository.feed('load-1').emit([note('n-1')]);
    expect(state()).toMatchObject({ notes: [note('n-1')], isLoading: false, error: undefined });
  });

  it('cancels its subscription when the last watcher goes', async () => {
    const { repository, subscription } = setUp();
    subscription.close();
    // The listener count is checked a task after the close, not in the same turn.
    await nextTask();
    expect(repository.feed('load-1').listenerCount).toBe(0);
  });
});

describe('FreightNotesNotifier.addNote', () => {
  it('holds the note once when the feed brings it before the post answers, and stays sending until then', async () => {
    const { repository, holder, state } = setUp();
    repository.feed('load-1').emit([note('n-1')]);
    const sent = holder().addNote('On my way');
    // The flag must be up before addNote first yields, as nothing has been awaited yet.
    expect(state().isSending).toBe(true);
    expect(repository.posts.map(({ loadId, message }) => [loadId, message])).toEqual([['load-1', 'On my way']]);

    repository.feed('load-1').emit([note('n-1', true), note('n-2', true)]);
    // The composer must not come back while its own post is still out.
    expect(state()).toMatchObject({ notes: [note('n-1', true), note('n-2', true)], isSending: true });

    // The answer carries n-2 without its author, while the feed's copy already has one. The note
    // must neither appear twice nor lose that author.
    repository.posts[0]?.answer.resolve(note('n-2'));
    expect(await sent).toBe(true);
    expect(state().notes.map((n) => [n.id, n.author])).toEqual([
      ['n-1', author],
      ['n-2', author],
    ]);
    expect(state().isSending).toBe(false);
  });

  it('appends the note without author when the post answers first; the next list brings the author', async () => {
    const { repository, holder, state } = setUp();
    repository.feed('load-1').emit([note('n-1', true)]);
    const sent = holder().addNote('On my way');
    repository.posts[0]?.answer.resolve(note('n-2'));
    expect(await sent).toBe(true);
    expect(state().notes.map((n) => [n.id, n.author])).toEqual([
      ['n-1', author],
      ['n-2', undefined],
    ]);
    expect(state()).toMatchObject({ isSending: false, error: undefined });
    // The feed's list replaces the appended note, so n-2 stays at index 1 and gains its author.
    repository.feed('load-1').emit([note('n-1', true), note('n-2', true)]);
    expect(state().notes[1]?.author).toBe(author);
  });

  it('stays sending until the last of two overlapping posts answers', async () => {
    const { repository, holder, state } = setUp();
    const first = holder().addNote('one');
    const second = holder().addNote('two');
    repository.posts[0]?.answer.resolve(note('n-1'));
    await first;
    // One post of two has answered, so a plain flag cleared by the first answer would fail here.
    expect(state().isSending).toBe(true);
    repository.posts[1]?.answer.resolve(note('n-2'));
    await second;
    // No list came from the feed, so both notes are there because their posts' answers were
    // appended, in the order they arrived.
    expect(state()).toMatchObject({ isSending: false, notes: [note('n-1'), note('n-2')] });
  });

  // The text depends on the error's class: an AuthException shows its own message, a
  // NetworkException the shared connection text, and the other two a general sentence. The wrapped
  // error's own message is not shown.
  it.each<[string, unknown, string]>([
    ['a refusal with the server text', new AuthException('Only the shipper and carrier of this load can post notes.'), 'Only the shipper and carrier of this load can post notes.'],
    ['a refusal without server text', new AuthException('You do not have access to do that.'), 'You do not have access to do that.'],
    ['a time-out', new NetworkException('timed out', new Error('TimeoutFailure')), CONNECTION_TEXT],
    ['a wrapped backend error', new UnknownException('Something went wrong.', new Error('pg')), 'Could not send your note. Please try again.'],
    ['an ordinary failure', new Error('odd'), 'Could not send your note. Please try again.'],
  ])('answers false for %s and shows its text', async (_name, error, text) => {
    const { repository, holder, state } = setUp();
    repository.feed('load-1').emit([note('n-1')]);
    const sent = holder().addNote('Hello');
    repository.posts[0]?.answer.reject(error);
    expect(await sent).toBe(false);
    // The list from before the failed post stays, and the error is set beside it.
    expect(state()).toMatchObject({ notes: [note('n-1')], isSending: false, error: text });
  });

  it('lets a programming error through and still ends sending', async () => {
    const { repository, holder, state } = setUp();
    const sent = holder().addNote('Hello');
    repository.posts[0]?.answer.reject(new TypeFailure('bad answer'));
    // A TypeFailure is not turned into false and a text like the failures above; the caller gets
    // the rejection itself. The sending flag must still drop, or the composer would stay blocked.
    await expect(sent).rejects.toBeInstanceOf(TypeFailure);
    expect(state().isSending).toBe(false);
  });

  it('finishes quietly when its holder was disposed meanwhile', async () => {
    const { repository, holder, subscription } = setUp();
    // Taken once and kept, so that the last checks look at the disposed holder itself.
    const notifier = holder();
    const sent = notifier.addNote('Hello');
    subscription.close();
    await nextTask();
    repository.posts[0]?.answer.resolve(note('n-1'));
    // The post did succeed, so the answer is still true although there is no longer a mounted
    // holder to show the note.
    expect(await sent).toBe(true);
    expect(notifier.mounted).toBe(false);
    // Gives work still queued after the disposal a turn before the test ends.
    await flushMicrotasks();
  });
});
