/*
 * Exercises the bootstrap that connects sign-in, the active loads and the app lifecycle to the
 * delivery tracking engine. The container holds the real providers over fake repositories,
 * location and preferences, and spies on the engine record what the bootstrap passes on. Tests
 * emit auth events, change the app state or advance fake time, flush microtasks so the providers
 * settle, and then compare the recorded syncs and load reads. The order inside setUp matters: the
 * spies go in before the bootstrap starts, and the bootstrap starts before the account reset.
 */
import type { AppStateStatus } from 'react-native';

import { ProviderContainer } from '@/core/state';
import type { LoadModel } from '@/models/loadModel';
import type { UserModel } from '@/models/userModel';
import { locationSourceProvider, preferencesProvider } from '@/platform/providers';
import { fakeUser, FakeAuthRepository } from '@/testing/fakeAuthRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeLocationSource } from '@/testing/fakeLocation';
import { FakePreferences } from '@/testing/fakePlatform';
import { FakeTrackingRepository } from '@/testing/fakeTrackingRepository';
import { flushMicrotasks } from '@/testing/timing';

import type { AppLifecycle } from './appLifecycleProvider';
import { appLifecycleProvider } from './appLifecycleProvider';
import { deliveryTrackingBootstrapProvider, deliveryTrackingProvider } from './deliveryTrackingProvider';
import { authRepositoryProvider, loadsRepositoryProvider, trackingRepositoryProvider } from './repositories';
import { sessionResetProvider } from './sessionResetProvider';

const carrier = fakeUser({ id: 'carrier-1', role: 'carrier' });
const otherCarrier = fakeUser({ id: 'carrier-2', role: 'carrier' });
const shipper = fakeUser({ id: 'shipper-1', role: 'shipper' });

/**
 * With no stored sharing choices, the in-transit load is tracked by itself and the accepted one is
 * not. Several tests below rest on that difference.
 */
const inTransit = fakeLoad({ id: 'l-transit', status: 'inTransit', carrierId: 'carrier-1' });
const accepted = fakeLoad({ id: 'l-accepted', status: 'accepted', carrierId: 'carrier-1' });
const theirs = fakeLoad({ id: 'l-theirs', status: 'pickedUp', carrierId: 'carrier-2' });

/**
 * An app state the tests switch by hand. The listener set is exposed so a test can check that the
 * bootstrap unsubscribes.
 */
class FakeLifecycle implements AppLifecycle {
  currentState: AppStateStatus = 'active';
  readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  change(state: AppStateStatus): void {
    // Set before the listeners run, so one that reads currentState sees the same value it is
    // handed.
    this.currentState = state;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // disturb the loop.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The syncs without repeats of the one before: a list published again changes nothing. */
const changes = (syncs: [string | null, string[]][]) =>
  syncs.filter((sync, i) => i === 0 || JSON.stringify(sync) !== JSON.stringify(syncs[i - 1]));

/**
 * Wires up one container with the given user already signed in. Loads are looked up by carrier id,
 * and an id without an entry gets an empty list.
 */
function setUp(signedIn: UserModel | null, loadsOf: Record<string, LoadModel[]> = {}) {
  const auth = new FakeAuthRepository();
  auth.onGetCurrentUser = async () => signedIn;
  const loads = new FakeLoadsRepository();
  loads.onGetMyLoads = async (carrierId) => loadsOf[carrierId] ?? [];
  const lifecycle = new FakeLifecycle();
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(auth),
      loadsRepositoryProvider.overrideWithValue(loads),
      trackingRepositoryProvider.overrideWithValue(new FakeTrackingRepository()),
      locationSourceProvider.overrideWithValue(new FakeLocationSource()),
      preferencesProvider.overrideWithValue(new FakePreferences()),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  // Reading the engine here creates it ahead of the bootstrap, so the spies below also catch the
  // very first sync.
  const engine = container.read(deliveryTrackingProvider.notifier);
  const syncs: [string | null, string[]][] = [];
  // Kept from before the spy is installed; calling engine.syncLoads inside the mock would call the
  // mock again without end.
  const syncLoads = engine.syncLoads.bind(engine);
  jest.spyOn(engine, 'syncLoads').mockImplementation((carrierId, list) => {
    // Stores the ids rather than the loads, so that expectations stay short, and then passes the
    // call on so that the engine really tracks.
    syncs.push([carrierId, list.map((load) => load.id)]);
    return syncLoads(carrierId, list);
  });
  // A spy without an implementation of its own still runs the real recheck.
  const recheck = jest.spyOn(engine, 'recheck');
  container.listen(deliveryTrackingBootstrapProvider, () => {});
  // As in the app: the account reset starts after the bootstrap, so it hears each change later.
  container.listen(sessionResetProvider, () => {});
  // The carrier id of each load read so far, in call order; its length shows how often the loads
  // were fetched.
  const reads = () => loads.calls.filter((call) => call.method === 'getMyLoads').map((call) => call.carrierId);
  return { auth, container, engine, lifecycle, syncs, recheck, reads };
}

beforeEach(() => {
  // Installed before setUp runs, so the periodic refresh is created on the fake clock and can be
  // advanced by exact amounts.
  jest.useFakeTimers({ now: new Date('2026-03-04T15:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the signed-in user and the active loads', () => {
  test('a carrier signed in at start-up: the loads are read and each new list reaches the engine', async () => {
    const { syncs, reads, engine } = setUp(carrier, { 'carrier-1': [accepted, inTransit] });
    await flushMicrotasks(40);
    // One read only: publishing the list to the engine must not cause another fetch.
    expect(reads()).toEqual(['carrier-1']);
    // The list in the order the active loads keep it.
    expect(changes(syncs)).toEqual([
      ['carrier-1', []],
      ['carrier-1', ['l-transit', 'l-accepted']],
    ]);
    // Shows that the sync reached the real engine through the spy: the accepted load was passed on
    // but is not shared.
    expect([...engine.state.trackedLoadIds]).toEqual(['l-transit']);
  });

  test.each<[string, UserModel | null]>([
    ['a shipper', shipper],
    ['nobody', null],
  ])('with %s signed in no loads are read and the engine hears no carrier', async (_label, user) => {
    // The shipper's id does have an in-transit load, so the empty result comes from the role and
    // not from a lack of data.
    const { syncs, reads } = setUp(user, { 'shipper-1': [inTransit] });
    await flushMicrotasks(40);
    expect(reads()).toEqual([]);
    expect(syncs.every(([carrierId, ids]) => carrierId === null && ids.length === 0)).toBe(true);
  });

  test('signing out leaves the engine without a carrier or loads', async () => {
    const { auth, syncs } = setUp(carrier, { 'carrier-1': [inTransit] });
    await flushMicrotasks(40);
    // Emptied in place, because the spy keeps pushing into this same array; from here on only
    // syncs after the sign-out count.
    syncs.length = 0;
    auth.authEvents.emit(null);
    await flushMicrotasks(40);
    expect(changes(syncs)).toEqual([[null, []]]);
  });

  // The second case goes from one carrier to the next with no signed-out state between, so the
  // change of user id alone has to replace the loads.
  test.each<[string, (UserModel | null)[]]>([
    ['after a sign-out', [null, otherCarrier]],
    ['straight after the first one', [otherCarrier]],
  ])('another carrier signing in %s: the engine hears only the new carrier’s loads', async (_label, events) => {
    const { auth, syncs, reads } = setUp(carrier, { 'carrier-1': [inTransit], 'carrier-2': [theirs] });
    await flushMicrotasks(40);
    syncs.length = 0;
    for (const user of events) {
      auth.authEvents.emit(user);
      // Each event settles before the next one, so the sign-out takes full effect before the new
      // carrier arrives.
      await flushMicrotasks(40);
    }
    // The account reset replaced the active loads; the bootstrap still hears the new list.
    expect(reads()).toEqual(['carrier-1', 'carrier-2']);
    // Syncs without a carrier are left out, since they may occur during the change. What remains
    // must start with an empty list and never name the first carrier.
    expect(changes(syncs).filter(([carrierId]) => carrierId !== null)).toEqual([
      ['carrier-2', []],
      ['carrier-2', ['l-theirs']],
    ]);
  });
});

describe('resume and the periodic refresh', () => {
  test('each return to the foreground rechecks the engine; nothing after the bootstrap ends', async () => {
    // This carrier has no loads: the recheck on resume does not depend on anything being shared.
    const { container, lifecycle, recheck } = setUp(carrier);
    await flushMicrotasks(40);
    lifecycle.change('inactive');
    lifecycle.change('background');
    // Leaving the foreground passes through two states here, and neither may trigger a recheck.
    expect(recheck).not.toHaveBeenCalled();
    lifecycle.change('active');
    expect(recheck).toHaveBeenCalledTimes(1);
    container.dispose();
    // The subscription has to go with the container, or later app state changes would still reach
    // a disposed engine.
    expect(lifecycle.listeners.size).toBe(0);
  });

  // In the first case the reads fall at 0 s, 300 s and 600 s, which makes three. In the last one
  // loads exist for carrier-1, but nobody is signed in to read them.
  test.each<[string, UserModel | null, LoadModel[], string[]]>([
    ['a carrier sharing a load is read again every 300 s', carrier, [inTransit], ['carrier-1', 'carrier-1', 'carrier-1']],
    ['a carrier sharing nothing is not', carrier, [accepted], ['carrier-1']],
    ['nobody signed in is not', null, [inTransit], []],
  ])('%s', async (_label, user, list, expected) => {
    const { reads } = setUp(user, { 'carrier-1': list });
    await flushMicrotasks(40);
    // One millisecond short of the interval: only the start-up read may have happened, or none
    // when nobody is signed in.
    await jest.advanceTimersByTimeAsync(299_999);
    expect(reads()).toEqual(expected.slice(0, 1));
    await jest.advanceTimersByTimeAsync(1);
    // A second full interval shows that the refresh repeats and is not a single delayed read.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(reads()).toEqual(expected);
  });

  test('the refresh stops with the bootstrap', async () => {
    const { container, reads } = setUp(carrier, { 'carrier-1': [inTransit] });
    await flushMicrotasks(40);
    // Disposed while a load is being shared, the state in which the refresh would otherwise
    // continue; three more intervals then pass without a read.
    container.dispose();
    await jest.advanceTimersByTimeAsync(900_000);
    expect(reads()).toEqual(['carrier-1']);
  });
});
