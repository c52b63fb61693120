// @ts-check
// A carrier bids through the load page's "Place Bid" sheet, reads what comes next, finds the bid
// under "Pending" in My Bids, and a second bid on the same load is refused.
import { demoLoadIds, eventually, expectEqual, openLoadAs, pathOf, tableRows } from '../support.mjs';

export const name = 'a carrier places a bid from the sheet, finds it under Pending, and cannot bid twice';

/**
 * @param {import('playwright-core').Page} page
 * @param {string} amount
 */
async function bidFromSheet(page, amount) {
  await page.getByRole('button', { name: 'Place Bid', exact: true }).click();
  const sheet = page.getByTestId('bid-sheet');
  await sheet.getByText('Place Your Bid', { exact: true }).waitFor();
  await sheet.getByLabel('Bid Amount', { exact: true }).fill(amount);
  await sheet.getByRole('button', { name: 'Submit Bid', exact: true }).click();
  return sheet;
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await openLoadAs(page, base, 'carrier@orvanta.test', demoLoadIds.open);

  const sheet = await bidFromSheet(page, '1150');
  await page.getByText('Bid Submitted!', { exact: true }).waitFor();
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('What happens next?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'View My Bids', exact: true }).click();
  await page.waitForURL('**/my-bids');
  expectEqual(pathOf(page), '/my-bids', 'after View My Bids');

  await page.getByRole('tab', { name: 'Pending', exact: true }).click();
  await page.getByText('$1150.00', { exact: true }).waitFor();
  await eventually(async () => {
    const rows = await tableRows(standIn, 'bids');
    return rows.some((row) => row.load_id === demoLoadIds.open && row.bid_price === 1150 && row.status === 'pending');
  }, 'the bid stored as pending');

  // A second bid on the same load.
  await page.goto(`${base}/loads/${demoLoadIds.open}`);
  const again = await bidFromSheet(page, '1100');
  await page.getByText('You already have a pending bid on this load.', { exact: true }).waitFor();
  // The sheet stays open with what was typed.
  expectEqual(await again.getByLabel('Bid Amount', { exact: true }).inputValue(), '1100', 'amount kept');
}
