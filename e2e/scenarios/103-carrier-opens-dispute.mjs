// @ts-check
// The carrier reports a problem on a load in transit; the shipper's page shows the open dispute
// with the reason as it was sent, trimmed.
import { demoLoadIds, eventually, openLoadAs, tableRows, withSecondPage } from '../support.mjs';

export const name = 'the carrier opens a dispute and the shipper sees it';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standIn }) {
  await withSecondPage(context, async (shipperPage) => {
    const loadId = demoLoadIds.inTransit;

    await openLoadAs(page, base, 'carrier@orvanta.test', loadId);
    await openLoadAs(shipperPage, base, 'shipper@orvanta.test', loadId);
    await shipperPage.getByRole('button', { name: 'Report a Problem' }).waitFor();

    await page.getByRole('button', { name: 'Report a Problem' }).click();
    await page.getByText('Report a problem', { exact: true }).waitFor();
    const openDispute = page.getByRole('button', { name: 'Open Dispute' });
    await page.getByRole('textbox', { name: 'What happened?' }).fill('   ');
    if (await openDispute.isEnabled()) throw new Error('"Open Dispute" is enabled for a blank reason');
    await page.getByRole('textbox', { name: 'What happened?' }).fill(' late delivery ');
    await openDispute.click();
    await page.getByText('Dispute opened. Orvanta will review it, and the payout is on hold until then.', { exact: true }).waitFor();

    const dispute = await eventually(async () => {
      const rows = await tableRows(standIn, 'disputes');
      return rows.find((row) => row.load_id === loadId);
    }, 'the dispute stored');
    if (dispute.reason !== 'late delivery') throw new Error(`the reason was stored as ${JSON.stringify(dispute.reason)}`);

    // The live load brings the notice; the reason is read when the load opens again.
    await shipperPage.getByText('A dispute is open on this load', { exact: true }).waitFor();
    await shipperPage.reload();
    await shipperPage.getByText('A dispute is open on this load', { exact: true }).waitFor();
    await shipperPage.getByText('late delivery', { exact: true }).waitFor();
    await shipperPage.getByRole('button', { name: 'Report a Problem' }).waitFor({ state: 'detached' });
  });
}
