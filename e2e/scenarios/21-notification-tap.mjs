// @ts-check
// A notification tap made while signed out waits through the sign-in and then opens its page
// above the dashboard; once signed in, a tap opens its page at once. The web build has no push,
// so the taps come from the page itself, through the app's in-app tap source.
import { expectEqual, openLogin, pathOf, submitSignIn } from '../support.mjs';

export const name = 'a notification tap opens its page once the user is past the sign-in';

/**
 * @param {import('../support.mjs').Page} page
 * @param {Record<string, string>} data
 */
function tap(page, data) {
  return page.evaluate((payload) => {
    window.postMessage({ type: 'orvanta.notificationTap', data: payload }, window.location.origin);
  }, data);
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await openLogin(page, base);
  await tap(page, { type: 'document_rejected' });
  // Still on the login page: the tap waits.
  await page.waitForTimeout(300);
  expectEqual(pathOf(page), '/login', 'path while signed out');

  await submitSignIn(page, 'carrier@orvanta.test');
  await page.waitForURL('**/onboarding/documents');
  await page.goBack();
  await page.waitForURL('**/dashboard');

  await tap(page, { type: 'bid_accepted', load_id: 'not-a-load-id' });
  await page.waitForURL('**/notifications');
}
