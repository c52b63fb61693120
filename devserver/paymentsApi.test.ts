/** @jest-environment node */
import { DEMO_BID_IDS, DEMO_LOAD_IDS } from '@/testing/standIn';
import { CARD_DECLINED_TEXT } from './paymentsApi';
import { setUpDevStandIn } from './testSupport';

const { standIn, api, call } = setUpDevStandIn();

/** Accepts the carrier's pending bid on the bidding load; answers the new intent's secret and id. */
async function openIntent(): Promise<{ secret: string; id: string }> {
  const answer = await api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action: 'accept' });
  // A failed accept is not caught here: String turns a missing field into the text "undefined",
  // and the test fails at a later expectation instead.
  const secret = String(answer.body?.clientSecret);
  return { secret, id: String(answer.body?.paymentIntentId) };
}

/**
 * A function rather than a value, so that each assertion reads the row as it stands after the
 * request.
 */
const load = () => standIn().db.table('loads').find((l) => l.id === DEMO_LOAD_IDS.bidding);
const intentRow = (id: string) => standIn().db.table('payment_intents').find((p) => p.id === id);

const retrieve = (id: string, secret: unknown) => call('POST', `/payments/v1/payment_intents/${encodeURIComponent(id)}/retrieve`, { body: { client_secret: secret } });
const confirm = (id: string, secret: unknown, card: unknown) =>
  call('POST', `/payments/v1/payment_intents/${encodeURIComponent(id)}/confirm`, { body: { client_secret: secret, card_number: card } });

/**
 * Compared whole with toEqual, so a wrong secret and an unknown id must give exactly the same
 * answer and cannot be told apart.
 */
const missing = { status: 404, body: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment intent.' } } };
const settled = {
  status: 400,
  body: { error: { type: 'invalid_request_error', code: 'payment_intent_unexpected_state', message: 'This payment is no longer waiting to be paid.' } },
};

test('an intent reads with its secret: the amount in cents, waiting for a card', async () => {
  const { secret, id } = await openIntent();
  // The row holds dollars and the endpoint answers cents. Rounding matters because 19.99 * 100
  // gives 1998.9999999999998, which has to read as 1999.
  const amount = Number(intentRow(id)?.amount);
  expect(await retrieve(id, secret)).toEqual({
    status: 200,
    body: { id, amount: Math.round(amount * 100), currency: 'usd', status: 'requires_payment_method' },
  });
});

test('the paying card settles the escrow as the provider’s notice does; the settled intent is then refused', async () => {
  const { secret, id } = await openIntent();
  // The spaces are part of the check: the handler strips blanks and hyphens before it compares the
  // number with the test cards.
  const answer = await confirm(id, secret, '4242 4242 4242 4242');
  expect(answer).toMatchObject({ status: 200, body: { id, status: 'succeeded' } });
  expect(load()).toMatchObject({ status: 'assigned', payment_status: 'paid' });
  expect(intentRow(id)?.status).toBe('succeeded');
  // The second attempt stops at the intent's `succeeded` status, before the card number is
  // compared.
  expect(await confirm(id, secret, '4242424242424242')).toEqual(settled);
  expect(await retrieve(id, secret)).toEqual(settled);
});

test.each<[string, string, number, string]>([
  ['the decline card', '4000 0000 0000 0002', 402, 'card_declined'],
  ['an unknown card', '4111 1111 1111 1112', 402, 'incorrect_number'],
])('%s is refused and nothing changes', async (_name, card, status, code) => {
  const { secret, id } = await openIntent();
  const answer = await confirm(id, secret, card);
  expect(answer.status).toBe(status);
  expect(answer.body?.error).toMatchObject({ type: 'card_error', code });
  if (code === 'card_declined') expect(answer.body?.error).toMatchObject({ message: CARD_DECLINED_TEXT });
  // Both rows still wait for payment, so the same intent could be confirmed again with another
  // card.
  expect(load()).toMatchObject({ status: 'payment_pending', payment_status: 'requires_payment' });
  expect(intentRow(id)?.status).toBe('requires_payment_method');
});

// The cases are functions because the table is built before any test runs, when the real id and
// secret do not exist yet.
test.each<[string, (intent: { secret: string; id: string }) => [string, unknown]]>([
  ['a wrong secret', ({ id, secret }) => [id, `${secret}x`]],
  ['another intent’s id', ({ secret }) => ['pi_StandInPending0006', secret]],
  ['an unknown id', ({ secret }) => ['pi_nothing', secret]],
])('%s reads as no intent, and pays nothing', async (_name, pick) => {
  const intent = await openIntent();
  const [id, secret] = pick(intent);
  expect(await retrieve(id, secret)).toEqual(missing);
  expect(await confirm(id, secret, '4242424242424242')).toEqual(missing);
  expect(load()?.status).toBe('payment_pending');
});

test('an intent whose load was canceled meanwhile is refused', async () => {
  const { secret, id } = await openIntent();
  // Only the intent's row is changed and its load is left alone, so the refusal has to come from
  // the intent's own status.
  standIn().db.table('payment_intents').update((p) => p.id === id, { status: 'canceled' });
  expect(await confirm(id, secret, '4242424242424242')).toEqual(settled);
});

test.each<[string, unknown]>([
  ['no secret', { card_number: '4242424242424242' }],
  ['a secret that is no text', { client_secret: 7, card_number: '4242424242424242' }],
])('a request with %s is refused', async (_name, body) => {
  const { id } = await openIntent();
  // The secret is checked before the intent is looked up, hence a 400 here and not the 404 of a
  // wrong secret.
  const answer = await call('POST', `/payments/v1/payment_intents/${id}/confirm`, { body });
  expect(answer.status).toBe(400);
  expect(load()?.status).toBe('payment_pending');
});
