/*
 * Tests the delivery tracking engine directly, without providers: which loads it shares, how it
 * opens and reopens the position stream, and how it queues, stores and sends pings. Each test
 * builds an engine over a fake location source, a scripted repository and a real store on fake
 * preferences. A sync names the carrier and the loads, pushed fixes become one ping per tracked
 * load, and the queue drains in batches whose outcome decides what stays. Time is faked from a
 * fixed start, so cadences, retries and age limits are checked to the millisecond.
 */
import type { AppStateStatus } from 'react-native';

import { AuthException, ConflictException, NetworkException, ValidationException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { LocationPingCadence, type LocationAccess } from '@/models/location';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { LocationPing } from '@/models/locationPing';
import { LocationServiceDisabledError } from '@/platform/location/types';
import type { TrackingRepository } from '@/repositories/interfaces/trackingRepository';
import { deferred } from '@/testing/deferred';
import { fakeLoad } from '@/testing/fakeLoadsRepository';
import { FakeLocationSource, gpsFix } from '@/testing/fakeLocation';
import { FakePreferences } from '@/testing/fakePlatform';
import { flushMicrotasks } from '@/testing/timing';

import { PENDING_PINGS_KEY, SHARING_OVERRIDES_KEY, SharedPrefsDeliveryTrackingStore } from './deliveryTrackingStore';
import { DeliveryTrackingNotifier, type TrackingBlock } from './deliveryTrackingNotifier';

/**
 * The fake clock starts here in every test, so ping ages and expected timestamps are computed from
 * it.
 */
const T0 = new Date('2026-03-04T15:00:00.000Z');

/**
 * Records each insert as a list of load ids and lets the test decide its outcome.
 */
class FakeTrackingRepository implements Pick<TrackingRepository, 'postLocationPings'> {
  readonly batches: string[][] = [];
  /** Decides each insert; accepted unless set. */
  answer: (batch: readonly LocationPing[]) => Promise<void> | void = () => undefined;

  async postLocationPings(pings: readonly LocationPing[]): Promise<void> {
    // Recorded before the answer, so refused and failed attempts are counted in batches as well.
    this.batches.push(pings.map((ping) => ping.loadId));
    await this.answer(pings);
  }
}

const load = (id: string, status: LoadStatus): LoadModel => fakeLoad({ id, status, carrierId: 'C1' });
/** A usable fix captured at the (fake) current time. */
const fixNow = (changes: Parameters<typeof gpsFix>[0] = {}) =>
  gpsFix({ capturedAt: new Date(Date.now()), ...changes });
/**
 * Belongs to carrier C1 unless told otherwise, the same carrier most tests sign in.
 */
const ping = (loadId: string, at: Date, carrierId = 'C1') => new LocationPing(loadId, carrierId, 30.2, -97.7, at);

/**
 * Builds an engine over preferences that may already hold pings and sharing choices, as after an
 * earlier run.
 */
function setUp(options: { stored?: readonly LocationPing[]; overrides?: Record<string, boolean>; lifecycle?: AppStateStatus } = {}) {
  const preferences = new FakePreferences();
  if (options.stored !== undefined) {
    // Written in the row form the store reads back, and before the engine is built. The engine
    // therefore holds new LocationPing objects, not the ones passed in.
    preferences.entries.set(PENDING_PINGS_KEY, JSON.stringify(options.stored.map((p) => p.toRow())));
  }
  if (options.overrides !== undefined) preferences.entries.set(SHARING_OVERRIDES_KEY, JSON.stringify(options.overrides));
  const source = new FakeLocationSource();
  const repository = new FakeTrackingRepository();
  // A mutable object: tests assign currentState to move the app between states. No listener is
  // ever called, so a return to the foreground is played by calling recheck.
  const lifecycle: { currentState: AppStateStatus; addEventListener: () => undefined } = {
    currentState: options.lifecycle ?? 'active',
    addEventListener: () => undefined,
  };
  // Each call makes another engine over the same preferences and repository, which is how a
  // restart of the app is simulated.
  const build = () =>
    new DeliveryTrackingNotifier({ source, repository, store: new SharedPrefsDeliveryTrackingStore(preferences), lifecycle });
  return { preferences, source, repository, lifecycle, build, engine: build() };
}

/**
 * What is on disk right now. A missing key reads as an empty queue, since the engine removes the
 * key once nothing is left.
 */
const storedPings = (preferences: FakePreferences): unknown[] =>
  JSON.parse(preferences.entries.get(PENDING_PINGS_KEY) ?? '[]') as unknown[];

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  // Faked before an engine exists, so the engine's timers land on the fake clock.
  jest.useFakeTimers({ now: T0 });
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('which loads are tracked, and at what cadence', () => {
  // The last two columns are the tracked ids and the cadence of the open stream, null for no
  // stream. In-transit loads are shared without a choice and ask for the fast cadence; an accepted
  // load needs a stored true and asks for the slow one. One fast load makes the single stream fast
  // for both. Delivered and payment-pending loads stay untracked even with a stored true.
  test.each<[string, LoadModel[], Record<string, boolean>, string[], LocationPingCadence | null]>([
    ['an in-transit load', [load('A', 'inTransit')], {}, ['A'], LocationPingCadence.fast],
    ['an accepted load without a choice', [load('A', 'accepted')], {}, [], null],
    ['an accepted load switched on', [load('A', 'accepted')], { A: true }, ['A'], LocationPingCadence.slow],
    [
      'an accepted load switched on beside an in-transit one',
      [load('A', 'accepted'), load('B', 'inTransit')],
      { A: true },
      ['A', 'B'],
      LocationPingCadence.fast,
    ],
    ['a picked-up load switched off', [load('A', 'pickedUp')], { A: false }, [], null],
    ['a delivered load with a stored choice', [load('A', 'delivered')], { A: true }, [], null],
    ['a payment-pending load', [load('A', 'paymentPending')], { A: true }, [], null],
  ])('%s', async (_label, loads, overrides, tracked, cadence) => {
    const { engine, source } = setUp({ overrides });
    await engine.syncLoads('C1', loads);
    expect([...engine.state.trackedLoadIds]).toEqual(tracked);
    // Comparing the full list also proves that two tracked loads share one stream.
    expect(source.openStreams.map((s) => s.cadence)).toEqual(cadence === null ? [] : [cadence]);
    expect(engine.state.isStreaming).toBe(cadence !== null);
  });

  test('switching off the only tracked load stops the stream and returns to idle', async () => {
    const { engine, source } = setUp();
    const a = load('A', 'pickedUp');
    await engine.syncLoads('C1', [a]);
    await engine.setSharing(a, false);
    expect(source.openStreams).toEqual([]);
    // Nothing left to track is not a block, so the state goes back to "none" and offers the user
    // nothing to resolve.
    expect(engine.state).toMatchObject({ isStreaming: false, block: 'none', hasFix: false, trackedLoadIds: new Set() });
  });

  test('a load that becomes delivered drops out at the next sync', async () => {
    // The stored true for A must not keep it tracked after delivery.
    const { engine } = setUp({ overrides: { A: true } });
    await engine.syncLoads('C1', [load('A', 'inTransit'), load('B', 'inTransit')]);
    await engine.syncLoads('C1', [load('A', 'delivered'), load('B', 'inTransit')]);
    expect([...engine.state.trackedLoadIds]).toEqual(['B']);
  });

  test('without a carrier nothing is tracked', async () => {
    const { engine, source } = setUp();
    await engine.syncLoads(null, [load('A', 'inTransit')]);
    // Looks at the streams ever opened, not only the open ones, so a stream opened and closed
    // again would fail too.
    expect(source.streams).toEqual([]);
  });
});

describe('access and visibility', () => {
  test.each<[LocationAccess, TrackingBlock]>([
    ['denied', 'permissionDenied'],
    ['blocked', 'permissionBlocked'],
    ['serviceOff', 'locationOff'],
  ])('access %s blocks sharing as %s', async (access, block) => {
    const { engine, source } = setUp();
    source.access = access;
    // The prompt gives the same refusal, so asking on the first sync does not lift the block.
    source.promptAnswer = access;
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    expect(engine.state).toMatchObject({ block, isStreaming: false });
    // Stands for the user granting access elsewhere, for example in the system settings; the next
    // request then has to clear the block and start the stream.
    source.access = 'granted';
    await engine.requestAccess();
    expect(engine.state).toMatchObject({ block: 'none', isStreaming: true });
  });

  test('prompts on the first sync only, never on resume, always on request', async () => {
    const { engine, source } = setUp();
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    await engine.requestAccess();
    // The tracked load changes from A to B but the cadence stays fast, so this sync has no reason
    // to check access again.
    await engine.syncLoads('C1', [load('A', 'accepted'), load('B', 'inTransit')]);
    expect(source.accessChecks).toEqual([true, true]);
  });

  // Only "background" holds the stream back. "unknown" and "inactive" count as visible, so a sync
  // that arrives in one of them still starts sharing.
  test.each<[AppStateStatus, boolean]>([
    ['unknown', true],
    ['inactive', true],
    ['active', true],
    ['background', false],
  ])('a sync while the app is %s streams: %s', async (state, streams) => {
    const { engine, source } = setUp({ lifecycle: state });
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    expect(source.openStreams).toHaveLength(streams ? 1 : 0);
    expect(engine.state.block).toBe(streams ? 'none' : 'needsAppOpen');
    // In the background the permission is not even asked for.
    expect(source.accessChecks).toHaveLength(streams ? 1 : 0);
  });

  test('a cadence change in the background waits for the app to be visible again', async () => {
    const { engine, source, lifecycle } = setUp({ overrides: { A: true } });
    await engine.syncLoads('C1', [load('A', 'accepted')]);
    lifecycle.currentState = 'background';
    await engine.syncLoads('C1', [load('A', 'accepted'), load('B', 'inTransit')]);
    // B asks for the fast cadence, but reopening needs a visible app. The slow stream is kept
    // meanwhile, so positions do not stop.
    expect(source.openStreams.map((s) => s.cadence)).toEqual([LocationPingCadence.slow]);
    lifecycle.currentState = 'active';
    await engine.recheck();
    expect(source.openStreams.map((s) => s.cadence)).toEqual([LocationPingCadence.fast]);
    // Two streams were opened in total: the slow one and its fast replacement.
    expect(source.streams).toHaveLength(2);
  });

  // Switched-off location services lead to the location settings, a blocked permission to the
  // app's own settings.
  test('opens the settings page that fits the block', async () => {
    const { engine, source } = setUp();
    source.access = 'serviceOff';
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    await engine.openSettingsForBlock();
    source.access = 'blocked';
    // Requesting access makes the engine look again, so the block changes from the location
    // service to the permission before the second opening.
    await engine.requestAccess();
    await engine.openSettingsForBlock();
    expect(source.settingsOpened).toEqual(['location', 'app']);
  });
});

describe('fixes and pings', () => {
  // The distance is measured from the last fix that made pings. With fixes at 0, 10, 20, 30 and 40
  // s, those at 0, 20 and 40 s count, giving three sets; exactly 20.0 s is enough, 19.9 s is not.
  test.each<[string, number[], number]>([
    ['fixes 10 s apart ping every 20 s', [0, 10_000, 20_000, 30_000, 40_000], 3],
    ['a fix 19.9 s after the last pings makes none', [0, 19_900], 1],
    ['a fix 20.0 s after makes them', [0, 20_000], 2],
  ])('%s', async (_label, offsets, pingSets) => {
    const { engine, source, repository, preferences } = setUp({ overrides: { A: true } });
    // Sending fails throughout, so each ping made stays in the queue and pendingPings counts them.
    repository.answer = () => {
      throw new NetworkException('offline');
    };
    await engine.syncLoads('C1', [load('A', 'accepted'), load('B', 'inTransit')]);
    for (const offset of offsets) {
      // Moves the clock without running timers, so the 30 s upload retry does not interfere.
      jest.setSystemTime(T0.getTime() + offset);
      source.pushFix(fixNow());
      await flushMicrotasks(30);
    }
    // Two tracked loads: every set holds one ping per load, with the same position and time.
    expect(engine.state.pendingPings).toBe(pingSets * 2);
    const rows = storedPings(preferences) as { load_id: string; timestamp: string }[];
    expect(rows.slice(0, 2).map((r) => r.load_id)).toEqual(['A', 'B']);
    expect(rows[0]?.timestamp).toBe(rows[1]?.timestamp);
  });

  // Each fix fails one limit: the zero position, an accuracy just above 200 m, and a latitude
  // beyond 90 degrees.
  test.each([
    ['at 0, 0', { latitude: 0, longitude: 0 }],
    ['worse than 200 m', { accuracy: 200.5 }],
    ['off the globe', { latitude: 91 }],
  ])('an unusable fix %s makes no ping and leaves quiet GPS quiet', async (_label, fix) => {
    const { engine, source, repository } = setUp();
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    // GPS is made quiet first, so the test can tell that a rejected fix does not count as a sign
    // of life.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(engine.state.gpsQuiet).toBe(true);
    source.pushFix(fixNow(fix));
    await flushMicrotasks(30);
    expect(engine.state).toMatchObject({ gpsQuiet: true, hasFix: false, pendingPings: 0 });
    expect(repository.batches).toEqual([]);
  });

  test('a usable fix is sent at once with the fix time and clears quiet GPS', async () => {
    const { engine, source, repository } = setUp();
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    await jest.advanceTimersByTimeAsync(120_000);
    // Captured half a second before the current fake time, which lets the last assertion tell the
    // fix time from the sending time.
    source.pushFix(fixNow({ capturedAt: new Date('2026-03-04T15:01:59.500Z') }));
    await flushMicrotasks(30);
    expect(engine.state).toMatchObject({ gpsQuiet: false, hasFix: true, pendingPings: 0, uploadFailing: false });
    expect(repository.batches).toEqual([['A']]);
    // 15:02:00.000, the moment of sending, and not the 15:01:59.500 of the fix.
    expect(engine.state.lastSentAt?.getTime()).toBe(T0.getTime() + 120_000);
  });
});

describe('the quiet check and stream errors', () => {
  // The slow cadence allows three times as long a silence, 360 s against 120 s, before GPS is
  // called quiet.
  test.each<[string, number, LoadModel, Record<string, boolean>]>([
    ['fast', 120_000, load('A', 'inTransit'), {}],
    ['slow', 360_000, load('A', 'accepted'), { A: true }],
  ])('GPS counts as quiet under the %s cadence after %d ms without a fix', async (_label, quietAfter, tracked, overrides) => {
    const { engine } = setUp({ overrides });
    await engine.syncLoads('C1', [tracked]);
    // Still 30 s short of the limit: at 90 s for the fast cadence and 330 s for the slow one the
    // flag must be off.
    await jest.advanceTimersByTimeAsync(quietAfter - 30_000);
    expect(engine.state.gpsQuiet).toBe(false);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(engine.state.gpsQuiet).toBe(true);
  });

  test('resume reopens a quiet stream', async () => {
    const { engine, source } = setUp();
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    await jest.advanceTimersByTimeAsync(120_000);
    await engine.recheck();
    // The quiet stream was closed and a second one opened; two open at once would deliver each fix
    // twice.
    expect(source.streams).toHaveLength(2);
    expect(source.openStreams).toHaveLength(1);
    expect(engine.state.gpsQuiet).toBe(false);
  });

  // The first such error is answered by switching to the location manager without any delay. If
  // that stream fails in the same way, the engine falls back to the ordinary wait, which prevents
  // a tight loop of reopening.
  test('a disabled-service error reopens at once on the location manager; the next one waits 30 s', async () => {
    const { engine, source } = setUp();
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    source.pushError(new LocationServiceDisabledError('location off'));
    await flushMicrotasks(30);
    // No time has been advanced, so the reopening did not come from a timer.
    expect(source.openStreams.map((s) => s.forceLocationManager)).toEqual([true]);
    source.pushError(new LocationServiceDisabledError('location off'));
    await flushMicrotasks(30);
    expect(source.openStreams).toEqual([]);
    expect(engine.state.isStreaming).toBe(false);
    // The restart delay after the second error; the stream is back exactly when it has passed.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(source.openStreams).toHaveLength(1);
    expect(engine.state.isStreaming).toBe(true);
    expect(log.lines).toContain('[Tracking] position stream failed: LocationServiceDisabledError: location off');
  });

  test('a stream error in the background leaves the app to reopen the stream on resume', async () => {
    const { engine, source, lifecycle } = setUp();
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    lifecycle.currentState = 'background';
    source.pushError(new Error('gone'));
    // The usual restart delay passes, but with the app in the background the engine reports
    // needsAppOpen in place of opening a stream.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(engine.state).toMatchObject({ isStreaming: false, block: 'needsAppOpen' });
    lifecycle.currentState = 'active';
    await engine.recheck();
    expect(engine.state).toMatchObject({ isStreaming: true, block: 'none' });
  });

  // Access is checked again after a stream error. A restart would fail as long as the permission
  // is blocked, so only the block is shown.
  test('a stream error after access was withdrawn shows the block and schedules no restart', async () => {
    const { engine, source } = setUp();
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    source.access = 'blocked';
    source.pushError(new Error('permission revoked'));
    // Twice the restart delay, so a scheduled restart would have opened a second stream by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(engine.state).toMatchObject({ isStreaming: false, block: 'permissionBlocked' });
    expect(source.streams).toHaveLength(1);
  });
});

const minutesAgo = (minutes: number) => new Date(T0.getTime() - minutes * 60_000);

describe('the queue drain', () => {
  // A batch holds pings of one load only, at most 100, in queue order: 250 pings of A make batches
  // of 100, 100 and 50. The age limit of 12 h is 43,200,000 ms, and a ping of exactly that age is
  // already too old.
  test.each<[string, LocationPing[], string[][]]>([
    [
      '250 pings of A then 10 of B go as 100, 100, 50 of A, then 10 of B',
      [...Array.from({ length: 250 }, () => ping('A', minutesAgo(5))), ...Array.from({ length: 10 }, () => ping('B', minutesAgo(4)))],
      [Array(100).fill('A'), Array(100).fill('A'), Array(50).fill('A'), Array(10).fill('B')],
    ],
    ['interleaved loads batch by load', [ping('A', T0), ping('B', T0), ping('A', T0), ping('B', T0)], [['A', 'A'], ['B', 'B']]],
    [
      'a ping exactly 12 h old is dropped, one a second younger is sent',
      [ping('A', new Date(T0.getTime() - 43_200_000)), ping('B', new Date(T0.getTime() - 43_199_000))],
      [['B']],
    ],
  ])('%s', async (_label, stored, batches) => {
    const { engine, repository, preferences } = setUp({ stored });
    // No load is active any more, yet signing in alone is enough to send what an earlier run left
    // behind.
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    expect(repository.batches).toEqual(batches);
    expect(engine.state.pendingPings).toBe(0);
    // An emptied queue removes its key and does not leave an empty list behind.
    expect(preferences.entries.has(PENDING_PINGS_KEY)).toBe(false);
  });

  test('the queue keeps the newest 2,200 pings, in memory and in the store', async () => {
    // One millisecond apart, oldest first, so the ping that is dropped can be recognised by its
    // time.
    const stored = Array.from({ length: 2200 }, (_, i) => ping('A', new Date(T0.getTime() - 60_000 + i)));
    const { engine, source, repository, preferences } = setUp({ stored });
    repository.answer = () => {
      throw new NetworkException('offline');
    };
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    // The 2,201st ping; it has to push out the one with index 0.
    source.pushFix(fixNow());
    await flushMicrotasks(30);
    expect(engine.state.pendingPings).toBe(2200);
    const rows = storedPings(preferences) as { timestamp: string }[];
    expect(rows).toHaveLength(2200);
    // The oldest row is now index 1, which shows that the cut is made at the old end and the new
    // ping is kept.
    expect(rows[0]?.timestamp).toBe(new Date(T0.getTime() - 60_000 + 1).toISOString());
  });

  // Both failures say nothing about the pings themselves, so they are kept and tried again rather
  // than dropped.
  test.each<[string, () => never]>([
    ['a network failure', () => { throw new NetworkException('offline'); }],
    ['an expired session', () => { throw new AuthException('Session expired'); }],
  ])('%s on the second batch keeps the rest and drains again after 30 s', async (_label, failure) => {
    const stored = [...Array.from({ length: 100 }, () => ping('A', T0)), ping('B', T0), ping('B', T0)];
    const { engine, repository } = setUp({ stored });
    let calls = 0;
    repository.answer = () => {
      calls++;
      // Only the second call fails; the retry, which is the third, goes through.
      if (calls === 2) failure();
    };
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    // The 100 pings of A were accepted and have left the queue; the two of B remain.
    expect(engine.state).toMatchObject({ pendingPings: 2, uploadFailing: true });
    await jest.advanceTimersByTimeAsync(29_999);
    expect(repository.batches).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    await flushMicrotasks(30);
    // The retry starts with the kept pings of B and does not repeat the batch of A.
    expect(repository.batches.map((b) => b.length)).toEqual([100, 2, 2]);
    expect(engine.state).toMatchObject({ pendingPings: 0, uploadFailing: false });
  });

  // A refusal of a whole batch does not tell which ping was at fault, so each is tried alone. That
  // way one bad ping cannot hold up or take down the others.
  test('a refused batch is sent ping by ping; refused pings are logged and every one leaves the queue', async () => {
    const stored = ['A', 'A', 'A', 'A', 'A'].map((id, i) => ping(id, new Date(T0.getTime() - 1000 + i)));
    const { engine, repository } = setUp({ stored });
    // The engine holds the pings read back from the store: they are told apart by their time.
    const refused = new Set([1, 3].map((i) => stored[i]?.timestamp.getTime()));
    repository.answer = (batch) => {
      // Refuses the batch of five as a whole, and after that only the second and fourth ping.
      if (batch.length > 1 || refused.has(batch[0]?.timestamp.getTime())) {
        throw new ValidationException('Location update refused');
      }
    };
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    // One attempt with five, then five with one; the refused ones are not tried again.
    expect(repository.batches.map((b) => b.length)).toEqual([5, 1, 1, 1, 1, 1]);
    expect(log.lines.filter((line) => line === '[Tracking] ping refused for load A')).toHaveLength(2);
    expect(engine.state.pendingPings).toBe(0);
  });

  // Combines both kinds of failure: the refusal splits the batch, then the network fails on the
  // third single ping.
  test('a split batch that meets a network failure half-way keeps only the pings not yet answered', async () => {
    const stored = ['A', 'A', 'A', 'A', 'A'].map((id, i) => ping(id, new Date(T0.getTime() - 1000 + i)));
    const { engine, repository } = setUp({ stored });
    repository.answer = (batch) => {
      if (batch.length > 1) throw new ValidationException('Location update refused');
      if (batch[0]?.timestamp.getTime() === stored[2]?.timestamp.getTime()) throw new NetworkException('offline');
    };
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    // Two of the five were accepted; the third, which failed, and the two behind it are kept.
    expect(engine.state).toMatchObject({ pendingPings: 3, uploadFailing: true });
    repository.answer = () => undefined;
    await jest.advanceTimersByTimeAsync(30_000);
    await flushMicrotasks(30);
    // The two accepted before the failure are not inserted again.
    expect(repository.batches.slice(4)).toEqual([['A', 'A', 'A']]);
  });

  test('closed tracking drops every queued ping of that load, its neighbours go on', async () => {
    const stored = [ping('A', T0), ping('B', T0), ping('A', T0)];
    const { engine, repository } = setUp({ stored });
    repository.answer = (batch) => {
      // A conflict is final for the load and not for the whole drain, in contrast to a network
      // failure, which stops it.
      if (batch[0]?.loadId === 'A') throw new ConflictException('Tracking closed');
    };
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    // The two pings of A are not tried one by one as after a validation refusal; they are dropped
    // together.
    expect(repository.batches).toEqual([['A', 'A'], ['B']]);
    expect(engine.state.pendingPings).toBe(0);
  });

  test('lastSentAt moves only when a ping was accepted; a refusal still clears uploadFailing', async () => {
    const { engine, repository } = setUp({ stored: [ping('A', T0)] });
    repository.answer = () => {
      throw new NetworkException('offline');
    };
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    expect(engine.state).toMatchObject({ uploadFailing: true, lastSentAt: undefined });
    repository.answer = () => {
      // The second attempt gets an answer, though a negative one. The upload path works again, so
      // uploadFailing clears, but nothing was delivered and lastSentAt stays unset.
      throw new ValidationException('Location update refused');
    };
    await jest.advanceTimersByTimeAsync(30_000);
    await flushMicrotasks(30);
    expect(engine.state).toMatchObject({ uploadFailing: false, lastSentAt: undefined, pendingPings: 0 });
  });

  test('a drain stops with the queue kept once the carrier signs out mid-way', async () => {
    const stored = [ping('A', T0), ping('B', T0)];
    const { engine, repository } = setUp({ stored });
    const first = deferred<void>();
    // Holds the batch of A in flight while the carrier signs out.
    repository.answer = () => first.promise;
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    await engine.syncLoads(null, []);
    first.resolve();
    await flushMicrotasks(30);
    expect(repository.batches).toEqual([['A']]);
    // A was accepted and leaves the queue, although the answer came after the sign-out. B waits
    // for the next sign-in.
    expect(engine.state.pendingPings).toBe(1);
  });

  test('nothing is sent or dropped while no carrier is signed in', async () => {
    // About 13.9 hours old, past the 12 h limit: even an expired ping is left alone until a
    // carrier is signed in.
    const { engine, repository } = setUp({ stored: [ping('A', new Date(T0.getTime() - 50_000_000))] });
    await engine.syncLoads(null, []);
    await engine.flushNow();
    expect(repository.batches).toEqual([]);
    expect(engine.state.pendingPings).toBe(1);
  });

  // The wait is bounded so a caller is not held up by a slow network. Giving up ends only the
  // wait, not the insert in progress.
  test('flushNow gives up after 8 s with a log line and the drain finishes later', async () => {
    const { engine, repository, source } = setUp();
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    const slow = deferred<void>();
    repository.answer = () => slow.promise;
    source.pushFix(fixNow());
    let returned = false;
    const flushed = engine.flushNow().then(() => {
      returned = true;
    });
    await jest.advanceTimersByTimeAsync(7_999);
    // One millisecond before the limit the caller is still waiting.
    expect(returned).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await flushed;
    expect(log.lines).toContain('[Tracking] flush still running after 0:00:08.000000');
    // Still queued, because a ping leaves the queue only once its insert has been answered.
    expect(engine.state.pendingPings).toBe(1);
    slow.resolve();
    await flushMicrotasks(30);
    expect(engine.state.pendingPings).toBe(0);
  });

  test('after dispose a drain stops after its batch and schedules no retry', async () => {
    const stored = [ping('A', T0), ping('B', T0)];
    const { engine, repository } = setUp({ stored });
    const first = deferred<void>();
    repository.answer = () => first.promise;
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    engine.dispose();
    // A network failure would normally schedule a retry after 30 s; after dispose it must not.
    first.reject(new NetworkException('offline'));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(repository.batches).toEqual([['A']]);
    // No timer of any kind may remain, the quiet check and the retry included.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the stored queue and choices across restarts and carriers', () => {
  test('a notifier rebuilt over the same store sends the kept queue', async () => {
    const { engine, source, repository, build } = setUp();
    repository.answer = () => {
      throw new NetworkException('offline');
    };
    await engine.syncLoads('C1', [load('A', 'inTransit')]);
    source.pushFix(fixNow());
    await flushMicrotasks(30);
    // Disposed with the ping unsent, so the stored copy is the only one the next engine can use.
    engine.dispose();
    repository.answer = () => undefined;
    const rebuilt = build();
    await rebuilt.syncLoads('C1', [load('A', 'inTransit')]);
    await flushMicrotasks(30);
    // The rebuilt engine received no fix, so the second batch can only come from the store.
    expect(repository.batches).toEqual([['A'], ['A']]);
    expect(rebuilt.state.pendingPings).toBe(0);
  });

  // A sign-out by itself deletes nothing, since the same carrier may come back; only a different
  // carrier's sign-in does.
  test('signing out and in as the same carrier keeps queue and choices', async () => {
    const { engine, repository, preferences } = setUp({ stored: [ping('A', T0)], overrides: { A: false } });
    repository.answer = () => {
      throw new NetworkException('offline');
    };
    await engine.syncLoads('C1', []);
    await engine.syncLoads(null, []);
    await engine.syncLoads('C1', []);
    await flushMicrotasks(30);
    expect(engine.state).toMatchObject({ pendingPings: 1, sharingOverrides: { A: false } });
    expect(storedPings(preferences)).toHaveLength(1);
  });

  // Pings and choices of one carrier must neither be sent nor applied under another one's account.
  test('another carrier’s sign-in wipes queue, choices and both keys', async () => {
    const { engine, repository, preferences } = setUp({ stored: [ping('A', T0)], overrides: { A: true } });
    repository.answer = () => {
      throw new NetworkException('offline');
    };
    await engine.syncLoads('C1', []);
    await engine.syncLoads(null, []);
    // B is in transit but no fix is pushed, so the queue stays empty unless the old ping survived.
    await engine.syncLoads('C2', [load('B', 'inTransit')]);
    await flushMicrotasks(30);
    expect(engine.state).toMatchObject({ pendingPings: 0, sharingOverrides: {} });
    expect(preferences.entries.has(PENDING_PINGS_KEY)).toBe(false);
    // The two keys end differently: the pings key is removed, while the choices are written back
    // as an empty object.
    expect(preferences.entries.get(SHARING_OVERRIDES_KEY)).toBe('{}');
  });

  // Stored choices map load ids to true or false and name no carrier. With no queued ping to show
  // that they belong to somebody else, they are kept.
  test('with nothing queued at start-up, the first carrier wipes nothing', async () => {
    const { engine, preferences } = setUp({ overrides: { A: true } });
    await engine.syncLoads('C1', [load('A', 'accepted')]);
    expect(engine.state.sharingOverrides).toEqual({ A: true });
    expect(preferences.entries.get(SHARING_OVERRIDES_KEY)).toBe('{"A":true}');
  });

  test('a failed store read fails its step only; the next step reads again', async () => {
    const { engine, preferences, source } = setUp({ overrides: { A: true } });
    preferences.failWith(new Error('storage unavailable'), ['getItem']);
    // Resolves despite the failure: the engine logs a failed step and does not reject to the
    // caller.
    await engine.syncLoads('C1', [load('A', 'accepted')]);
    expect(log.lines).toContain('[Tracking] step failed: Error: storage unavailable');
    preferences.stopFailing();
    await engine.syncLoads('C1', [load('A', 'accepted')]);
    // An accepted load is tracked only with a stored true, so this proves that the choices were
    // read again after the failure.
    expect([...engine.state.trackedLoadIds]).toEqual(['A']);
    expect(source.openStreams).toHaveLength(1);
  });
});
