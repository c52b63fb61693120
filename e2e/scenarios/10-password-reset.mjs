// @ts-check
// The login page's reset request: a malformed address is refused, a good one is sent.
import { openLogin } from '../support.mjs';

export const name = 'a password reset is requested from the login page';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await openLogin(page, base);
  const email = page.getByRole('textbox', { name: 'Email' });
  const forgot = page.getByRole('button', { name: 'Forgot password?' });

  await email.fill('carrier@orvanta');
  await forgot.click();
  await page.getByText('Please enter a valid email address.', { exact: true }).waitFor();

  await email.fill('  carrier@orvanta.test ');
  await forgot.click();
  await page
    .getByText('If carrier@orvanta.test is registered, a reset link is on its way. Check your inbox.', { exact: true })
    .waitFor();
}
