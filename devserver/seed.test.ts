/** @jest-environment node */
import { demoSeed, describeAccounts, type Seed } from './seed';

describe('describeAccounts', () => {
  test('names every demo account with what it shows, read from its rows', () => {
    const password = 'orvanta-demo';
    expect(describeAccounts(demoSeed())).toEqual([
      { email: 'carrier@orvanta.test', password, what: 'a verified carrier' },
      { email: 'newcarrier@orvanta.test', password, what: 'a carrier who has not started onboarding' },
      { email: 'shipper@orvanta.test', password, what: 'a shipper' },
      { email: 'suspended@orvanta.test', password, what: 'a shipper whose account is suspended' },
      { email: 'banned@orvanta.test', password, what: 'refused by the sign-in service as banned' },
      { email: 'pendingcarrier@orvanta.test', password, what: 'a carrier whose application is submitted and awaits review' },
    ]);
  });

  test('an account added to the seed is listed too', () => {
    const seed = demoSeed();
    const id = '0b5f3c9e-7a41-4d2e-9c1a-1f00000000aa';
    const grown: Seed = {
      accounts: [...seed.accounts, { id, email: 'rejected@orvanta.test', password: 'x', createdAt: '2025-07-01T00:00:00Z' }],
      tables: {
        ...seed.tables,
        users: [...(seed.tables.users ?? []), { id, role: 'carrier', is_verified: false }],
        carrier_onboarding: [...(seed.tables.carrier_onboarding ?? []), { user_id: id, step: 'rejected' }],
      },
    };
    expect(describeAccounts(grown).at(-1)).toEqual({ email: 'rejected@orvanta.test', password: 'x', what: 'a carrier at onboarding step rejected' });
  });
});
