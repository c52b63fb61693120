// @ts-check
// A new carrier goes through the whole wizard in one sitting: the FMCSA lookup fills in the
// business, one vehicle, the W-9, every document through the file chooser, the agreement signed
// after a wrong name, payouts finished in the popup, and the application submitted.
import { demoUserIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';
import { consentToSign, fillAndInitial, readToEnd, typeSignature } from '../agreementStep.mjs';
import { chooseFile, pdfBytes, pickExpiryInAYear } from '../documentsStep.mjs';
import { fillVehicleSheet, pickExpiryNextMonth } from '../vehicleSheet.mjs';

export const name = 'a new carrier goes through the whole wizard and submits the application';

/**
 * Each document gets the same bytes under its own file name, which is what tells the tiles without
 * an expiry apart.
 */
const pdf = (/** @type {string} */ fileName) => ({ name: fileName, mimeType: 'application/pdf', buffer: pdfBytes });

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');

  // Business: the lookup fills in what the carrier has not typed.
  await page.getByLabel('USDOT number').fill('2233445');
  // The company name is read once, without retrying, so the lookup must have finished before the
  // next line.
  await page.getByText('FMCSA verified', { exact: true }).waitFor();
  expectEqual(await page.getByLabel('Company name').inputValue(), 'Lone Star Freight', 'company name filled in');
  await page.getByLabel('Federal ID / EIN').fill('741234567');
  await page.getByRole('button', { name: 'Continue to equipment' }).click();

  // Equipment.
  await page.waitForURL('**/onboarding/equipment');
  await page.getByRole('button', { name: 'Add equipment' }).waitFor();
  await fillVehicleSheet(page, { vin: '1ftbw3xg5pka00001' });
  await pickExpiryNextMonth(page);
  await page.getByRole('button', { name: 'Add to Schedule A' }).click();
  await page.getByText('2022 Isuzu NPR-HD', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Continue to W-9' }).click();

  // W-9.
  await page.waitForURL('**/onboarding/w9');
  const field = (/** @type {string} */ label) => page.getByRole('textbox', { name: label, exact: true });
  await field('Legal name (as on tax return)').fill('Dana Whitfield');
  await page.getByRole('radio', { name: 'Individual / Sole proprietor', exact: true }).click();
  await field('Street address').fill('1100 Congress Ave');
  await field('City').fill('Austin');
  await field('State').fill('TX');
  await field('ZIP').fill('78701');
  // Typed key by key, unlike the fill() calls around it, so the field handles each digit as it
  // arrives.
  await field('SSN').pressSequentially('123456789');
  await field('Signature (typed legal name)').fill('Dana Whitfield');
  await page.getByRole('checkbox', { name: /^Under penalties of perjury/ }).click();
  await page.getByRole('button', { name: 'Save and continue' }).click();

  // Documents, each through the file chooser.
  await page.waitForURL('**/onboarding/documents');
  await page.getByText('Compliance documents', { exact: true }).waitFor();
  // The third value says whether the document takes an expiry date. It decides both whether the
  // picker is used and which text the tile must show: "Valid to" for license.pdf, but the file
  // name itself for dot.pdf.
  for (const [title, fileName, expires] of /** @type {[string, string, boolean][]} */ ([
    ['Driver license', 'license.pdf', true],
    ['Certificate of insurance', 'coi.pdf', true],
    ['DOT operating authority', 'dot.pdf', false],
    ['MC operating authority', 'mc.pdf', true],
    ['Vehicle registration', 'registration.pdf', true],
  ])) {
    await chooseFile(page, title, pdf(fileName));
    if (expires) await pickExpiryInAYear(page, title);
    // The details sheet belongs to the certificate alone and follows its expiry date. It has to be
    // saved before the loop goes on to the next tile.
    if (title === 'Certificate of insurance') {
      await page.getByLabel('Auto liability (USD)', { exact: true }).fill('1000000');
      await page.getByLabel('Cargo cover (USD)', { exact: true }).fill('100000');
      await page.getByRole('checkbox', { name: 'This certificate names ORVANTA GROUP LLC as an additional insured' }).click();
      await page.getByRole('button', { name: 'Save certificate details' }).click();
    }
    // A document without an expiry shows its file's name.
    await page.getByRole('button', { name: title, exact: true }).getByText(expires ? /^Valid to/ : fileName).waitFor();
  }
  await page.getByRole('button', { name: 'Continue to agreement' }).click();

  // The agreement, signed after a wrong name.
  await page.waitForURL('**/onboarding/agreement');
  await page.getByText('Version 5', { exact: true }).waitFor();
  await fillAndInitial(page);
  await readToEnd(page);
  await consentToSign(page);
  // The company name filled in by the lookup serves as the wrong name here: the signature is
  // compared with the person's name on the account.
  await typeSignature(page, 'Lone Star Freight');
  await page.getByText('Typed name does not match the name on your account: "Dana Whitfield".', { exact: true }).waitFor();
  await typeSignature(page, 'Dana Whitfield');

  // Payouts, finished in the popup.
  await page.waitForURL('**/onboarding/stripe');
  // The wait for the popup is set up before the click. Were the click awaited first, the popup
  // event could fire with nobody listening and the wait would time out.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Open Stripe' }).click()]);
  await popup.waitForLoadState();
  await popup.getByRole('button', { name: 'Finish setup' }).click();
  // The text appears on the original page, not in the popup, and gets up to 15 seconds to do so.
  await page.getByText('Payouts enabled.', { exact: true }).waitFor({ timeout: 15_000 });

  // Submission.
  await page.waitForURL('**/onboarding/submitted');
  await page.getByRole('button', { name: 'Submit for review' }).click();
  // The text may occur more than once on the page, and waitFor() on several matches throws, hence
  // first().
  await page.getByText('Application submitted', { exact: true }).first().waitFor();
  // find() gives undefined until the carrier's row has reached the submitted step, so a row still
  // at an earlier step keeps the polling going.
  const application = await eventually(
    async () => (await tableRows(standIn, 'carrier_onboarding')).find((row) => row.user_id === demoUserIds.newCarrier && row.step === 'submitted'),
    'the submitted application',
  );
  expectEqual(application.step, 'submitted', 'the application is in');
}
