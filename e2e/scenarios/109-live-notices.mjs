// @ts-check
// The configuration's announcement and a recommended update on the home screen: a dismissed
// announcement stays away after a reload and comes back, without a close button, once critical;
// a dismissed update comes back when a newer latest version is named.
import { expectEqual, signIn } from '../support.mjs';

export const name = 'dismissed notices stay away across reloads; critical announcements and newer versions return';

/**
 * Serves the default configuration with the announcement and the Android latest version given.
 * @param {import('../support.mjs').StandInControl} standIn
 * @param {unknown} announcement
 * @param {string} latest
 */
async function serve(standIn, announcement, latest) {
  const current = await standIn.call('GET', '/__standin/app-config');
  const document = await current.json();
  document.announcement = announcement;
  document.app.latest_version.android = latest;
  const answer = await standIn.call('PUT', '/__standin/app-config', document);
  if (answer.status !== 204) throw new Error(`configuration not changed: ${answer.status}`);
}

const maintenance = {
  id: 'maintenance-2026-01',
  title: 'Planned maintenance',
  message: 'Bidding pauses Sunday from 2 to 3 a.m. Central.',
  severity: 'warning',
  link_url: 'https://status.orvanta.app/maintenance',
};

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await serve(standIn, maintenance, '9.0.0');
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  const announcement = page.getByTestId('announcement-banner');
  const update = page.getByTestId('update-banner');
  await announcement.getByText('Planned maintenance', { exact: true }).waitFor();
  await announcement.getByRole('button', { name: 'Learn more' }).waitFor();
  await update.getByText('Update available', { exact: true }).waitFor();
  await update.getByRole('button', { name: 'Update' }).waitFor();

  await announcement.getByRole('button', { name: 'Dismiss' }).click();
  await announcement.waitFor({ state: 'detached' });
  await page.reload();
  await update.getByText('Update available', { exact: true }).waitFor();
  expectEqual(await announcement.count(), 0, 'the dismissed announcement after a reload');

  await update.getByRole('button', { name: 'Dismiss' }).click();
  await update.waitFor({ state: 'detached' });
  await page.reload();
  await page.getByText('Welcome back, Priya', { exact: true }).waitFor();
  await page.getByTestId('stat-Posted Loads').waitFor();
  expectEqual(await page.getByTestId('dashboard-live-notices').count(), 0, 'notices after both were dismissed');

  // Marked critical, the same announcement shows again and cannot be put away.
  await serve(standIn, { ...maintenance, severity: 'critical' }, '9.0.0');
  await page.reload();
  await announcement.getByText('Planned maintenance', { exact: true }).waitFor();
  expectEqual(await announcement.getByRole('button', { name: 'Dismiss' }).count(), 0, 'a close button on a critical announcement');
  expectEqual(await update.count(), 0, 'the update banner for the dismissed version');

  // A newer latest version brings the update banner back.
  await serve(standIn, null, '9.0.1');
  await page.reload();
  await update.getByText('Update available', { exact: true }).waitFor();
  await announcement.waitFor({ state: 'detached' });
}
