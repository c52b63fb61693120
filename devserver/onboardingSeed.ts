// The demo carriers' onboarding data: applications, W-9s, Schedule A vehicles, documents,
// signed agreements and the FMCSA lookup the ready carrier confirmed. Expiry dates are relative
// to the seed's time, so the documents stay current on any day.
import { AGREEMENT_INITIALS, AGREEMENT_TEMPLATE_ID, AGREEMENT_VERSION, STAMPED_TERMS } from './agreementTemplate';
import { snapshotValues } from './fmcsa';

/**
 * Column names are plain strings here, so the compiler can't catch a misspelled one; the keys must
 * match the column names in onboardingTables.ts.
 */
type Rows = Record<string, unknown>[];

/**
 * The user id of each demo person, written to the user_id columns. The property names double as
 * lookup keys: PROFILES and both id maps below use the same ones.
 */
export interface OnboardingPeople {
  carrier: string;
  pendingCarrier: string;
  idleCarrier: string;
  privateHauler: string;
  readyCarrier: string;
  rejectedCarrier: string;
}

/**
 * Fixed ids, so each seeding gives the same vehicle rows. The private hauler has no entry because
 * no vehicle is seeded for it.
 */
export const DEMO_VEHICLE_IDS = {
  carrier: '7a3e51c0-2b8d-4f16-a0c4-5e0000000001',
  pendingCarrier: '7a3e51c0-2b8d-4f16-a0c4-5e0000000002',
  idleCarrier: '7a3e51c0-2b8d-4f16-a0c4-5e0000000003',
  readyCarrier: '7a3e51c0-2b8d-4f16-a0c4-5e0000000004',
  rejectedCarrier: '7a3e51c0-2b8d-4f16-a0c4-5e0000000005',
} as const;

/**
 * One agreement per carrier, which also satisfies the table's unique pair of user_id and
 * template_id.
 */
export const DEMO_AGREEMENT_IDS = {
  carrier: '8b4f62d1-3c9e-4a27-b1d5-6f0000000001',
  pendingCarrier: '8b4f62d1-3c9e-4a27-b1d5-6f0000000002',
  idleCarrier: '8b4f62d1-3c9e-4a27-b1d5-6f0000000003',
  readyCarrier: '8b4f62d1-3c9e-4a27-b1d5-6f0000000004',
  rejectedCarrier: '8b4f62d1-3c9e-4a27-b1d5-6f0000000005',
} as const;

/** The FMCSA lookup of "2233445" that the ready carrier's business profile names. */
export const DEMO_SNAPSHOT_ID = '9c5a73e2-4daf-4b38-82e6-700000000001';

export const REJECTION_REASON = 'Your certificate of insurance could not be verified with the insurer.';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The private hauler is left out because its application stops at the business profile. Indexing
 * the two id maps by this type compiles only while both have a key for each remaining carrier.
 */
type Finished = Exclude<keyof OnboardingPeople, 'privateHauler'>;

interface Profile {
  who: Finished;
  legalName: string;
  signer: string;
  /**
   * Must read "street, city, TX zip": the W-9 splits it at ", " and takes the last five characters
   * as the postal code. "2210 S Congress Ave, Austin, TX 78704" gives that street, "Austin" and
   * "78704". A suite after another comma would end up as the city.
   */
  address: string;
  /**
   * Repeated as a literal in federal_id_last4 of the carrier_onboarding rows below, so change both
   * together.
   */
  tinLast4: string;
  /**
   * Spread into the carrier_vehicles row, so its keys are column names.
   */
  vehicle: Record<string, unknown>;
  /** When the documents were uploaded. */
  uploadedAt: string;
  /**
   * Later than uploadedAt and earlier than the submitted_at of the application, where there is
   * one; keep that order when changing dates.
   */
  signedAt: string;
}

/**
 * Order matters: a profile's position is part of its documents' ids, so inserting or moving one
 * changes the ids of those after it.
 */
const PROFILES: readonly Profile[] = [
  {
    who: 'carrier',
    legalName: 'Delgado Hauling LLC',
    signer: 'Marcus Delgado',
    address: '2210 S Congress Ave, Austin, TX 78704',
    tinLast4: '7716',
    vehicle: { equipment_type: 'straight_truck', unit_number: '12', year: 2021, make: 'Isuzu', model: 'NPR-HD', vin: 'JALC4W16XM7000012', license_plate: 'TXB4821' },
    uploadedAt: '2025-01-18T15:20:00Z',
    signedAt: '2025-01-19T17:05:00Z',
  },
  {
    who: 'pendingCarrier',
    legalName: 'Ortega Freight LLC',
    signer: 'Luis Ortega',
    address: '1500 Montana Ave, El Paso, TX 79902',
    tinLast4: '3308',
    vehicle: { equipment_type: 'cargo_van', unit_number: 'V1', year: 2020, make: 'Ford', model: 'Transit 250', vin: '1FTBW2CM5LKA12345', license_plate: 'RTX2290' },
    uploadedAt: '2025-06-08T16:10:00Z',
    signedAt: '2025-06-09T19:30:00Z',
  },
  {
    who: 'idleCarrier',
    legalName: 'Okafor Cartage LLC',
    signer: 'Renee Okafor',
    address: '700 Airport Blvd, Austin, TX 78702',
    tinLast4: '5521',
    vehicle: { equipment_type: 'cargo_van', unit_number: '7', year: 2022, make: 'Ram', model: 'ProMaster 2500', vin: '3C6LRVDG4NE112233', license_plate: 'OKC7007' },
    uploadedAt: '2025-02-19T14:00:00Z',
    signedAt: '2025-02-20T15:45:00Z',
  },
  {
    who: 'readyCarrier',
    legalName: 'Lone Star Haulage LLC',
    signer: 'Wade Tillman',
    address: '4100 E Ben White Blvd, Austin, TX 78741',
    tinLast4: '4821',
    vehicle: { equipment_type: 'straight_truck', unit_number: '101', year: 2019, make: 'Hino', model: '268', vin: '5PVNJ8JV2K4S55667', license_plate: 'LSF1010' },
    uploadedAt: '2025-06-20T15:00:00Z',
    signedAt: '2025-06-21T16:30:00Z',
  },
  {
    who: 'rejectedCarrier',
    legalName: 'Benson Freightways Inc',
    signer: 'Carla Benson',
    address: '315 N Loop 1604 W, San Antonio, TX 78232',
    tinLast4: '9034',
    vehicle: { equipment_type: 'tractor', unit_number: 'T4', year: 2018, make: 'Freightliner', model: 'Cascadia', vin: '3AKJHHDR7JSJ99881', license_plate: 'BFW4404' },
    uploadedAt: '2025-05-02T13:30:00Z',
    signedAt: '2025-05-03T18:10:00Z',
  },
];

/**
 * Builds the rows by table name and leaves storing them to the caller. The loop fills the four
 * tables that have rows for each profile; the applications differ too much for that and are
 * written out in the return value. Only expiry dates and the grace period follow nowMs, while
 * upload, signing and decision times are fixed.
 */
export function onboardingSeed(people: OnboardingPeople, nowMs: number): Record<string, Rows> {
  // A UTC calendar date for the date columns: from 2025-06-30T23:00Z, 200 days on is "2026-01-16".
  const inDays = (days: number): string => new Date(nowMs + days * DAY_MS).toISOString().slice(0, 10);
  const at = (days: number): string => new Date(nowMs + days * DAY_MS).toISOString();
  const w9s: Rows = [];
  const vehicles: Rows = [];
  const documents: Rows = [];
  const agreements: Rows = [];
  for (const [index, p] of PROFILES.entries()) {
    const userId = people[p.who];
    w9s.push({
      user_id: userId,
      legal_name: p.legalName,
      business_name: null,
      tax_classification: 'llc_c',
      llc_tax_class: 'C',
      address_line1: p.address.split(', ')[0],
      city: p.address.split(', ')[1],
      state: 'TX',
      postal_code: p.address.slice(-5),
      tin_type: 'ein',
      tin_last4: p.tinLast4,
      signature_typed_name: p.signer,
      signed_at: p.uploadedAt,
    });
    // The registration expires on the same day as the vehicle_registration document below; both
    // use inDays(200).
    vehicles.push({
      id: DEMO_VEHICLE_IDS[p.who],
      user_id: userId,
      ...p.vehicle,
      state_of_registration: 'TX',
      registration_expiration_date: inDays(200),
      created_at: p.uploadedAt,
    });
    // Reviewed documents of the finished applications; the ready carrier's wait for review.
    const status = p.who === 'readyCarrier' ? 'pending' : 'approved';
    // The id ends in index * 10 + n padded to twelve digits: the ready carrier (index 3) with n =
    // 2 gives 000000000032. Ids stay unique only while n is below 10. Because extra is spread
    // last, it can override a shared field such as status.
    const doc = (n: number, type: string, fileName: string, expiresOn: string | null, extra: Record<string, unknown> = {}) => ({
      id: `a1b2c3d4-5e6f-4a70-8b91-${String(index * 10 + n).padStart(12, '0')}`,
      user_id: userId,
      document_type: type,
      status,
      file_name: fileName,
      content_type: 'application/pdf',
      size_bytes: 182_400 + n * 1024,
      storage_path: `${userId}/seed-${type}.pdf`,
      expires_on: expiresOn,
      created_at: p.uploadedAt,
      ...extra,
    });
    // The amounts are in cents: 1,000,000 dollars of auto liability and 100,000 of cargo cover.
    // For the rejected carrier only the insurance certificate is rejected, in line with
    // REJECTION_REASON; its other four documents stay approved.
    documents.push(
      doc(1, 'drivers_license', 'drivers-license.pdf', inDays(600)),
      doc(2, 'insurance', 'certificate-of-insurance.pdf', inDays(300), {
        insurance_auto_liability_cents: 100_000_000,
        insurance_cargo_cents: 10_000_000,
        // The verified carrier's certificate predates the additional-insured rule.
        names_orvanta_additional_insured: p.who === 'carrier' ? null : true,
        ...(p.who === 'rejectedCarrier' ? { status: 'rejected' } : {}),
      }),
      doc(3, 'dot_authority', 'usdot-mcs150.pdf', null),
      doc(4, 'mc_authority', 'mc-authority-op1.pdf', inDays(700)),
      doc(5, 'vehicle_registration', 'vehicle-registration.pdf', inDays(200)),
    );
    // The initials are the first letters of the signer's name, "Marcus Delgado" giving "MD",
    // stored under each key of AGREEMENT_INITIALS with the signing time. STAMPED_TERMS comes last
    // in field_values, so its value wins if it shares a key with the fields above it.
    agreements.push({
      id: DEMO_AGREEMENT_IDS[p.who],
      user_id: userId,
      template_id: AGREEMENT_TEMPLATE_ID,
      template_version: AGREEMENT_VERSION,
      status: 'signed',
      field_values: {
        carrier_legal_name: p.legalName,
        principal_address: p.address,
        agreement_date: p.signedAt.slice(0, 10),
        power_units: '1',
        ...STAMPED_TERMS,
      },
      initials: Object.fromEntries(
        AGREEMENT_INITIALS.map((i) => [
          i.key,
          {
            text: p.signer
              .split(' ')
              .map((part) => part[0])
              .join(''),
            ts: p.signedAt,
          },
        ]),
      ),
      scroll_completed: true,
      signed_typed_name: p.signer,
      signer_legal_name_match: true,
      signed_at: p.signedAt,
      created_at: p.uploadedAt,
      updated_at: p.signedAt,
    });
  }
  // The business profile counts as saved when the documents were uploaded. The type doesn't prove
  // that PROFILES has an entry for each carrier; without one the result is undefined.
  const saved = (who: Finished) => PROFILES.find((p) => p.who === who)?.uploadedAt;
  // The ready carrier has its sections filled but no submitted_at, and its fmcsa_snapshot_id must
  // equal the id of the one fmcsa_snapshots row.
  return {
    carrier_onboarding: [
      {
        user_id: people.carrier,
        step: 'approved',
        business_saved_at: saved('carrier'),
        federal_id_last4: '7716',
        server_compliance: true,
        is_legacy_carrier: true,
        grace_period_ends_at: at(60),
        submitted_at: '2025-01-20T16:40:00Z',
        approved_at: '2025-01-22T10:15:00Z',
      },
      { user_id: people.pendingCarrier, step: 'submitted', business_saved_at: saved('pendingCarrier'), federal_id_last4: '3308', submitted_at: '2025-06-10T18:03:12Z' },
      {
        user_id: people.idleCarrier,
        step: 'approved',
        business_saved_at: saved('idleCarrier'),
        federal_id_last4: '5521',
        submitted_at: '2025-02-24T13:05:00Z',
        approved_at: '2025-02-26T09:40:00Z',
      },
      { user_id: people.privateHauler, step: 'business_profile', is_private_hauler: true },
      { user_id: people.readyCarrier, step: 'stripe', business_saved_at: saved('readyCarrier'), federal_id_last4: '4821', fmcsa_snapshot_id: DEMO_SNAPSHOT_ID },
      {
        user_id: people.rejectedCarrier,
        step: 'rejected',
        business_saved_at: saved('rejectedCarrier'),
        federal_id_last4: '9034',
        rejection_reason: REJECTION_REASON,
        submitted_at: '2025-05-04T12:00:00Z',
      },
    ],
    fmcsa_snapshots: [{ id: DEMO_SNAPSHOT_ID, ...snapshotValues(people.readyCarrier, '2233445'), fetched_at: saved('readyCarrier') }],
    carrier_w9s: w9s,
    carrier_vehicles: vehicles,
    carrier_documents: documents,
    carrier_agreements: agreements,
  };
}
