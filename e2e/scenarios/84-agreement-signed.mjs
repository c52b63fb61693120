// @ts-check
// A new carrier signs the agreement: a wrong name first, which the server refuses with the name
// it expects, then the right one; the carrier moves on to payouts.
import { demoUserIds, expectEqual, signIn, tableRows } from '../support.mjs';
import { consentToSign, fillAndInitial, openAgreementStep, readToEnd, typeSignature } from '../agreementStep.mjs';

export const name = 'a carrier signs the agreement after a wrong name is refused, and moves on to payouts';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await openAgreementStep(page, base);
  // The stamped terms are plain text in the document, never fields.
  await page.getByText(/pays the Carrier 85% of the accepted price/).waitFor();

  await page.getByText('0/4 initials', { exact: true }).waitFor();
  // Escape is the browser's back action: the dialog closes with no initials.
  await page.getByTestId('agreement-initials-compensation').click();
  await page.getByLabel('Initials', { exact: true }).fill('ab');
  await page.keyboard.press('Escape');
  await page.getByLabel('Initials', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('0/4 initials', { exact: true }).waitFor();
  await fillAndInitial(page);
  await page.getByText('4/4 initials', { exact: true }).waitFor();
  await readToEnd(page);
  await consentToSign(page);

  await page.getByText('Sign agreement', { exact: true }).first().waitFor();
  await typeSignature(page, 'Dana Wrongname');
  await page.getByText('Typed name does not match the name on your account: "Dana Whitfield".', { exact: true }).waitFor();
  await typeSignature(page, 'Dana Whitfield');

  await page.waitForURL('**/onboarding/stripe');
  const agreement = (await tableRows(standIn, 'carrier_agreements')).find((row) => row.user_id === demoUserIds.newCarrier);
  const values = /** @type {Record<string, unknown>} */ (agreement?.field_values ?? {});
  const initials = /** @type {Record<string, { text?: string }>} */ (agreement?.initials ?? {});
  expectEqual(
    [agreement?.status, agreement?.signed_typed_name, values.power_units, initials.arbitration?.text],
    ['signed', 'Dana Whitfield', '2', 'DW'],
    'the signed agreement as stored',
  );
}
