// @ts-check
// Repeated wrong passwords from one address meet the auth service's rate limit: the login page
// then says to wait, also for the right password, and stays where it is.
import { demoPassword, expectEqual, openLogin, pathOf, signInFailureLimit, submitSignIn } from '../support.mjs';

export const name = 'repeated failed sign-ins meet the rate limit and are told to wait';

const WRONG = 'That email or password is not correct. Check them and try again, or tap "Forgot password?".';
const WAIT = 'Too many attempts. Please wait a minute and try again.';

/**
 * Sends the form and waits for the auth service's answer to it.
 * @param {import('../support.mjs').Page} page
 * @param {string} password
 */
async function attempt(page, password) {
  const [answer] = await Promise.all([
    page.waitForResponse((response) => response.url().includes('/auth/v1/token') && response.request().method() === 'POST'),
    submitSignIn(page, 'carrier@orvanta.test', password),
  ]);
  return answer.status();
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await openLogin(page, base);
  for (let i = 0; i < signInFailureLimit; i += 1) {
    expectEqual(await attempt(page, `wrong-password-${i}`), 400, `answer to wrong password ${i + 1}`);
    await page.getByText(WRONG, { exact: true }).waitFor();
  }

  expectEqual(await attempt(page, 'wrong-password-again'), 429, 'answer once the limit is reached');
  await page.getByText(WAIT, { exact: true }).waitFor();
  // The limit is on the address, so the right password has to wait too.
  expectEqual(await attempt(page, demoPassword), 429, 'answer to the right password');
  await page.getByText(WAIT, { exact: true }).waitFor();
  expectEqual(pathOf(page), '/login', 'page after the refused sign-ins');
}
