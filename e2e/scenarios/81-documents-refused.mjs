// @ts-check
// A HEIC photo is refused on the page, before any request; a file over the server's limit is
// refused by it and shows "Upload failed: File too large". The tile stays as it was.
import { Buffer } from 'node:buffer';
import { expectEqual, signIn } from '../support.mjs';
import { chooseFile, countUploads, openDocumentsStep, pdfBytes } from '../documentsStep.mjs';

export const name = 'a HEIC photo is refused with no request; an oversized file shows "Upload failed: File too large"';

const unsupported =
  'That file type is not supported. Upload a PDF, JPG, or PNG — iPhone HEIC photos need to be converted first (or use "Take a photo").';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await openDocumentsStep(page, base);
  const uploads = countUploads(page);

  await chooseFile(page, 'DOT operating authority', { name: 'IMG_0042.HEIC', mimeType: 'image/heic', buffer: Buffer.from('not really a photo') }, 'Choose from photos');
  await page.getByText(unsupported, { exact: true }).waitFor();
  expectEqual(uploads.count, 0, 'no upload request for the HEIC photo');

  const oversized = Buffer.concat([pdfBytes, Buffer.alloc(10 * 1024 * 1024 + 1, 0x20)]);
  await chooseFile(page, 'DOT operating authority', { name: 'authority.pdf', mimeType: 'application/pdf', buffer: oversized });
  await page.getByText('Upload failed: File too large', { exact: true }).waitFor();
  expectEqual(uploads.count, 1, 'one upload request, refused');
  expectEqual(await page.getByText(unsupported, { exact: true }).count(), 0, 'the earlier error cleared');
  await page.getByText('MCS-150 or letter from FMCSA showing your own active USDOT number', { exact: true }).waitFor();
}
