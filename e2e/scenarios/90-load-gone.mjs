// @ts-check
// A load link whose id is no UUID, and one whose UUID names no load, both open the error page of
// a load that is gone; only the real UUID is ever read.
import { randomUUID } from 'node:crypto';
import { expectEqual, signIn } from '../support.mjs';

export const name = 'a load link with no UUID, and one with an unknown UUID, show the load as no longer available';

/**
 * Opens `path` inside the running app, as a link followed in the page does: a start-up drops a
 * path whose id is no UUID. The router follows a history entry only from above the first one.
 * @param {import('../support.mjs').Page} page
 * @param {string} path
 */
function followLink(page, path) {
  return page.evaluate((target) => {
    window.history.pushState(window.history.state, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * @param {import('../support.mjs').Page} page
 */
async function expectGone(page) {
  await page.getByText('Failed to load details', { exact: true }).waitFor();
  await page.getByText('This load is no longer available.', { exact: true }).waitFor();
  await page.getByRole('heading', { name: 'Load Details', exact: true }).waitFor();
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standInUrl }) {
  const unknown = randomUUID();
  /** @type {string[]} */
  const sent = [];
  const standInOrigin = new URL(standInUrl).origin;
  page.on('request', (request) => {
    if (new URL(request.url()).origin === standInOrigin) sent.push(request.url());
  });

  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');

  await page.goto(`${base}/loads/${unknown}`);
  await expectGone(page);
  // A load that may exist gets the Retry of a failed read.
  await page.getByRole('button', { name: 'Retry' }).waitFor();

  // A fresh stack with a page above the tabs, so that only the next load page is open.
  await page.goto(`${base}/settings`);
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  await followLink(page, '/loads/not-a-uuid');
  await page.waitForURL('**/loads/not-a-uuid');
  await expectGone(page);
  await page.waitForTimeout(500);
  expectEqual(await page.getByRole('button', { name: 'Retry' }).count(), 0, 'Retry buttons for an id that is no UUID');
  expectEqual(sent.some((url) => url.includes('not-a-uuid')), false, 'a request carrying the id that is no UUID');
  expectEqual(sent.some((url) => url.includes(unknown)), true, 'a read of the unknown UUID');
}
