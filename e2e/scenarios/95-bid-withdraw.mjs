// @ts-check
// A carrier withdraws a pending bid from My Bids: it leaves "Pending" and shows as withdrawn under "All".
import { demoUserIds, eventually, signIn, tableRows } from '../support.mjs';

export const name = 'a carrier withdraws a pending bid from My Bids';

/** @param {import('../support.mjs').StandInControl} standIn */
async function withdrawnBids(standIn) {
  // The control route returns the bids of all carriers as stored, so the filter below narrows them
  // to the demo carrier's withdrawn ones.
  const rows = await tableRows(standIn, 'bids');
  return rows.filter((/** @type {Record<string, unknown>} */ row) => row.carrier_id === demoUserIds.carrier && row.status === 'withdrawn').length;
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  // Read before anything is withdrawn, so bids already in that state belong to the baseline and
  // not to this run's change.
  const withdrawnBefore = await withdrawnBids(standIn);
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Bids', exact: true }).click();
  await page.waitForURL('**/my-bids');
  await page.getByRole('heading', { name: 'My Bids', exact: true }).waitFor();

  await page.getByRole('tab', { name: 'Pending', exact: true }).click();
  // A locator is resolved again at each use, so later clicks and counts see the list as it is
  // then, not as it was here.
  const cards = page.getByTestId('bid-card');
  // `count()` does not wait for elements; without this wait it could read 0 before the list is
  // drawn.
  await cards.first().waitFor();
  const before = await cards.count();
  await cards.first().getByRole('button', { name: 'Withdraw', exact: true }).click();

  await page.getByText('Withdraw Bid?', { exact: true }).waitFor();
  // Cancel first: nothing changes.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The dialog must be gone before the card's button is pressed again, or the next wait for its
  // text could match the closing one.
  await page.getByText('Withdraw Bid?', { exact: true }).waitFor({ state: 'detached' });

  await cards.first().getByRole('button', { name: 'Withdraw', exact: true }).click();
  // The dialog's button, drawn above the page's.
  await page.getByText('Are you sure you want to withdraw your bid of $', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Withdraw', exact: true }).last().click();
  await page.getByText('Bid withdrawn', { exact: true }).waitFor();
  await eventually(async () => (await cards.count()) === before - 1, 'one pending bid fewer');

  await page.getByRole('tab', { name: 'All', exact: true }).click();
  // Several bids may carry this label, and waiting on a locator that matches more than one element
  // throws, hence `first()`.
  await page.getByText('Withdrawn', { exact: true }).first().waitFor();
  await eventually(async () => (await withdrawnBids(standIn)) === withdrawnBefore + 1, 'the bid withdrawn on the server');
}
