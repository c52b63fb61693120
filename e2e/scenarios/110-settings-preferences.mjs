// @ts-check
// The settings' notification switches: a change is stored in the user's own row and survives a
// reload; a save the backend refuses flips back with its message; "Terms of Service" opens the
// web site's terms page.
import { demoUserIds, eventually, expectEqual, signIn, tableRows } from '../support.mjs';

export const name = 'settings switches persist across a reload, a failed save flips back, and the terms open';

/** @param {import('playwright-core').Page} page */
async function openSettings(page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL('**/settings');
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await openSettings(page);

  const push = page.getByRole('switch', { name: 'Push Notifications' });
  const sms = page.getByRole('switch', { name: 'SMS Notifications' });
  // No stored row yet: both on.
  await push.waitFor();
  expectEqual(await push.isChecked(), true, 'push before any change');
  expectEqual(await sms.isChecked(), true, 'SMS before any change');

  await push.click();
  const row = await eventually(async () => {
    const rows = await tableRows(standIn, 'notification_preferences');
    return rows.find((r) => r.user_id === demoUserIds.shipper && r.push_enabled === false);
  }, 'the stored push choice');
  expectEqual(row.sms_enabled, true, 'the other choice as stored');

  await page.reload();
  await page.waitForURL('**/settings');
  await eventually(async () => ((await push.isChecked()) ? undefined : true), 'push off after the reload');
  expectEqual(await sms.isChecked(), true, 'SMS after the reload');

  // The next write is refused: the switch moves, then flips back with the message.
  const fault = await standIn.call('POST', '/__standin/faults', { failNext: { pathPrefix: '/rest/v1/notification_preferences', status: 503 } });
  if (!fault.ok) throw new Error(`fault not set: ${fault.status}`);
  await sms.click();
  await page.getByText("Couldn't save your preference. Check your connection and try again.", { exact: true }).waitFor();
  await eventually(async () => ((await sms.isChecked()) ? true : undefined), 'SMS back on');
  const stored = (await tableRows(standIn, 'notification_preferences')).find((r) => r.user_id === demoUserIds.shipper);
  expectEqual(stored?.sms_enabled, true, 'the stored SMS choice after the refused save');

  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: 'Terms of Service' }).click()]);
  await popup.waitForLoadState();
  if (!new URL(popup.url()).pathname.endsWith('/terms')) throw new Error(`"Terms of Service" opened ${popup.url()}`);
  await popup.getByText('Orvanta Terms of Service', { exact: true }).waitFor();
  await popup.close();
}
