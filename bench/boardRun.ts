// The load board: the filtered list recomputed after a filter change over 2,000 loads, one
// Realtime change reaching the board on loopback (in-process stand-in, real supabase-js), and a
// burst of 100 changes on a board of a few hundred loads. Prints figures against their goals.
import { randomUUID } from 'node:crypto';

import { captureDebugLog } from '../src/core/log';
import { ProviderContainer } from '../src/core/state';
import type { EquipmentType, LoadModel } from '../src/models/loadModel';
import { filteredOpenLoadsProvider, LoadFilter, loadFilterProvider, OpenLoadsNotifier } from '../src/providers/loadsProvider';
import { authRepositoryProvider, loadsRepositoryProvider } from '../src/providers/repositories';
import { SupabaseLoadsRepository } from '../src/repositories/supabase/supabaseLoadsRepository';
import { FakeAuthRepository } from '../src/testing/fakeAuthRepository';
import { fakeLoad, FakeLoadsRepository } from '../src/testing/fakeLoadsRepository';
import {
  closeTestSupabaseClient,
  createTestSupabaseClient,
  DEMO_EMAILS,
  DEMO_LOAD_IDS,
  DEMO_USER_IDS,
  nodeFetch,
  startTestStandIn,
} from '../src/testing/standIn';
import { DEMO_PASSWORD } from '../devserver/seed';

/**
 * The filter goal is held against the median, the change goal against the 95th percentile.
 */
const filterGoalMs = 8;
const changeGoalMs = 300;

/**
 * Needs ascending input. With 30 times and a fraction of 0.95 the index is floor(28.5) = 28, the
 * second slowest. The clamp keeps a fraction of 1 on the last entry, and an empty list gives 0.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** Names the outcome; a figure over its goal makes the bench exit non-zero. */
function within(took: number, goalMs: number): string {
  // A figure equal to the goal already counts as over. The exit code is never set back, so a later
  // good figure cannot hide an earlier bad one.
  if (took >= goalMs) process.exitCode = 1;
  return `${took < goalMs ? 'within' : 'OVER'} the ${goalMs} ms goal`;
}

/**
 * Polls about every millisecond, and the timer hands control back to the event loop so that
 * in-process network traffic can proceed. A timeout returns false instead of throwing, leaving the
 * caller to decide what it means. The polling step is part of any time measured through it.
 */
async function until(test: () => boolean, limitMs: number): Promise<boolean> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > limitMs) return false;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return true;
}

const equipment: readonly EquipmentType[] = ['boxTruck26ft', 'pickup16ftTrailer', 'semiDryVan', 'trailer12ftCovered', 'rvFifthWheel'];

/**
 * Apart from the ids, the values follow from the index, so runs filter the same mix. Payouts lie
 * in 200 to 1,999 and distances in 20 to 619; load 50, for example, pays 200 + (1,850 % 1,800) =
 * 250.
 */
function boardOf(size: number): LoadModel[] {
  return Array.from({ length: size }, (_, i) =>
    fakeLoad({
      id: randomUUID(),
      equipmentType: equipment[i % equipment.length],
      cargoType: i % 3 === 0 ? 'furniture' : 'generalFreight',
      carrierPayout: 200 + ((i * 37) % 1800),
      distanceMiles: 20 + ((i * 13) % 600),
    }),
  );
}

async function filterBench(): Promise<void> {
  const loads = new FakeLoadsRepository();
  const container = new ProviderContainer({
    overrides: [loadsRepositoryProvider.overrideWithValue(loads), authRepositoryProvider.overrideWithValue(new FakeAuthRepository())],
  });
  const shown = container.listen(filteredOpenLoadsProvider, () => undefined);
  // Emitted once before the clock starts, so building the 2,000 loads is not part of any timed
  // run.
  loads.board.emit(boardOf(2000));
  const filters = [
    new LoadFilter({ equipmentCategory: 'Box Trucks' }),
    new LoadFilter({ minPrice: 500, maxPrice: 1500 }),
    new LoadFilter({ cargoLabel: 'Furniture', maxDistance: 300 }),
    new LoadFilter({ equipmentCategory: 'Semi Trucks', minPrice: 300, maxDistance: 500 }),
    LoadFilter.empty,
  ];
  const filter = container.read(loadFilterProvider.notifier);
  const times: number[] = [];
  let matched = 0;
  // The five filters take turns, 100 runs each, so every run switches to a different filter from
  // the one before.
  for (let run = 0; run < 500; run++) {
    const started = performance.now();
    filter.state = filters[run % filters.length] ?? LoadFilter.empty;
    // The read belongs inside the timed span: whether the list is recomputed on the assignment or
    // on the read, the cost is counted.
    matched += container.read(filteredOpenLoadsProvider).length;
    times.push(performance.now() - started);
  }
  shown.close();
  container.dispose();
  // Without a comparator the numbers would sort as text, putting 10 before 9, and the percentiles
  // would be wrong.
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  console.log(
    `board: filtered list after a filter change over 2,000 loads: median ${median.toFixed(3)} ms, ` +
      `p95 ${percentile(times, 0.95).toFixed(3)} ms over ${times.length} changes (${within(median, filterGoalMs)}; ${matched} matches)`,
  );
}

async function liveBench(): Promise<void> {
  const standIn = await startTestStandIn();
  let boardReads = 0;
  const counted = nodeFetch();
  const client = createTestSupabaseClient(standIn, {
    fetch: (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Counts list reads of the loads only. A call without a method is a GET, and the question
      // mark keeps out other paths that merely start the same way.
      if ((init?.method ?? 'GET') === 'GET' && url.includes('/rest/v1/loads?')) boardReads++;
      return counted(input, init);
    },
  });
  const db = standIn.db;
  try {
    const { error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD });
    if (error !== null) throw error;
    // A few hundred open loads besides the seeded ones.
    const seeded = db.table('loads').all().find((row) => row.id === DEMO_LOAD_IDS.open);
    if (seeded === undefined) throw new Error('the seeded open load is missing');
    db.table('loads').insert(
      Array.from({ length: 300 }, (_, i) => ({
        ...seeded,
        id: randomUUID(),
        shipper_id: DEMO_USER_IDS.shipper,
        carrier_payout: 300 + i,
        created_at: new Date(Date.now() - (i + 10) * 60_000).toISOString(),
      })),
    );
    const notifier = new OpenLoadsNotifier(new SupabaseLoadsRepository(client, { webApiBaseUrl: standIn.url }));
    /** The watched load's payout in each board the notifier applied, in order. */
    const applied: number[] = [];
    // Undefined until the watched load is on the board, so a comparison with an expected payout
    // cannot succeed early.
    const payoutOf = () => notifier.state.loads.find((load) => load.id === DEMO_LOAD_IDS.open)?.carrierPayout;
    notifier.addListener(() => {
      const payout = payoutOf();
      if (!notifier.state.isLoading && payout !== undefined) applied.push(payout);
    }, false);
    // More than 300 means the inserted loads and at least one seeded load have arrived. A timeout
    // is not reported here; if the watched load never appears, the first timed change throws.
    await until(() => notifier.state.loads.length > 300, 10_000);
    // The channel joins after the first read.
    await until(() => standIn.realtime.joinedTopics().flat().length > 0, 5_000);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const times: number[] = [];
    for (let run = 0; run < 30; run++) {
      // Each run writes a payout not used before, 5,000 to 5,029, so seeing it proves that this
      // change arrived and not an earlier one.
      const payout = 5_000 + run;
      const started = performance.now();
      db.table('loads').update((row) => row.id === DEMO_LOAD_IDS.open, { carrier_payout: payout });
      if (!(await until(() => payoutOf() === payout, 5_000))) throw new Error(`change ${run} never reached the board`);
      times.push(performance.now() - started);
      // Let this change's read settle before the next.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    times.sort((a, b) => a - b);
    const median = percentile(times, 0.5);
    console.log(
      `board: one Realtime change to the board's state on loopback: median ${median.toFixed(1)} ms, ` +
        `p95 ${percentile(times, 0.95).toFixed(1)} ms, slowest ${(times.at(-1) ?? 0).toFixed(1)} ms over ${times.length} changes ` +
        `(${within(percentile(times, 0.95), changeGoalMs)} at p95)`,
    );

    await new Promise((resolve) => setTimeout(resolve, 200));
    const readsBefore = boardReads;
    // Emptied in place because the listener keeps pushing to this same array.
    applied.length = 0;
    const last = 10_099;
    // Nothing is awaited between the updates, so all 100 are written before the client in this
    // process can react to the first. The payouts rise by one each time, which lets a stale result
    // be recognised by its lower value.
    for (let i = 0; i < 100; i++) {
      db.table('loads').update((row) => row.id === DEMO_LOAD_IDS.open, { carrier_payout: 10_000 + i });
    }
    const lastEventAt = performance.now();
    const settled = await until(() => payoutOf() === last, 20_000);
    const settleMs = performance.now() - lastEventAt;
    // Reads still running may finish later: each is dropped unless it is the newest.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const started = boardReads - readsBefore;
    // Equal neighbours are fine, since several reads may see the same row. A board with 10,012
    // applied after one with 10,040 would be out of order.
    const outOfOrder = applied.some((payout, i) => i > 0 && payout < (applied[i - 1] ?? 0));
    // Looked up again after the extra second, so a late read that replaced the final board is
    // caught even though `settled` is already true.
    const finalOk = payoutOf() === last;
    if (!finalOk || outOfOrder || !settled) process.exitCode = 1;
    console.log(
      `board: burst of 100 changes on a board of ${notifier.state.loads.length} loads: reads started ${started}, ` +
        `results applied ${applied.length}, dropped ${started - applied.length}; last event to final board ` +
        `${settled ? `${settleMs.toFixed(0)} ms` : 'never (20 s)'}`,
    );
    console.log(
      `board: burst: final board ${finalOk ? 'holds' : 'does NOT hold'} the last change; ` +
        `${outOfOrder ? 'an applied result was OLDER than an earlier one' : 'no applied result older than an earlier one'}`,
    );
    notifier.dispose();
    // Reads of the burst still on their way would only fail against a closed stand-in.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
  } finally {
    // The client closes first, while the server it is connected to is still running.
    await closeTestSupabaseClient(client);
    await standIn.close();
  }
}

/**
 * The two parts run one after the other, so the network traffic of the second cannot disturb the
 * millisecond figures of the first.
 */
export async function runBoardBenchSteps(): Promise<void> {
  await filterBench();
  // The repository's per-read diagnostics would bury the figures.
  const log = captureDebugLog();
  try {
    await liveBench();
  } finally {
    log.stop();
  }
}
