// @ts-check
// Refused sign-ins explain themselves and leave the user on the login page.
import { demoPassword, signIn } from '../support.mjs';

/**
 * Submits two sign-ins that must be refused, one after the other on the same login page, and waits
 * for the message of each.
 */
export const name = 'a wrong password and a banned account are explained on the login page';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'carrier@orvanta.test', 'not-the-password');
  await page
    .getByText('That email or password is not correct. Check them and try again, or tap "Forgot password?".', {
      exact: true,
    })
    .waitFor();
  // `page.url()` does not wait, so this check has to follow the message.
  if (!page.url().endsWith('/login')) throw new Error(`left the login page for ${page.url()}`);

  // The correct password is used here, so the refusal comes from the account and not from the
  // credentials.
  await page.getByRole('textbox', { name: 'Email' }).fill('banned@orvanta.test');
  await page.getByRole('textbox', { name: 'Password' }).fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Your account has been suspended. Contact support@orvanta.app.', { exact: true }).waitFor();
  if (!page.url().endsWith('/login')) throw new Error(`left the login page for ${page.url()}`);
}
