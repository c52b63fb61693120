// @ts-check
// A shipper's My Loads tab: the disputed load counts as active with a red chip, and "Post Load"
// floats in view over the list and opens the post-load page.
import { expectEqual, signIn } from '../support.mjs';

export const name = 'a shipper sees a red "Disputed" chip under Active in My Loads and opens Post Load';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'My Loads', exact: true }).click();
  await page.waitForURL('**/my-loads');

  const cards = page.getByTestId('my-load-card');
  await cards.first().waitFor();
  await page.getByRole('tab', { name: 'Active', exact: true }).click();
  const chip = page.getByTestId('my-load-status').getByText('Disputed', { exact: true });
  await chip.waitFor();
  const colour = await chip.evaluate((element) => getComputedStyle(element).color);
  expectEqual(colour, 'rgb(220, 38, 38)', 'the Disputed chip colour');
  // Only the statuses of loads under way are listed here.
  const shown = await page.getByTestId('my-load-status').allInnerTexts();
  for (const label of shown) {
    if (['Open', 'Bidding', 'Delivered', 'Canceled'].includes(label)) throw new Error(`"${label}" listed under Active`);
  }

  // Under "All", with every seeded load listed, the button still floats in view.
  await page.getByRole('tab', { name: 'All', exact: true }).click();
  const postLoad = page.getByRole('button', { name: 'Post Load', exact: true });
  const box = await postLoad.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null || box.y + box.height > viewport.height) {
    throw new Error(`"Post Load" lies outside the screen: ${JSON.stringify(box)}`);
  }
  await postLoad.click();
  await page.waitForURL('**/post-load');
  await page.getByText('Post a Load', { exact: true }).waitFor();
}
