// @ts-check
// A load link whose id is no UUID opens the load page as a load that is gone, and the id never
// goes to the backend: no request and no Realtime message carries it.
import { expectEqual, pathOf, signIn } from '../support.mjs';

export const name = 'a load link with an id that is no UUID shows the load as gone and sends nothing';

const badId = 'not-a-uuid';

/**
 * Opens `path` inside the running app, as a link followed in the page does (a reload would
 * start the app again). The router follows a history entry forward only from above the first
 * one, so the caller has pushed a page before.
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
 * Pushes the notification inbox through the app's in-app tap source.
 * @param {import('../support.mjs').Page} page
 */
async function openInbox(page) {
  await page.evaluate(() => {
    window.postMessage({ type: 'orvanta.notificationTap', data: { type: 'bid_accepted' } }, window.location.origin);
  });
  await page.waitForURL('**/notifications');
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standInUrl }) {
  /** @type {string[]} */
  const sent = [];
  const standInOrigin = new URL(standInUrl).origin;
  page.on('request', (request) => {
    if (new URL(request.url()).origin === standInOrigin) sent.push(`${request.url()} ${request.postData() ?? ''}`);
  });
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => sent.push(`${socket.url()} ${String(payload)}`));
  });

  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  // The watch sees the app's traffic: the sign-in went through it.
  expectEqual(sent.length > 0, true, 'requests seen during the sign-in');
  await openInbox(page);

  await followLink(page, `/loads/${badId}`);
  await page.waitForURL(`**/loads/${badId}`);
  await page.getByText('Load Details', { exact: true }).waitFor();
  await page.getByText('This load is no longer available.', { exact: true }).waitFor();
  // Time for anything the page would send.
  await page.waitForTimeout(500);
  expectEqual(pathOf(page), `/loads/${badId}`, 'path of the load page');
  expectEqual(
    sent.filter((line) => line.includes(badId)),
    [],
    'requests and Realtime messages carrying the bad id',
  );
}
