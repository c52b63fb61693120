// @ts-check
// What the Active tab says when things go wrong: a failed first read, a shipper without a phone
// number, a refused step, and a failed read under a load already shown.
import { clearFaults, demoLoadIds, demoUserIds, hideAndShow, signIn } from '../support.mjs';

export const name = 'the Active tab words a failed read, a missing phone number, a refused step and a stale copy';

const refusal = 'The shipper has put this load on hold.';
const contactUnavailable =
  "The shipper's phone number is shared once the load is paid and under way. Until then, use Freight Notes below or contact Orvanta support.";

/**
 * @param {import('../support.mjs').StandInControl} standIn
 * @param {Record<string, unknown>} rule
 */
async function failNext(standIn, rule) {
  // Any answer but 200 stops the scenario here, rather than at a later wait for an error text that
  // no fault would cause.
  const answer = await standIn.call('POST', '/__standin/faults', { failNext: rule });
  if (answer.status !== 200) throw new Error(`fault not set: ${answer.status}`);
}

/** @param {import('../support.mjs').Scenario} scenario */
export async function run({ page, base, standIn }) {
  // The rule is set before sign-in so that the very first read of the loads meets it, and the
  // count of 50 leaves room for repeated reads.
  await failNext(standIn, { pathPrefix: '/rest/v1/loads', status: 503, count: 50 });
  await signIn(page, base, 'carrier@orvanta.test');
  await page.waitForURL('**/dashboard');
  await page.getByRole('tab', { name: 'Active' }).click();
  await page.getByText('Could not check your deliveries').waitFor();

  // Whatever is left of the 50 failures has to go, or "Try Again" could meet another 503.
  await clearFaults(standIn);
  // The shipper's profile comes back without a phone number.
  await failNext(standIn, {
    pathPrefix: '/rest/v1/rpc/get_public_profiles',
    status: 200,
    body: [{ id: demoUserIds.shipper, full_name: 'Demo Shipper', role: 'shipper', phone: null, is_verified: true }],
    count: 10,
  });
  // The profile answer is set before this press, so a profile read that follows the retry already
  // gets the null phone.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.getByText('Kyle to New Braunfels', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Contact Shipper' }).click();
  await page.getByText(contactUnavailable).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText(contactUnavailable).waitFor({ state: 'detached' });

  await clearFaults(standIn);
  await page.getByRole('button', { name: 'Pflugerville to Bastrop · Arrived at Pickup' }).click();
  // The path holds one load's id, so status requests for other loads do not match. The error text
  // in the body is the text the page must then show.
  await failNext(standIn, {
    pathPrefix: `/api/loads/${demoLoadIds.arrivedAtPickup}/status`,
    status: 409,
    body: { error: refusal },
  });
  await page.getByRole('button', { name: 'Departed / In Transit' }).click();
  const refused = page.getByText(refusal);
  await refused.waitFor();
  // The computed style gives the colour in rgb() form however the stylesheet writes it, so it can
  // be compared as a string.
  const colour = await refused.evaluate((element) => getComputedStyle(element).color);
  if (colour !== 'rgb(220, 38, 38)') throw new Error(`the refusal is not in red: ${colour}`);
  // count() does not wait, so it runs only after the refusal is on screen.
  if ((await page.getByText('Picked up', { exact: true }).count()) > 0) throw new Error('a refused step showed the done message');

  // The failure is set only once the load is displayed, so there is a copy to keep showing when
  // the next read fails.
  await failNext(standIn, { pathPrefix: '/rest/v1/loads', status: 503, count: 10 });
  await hideAndShow(page);
  await page.getByText('Showing your last saved copy').waitFor();
  await page.getByText('Pflugerville to Bastrop', { exact: true }).waitFor();
}
