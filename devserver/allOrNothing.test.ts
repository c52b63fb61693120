/** @jest-environment node */
// Handlers that write several rows write all of them or none: a failure at the last write
// leaves every table as it was, and Realtime hears of nothing.
import { controlFetch, DEMO_BID_IDS, DEMO_LOAD_IDS, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import type { ChangeEvent, Row } from './store';
import { setUpDevStandIn } from './testSupport';
import { DbError } from './values';

const { standIn, api } = setUpDevStandIn();

/**
 * Copies each table's row list into a new array, keyed by table name, so rows added or removed
 * later don't alter the snapshot. It covers every table, so a stray write outside the failing one
 * shows up as well.
 */
const snapshot = (): Record<string, readonly Row[]> =>
  Object.fromEntries(standIn().db.tableNames().map((name) => [name, [...standIn().db.table(name).all()]]));

/**
 * A request that is described but not yet sent. Jest builds the test.each rows while it collects
 * the tests, before any hook has run, and each test sends its request twice.
 */
type Call = () => Promise<number>;

const asUser =
  (who: DemoAccount, method: string, path: string, body?: unknown): Call =>
  async () =>
    (await api(method, path, who, body)).status;

/** The id of the payment intent the bidding load waits for. */
function pendingIntent(): string {
  const load = standIn().db.table('loads').find((row) => row.id === DEMO_LOAD_IDS.bidding);
  return String(load?.stripe_payment_intent_id);
}

describe('a handler whose last write fails', () => {
  test.each<[string, Call, string, (() => Promise<void>) | null]>([
    ['accepting a bid', asUser('shipper', 'PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, { action: 'accept' }), 'loads', null],
    ['bidding', asUser('carrier', 'POST', `/api/loads/${DEMO_LOAD_IDS.openWaco}/bids`, { bid_price: 300 }), 'loads', null],
    ['withdrawing a bid', asUser('carrier', 'PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, { action: 'withdraw' }), 'loads', null],
    ['cancelling a load', asUser('shipper', 'POST', `/api/loads/${DEMO_LOAD_IDS.bidding}/cancel`), 'loads', null],
    ['confirming a delivery', asUser('shipper', 'PUT', `/api/loads/${DEMO_LOAD_IDS.delivered}/pod`, {}), 'loads', null],
    ['raising a dispute', asUser('carrier', 'POST', `/api/loads/${DEMO_LOAD_IDS.inTransit}/dispute`, { reason: 'Two boxes crushed.' }), 'loads', null],
    ['deleting an account', asUser('carrier', 'DELETE', '/api/auth/delete-account', { user_id: DEMO_USER_IDS.carrier }), 'users', null],
    [
      'settling an escrow payment',
      async () => (await controlFetch(standIn(), `/__standin/payment-intents/${pendingIntent()}/succeed`, { method: 'POST' })).status,
      'loads',
      async () => {
        // Settling needs a bid that has been accepted first. The call above looks up the intent id
        // inside its own function, so it reads the load after this step and not when the row is
        // built.
        await api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action: 'accept' });
      },
    ],
  ])('%s answers 500 and changes nothing; the same call then goes through', async (_name, call, failing, prepare) => {
    // Comes before the snapshot, the listener and the spy. Accepting a bid writes to loads itself,
    // so a later position would use up the injected failure and count its events.
    await prepare?.();
    const before = snapshot();
    const events: ChangeEvent[] = [];
    const stop = standIn().db.onChange((event) => events.push(event));
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const table = standIn().db.table(failing);
    // Only the first apply on this table throws; the spy then falls back to the real method, which
    // lets the repeated call succeed.
    const apply = jest.spyOn(table, 'apply').mockImplementationOnce(() => {
      throw new DbError('23514', 'injected failure of the last write');
    });
    try {
      expect(await call()).toBe(500);
      // Shows that the 500 came from the injected failure and that the handler did not try the
      // table again.
      expect(apply).toHaveBeenCalledTimes(1);
      expect(snapshot()).toEqual(before);
      expect(events).toEqual([]);
      // Sign-in accounts are read through auth and not through the tables, so the snapshot alone
      // would not show that the account survived.
      if (failing === 'users') expect(standIn().auth.account(DEMO_USER_IDS.carrier)).toBeDefined();

      expect(await call()).toBeLessThan(300);
      // At least two change events show that the handler really makes several writes, without
      // which the rollback check would prove little.
      expect(events.length).toBeGreaterThan(1);
    } finally {
      stop();
      apply.mockRestore();
      quiet.mockRestore();
    }
  });
});
