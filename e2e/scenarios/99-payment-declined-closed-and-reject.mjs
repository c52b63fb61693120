// @ts-check
// The shipper rejects one bid and its chip turns "Rejected"; accepts another and the decline
// card gets the provider's message; on a second load closes the sheet unpaid. Neither payment
// changes the loads' payment; "Complete Payment" then reopens the sheet and pays.
import { apiAs, demoLoadIds, eventually, expectEqual, openLoadAs, tableRows } from '../support.mjs';

export const name = 'a rejected bid turns Rejected; a declined card and a closed payment sheet leave the loads unpaid';

const retryText = 'Tap Complete Payment on this load when you are ready. Unpaid loads go back to bidding after 24 hours.';

/**
 * Accepts the bid whose tile shows `price` and waits for the payment sheet.
 * @param {import('playwright-core').Page} page
 * @param {string} price
 */
async function acceptBid(page, price) {
  const tile = page.getByTestId(/^bid-tile-/).filter({ hasText: price });
  await tile.getByRole('button', { name: 'Accept', exact: true }).click();
  await page.getByText('Accept this bid?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Accept Bid', exact: true }).click();
  await page.getByText('Pay Orvanta', { exact: true }).waitFor();
  return tile;
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn, standInUrl }) {
  const houston = demoLoadIds.openHouston;
  // A second pending bid on the Houston load, from the demo carrier's own device.
  const placed = await apiAs(standInUrl, 'carrier@orvanta.test', 'POST', `/api/loads/${houston}/bids`, { bid_price: 990 });
  expectEqual(placed.status, 201, 'second bid placed');

  await openLoadAs(page, base, 'shipper@orvanta.test', houston);

  const rejected = page.getByTestId(/^bid-tile-/).filter({ hasText: '$990.00' });
  await rejected.getByText('Pending', { exact: true }).waitFor();
  await rejected.getByRole('button', { name: 'Reject', exact: true }).click();
  await page.getByText('Reject the bid of $990.00 from Delgado Hauling LLC?', { exact: true }).waitFor();
  // The dialog's button, drawn after the tiles'.
  await page.getByRole('button', { name: 'Reject', exact: true }).last().click();
  await rejected.getByText('Rejected', { exact: true }).waitFor();
  expectEqual(await rejected.getByRole('button', { name: 'Accept', exact: true }).count(), 0, 'buttons of the rejected bid');

  await acceptBid(page, '$925.00');
  await page.getByRole('textbox', { name: 'Card number' }).fill('4000 0000 0000 0002');
  await page.getByRole('button', { name: /^Pay \$/ }).click();
  // The decline shows in the sheet; closing it then reports it.
  await page.getByText('Your card was declined.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText(`Your card was declined. ${retryText}`, { exact: true }).waitFor();
  await page.getByText('Pay Orvanta', { exact: true }).waitFor({ state: 'detached' });

  await page.goto(`${base}/loads/${demoLoadIds.bidding}`);
  await acceptBid(page, '$740.00');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText(`Payment not finished. ${retryText}`, { exact: true }).waitFor();

  await eventually(async () => {
    const loads = (await tableRows(standIn, 'loads')).filter((row) => row.id === houston || row.id === demoLoadIds.bidding);
    return loads.length === 2 && loads.every((row) => row.status === 'payment_pending' && row.payment_status === 'requires_payment')
      ? true
      : undefined;
  }, 'both loads still waiting for payment');

  await page.getByText('Payment needed', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  await page.getByText('Pay Orvanta', { exact: true }).waitFor();
  await page.getByRole('textbox', { name: 'Card number' }).fill('4242 4242 4242 4242');
  await page.getByRole('button', { name: /^Pay \$/ }).click();
  await page.getByText('Payment complete. Your carrier can start this load.', { exact: true }).waitFor();
  await page.getByText('Payment needed', { exact: true }).waitFor({ state: 'detached' });
  await eventually(async () => {
    const rows = await tableRows(standIn, 'loads');
    return rows.some((row) => row.id === demoLoadIds.bidding && row.status === 'assigned' && row.payment_status === 'paid') ? true : undefined;
  }, 'the load paid through Complete Payment');
}
