// @ts-check
// The stand-in refuses a W-9 whose state is no two-letter code (the form lets any two characters
// through): its text shows over the button, every entry stays as typed, and nothing is stored.
import { demoUserIds, expectEqual, pathOf, signIn, tableRows } from '../support.mjs';

export const name = 'a refused W-9 save shows the server’s text and keeps every field';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await page.goto(`${base}/onboarding/w9`);
  await page.getByText('IRS Form W-9', { exact: true }).waitFor();

  const field = (/** @type {string} */ label) => page.getByRole('textbox', { name: label, exact: true });
  const typed = /** @type {[string, string][]} */ ([
    ['Legal name (as on tax return)', 'Dana Whitfield'],
    ['Street address', '1100 Congress Ave'],
    ['Apt / suite (optional)', 'Suite 200'],
    ['City', 'Austin'],
    ['State', '1A'],
    ['ZIP', '78701'],
    ['SSN', '123456789'],
    ['Signature (typed legal name)', 'Dana Whitfield'],
  ]);
  for (const [label, text] of typed) await field(label).fill(text);
  await page.getByRole('checkbox', { name: /^Under penalties of perjury/ }).click();

  await page.getByRole('button', { name: 'Save and continue' }).click();
  await page.getByText('Use the two-letter state code.', { exact: true }).waitFor();

  expectEqual(pathOf(page), '/onboarding/w9', 'path after the refusal');
  const shown = [];
  for (const [label] of typed) shown.push(await field(label).inputValue());
  expectEqual(shown, typed.map(([label, text]) => (label === 'SSN' ? '123-45-6789' : text)), 'the entries after the refusal');
  expectEqual(await page.getByRole('checkbox', { name: /^Under penalties of perjury/ }).isChecked(), true, 'the certification');
  expectEqual(await page.getByRole('button', { name: 'Save and continue' }).isDisabled(), false, 'the button after the refusal');
  const stored = (await tableRows(standIn, 'carrier_w9s')).filter((row) => row.user_id === demoUserIds.newCarrier);
  expectEqual(stored.length, 0, 'stored W-9s');
}
