// The payment provider's client side, as the web build's simulated payment sheet calls it: read
// a payment intent by its client secret, then confirm it with a test card number. The usual test
// cards: 4242 4242 4242 4242 pays, 4000 0000 0000 0002 is declined. A confirmed intent settles
// the escrow exactly as the provider's success notice does. The client secret is the only
// credential here, as it is for the provider's own client API.
import { timingSafeEqual } from 'node:crypto';
import { settleEscrowPayment } from './bidsApi';
import { isObject, json, Router, readJson, type StandInAnswer, type StandInRequest } from './http';
import type { StandIn } from './standIn';
import type { Row } from './store';

const PREFIX = '/payments/v1/';

export const TEST_CARDS = { pays: '4242424242424242', declined: '4000000000000002' } as const;
export const CARD_DECLINED_TEXT = 'Your card was declined.';

type ProviderError = { type: string; code: string; message: string; decline_code?: string };

const providerError = (status: number, error: ProviderError): StandInAnswer => json(status, { error });

const noSuchIntent = () =>
  providerError(404, { type: 'invalid_request_error', code: 'resource_missing', message: 'No such payment intent.' });
const notWaiting = () =>
  providerError(400, {
    type: 'invalid_request_error',
    code: 'payment_intent_unexpected_state',
    message: 'This payment is no longer waiting to be paid.',
  });
const badRequest = (message: string) => providerError(400, { type: 'invalid_request_error', code: 'parameter_invalid', message });

function sameSecret(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface Call {
  body: Record<string, unknown>;
  intent: Row;
}

/** The body and the intent its client secret opens; an answer when either is missing. */
function open(standIn: StandIn, req: StandInRequest, id: string): Call | StandInAnswer {
  const parsed = readJson(req);
  if (!parsed.ok || !isObject(parsed.value)) return badRequest('The request body must be a JSON object.');
  const secret = parsed.value.client_secret;
  if (typeof secret !== 'string' || secret.length > 200) return badRequest('A client secret is required.');
  const intent = standIn.db.table('payment_intents').find((p) => p.id === id);
  // A wrong secret reads as no intent at all: it tells nothing about which ids exist.
  if (intent === undefined || !sameSecret(secret, String(intent.client_secret))) return noSuchIntent();
  return { body: parsed.value, intent };
}

/** Whether the intent is still the one its load waits on. */
function waiting(standIn: StandIn, intent: Row): boolean {
  if (intent.status === 'succeeded' || intent.status === 'canceled') return false;
  const load = standIn.db.table('loads').find((l) => l.id === intent.load_id);
  return load?.status === 'payment_pending' && load.stripe_payment_intent_id === intent.id;
}

const intentJson = (intent: Row, status: string) => ({
  id: String(intent.id),
  amount: Math.round(Number(intent.amount) * 100),
  currency: 'usd',
  status,
});

export function registerPaymentsApi(standIn: StandIn): void {
  const router = new Router();

  router.add('POST', `${PREFIX}payment_intents/:id/retrieve`, (req) => {
    const call = open(standIn, req, req.params.id ?? '');
    if (!('intent' in call)) return call;
    if (!waiting(standIn, call.intent)) return notWaiting();
    return json(200, intentJson(call.intent, 'requires_payment_method'));
  });

  router.add('POST', `${PREFIX}payment_intents/:id/confirm`, (req) => {
    const call = open(standIn, req, req.params.id ?? '');
    if (!('intent' in call)) return call;
    const card = call.body.card_number;
    if (typeof card !== 'string' || card.length > 40) return badRequest('A card number is required.');
    if (!waiting(standIn, call.intent)) return notWaiting();
    switch (card.replace(/[\s-]/g, '')) {
      case TEST_CARDS.pays:
        return settleEscrowPayment(standIn, String(call.intent.id)) === undefined
          ? notWaiting()
          : json(200, intentJson(call.intent, 'succeeded'));
      case TEST_CARDS.declined:
        return providerError(402, { type: 'card_error', code: 'card_declined', decline_code: 'generic_decline', message: CARD_DECLINED_TEXT });
      default:
        return providerError(402, { type: 'card_error', code: 'incorrect_number', message: 'Your card number is incorrect.' });
    }
  });

  standIn.registerService(PREFIX, (req) => {
    const match = router.match(req.method, req.path);
    if (match.kind === 'found') return match.handler({ ...req, params: match.params });
    if (match.kind === 'wrongMethod') return json(405, { error: { type: 'invalid_request_error', code: 'method_not_allowed', message: 'Method not allowed.' } });
    return noSuchIntent();
  });
}
