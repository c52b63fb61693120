/*
 * Checks the load board, the shipper's own list, posting a load and the per-load providers against
 * fake repositories, through a provider container. Feeds are driven by hand: a test emits or fails
 * a stream and then reads the state, while one-time reads answer through replaceable handlers or
 * deferred promises, which lets a test choose the order of overlapping answers. The account
 * session settles asynchronously and rebuilds the board, so tests that count feeds across a later
 * flush wait for it before they take their starting count. Where time decides, the clock is
 * replaced and moved or held still.
 */
import {
  ArgumentFailure,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  FormatFailure,
  NetworkException,
  NotFoundException,
  ServerException,
  TypeFailure,
} from '@/core/errors';
import { AppState, type AppStateStatus } from 'react-native';

import { ProviderContainer } from '@/core/state';
import { resetClock, setClockForTests } from '@/core/time';
import { BillOfLading } from '@/models/loadActions';
import { LocationModel, type LoadModel } from '@/models/loadModel';
import { deferred } from '@/testing/deferred';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { flushMicrotasks, nextTask } from '@/testing/timing';

import {
  filteredOpenLoadsProvider,
  LoadFilter,
  loadBolProvider,
  loadDetailProvider,
  loadFilterProvider,
  openLoadsProvider,
  shipperLoadsProvider,
  unavailableLoadsProvider,
} from './loadsProvider';
import { authProvider } from './authProvider';
import { authRepositoryProvider, loadsRepositoryProvider } from './repositories';

/**
 * Nothing is read from the container here, so a test can still set the fakes' answers before the
 * first provider is created.
 */
function setUp() {
  const loads = new FakeLoadsRepository();
  const auth = new FakeAuthRepository();
  const container = new ProviderContainer({
    overrides: [loadsRepositoryProvider.overrideWithValue(loads), authRepositoryProvider.overrideWithValue(auth)],
  });
  return { loads, auth, container };
}

describe('LoadFilter.matches', () => {
  const load = (fields: Parameters<typeof fakeLoad>[0]) => fakeLoad(fields);

  // Cargo label and wire value are both trimmed, lower-cased and given underscores for spaces, so
  // " General Freight " becomes general_freight. Equipment goes by prefix: pickup_10ft_trailer
  // contains the word trailer but does not start with trailer_, so "Trailers" drops it. A missing
  // distance counts as 0 miles, and since 0 > 0 is false it passes even a limit of 0.
  test.each<[string, LoadFilter, LoadModel, boolean]>([
    ['cargo "Medical" keeps medical', new LoadFilter({ cargoLabel: 'Medical' }), load({ cargoType: 'medical' }), true],
    ['cargo "Medical" drops hazmat', new LoadFilter({ cargoLabel: 'Medical' }), load({ cargoType: 'hazmat' }), false],
    [
      'cargo " General Freight " matches general_freight',
      new LoadFilter({ cargoLabel: ' General Freight ' }),
      load({ cargoType: 'generalFreight' }),
      true,
    ],
    ['"Trailers" keeps trailer_8ft_open', new LoadFilter({ equipmentCategory: 'Trailers' }), load({ equipmentType: 'trailer8ftOpen' }), true],
    [
      '"Trailers" drops pickup_10ft_trailer',
      new LoadFilter({ equipmentCategory: 'Trailers' }),
      load({ equipmentType: 'pickup10ftTrailer' }),
      false,
    ],
    ['"Pickup Trucks" keeps pickup_truck', new LoadFilter({ equipmentCategory: 'Pickup Trucks' }), load({ equipmentType: 'pickupTruck' }), true],
    [
      '"Pickup Trucks" keeps pickup_truck_trailer',
      new LoadFilter({ equipmentCategory: 'Pickup Trucks' }),
      load({ equipmentType: 'pickupTruckTrailer' }),
      true,
    ],
    [
      '"Pickup Trucks" keeps pickup_16ft_trailer',
      new LoadFilter({ equipmentCategory: 'Pickup Trucks' }),
      load({ equipmentType: 'pickup16ftTrailer' }),
      true,
    ],
    ['a category outside the table filters nothing', new LoadFilter({ equipmentCategory: 'Vans' }), load({}), true],
    [
      'pay is the total price when there is no payout (500 >= 450)',
      new LoadFilter({ minPrice: 450 }),
      load({ carrierPayout: 0, totalPrice: 500, basePrice: 400 }),
      true,
    ],
    [
      'pay is the base price without payout and total (400 < 450)',
      new LoadFilter({ minPrice: 450 }),
      load({ carrierPayout: 0, totalPrice: undefined, basePrice: 400 }),
      false,
    ],
    ['a payout above 0 is the pay (360 < 450)', new LoadFilter({ minPrice: 450 }), load({ carrierPayout: 360, totalPrice: 500 }), false],
    ['minPrice is inclusive', new LoadFilter({ minPrice: 500 }), load({ carrierPayout: 500 }), true],
    ['maxPrice is inclusive', new LoadFilter({ maxPrice: 500 }), load({ carrierPayout: 500 }), true],
    ['above maxPrice fails', new LoadFilter({ maxPrice: 499.99 }), load({ carrierPayout: 500 }), false],
    ['no distance passes maxDistance 0', new LoadFilter({ maxDistance: 0 }), load({ distanceMiles: undefined }), true],
    ['a longer distance fails', new LoadFilter({ maxDistance: 100 }), load({ distanceMiles: 100.5 }), false],
    [
      'every test must pass',
      new LoadFilter({ cargoLabel: 'General Freight', maxDistance: 100 }),
      load({ cargoType: 'generalFreight', distanceMiles: 150 }),
      false,
    ],
  ])('%s', (_what, filter, subject, expected) => {
    // A field left undefined skips its check, so in a row with one filter field the result comes
    // from that field alone.
    expect(filter.matches(subject)).toBe(expected);
  });
});

describe('filteredOpenLoadsProvider', () => {
  test('hands out the board list itself with the empty filter, the matching loads otherwise', async () => {
    const { loads, container } = setUp();
    // The listener keeps the filtered list and the board beneath it alive for the whole test; the
    // later reads then see the same feed.
    container.listen(filteredOpenLoadsProvider, () => {});
    // The account session settles first, which rebuilds the board once.
    await flushMicrotasks();
    const board = [fakeLoad({ id: 'a', cargoType: 'medical' }), fakeLoad({ id: 'b', cargoType: 'hazmat' })];
    loads.board.emit(board);
    await flushMicrotasks();
    // Identity is the point: with the empty filter the array from the feed is passed on without a
    // copy, so watchers that compare by reference see no change.
    expect(container.read(filteredOpenLoadsProvider)).toBe(board);
    // The filter is frozen, so it is replaced as a whole. "Hazmat" becomes hazmat and leaves b.
    container.read(loadFilterProvider.notifier).state = new LoadFilter({ cargoLabel: 'Hazmat' });
    await flushMicrotasks();
    expect(container.read(filteredOpenLoadsProvider).map((l) => l.id)).toEqual(['b']);
  });
});

describe('OpenLoadsNotifier', () => {
  test('subscribes at creation: loading until the first list', async () => {
    const { loads, container } = setUp();
    container.listen(openLoadsProvider, () => {});
    // Read without a flush: the subscription is made while the notifier is created, and the state
    // stays loading until something is emitted.
    expect(container.read(openLoadsProvider)).toMatchObject({ loads: [], isLoading: true, error: undefined });
    loads.board.emit([fakeLoad()]);
    expect(container.read(openLoadsProvider)).toMatchObject({ loads: [fakeLoad()], isLoading: false });
  });

  // A network failure shows its own text even though it carries a cause. Another app failure does
  // so when it has no cause; with one, as for a plain error, the board's general text is used.
  test.each<[string, unknown, string]>([
    ['a network failure', new NetworkException(CONNECTION_TEXT, new Error('down')), CONNECTION_TEXT],
    ['an app failure without cause', new NotFoundException('This load is no longer available.'), 'This load is no longer available.'],
    [
      'an app failure with a cause',
      new ServerException('Something went wrong.', new Error('500')),
      'Could not refresh the load board. Pull down to try again.',
    ],
    ['anything else', new Error('odd'), 'Could not refresh the load board. Pull down to try again.'],
  ])('an error event (%s) keeps the loads and shows its text; the next list clears it', (_what, error, text) => {
    const { loads, container } = setUp();
    container.listen(openLoadsProvider, () => {});
    loads.board.emit([fakeLoad()]);
    loads.board.fail(error);
    expect(container.read(openLoadsProvider)).toMatchObject({ loads: [fakeLoad()], isLoading: false, error: text });
    // An empty list is a full answer too: it replaces the kept loads and clears the error.
    loads.board.emit([]);
    expect(container.read(openLoadsProvider)).toMatchObject({ loads: [], error: undefined });
  });

  test('refresh cancels the old feed, keeps the loads while the new one loads', () => {
    const { loads, container } = setUp();
    container.listen(openLoadsProvider, () => {});
    // Held in a variable because `loads.board` means the newest stream once `refresh` has opened
    // another.
    const first = loads.board;
    first.emit([fakeLoad()]);
    container.read(openLoadsProvider.notifier).refresh();
    expect(first.listenerCount).toBe(0);
    expect(loads.boardStreams).toHaveLength(2);
    expect(loads.board.listenerCount).toBe(1);
    // The old loads stay visible with `isLoading` true until the new feed answers, so a refresh
    // does not blank the board.
    expect(container.read(openLoadsProvider)).toMatchObject({ loads: [fakeLoad()], isLoading: true });
  });

  test('a change of the signed-in user reopens the board feed; disposal ends it', async () => {
    const { loads, auth, container } = setUp();
    container.listen(openLoadsProvider, () => {});
    await flushMicrotasks();
    // Counted after the session has settled, so the rebuild it causes is not taken for the one
    // under test.
    const before = loads.boardStreams.length;
    auth.authEvents.emit(fakeUser());
    await flushMicrotasks();
    expect(loads.boardStreams.length).toBe(before + 1);
    // With `before` feeds opened so far, index `before - 1` is the one that was in use; it must
    // have no listener left, or two feeds would write to the board.
    expect(loads.boardStreams[before - 1]?.listenerCount).toBe(0);
    container.dispose();
    expect(loads.board.listenerCount).toBe(0);
  });

  test('a profile re-read of the same user keeps the board feed', async () => {
    const { loads, auth, container } = setUp();
    // Set before the first listen, since the session asks for the current user as it starts.
    auth.onGetCurrentUser = async () => fakeUser({ firstName: 'Ann' });
    container.listen(openLoadsProvider, () => {});
    await flushMicrotasks();
    expect(container.read(authProvider).user?.firstName).toBe('Ann');
    const before = loads.boardStreams.length;
    // Only the first name differs, so the re-read brings a new user object for the same account.
    // The board must depend on who is signed in, not on that object, or every profile refresh
    // would reopen its feed.
    auth.onGetCurrentUser = async () => fakeUser({ firstName: 'Anna' });
    await container.read(authProvider.notifier).refreshProfile();
    await flushMicrotasks();
    expect(container.read(authProvider).user?.firstName).toBe('Anna');
    expect(loads.boardStreams).toHaveLength(before);
  });

  test('a board read by a render that subscribes only later opens one feed', async () => {
    const { loads, container } = setUp();
    // A concurrent render can run several times before it commits and its effects subscribe.
    for (let render = 0; render < 3; render++) {
      // A plain read adds no watcher, as in a render whose effects have not run yet.
      container.read(filteredOpenLoadsProvider);
      // A whole task passes after each read, which gives the disposal of an unwatched provider
      // time to run. The board has to outlast that gap.
      await nextTask();
    }
    container.listen(filteredOpenLoadsProvider, () => {});
    await nextTask();
    // Three reads and a late listener share one feed; a board dropped between renders would have
    // opened a new one each time.
    expect(loads.boardStreams).toHaveLength(1);
    expect(loads.board.listenerCount).toBe(1);
  });

  describe('a regained focus', () => {
    let clockMs = 0;
    beforeEach(() => {
      clockMs = 1_000_000;
      // The function reads `clockMs` at each call, so a test moves time on by adding to the
      // variable, without timers.
      setClockForTests(() => new Date(clockMs));
    });
    afterEach(() => resetClock());

    // An unanswered read holds back a new one even after 5,000 ms. Once answered, the time since
    // the feed opened decides: 300 ms is too soon and 2,000 ms is enough. The rows do not fix the
    // exact limit between the two.
    test.each<[string, boolean, number, boolean]>([
      ['while the first read runs: no new read', false, 5_000, false],
      ['right after the feed opened and read: no new read', true, 300, false],
      ['a while after the feed opened and read: a new read', true, 2_000, true],
    ])('%s', (_what, answered, laterMs, readsAgain) => {
      const { loads, container } = setUp();
      container.listen(openLoadsProvider, () => {});
      const before = loads.boardStreams.length;
      // Without this list the feed is still in its first read, which is the case of the first row.
      if (answered) loads.board.emit([fakeLoad()]);
      clockMs += laterMs;
      container.read(openLoadsProvider.notifier).refreshOnFocus();
      expect(loads.boardStreams).toHaveLength(readsAgain ? before + 1 : before);
    });

    test('the pause counts from the latest opening of the feed', () => {
      const { loads, container } = setUp();
      container.listen(openLoadsProvider, () => {});
      loads.board.emit([fakeLoad()]);
      // The first opening is at 0 ms, the refresh at 5,000 and the focus at 5,300. Counted from
      // the first opening the focus would read again; counted from the refresh only 300 ms have
      // passed, so it must not.
      clockMs += 5_000;
      container.read(openLoadsProvider.notifier).refresh();
      loads.board.emit([fakeLoad()]);
      clockMs += 300;
      // Taken after the refresh, so that only a feed opened by the focus could change the count.
      const before = loads.boardStreams.length;
      container.read(openLoadsProvider.notifier).refreshOnFocus();
      expect(loads.boardStreams).toHaveLength(before);
    });
  });

  describe('the return to the foreground', () => {
    let lifecycle: ((state: AppStateStatus) => void) | null;
    const removed = jest.fn();
    beforeEach(() => {
      lifecycle = null;
      // `removed` is shared by the tests of this group, so earlier calls are cleared before each
      // one.
      removed.mockClear();
      // Keeps the handler that was registered last, so that a test can play the app's state
      // changes by calling it.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
        lifecycle = handler as (state: AppStateStatus) => void;
        return { remove: removed } as unknown as ReturnType<typeof AppState.addEventListener>;
      });
    });
    afterEach(() => jest.restoreAllMocks());

    test('reads the board again on a new feed, keeping the loads meanwhile; other states do not', async () => {
      const { loads, container } = setUp();
      container.listen(openLoadsProvider, () => {});
      // The session's rebuild must be over before the count is taken and before the handler is
      // used, so that both belong to the notifier that stays.
      await flushMicrotasks();
      loads.board.emit([fakeLoad()]);
      const before = loads.boardStreams.length;
      // Leaving the foreground opens no feed; the count moves with "active" alone.
      lifecycle?.('background');
      lifecycle?.('inactive');
      expect(loads.boardStreams).toHaveLength(before);
      lifecycle?.('active');
      expect(loads.boardStreams).toHaveLength(before + 1);
      // The feed is replaced, not joined by a second one: the one in use before has lost its
      // listener.
      expect(loads.boardStreams[before - 1]?.listenerCount).toBe(0);
      expect(container.read(openLoadsProvider)).toMatchObject({ loads: [fakeLoad()], isLoading: true });
      container.dispose();
      expect(removed).toHaveBeenCalled();
    });
  });

  // Only the answer that the load does not exist removes it. After a network failure the load may
  // well still be open, so it stays on the board.
  test.each<[string, unknown, string[]]>([
    ['an answer that the load is gone drops it', new NotFoundException('This load is no longer available.'), ['b']],
    ['any other failure keeps it', new NetworkException(CONNECTION_TEXT, new Error('down')), ['a', 'b']],
  ])("a load's own feed failing: %s from the board", async (_what, failure, left) => {
    const { loads, container } = setUp();
    container.listen(openLoadsProvider, () => {});
    await flushMicrotasks();
    loads.board.emit([fakeLoad({ id: 'a' }), fakeLoad({ id: 'b' })]);
    // Watching the detail opens a stream for this load, separate from the board's, and the failure
    // is sent through that one.
    container.listen(loadDetailProvider('a'), () => {});
    loads.loadStreams.find((s) => s.loadId === 'a')?.stream.fail(failure);
    await flushMicrotasks();
    expect(container.read(openLoadsProvider).loads.map((l) => l.id)).toEqual(left);
    // The detail keeps the failure object itself in both cases, whatever the board makes of it.
    expect(container.read(loadDetailProvider('a')).error).toBe(failure);
  });

  test('a load reported gone leaves the loading state and error as they were; the next list brings what it reads', async () => {
    const { loads, container } = setUp();
    container.listen(openLoadsProvider, () => {});
    await flushMicrotasks();
    loads.board.emit([fakeLoad({ id: 'a' })]);
    // Puts an error text in the state first, so the test can show that removing a load does not
    // clear it.
    loads.board.fail(new NetworkException(CONNECTION_TEXT, new Error('down')));
    const gone = new NotFoundException('This load is no longer available.');
    container.read(unavailableLoadsProvider).reportIfGone('a', gone);
    // An id the board does not hold is passed over without an error.
    container.read(unavailableLoadsProvider).reportIfGone('not-on-the-board', gone);
    expect(container.read(openLoadsProvider)).toMatchObject({ loads: [], isLoading: false, error: CONNECTION_TEXT });
    // The removal is not remembered: the feed is the authority, and a load it lists again is shown
    // again.
    loads.board.emit([fakeLoad({ id: 'a' })]);
    expect(container.read(openLoadsProvider).loads.map((l) => l.id)).toEqual(['a']);
  });

  test('a feed that cannot even open leaves no loading state behind', () => {
    const { loads, container } = setUp();
    // The method itself is replaced, so the failure is thrown while the notifier is being created
    // and not delivered as an event of the feed.
    loads.getOpenLoads = () => {
      throw new ArgumentFailure('bug');
    };
    expect(() => container.read(openLoadsProvider)).toThrow(ArgumentFailure);
  });
});

describe('ShipperLoadsNotifier.fetchShipperLoads', () => {
  test('loads the list; a failure keeps the loads with its text', async () => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    // Unlike the board, this list reads nothing when it is created; it waits for a fetch with the
    // shipper's id.
    expect(loads.calls).toEqual([]);
    loads.onGetShipperLoads = async () => [fakeLoad()];
    await notifier.fetchShipperLoads('shipper-1');
    expect(notifier.state).toMatchObject({ loads: [fakeLoad()], isLoading: false, error: undefined });
    loads.onGetShipperLoads = async () => {
      throw new ServerException('x', new Error('500'));
    };
    // Not awaited, so the loading state can be seen while the read is under way.
    const running = notifier.fetchShipperLoads('shipper-1');
    expect(notifier.state.isLoading).toBe(true);
    await running;
    expect(notifier.state).toMatchObject({
      loads: [fakeLoad()],
      isLoading: false,
      error: 'Could not load your loads. Pull down to try again.',
    });
  });

  // Both reads overlap and the rows swap the order of their answers. The read started last wins,
  // whichever answers first.
  test.each<[string, ('older' | 'newer')[]]>([
    ['the older one answering last is dropped', ['newer', 'older']],
    ['the older one answering first is not shown while the newer runs', ['older', 'newer']],
  ])('overlapping reads: %s', async (_what, order) => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    const answers = { older: deferred<LoadModel[]>(), newer: deferred<LoadModel[]>() };
    // The call is already recorded when the handler runs, so the first read sees a length of 1 and
    // gets the older answer, and the second sees 2 and gets the newer.
    loads.onGetShipperLoads = () => (loads.calls.length === 1 ? answers.older : answers.newer).promise;
    const running = [notifier.fetchShipperLoads('shipper-1'), notifier.fetchShipperLoads('shipper-1')];
    // The defaults satisfy the type of an array access; both rows name two answers.
    const [first = 'older', second = 'newer'] = order;
    answers[first].resolve([fakeLoad({ id: first })]);
    await flushMicrotasks();
    // If the newer answer came first, the list is final and loading ends. If the older came first,
    // it is ignored: the list stays empty and loading goes on for the newer.
    expect(notifier.state).toMatchObject(
      first === 'newer' ? { loads: [fakeLoad({ id: 'newer' })], isLoading: false } : { loads: [], isLoading: true },
    );
    answers[second].resolve([fakeLoad({ id: second })]);
    await Promise.all(running);
    expect(notifier.state).toMatchObject({ loads: [fakeLoad({ id: 'newer' })], isLoading: false, error: undefined });
  });

  test('overlapping reads: a failure of the older read after the newer answered changes nothing', async () => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    const older = deferred<LoadModel[]>();
    loads.onGetShipperLoads = () => older.promise;
    const first = notifier.fetchShipperLoads('shipper-1');
    // The first read already holds the older promise, so changing the handler now affects only the
    // second read.
    loads.onGetShipperLoads = async () => [fakeLoad({ id: 'newer' })];
    await notifier.fetchShipperLoads('shipper-1');
    older.reject(new NetworkException(CONNECTION_TEXT, new Error('down')));
    // Resolves although its read was rejected: the late failure is dropped and neither thrown nor
    // put over the newer list.
    await first;
    expect(notifier.state).toMatchObject({ loads: [fakeLoad({ id: 'newer' })], isLoading: false, error: undefined });
  });

  test('a programming error propagates and still ends the loading state', async () => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    loads.onGetShipperLoads = async () => {
      throw new TypeFailure('bad row');
    };
    // A wrongly shaped row is a fault to surface, so it is rethrown and not turned into an error
    // text. The loading flag must still fall, or the view would show a read that never ends.
    await expect(notifier.fetchShipperLoads('shipper-1')).rejects.toThrow(TypeFailure);
    expect(notifier.state.isLoading).toBe(false);
  });
});

describe('ShipperLoadsNotifier.postLoad', () => {
  // The time stands still at 12:10:00. A post without an answer is looked for among loads created
  // in the last 300 s, so after 12:05:00; the default load of `posted`, from 12:08:00, lies
  // inside.
  const readAt = new Date('2026-03-01T12:10:00Z');
  // These addresses have to match the ones `fakeLoad` gives by default, since the check after a
  // lost answer compares them.
  const body = { pickup_address: '100 Congress Ave, Austin, TX 78701', dropoff_address: '500 Main St, Dallas, TX 75202' };
  // A network failure leaves open whether the server created the load, which is why it leads to a
  // check and not straight to an error.
  const lost = () => new NetworkException(CONNECTION_TEXT, new Error('timed out'));
  const posted = (fields: Parameters<typeof fakeLoad>[0] = {}) =>
    fakeLoad({ id: 'new-load', createdAt: new Date('2026-03-01T12:08:00Z'), ...fields });

  beforeEach(() => setClockForTests(() => readAt));
  afterEach(() => resetClock());

  test('a created load refreshes the list and answers true', async () => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    loads.onGetShipperLoads = async () => [posted()];
    await expect(notifier.postLoad(body, 'shipper-1')).resolves.toBe(true);
    // The read comes after the creation, so the list it brings can already hold the new load.
    expect(loads.calls.map((c) => c.method)).toEqual(['createLoad', 'getShipperLoads']);
    expect(notifier.state.loads).toEqual([posted()]);
    expect(notifier.postError).toBeUndefined();
  });

  test('created, but the following read fails: true, with the read error in the state', async () => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    loads.onGetShipperLoads = async () => {
      throw new NetworkException(CONNECTION_TEXT, new Error('down'));
    };
    // The load exists whatever the read does. Answering false here would invite the shipper to
    // post it a second time.
    await expect(notifier.postLoad(body, 'shipper-1')).resolves.toBe(true);
    expect(notifier.state.error).toBe(CONNECTION_TEXT);
  });

  // These failures come from reading the answer, so the server had already accepted the post. The
  // same `TypeFailure` is rethrown when it comes from reading the list.
  test.each<[string, unknown]>([
    ['an answer that is no JSON', new FormatFailure('Text is not valid JSON')],
    ['an answer without a "load" object', new TypeFailure('Key "load" should be an object')],
  ])('a created answer that cannot be read (%s) still counts as posted', async (_what, failure) => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    loads.onCreateLoad = async () => {
      throw failure;
    };
    loads.onGetShipperLoads = async () => [posted()];
    await expect(notifier.postLoad(body, 'shipper-1')).resolves.toBe(true);
    expect(notifier.state.loads).toEqual([posted()]);
  });

  // The first row meets every condition and each of the next five breaks one. 12:04:00 is 360 s
  // back and too old; 12:05:00 is exactly 300 s back, and the limit itself is excluded. A time the
  // reader filled in proves nothing about when the server created the load, so it does not count
  // even though it lies inside the window.
  test.each<[string, boolean, LoadModel[]]>([
    ['the server created it two minutes ago', true, [posted()]],
    [
      'it has other addresses',
      false,
      [posted({ dropoffLocation: new LocationModel({ address: '1 Elm St, Waco, TX', lat: 0, lng: 0 }) })],
    ],
    ['it was created six minutes ago', false, [posted({ createdAt: new Date('2026-03-01T12:04:00Z') })]],
    ['exactly 300 s ago is not after the moment', false, [posted({ createdAt: new Date('2026-03-01T12:05:00Z') })]],
    ['its creation time was filled in by the reader', false, [posted({ createdAt: readAt, createdAtFromServer: false })]],
    ['it was already in the list before the post', false, [posted({ id: 'known' })]],
    ['there are no loads', false, []],
  ])('a lost answer, then the check finds that %s: %s', async (_what, expected, onServer) => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    // Puts the id "known" into the list before the post. A matching load with that id cannot be
    // the new one, even though its time and addresses fit.
    loads.onGetShipperLoads = async () => [posted({ id: 'known' })];
    await notifier.fetchShipperLoads('shipper-1');
    loads.onCreateLoad = async () => {
      throw lost();
    };
    // From here the handler answers the check that follows the lost post.
    loads.onGetShipperLoads = async () => onServer;
    await expect(notifier.postLoad(body, 'shipper-1')).resolves.toBe(expected);
    expect(notifier.postError).toBe(expected ? undefined : CONNECTION_TEXT);
    // A load that was found brings the checked list into the state. Otherwise the earlier list
    // stays, and what the check read is not shown.
    expect(notifier.state.loads).toEqual(expected ? onServer : [posted({ id: 'known' })]);
  });

  test('a lost answer and a failing check: false, the state untouched', async () => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    loads.onCreateLoad = async () => {
      throw lost();
    };
    loads.onGetShipperLoads = async () => {
      throw lost();
    };
    const before = notifier.state;
    await expect(notifier.postLoad(body, 'shipper-1')).resolves.toBe(false);
    // The same state object: the failed check leaves neither a read error nor a loading flag
    // behind, and the failure shows in `postError` alone.
    expect(notifier.state).toBe(before);
    expect(notifier.postError).toBe(CONNECTION_TEXT);
  });

  test.each<[string, unknown, string]>([
    ['a conflict with the server text', new ConflictException('A load with these details was just posted.'), 'A load with these details was just posted.'],
    ['an auth failure', new AuthException('You do not have access to do that.'), 'You do not have access to do that.'],
    ['a mapped failure with a cause', new ServerException('Something went wrong.', new Error('500')), 'Could not post your load. Please try again.'],
    ['a plain error', new Error('odd'), 'Could not post your load. Please try again.'],
  ])('%s: false and the worded error', async (_what, failure, text) => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    loads.onCreateLoad = async () => {
      throw failure;
    };
    await expect(notifier.postLoad(body, 'shipper-1')).resolves.toBe(false);
    expect(notifier.postError).toBe(text);
    // No read follows, because the check for an existing load is kept for lost answers; these
    // failures are reported at once.
    expect(loads.calls.map((c) => c.method)).toEqual(['createLoad']);
  });

  test('a new post clears the last error; a programming error propagates', async () => {
    const { loads, container } = setUp();
    const notifier = container.read(shipperLoadsProvider.notifier);
    loads.onCreateLoad = async () => {
      throw new Error('odd');
    };
    // Leaves an error text behind, so that the last expectation proves the next post clears it.
    await notifier.postLoad(body, 'shipper-1');
    loads.onCreateLoad = async () => {
      throw new RangeError('bug');
    };
    // The call rejects and does not answer false, and the old text is gone already, so it was
    // cleared before the creation failed.
    await expect(notifier.postLoad(body, 'shipper-1')).rejects.toThrow(RangeError);
    expect(notifier.postError).toBeUndefined();
  });
});

describe('per-load providers', () => {
  test('the detail feed of a load ends when its last watcher goes', async () => {
    const { loads, container } = setUp();
    const subscription = container.listen(loadDetailProvider('load-7'), () => {});
    // Takes the first detail stream; the defaults satisfy the type in case the list were empty.
    const [{ loadId, stream } = { loadId: '', stream: null }] = loads.loadStreams;
    expect(loadId).toBe('load-7');
    stream?.emit(fakeLoad({ id: 'load-7' }));
    expect(container.read(loadDetailProvider('load-7')).value).toEqual(fakeLoad({ id: 'load-7' }));
    subscription.close();
    // Disposal does not happen inside `close`, so a task has to pass before the stream loses its
    // listener.
    await nextTask();
    expect(stream?.listenerCount).toBe(0);
  });

  test('a document is read once per load id while watched, again after invalidation', async () => {
    const { loads, container } = setUp();
    const bol = new BillOfLading({ shipperSignedAt: new Date('2026-03-01T12:00:00Z') });
    loads.onGetBol = async () => bol;
    container.listen(loadBolProvider('load-7'), () => {});
    // A second watcher of the same id shares the first one's read, as does the `future` below; the
    // single recorded call shows it.
    container.listen(loadBolProvider('load-7'), () => {});
    await expect(container.read(loadBolProvider('load-7').future)).resolves.toBe(bol);
    expect(loads.calls).toEqual([{ method: 'getBol', loadId: 'load-7' }]);
    // With watchers still present, invalidating is enough to start the second read; nobody has to
    // ask for the value again.
    container.invalidate(loadBolProvider('load-7'));
    await flushMicrotasks();
    expect(loads.calls).toHaveLength(2);
  });
});
