// @ts-check
// A shipper posts a short run from My Loads: the two seeded addresses resolve into a fixed
// price, the post lands under "Open" and on a carrier's board; a long run asks for an offer.
import { loadCard, signIn, withSecondPage } from '../support.mjs';

export const name = 'a shipper posts a fixed-price load that reaches My Loads and a carrier’s board; a long run asks for an offer';

const pickup = '1901 S Colorado St, Lockhart, TX 78644';
const dropoff = '5401 Kohlers Crossing, Kyle, TX 78640';

/** @param {import('playwright-core').Page} page */
async function openPostLoad(page) {
  await page.getByRole('button', { name: 'Post Load', exact: true }).click();
  await page.waitForURL('**/post-load');
  await page.getByText('Post a Load', { exact: true }).waitFor();
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base }) {

  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'My Loads', exact: true }).click();
  await page.waitForURL('**/my-loads');
  await openPostLoad(page);

  await page.getByRole('textbox', { name: 'Load Title' }).fill('Two pallets of tiles');
  await page.getByRole('textbox', { name: 'Pickup Address' }).fill(pickup);
  await page.getByRole('textbox', { name: 'Dropoff Address' }).fill(dropoff);
  await page.getByRole('textbox', { name: 'Weight (lbs)' }).fill('1800');
  // The resolved route adds its chip and note above the menus: the page settles first.
  const breakdown = page.getByTestId('quote-breakdown');
  await breakdown.getByText('Total', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Cargo Type' }).click();
  await page.getByRole('menuitem', { name: 'Construction Materials' }).click();
  await page.getByRole('button', { name: 'Cargo Type' }).getByText('Construction Materials', { exact: true }).waitFor();

  const chip = await page.getByTestId('route-distance').innerText();
  const miles = Number(/([\d.]+) mi one-way driving distance/.exec(chip)?.[1]);
  if (!(miles > 0 && miles < 100)) throw new Error(`the route chip reads "${chip}"`);
  await page.getByText(`Pickup found as: ${pickup}, USA`, { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Post Load', exact: true }).click();
  await page.getByText('Load posted successfully!', { exact: true }).waitFor();
  await page.waitForURL('**/my-loads');
  await page.getByRole('tab', { name: 'Open', exact: true }).click();
  await page.getByTestId('my-load-card').filter({ hasText: 'Lockhart' }).filter({ hasText: 'Kyle' }).waitFor();

  await withSecondPage(context, async (carrierPage) => {
    await signIn(carrierPage, base, 'carrier@orvanta.test');
    await carrierPage.waitForURL('**/dashboard');
    await carrierPage.getByRole('tab', { name: 'Loads' }).click();
    await carrierPage.waitForURL('**/loads');
    await loadCard(carrierPage, 'Lockhart', 'Kyle').waitFor();
  });

  // Austin to Houston is well over 100 miles: the shipper names the price.
  await openPostLoad(page);
  await page.getByRole('textbox', { name: 'Pickup Address' }).fill('1100 Congress Ave, Austin, TX 78701');
  await page.getByRole('textbox', { name: 'Dropoff Address' }).fill('8400 Westheimer Rd, Houston, TX 77063');
  await page.getByRole('textbox', { name: 'Price Offer ($)' }).waitFor();
  await page.getByRole('textbox', { name: 'Price Offer ($)' }).fill('1500');
  await page.getByTestId('fee-split').getByText(/^Carrier payout: \$\d+\.\d\d$/).waitFor();
}
