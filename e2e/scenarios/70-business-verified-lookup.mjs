// @ts-check
// A new carrier types a USDOT number FMCSA verifies: the card shows the record, the names fill
// in, and Continue saves the profile and opens the equipment step.
import { demoUserIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'a new carrier’s verified USDOT number fills the form and the save opens the equipment step';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'newcarrier@orvanta.test');
  await page.waitForURL('**/onboarding/business');
  const next = page.getByRole('button', { name: 'Continue to equipment' });
  await next.waitFor();
  expectEqual(await next.isDisabled(), true, 'Continue before a lookup');

  await page.getByLabel('USDOT number').fill('2233445');
  await page.getByText('FMCSA verified', { exact: true }).waitFor();
  await page.getByText('Lone Star Haulage LLC', { exact: true }).waitFor();
  await page.getByText('DBA Lone Star Freight', { exact: true }).waitFor();
  await page.getByText('Austin TX 78741', { exact: true }).waitFor();
  expectEqual(await page.getByLabel('Company name').inputValue(), 'Lone Star Freight', 'company name filled in');
  expectEqual(await page.getByLabel('MC number (optional)').inputValue(), '884512', 'MC number filled in');

  // The fields are checked on Continue only.
  await next.click();
  await page.getByText('Enter your 9-digit EIN', { exact: true }).waitFor();
  await page.getByLabel('Federal ID / EIN').fill('741234567');
  await next.click();
  await page.waitForURL('**/onboarding/equipment');

  const [snapshot] = (await tableRows(standIn, 'fmcsa_snapshots')).filter((row) => row.user_id === demoUserIds.newCarrier);
  const saved = await eventually(async () => {
    const rows = await tableRows(standIn, 'carrier_onboarding');
    return rows.find((row) => row.user_id === demoUserIds.newCarrier && row.business_saved_at);
  }, 'the saved business profile');
  expectEqual(saved.fmcsa_snapshot_id, snapshot?.id, 'the save names the lookup');
}
