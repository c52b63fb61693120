// Demo data: the accounts anyone can sign in with on a development machine, and their rows.
// The shared demo password lives here and nowhere in the app.
import { DEMO_LOAD_IDS, marketplaceSeed } from './marketplaceSeed';
import { notificationsSeed } from './notificationsTable';
import { onboardingSeed } from './onboardingSeed';

export { DEMO_BID_IDS, DEMO_LOAD_IDS } from './marketplaceSeed';
export { DEMO_AGREEMENT_IDS, DEMO_SNAPSHOT_ID, DEMO_VEHICLE_IDS, REJECTION_REASON } from './onboardingSeed';

/**
 * Given to every demo account by account() below. The seed test spells the same text out, so the
 * two change together.
 */
export const DEMO_PASSWORD = 'orvanta-demo';

/**
 * These ids tie the data together: the same value is the account's id, the id of its users row,
 * and the reference passed to the onboarding, marketplace and notification seeds. The keys also
 * define DemoAccount.
 */
export const DEMO_USER_IDS = {
  carrier: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000001',
  newCarrier: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000002',
  shipper: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000003',
  suspended: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000004',
  banned: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000005',
  pendingCarrier: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000006',
  idleCarrier: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000007',
  privateHauler: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000008',
  readyCarrier: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000009',
  rejectedCarrier: '0b5f3c9e-7a41-4d2e-9c1a-1f0000000010',
} as const;

/**
 * Needs the same keys as DEMO_USER_IDS, because account() and userRow() look up both by one
 * DemoAccount; a key missing here is a type error there. The .test domain is reserved, so these
 * addresses cannot belong to a real mailbox.
 */
export const DEMO_EMAILS = {
  carrier: 'carrier@orvanta.test',
  newCarrier: 'newcarrier@orvanta.test',
  shipper: 'shipper@orvanta.test',
  suspended: 'suspended@orvanta.test',
  banned: 'banned@orvanta.test',
  pendingCarrier: 'pendingcarrier@orvanta.test',
  idleCarrier: 'idlecarrier@orvanta.test',
  privateHauler: 'privatehauler@orvanta.test',
  readyCarrier: 'readycarrier@orvanta.test',
  rejectedCarrier: 'rejectedcarrier@orvanta.test',
} as const;

/**
 * Derived from the ids, so a new kind starts there. It then needs an email, an account() entry and
 * a userRow() entry in demoSeed; the compiler asks for the email but not for the last two.
 */
export type DemoAccount = keyof typeof DEMO_USER_IDS;

/**
 * The sign-in side of a user. Role, verification and suspension are not here but in the users row
 * with the same id.
 */
export interface SeedAccount {
  id: string;
  email: string;
  /** Plain text here only; the auth service keeps a hash. */
  password: string;
  /**
   * Optional: describeAccounts tests for exactly true, so leaving it out means not banned.
   */
  banned?: boolean;
  /**
   * In the demo data this equals created_at in the matching users row, so a change to one belongs
   * in the other.
   */
  createdAt: string;
}

/**
 * The two halves are joined by id alone and no type checks the link: an account without a users
 * row still compiles, and describeAccounts then calls it "a user".
 */
export interface Seed {
  accounts: readonly SeedAccount[];
  /** Rows by table name; tables not named start empty. */
  tables: Readonly<Record<string, readonly Readonly<Record<string, unknown>>[]>>;
}

/**
 * Takes the id, email and password from the shared constants, so a call states just what differs:
 * the creation time and, for one account, the ban.
 */
const account = (kind: DemoAccount, createdAt: string, banned = false): SeedAccount => ({
  id: DEMO_USER_IDS[kind],
  email: DEMO_EMAILS[kind],
  password: DEMO_PASSWORD,
  banned,
  createdAt,
});

/**
 * The caller's fields are spread last, so they override the defaults; a verified carrier passes
 * is_verified: true over the false here. Role, names, phone and created_at have no default, and
 * the loose record type does not report one left out.
 */
const userRow = (kind: DemoAccount, fields: Record<string, unknown>): Record<string, unknown> => ({
  id: DEMO_USER_IDS[kind],
  email: DEMO_EMAILS[kind],
  company_name: null,
  equipment_type: null,
  dot_number: null,
  mc_number: null,
  stripe_customer_id: null,
  stripe_account_id: null,
  stripe_account_status: null,
  is_verified: false,
  is_suspended: false,
  updated_at: null,
  ...fields,
});

/** A fresh copy of the demo data, its marketplace times relative to `nowMs`. */
export function demoSeed(nowMs: number = Date.now()): Seed {
  // Account and users dates are fixed, while the three seed helpers get the same nowMs, so the
  // times they derive share one reference point. The helpers' tables are spread after users and
  // before notifications. With equal names the later entry replaces the earlier one whole, without
  // merging rows, so table names must stay distinct.
  return {
    accounts: [
      account('carrier', '2025-01-14T15:02:11Z'),
      account('newCarrier', '2025-06-02T19:40:03Z'),
      account('shipper', '2025-01-09T17:25:48Z'),
      account('suspended', '2025-02-21T13:10:37Z'),
      account('banned', '2025-03-05T22:18:09Z', true),
      account('pendingCarrier', '2025-05-19T14:22:37Z'),
      account('idleCarrier', '2025-02-11T18:36:52Z'),
      account('privateHauler', '2025-06-28T20:11:45Z'),
      account('readyCarrier', '2025-06-18T15:47:02Z'),
      account('rejectedCarrier', '2025-04-29T17:33:26Z'),
    ],
    tables: {
      users: [
        userRow('carrier', {
          role: 'carrier',
          first_name: 'Marcus',
          last_name: 'Delgado',
          phone: '5125550142',
          company_name: 'Delgado Hauling LLC',
          equipment_type: 'box_truck_26ft',
          dot_number: '3489217',
          mc_number: '1184526',
          stripe_customer_id: 'cus_StandInCarrier01',
          stripe_account_id: 'acct_StandInCarrier01',
          stripe_account_status: 'active',
          is_verified: true,
          created_at: '2025-01-14T15:02:11Z',
          updated_at: '2025-04-03T16:45:20Z',
        }),
        userRow('newCarrier', {
          role: 'carrier',
          first_name: 'Dana',
          last_name: 'Whitfield',
          phone: '7375550178',
          created_at: '2025-06-02T19:40:03Z',
        }),
        userRow('shipper', {
          role: 'shipper',
          first_name: 'Priya',
          last_name: 'Raman',
          phone: '5125550110',
          company_name: 'Hill Country Outfitters',
          stripe_customer_id: 'cus_StandInShipper01',
          is_verified: true,
          created_at: '2025-01-09T17:25:48Z',
          updated_at: '2025-03-18T14:12:05Z',
        }),
        userRow('suspended', {
          role: 'shipper',
          first_name: 'Gordon',
          last_name: 'Pike',
          phone: '2105550163',
          company_name: 'Pike Surplus Co.',
          stripe_customer_id: 'cus_StandInShipper02',
          is_suspended: true,
          created_at: '2025-02-21T13:10:37Z',
          updated_at: '2025-05-11T20:31:44Z',
        }),
        userRow('banned', {
          role: 'carrier',
          first_name: 'Travis',
          last_name: 'Colby',
          phone: '8305550129',
          company_name: 'Colby Express',
          equipment_type: 'pickup_truck_trailer',
          dot_number: '3920455',
          mc_number: '1260381',
          is_suspended: true,
          created_at: '2025-03-05T22:18:09Z',
          updated_at: '2025-05-30T09:05:51Z',
        }),
        userRow('pendingCarrier', {
          role: 'carrier',
          first_name: 'Luis',
          last_name: 'Ortega',
          phone: '9155550187',
          company_name: 'Ortega Freight',
          equipment_type: 'cargo_van',
          dot_number: '4012876',
          stripe_account_id: 'acct_StandInCarrier02',
          stripe_account_status: 'pending',
          created_at: '2025-05-19T14:22:37Z',
          updated_at: '2025-06-10T18:03:12Z',
        }),
        userRow('idleCarrier', {
          role: 'carrier',
          first_name: 'Renee',
          last_name: 'Okafor',
          phone: '5125550196',
          company_name: 'Okafor Cartage',
          equipment_type: 'cargo_van',
          dot_number: '3655104',
          mc_number: '1213978',
          stripe_customer_id: 'cus_StandInCarrier03',
          stripe_account_id: 'acct_StandInCarrier03',
          stripe_account_status: 'active',
          is_verified: true,
          created_at: '2025-02-11T18:36:52Z',
          updated_at: '2025-03-02T15:20:41Z',
        }),
        userRow('privateHauler', {
          role: 'carrier',
          first_name: 'Jolene',
          last_name: 'Marsh',
          phone: '2545550133',
          equipment_type: 'pickup_truck_trailer',
          created_at: '2025-06-28T20:11:45Z',
        }),
        userRow('readyCarrier', {
          role: 'carrier',
          first_name: 'Wade',
          last_name: 'Tillman',
          phone: '5125550157',
          company_name: 'Lone Star Freight',
          equipment_type: 'box_truck_22ft',
          dot_number: '2233445',
          mc_number: '884512',
          created_at: '2025-06-18T15:47:02Z',
          updated_at: '2025-06-21T16:30:00Z',
        }),
        userRow('rejectedCarrier', {
          role: 'carrier',
          first_name: 'Carla',
          last_name: 'Benson',
          phone: '2105550171',
          company_name: 'Benson Freightways',
          equipment_type: 'semi_dry_van',
          dot_number: '4455667',
          mc_number: '902114',
          created_at: '2025-04-29T17:33:26Z',
          updated_at: '2025-05-06T11:20:00Z',
        }),
      ],
      // The new carrier has no application: not started.
      ...onboardingSeed(
        {
          carrier: DEMO_USER_IDS.carrier,
          pendingCarrier: DEMO_USER_IDS.pendingCarrier,
          idleCarrier: DEMO_USER_IDS.idleCarrier,
          privateHauler: DEMO_USER_IDS.privateHauler,
          readyCarrier: DEMO_USER_IDS.readyCarrier,
          rejectedCarrier: DEMO_USER_IDS.rejectedCarrier,
        },
        nowMs,
      ),
      ...marketplaceSeed(
        {
          carrier: DEMO_USER_IDS.carrier,
          shipper: DEMO_USER_IDS.shipper,
          otherCarrier: DEMO_USER_IDS.banned,
          idleCarrier: DEMO_USER_IDS.idleCarrier,
        },
        nowMs,
      ),
      notifications: notificationsSeed(
        { carrier: DEMO_USER_IDS.carrier, shipper: DEMO_USER_IDS.shipper, newCarrier: DEMO_USER_IDS.newCarrier, loadId: DEMO_LOAD_IDS.bidding },
        nowMs,
      ),
    },
  };
}

/**
 * One line of the start banner. The password is copied as plain text from the seed, so that it can
 * be typed at sign-in.
 */
export interface AccountNote {
  email: string;
  password: string;
  /** What signing in as it shows, read from its rows: "a verified carrier". */
  what: string;
}

/** The statuses of a load under way with its carrier. */
const ACTIVE_STATUSES: ReadonlySet<string> = new Set([
  'payment_pending',
  'accepted',
  'assigned',
  'arrived_at_pickup',
  'picked_up',
  'in_transit',
  'arrived_at_dropoff',
]);

/**
 * Each text completes the phrase "a carrier ...", keyed by the step of the onboarding row. A step
 * not listed is shown by its raw name. The approved text applies to a carrier not yet marked
 * verified, since verified ones are described before this table is used.
 */
const ONBOARDING_STEPS: Readonly<Record<string, string>> = {
  submitted: 'whose application is submitted and awaits review',
  approved: 'whose application is approved',
  stripe: 'who has done every onboarding step but the payout account',
  rejected: 'whose application was rejected',
};

/** Every account of a seed and what it is, for the start banner. */
export function describeAccounts(seed: Seed): AccountNote[] {
  // Tables may be left out of a seed, so a missing one counts as empty and the lookups below
  // simply find nothing.
  const rows = (table: string) => seed.tables[table] ?? [];
  return seed.accounts.map((account) => {
    const user = rows('users').find((row) => row.id === account.id);
    const onboarding = rows('carrier_onboarding').find((row) => row.user_id === account.id);
    // Row values are typed unknown, so the role is checked before use. Without a users row, or
    // with a role that is not text, the account is described as "a user".
    const role = typeof user?.role === 'string' ? user.role : 'user';
    let what: string;
    // The order of these branches decides the wording, as several can apply at once. The demo's
    // banned carrier is also suspended and must read as banned; a suspended account must not read
    // as verified; and a verified carrier is described by its loads, whatever its onboarding row
    // says.
    if (account.banned === true) what = 'refused by the sign-in service as banned';
    else if (user?.is_suspended === true) what = `a ${role} whose account is suspended`;
    else if (role === 'carrier' && user?.is_verified === true) {
      // A single load under way is enough. The idle carrier has one load, but it is delivered,
      // which is not in the set, so the note says it has no active load.
      const hauling = rows('loads').some((load) => load.carrier_id === account.id && ACTIVE_STATUSES.has(String(load.status)));
      what = hauling ? 'a verified carrier' : 'a verified carrier with no active load';
    }
    else if (role === 'carrier' && onboarding === undefined) what = 'a carrier who has not started onboarding';
    else if (role === 'carrier' && onboarding?.is_private_hauler === true && onboarding.step === 'business_profile') {
      // This hauler does have an onboarding row, so the branch for a missing row above does not
      // catch it. Without this case the note would read "a carrier at onboarding step
      // business_profile". Once the step moves on, the general carrier wording takes over.
      what = 'a private hauler who has not started onboarding';
    }
    else if (role === 'carrier') what = `a carrier ${ONBOARDING_STEPS[String(onboarding?.step)] ?? `at onboarding step ${String(onboarding?.step)}`}`;
    else what = `a ${role}`;
    // Built field by field, so the id and creation time stay out of the note. Banned and suspended
    // accounts are returned with their passwords too, since signing in as them shows the refusal
    // or the suspended state.
    return { email: account.email, password: account.password, what };
  });
}
