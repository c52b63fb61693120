// @ts-check
// A shipper's inbox: seeded unread rows in bold, bids posted elsewhere arriving first while the
// inbox is open (and again after it was left and reopened), a load's row opening the load, and
// "Mark all read" holding after a reload.
import { apiAs, demoLoadIds, eventually, expectEqual, signIn } from '../support.mjs';

export const name = 'a shipper’s inbox follows new bids live, opens a load and marks everything read for good';

/** @param {import('playwright-core').Page} page */
async function openInbox(page) {
  // A tapped push message without a target opens the inbox.
  await page.evaluate(() => {
    window.postMessage({ type: 'orvanta.notificationTap', data: {} }, window.location.origin);
  });
  await page.waitForURL('**/notifications');
  await page.getByText('Notifications', { exact: true }).first().waitFor();
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} text
 */
async function titleWeight(page, text) {
  return page.getByText(text, { exact: true }).first().evaluate((element) => getComputedStyle(element).fontWeight);
}

/**
 * @param {string} standInUrl
 * @param {string} loadId
 * @param {number} price
 */
async function bid(standInUrl, loadId, price) {
  const answer = await apiAs(standInUrl, 'carrier@orvanta.test', 'POST', `/api/loads/${loadId}/bids`, { bid_price: price });
  if (answer.status !== 201) throw new Error(`the bid answered ${answer.status}: ${JSON.stringify(answer.body)}`);
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standInUrl }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await openInbox(page);

  const unread = page.getByTestId('notification-unread');
  await unread.first().waitFor();
  expectEqual(await unread.count(), 2, 'seeded unread rows');
  expectEqual(await titleWeight(page, 'Load picked up'), '700', 'weight of a seeded unread title');
  expectEqual(await titleWeight(page, 'Scheduled maintenance'), '500', 'weight of a seeded read title');

  await bid(standInUrl, demoLoadIds.open, 1234);
  const first = page.getByTestId('notifications-list').getByRole('button').first();
  await first.getByText(/\$1,234\.00/).waitFor();
  expectEqual(await titleWeight(page, 'New bid received'), '700', 'weight of the live row');
  await eventually(async () => (await unread.count()) === 3, 'three unread rows');

  // Left and opened again: the renewed live channel still delivers.
  await page.goBack();
  await page.waitForURL('**/dashboard');
  await openInbox(page);
  await first.getByText(/\$1,234\.00/).waitFor();
  await bid(standInUrl, demoLoadIds.openWaco, 777);
  await first.getByText(/\$777\.00/).waitFor();
  await eventually(async () => (await unread.count()) === 4, 'four unread rows');

  // A load's notification opens the load.
  await first.click();
  await page.waitForURL(`**/loads/${demoLoadIds.openWaco}`);
  await page.goBack();
  await page.waitForURL('**/notifications');
  await eventually(async () => (await unread.count()) === 3, 'the tapped row read');

  await page.getByRole('button', { name: 'Mark all read', exact: true }).click();
  await eventually(async () => (await unread.count()) === 0, 'no unread rows');
  await page.getByRole('button', { name: 'Mark all read', exact: true }).waitFor({ state: 'detached' });

  await page.reload();
  await page.waitForURL('**/notifications');
  await page.getByTestId('notification-read').first().waitFor();
  await page.waitForTimeout(300);
  expectEqual(await unread.count(), 0, 'unread rows after the reload');
  expectEqual(await page.getByRole('button', { name: 'Mark all read', exact: true }).count(), 0, '"Mark all read" after the reload');
}
