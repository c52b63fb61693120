// @ts-check
// A new carrier opens the documents step by its address and uploads a driver license and a
// certificate of insurance through the file chooser, with their expiry dates and the
// certificate's details; each tile then shows its valid status.
import { demoUserIds, expectEqual, signIn, tableRows } from '../support.mjs';
import { chooseFile, openDocumentsStep, pdfBytes, pickExpiryInAYear } from '../documentsStep.mjs';

/**
 * Handles two documents in turn, each as a file, an expiry date and a wait for the tile's text,
 * with the certificate's details saved before its tile is checked. The date each picker call
 * returns is the one the tile must show. The stored row is compared last, after the page shows its
 * own result.
 */
export const name = 'a new carrier uploads a license and a certificate of insurance with its details; the tiles turn valid';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await openDocumentsStep(page, base);
  // The exact text fixes both the titles and their order, so a changed list of needed documents
  // stops the scenario here, before any upload.
  await page
    .getByText('Still needed: Driver license, Certificate of insurance, DOT operating authority, MC operating authority, Vehicle registration.', { exact: true })
    .waitFor();

  await chooseFile(page, 'Driver license', { name: 'license.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
  const licenseExpiry = await pickExpiryInAYear(page, 'Driver license');
  await page.getByText(`Valid to ${licenseExpiry} — tap to replace`, { exact: true }).waitFor();

  await chooseFile(page, 'Certificate of insurance', { name: 'COI 2026.pdf', mimeType: 'application/pdf', buffer: pdfBytes });
  const coiExpiry = await pickExpiryInAYear(page, 'Certificate of insurance');
  await page.getByText('Certificate details', { exact: true }).waitFor();
  // This amount goes in with thousands separators and the next without. Both are stored in cents:
  // 1,000,000 dollars becomes 100_000_000 and 100000 becomes 10_000_000.
  await page.getByLabel('Auto liability (USD)', { exact: true }).fill('1,000,000');
  await page.getByLabel('Cargo cover (USD)', { exact: true }).fill('100000');
  await page.getByRole('checkbox', { name: 'This certificate names ORVANTA GROUP LLC as an additional insured' }).click();
  await page.getByRole('button', { name: 'Save certificate details' }).click();

  await page.getByText(`Valid to ${coiExpiry} — tap to replace`, { exact: true }).waitFor();
  await page.getByText('Still needed: DOT operating authority, MC operating authority, Vehicle registration.', { exact: true }).waitFor();
  // count() does not wait, so it comes after the texts that show both uploads went through.
  expectEqual(await page.getByText(/^Upload failed/).count(), 0, 'no upload error');

  const certificate = (await tableRows(standIn, 'carrier_documents')).find(
    (row) => row.user_id === demoUserIds.newCarrier && row.document_type === 'insurance',
  );
  // If no row matched, the optional chaining yields undefined values and the comparison fails
  // under its label instead of a TypeError.
  expectEqual(
    [certificate?.file_name, certificate?.insurance_auto_liability_cents, certificate?.insurance_cargo_cents, certificate?.names_orvanta_additional_insured],
    ['COI 2026.pdf', 100_000_000, 10_000_000, true],
    'the certificate and its details as stored',
  );
}
