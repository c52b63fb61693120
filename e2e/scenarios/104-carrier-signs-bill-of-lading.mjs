// @ts-check
// The carrier signs the bill of lading of a load in transit by drawing; the shipper, reopening the
// load, sees both sides signed.
import { demoLoadIds, drawSignature, openLoadAs, withSecondPage } from '../support.mjs';

export const name = 'the carrier signs the bill of lading by drawing and the shipper sees it signed';

/**
 * @param {import('playwright-core').Page} page
 * @param {string} side
 */
function sideRow(page, side) {
  return page.getByTestId('bol-card').getByText(side, { exact: true });
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, context, base }) {
  const loadId = demoLoadIds.inTransit;
  await openLoadAs(page, base, 'carrier@orvanta.test', loadId);
  await page.getByText('Bill of Lading', { exact: true }).waitFor();
  await sideRow(page, 'Not signed').waitFor();
  await page.getByRole('button', { name: 'Sign Bill of Lading' }).click();

  const sign = page.getByRole('button', { name: 'Sign', exact: true });
  await page.getByTestId('podSignatureSurface').waitFor();
  if (await sign.isEnabled()) throw new Error('"Sign" is enabled before anything is drawn');
  await drawSignature(page);
  await sign.click();
  await page.getByRole('button', { name: 'Sign Bill of Lading' }).waitFor({ state: 'detached' });
  await sideRow(page, 'Not signed').waitFor({ state: 'detached' });

  await withSecondPage(context, async (shipperPage) => {
    await openLoadAs(shipperPage, base, 'shipper@orvanta.test', loadId);
    await shipperPage.getByText('Bill of Lading', { exact: true }).waitFor();
    const signed = shipperPage.getByTestId('bol-card').getByText('Signed', { exact: true });
    await signed.nth(1).waitFor();
    await sideRow(shipperPage, 'Not signed').waitFor({ state: 'detached' });
  });
}
