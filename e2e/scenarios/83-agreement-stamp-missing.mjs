// @ts-check
// The server cannot supply a payment term: the agreement says it is not ready to sign and keeps
// signing off, until "Try again" finds the term.
import { expectEqual, signIn } from '../support.mjs';
import { fillAndInitial, openAgreementStep, readToEnd } from '../agreementStep.mjs';

export const name = 'a missing payment term keeps the agreement unsignable until "Try again" finds it';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  const withhold = async (/** @type {string[]} */ withheld) => {
    const answer = await standIn.call('POST', '/__standin/onboarding/agreement-stamps', { withheld });
    expectEqual(answer.status, 200, 'the stand-in took the withheld terms');
  };
  await withhold(['cargo_deductible']);
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await openAgreementStep(page, base);

  await page.getByText('This agreement is not ready to sign', { exact: true }).waitFor();
  await fillAndInitial(page);
  await readToEnd(page);
  // Everything else is done, and still the button stays off.
  await page.getByText('4/4 initials', { exact: true }).waitFor();
  expectEqual(await page.getByRole('button', { name: 'Complete steps to sign' }).isDisabled(), true, 'sign button disabled');

  await withhold([]);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText(/bears the first \$2,500\.00 of every cargo claim/).waitFor();
  expectEqual(await page.getByText('This agreement is not ready to sign', { exact: true }).count(), 0, 'the notice gone');
  // The carrier's own work survived the reload.
  expectEqual(await page.getByTestId('agreement-field-power_units').inputValue(), '2', 'power units kept');
  await page.getByRole('button', { name: 'Sign agreement' }).waitFor();
}
