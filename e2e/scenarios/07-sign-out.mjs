// @ts-check
// Signing out returns to the login page, and the session is gone after a reload.
import { signOut, signIn } from '../support.mjs';

export const name = 'signing out returns to the login page for good';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await signOut(page);

  await page.reload();
  await page.waitForURL('**/login');
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
}
