// @ts-check
// With the stand-in's Android minimum above the app's version, every page shows the forced
// update screen, signed in or not, and its button opens the store link outside the app.
import { expectEqual, expectForced, setAndroidMinimum, signIn } from '../support.mjs';

export const name = 'a minimum version above the app forces the update screen on every page';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn, context }) {
  const document = await setAndroidMinimum(standIn, '99.0.0');
  await page.goto(`${base}/login`);
  await expectForced(page, '/login');

  // Signed in under a configuration that allows this version, then it is raised.
  await setAndroidMinimum(standIn, '1.0.0');
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await setAndroidMinimum(standIn, '99.0.0');

  for (const path of ['/dashboard', '/splash', '/login', '/my-loads', '/profile', '/settings', '/post-load', '/no/such/page']) {
    await page.goto(`${base}${path}`);
    await expectForced(page, path);
  }

  const storeLink = document.app.store_url.android;
  // The store is out of reach here; its page is answered locally.
  await context.route(`${new URL(storeLink).origin}/**`, (route) => route.fulfill({ status: 200, body: 'store' }));
  const [store] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Update now' }).click(),
  ]);
  await store.waitForLoadState();
  expectEqual(store.url(), storeLink, 'page opened by "Update now"');
  await expectForced(page, 'the page after "Update now"');
}
