/*
 * Exercises the active-load state and its notifier against a fake loads repository. The tests
 * cover list reads, the live feed held for each listed load, the step-by-step status walk and
 * local carrier-release changes. Most read a list first, because that read also opens the feeds
 * and gives the walk its loads. They then steer the fake through its replaceable handlers or
 * feeds, and check the state along with the recorded calls. Deferred promises hold a request open
 * where the order of overlapping work matters.
 */
import {
  CONNECTION_TEXT,
  FormatFailure,
  NetworkException,
  ServerException,
  TimeoutFailure,
  TypeFailure,
  UnknownException,
} from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { LoadStatusUpdate, type LoadModel, type LoadStatus } from '@/models/loadModel';
import { deferred } from '@/testing/deferred';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { flushMicrotasks } from '@/testing/timing';

import { ActiveLoadState, activeLoadProvider } from './activeLoadProvider';
import { loadsRepositoryProvider } from './repositories';

/**
 * Builds a separate container and fake for each test. notifier and state are functions that read
 * the container every time, because a value kept from before an invalidate or a state change would
 * be stale.
 */
function setUp(read: LoadModel[] = []) {
  const repository = new FakeLoadsRepository();
  repository.onGetMyLoads = async () => read;
  const container = new ProviderContainer({ overrides: [loadsRepositoryProvider.overrideWithValue(repository)] });
  const notifier = () => container.read(activeLoadProvider.notifier);
  return { repository, container, notifier, state: () => container.read(activeLoadProvider) };
}

const ids = (loads: readonly LoadModel[]) => loads.map((load) => load.id);

/**
 * Reads sort the loads furthest along first: inTransit, then arrivedAtPickup, then accepted. A
 * test that supplies them in another order therefore checks the sorting too.
 */
const atPickup = fakeLoad({ id: 'l-pickup', status: 'arrivedAtPickup', paymentStatus: 'paid' });
const inTransit = fakeLoad({ id: 'l-transit', status: 'inTransit' });
const accepted = fakeLoad({ id: 'l-accepted', status: 'accepted' });

// [failure, user text]: the connection text, a server's own wording, the fallback otherwise.
const wording = (fallback: string): [string, unknown, string][] => [
  ['a lost connection', new NetworkException('offline', new Error('socket')), CONNECTION_TEXT],
  ['a refusal worded by the server', new ServerException('Load must be picked up first.'), 'Load must be picked up first.'],
  ['a wrapped backend error', new UnknownException('Something went wrong.', new Error('pg')), fallback],
  ['an ordinary failure', new TimeoutFailure('late'), fallback],
];

describe('ActiveLoadState', () => {
  // The texts differ from the other fields: leaving one out of copyWith erases it. Code that wants
  // to keep an error has to pass it on, and passing only error still drops loadError.
  it('copyWith keeps what is not given but clears both texts unless they are passed on', () => {
    const state = new ActiveLoadState({ loads: [atPickup], selectedLoadId: 'l-pickup', error: 'e', loadError: 'le' });
    expect(state.copyWith({ isUpdating: true })).toMatchObject({
      loads: [atPickup],
      selectedLoadId: 'l-pickup',
      isUpdating: true,
      error: undefined,
      loadError: undefined,
    });
    expect(state.copyWith({ error: state.error })).toMatchObject({ error: 'e', loadError: undefined });
  });

  // The selected id is only a preference. When it is unset or matches no load in the list, the
  // first load is used, and an empty list gives undefined even with an id set.
  it.each<[string, string | undefined, LoadModel[], string | undefined]>([
    ['the selected load', 'l-transit', [atPickup, inTransit], 'l-transit'],
    ['the first load without a selection', undefined, [atPickup, inTransit], 'l-pickup'],
    ['the first load when the selected one left the list', 'gone', [atPickup, inTransit], 'l-pickup'],
    ['none without loads', 'l-pickup', [], undefined],
  ])('load is %s', (_name, selectedLoadId, loads, expected) => {
    expect(new ActiveLoadState({ loads, selectedLoadId }).load?.id).toBe(expected);
  });
});

describe('ActiveLoadNotifier reads', () => {
  // Delivered and open loads are dropped from the read, leaving inTransit before accepted. The
  // refused update supplies an action error, which must stay visible while the next read is
  // pending and go once that read succeeds.
  it('shows loading over the held list with the action error kept, then the active loads in order', async () => {
    const { repository, notifier, state } = setUp([
      fakeLoad({ id: 'd', status: 'delivered' }),
      accepted,
      inTransit,
      fakeLoad({ id: 'o', status: 'open' }),
    ]);
    repository.onUpdateLoadStatus = async () => {
      throw new ServerException('Refused.');
    };
    await notifier().fetch('carrier-1');
    notifier().selectLoad('l-transit');
    await notifier().updateLoadStatus('l-transit', 'arrivedAtDropoff');

    // Holding the read open lets the test look at the state between its start and its end;
    // loadActiveLoad must not be awaited until the promise is resolved.
    const pending = deferred<LoadModel[]>();
    repository.onGetMyLoads = () => pending.promise;
    const loading = notifier().loadActiveLoad('carrier-1');
    expect(state()).toMatchObject({ isLoading: true, error: 'Refused.', loadError: undefined });
    pending.resolve([accepted, fakeLoad({ id: 'd', status: 'delivered' }), inTransit]);
    await loading;

    // Filtered by method because the repository also records the other requests, such as the feed
    // subscriptions.
    expect(repository.calls.filter((call) => call.method === 'getMyLoads')).toEqual([
      { method: 'getMyLoads', carrierId: 'carrier-1' },
      { method: 'getMyLoads', carrierId: 'carrier-1' },
    ]);
    expect(ids(state().loads)).toEqual(['l-transit', 'l-accepted']);
    expect(state()).toMatchObject({
      selectedLoadId: 'l-transit',
      hasLoaded: true,
      isLoading: false,
      isUpdating: false,
      error: undefined,
      loadError: undefined,
    });
  });

  // Runs once per row of the wording table. The fallback here is the text for reads; the status
  // walk further down uses the same failures with its own fallback.
  it.each(wording('Could not load your deliveries. Check your connection and try again.'))(
    'a failed read after a good one (%s) keeps the list and selection and sets loadError',
    async (_name, failure, text) => {
      const { repository, notifier, state } = setUp([atPickup, inTransit]);
      await notifier().fetch('carrier-1');
      notifier().selectLoad('l-pickup');
      repository.onGetMyLoads = async () => {
        throw failure;
      };
      await notifier().loadActiveLoad('carrier-1');
      // The order is the sorted one from the first, good read, not the order in which the loads
      // were supplied.
      expect(ids(state().loads)).toEqual(['l-transit', 'l-pickup']);
      expect(state()).toMatchObject({ selectedLoadId: 'l-pickup', hasLoaded: true, isLoading: false, loadError: text });

      // A later live update clears the read's text.
      repository.feedsOf('l-pickup')[0]?.emit(atPickup);
      expect(state().loadError).toBeUndefined();
    },
  );

  // Unlike the failures in the wording table, a TypeFailure rejects the call instead of becoming a
  // loadError. The loading flag must still be reset, or the state would stay loading for good, and
  // hasLoaded turns true although nothing was read.
  it('lets a programming error through and still ends the loading read', async () => {
    const { repository, notifier, state } = setUp();
    repository.onGetMyLoads = async () => {
      throw new TypeFailure('Key "id" should be a string');
    };
    await expect(notifier().loadActiveLoad('carrier-1')).rejects.toBeInstanceOf(TypeFailure);
    expect(state()).toMatchObject({ isLoading: false, hasLoaded: true });
  });

  it('applies only the most recently started read, and none started before a clear', async () => {
    const { repository, notifier, state } = setUp();
    const older = deferred<LoadModel[]>();
    const newer = deferred<LoadModel[]>();
    // Relies on the fake recording a call before it runs this handler: a length of 1 means the
    // first read, and every later one gets the newer promise.
    repository.onGetMyLoads = () => (repository.calls.length === 1 ? older.promise : newer.promise);
    const first = notifier().fetch('carrier-1');
    const second = notifier().loadActiveLoad('carrier-1');
    // The reads finish in reverse order. The older answer arrives last and must be ignored, so the
    // list keeps l-transit rather than going back to l-pickup.
    newer.resolve([inTransit]);
    await second;
    older.resolve([atPickup]);
    await first;
    expect(ids(state().loads)).toEqual(['l-transit']);

    const third = deferred<LoadModel[]>();
    repository.onGetMyLoads = () => third.promise;
    const late = notifier().fetch('carrier-1');
    // Clearing also outdates a read that is still under way. If its late answer were applied, the
    // cleared list would fill again and a feed would open for l-pickup.
    notifier().clearActiveLoad();
    third.resolve([atPickup]);
    await late;
    expect(state()).toEqual(new ActiveLoadState());
    expect(repository.feedsOf('l-pickup')).toHaveLength(0);
  });
});

describe('ActiveLoadNotifier live feeds', () => {
  // The second read returns the same loads and must reuse their feeds. In the third, l-pickup
  // comes back as delivered, so it leaves the active list and its feed loses its listener, while
  // l-accepted gains one.
  it('holds one feed per load after every read: a load that left is cancelled, a new one opened', async () => {
    const { repository, notifier } = setUp([atPickup, inTransit]);
    await notifier().fetch('carrier-1');
    await notifier().fetch('carrier-1');
    expect(repository.feedsOf('l-pickup')).toHaveLength(1);
    expect(repository.feedsOf('l-transit')).toHaveLength(1);

    repository.onGetMyLoads = async () => [inTransit, accepted, fakeLoad({ id: 'l-pickup', status: 'delivered' })];
    await notifier().fetch('carrier-1');
    // Comparing the whole array checks two things: [0] means exactly one feed was ever opened for
    // the load, and nobody listens to it now.
    expect(repository.feedsOf('l-pickup').map((feed) => feed.listenerCount)).toEqual([0]);
    expect(repository.feedsOf('l-transit').map((feed) => feed.listenerCount)).toEqual([1]);
    expect(repository.feedsOf('l-accepted').map((feed) => feed.listenerCount)).toEqual([1]);
  });

  it('puts an update in place whatever its status, keeps the action error, and ignores other ids', async () => {
    const { repository, notifier, state } = setUp([inTransit, atPickup]);
    await notifier().fetch('carrier-1');
    await notifier().updateLoadStatus('missing', 'pickedUp');
    repository.onUpdateLoadStatus = async () => {
      throw new ServerException('Refused.');
    };
    await notifier().updateLoadStatus('l-transit', 'arrivedAtDropoff');

    // A read would filter a delivered load out, but a live update only replaces the entry with the
    // same id. The load keeps its first place and stays on show after delivery.
    const delivered = fakeLoad({ id: 'l-transit', status: 'delivered' });
    repository.feedsOf('l-transit')[0]?.emit(delivered);
    expect(state().loads.map((load) => [load.id, load.status])).toEqual([
      ['l-transit', 'delivered'],
      ['l-pickup', 'arrivedAtPickup'],
    ]);
    expect(state().error).toBe('Refused.');

    const before = state().loads;
    // The update comes through the feed of l-pickup but carries an id that is not in the list, so
    // it must neither replace l-pickup nor be added.
    repository.feedsOf('l-pickup')[0]?.emit(fakeLoad({ id: 'stranger', status: 'inTransit' }));
    expect(state().loads).toEqual(before);
  });

  // An error does not end the feed. The subscription still counts as open, so the next read must
  // not add a second one, which would deliver each update twice.
  it('reports a failed feed and keeps it: it goes on delivering and no read opens a second one', async () => {
    const { repository, notifier, state } = setUp([atPickup]);
    await notifier().fetch('carrier-1');
    const feed = repository.feedsOf('l-pickup')[0];
    feed?.fail(new NetworkException('offline'));
    expect(state().error).toBe('Lost connection to live updates. Pull to refresh.');

    feed?.emit(fakeLoad({ id: 'l-pickup', status: 'pickedUp' }));
    expect(state().load?.status).toBe('pickedUp');
    await notifier().fetch('carrier-1');
    expect(repository.feedsOf('l-pickup')).toHaveLength(1);
  });

  // Dismissal clears the selected id instead of moving it to another load. The load shown then
  // comes from the fallback to the first entry, here l-pickup, and the feeds of the other loads
  // stay open.
  it('dismissal cancels that feed and clears the selection; the first remaining load is shown', async () => {
    const { repository, notifier, state } = setUp([inTransit, atPickup, accepted]);
    await notifier().fetch('carrier-1');
    notifier().selectLoad('l-transit');
    notifier().dismissLoad('l-transit');
    expect(repository.feedsOf('l-transit')[0]?.listenerCount).toBe(0);
    expect(repository.feedsOf('l-pickup')[0]?.listenerCount).toBe(1);
    expect(ids(state().loads)).toEqual(['l-pickup', 'l-accepted']);
    expect(state()).toMatchObject({ selectedLoadId: undefined, hasLoaded: true, lastUpdate: undefined });
    expect(state().load?.id).toBe('l-pickup');
  });

  it.each<[string, (setup: ReturnType<typeof setUp>) => void]>([
    ['clearing', ({ notifier }) => notifier().clearActiveLoad()],
    ['the account reset (dispose)', ({ container }) => container.invalidate(activeLoadProvider)],
  ])('%s cancels every feed', async (_name, end) => {
    const setup = setUp([inTransit, atPickup]);
    await setup.notifier().fetch('carrier-1');
    end(setup);
    expect(setup.repository.loadStreams.map(({ stream }) => stream.listenerCount)).toEqual([0, 0]);
    // After the invalidate case this read builds a new notifier, so both endings must give the
    // same empty state.
    expect(setup.state()).toEqual(new ActiveLoadState());
  });
});

describe('ActiveLoadNotifier status walk', () => {
  // The walk sends each status between the current one and the target as its own request, in
  // order: from arrivedAtPickup to inTransit it sends pickedUp, then inTransit. A load already at
  // the target counts as success without any request.
  it.each<[string, LoadStatus, LoadStatus, LoadStatus[]]>([
    ['one step from accepted', 'accepted', 'arrivedAtPickup', ['arrivedAtPickup']],
    ['two steps, in order', 'arrivedAtPickup', 'inTransit', ['pickedUp', 'inTransit']],
    ['none when already at the target', 'arrivedAtDropoff', 'arrivedAtDropoff', []],
  ])('%s', async (_name, from, target, steps) => {
    const { repository, notifier, state } = setUp([fakeLoad({ id: 'l-1', status: from })]);
    await notifier().fetch('carrier-1');
    await expect(notifier().advanceLoadStatusTo('l-1', target)).resolves.toBe(true);
    expect(repository.statusesSent('l-1')).toEqual(steps);
    expect(state().load?.status).toBe(target);
    expect(state()).toMatchObject({ isUpdating: false, error: undefined });
  });

  // Payment fields are overwritten only when the answer carries them. An empty answer leaves the
  // paid status that atPickup started with, yet it still becomes lastUpdate, as the same object.
  it.each<[string, LoadStatusUpdate, string | undefined, Date | undefined]>([
    [
      'an answer with payment fields stores them',
      new LoadStatusUpdate({ paymentStatus: 'released', payoutReleaseAfter: new Date('2026-03-09T15:00:00Z') }),
      'released',
      new Date('2026-03-09T15:00:00Z'),
    ],
    ['an answer without them keeps the load\'s own', new LoadStatusUpdate(), 'paid', undefined],
  ])('%s, and is kept as the last update', async (_name, answer, paymentStatus, payoutReleaseAfter) => {
    const { repository, notifier, state } = setUp([atPickup]);
    repository.onUpdateLoadStatus = async () => answer;
    await notifier().fetch('carrier-1');
    await notifier().advanceLoadStatusTo('l-pickup', 'pickedUp');
    expect(state().load).toMatchObject({ status: 'pickedUp', paymentStatus, payoutReleaseAfter });
    expect(state().lastUpdate).toBe(answer);
  });

  // A FormatFailure means the reply could not be parsed, not that the step was refused. Both steps
  // fail this way here, and the walk still carries on to the target and reports true.
  it('counts a step whose accepted answer cannot be read as done', async () => {
    const { repository, notifier, state } = setUp([atPickup]);
    repository.onUpdateLoadStatus = async () => {
      throw new FormatFailure('Text is not valid JSON');
    };
    await notifier().fetch('carrier-1');
    await expect(notifier().advanceLoadStatusTo('l-pickup', 'inTransit')).resolves.toBe(true);
    expect(repository.statusesSent('l-pickup')).toEqual(['pickedUp', 'inTransit']);
    expect(state().load?.status).toBe('inTransit');
  });

  it.each(wording('Could not update this load. Please try again.'))(
    'a refused step (%s) shows its text, sends nothing more and reads the load again',
    async (_name, failure, text) => {
      const { repository, notifier, state } = setUp([atPickup]);
      repository.onUpdateLoadStatus = async () => {
        throw failure;
      };
      // Answers with held where the listed load says paid, so the check on paymentStatus below
      // proves that the re-read load replaced the one in the list.
      repository.onGetLoadById = async (id) => fakeLoad({ id, status: 'arrivedAtPickup', paymentStatus: 'held' });
      await notifier().fetch('carrier-1');

      await expect(notifier().advanceLoadStatusTo('l-pickup', 'inTransit')).resolves.toBe(false);
      // Reaching inTransit takes two steps; after the refusal of pickedUp the second must not be
      // sent.
      expect(repository.statusesSent('l-pickup')).toEqual(['pickedUp']);
      expect(repository.calls.filter((call) => call.method === 'getLoadById')).toEqual([
        { method: 'getLoadById', loadId: 'l-pickup' },
      ]);
      expect(state().load?.paymentStatus).toBe('held');
      expect(state()).toMatchObject({ error: text, isUpdating: false });
    },
  );

  it('a failed re-read is only logged', async () => {
    const { repository, notifier, state } = setUp([atPickup]);
    repository.onUpdateLoadStatus = async () => {
      throw new ServerException('Refused.');
    };
    repository.onGetLoadById = async () => {
      throw new NetworkException('offline');
    };
    await notifier().fetch('carrier-1');
    // Started after the fetch so that only lines written during the walk are captured; the finally
    // block ends the capture even if the walk throws.
    const log = captureDebugLog();
    try {
      await notifier().advanceLoadStatusTo('l-pickup', 'pickedUp');
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['[ActiveLoad] resync failed: NetworkException: offline']);
    // The error stays that of the refused step; the network failure of the re-read must not
    // replace it.
    expect(state()).toMatchObject({ error: 'Refused.', isUpdating: false });
    expect(state().load?.status).toBe('arrivedAtPickup');
  });

  it('returns false for a load not in the list, without a request or a change', async () => {
    const { repository, notifier, state } = setUp([atPickup]);
    await notifier().fetch('carrier-1');
    const before = state();
    await expect(notifier().advanceLoadStatusTo('elsewhere', 'pickedUp')).resolves.toBe(false);
    // Compares identity, not content: even an equal copy would mean that the state had been set
    // again.
    expect(state()).toBe(before);
    expect(repository.calls.map((call) => call.method)).toEqual(['getMyLoads', 'subscribeToLoad']);
  });

  it('stays updating when a read lands mid-walk, and the next step patches the new list', async () => {
    const { repository, notifier, state } = setUp([atPickup]);
    await notifier().fetch('carrier-1');
    const firstStep = deferred<LoadStatusUpdate>();
    // Only the pickedUp step is held back; the inTransit step that follows is answered at once.
    repository.onUpdateLoadStatus = (_id, status) => (status === 'pickedUp' ? firstStep.promise : Promise.resolve(new LoadStatusUpdate()));

    const walk = notifier().advanceLoadStatusTo('l-pickup', 'inTransit');
    expect(state().isUpdating).toBe(true);
    // The read lands between two steps and moves l-pickup from first to second place. The walk
    // must find its load by id in the current list, since a remembered position or list would
    // patch the wrong load or undo the read. The read must not reset isUpdating either.
    repository.onGetMyLoads = async () => [fakeLoad({ id: 'l-pickup', status: 'pickedUp' }), inTransit];
    await notifier().fetch('carrier-1');
    expect(ids(state().loads)).toEqual(['l-transit', 'l-pickup']);
    expect(state().isUpdating).toBe(true);

    firstStep.resolve(new LoadStatusUpdate());
    await expect(walk).resolves.toBe(true);
    expect(state().loads.map((load) => [load.id, load.status])).toEqual([
      ['l-transit', 'inTransit'],
      ['l-pickup', 'inTransit'],
    ]);
    expect(state().isUpdating).toBe(false);
  });

  // From arrivedAtPickup the walk would need three steps. The provider is invalidated while the
  // first is pending, so the walk resolves to false and the other two are never sent.
  it('sends no further step once the notifier is disposed', async () => {
    const { repository, container, notifier } = setUp([atPickup]);
    await notifier().fetch('carrier-1');
    const firstStep = deferred<LoadStatusUpdate>();
    repository.onUpdateLoadStatus = () => firstStep.promise;
    const walk = notifier().advanceLoadStatusTo('l-pickup', 'arrivedAtDropoff');
    container.invalidate(activeLoadProvider);
    firstStep.resolve(new LoadStatusUpdate());
    await expect(walk).resolves.toBe(false);
    // Gives a wrongly continued walk time to send its next step before the requests are checked.
    await flushMicrotasks();
    expect(repository.statusesSent('l-pickup')).toEqual(['pickedUp']);
  });

  // A RangeError is not turned into an error text but rejects the walk. The updating flag must
  // still be reset, and no later step may follow.
  it('lets a programming error of a step through and still ends the walk', async () => {
    const { repository, notifier, state } = setUp([atPickup]);
    repository.onUpdateLoadStatus = async () => {
      throw new RangeError('bug');
    };
    await notifier().fetch('carrier-1');
    await expect(notifier().advanceLoadStatusTo('l-pickup', 'inTransit')).rejects.toBeInstanceOf(RangeError);
    expect(repository.statusesSent('l-pickup')).toEqual(['pickedUp']);
    expect(state().isUpdating).toBe(false);
  });
});

describe('ActiveLoadNotifier.applyCarrierRelease', () => {
  const requested = new Date('2026-03-04T21:05:00Z');
  const withRequest = fakeLoad({
    id: 'l-1',
    status: 'assigned',
    carrierReleaseRequestedAt: new Date('2026-03-01T10:00:00Z'),
    carrierReleaseReason: 'Truck broke down',
  });

  // Leaving out the whole release means withdrawal and clears both fields, while a request that
  // only lacks a reason keeps the one already stored, here "Truck broke down".
  it.each<[string, { requestedAt?: Date; reason?: string } | undefined, Date | undefined, string | undefined]>([
    ['a withdrawal clears the time and the reason', undefined, undefined, undefined],
    ['a request with a reason sets both', { requestedAt: requested, reason: 'Family emergency' }, requested, 'Family emergency'],
    ['a request without a reason keeps the previous reason', { requestedAt: requested }, requested, 'Truck broke down'],
  ])('%s', async (_name, release, at, reason) => {
    const { repository, notifier, state } = setUp([withRequest, accepted]);
    await notifier().fetch('carrier-1');
    // Puts an error text in the state first. As copyWith drops texts that are not passed on, the
    // last check shows that applyCarrierRelease passes this one on.
    repository.feedsOf('l-1')[0]?.fail(new NetworkException('offline'));
    notifier().applyCarrierRelease('l-1', release);
    expect(state().loads.find((load) => load.id === 'l-1')).toMatchObject({
      status: 'assigned',
      carrierReleaseRequestedAt: at,
      carrierReleaseReason: reason,
    });
    // The identity check shows that the other load is the very same object, not a rebuilt copy.
    expect(state().loads.find((load) => load.id === 'l-accepted')).toBe(accepted);
    expect(state().error).toBe('Lost connection to live updates. Pull to refresh.');
  });
});
