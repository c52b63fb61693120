// @ts-check
// With nobody there to sign, the proof of delivery goes to the web API with a note and photos.
// One photo of two failing still delivers the load; when the only photo fails, the record lacks
// its evidence and the load stays at the drop-off, offering "Upload POD" again.
import { Buffer } from 'node:buffer';
import { austin, demoLoadIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'a recipient-absent proof of delivery delivers the load only with a photo on file';

const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const oneFailed = 'Proof of delivery saved, but 1 photo did not upload.';

/**
 * @param {import('playwright-core').Page} page
 * @param {string} fileName
 */
async function addPhoto(page, fileName) {
  const before = await page.getByRole('button', { name: 'Remove photo' }).count();
  await page.getByRole('button', { name: 'Add photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery').click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: PHOTO });
  await page.getByRole('button', { name: 'Remove photo' }).nth(before).waitFor();
}

/**
 * Fills the capture page for an absent recipient and submits it, the named photos failing.
 * @param {import('../support.mjs').Scenario} scenario
 * @param {string[]} photos
 * @param {string[]} failing
 */
async function submitAbsent({ page, standIn }, photos, failing) {
  await page.getByText('Proof of Delivery', { exact: true }).waitFor();
  // Headless Chromium gives the one-shot position only after the fix's limit (see scenario 53).
  await page.getByText(/^Location captured \(/).waitFor({ timeout: 25_000 });
  await page.getByRole('checkbox', { name: 'Nobody available to sign' }).click();
  await page.getByRole('textbox', { name: 'Delivery Notes' }).fill('Left at the loading dock');
  for (const photo of photos) await addPhoto(page, photo);
  const failed = await standIn.call('POST', '/__standin/pod/fail-photos', { fileNames: failing });
  if (failed.status !== 200) throw new Error(`photos not set to fail: ${failed.status}`);
  await page.getByRole('button', { name: 'Submit Proof of Delivery' }).click();
  await page.getByText(oneFailed).waitFor();
}

/**
 * @param {import('../support.mjs').Scenario} scenario
 * @param {string} loadId
 */
async function loadStatus({ standIn }, loadId) {
  const [load] = (await tableRows(standIn, 'loads')).filter((row) => row.id === loadId);
  return load?.status;
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run(scenario) {
  const { page, context, base } = scenario;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(austin);
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.getByText('Kyle to New Braunfels', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Upload POD' }).click();
  await submitAbsent(scenario, ['dock-1.png', 'dock-2.png'], ['dock-2.png']);
  await page.getByText('Load Delivered!').waitFor();
  await eventually(async () => ((await loadStatus(scenario, demoLoadIds.arrivedAtDropoff)) === 'delivered' ? true : undefined), 'the first load delivered');
  await page.getByRole('button', { name: 'Back to Active Loads' }).click();

  await page.getByRole('button', { name: 'Austin to San Angelo · In Transit' }).click();
  await page.getByText('Austin to San Angelo', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Upload POD' }).click();
  await submitAbsent(scenario, ['dock-3.png'], ['dock-3.png']);
  // Back on the load, still at the drop-off: the record on file has no photo.
  await page.getByRole('button', { name: 'Upload POD' }).waitFor();
  await page.getByText('Austin to San Angelo', { exact: true }).waitFor();
  expectEqual(await page.getByText('Load Delivered!').count(), 0, 'the celebration for a load without evidence');
  await page.waitForTimeout(1_000);
  expectEqual(await loadStatus(scenario, demoLoadIds.inTransit), 'arrived_at_dropoff', 'the status of the load without evidence');
}
