// @ts-check
// A carrier signed in with the position granted shares it for the loads on the road: one report
// per load at pickup done, in transit and at the dropoff, none for the loads not yet picked up.
import { austin, demoLoadIds, demoUserIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'a signed-in carrier shares the position once for each load on the road';

const onTheRoad = [demoLoadIds.pickedUp, demoLoadIds.inTransit, demoLoadIds.arrivedAtDropoff].sort();

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standIn }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(austin);
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');

  const rows = await eventually(async () => {
    const found = await tableRows(standIn, 'location_updates');
    return found.length >= onTheRoad.length ? found : undefined;
  }, 'the position reports');
  // Fixes inside the ping interval add nothing.
  await page.waitForTimeout(1_500);
  const all = await tableRows(standIn, 'location_updates');
  expectEqual(all.map((row) => row.load_id).sort(), onTheRoad, 'loads with a report');
  for (const row of rows) {
    expectEqual(row.carrier_id, demoUserIds.carrier, 'carrier of a report');
    expectEqual([Number(row.latitude), Number(row.longitude)], [austin.latitude, austin.longitude], 'position of a report');
    const stamp = String(row.timestamp);
    if (!/(Z|\+00:00)$/.test(stamp) || Number.isNaN(Date.parse(stamp))) throw new Error(`timestamp not in UTC: ${stamp}`);
  }
}
