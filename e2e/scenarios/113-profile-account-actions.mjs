// @ts-check
// "Sign Out" asks first; a refused deletion shows the server's text in the red box, and a
// deletion ends on the login page for good.
import { confirmSignOut, expectEqual, openLogin, signIn, submitSignIn } from '../support.mjs';

export const name = 'the profile asks before signing out, and deletes the account';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');

  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await page.getByText('Are you sure you want to sign out of your account?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The dialog has to be gone before the path is read, so that the check sees the page as the
  // cancelled sign-out left it.
  await page.getByText('Are you sure you want to sign out of your account?', { exact: true }).waitFor({ state: 'detached' });
  expectEqual(new URL(page.url()).pathname, '/profile', 'page after a cancelled sign-out');
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await confirmSignOut(page);
  await page.waitForURL('**/login');

  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  const refusal = 'Account deletion is paused for maintenance.';
  // Makes the next deletion request fail with a text of its own, which can then be looked for on
  // the page. It is spent on one request, so the second deletion below reaches the working
  // backend.
  const fault = await standIn.call('POST', '/__standin/faults', {
    failNext: { pathPrefix: '/api/auth/delete-account', status: 500, body: { error: refusal } },
  });
  // Without the fault in place the first deletion would really remove the account, and the refusal
  // steps would fail for a misleading reason.
  expectEqual(fault.status, 200, 'fault set');
  // Used for both the refused and the successful deletion. Waiting for the question first matters:
  // until the dialog is drawn, `last()` would find the page's own button.
  const deleteAccount = async () => {
    await page.getByRole('button', { name: 'Delete Account', exact: true }).click();
    await page.getByText('Are you sure you want to continue?', { exact: false }).waitFor();
    // The dialog's button, drawn after the page's.
    await page.getByRole('button', { name: 'Delete Account', exact: true }).last().click();
  };
  await deleteAccount();
  await page.getByText(refusal, { exact: true }).waitFor();
  // The refusal must show in one place only, not repeated in a second message elsewhere on the
  // page.
  expectEqual(await page.getByText(refusal, { exact: true }).count(), 1, 'places showing the refusal');
  expectEqual(new URL(page.url()).pathname, '/profile', 'page after the refused deletion');

  await deleteAccount();
  await page.waitForURL('**/login');
  // Loading the app afresh shows that no session is brought back from storage after the deletion.
  await page.reload();
  await page.waitForURL('**/login');
  await openLogin(page, base);
  await submitSignIn(page, 'shipper@orvanta.test');
  // The account is gone: its password no longer signs in.
  await page.getByText('That email or password is not correct.', { exact: false }).waitFor();
}
