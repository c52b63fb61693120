// Where a carrier's application stands, worked out from its stored data on every read: which
// sections are complete, the wizard step, what still blocks submission and, for carriers whose
// compliance the server reviews, the server's verdict.
import { AGREEMENT_TEMPLATE_ID, AGREEMENT_VERSION } from './agreementTemplate';
import type { Json } from './http';
import type { Row, Store } from './store';

/**
 * The order is the wizard's order: progressOf sends the carrier to the first incomplete entry and
 * lists missing sections in the same sequence. Moving an entry changes where carriers land.
 */
export const SECTIONS = ['business_profile', 'equipment', 'w9', 'documents', 'agreement'] as const;
/**
 * Derived from the list, so adding a section there makes the compiler demand an entry for it in
 * progressOf's complete record.
 */
export type Section = (typeof SECTIONS)[number];

/** Steps that are decisions about a submitted application, not a place in the wizard. */
export const DECIDED_STEPS: ReadonlySet<string> = new Set(['submitted', 'approved', 'rejected']);

/**
 * progressOf puts these, lower-cased, into its expiry messages and falls back to the bare key for
 * a type without a title.
 */
export const DOCUMENT_TITLES: Readonly<Record<string, string>> = {
  drivers_license: 'Driver license',
  insurance: 'Certificate of insurance',
  dot_authority: 'DOT operating authority',
  mc_authority: 'MC operating authority',
  w9: 'Signed W-9',
  vehicle_registration: 'Vehicle registration',
};

/**
 * The order shows to the client, since missing documents and expiry messages follow it. A private
 * hauler needs no authority papers, so a change of kind can complete or reopen the documents
 * section.
 */
export function requiredDocumentTypes(isPrivateHauler: boolean): string[] {
  return isPrivateHauler
    ? ['drivers_license', 'vehicle_registration', 'insurance']
    : ['drivers_license', 'insurance', 'dot_authority', 'mc_authority', 'vehicle_registration'];
}

/** Schedule A vehicle types, with the labels the app shows for them. */
export const VEHICLE_TYPE_LABELS: Readonly<Record<string, string>> = {
  tractor: 'Tractor',
  trailer: 'Trailer',
  straight_truck: 'Straight truck',
  cargo_van: 'Cargo van',
  full_size_van: 'Full-size van',
  pickup_truck: 'Pickup truck',
  pickup_truck_trailer: 'Pickup truck with trailer',
  rv_hauler: 'RV hauler',
  boat_hauler: 'Boat hauler',
  passenger_car: 'Passenger car',
  sedan: 'Sedan',
  coupe: 'Coupe',
  hatchback: 'Hatchback',
  station_wagon: 'Station wagon',
  suv: 'SUV',
  crossover: 'Crossover',
  minivan: 'Minivan',
  other: 'Other',
};

/**
 * Keys for single vehicles on Schedule A, a separate vocabulary from the account types further
 * down. Each key here and in the carrier list has a label in VEHICLE_TYPE_LABELS.
 */
const PRIVATE_HAULER_VEHICLES = [
  'passenger_car',
  'sedan',
  'coupe',
  'hatchback',
  'station_wagon',
  'suv',
  'crossover',
  'minivan',
  'pickup_truck',
  'pickup_truck_trailer',
  'rv_hauler',
  'boat_hauler',
];
/**
 * Both kinds may list a 'pickup_truck' or 'pickup_truck_trailer' as a vehicle, although as an
 * account type either key makes the carrier a private hauler.
 */
const CARRIER_VEHICLES = ['tractor', 'trailer', 'straight_truck', 'cargo_van', 'full_size_van', 'pickup_truck', 'pickup_truck_trailer', 'other'];

export const allowedVehicleTypes = (isPrivateHauler: boolean): readonly string[] =>
  isPrivateHauler ? PRIVATE_HAULER_VEHICLES : CARRIER_VEHICLES;

/**
 * The account's vehicle type (the profile's choice) decides the kind of carrier: these are
 * driven by private haulers; every other type needs operating authority.
 */
const PRIVATE_HAULER_IDENTITIES = new Set([
  'pickup_truck',
  'rv_hauler',
  'boat_hauler',
  'pickup_truck_trailer',
  'minivan',
  'suv',
  'crossover',
  'station_wagon',
  'hatchback',
  'sedan',
  'coupe',
  'passenger_car',
  'pickup_short_bed',
  'pickup_long_bed',
  'pickup_10ft_trailer',
  'pickup_16ft_trailer',
  'trailer_8ft_open',
  'trailer_12ft_open',
  'trailer_16ft_open',
  'trailer_8ft_covered',
  'trailer_12ft_covered',
  'trailer_16ft_covered',
  'rv_regular_hitch',
  'rv_fifth_wheel',
  'boat_regular_hitch',
  'boat_fifth_wheel_flatbed',
]);
/**
 * Shares no key with the private hauler set, so the order of the two lookups below does not
 * matter. A new account type must go into exactly one of them, or changeIdentity refuses it.
 */
const CARRIER_IDENTITIES = new Set([
  'cargo_van',
  'full_size_van',
  'box_truck_16ft',
  'box_truck_18ft',
  'box_truck_22ft',
  'box_truck_26ft',
  'straight_truck_cdl',
  'semi_dry_van',
  'semi_flatbed',
  'semi_reefer',
  'tractor',
  'trailer',
  'straight_truck',
  'other',
]);

/** Whether the account type key is a private hauler's; undefined for a key that is no account type. */
export function identityIsPrivateHauler(key: string): boolean | undefined {
  if (PRIVATE_HAULER_IDENTITIES.has(key)) return true;
  if (CARRIER_IDENTITIES.has(key)) return false;
  // Kept apart from false, which would take a mistyped key for a carrier with operating authority;
  // changeIdentity turns undefined into a refusal.
  return undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A calendar date (YYYY-MM-DD) is valid to 23:59:59 UTC of that day. */
export function isExpired(date: Json | undefined, nowMs: number): boolean {
  // No date means not expired, so callers that insist on a date must test for it themselves, as
  // complianceFindings does for the insurance.
  if (typeof date !== 'string') return false;
  const start = Date.parse(`${date}T00:00:00Z`);
  // Text that cannot be parsed gives NaN and counts as not expired. A document dated the 10th is
  // still good at 23:59:59.999 UTC on the 10th and expired at the midnight that begins the 11th.
  return Number.isFinite(start) && nowMs >= start + DAY_MS;
}

/**
 * Blank text, null and values that are not text all become '', so one comparison tells whether a
 * field is really filled.
 */
const text = (value: Json | undefined): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Everything the rules need, read once. progressOf and the compliance checks work from this and a
 * time alone, without the store, which lets syncApplication ask what the step would be on an
 * altered copy.
 */
export interface CarrierData {
  user: Row;
  application: Row | undefined;
  /**
   * Comes from the application row, so it is false for a carrier who has no application yet,
   * whatever the account type says.
   */
  isPrivateHauler: boolean;
  w9: Row | undefined;
  /**
   * Includes inactive vehicles; the rules filter for is_active themselves.
   */
  vehicles: Row[];
  /** Newest first. */
  documents: Row[];
  /**
   * Only an agreement made from the current template is found here; one from another template
   * counts as none.
   */
  agreement: Row | undefined;
  /**
   * The lookup the last business save referred to; undefined when that save named none.
   */
  snapshot: Row | undefined;
}

/** Documents newest first: by upload time, later uploads first among equal times. */
export function documentsOf(db: Store, userId: string): Row[] {
  const rows = db.table('carrier_documents').all().filter((row) => row.user_id === userId);
  // The index is kept because the sort is stable and would leave equal times in table order,
  // oldest first. Rows A and B at 10:00 and C at 09:00 come out as B, A, C. Times are compared as
  // text, so they must share one format.
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => String(b.row.created_at).localeCompare(String(a.row.created_at)) || b.index - a.index)
    .map(({ row }) => row);
}

export function carrierData(db: Store, user: Row): CarrierData {
  const userId = String(user.id);
  const application = db.table('carrier_onboarding').find((row) => row.user_id === userId);
  const snapshotId = application?.fmcsa_snapshot_id;
  return {
    user,
    application,
    isPrivateHauler: application?.is_private_hauler === true,
    w9: db.table('carrier_w9s').find((row) => row.user_id === userId),
    vehicles: db.table('carrier_vehicles').all().filter((row) => row.user_id === userId),
    documents: documentsOf(db, userId),
    agreement: db.table('carrier_agreements').find((row) => row.user_id === userId && row.template_id === AGREEMENT_TEMPLATE_ID),
    snapshot: snapshotId === null || snapshotId === undefined ? undefined : db.table('fmcsa_snapshots').find((row) => row.id === snapshotId),
  };
}

/** The first document of each type that was not rejected, by type. */
export function currentDocuments(documents: readonly Row[]): Map<string, Row> {
  const current = new Map<string, Row>();
  // Relies on the newest-first order: the first document seen for a type wins. A rejected upload
  // is skipped, so an older one that was not rejected becomes current again.
  for (const doc of documents) {
    const type = String(doc.document_type);
    if (doc.status !== 'rejected' && !current.has(type)) current.set(type, doc);
  }
  return current;
}

/**
 * Worked out on each call and not stored as such; the one part taken from storage is a step that
 * records a decision.
 */
export interface Progress {
  complete: Record<Section, boolean>;
  agreementNeedsResign: boolean;
  requiredDocuments: string[];
  /** Required types without a document that was not rejected. */
  missingDocuments: string[];
  /** Required types whose current document has expired. */
  expiredDocuments: string[];
  /** The step the wizard is at, or the decision on the submitted application. */
  step: string;
  /** The section keys the submission lacks, as the submit refusal lists them. */
  missing: string[];
  /** Further reasons the submission is refused. */
  complianceMessages: string[];
}

export function progressOf(data: CarrierData, nowMs: number): Progress {
  const { user, application, isPrivateHauler } = data;
  // Having the fields filled is not enough: the section counts only once the carrier has saved it,
  // since names may be on the account from elsewhere.
  const saved = application?.business_saved_at !== null && application?.business_saved_at !== undefined;
  const business = isPrivateHauler
    ? saved && text(user.first_name) !== '' && text(user.last_name) !== ''
    : saved && text(user.company_name) !== '' && text(user.dot_number) !== '';
  const requiredDocuments = requiredDocumentTypes(isPrivateHauler);
  const current = currentDocuments(data.documents);
  const missingDocuments = requiredDocuments.filter((type) => !current.has(type));
  // A type with no current document yields no date and so is not expired; each type therefore
  // lands in at most one of the two lists.
  const expiredDocuments = requiredDocuments.filter((type) => isExpired(current.get(type)?.expires_on, nowMs));
  const agreement = data.agreement;
  // A signature on an older version of the text does not count, so raising AGREEMENT_VERSION
  // reopens this section for carriers who have already signed.
  const agreementSigned = agreement?.status === 'signed' && agreement.template_version === AGREEMENT_VERSION;
  const complete: Record<Section, boolean> = {
    business_profile: business,
    equipment: data.vehicles.some((row) => row.is_active === true),
    w9: data.w9 !== undefined,
    documents: missingDocuments.length === 0 && expiredDocuments.length === 0,
    agreement: agreementSigned,
  };
  const stored = typeof application?.step === 'string' ? application.step : '';
  // A stored decision wins even if the data has since become incomplete. Any other stored step is
  // ignored and worked out anew: with the W-9 and the agreement open it is 'w9', and with nothing
  // open it is 'stripe'.
  const step = DECIDED_STEPS.has(stored) ? stored : (SECTIONS.find((section) => !complete[section]) ?? 'stripe');
  // Documents are listed only when a type is absent, with the types attached:
  // 'documents:insurance,mc_authority'. If they are merely expired the section is left out here,
  // and the messages below report it.
  const missing = SECTIONS.filter((section) => !complete[section] && (section !== 'documents' || missingDocuments.length > 0)).map(
    (section): string => (section === 'documents' ? `documents:${missingDocuments.join(',')}` : section),
  );
  const complianceMessages = expiredDocuments.map(
    (type) => `Your ${(DOCUMENT_TITLES[type] ?? type).toLowerCase()} on file has expired. Upload a current one.`,
  );
  if (!isPrivateHauler && data.snapshot?.out_of_service === true) {
    // Put in front of the expiry messages, as uploading documents does not lift it.
    complianceMessages.unshift('FMCSA lists your USDOT number as out of service.');
  }
  // True for an agreement reset by a change of kind and for one signed on an older version. A
  // first draft that was never signed is neither.
  const agreementNeedsResign = agreement?.resign_required === true || (agreement?.status === 'signed' && !agreementSigned);
  return { complete, agreementNeedsResign, requiredDocuments, missingDocuments, expiredDocuments, step, missing, complianceMessages };
}

/**
 * The code decides between blocker and warning and goes to the client for both; the message is the
 * sentence shown to the carrier.
 */
interface Finding {
  code: string;
  message: string;
}

/** Findings a legacy carrier in its grace period sees as warnings rather than blockers. */
const GRACED_CODES = new Set([
  'mc_authority_missing',
  'coi_additional_insured_missing',
  'coi_auto_liability_below_minimum',
  'coi_cargo_below_minimum',
  'vehicle_incomplete',
]);

/**
 * In cents: 100,000,000 is $1,000,000, and the cargo minimum below, 10,000,000, is $100,000. The
 * comparisons are strict, so cover of exactly the minimum passes.
 */
const MIN_AUTO_LIABILITY_CENTS = 100_000_000;
const MIN_CARGO_CENTS = 10_000_000;

/**
 * Goes further than progressOf, into cover amounts and vehicle details, and never writes. The
 * findings reach the client in the order they are added, and a private hauler skips the checks on
 * authority and cover.
 */
function complianceFindings(data: CarrierData, nowMs: number): Finding[] {
  const findings: Finding[] = [];
  const add = (code: string, message: string) => findings.push({ code, message });
  const current = currentDocuments(data.documents);
  const company = !data.isPrivateHauler;
  if (company && data.snapshot?.out_of_service === true) {
    add('dot_authority_out_of_service', 'FMCSA lists your USDOT number as out of service. You cannot haul until it is restored.');
  }
  if (company && text(data.user.mc_number) === '') add('mc_number_missing', 'Add your MC number to your business profile.');
  if (company) {
    const letters = data.documents.filter((doc) => doc.document_type === 'mc_authority' && doc.status !== 'rejected');
    if (letters.length === 0) add('mc_authority_missing', 'Upload your MC operating authority letter.');
    else if (letters.every((doc) => isExpired(doc.expires_on, nowMs))) add('mc_authority_expired', 'Your MC authority letter has expired.');
  }
  const coi = current.get('insurance');
  if (coi === undefined) add('coi_missing', 'Upload your certificate of insurance.');
  else if (coi.expires_on === null) add('coi_expiration_missing', 'Your certificate of insurance has no expiry date on file.');
  else if (isExpired(coi.expires_on, nowMs)) add('coi_expired', 'Your certificate of insurance has expired.');
  else if (company) {
    if (coi.names_orvanta_additional_insured !== true) {
      add('coi_additional_insured_missing', 'Your certificate of insurance does not name ORVANTA GROUP LLC as an additional insured.');
    }
    const auto = coi.insurance_auto_liability_cents;
    // An amount that was never recorded counts as too low. 99,999,999 cents is refused and
    // 100,000,000 passes.
    if (typeof auto !== 'number' || auto < MIN_AUTO_LIABILITY_CENTS) {
      add('coi_auto_liability_below_minimum', 'Your auto liability cover is below $1,000,000.');
    }
    const cargo = coi.insurance_cargo_cents;
    if (typeof cargo !== 'number' || cargo < MIN_CARGO_CENTS) add('coi_cargo_below_minimum', 'Your cargo cover is below $100,000.');
  }
  const active = data.vehicles.filter((row) => row.is_active === true);
  if (active.length === 0) add('schedule_a_empty', 'Add at least one vehicle to Schedule A.');
  const detail = ['year', 'make', 'model', 'vin', 'license_plate', 'state_of_registration', 'registration_expiration_date'];
  // One missing detail on one active vehicle is enough, and several incomplete vehicles still give
  // a single finding. The unit number is asked of companies only.
  const incomplete = active.filter((row) => detail.some((key) => row[key] === null || row[key] === '') || (company && text(row.unit_number) === ''));
  if (incomplete.length > 0) add('vehicle_incomplete', 'A vehicle on Schedule A is missing details.');
  const registrations = data.documents.filter((doc) => doc.document_type === 'vehicle_registration' && doc.status !== 'rejected');
  if (registrations.length === 0) add('vehicle_registration_missing', 'Upload the registration of your vehicles.');
  else if (
    registrations.every((doc) => isExpired(doc.expires_on, nowMs)) ||
    active.some((row) => isExpired(row.registration_expiration_date, nowMs))
  ) {
    add('vehicle_registration_expired', 'A vehicle registration has expired.');
  }
  return findings;
}

/** The server's verdict, for the carriers whose compliance the server reviews; undefined otherwise. */
export function serverCompliance(data: CarrierData, nowMs: number): Json | undefined {
  const application = data.application;
  // Undefined makes stateAnswer leave the compliance key out altogether, so the client can tell
  // "not reviewed by the server" from a verdict.
  if (application?.server_compliance !== true) return undefined;
  const legacy = application.is_legacy_carrier === true;
  // A missing or unreadable end date becomes NaN, which the finite check below treats as no grace,
  // so the findings stay blockers.
  const graceEnds = typeof application.grace_period_ends_at === 'string' ? Date.parse(application.grace_period_ends_at) : Number.NaN;
  const inGrace = legacy && Number.isFinite(graceEnds) && nowMs < graceEnds;
  const findings = complianceFindings(data, nowMs);
  // The two filters are exact opposites, so each finding lands in one list. In grace, a missing MC
  // letter is a warning while an expired insurance certificate still blocks; at the moment grace
  // ends both block.
  const blockers = findings.filter((f) => !(inGrace && GRACED_CODES.has(f.code)));
  const warnings = findings.filter((f) => inGrace && GRACED_CODES.has(f.code));
  return {
    ok: blockers.length === 0,
    blockers: blockers.map((f) => ({ code: f.code })),
    messages: blockers.map((f) => f.message),
    warnings: warnings.map((f) => ({ code: f.code })),
    warning_messages: warnings.map((f) => f.message),
    is_legacy_carrier: legacy,
    in_grace_period: inGrace,
  };
}

/**
 * After a save: the application exists, a rejected one is open again, and an open one stands at
 * the step its data gives. Runs inside the save's transaction.
 */
export function syncApplication(db: Store, user: Row): void {
  const userId = String(user.id);
  const table = db.table('carrier_onboarding');
  if (table.find((row) => row.user_id === userId) === undefined) table.insert({ user_id: userId });
  // Read back after the insert, so the step compared below is the one the table holds for a new
  // row.
  const application = table.find((row) => row.user_id === userId) as Row;
  // An application under review or approved is not moved by a save. Code that wants it moved must
  // first set an open step, as changeIdentity does.
  if (application.step === 'submitted' || application.step === 'approved') return;
  const reopened = application.step === 'rejected';
  const data = carrierData(db, user);
  // progressOf returns a stored 'rejected' unchanged, so it is asked about a copy with an open
  // step. The stored row is not altered by this.
  const open = { ...data, application: { ...application, step: 'business_profile' } };
  const step = progressOf(open, db.clock.now()).step;
  // Writes only when something changes. A rejected application with every section complete goes to
  // 'stripe' with its reason cleared, and the carrier still has to submit it again.
  if (step !== application.step || reopened) {
    table.update((row) => row.user_id === userId, reopened ? { step, rejection_reason: null } : { step });
  }
}

