// @ts-check
// A new carrier opens the W-9 step by its address, fills it in as an LLC taxed as an S corp
// with an EIN typed digit by digit, saves, and reaches the documents; the W-9 then shows as on file.
import { demoUserIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'a new carrier saves the W-9 with an EIN and reaches the documents step';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await page.goto(`${base}/onboarding/w9`);
  await page.getByText('IRS Form W-9', { exact: true }).waitFor();

  const field = (/** @type {string} */ label) => page.getByRole('textbox', { name: label, exact: true });
  await field('Legal name (as on tax return)').fill('Dana Whitfield');
  await field('Business / DBA name (optional)').fill('Whitfield Cartage');
  await page.getByRole('radio', { name: 'LLC', exact: true }).click();
  await page.getByRole('button', { name: 'LLC tax classification' }).click();
  await page.getByRole('menuitem', { name: 'S — S corp' }).click();
  await field('Street address').fill('1100 Congress Ave');
  await field('City').fill('Austin');
  await field('State').fill('tx');
  await field('ZIP').fill('78701');
  await page.getByRole('button', { name: 'EIN', exact: true }).click();
  // Key by key: each digit is shaped in and the cursor stays at the end.
  await field('EIN').pressSequentially('741234567');
  expectEqual(await field('EIN').inputValue(), '74-1234567', 'the EIN as shown');
  await field('Signature (typed legal name)').fill('Dana Whitfield');
  await page.getByRole('checkbox', { name: /^Under penalties of perjury/ }).click();

  await page.getByRole('button', { name: 'Save and continue' }).click();
  await page.waitForURL('**/onboarding/documents');

  const saved = await eventually(
    async () => (await tableRows(standIn, 'carrier_w9s')).find((row) => row.user_id === demoUserIds.newCarrier),
    'the stored W-9',
  );
  expectEqual(
    [saved.tax_classification, saved.llc_tax_class, saved.state, saved.tin_type, saved.tin_last4],
    ['llc_s', 'S', 'TX', 'ein', '4567'],
    'the stored W-9',
  );

  await page.goto(`${base}/onboarding/w9`);
  await page.getByText('Your W-9 is on file', { exact: true }).waitFor();
  await page.getByText('EIN ending in 4567', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.waitForURL('**/onboarding/documents');
}
