// Once the stand-in lowers the minimum again, the next refresh of the configuration (a reload
// starts one) lifts the update screen: the cached copy still forces it at first, the fetched one
// gives the app back.
import { expectEqual, signIn, tabLabels } from './02-sign-in.mjs';
import { expectForced, setAndroidMinimum } from './11-forced-update.mjs';

export const name = 'a lowered minimum gives the app back after the next refresh';

async function setLatency(standInUrl, latencyMs) {
  const answer = await fetch(`${standInUrl.replace('localhost', '127.0.0.1')}/__standin/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ latencyMs }),
  });
  if (answer.status !== 200) throw new Error(`latency not set: ${answer.status}`);
}

export async function run({ page, base, standInUrl }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await setAndroidMinimum(standInUrl, '99.0.0');
  await page.reload();
  await expectForced(page, '/dashboard');

  await setAndroidMinimum(standInUrl, '1.0.0');
  // Slow answers keep the cached copy on screen long enough to be seen.
  await setLatency(standInUrl, 1500);
  await page.reload();
  await expectForced(page, 'the start from the cached configuration');
  await page.getByText('Update required', { exact: true }).waitFor({ state: 'detached' });
  await page.waitForURL('**/dashboard');
  expectEqual(await tabLabels(page), ['Home', 'My Loads', 'Board', 'Profile'], 'shipper tabs after the update screen');
}
