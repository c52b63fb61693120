/*
 * Drives the carrier's bid list, the accept and reject actions and the live bids of a load against
 * a fake repository, through a real provider container. A test assigns one of the fake's handlers
 * to choose an answer or a failure, calls the notifier, and compares the value returned, the state
 * left behind and the calls the fake recorded. A handler has to be assigned before the call it
 * should answer. The failure tables are shared between the actions, and FALLBACK in them stands
 * for the text that belongs to the action under test.
 */
import {
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  FormatFailure,
  NetworkException,
  NotFoundException,
  ServerException,
  TimeoutFailure,
  TypeFailure,
  UnknownException,
} from '@/core/errors';
import { ProviderContainer, type AsyncValue } from '@/core/state';
import { AcceptBidResult, type BidModel } from '@/models/bidModel';
import { deferred } from '@/testing/deferred';
import { fakeBid, FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { flushMicrotasks, nextTask } from '@/testing/timing';

import { bidActionProvider, loadBidsProvider, MyBidsState, myBidsProvider } from './bidsProvider';
import { unavailableLoadsProvider } from './loadsProvider';
import { bidsRepositoryProvider } from './repositories';

const bid = fakeBid;

/**
 * One override is enough to put the fake behind the bid list, the actions and the live stream,
 * since all three providers take their repository from bidsRepositoryProvider. The feed of
 * unavailable loads stays the real one.
 */
function setUp() {
  const repository = new FakeBidsRepository();
  const container = new ProviderContainer({ overrides: [bidsRepositoryProvider.overrideWithValue(repository)] });
  return { repository, container, myBids: () => container.read(myBidsProvider.notifier) };
}

/**
 * MyBidsState freezes a copy of the list it is given, so tests compare this array with the state
 * by content, not by identity.
 */
const shown = [bid('b-2'), bid('b-1')];

/** A holder already showing two bids. */
async function withBids() {
  const setup = setUp();
  setup.repository.onGetMyBids = async () => shown;
  // This read is recorded too: repository.calls already holds one getMyBids entry when a test
  // starts from here, which matters wherever calls are counted.
  await setup.myBids().fetchMyBids('carrier-1');
  return setup;
}

// The wording rule, shared by every holder: [failure, text expected with fallback "FALLBACK"].
const wordingCases: [string, unknown, string][] = [
  ['no connection', new NetworkException('any text', new Error('socket')), CONNECTION_TEXT],
  ['a web-API answer', new ServerException('Load is closed.'), 'Load is closed.'],
  ['a not-found answer', new NotFoundException('That could not be found.'), 'That could not be found.'],
  ['a wrapped backend error', new UnknownException('Something went wrong.', new Error('pg')), 'FALLBACK'],
  ['an ordinary failure', new TimeoutFailure('late'), 'FALLBACK'],
];

// What the repositories raise for an accepted answer they cannot read.
const unreadableAnswers: [string, unknown][] = [
  ['an answer that is no JSON', new FormatFailure('Text is not valid JSON')],
  ['an answer without the expected object', new TypeFailure('Key "bid" should be an object')],
];

describe('MyBidsNotifier.fetchMyBids', () => {
  it('starts empty, shows loading over the held list, then the new list', async () => {
    const { repository, myBids } = await withBids();
    // Looks at a bare state, because withBids has already filled the one held by the notifier.
    expect(new MyBidsState()).toMatchObject({ bids: [], isLoading: false, error: undefined });
    const answer = deferred<BidModel[]>();
    repository.onGetMyBids = () => answer.promise;
    // Not awaited: fetchMyBids sets isLoading before its first await, so the loading state can be
    // checked straight after the call, while the answer is still open.
    const done = myBids().fetchMyBids('carrier-1');
    expect(myBids().state).toMatchObject({ bids: shown, isLoading: true, error: undefined });
    answer.resolve([bid('b-3')]);
    await done;
    expect(myBids().state).toMatchObject({ bids: [bid('b-3')], isLoading: false, error: undefined });
    expect(repository.calls).toContain('getMyBids carrier-1');
  });

  // The catch branch copies the state with its bids, so b-2 and b-1 stay on show beside the error
  // text. The no-connection row expects CONNECTION_TEXT and not the exception's own "any text".
  it.each(wordingCases)('keeps the list and words %s', async (_name, error, expected) => {
    const { repository, myBids } = await withBids();
    repository.onGetMyBids = async () => {
      throw error;
    };
    await myBids().fetchMyBids('carrier-1');
    const text = expected === 'FALLBACK' ? 'Could not load your bids. Pull down to try again.' : expected;
    expect(myBids().state).toMatchObject({ bids: shown, isLoading: false, error: text });
  });

  // The older read has number 1 and the newer number 2, and a read may write only while its number
  // equals readsStarted. If the newer answers first, loading ends at once and the older answer is
  // ignored. If the older answers first it is ignored as well, so the list is still empty and
  // loading at the first check.
  it.each<[string, ('older' | 'newer')[]]>([
    ['the older one answering last is dropped', ['newer', 'older']],
    ['the older one answering first is not shown while the newer runs', ['older', 'newer']],
  ])('overlapping reads: %s', async (_what, order) => {
    const { repository, myBids } = setUp();
    const answers = { older: deferred<BidModel[]>(), newer: deferred<BidModel[]>() };
    // The fake records a call before it asks the handler, so the length is 1 during the first read
    // and 2 during the second. Starting from withBids would shift these numbers by one.
    repository.onGetMyBids = () => (repository.calls.length === 1 ? answers.older : answers.newer).promise;
    const running = [myBids().fetchMyBids('carrier-1'), myBids().fetchMyBids('carrier-1')];
    const [first = 'older', second = 'newer'] = order;
    answers[first].resolve([bid(first)]);
    // Lets the first answer reach the notifier. Awaiting the running reads here would hang, as the
    // second one has no answer yet.
    await flushMicrotasks();
    expect(myBids().state).toMatchObject(first === 'newer' ? { bids: [bid('newer')], isLoading: false } : { bids: [], isLoading: true });
    answers[second].resolve([bid(second)]);
    await Promise.all(running);
    expect(myBids().state).toMatchObject({ bids: [bid('newer')], isLoading: false, error: undefined });
  });

  it('overlapping reads: a failure of the older read after the newer answered changes nothing', async () => {
    const { repository, myBids } = setUp();
    const older = deferred<BidModel[]>();
    repository.onGetMyBids = () => older.promise;
    const first = myBids().fetchMyBids('carrier-1');
    // The first read already holds its pending promise, so replacing the handler now affects the
    // second read alone.
    repository.onGetMyBids = async () => [bid('newer')];
    await myBids().fetchMyBids('carrier-1');
    // Read 1 fails while readsStarted is 2: its catch writes no text and its finally leaves the
    // state alone. The promise still resolves, because a NetworkException is not rethrown.
    older.reject(new NetworkException('offline'));
    await first;
    expect(myBids().state).toMatchObject({ bids: [bid('newer')], isLoading: false, error: undefined });
  });

  it('lets a programming error through and still ends loading', async () => {
    const { repository, myBids } = await withBids();
    repository.onGetMyBids = async () => {
      throw new TypeFailure('bad row');
    };
    // The error is rethrown before any text is written, so it is the finally block of fetchMyBids
    // that ends loading here.
    await expect(myBids().fetchMyBids('carrier-1')).rejects.toBeInstanceOf(TypeFailure);
    expect(myBids().state).toMatchObject({ bids: shown, isLoading: false });
  });
});

describe('MyBidsNotifier.submitBid', () => {
  it('sends the bid, reads the list again and answers true', async () => {
    const { repository, myBids } = setUp();
    repository.onGetMyBids = async () => [bid('new')];
    expect(await myBids().submitBid({ carrierId: 'carrier-1', loadId: 'load-9', message: 'Today', bidPrice: 250 })).toBe(true);
    // The order matters, as the list must be read after the bid exists. carrierId is not part of
    // what is submitted; it serves the second call only.
    expect(repository.calls).toEqual([
      'submitBid {"loadId":"load-9","message":"Today","bidPrice":250}',
      'getMyBids carrier-1',
    ]);
    expect(myBids().state.bids).toEqual([bid('new')]);
  });

  // submitBid tests for ConflictException before it asks for the general wording, so the server's
  // text is replaced by the pending-bid text. Accepting a bid treats the same exception
  // differently and keeps that text.
  it.each<[string, unknown, string]>([
    ['a conflict, whatever its text', new ConflictException('Server words it otherwise.'), 'You already have a pending bid on this load.'],
    ...wordingCases.map(([name, error, text]): [string, unknown, string] => [
      name,
      error,
      text === 'FALLBACK' ? 'Failed to submit bid. Please try again.' : text,
    ]),
  ])('answers false for %s, with the text and nothing else changed', async (_name, error, text) => {
    const { repository, myBids } = await withBids();
    repository.onSubmitBid = async () => {
      throw error;
    };
    expect(await myBids().submitBid({ carrierId: 'carrier-1', loadId: 'load-1', bidPrice: 300 })).toBe(false);
    expect(myBids().state).toMatchObject({ bids: shown, isLoading: false, error: text });
    // The single read counted is the one withBids made; a refused bid must not trigger another.
    expect(repository.calls.filter((call) => call.startsWith('getMyBids'))).toHaveLength(1);
  });

  // submitBid has to recognise an unreadable answer before it rethrows programming errors. In the
  // other order the TypeFailure row would escape, although the bid had been created.
  it.each(unreadableAnswers)('counts a created bid whose answer is %s as made: the list is read again', async (_name, failure) => {
    const { repository, myBids } = setUp();
    repository.onSubmitBid = async () => {
      throw failure;
    };
    repository.onGetMyBids = async () => [bid('new')];
    expect(await myBids().submitBid({ carrierId: 'carrier-1', loadId: 'load-1', bidPrice: 300 })).toBe(true);
    expect(myBids().state).toMatchObject({ bids: [bid('new')], isLoading: false, error: undefined });
  });

  // Both failures are handed to reportIfGone together with the load id, and the kind of error
  // decides: NotFoundException reports load-1, ConflictException reports nothing. The caller gets
  // false either way.
  it.each<[string, unknown, string[]]>([
    ['a load that is gone is dropped from the board', new NotFoundException('Load not found'), ['load-1']],
    ['any other failure leaves the board alone', new ConflictException('This load is no longer accepting bids.'), []],
  ])('a refused bid: %s', async (_name, failure, reported) => {
    const { repository, container, myBids } = setUp();
    const gone: string[] = [];
    // Listening starts before the bid is sent, because the report is made while submitBid is still
    // running.
    container.read(unavailableLoadsProvider).listen((loadId) => gone.push(loadId));
    repository.onSubmitBid = async () => {
      throw failure;
    };
    expect(await myBids().submitBid({ carrierId: 'carrier-1', loadId: 'load-1', bidPrice: 300 })).toBe(false);
    expect(gone).toEqual(reported);
  });

  it('answers true when the bid was made but the refetch failed, leaving that text', async () => {
    const { repository, myBids } = await withBids();
    repository.onGetMyBids = async () => {
      throw new NetworkException('offline');
    };
    // The two results are told apart: true speaks of the bid, while the error text in the state
    // speaks of the read after it. This works because fetchMyBids keeps the NetworkException to
    // itself.
    expect(await myBids().submitBid({ carrierId: 'carrier-1', loadId: 'load-1', bidPrice: 300 })).toBe(true);
    expect(myBids().state).toMatchObject({ bids: shown, isLoading: false, error: CONNECTION_TEXT });
  });

  it('lets a programming error through', async () => {
    const { repository, myBids } = setUp();
    repository.onSubmitBid = async () => {
      throw new TypeError('x is undefined');
    };
    // A built-in TypeError is not taken for an unreadable answer, so it is not counted as a
    // created bid.
    await expect(myBids().submitBid({ carrierId: 'c', loadId: 'l', bidPrice: 1 })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('MyBidsNotifier.withdrawBid', () => {
  it('withdraws, reads the list again and answers true', async () => {
    const { repository, myBids } = await withBids();
    repository.onGetMyBids = async () => [bid('b-1')];
    expect(await myBids().withdrawBid('b-2', 'carrier-1')).toBe(true);
    // Takes the last two calls to skip the read made by withBids.
    expect(repository.calls.slice(-2)).toEqual(['withdrawBid b-2', 'getMyBids carrier-1']);
    expect(myBids().state.bids).toEqual([bid('b-1')]);
  });

  // withdrawBid catches everything, so even the TypeFailure that fetchMyBids and submitBid would
  // let out ends in false here.
  it.each<[string, unknown]>([
    ['an app failure', new ConflictException('Only a pending bid can be withdrawn.')],
    ['no connection', new NetworkException('offline')],
    ['even a programming error', new TypeFailure('bad row')],
  ])('answers false for %s and changes nothing', async (_name, error) => {
    const { repository, myBids } = await withBids();
    const before = myBids().state;
    repository.onWithdrawBid = async () => {
      throw error;
    };
    expect(await myBids().withdrawBid('b-2', 'carrier-1')).toBe(false);
    // Compared by identity: a change to the state puts a new object in place, so the same object
    // means that neither a loading flag nor an error was written on the way.
    expect(myBids().state).toBe(before);
  });
});

describe('BidActionNotifier', () => {
  it('shows loading while accepting, then data and the answer', async () => {
    const { repository, container } = setUp();
    const answer = deferred<AcceptBidResult>();
    repository.onAcceptBid = () => answer.promise;
    const actions = container.read(bidActionProvider.notifier);
    expect(actions.state.kind).toBe('data');
    const done = actions.acceptBid('b-1');
    // run switches to loading before it awaits the repository, so no flush is needed.
    expect(actions.state.isLoading).toBe(true);
    const result = new AcceptBidResult({ requiresPayment: true, clientSecret: 'pi_1_secret_2' });
    answer.resolve(result);
    // The answer travels through the returned promise, unchanged; the state itself carries no
    // value and tells only how the action stands.
    expect(await done).toBe(result);
    expect(actions.state.kind).toBe('data');
    expect(actions.lastError).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['a conflict keeps the server text', new ConflictException('This bid is no longer pending.'), 'This bid is no longer pending.'],
    ['a conflict without server text', new ConflictException('That has already been done.'), 'That has already been done.'],
    ['a lost session', new AuthException('You do not have access to do that.'), 'You do not have access to do that.'],
    ...wordingCases,
  ])('accept: %s', async (_name, error, text) => {
    const { repository, container } = setUp();
    repository.onAcceptBid = async () => {
      throw error;
    };
    const actions = container.read(bidActionProvider.notifier);
    expect(await actions.acceptBid('b-1')).toBeUndefined();
    expect(actions.lastError).toBe(text === 'FALLBACK' ? 'Could not accept this bid. Try again.' : text);
    const state: AsyncValue<void> = actions.state;
    expect(state.hasError).toBe(true);
    // The state keeps the original error object, while lastError holds the words for the user.
    expect(state.error).toBe(error);
  });

  // acceptBid turns the unreadable answer into a result inside the action it gives to run, so run
  // sees a success: the state becomes data and no text is set.
  it.each(unreadableAnswers)('accept: an accepted answer that is %s counts as done, asking for no payment', async (_name, failure) => {
    const { repository, container } = setUp();
    repository.onAcceptBid = async () => {
      throw failure;
    };
    const actions = container.read(bidActionProvider.notifier);
    expect(await actions.acceptBid('b-1')).toEqual(new AcceptBidResult({ requiresPayment: false }));
    expect(actions.state.kind).toBe('data');
    expect(actions.lastError).toBeUndefined();
  });

  it.each<[string, unknown, string]>(wordingCases)('reject: %s', async (_name, error, text) => {
    const { repository, container } = setUp();
    repository.onRejectBid = async () => {
      throw error;
    };
    const actions = container.read(bidActionProvider.notifier);
    // run answers undefined on failure, and rejectBid maps that to false.
    expect(await actions.rejectBid('b-1')).toBe(false);
    expect(actions.lastError).toBe(text === 'FALLBACK' ? 'Could not reject this bid. Try again.' : text);
    expect(actions.state.error).toBe(error);
  });

  it('answers true for a rejected bid and clears the last error', async () => {
    const { repository, container } = setUp();
    const actions = container.read(bidActionProvider.notifier);
    repository.onRejectBid = async () => {
      throw new NetworkException('offline');
    };
    // Fails once so that there is a text to clear; run drops lastError at the start of the next
    // action.
    await actions.rejectBid('b-1');
    repository.onRejectBid = async (id) => bid(id, { status: 'rejected' });
    expect(await actions.rejectBid('b-1')).toBe(true);
    expect(actions.lastError).toBeUndefined();
    expect(actions.state.kind).toBe('data');
  });

  it('lets a programming error through without staying busy', async () => {
    const { repository, container } = setUp();
    repository.onAcceptBid = async () => {
      throw new RangeError('bug');
    };
    const actions = container.read(bidActionProvider.notifier);
    await expect(actions.acceptBid('b-1')).rejects.toBeInstanceOf(RangeError);
    // run notes the outcome before it rethrows and stores it in its finally block, so the state
    // leaves loading. lastError is set after the rethrow and therefore stays undefined.
    expect(actions.state.isLoading).toBe(false);
    expect(actions.lastError).toBeUndefined();
  });
});

describe('loadBidsProvider', () => {
  it('is loading until the first list, then shows the latest list or error', async () => {
    const { repository, container } = setUp();
    // The provider disposes itself when unwatched, so this listener is what keeps the subscription
    // alive through the test.
    const sub = container.listen(loadBidsProvider('load-1'), () => {});
    expect(sub.read().isLoading).toBe(true);
    const stream = repository.streams.get('load-1');
    stream?.emit([bid('b-1')]);
    await flushMicrotasks();
    expect(sub.read().value).toEqual([bid('b-1')]);
    const failure = new ServerException('down');
    // A failure does not end the subscription: the list emitted after it replaces the error.
    stream?.fail(failure);
    await flushMicrotasks();
    expect(sub.read().error).toBe(failure);
    stream?.emit([bid('b-1'), bid('b-2')]);
    await flushMicrotasks();
    expect(sub.read().value).toHaveLength(2);
  });

  it('cancels the subscription when the last watcher goes, and subscribes again after invalidation', async () => {
    const { repository, container } = setUp();
    const sub = container.listen(loadBidsProvider('load-1'), () => {});
    // Kept in a variable, because after the invalidation the fake holds another stream under the
    // same load id.
    const first = repository.streams.get('load-1');
    container.invalidate(loadBidsProvider('load-1'));
    await flushMicrotasks();
    expect(first?.listenerCount).toBe(0);
    const second = repository.streams.get('load-1');
    expect(second).not.toBe(first);
    expect(second?.listenerCount).toBe(1);
    sub.close();
    // Waits a whole task, not just the microtasks, before expecting the unwatched provider to have
    // let go of its stream.
    await nextTask();
    expect(second?.listenerCount).toBe(0);
  });
});
