// @ts-check
// The shipper confirms a delivery from its proof of delivery; the carrier's payout notice changes
// live; then each side rates the other.
import { demoLoadIds, openLoadAs, withSecondPage } from '../support.mjs';

export const name = 'the shipper confirms a delivery, the carrier’s payout notice follows, and both review';

/**
 * @param {import('playwright-core').Page} page
 * @param {string} comment
 */
async function review(page, comment) {
  // The rating and the comment are filled in before submitting, and the wait for the thank-you
  // text keeps the caller from moving on until the app has accepted the review.
  await page.getByRole('button', { name: '4 of 5' }).click();
  await page.getByRole('textbox', { name: 'Add a comment (optional)' }).fill(comment);
  await page.getByRole('button', { name: 'Submit Review' }).click();
  await page.getByText('Thanks, your review is in.', { exact: true }).waitFor();
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base }) {
  // Both pages stay open side by side for the whole run, since the carrier's page has to be
  // watched while the shipper acts on the other one.
  await withSecondPage(context, async (carrierPage) => {
    const loadId = demoLoadIds.delivered;

    await openLoadAs(page, base, 'shipper@orvanta.test', loadId);
    await openLoadAs(carrierPage, base, 'carrier@orvanta.test', loadId);

    await carrierPage.getByText('Your payout', { exact: true }).waitFor();
    // Seeing the text from before the confirmation shows that this page was loaded earlier, so the
    // later payout text has to come from a change and not from a first load.
    await carrierPage.getByText('Your payout is released when the shipper confirms delivery', { exact: false }).waitFor();
    // `count()` answers at once without waiting. The two waits above make sure the load is drawn,
    // as an empty page would also count zero.
    if ((await carrierPage.getByRole('button', { name: 'Confirm Delivery' }).count()) !== 0) {
      throw new Error('the carrier is offered "Confirm Delivery"');
    }

    await page.getByText('Proof of Delivery', { exact: true }).waitFor();
    await page.getByText('Confirming releases the carrier\'s payment now.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Confirm Delivery' }).click();
    await page.getByText('Delivery confirmed', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Confirm Delivery' }).waitFor({ state: 'detached' });

    // Nothing reloads or navigates the carrier's page after it was opened, so this text can only
    // appear if the app updates itself.
    await carrierPage
      .getByText('Your payout has been sent to your Stripe account. Your bank may take a few business days to show it.', { exact: true })
      .waitFor();

    await page.getByText('Rate the carrier', { exact: true }).waitFor();
    await review(page, 'On time and careful');
    await carrierPage.getByText('Rate the shipper', { exact: true }).waitFor();
    // Two spaces stand for a comment left blank: the review must still go through, as the field is
    // optional.
    await review(carrierPage, '  ');
  });
}
