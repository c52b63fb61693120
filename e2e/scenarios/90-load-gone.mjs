// @ts-check
// A load link whose id is no UUID, and one whose UUID names no load, both open the error page of
// a load that is gone; only the real UUID is ever read.
import { randomUUID } from 'node:crypto';
import { expectEqual, signIn } from '../support.mjs';

export const name = 'a load link with no UUID, and one with an unknown UUID, show the load as no longer available';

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

  for (const id of ['not-a-uuid', unknown]) {
    await page.goto(`${base}/loads/${id}`);
    await page.getByText('Failed to load details', { exact: true }).waitFor();
    await page.getByText('This load is no longer available.', { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Load Details', exact: true }).waitFor();
  }
  // Only a load that may exist gets the Retry of a failed read.
  await page.getByRole('button', { name: 'Retry' }).waitFor();
  expectEqual(sent.some((url) => url.includes('not-a-uuid')), false, 'a request carrying the id that is no UUID');
  expectEqual(sent.some((url) => url.includes(unknown)), true, 'a read of the unknown UUID');
}
