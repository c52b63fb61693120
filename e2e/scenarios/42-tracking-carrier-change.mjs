// @ts-check
// The queue outlives a sign-out: the same carrier signing in again sends it. Another carrier's
// sign-in wipes the queue and the per-load choices.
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
  sharingOverridesKey,
  signIn,
  signOut,
  storedItem,
  submitSignIn,
  tableRows,
} from '../support.mjs';

export const name = 'the queue is sent when the same carrier signs in again and wiped by another carrier';

const insertPath = '/rest/v1/location_updates';

/** @param {Record<string, unknown>} row */
const keyOf = (row) => `${String(row.load_id)}@${Date.parse(String(row.timestamp))}`;

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standIn }) {
  // Dropping has to start before the sign-in, because the first reports go out as soon as the
  // dashboard is up and would otherwise be stored rather than queued.
  await dropRequests(standIn, insertPath, 1000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(austin);
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  // The three reports, one for each load on the road, are held here so that their load and time
  // can be matched against the stored rows later.
  const queued = await eventually(async () => {
    const pings = await pendingPings(page);
    return pings.length === 3 ? pings : undefined;
  }, 'the reports queued');

  await signOut(page);
  expectEqual((await pendingPings(page)).length, 3, 'reports kept over the sign-out');
  await clearFaults(standIn);
  await context.setGeolocation(austinNorth);
  await submitSignIn(page, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  // A null item means the key itself is gone. The table is read only after that, since the kept
  // reports may still be on their way before it.
  await eventually(async () => ((await storedItem(page, pendingPingsKey)) === null ? true : undefined), 'the kept queue sent');
  // Only presence is checked: reports of the new position may be stored beside the kept ones, so
  // the row count is not fixed.
  const stored = new Set((await tableRows(standIn, 'location_updates')).map(keyOf));
  for (const ping of queued) if (!stored.has(keyOf(ping))) throw new Error(`kept report ${keyOf(ping)} not stored`);

  // A new queue, then another carrier.
  await dropRequests(standIn, insertPath, 1000);
  // Without this step the next fix falls inside the ping interval and queues nothing.
  await moveClockOn(page, 21_000);
  await context.setGeolocation(austin);
  await eventually(async () => ((await pendingPings(page)).length === 3 ? true : undefined), 'new reports queued');
  await signOut(page);
  await submitSignIn(page, 'pendingcarrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  // Inserts are still being dropped at this point, so the key disappears through the wipe and not
  // through a successful send.
  await eventually(async () => ((await storedItem(page, pendingPingsKey)) === null ? true : undefined), 'the queue wiped');
  expectEqual(await storedItem(page, sharingOverridesKey), '{}', 'choices after another carrier signed in');
}
