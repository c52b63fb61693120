// With the stand-in's Android minimum above the app's version, every page shows the forced
// update screen, signed in or not, and its button opens the store link outside the app. The
// helpers here serve the scenarios that change the minimum while the app runs.
import { expectEqual, signIn } from './02-sign-in.mjs';

export const name = 'a minimum version above the app forces the update screen on every page';

function controlUrl(standInUrl) {
  return `${standInUrl.replace('localhost', '127.0.0.1')}/__standin/app-config`;
}

/** Serves the stand-in's configuration with the Android minimum set to `version`. */
export async function setAndroidMinimum(standInUrl, version) {
  const document = await (await fetch(controlUrl(standInUrl))).json();
  document.app.min_version.android = version;
  const answer = await fetch(controlUrl(standInUrl), { method: 'PUT', body: JSON.stringify(document) });
  if (answer.status !== 204) throw new Error(`configuration not changed: ${answer.status}`);
  return document;
}

export async function expectForced(page, what) {
  await page.getByText('Update required', { exact: true }).waitFor();
  await page
    .getByText('This version of Orvanta is no longer supported. Please update to keep using the app.', { exact: true })
    .waitFor();
  // Nothing of the page underneath is left: no tab bar, no sign-in form.
  expectEqual(await page.getByRole('tab').count(), 0, `tabs under the update screen on ${what}`);
  expectEqual(await page.getByRole('button', { name: 'Sign in' }).count(), 0, `sign-in button on ${what}`);
}

export async function run({ page, base, standInUrl, context }) {
  const document = await setAndroidMinimum(standInUrl, '99.0.0');
  await page.goto(`${base}/login`);
  await expectForced(page, '/login');

  // Signed in under a configuration that allows this version, then it is raised.
  await setAndroidMinimum(standInUrl, '1.0.0');
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await setAndroidMinimum(standInUrl, '99.0.0');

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
