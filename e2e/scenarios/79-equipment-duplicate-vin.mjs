// @ts-check
// A VIN that another carrier already has on file is refused with the server's own text; the
// sheet keeps the entries and the list stays empty.
import { expectEqual, signIn } from '../support.mjs';
import { fillVehicleSheet, openEquipmentStep, pickExpiryNextMonth } from '../vehicleSheet.mjs';

export const name = 'a VIN already on file shows the server’s text in the add-vehicle sheet';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  await openEquipmentStep(page, base);

  // The seeded ready carrier's truck.
  await fillVehicleSheet(page, { vin: '5PVNJ8JV2K4S55667' });
  await pickExpiryNextMonth(page);
  await page.getByRole('button', { name: 'Add to Schedule A' }).click();

  await page.getByText('A vehicle with this VIN is already on file.', { exact: true }).waitFor();
  expectEqual(await page.getByLabel('VIN', { exact: true }).inputValue(), '5PVNJ8JV2K4S55667', 'the VIN as typed');
  expectEqual(await page.getByRole('button', { name: 'Add to Schedule A' }).isDisabled(), false, 'the button ready again');
  expectEqual(await page.getByRole('button', { name: 'Continue to W-9' }).isDisabled(), true, 'Continue still disabled');
}
