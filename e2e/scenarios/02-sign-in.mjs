// A verified carrier signs in and lands on the dashboard with the carrier's five tabs. The
// helpers here serve the other sign-in scenarios too.
export const name = 'a verified carrier signs in to the dashboard with the carrier tabs';

/** The demo accounts' shared password (devserver/seed.ts). */
export const demoPassword = process.env.E2E_DEMO_PASSWORD ?? 'orvanta-demo';

export async function openLogin(page, base) {
  await page.goto(base);
  await page.waitForURL('**/login');
}

export async function signIn(page, base, email, password = demoPassword) {
  await openLogin(page, base);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The accessible names of the bottom bar's tabs, in order. */
export async function tabLabels(page) {
  await page.getByRole('tab').first().waitFor();
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
}

export function expectEqual(actual, expected, what) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

export async function run({ page, base }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByText('Dashboard', { exact: true }).waitFor();
  expectEqual(await tabLabels(page), ['Home', 'Loads', 'Bids', 'Active', 'Profile'], 'carrier tabs');
}
