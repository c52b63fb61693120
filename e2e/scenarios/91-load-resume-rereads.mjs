// @ts-check
// Back from the background, the load page reads the load again and keeps showing it meanwhile:
// no spinner replaces the page.
import { countRequests, demoLoadIds, eventually, expectEqual, hideAndShow, openLoadAs, setLatency } from '../support.mjs';

export const name = 'a return to the foreground reads the load again without a spinner over the page';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  const loadId = demoLoadIds.inTransit;
  await openLoadAs(page, base, 'shipper@orvanta.test', loadId);
  await page.getByText('Cargo Details', { exact: true }).waitFor();
  await page.getByText('Tracking Timeline', { exact: true }).waitFor();

  const loadReads = countRequests(page, new RegExp(`/rest/v1/loads\\?.*id=eq\\.${loadId}`));
  const spinner = page.getByTestId('load-detail-loading');
  await setLatency(standIn, 600);
  await hideAndShow(page);
  // While the read is on its way the page stays as it was.
  for (let sample = 0; sample < 6; sample += 1) {
    expectEqual(await spinner.count(), 0, 'spinners during the re-read');
    expectEqual(await page.getByText('Cargo Details', { exact: true }).count(), 1, 'the cargo card during the re-read');
    await page.waitForTimeout(150);
  }
  await eventually(async () => (loadReads.count > 0 ? true : undefined), 'a new read of the load');
  await setLatency(standIn, 0);
  await page.getByText('Cargo Details', { exact: true }).waitFor();
  expectEqual(await spinner.count(), 0, 'spinners after the re-read');
}
