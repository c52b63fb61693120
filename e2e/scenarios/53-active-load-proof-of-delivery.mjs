// @ts-check
// From the Active tab's "Upload POD" to the delivered celebration: the capture page with its GPS
// stamp, a signature drawn with the mouse, a name and a photo; the stand-in then holds the record,
// the photo's row and both stored objects, and the load is delivered.
import { Buffer } from 'node:buffer';
import { austin, demoLoadIds, drawSignature, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'the Active tab captures a proof of delivery and marks the load delivered';

/** A small PNG, enough for the browser's file chooser. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standIn }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(austin);
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.getByText('Kyle to New Braunfels', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Upload POD' }).click();
  await page.getByText('Proof of Delivery', { exact: true }).waitFor();
  // Headless Chromium answers a fresh one-shot position only through the fallback to the last
  // known one, after the fix's 15 s limit, while location sharing watches the position.
  await page.getByText(/^Location captured \(/).waitFor({ timeout: 25_000 });
  // The bottom bar stays under a page of the tab.
  await page.getByRole('tab', { name: 'Active' }).waitFor();

  await drawSignature(page);
  await page.getByRole('textbox', { name: 'Recipient Name' }).fill('Dana Whitfield');

  await page.getByRole('button', { name: 'Add photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery').click();
  await (await chooser).setFiles({ name: 'dock.png', mimeType: 'image/png', buffer: PHOTO });
  await page.getByRole('button', { name: 'Remove photo' }).waitFor();

  await page.getByRole('button', { name: 'Submit Proof of Delivery' }).click();
  await page.getByText('Proof of delivery submitted').waitFor();
  await page.getByText('Load Delivered!').waitFor();
  await page.getByRole('button', { name: 'Back to Active Loads' }).waitFor();

  const loadId = demoLoadIds.arrivedAtDropoff;
  const [record] = (await tableRows(standIn, 'proof_of_delivery')).filter((row) => row.load_id === loadId);
  if (record === undefined) throw new Error('no proof of delivery on file');
  expectEqual(record.recipient_name, 'Dana Whitfield', 'the recipient');
  const photos = (await tableRows(standIn, 'pod_photos')).filter((row) => row.pod_id === record.id);
  expectEqual(photos.length, 1, 'photo rows');
  for (const path of [String(record.signature_path), String(photos[0]?.storage_path)]) {
    const answer = await fetch(`${standIn.url.replace('localhost', '127.0.0.1')}/storage/v1/object/public/pod-files/${path}`);
    expectEqual(answer.status, 200, `the stored object ${path}`);
  }
  const delivered = await eventually(async () => {
    const [load] = (await tableRows(standIn, 'loads')).filter((row) => row.id === loadId);
    return load?.status === 'delivered' ? load : undefined;
  }, 'the load delivered');
  expectEqual(delivered.status, 'delivered', 'the load status');

  await page.getByRole('button', { name: 'Back to Active Loads' }).click();
  await page.getByText('Delivery Progress').waitFor();
  if ((await page.getByText('Kyle to New Braunfels', { exact: true }).count()) > 0) {
    throw new Error('the delivered load is still shown');
  }
}
