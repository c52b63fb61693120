// @ts-check
// The exported app starts without page errors and shows the sign-in page in the light theme.
import { expectEqual } from '../support.mjs';

export const name = 'app starts and shows the sign-in page in the theme colours';

// Colours of the light theme (src/core/theme): its filled buttons and its text on surfaces.
const FILLED_BUTTON = 'rgb(37, 99, 235)'; // #2563EB
const ON_SURFACE = 'rgb(15, 23, 42)'; // #0F172A

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await page.goto(base);
  await page.waitForURL('**/login');
  const title = page.getByText('Orvanta', { exact: true }).first();
  await title.waitFor();
  const button = page.getByRole('button', { name: 'Sign in' });
  expectEqual(await button.evaluate((el) => getComputedStyle(el).backgroundColor), FILLED_BUTTON, 'background of "Sign in"');
  expectEqual(await title.evaluate((el) => getComputedStyle(el).color), ON_SURFACE, 'colour of the title');
}
