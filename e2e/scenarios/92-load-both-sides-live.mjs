// @ts-check
// The shipper and the carrier of a load in transit, each in their own browser: a note written on
// one page appears on the other, and a status step sent through the web API moves the shipper's
// timeline.
import { demoLoadIds, demoPassword, openLoadAs, withSecondPage } from '../support.mjs';

export const name = 'both sides of a load in transit see each other’s notes and the next status step live';

const anonKey = process.env.E2E_ANON_KEY ?? 'local-stand-in-anon-key';

/**
 * The carrier's own status step through the web API.
 * @param {string} standInUrl
 * @param {string} loadId
 * @param {string} status
 */
async function stepAsCarrier(standInUrl, loadId, status) {
  const origin = standInUrl.replace('localhost', '127.0.0.1');
  const session = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'carrier@orvanta.test', password: demoPassword }),
  });
  const { access_token: token } = await session.json();
  const answer = await fetch(`${origin}/api/loads/${loadId}/status`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  if (answer.status !== 200) throw new Error(`the status step answered ${answer.status}`);
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standInUrl }) {
  const loadId = demoLoadIds.inTransit;
  await withSecondPage(context, async (carrierPage) => {

    await openLoadAs(page, base, 'shipper@orvanta.test', loadId);
    await openLoadAs(carrierPage, base, 'carrier@orvanta.test', loadId);

    for (const shown of [page, carrierPage]) {
      await shown.getByText('Dock 4 closes at 5 PM sharp. Please call ahead.', { exact: true }).waitFor();
    }
    await page.getByText('71%', { exact: true }).waitFor();

    const fromCarrier = 'Fuel stop in Junction, 20 minutes behind';
    await carrierPage.getByRole('textbox', { name: 'Add a note...' }).fill(fromCarrier);
    await carrierPage.getByRole('textbox', { name: 'Add a note...' }).press('Enter');
    await page.getByText(fromCarrier, { exact: true }).waitFor();

    const fromShipper = 'Thanks, the dock knows';
    await page.getByRole('textbox', { name: 'Add a note...' }).fill(fromShipper);
    await page.getByRole('button', { name: 'Send note' }).click();
    await carrierPage.getByText(fromShipper, { exact: true }).waitFor();

    await stepAsCarrier(standInUrl, loadId, 'arrived_at_dropoff');
    await page.getByText('85%', { exact: true }).waitFor();
  });
}
