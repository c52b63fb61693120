// @ts-check
// The shipper cancels a load whose carrier is at the pickup: the dialog names the fee, the server's
// message follows, and the carrier's page drops its actions. On the load whose carrier asked to be
// released, the dialog says there is no fee.
import { demoLoadIds, eventually, openLoadAs, tableRows, withSecondPage } from '../support.mjs';

export const name = 'the shipper cancels a load, with the fee text or the no-fee text, and the carrier sees it';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standIn }) {
  await withSecondPage(context, async (carrierPage) => {
    const loadId = demoLoadIds.arrivedAtPickup;

    await openLoadAs(page, base, 'shipper@orvanta.test', loadId);
    await openLoadAs(carrierPage, base, 'carrier@orvanta.test', loadId);
    await carrierPage.getByRole('button', { name: 'Report a Problem' }).waitFor();

    await page.getByRole('button', { name: 'Cancel Load' }).click();
    await page.getByText('Cancel this load?', { exact: true }).waitFor();
    await page
      .getByText('A carrier is assigned, so a cancellation fee is paid to them from your payment. The rest is refunded to you.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Cancel Load' }).last().click();
    await page.getByText('Load canceled', { exact: false }).first().waitFor();
    await page.getByText('Cancel this load?', { exact: true }).waitFor({ state: 'detached' });

    await eventually(async () => {
      const rows = await tableRows(standIn, 'loads');
      return rows.some((row) => row.id === loadId && row.status === 'canceled') ? true : undefined;
    }, 'the load canceled on the server');
    // The carrier's page follows the live load: nothing is left to press.
    await carrierPage.getByRole('button', { name: 'Report a Problem' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Cancel Load' }).waitFor({ state: 'detached' });

    await page.goto(`${base}/loads/${demoLoadIds.assigned}`);
    await page.getByText('Your carrier asked to be released', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel Load' }).click();
    await page
      .getByText('Your carrier asked to be released, so there is no cancellation fee and you get a full refund.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Keep Load' }).click();
    await page.getByText('Cancel this load?', { exact: true }).waitFor({ state: 'detached' });
  });
}
