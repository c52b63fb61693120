// @ts-check
// A new carrier opens the equipment step by its address, adds a vehicle with its registration
// expiry picked in the calendar, sees it listed and continues to the W-9.
import { expectEqual, signIn } from '../support.mjs';
import { fillVehicleSheet, openEquipmentStep, pickExpiryNextMonth } from '../vehicleSheet.mjs';

export const name = 'a new carrier adds a vehicle with its expiry from the calendar, sees it listed and continues to the W-9';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await openEquipmentStep(page, base);
  const proceed = page.getByRole('button', { name: 'Continue to W-9' });
  expectEqual(await proceed.isDisabled(), true, 'Continue disabled with no vehicle');

  await fillVehicleSheet(page, { vin: '1ftbw3xg5pka00001' });
  const expiry = await pickExpiryNextMonth(page);
  await page.getByRole('button', { name: 'Add to Schedule A' }).click();

  await page.getByText('2022 Isuzu NPR-HD', { exact: true }).waitFor();
  await page.getByText('Straight truck • Unit 14 • TXB4821 (TX) • VIN …A00001', { exact: true }).waitFor();
  await page.getByText(`Registration valid to ${expiry}`, { exact: true }).waitFor();
  expectEqual(await page.getByText('Add vehicle', { exact: true }).count(), 0, 'the sheet closed');
  expectEqual(await page.getByRole('button', { name: 'Add equipment' }).count(), 0, 'no way to add a second vehicle');

  await proceed.click();
  await page.waitForURL('**/onboarding/w9');
  await page.getByText('W-9 tax info', { exact: true }).waitFor();
}
