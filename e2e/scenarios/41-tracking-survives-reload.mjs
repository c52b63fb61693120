// @ts-check
// Reports that cannot be sent wait in the page's storage; after a reload with the backend
// reachable again each one arrives exactly once and the stored queue is gone.
import {
  austin,
  austinNorth,
  clearFaults,
  dropRequests,
  eventually,
  expectEqual,
  moveClockOn,
  pendingPings,
  pendingPingsKey,
  signIn,
  storedItem,
  tableRows,
} from '../support.mjs';

export const name = 'position reports kept through lost inserts and a reload arrive exactly once';

/** @param {Record<string, unknown>} row */
const keyOf = (row) => `${String(row.load_id)}@${Date.parse(String(row.timestamp))}`;

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standIn }) {
  await dropRequests(standIn, '/rest/v1/location_updates', 1000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(austin);
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await eventually(async () => ((await pendingPings(page)).length === 3 ? true : undefined), 'the first reports queued');

  // Past the ping interval, the carrier moves.
  await moveClockOn(page, 21_000);
  await context.setGeolocation(austinNorth);
  const queued = await eventually(async () => {
    const pings = await pendingPings(page);
    return pings.length === 6 ? pings : undefined;
  }, 'the reports of the new position queued');
  expectEqual((await tableRows(standIn, 'location_updates')).length, 0, 'reports stored while inserts fail');

  await clearFaults(standIn);
  // The browser hands a new page its last position with that position's own time; a fresh one
  // keeps the new page's reports apart from the queued ones.
  await context.setGeolocation(austin);
  await page.reload();
  await page.waitForURL('**/dashboard');
  await eventually(async () => ((await storedItem(page, pendingPingsKey)) === null ? true : undefined), 'the queue emptied');
  const rows = await tableRows(standIn, 'location_updates');
  const counts = new Map();
  for (const row of rows) counts.set(keyOf(row), (counts.get(keyOf(row)) ?? 0) + 1);
  for (const ping of queued) expectEqual(counts.get(keyOf(ping)), 1, `copies of ${keyOf(ping)}`);
  expectEqual([...counts.values()].filter((n) => n > 1), [], 'reports stored twice');
}
