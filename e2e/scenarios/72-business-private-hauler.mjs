// @ts-check
// A private hauler gives a name instead of an authority, and moves on to the equipment step.
import { demoUserIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

/**
 * Submits the names form twice, empty to meet the refusal and then filled in to move on, and ends
 * by comparing the stored users row with what was typed.
 */
export const name = 'a private hauler fills in the names form and reaches the equipment step';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'privatehauler@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await page.getByText('Tell us who you are', { exact: true }).waitFor();
  // count() answers at once without waiting, so the heading is awaited first; on a page not yet
  // drawn, zero would prove nothing.
  expectEqual(await page.getByLabel('USDOT number').count(), 0, 'USDOT fields');

  await page.getByLabel('First name').fill('');
  await page.getByLabel('Last name').fill('');
  await page.getByRole('button', { name: 'Continue to equipment' }).click();
  await page.getByText('Enter your first and last name.', { exact: true }).waitFor();

  await page.getByLabel('First name').fill('Riley');
  await page.getByLabel('Last name').fill('Moss');
  await page.getByRole('button', { name: 'Continue to equipment' }).click();
  await page.waitForURL('**/onboarding/equipment');
  // The callback gives undefined until both names match, so a row that is written late is polled
  // for.
  await eventually(async () => {
    const user = (await tableRows(standIn, 'users')).find((row) => row.id === demoUserIds.privateHauler);
    return user?.first_name === 'Riley' && user.last_name === 'Moss' ? true : undefined;
  }, 'the saved names');
}
