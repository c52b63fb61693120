// @ts-check
// A reload keeps the page it was made on, once the start-up lets the user be there: the page
// opens above where the start-up lands, as the app itself would have opened it.
import { tsImport } from 'tsx/esm/api';
import { expectEqual, pathOf, signIn } from '../support.mjs';

/** @type {{ DEMO_LOAD_IDS: Record<string, string> }} */
const marketplace = await tsImport('../../devserver/marketplaceSeed.ts', import.meta.url);
const loadId = marketplace.DEMO_LOAD_IDS.open;

export const name = 'a reload stays on the page it was made on';

const cases = [
  { email: 'carrier@orvanta.test', lands: '/dashboard', path: `/loads/${loadId}`, heading: 'Austin to San Antonio' },
  { email: 'newcarrier@orvanta.test', lands: '/onboarding/business', path: '/settings', heading: 'Settings' },
  { email: 'pendingcarrier@orvanta.test', lands: '/dashboard', path: '/settings', heading: 'Settings' },
  { email: 'suspended@orvanta.test', lands: '/suspended', path: '/settings', heading: 'Settings' },
];

/**
 * Waits for `heading`, then checks that no redirect moves on from `path`.
 * @param {import('../support.mjs').Page} page
 * @param {string} path
 * @param {string} heading
 * @param {string} what
 */
async function expectStays(page, path, heading, what) {
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  await page.waitForTimeout(500);
  expectEqual(pathOf(page), path, what);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  for (const { email, lands, path, heading } of cases) {
    // Each account as in a fresh browser: no stored session.
    if (page.url().startsWith(base)) await page.evaluate(() => window.localStorage.clear());
    await signIn(page, base, email);
    await page.waitForURL(`**${lands}`);

    await page.goto(`${base}${path}`);
    await expectStays(page, path, heading, `${email} opening ${path}`);
    await page.reload();
    await expectStays(page, path, heading, `${email} reloading ${path}`);
    await page.goBack();
    await page.waitForURL(`**${lands}`);
  }

  // A page never open to a suspended user is tried once, and the suspension page stays.
  await page.goto(`${base}/post-load`);
  await page.getByText('Your account is suspended', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  expectEqual(pathOf(page), '/suspended', 'suspended user opening /post-load');
}
