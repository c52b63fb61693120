// @ts-check
// On the Active tab the carrier asks to be released from the accepted load and takes it back,
// switches location sharing on for it, and off for the load on the road, which warns about mileage.
import { austin, signIn } from '../support.mjs';

export const name = 'the Active tab asks for a release and withdraws it, and switches location sharing';

const mileageWarning =
  "Location sharing off: mileage beyond the quote can't be verified without GPS, so you may not be paid for it.";

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base }) {
  // The permission and the position are set before sign-in, so they are already in place when the
  // page first asks where the carrier is.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(austin);
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.getByRole('button', { name: 'Georgetown to Killeen · Accepted' }).click();
  // The exact match skips the button's longer label, which ends in "· Accepted", and waits for the
  // opened load's own title.
  await page.getByText('Georgetown to Killeen', { exact: true }).waitFor();

  await page.getByRole('button', { name: "Can't take this load" }).click();
  await page.getByTestId('releaseReason').fill('Truck broke down');
  await page.getByRole('button', { name: 'Send Request' }).click();
  await page.getByText('Release requested').waitFor();
  await page.getByText(/Your reason: Truck broke down\./).waitFor();
  await page.getByRole('button', { name: 'Withdraw Request' }).click();
  // The first button coming back shows the withdrawal went through, and the load has no open
  // request when sharing is tried.
  await page.getByRole('button', { name: "Can't take this load" }).waitFor();

  const sharing = page.getByRole('switch', { name: 'Live Location Sharing' });
  await page.getByText('Share GPS with shipper').waitFor();
  await sharing.click();
  // isChecked reads the switch once without retrying, so the hint has to leave the page first.
  await page.getByText('Share GPS with shipper').waitFor({ state: 'detached' });
  if (!(await sharing.isChecked())) throw new Error('sharing did not switch on for the accepted load');

  await page.getByRole('button', { name: 'Austin to San Angelo · In Transit' }).click();
  await page.getByText('Austin to San Angelo', { exact: true }).waitFor();
  const onTheRoad = page.getByRole('switch', { name: 'Live Location Sharing' });
  // This check has to come before the click: on a switch that started off, the click would turn
  // sharing on and the mileage warning would not be what follows.
  if (!(await onTheRoad.isChecked())) throw new Error('a load on the road does not share by default');
  await onTheRoad.click();
  await page.getByText(mileageWarning).waitFor();
}
