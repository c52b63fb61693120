// @ts-check
// Without the position granted nothing is shared, and the carrier's home page shows no error.
import { eventually, expectEqual, pendingPings, signIn, tableRows } from '../support.mjs';

export const name = 'without the position granted nothing is sent and no error shows';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  /** @type {string[]} */
  const consoleErrors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  /** @type {string[]} */
  const inserts = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/location_updates')) inserts.push(request.method());
  });
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  // The active loads have been read, so the engine has had its say.
  await eventually(
    async () => (await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/rest/v1/loads'))) ? true : undefined),
    'the active loads read',
  );
  await page.waitForTimeout(2_000);
  expectEqual(inserts, [], 'position inserts');
  expectEqual(await tableRows(standIn, 'location_updates'), [], 'stored reports');
  expectEqual(await pendingPings(page), [], 'queued reports');
  expectEqual(await page.getByRole('alert').count(), 0, 'alerts on the page');
  expectEqual(consoleErrors, [], 'console errors');
}
