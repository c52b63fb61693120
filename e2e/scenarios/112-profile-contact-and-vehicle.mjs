// @ts-check
// The profile's contact card refuses a blank first name and shows a saved phone formatted; a
// verified carrier changes the vehicle type and goes back to review.
import { demoUserIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'the profile saves contact details and changes the vehicle type';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  // Spaces rather than an empty text: a check for length alone would accept them, so the name has
  // to be judged without its blanks.
  await page.getByLabel('First Name').fill('   ');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('First name cannot be empty', { exact: true }).waitFor();
  // The message alone does not prove that nothing was saved, so the stored row is read as well.
  const [unchanged] = (await tableRows(standIn, 'users')).filter((row) => row.id === demoUserIds.shipper);
  expectEqual(unchanged?.first_name, 'Priya', 'first name after the refused save');

  // "Edit" is not clicked again: the refused save must leave the form open for a second try.
  await page.getByLabel('First Name').fill('Dana');
  // Typed with spaces, the number must come back as (512) 555-0199.
  await page.getByLabel('Phone').fill('512 555 0199');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Profile updated successfully', { exact: true }).waitFor();
  await page.getByText('(512) 555-0199', { exact: true }).waitFor();
  // Only the first name was changed, so the surname must still stand beside the new one.
  await page.getByText('Dana Raman', { exact: true }).first().waitFor();

  // A verified carrier: the change sends the account back to review, shown on the profile.
  await page.context().clearCookies();
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, base, 'idlecarrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByText('Changing it sends your account back for review.', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Change vehicle type', exact: true }).click();
  await page.getByText('Your account goes back for review, and you cannot bid until it is approved again.', { exact: false }).waitFor();
  // Picking the type is the last click: no separate save follows, so the choice itself must send
  // the change.
  await page.getByRole('button', { name: 'Box Truck 16’ (Non-CDL)', exact: true }).click();
  // Returning `undefined` makes `eventually` ask again, so the check waits until the row holds
  // `box_truck_16ft` and does not fail on the first read.
  await eventually(async () => {
    const [row] = (await tableRows(standIn, 'users')).filter((user) => user.id === demoUserIds.idleCarrier);
    return row?.equipment_type === 'box_truck_16ft' ? row : undefined;
  }, 'the new vehicle type stored');
  await page
    .getByText('Vehicle type updated. Your account is back under review; you can bid again once it is approved.', { exact: true })
    .waitFor();
  // The profile words the type differently from the button, "Box truck 16ft" against "Box Truck
  // 16’ (Non-CDL)", so the exact match cannot be met by the option just clicked.
  await page.getByText('Box truck 16ft', { exact: true }).waitFor();
}
