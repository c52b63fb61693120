// @ts-check
// The shipper accepts the carrier's pending bid: the simulated payment sheet opens at once, the
// carrier's page sees the load leave the board and wait for the payment, live, and the paying
// test card settles the escrow, which ends the carrier's wait.
import { demoLoadIds, eventually, openLoadAs, tableRows, withSecondPage } from '../support.mjs';

export const name = 'the shipper accepts a pending bid and pays it in the payment sheet while the carrier watches';

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base, standIn }) {
  const loadId = demoLoadIds.bidding;
  await withSecondPage(context, async (carrierPage) => {
    await openLoadAs(carrierPage, base, 'carrier@orvanta.test', loadId);
    await carrierPage.getByText('Submit Your Bid', { exact: true }).waitFor();

    await openLoadAs(page, base, 'shipper@orvanta.test', loadId);
    const tile = page.getByTestId(/^bid-tile-/).filter({ hasText: 'Delgado Hauling LLC' });
    await tile.getByText('Pending', { exact: true }).waitFor();
    await tile.getByRole('button', { name: 'Accept', exact: true }).click();
    await page.getByText('Accept this bid?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Accept Bid', exact: true }).click();

    // The sheet comes straight after the acceptance, with the escrow's amount.
    await page.getByText('Pay Orvanta', { exact: true }).waitFor();
    const pay = page.getByRole('button', { name: 'Pay $740.00', exact: true });
    await pay.waitFor();
    // The load has left the board: the carrier's page follows it live.
    await carrierPage.getByText('Submit Your Bid', { exact: true }).waitFor({ state: 'detached' });
    const waiting = carrierPage.getByText('Waiting for the shipper to pay', { exact: true });
    await waiting.waitFor();

    await page.getByRole('textbox', { name: 'Card number' }).fill('4242 4242 4242 4242');
    await pay.click();
    await page.getByText('Payment complete. Your carrier can start this load.', { exact: true }).waitFor();
    await page.getByText('Pay Orvanta', { exact: true }).waitFor({ state: 'detached' });
    await tile.getByText('Accepted', { exact: true }).waitFor();
    await waiting.waitFor({ state: 'detached' });
    await eventually(async () => {
      const load = (await tableRows(standIn, 'loads')).find((row) => row.id === loadId);
      return load?.status === 'assigned' && load.payment_status === 'paid' ? true : undefined;
    }, 'the load assigned and paid');
  });
}
