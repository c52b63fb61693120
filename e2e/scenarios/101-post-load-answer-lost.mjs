// @ts-check
// The answer to a post is lost after the server made the load: the page counts it as posted and
// the server holds it once.
import { demoUserIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'a post whose answer is lost counts as posted, and the load is made once';

const pickup = '1901 S Colorado St, Lockhart, TX 78644';
const dropoff = '5401 Kohlers Crossing, Kyle, TX 78640';

/** @param {import('../support.mjs').StandInControl} standIn */
async function posted(standIn) {
  const rows = await tableRows(standIn, 'loads');
  return rows.filter((row) => row.shipper_id === demoUserIds.shipper && row.pickup_address === pickup).length;
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'My Loads', exact: true }).click();
  await page.waitForURL('**/my-loads');
  await page.getByRole('button', { name: 'Post Load', exact: true }).click();
  await page.waitForURL('**/post-load');
  await page.getByText('Post a Load', { exact: true }).waitFor();

  await page.getByRole('textbox', { name: 'Load Title' }).fill('Boxed flooring');
  await page.getByRole('textbox', { name: 'Pickup Address' }).fill(pickup);
  await page.getByRole('textbox', { name: 'Dropoff Address' }).fill(dropoff);
  await page.getByRole('textbox', { name: 'Weight (lbs)' }).fill('900');
  await page.getByTestId('quote-breakdown').getByText('Total', { exact: true }).waitFor();

  const fault = await standIn.call('POST', '/__standin/faults', { failNext: { pathPrefix: '/api/loads', dropAfter: true } });
  expectEqual(fault.status, 200, 'fault set');
  await page.getByRole('button', { name: 'Post Load', exact: true }).click();
  await page.getByText('Load posted successfully!', { exact: true }).waitFor();
  await page.waitForURL('**/my-loads');
  await eventually(async () => ((await posted(standIn)) === 1 ? true : undefined), 'the load on the server');
  // A second copy would come from the browser sending the post again.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expectEqual(await posted(standIn), 1, 'loads made by the post');
}
