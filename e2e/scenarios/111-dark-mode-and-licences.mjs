// @ts-check
// Dark mode is a choice of the phone: it survives a reload and another account's sign-in. The
// licences page lists the app's name, version, copyright line and its packages' licences.
import { eventually, expectEqual, signIn, signOut, storedItem } from '../support.mjs';

export const name = 'dark mode survives a reload and another sign-in, and the licences are listed';

/** The dark page colour (slate 900) somewhere on the page. */
const darkPage = 'rgb(15, 23, 42)';

/** @param {import('playwright-core').Page} page */
function showsDarkPage(page) {
  return page.waitForFunction(
    (colour) => [...document.querySelectorAll('div')].some((element) => getComputedStyle(element).backgroundColor === colour),
    darkPage,
  );
}

/** @param {import('playwright-core').Page} page */
async function openSettings(page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL('**/settings');
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base }) {
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await openSettings(page);
  const dark = page.getByRole('switch', { name: 'Dark Mode' });
  expectEqual(await dark.isChecked(), false, 'dark mode at first');
  await dark.click();
  await showsDarkPage(page);
  expectEqual(await storedItem(page, 'settings_dark_mode'), 'true', 'the stored choice');

  await page.reload();
  await page.waitForURL('**/settings');
  await showsDarkPage(page);
  await eventually(async () => ((await dark.isChecked()) ? true : undefined), 'dark mode on after the reload');

  await page.goto(`${base}/dashboard`);
  await signOut(page);
  await signIn(page, base, 'shipper@orvanta.test');
  await page.waitForURL('**/dashboard');
  await showsDarkPage(page);
  await openSettings(page);
  expectEqual(await dark.isChecked(), true, 'dark mode for the next account');

  await page.getByRole('button', { name: 'Open Source Licenses' }).click();
  await page.waitForURL('**/settings/licenses');
  await page.getByText('© Orvanta', { exact: true }).waitFor();
  await page.getByText(/^Version \d/).filter({ visible: true }).waitFor();
  // The first entries of the list: package names and their licence texts.
  await page.getByText(/@expo/).first().waitFor();
  await page.getByText(/Permission is hereby granted/).first().waitFor();
  // The list scrolls within the page: the wheel carries the header up out of sight.
  const header = page.getByText('© Orvanta', { exact: true });
  const topBefore = await header.evaluate((element) => element.getBoundingClientRect().top);
  await page.mouse.move(206, 500);
  await eventually(async () => {
    await page.mouse.wheel(0, 600);
    const top = await header.evaluate((element) => element.getBoundingClientRect().top);
    return top < topBefore - 500 ? true : undefined;
  }, 'the licences list to scroll');
}
