// @ts-check
// A carrier narrows the board to box trucks through the filter sheet, clears it again, and
// opens a load from its card.
import { demoLoadIds, expectEqual, loadCard, pathOf, signIn } from '../support.mjs';

/**
 * Splits five known cards into those the filter must keep and those it must hide, then checks both
 * groups before filtering, while filtered and after clearing. Every change goes through the filter
 * sheet, and the badge count is checked alongside the cards. The last part follows a card to its
 * load page by the seeded load's id.
 */
export const name = 'a carrier filters the board by "Box Trucks", clears it, and opens a load from its card';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Loads' }).click();
  await page.waitForURL('**/loads');
  await page.getByRole('heading', { name: 'Available Loads', exact: true }).waitFor();

  const boxTrucks = [loadCard(page, 'Austin', 'San Antonio'), loadCard(page, 'Austin', 'Dallas')];
  const others = [loadCard(page, 'Round Rock', 'Waco'), loadCard(page, 'Austin', 'Houston'), loadCard(page, 'San Marcos', 'Corpus Christi')];
  // All five must be on the board first; otherwise a card that never loaded would later pass for
  // one the filter removed.
  for (const card of [...boxTrucks, ...others]) await card.waitFor();
  expectEqual(await page.getByTestId('filter-badge').count(), 0, 'badges before filtering');

  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByText('Filter Loads', { exact: true }).waitFor();
  await page.getByRole('checkbox', { name: 'Box Trucks' }).click();
  await page.getByRole('button', { name: 'Apply Filters' }).click();
  // The sheet has to be gone before the board behind it is checked.
  await page.getByText('Filter Loads', { exact: true }).waitFor({ state: 'detached' });

  // One category is ticked, so the badge reads 1.
  expectEqual(await page.getByTestId('filter-badge').innerText(), '1', 'the filter badge');
  // The hidden cards are awaited first because their removal shows that the filter has taken
  // effect. The box truck cards were there already, so finding them says something only
  // afterwards.
  for (const card of others) await card.waitFor({ state: 'detached' });
  for (const card of boxTrucks) await card.waitFor();

  // The sheet opens with the filter in force; "Clear All" restores the whole board.
  await page.getByRole('button', { name: 'Filter' }).click();
  expectEqual(await page.getByRole('checkbox', { name: 'Box Trucks' }).isChecked(), true, 'the chosen category on reopening');
  await page.getByRole('button', { name: 'Clear All' }).click();
  await page.getByText('Filter Loads', { exact: true }).waitFor({ state: 'detached' });
  for (const card of [...boxTrucks, ...others]) await card.waitFor();
  // With nothing chosen the badge is absent altogether, not shown as 0.
  expectEqual(await page.getByTestId('filter-badge').count(), 0, 'badges after "Clear All"');

  await loadCard(page, 'Austin', 'San Antonio').click();
  await page.waitForURL(`**/loads/${demoLoadIds.open}`);
  expectEqual(pathOf(page), `/loads/${demoLoadIds.open}`, 'the load page');
  await page.getByText('Cargo Details', { exact: true }).waitFor();
  await page.getByText('Price Breakdown', { exact: true }).waitFor();
}
