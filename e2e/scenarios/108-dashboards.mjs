// @ts-check
// Both sides' home screens: counters over the account's own data, the recent loads and the quick
// actions lead where they say; a carrier whose application waits sees the review notice.
import { demoUserIds, expectEqual, pathOf, signIn, tableRows } from '../support.mjs';

export const name = 'the dashboards count, list and lead on both sides; a pending carrier sees the review notice';

/**
 * Statuses behind the shipper's "Active" counter. They differ from the carrier's list by
 * `disputed` alone: a disputed load is active for its shipper but not for its carrier. `open`,
 * `bidding` and `delivered` are left out because other counters take them.
 */
const shipperActive = ['payment_pending', 'accepted', 'assigned', 'arrived_at_pickup', 'picked_up', 'in_transit', 'arrived_at_dropoff', 'disputed'];
const carrierActive = ['payment_pending', 'accepted', 'assigned', 'arrived_at_pickup', 'picked_up', 'in_transit', 'arrived_at_dropoff'];

/**
 * @param {import('playwright-core').Page} page
 * @param {string} label
 * @param {number} value
 */
async function expectStat(page, label, value) {
  // The label is part of the test id, so it must match the app's letter for letter: 'Posted Loads'
  // looks for `stat-Posted Loads`.
  const card = page.getByTestId(`stat-${label}`);
  // The whole text must equal the number, so an expected 3 is not met by 13. Waiting lets a
  // counter still loading catch up; a wrong count shows as a timeout.
  await card.getByText(String(value), { exact: true }).waitFor();
}

/** @param {import('playwright-core').Page} page */
async function backToDashboard(page) {
  // Going through the tab, not `page.goto`, keeps the running app and its state instead of loading
  // it afresh.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForURL('**/dashboard');
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  const loads = await tableRows(standIn, 'loads');
  const bids = await tableRows(standIn, 'bids');

  // The shipper.
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByText('Welcome back, Priya', { exact: true }).waitFor();
  await page.getByText('Shipper', { exact: true }).waitFor();
  const own = loads.filter((load) => load.shipper_id === demoUserIds.shipper);
  // Each of the shipper's loads counts here whatever its status, so a load in a status that none
  // of the next three counters takes shows up only in this one.
  await expectStat(page, 'Posted Loads', own.length);
  await expectStat(page, 'Awaiting Bids', own.filter((load) => load.status === 'open' || load.status === 'bidding').length);
  await expectStat(page, 'Active', own.filter((load) => shipperActive.includes(String(load.status))).length);
  await expectStat(page, 'Delivered', own.filter((load) => load.status === 'delivered').length);
  const dashboard = page.getByTestId('dashboard');
  const cards = dashboard.getByTestId('dashboard-load-card');
  await cards.first().waitFor();
  // At most three loads are listed: five own loads give 3, two give 2. The wait above needs at
  // least one card, so the shipper must own a load.
  expectEqual(await cards.count(), Math.min(3, own.length), 'recent loads shown');
  // Sorts a copy, newest first, to know which load the first card must open. Comparing the dates
  // as text gives the order in time only while they are all written in the same format.
  const newest = [...own].sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))[0];
  await cards.first().click();
  await page.waitForURL(`**/loads/${newest?.id}`);
  await page.goBack();
  await page.waitForURL('**/dashboard');
  await dashboard.getByRole('button', { name: 'Post Load' }).click();
  await page.waitForURL('**/post-load');
  await page.goBack();
  await page.waitForURL('**/dashboard');
  // Matched by the start of the name, so whatever follows the label in the counter's button, such
  // as the number, does not matter.
  await dashboard.getByRole('button', { name: /^Posted Loads/ }).click();
  await page.waitForURL('**/my-loads');
  await backToDashboard(page);
  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  await page.waitForURL('**/notifications');

  // The verified carrier.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByText('Welcome back, Marcus', { exact: true }).waitFor();
  await page.getByText('Carrier', { exact: true }).waitFor();
  const hauled = loads.filter((load) => load.carrier_id === demoUserIds.carrier);
  // The board takes open and bidding loads of every shipper, unlike `own`, so this count can be
  // higher than the shipper's "Awaiting Bids".
  const board = loads.filter((load) => load.status === 'open' || load.status === 'bidding');
  await expectStat(page, 'Available Loads', board.length);
  // Bids already decided are left out: only this carrier's bids still `pending` count as active.
  await expectStat(page, 'Active Bids', bids.filter((bid) => bid.carrier_id === demoUserIds.carrier && bid.status === 'pending').length);
  await expectStat(page, 'Active Loads', hauled.filter((load) => carrierActive.includes(String(load.status))).length);
  await expectStat(page, 'Delivered', hauled.filter((load) => load.status === 'delivered').length);
  // Checked without waiting, so it belongs after the counters: by then the dashboard is drawn and
  // a zero means the notice is absent, not late.
  expectEqual(await page.getByText('Your application is under review', { exact: true }).count(), 0, 'review notice for a verified carrier');
  const carrierDashboard = page.getByTestId('dashboard');
  await carrierDashboard.getByTestId('dashboard-load-card').first().waitFor();
  expectEqual(await carrierDashboard.getByTestId('dashboard-load-card').count(), Math.min(3, board.length), 'recent board loads');

  await carrierDashboard.getByRole('button', { name: 'Find Loads' }).click();
  // The slash before `loads` matters: `/my-loads` does not match this pattern.
  await page.waitForURL('**/loads');
  await backToDashboard(page);
  await carrierDashboard.getByRole('button', { name: 'My Bids' }).click();
  await page.waitForURL('**/my-bids');
  await backToDashboard(page);
  await carrierDashboard.getByRole('button', { name: /^Active Loads/ }).click();
  await page.waitForURL('**/active');
  await backToDashboard(page);
  // Past Deliveries covers the shell without an address of its own.
  await carrierDashboard.getByRole('button', { name: /^Delivered/ }).click();
  // This wait has to come before the address is read. The path was `/dashboard` before the click
  // too, so checking it at once would pass even if nothing had opened.
  await page.getByText('Dripping Springs to Marble Falls', { exact: true }).waitFor();
  expectEqual(pathOf(page), '/dashboard', 'the address under Past Deliveries');

  // The carrier whose application is under review.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, base, 'pendingcarrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByText('Your application is under review', { exact: true }).waitFor();
  await page
    .getByText(
      'Feel free to look around while we check your documents. Bidding opens once you’re approved, and we’ll email you when that happens.',
      { exact: true },
    )
    .waitFor();
}
