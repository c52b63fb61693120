// The ping queue under a failing backend: 1,000 pings queued while every insert is dropped, the
// engine rebuilt over the same store, then drained on a fast clock while every fifth insert
// fails. Prints figures, asserts nothing.
import type { AppStateStatus } from 'react-native';

import type { LoadModel } from '../src/models/loadModel';
import { LocationPing } from '../src/models/locationPing';
import { DeliveryTrackingNotifier, type TrackingTimers } from '../src/providers/deliveryTrackingNotifier';
import { SharedPrefsDeliveryTrackingStore } from '../src/providers/deliveryTrackingStore';
import type { TrackingRepository } from '../src/repositories/interfaces/trackingRepository';
import { SupabaseTrackingRepository } from '../src/repositories/supabase/supabaseTrackingRepository';
import { fakeLoad } from '../src/testing/fakeLoadsRepository';
import { FakeLocationSource, gpsFix } from '../src/testing/fakeLocation';
import { FakePreferences } from '../src/testing/fakePlatform';
import {
  closeTestSupabaseClient,
  createTestSupabaseClient,
  DEMO_EMAILS,
  DEMO_LOAD_IDS,
  DEMO_USER_IDS,
  startTestStandIn,
  type StandIn,
} from '../src/testing/standIn';
import { DEMO_PASSWORD } from '../devserver/seed';

const insertPath = '/rest/v1/location_updates';
/** Real milliseconds per virtual second: timers run a thousand times faster. */
const speedUp = 1000;

/**
 * Virtual time moves when `advance` is called or a timeout fires, not by itself. A 30,000 ms
 * timeout fires after about 30 real ms and moves the clock by the full 30,000.
 */
function fastClock(): { clock: () => Date; timers: TrackingTimers; advance: (ms: number) => void } {
  let virtual = Date.now();
  return {
    clock: () => new Date(virtual),
    advance: (ms) => {
      virtual += ms;
    },
    timers: {
      setTimeout: (run, ms) =>
        setTimeout(() => {
          // The clock moves before the callback runs, so the callback sees the time at which it
          // was due. Timeouts that overlap each add their whole delay.
          virtual += ms;
          run();
        }, ms / speedUp),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      // Intervals run faster as well but leave the virtual clock where it is.
      setInterval: (run, ms) => setInterval(run, ms / speedUp),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
  };
}

/** Counts inserts and makes the stand-in fail every fifth one, alternately a 503 and a dropped connection. */
class CountingRepository implements Pick<TrackingRepository, 'postLocationPings'> {
  /**
   * Counts attempts, failed ones included, over the life of the object; the drain's figures come
   * from subtracting a value noted beforehand.
   */
  inserts = 0;
  failures = 0;
  largest = 0;
  failEveryFifth = false;

  constructor(
    private readonly inner: Pick<TrackingRepository, 'postLocationPings'>,
    private readonly standIn: StandIn,
  ) {}

  /**
   * Wraps the real repository, so the notifier under test sends through the same code and sees the
   * same errors as without the counting.
   */
  async postLocationPings(pings: readonly LocationPing[]): Promise<void> {
    this.inserts++;
    this.largest = Math.max(this.largest, pings.length);
    // The fault is set just before the insert it is meant for. Insert 5 gives 5 / 5 = 1, odd, so a
    // 503; insert 10 gives 2, even, so a dropped connection.
    if (this.failEveryFifth && this.inserts % 5 === 0) {
      const drop = (this.inserts / 5) % 2 === 0;
      this.standIn.faults.failNext(drop ? { pathPrefix: insertPath, drop: true } : { pathPrefix: insertPath, status: 503 });
    }
    try {
      await this.inner.postLocationPings(pings);
    } catch (error) {
      this.failures++;
      // Rethrown so that the notifier learns of the failure and keeps the pings for a retry.
      throw error;
    }
  }
}

/**
 * Answers false at the limit instead of throwing, so a drain that is too slow is still reported
 * with its figures.
 */
async function until(test: () => boolean, limitMs: number): Promise<boolean> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > limitMs) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return true;
}

function activeLoad(id: string, status: 'inTransit' | 'pickedUp'): LoadModel {
  return fakeLoad({ id, status, carrierId: DEMO_USER_IDS.carrier });
}

/**
 * Two notifiers run in turn over one `preferences` object. The second starts with what the first
 * left in storage, as after an app restart, and its drain shows whether pings were lost or stored
 * twice on the way.
 */
async function drainBench(): Promise<void> {
  const standIn = await startTestStandIn();
  const client = createTestSupabaseClient(standIn);
  try {
    const { error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD });
    if (error !== null) throw error;
    const repository = new CountingRepository(new SupabaseTrackingRepository(client), standIn);
    const preferences = new FakePreferences();
    const source = new FakeLocationSource();
    const lifecycle: { currentState: AppStateStatus; addEventListener: () => undefined } = {
      currentState: 'active',
      addEventListener: () => undefined,
    };
    // Each fix is expected to queue one ping for each of these two loads, so 500 fixes make the
    // 1,000 pings awaited below.
    const loads = [activeLoad(DEMO_LOAD_IDS.inTransit, 'inTransit'), activeLoad(DEMO_LOAD_IDS.pickedUp, 'pickedUp')];
    const time = fastClock();
    const build = () =>
      new DeliveryTrackingNotifier({
        source,
        repository,
        store: new SharedPrefsDeliveryTrackingStore(preferences),
        lifecycle,
        clock: time.clock,
        timers: time.timers,
      });

    // Set before the first notifier exists, with a count far above the number of inserts to come,
    // so that none gets through while the queue fills.
    standIn.faults.failNext({ pathPrefix: insertPath, drop: true, count: 1_000_000 });
    const first = build();
    await first.syncLoads(DEMO_USER_IDS.carrier, loads);
    for (let i = 0; i < 500; i++) {
      // Moving the clock 20 virtual seconds gives every fix its own capture time, on which the
      // duplicate check below depends.
      time.advance(20_000);
      source.pushFix(gpsFix({ capturedAt: time.clock() }));
      // Yields to the event loop so that work started by this fix can proceed before the next one
      // arrives.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await until(() => first.state.pendingPings === 1000, 5_000);
    // The actual queue length is kept rather than an assumed 1,000, since the loss figure is
    // measured against it.
    const queued = first.state.pendingPings;
    first.dispose();
    // Let the last dropped insert settle before the faults change.
    await new Promise((resolve) => setTimeout(resolve, 50));
    standIn.faults.clear();

    // Noted here so that attempts made while the queue was filling stay out of the drain's
    // figures.
    const insertsBefore = repository.inserts;
    const failuresBefore = repository.failures;
    // The fifths are counted from the repository's first insert, not from here. If 12 inserts came
    // before, the first failure is number 15, the third of the drain.
    repository.failEveryFifth = true;
    // This is real time and includes building the notifier and reading its stored queue; retry
    // waits count at a thousandth of their nominal length.
    const started = performance.now();
    const second = build();
    await second.syncLoads(DEMO_USER_IDS.carrier, loads);
    const drained = await until(() => second.state.pendingPings === 0, 60_000);
    const drainMs = performance.now() - started;
    second.dispose();

    const rows = standIn.db.table('location_updates').all();
    // A ping is identified by its load and capture time. The time is turned into milliseconds so
    // that two spellings of the same instant compare equal.
    const keys = rows.map((row) => `${String(row.load_id)}@${new Date(String(row.timestamp)).getTime()}`);
    // With 1,000 queued, 1,003 rows under 1,000 distinct keys mean 1,000 stored, 0 lost and 3
    // duplicated.
    const distinct = new Set(keys);
    console.log(`tracking: pings queued while inserts were dropped: ${queued}`);
    console.log(
      `tracking: stored ${distinct.size}, lost ${Math.max(0, queued - distinct.size)}, duplicated ${keys.length - distinct.size}` +
        `${drained ? '' : ' (drain did not finish within 60 s)'}`,
    );
    console.log(
      `tracking: drain inserts ${repository.inserts - insertsBefore}, retries ${repository.failures - failuresBefore}, ` +
        `largest insert ${repository.largest} rows, drain time ${drainMs.toFixed(0)} ms`,
    );
  } finally {
    await closeTestSupabaseClient(client);
    await standIn.close();
  }
}

/**
 * Times the store alone, without a notifier or network. The pings alternate between two loads and
 * go back one second at a time.
 */
async function storeWriteBench(): Promise<void> {
  const store = new SharedPrefsDeliveryTrackingStore(new FakePreferences());
  const queue = Array.from(
    { length: 2200 },
    (_, i) => new LocationPing(i % 2 === 0 ? 'load-a' : 'load-b', 'carrier', 30.2672 + i / 1e5, -97.7431, new Date(Date.now() - i * 1000)),
  );
  const times: number[] = [];
  // An odd number of runs leaves a true middle: after sorting, index 15 has 15 times on either
  // side.
  for (let run = 0; run < 31; run++) {
    const started = performance.now();
    await store.writePendingPings(queue);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(`tracking: median write of a full 2,200-ping queue: ${(times[15] ?? 0).toFixed(2)} ms`);
}

/**
 * Run in sequence so that the drain's timers and requests do not disturb the write timings.
 */
export async function runTrackingBenchSteps(): Promise<void> {
  await drainBench();
  await storeWriteBench();
}
