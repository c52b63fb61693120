// @ts-check
// The verified carrier's Active tab opens on the most advanced load; the switcher picks another,
// whose next step sends both statuses between the pickup and the road.
import { demoLoadIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'the Active tab shows the most advanced load and walks another one onto the road';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.waitForURL('**/active');

  await page.getByText('Delivery Progress').waitFor();
  // The load at the dropoff stands at 3/4, ahead of the one still at its pickup, so it is the one
  // shown first.
  await page.getByText('3/4', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Kyle to New Braunfels · Arrived at Dropoff' }).waitFor();

  await page.getByRole('button', { name: 'Pflugerville to Bastrop · Arrived at Pickup' }).click();
  await page.getByText('Pflugerville to Bastrop', { exact: true }).waitFor();
  // One press records two statuses, picked_up and then in_transit, which is why the progress goes
  // straight to 2/4.
  await page.getByRole('button', { name: 'Departed / In Transit' }).click();

  await page.getByText('Picked up', { exact: true }).waitFor();
  await page.getByText('2/4', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Upload POD' }).waitFor();

  const loadId = demoLoadIds.arrivedAtPickup;
  // Returning undefined keeps the poll going. Waiting for the later status of the pair means the
  // earlier one should be there as well.
  const sent = await eventually(async () => {
    const events = (await tableRows(standIn, 'tracking_events')).filter((row) => row.load_id === loadId);
    const statuses = events.map((row) => String(row.status_update));
    return statuses.includes('in_transit') ? statuses : undefined;
  }, 'the in-transit event');
  // Comparing just the last two leaves out events the load already had, and relies on the rows
  // coming back in the order they were added.
  expectEqual(sent.slice(-2), ['picked_up', 'in_transit'], 'the last two events of the load');
  // If the load is not found, the optional access yields undefined and the comparison fails with
  // its label instead of a TypeError.
  const [load] = (await tableRows(standIn, 'loads')).filter((row) => row.id === loadId);
  expectEqual(load?.status, 'in_transit', 'the load status');
}
