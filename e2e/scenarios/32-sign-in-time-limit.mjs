// @ts-check
// A sign-in whose request is taken but never answered gives up after the 20 s limit with the
// connection text, and the button works again.
import { demoPassword, openLogin } from '../support.mjs';

export const name = 'a sign-in the server never answers gives up after 20 s and can be tried again';

const connectionText = 'Could not reach Orvanta. Check your connection and try again.';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standInUrl }) {
  const passwordGrant = (/** @type {URL} */ url) =>
    url.href.startsWith(`${standInUrl}/auth/v1/token`) && url.searchParams.get('grant_type') === 'password';
  // Held without an answer.
  const hold = () => {};
  await page.route(passwordGrant, hold);

  await openLogin(page, base);
  await page.getByRole('textbox', { name: 'Email' }).fill('carrier@orvanta.test');
  await page.getByRole('textbox', { name: 'Password' }).fill(demoPassword);
  const button = page.getByRole('button', { name: 'Sign in' });
  const started = Date.now();
  await button.click();
  await page.getByTestId('sign-in-progress').waitFor();

  await page.getByText(connectionText, { exact: true }).waitFor({ timeout: 30_000 });
  const waitedMs = Date.now() - started;
  if (waitedMs < 19_000 || waitedMs > 24_000) throw new Error(`the sign-in gave up after ${waitedMs} ms`);
  if (!page.url().endsWith('/login')) throw new Error(`left the login page for ${page.url()}`);
  await page.getByText('Sign in', { exact: true }).waitFor();

  await page.unroute(passwordGrant, hold);
  await button.click();
  await page.waitForURL('**/dashboard');
}
