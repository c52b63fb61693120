// @ts-check
// The carrier signs the bill of lading of a load in transit by drawing; the shipper, reopening the
// load, sees both sides signed.
import { demoLoadIds, signIn, withSecondPage } from '../support.mjs';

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
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.goto(`${base}/loads/${loadId}`);
  await page.getByText('Bill of Lading', { exact: true }).waitFor();
  await sideRow(page, 'Not signed').waitFor();
  await page.getByRole('button', { name: 'Sign Bill of Lading' }).click();

  const sign = page.getByRole('button', { name: 'Sign', exact: true });
  await page.getByTestId('podSignatureSurface').waitFor();
  if (await sign.isEnabled()) throw new Error('"Sign" is enabled before anything is drawn');
  const pad = await page.getByTestId('podSignatureSurface').boundingBox();
  if (pad === null) throw new Error('no signature pad');
  await page.mouse.move(pad.x + 20, pad.y + pad.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(pad.x + 20 + step * ((pad.width - 40) / 10), pad.y + pad.height / 2 + (step % 2 === 0 ? -15 : 15));
  }
  await page.mouse.up();
  await sign.click();
  await page.getByRole('button', { name: 'Sign Bill of Lading' }).waitFor({ state: 'detached' });
  await sideRow(page, 'Not signed').waitFor({ state: 'detached' });

  await withSecondPage(context, async (shipperPage) => {
    await signIn(shipperPage, base, 'shipper@orvanta.test');
    await shipperPage.waitForURL('**/dashboard');
    await shipperPage.goto(`${base}/loads/${loadId}`);
    await shipperPage.getByText('Bill of Lading', { exact: true }).waitFor();
    const signed = shipperPage.getByTestId('bol-card').getByText('Signed', { exact: true });
    await signed.nth(1).waitFor();
    await sideRow(shipperPage, 'Not signed').waitFor({ state: 'detached' });
  });
}
