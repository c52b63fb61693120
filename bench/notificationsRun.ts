// The inbox: rows the server inserts reaching NotificationsNotifier on loopback (in-process
// stand-in, real supabase-js and Realtime), one at a time and as a burst of 200.
import { captureDebugLog } from '../src/core/log';
import { NotificationsNotifier } from '../src/providers/notificationsProvider';
import { SupabaseNotificationsRepository } from '../src/repositories/supabase/supabaseNotificationsRepository';
import { closeTestSupabaseClient, createTestSupabaseClient, DEMO_EMAILS, DEMO_USER_IDS, nodeFetch, startTestStandIn } from '../src/testing/standIn';
import { DEMO_PASSWORD } from '../devserver/seed';

/**
 * Compared with the 95th percentile of the single inserts; a figure of exactly 300 ms already
 * counts as over.
 */
const arrivalGoalMs = 300;
const burstSize = 200;

/**
 * Expects `sorted` in ascending order. With 50 times, 0.95 gives floor(47.5) = index 47, the 48th
 * smallest, and 0.5 gives index 25. An empty list gives index -1 and so answers 0.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/**
 * Polls about once a millisecond, which is also the grain of the arrival times measured with it.
 * Running out of time answers false instead of throwing, so the caller decides what a timeout
 * means.
 */
async function until(test: () => boolean, limitMs: number): Promise<boolean> {
  const started = performance.now();
  while (!test()) {
    if (performance.now() - started > limitMs) return false;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return true;
}

/**
 * The global fetch is swapped before the client is created and put back in the `finally`, so
 * benches run later in the same process get the earlier one.
 */
async function liveBench(): Promise<void> {
  const standIn = await startTestStandIn();
  const savedFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch();
  const client = createTestSupabaseClient(standIn);
  const shipper = DEMO_USER_IDS.shipper;
  const insert = (title: string) =>
    standIn.db.table('notifications').insert({ user_id: shipper, type: 'new_bid', title, message: 'bench' });
  try {
    const { error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD });
    if (error !== null) throw error;
    const notifier = new NotificationsNotifier(new SupabaseNotificationsRepository(client));
    await notifier.fetchNotifications(shipper);
    // `every` is true for an empty list, so the length check is what keeps this from passing
    // before the subscription exists.
    await until(() => client.getChannels().every((c) => c.state === 'joined') && client.getChannels().length === 1, 5_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A row counts as arrived once it heads the list, so the single inserts rely on the notifier
    // putting the newest first.
    const first = () => notifier.state.notifications[0]?.title;

    const times: number[] = [];
    // Inserts go one at a time, each waiting for the previous one to show. The run number in the
    // title keeps an earlier row from satisfying the check.
    for (let run = 0; run < 50; run++) {
      const title = `single ${run}`;
      const started = performance.now();
      insert(title);
      if (!(await until(() => first() === title, 5_000))) throw new Error(`insert ${run} never reached the inbox`);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const p95 = percentile(times, 0.95);
    // Sets the exit code without exiting, so the burst and the cleanup still run.
    if (p95 >= arrivalGoalMs) process.exitCode = 1;
    console.log(
      `notifications: one insert to the inbox's state on loopback: p50 ${percentile(times, 0.5).toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms over ${times.length} inserts (${p95 < arrivalGoalMs ? 'within' : 'OVER'} the ${arrivalGoalMs} ms goal at p95)`,
    );

    // The inbox already holds the single inserts, so the burst is complete at this count plus 200.
    const before = notifier.state.notifications.length;
    const started = performance.now();
    for (let i = 0; i < burstSize; i++) insert(`burst ${i}`);
    const complete = await until(() => notifier.state.notifications.length >= before + burstSize, 20_000);
    const tookMs = performance.now() - started;
    // The wait above ends as soon as the length is reached. This pause leaves time for a late
    // second copy of a row to show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const titles = notifier.state.notifications.map((n) => n.title);
    const burst = titles.filter((t) => t.startsWith('burst '));
    const ids = notifier.state.notifications.map((n) => n.id);
    // Index 0 must hold `burst 199` and index 199 `burst 0`. An empty list would pass too, which
    // is why the burst's length is tested separately.
    const newestFirst = burst.every((t, i) => t === `burst ${burstSize - 1 - i}`);
    const noneTwice = new Set(ids).size === ids.length;
    if (!complete || burst.length !== burstSize || !newestFirst || !noneTwice) process.exitCode = 1;
    console.log(
      `notifications: burst of ${burstSize} inserts: ${burst.length} arrived in ${complete ? `${tookMs.toFixed(0)} ms` : 'more than 20 s'}; ` +
        `${newestFirst ? 'newest first' : 'NOT newest first'}; ${noneTwice ? 'none listed twice' : 'SOME listed twice'}`,
    );
    notifier.dispose();
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    await closeTestSupabaseClient(client);
    globalThis.fetch = savedFetch;
    await standIn.close();
  }
}

export async function runNotificationsBenchSteps(): Promise<void> {
  const log = captureDebugLog();
  try {
    await liveBench();
  } finally {
    log.stop();
  }
}
