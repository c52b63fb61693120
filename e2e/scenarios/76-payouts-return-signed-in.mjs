// @ts-check
// The provider's return address opens the payouts step once for a signed-in carrier.
import { expectEqual, pathOf, signIn } from '../support.mjs';

export const name = '"/stripe-return" lands once on the payouts step when signed in';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'readycarrier@orvanta.test');
  await page.waitForURL('**/onboarding/stripe');

  /** @type {string[]} */
  const paths = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  await page.goto(`${base}/stripe-return`);
  await page.waitForURL('**/onboarding/stripe');
  await page.getByText('Connect your bank for payouts', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  expectEqual(pathOf(page), '/onboarding/stripe', 'path after the return');
  expectEqual(paths.filter((path) => path === '/onboarding/stripe').length, 1, 'arrivals on the payouts step');
}
