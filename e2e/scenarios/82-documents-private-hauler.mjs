// @ts-check
// A private hauler sees the three documents it needs and uploads its insurance proof without
// the certificate sheet.
import { expectEqual, signIn } from '../support.mjs';
import { chooseFile, openDocumentsStep, pdfBytes, pickExpiryInAYear } from '../documentsStep.mjs';

/**
 * Checks which tiles a private hauler gets, then uploads one document and follows it to its valid
 * status. The checks for something absent each come after a wait for something present, because
 * count() reads the page as it is at that moment.
 */
export const name = 'a private hauler sees three tiles and uploads its insurance without the certificate sheet';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'privatehauler@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await openDocumentsStep(page, base);
  await page.getByText('Proof of the personal auto liability insurance your state requires, showing its expiry date', { exact: true }).waitFor();
  // The insurance hint awaited above shows that the step is drawn, so a zero count here means the
  // tile is left out and not merely late.
  for (const title of ['DOT operating authority', 'MC operating authority', 'Signed W-9']) {
    expectEqual(await page.getByRole('button', { name: title, exact: true }).count(), 0, `no ${title} tile`);
  }
  for (const title of ['Driver license', 'Certificate of insurance', 'Vehicle registration']) {
    await page.getByRole('button', { name: title, exact: true }).waitFor();
  }

  await chooseFile(page, 'Certificate of insurance', { name: 'policy.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
  const expiry = await pickExpiryInAYear(page, 'Certificate of insurance');
  await page.getByText(`Valid to ${expiry} — tap to replace`, { exact: true }).waitFor();
  // By now the tile shows its expiry, so a certificate sheet would have had its chance to open.
  expectEqual(await page.getByText('Certificate details', { exact: true }).count(), 0, 'no certificate sheet');
  await page.getByText('Still needed: Driver license, Vehicle registration.', { exact: true }).waitFor();
}
