// @ts-check
// "Sign up" on the login page opens the web site's sign-up page, which the stand-in serves.
import { expectEqual, openLogin } from '../support.mjs';

export const name = '"Sign up" opens the sign-up page of the web site';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, context, standIn }) {
  await openLogin(page, base);
  const [signUp] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Sign up' }).click()]);
  await signUp.waitForLoadState();
  expectEqual(signUp.url(), `${standIn.url}/register`, 'page opened by "Sign up"');
  await signUp.getByRole('heading', { name: 'Sign up for Orvanta' }).waitFor();
  await signUp.getByText('Orvanta accounts are created on the Orvanta web site', { exact: false }).waitFor();
}
