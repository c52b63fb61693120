/** @jest-environment node */
// The ping queue over the real repository and the stand-in: failed inserts, closed tracking and
// refused pings, with the rows the backend ends up holding checked one by one.
import type { AppStateStatus } from 'react-native';

import { captureDebugLog } from '@/core/log';
import type { LoadStatus } from '@/models/loadModel';
import type { LocationPing } from '@/models/locationPing';
import type { TrackingRepository } from '@/repositories/interfaces/trackingRepository';
import { SupabaseTrackingRepository } from '@/repositories/supabase/supabaseTrackingRepository';
import { fakeLoad } from '@/testing/fakeLoadsRepository';
import { FakeLocationSource, gpsFix } from '@/testing/fakeLocation';
import { FakePreferences } from '@/testing/fakePlatform';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn, type FaultRule, type StandIn } from '@/testing/standIn';
import { nextTask, waitFor } from '@/testing/timing';

import { DeliveryTrackingNotifier, type TrackingTimers } from './deliveryTrackingNotifier';
import { PENDING_PINGS_KEY, SharedPrefsDeliveryTrackingStore } from './deliveryTrackingStore';

const { standIn, signedInClient } = setUpTestStandIn();

const CARRIER = DEMO_USER_IDS.carrier;
const L = DEMO_LOAD_IDS;
const insertPath = '/rest/v1/location_updates';

/** A clock and timers that move only when the test moves them; HTTP keeps real time. */
function virtualTime(start: number) {
  // Time stands still until advance moves it, and a timer's callback runs inside that call.
  let at = start;
  let nextId = 0;
  const pending = new Map<number, { due: number; run: () => void; every: number | null }>();
  const add = (run: () => void, ms: number, every: number | null) => {
    nextId += 1;
    // The due time counts from the virtual now. A timer set inside a callback therefore counts
    // from that callback's due time, and runs in the same advance if it falls within it.
    pending.set(nextId, { due: at + ms, run, every });
    return nextId;
  };
  const timers: TrackingTimers = {
    setTimeout: (run, ms) => add(run, ms, null),
    clearTimeout: (handle) => pending.delete(handle as number),
    setInterval: (run, ms) => add(run, ms, ms),
    clearInterval: (handle) => pending.delete(handle as number),
  };
  const advance = (ms: number) => {
    const until = at + ms;
    for (;;) {
      // Looked up afresh on each pass, because a callback may add or clear timers. Timers due at
      // the same moment run in the order they were added, since the sort is stable.
      const due = [...pending.entries()].filter(([, t]) => t.due <= until).sort(([, a], [, b]) => a.due - b.due)[0];
      if (due === undefined) break;
      const [id, timer] = due;
      // The clock stands at the timer's own due time while it runs: with an interval of 300 ms, an
      // advance of 1000 runs it at 300, 600 and 900, and the clock then ends at 1000.
      at = timer.due;
      // Settled before the callback runs, so that one which throws or itself calls advance does
      // not meet the same due time again. An interval of 0 ms would keep the loop from ending.
      if (timer.every === null) pending.delete(id);
      else timer.due += timer.every;
      timer.run();
    }
    at = until;
  };
  return { now: () => at, clock: () => new Date(at), timers, advance };
}

/** The real repository, with its inserts counted and a hook run before each. */
class CountedRepository implements Pick<TrackingRepository, 'postLocationPings'> {
  inserts = 0;
  beforeInsert: (pings: readonly LocationPing[]) => void = () => undefined;
  constructor(private readonly inner: Pick<TrackingRepository, 'postLocationPings'>) {}

  postLocationPings(pings: readonly LocationPing[]): Promise<void> {
    // Counted before the insert is sent, so failed inserts count too. The hook runs in the same
    // turn, just ahead of the real call, which lets a test arm a fault that hits this very insert.
    this.inserts += 1;
    this.beforeInsert(pings);
    return this.inner.postLocationPings(pings);
  }
}

const tracked: [string, LoadStatus][] = [
  [L.inTransit, 'inTransit'],
  [L.pickedUp, 'pickedUp'],
  [L.arrivedAtDropoff, 'arrivedAtDropoff'],
];

async function setUp() {
  const time = virtualTime(Date.parse('2026-03-04T15:00:00.120Z'));
  const preferences = new FakePreferences();
  const source = new FakeLocationSource();
  const repository = new CountedRepository(new SupabaseTrackingRepository(await signedInClient('carrier')));
  const lifecycle: { currentState: AppStateStatus; addEventListener: () => undefined } = {
    currentState: 'active',
    addEventListener: () => undefined,
  };
  const engine = new DeliveryTrackingNotifier({
    source,
    repository,
    store: new SharedPrefsDeliveryTrackingStore(preferences),
    lifecycle,
    clock: time.clock,
    timers: time.timers,
  });
  // Registered before the sync is awaited, so afterEach disposes the engine even when the sync
  // fails.
  engines.push(engine);
  await engine.syncLoads(
    CARRIER,
    tracked.map(([id, status]) => fakeLoad({ id, status, carrierId: CARRIER })),
  );
  return { time, preferences, source, repository, engine };
}

/**
 * Expected and stored times both pass through Date, so the same instant written in another text
 * form still compares equal.
 */
const key = (loadId: string, at: number) => `${loadId} ${new Date(at).toISOString()}`;

/** The stored rows of the demo carrier, by load and position time, in order. */
function storedKeys(): string[] {
  const rows = standIn().db.table('location_updates').all();
  expect(rows.every((row) => row.carrier_id === CARRIER)).toBe(true);
  return rows.map((row) => key(String(row.load_id), Date.parse(String(row.timestamp)))).sort();
}

const storedQueue = (preferences: FakePreferences): unknown[] =>
  JSON.parse(preferences.entries.get(PENDING_PINGS_KEY) ?? '[]') as unknown[];

const engines: DeliveryTrackingNotifier[] = [];
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
});

afterEach(() => {
  for (const engine of engines.splice(0)) engine.dispose();
  log.stop();
});

/**
 * Gives a function rather than arming the fault at once, because the case table is built while
 * tests are collected, before any of them runs.
 */
const failNext = (rule: Omit<FaultRule, 'pathPrefix'>) => (s: StandIn) => s.faults.failNext({ pathPrefix: insertPath, ...rule });

/** Two fixes a cadence apart, pushed before the first insert answers; answers their times. */
function pushTwoFixes(time: ReturnType<typeof virtualTime>, source: FakeLocationSource): number[] {
  // No await separates the two pushes, so no answer can be handled between them. From setUp's
  // start the times are 15:00:00.120 and 15:00:20.120.
  const at = [time.now()];
  source.pushFix(gpsFix({ capturedAt: time.clock() }));
  time.advance(20_000);
  at.push(time.now());
  source.pushFix(gpsFix({ capturedAt: time.clock() }));
  return at;
}

interface FailureCase {
  label: string;
  arrange: (s: StandIn) => void;
  /** The first insert fails and the queue waits for the retry. */
  retries: boolean;
  /** The load whose pings never arrive. */
  lost?: string;
  logged: string[];
}

describe('the ping queue against the stand-in', () => {
  test.each<FailureCase>([
    { label: 'a dropped connection', arrange: failNext({ drop: true }), retries: true, logged: [] },
    { label: 'a 503', arrange: failNext({ status: 503 }), retries: true, logged: [] },
    {
      label: 'an expired session (PGRST301)',
      arrange: failNext({ status: 401, body: { code: 'PGRST301', message: 'JWT expired', details: null, hint: null } }),
      retries: true,
      logged: [],
    },
    {
      label: 'a jwt answer without a code',
      arrange: failNext({ status: 401, body: { message: 'Invalid JWT' } }),
      retries: true,
      logged: [],
    },
    {
      // The load was delivered on the backend before the app's list caught up.
      label: 'tracking closed on one load',
      // Closed tracking drops both pings of this load without a log line, while the other two
      // loads still get their four rows.
      arrange: (s) => s.db.table('loads').update((row) => row.id === L.pickedUp, { status: 'delivered' }),
      retries: false,
      lost: L.pickedUp,
      logged: [],
    },
    {
      label: 'a load handed to another carrier',
      // A refusal is logged once per ping, hence two equal lines for the two fixes.
      arrange: (s) => s.db.table('loads').update((row) => row.id === L.arrivedAtDropoff, { carrier_id: DEMO_USER_IDS.newCarrier }),
      retries: false,
      lost: L.arrivedAtDropoff,
      logged: [
        `[Tracking] ping refused for load ${L.arrivedAtDropoff}`,
        `[Tracking] ping refused for load ${L.arrivedAtDropoff}`,
      ],
    },
  ])('$label', async ({ arrange, retries, lost, logged }) => {
    const { time, preferences, source, repository, engine } = await setUp();
    arrange(standIn());

    const fixTimes = pushTwoFixes(time, source);
    // Two fixes for three loads give six rows, or four when one load is lost.
    const expected = tracked
      .filter(([id]) => id !== lost)
      .flatMap(([id]) => fixTimes.map((at) => key(id, at)))
      .sort();

    if (retries) {
      await waitFor(() => engine.state.uploadFailing, 'the failed insert');
      expect(engine.state.pendingPings).toBe(6);
      await waitFor(() => storedQueue(preferences).length === 6, 'the kept queue');
      // The failure is met with the clock at 15:00:20.120, so the retry is due at 15:00:50.120.
      // This stops one millisecond short, and the real wait after it gives an insert sent too
      // early the chance to show up.
      time.advance(29_999);
      await nextTask(50);
      expect(storedKeys()).toEqual([]);
      expect(repository.inserts).toBe(1);
      time.advance(1);
    }
    await waitFor(() => engine.state.pendingPings === 0, 'the drain');

    expect(storedKeys()).toEqual(expected);
    // One insert per load once the retry comes.
    if (retries) expect(repository.inserts).toBe(1 + tracked.length);
    expect(engine.state.uploadFailing).toBe(false);
    await waitFor(() => !preferences.entries.has(PENDING_PINGS_KEY), 'the emptied queue');
    expect(log.lines).toEqual(logged);
  });

  test('a connection dropped while a refused load is sent ping by ping sends nothing twice', async () => {
    const { time, preferences, source, repository, engine } = await setUp();
    const foreign = L.arrivedAtDropoff;
    standIn().db.table('loads').update((row) => row.id === foreign, { carrier_id: DEMO_USER_IDS.newCarrier });
    let singles = 0;
    repository.beforeInsert = (pings) => {
      // The refused batch of two does not count, as its length is 2. The second foreign ping sent
      // alone is the one whose connection drops; on the retry the count reaches 3 and no further
      // fault is set.
      if (pings.length === 1 && pings[0]?.loadId === foreign && ++singles === 2) {
        standIn().faults.failNext({ pathPrefix: insertPath, drop: true });
      }
    };
    const [first = 0, second = 0] = pushTwoFixes(time, source);
    const refused = `[Tracking] ping refused for load ${foreign}`;

    await waitFor(() => engine.state.uploadFailing, 'the dropped insert');
    // Sent: the in-transit load's first ping, the picked-up load's two; one foreign ping refused.
    expect(storedKeys()).toEqual([key(L.inTransit, first), key(L.pickedUp, first), key(L.pickedUp, second)].sort());
    expect(log.lines).toEqual([refused]);
    // Six pings less three stored and one refused: the second fix of the in-transit load and that
    // of the foreign load remain.
    expect(engine.state.pendingPings).toBe(2);

    time.advance(30_000);
    await waitFor(() => engine.state.pendingPings === 0, 'the drain');
    expect(storedKeys()).toEqual(
      [key(L.inTransit, first), key(L.inTransit, second), key(L.pickedUp, first), key(L.pickedUp, second)].sort(),
    );
    // The second line belongs to the foreign ping that the drop had held back. Trying the first
    // refused ping again would have added a third.
    expect(log.lines).toEqual([refused, refused]);
    expect(engine.state.uploadFailing).toBe(false);
    await waitFor(() => !preferences.entries.has(PENDING_PINGS_KEY), 'the emptied queue');
  });
});
