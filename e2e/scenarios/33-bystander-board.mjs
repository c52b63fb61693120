// @ts-check
// A carrier's board drops the loads other carriers won. The row-level rules keep a shipper's
// acceptance of another carrier's bid from the bystander's live feed, so the board reads again
// when its tab regains focus and when the app returns to the foreground. Headless Chromium never
// hides a tab, so the page plays the browser's hide and show events itself.
import { demoPassword, hideAndShow, loadCard, signIn } from '../support.mjs';

export const name = "a carrier's board drops a load another carrier won, on a tab switch and on a resume";

const anonKey = process.env.E2E_ANON_KEY ?? 'local-stand-in-anon-key';
/** The demo carrier's pending bids on the bidding load and on the prepaid one. */
const bids = { bidding: 'b1d5e7a0-2c4f-4e8b-8a61-3d0000000001', prepaid: 'b1d5e7a0-2c4f-4e8b-8a61-3d0000000003' };

/**
 * @param {string} standInUrl
 * @param {string} bidId
 */
async function acceptAsShipper(standInUrl, bidId) {
  const origin = standInUrl.replace('localhost', '127.0.0.1');
  const session = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'shipper@orvanta.test', password: demoPassword }),
  });
  const { access_token: token } = await session.json();
  const answer = await fetch(`${origin}/api/bids/${bidId}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'accept' }),
  });
  if (answer.status !== 200) throw new Error(`accepting bid ${bidId} answered ${answer.status}`);
}

const row = (/** @type {import('../support.mjs').Page} */ page, /** @type {string} */ from, /** @type {string} */ to) =>
  loadCard(page, from, to);

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standInUrl }) {
  await signIn(page, base, 'pendingcarrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Loads' }).click();
  await page.waitForURL('**/loads');
  await row(page, 'Austin', 'Dallas').waitFor();
  await row(page, 'San Marcos', 'Corpus Christi').waitFor();

  await acceptAsShipper(standInUrl, bids.bidding);
  // The feed alone never hears of it. The wait also passes the pause after the feed opened, in
  // which a regained focus reads nothing.
  await page.waitForTimeout(2_500);
  await row(page, 'Austin', 'Dallas').waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Loads' }).click();
  await row(page, 'Austin', 'Dallas').waitFor({ state: 'detached' });

  await acceptAsShipper(standInUrl, bids.prepaid);
  await hideAndShow(page);
  await row(page, 'San Marcos', 'Corpus Christi').waitFor({ state: 'detached' });
  await row(page, 'Austin', 'San Antonio').waitFor();
}
