/** @jest-environment node */
import { DEMO_BID_IDS, DEMO_LOAD_IDS, DEMO_USER_IDS, demoSeed, describeAccounts, type Seed } from './seed';

describe('describeAccounts', () => {
  test('names every demo account with what it shows, read from its rows', () => {
    const password = 'orvanta-demo';
    // The comparison covers the order too, which is that of the seed's accounts. The banned
    // account's user row is also marked suspended, so its line shows that the ban is looked at
    // first.
    expect(describeAccounts(demoSeed())).toEqual([
      { email: 'carrier@orvanta.test', password, what: 'a verified carrier' },
      { email: 'newcarrier@orvanta.test', password, what: 'a carrier who has not started onboarding' },
      { email: 'shipper@orvanta.test', password, what: 'a shipper' },
      { email: 'suspended@orvanta.test', password, what: 'a shipper whose account is suspended' },
      { email: 'banned@orvanta.test', password, what: 'refused by the sign-in service as banned' },
      { email: 'pendingcarrier@orvanta.test', password, what: 'a carrier whose application is submitted and awaits review' },
      { email: 'idlecarrier@orvanta.test', password, what: 'a verified carrier with no active load' },
      { email: 'privatehauler@orvanta.test', password, what: 'a private hauler who has not started onboarding' },
      { email: 'readycarrier@orvanta.test', password, what: 'a carrier who has done every onboarding step but the payout account' },
      { email: 'rejectedcarrier@orvanta.test', password, what: 'a carrier whose application was rejected' },
    ]);
  });

  test('an account added to the seed is listed too', () => {
    const seed = demoSeed();
    // An id outside DEMO_USER_IDS, so the lookups by id find just the two rows added below.
    const id = '0b5f3c9e-7a41-4d2e-9c1a-1f00000000aa';
    // The spreads build new arrays and leave the first seed as it was. An account needs its users
    // row for the role and its carrier_onboarding row for the step.
    const grown: Seed = {
      accounts: [...seed.accounts, { id, email: 'halfway@orvanta.test', password: 'x', createdAt: '2025-07-01T00:00:00Z' }],
      tables: {
        ...seed.tables,
        users: [...(seed.tables.users ?? []), { id, role: 'carrier', is_verified: false }],
        carrier_onboarding: [...(seed.tables.carrier_onboarding ?? []), { user_id: id, step: 'w9' }],
      },
    };
    // The step w9 has no wording in ONBOARDING_STEPS, so the raw step name is shown. The new
    // account was appended last and the order is kept, so it is the last note.
    expect(describeAccounts(grown).at(-1)).toEqual({ email: 'halfway@orvanta.test', password: 'x', what: 'a carrier at onboarding step w9' });
  });
});

test('the idle carrier is verified with nothing under way: one pending bid, and one delivery won by its accepted bid', () => {
  const seed = demoSeed();
  const id = DEMO_USER_IDS.idleCarrier;
  // A table that is absent reads as empty, so the expectations below fail on their values instead
  // of throwing here.
  const rows = (table: string) => seed.tables[table] ?? [];
  expect(rows('users').find((row) => row.id === id)).toMatchObject({ role: 'carrier', is_verified: true, stripe_account_status: 'active' });
  expect(rows('carrier_onboarding').find((row) => row.user_id === id)).toMatchObject({ step: 'approved' });
  const hauled = rows('loads').filter((row) => row.carrier_id === id);
  // Comparing the whole list also proves that there is no second load. Since delivered is not an
  // active status, describeAccounts calls this carrier one with no active load.
  expect(hauled.map((row) => [row.id, row.status, row.payment_status])).toEqual([[DEMO_LOAD_IDS.deliveredIdle, 'delivered', 'released']]);
  const bids = rows('bids').filter((row) => row.carrier_id === id);
  expect(bids.map((row) => [row.id, row.load_id, row.status])).toEqual([
    [DEMO_BID_IDS.idlePending, DEMO_LOAD_IDS.openHouston, 'pending'],
    [DEMO_BID_IDS.idleAccepted, DEMO_LOAD_IDS.deliveredIdle, 'accepted'],
  ]);
  // The load it bid on counts the bid, as the bids API keeps it.
  expect(rows('loads').find((row) => row.id === DEMO_LOAD_IDS.openHouston)).toMatchObject({ status: 'bidding', bid_count: 1 });
});

test('every paid load with a carrier has its bill of lading, and no other load has one', () => {
  const tables = demoSeed().tables;
  const withBol = new Set((tables.bills_of_lading ?? []).map((b) => b.load_id));
  // A carrier alone is not enough: a load still waiting for payment, by either its status or its
  // payment status, must have no bill.
  const hauled = (tables.loads ?? []).filter((l) => l.carrier_id !== null && l.status !== 'payment_pending' && l.payment_status !== 'requires_payment');
  // Equal lists catch both a missing bill and a surplus one. Both sides are sorted because the two
  // tables need not list the loads in the same order.
  expect([...withBol].sort()).toEqual(hauled.map((l) => l.id).sort());
});
