// @ts-check
// A submission whose second photo's row fails once shows the error and keeps everything. The
// record on file already has its signature and first photo, but the draft still holds a photo
// never filed, so after a reload "Upload POD" opens the capture page again with its draft, and
// the next press skips the photo already filed and completes.
import { Buffer } from 'node:buffer';
import { austin, demoLoadIds, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'a failed proof of delivery resumes from its draft after a reload';

const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * @param {import('playwright-core').Page} page
 * @param {string} fileName
 * @param {number} index
 */
async function addPhoto(page, fileName, index) {
  await page.getByRole('button', { name: 'Add photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery').click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: PHOTO });
  await page.getByRole('button', { name: 'Remove photo' }).nth(index).waitFor();
}

/** @param {import('playwright-core').Page} page */
async function openCapture(page) {
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.getByText('Kyle to New Braunfels', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Upload POD' }).click();
  await page.getByText('Proof of Delivery', { exact: true }).waitFor();
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standIn }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(austin);
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await openCapture(page);
  // Headless Chromium gives the one-shot position only after the fix's limit (see scenario 53).
  await page.getByText(/^Location captured \(/).waitFor({ timeout: 25_000 });

  const pad = await page.getByTestId('podSignatureSurface').boundingBox();
  if (pad === null) throw new Error('no signature pad');
  await page.mouse.move(pad.x + 20, pad.y + 30);
  await page.mouse.down();
  await page.mouse.move(pad.x + pad.width / 2, pad.y + pad.height - 30, { steps: 8 });
  await page.mouse.move(pad.x + pad.width - 20, pad.y + 30, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('textbox', { name: 'Recipient Name' }).fill('Dana Whitfield');
  await addPhoto(page, 'crate-1.png', 0);
  await addPhoto(page, 'crate-2.png', 1);

  const fault = await standIn.call('POST', '/__standin/faults', { failNext: { pathPrefix: '/rest/v1/pod_photos', skip: 1 } });
  if (fault.status !== 200) throw new Error(`fault not set: ${fault.status}`);
  await page.getByRole('button', { name: 'Submit Proof of Delivery' }).click();
  await page.getByTestId('podSubmitError').waitFor();

  await page.reload();
  await page.waitForURL('**/active');
  await openCapture(page);
  await page.getByRole('button', { name: 'Remove photo' }).nth(1).waitFor();
  expectEqual(await page.getByRole('textbox', { name: 'Recipient Name' }).inputValue(), 'Dana Whitfield', 'the restored name');

  await page.getByRole('button', { name: 'Submit Proof of Delivery' }).click();
  await page.getByText('Proof of delivery submitted').waitFor();
  await page.getByText('Load Delivered!').waitFor();

  const [record] = (await tableRows(standIn, 'proof_of_delivery')).filter((row) => row.load_id === demoLoadIds.arrivedAtDropoff);
  if (record === undefined) throw new Error('no proof of delivery on file');
  const photos = (await tableRows(standIn, 'pod_photos')).filter((row) => row.pod_id === record.id);
  // Each photo once: the first was not sent again.
  expectEqual(photos.map((row) => row.file_name).sort(), ['crate-1.png', 'crate-2.png'], 'the photo rows');
}
