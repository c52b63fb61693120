// Whether the signed-in carrier may bid, and what to fix where if not. The verdict comes from the
// server's own findings when the onboarding state carries them, otherwise from the carrier's
// documents and Schedule A vehicles checked against the contractor agreement here.

import type { JsonObject } from '@/core/json';
import { roundHalfAwayFromZero } from '@/core/pricing';
import { enumeration, field, record, type MemberOf } from '@/core/records';
import { isPastEndOfDayUtc } from '@/core/time';

import { CarrierEquipment } from './carrierEquipment';
import type { ServerComplianceItem } from './onboardingState';
import { textFormOf } from './textForm';

/** The compliance card maps each member to its own fix ("Upload", "Replace", "Fix"), never by position. */
export const ComplianceIssueKind = enumeration('ComplianceIssueKind', ['missing', 'expired', 'incomplete']);
export type ComplianceIssueKind = MemberOf<typeof ComplianceIssueKind>;

/**
 * Only a blocking issue stops bidding; an advisory one is still listed for the carrier but has no
 * effect on canBid.
 */
export const ComplianceSeverity = enumeration('ComplianceSeverity', ['blocking', 'advisory']);
export type ComplianceSeverity = MemberOf<typeof ComplianceSeverity>;

/**
 * Severity and graced start as blocking and false, so an issue counts against the carrier unless
 * asGraced is applied to it. Those two are also the fields asGraced changes; id, title, detail,
 * kind and route stay as built.
 */
export class ComplianceIssue extends record(
  'ComplianceIssue',
  {
    /** A local issue id or the server's code. */
    id: field.value<string>(),
    title: field.value<string>(),
    /** The sentence shown to the carrier. */
    detail: field.value<string>(),
    kind: field.value<ComplianceIssueKind>(),
    /** Where the carrier fixes it. */
    route: field.value<string>(),
    severity: field.value<ComplianceSeverity>().initially(() => 'blocking'),
    /** Downgraded to an advisory by a legacy carrier's grace period. */
    graced: field.value<boolean>().initially(() => false),
  },
  { copies: ['severity', 'graced'] },
) {
  /**
   * Sets both fields together, so a graced issue can't remain blocking. Besides local issues under
   * a grace period, complianceFromServer uses it for server warnings, so graced alone doesn't show
   * that the carrier is a legacy one.
   */
  asGraced(): ComplianceIssue {
    return this.copyWith({ severity: 'advisory', graced: true });
  }
}

/**
 * Holds just the list of issues; whether the carrier may bid, the two groups and the summary are
 * derived from it on each read, so they can't disagree with it. The list order is the order the
 * groups and the summary show.
 */
export class CarrierCompliance extends record('CarrierCompliance', {
  issues: field.value<readonly ComplianceIssue[]>(),
}) {
  /** Nothing blocks: also what readers see while the verdict loads or when it could not be worked out. */
  static readonly empty: CarrierCompliance = new CarrierCompliance({ issues: [] });

  /**
   * An empty list gives true, which is why the empty verdict lets the carrier bid. Advisories
   * alone give true as well.
   */
  get canBid(): boolean {
    return !this.issues.some((issue) => issue.severity === 'blocking');
  }

  /**
   * Builds a new frozen array on each read, in list order, so two reads are never the same
   * reference; compare contents, not identity.
   */
  get blockingIssues(): readonly ComplianceIssue[] {
    return Object.freeze(this.issues.filter((issue) => issue.severity === 'blocking'));
  }

  /**
   * Tests for "not blocking" rather than "advisory", which makes it the exact complement of
   * blockingIssues: each issue lands in one of the two lists and none is lost.
   */
  get advisoryIssues(): readonly ComplianceIssue[] {
    return Object.freeze(this.issues.filter((issue) => issue.severity !== 'blocking'));
  }

  /** The blocking titles joined by ", "; undefined when nothing blocks. */
  get blockingSummary(): string | undefined {
    // Titles aren't deduplicated: server blockers coi_auto_liability_below_minimum and
    // coi_cargo_below_minimum share a title and give "Insurance limits, Insurance limits".
    const titles = this.blockingIssues.map((issue) => issue.title);
    return titles.length === 0 ? undefined : titles.join(', ');
  }
}

const documentsRoute = '/onboarding/documents';
const equipmentRoute = '/onboarding/equipment';
const agreementRoute = '/onboarding/agreement';
const businessRoute = '/onboarding/business';

/**
 * Leaves severity and graced at their defaults, so whatever is built here blocks until a caller
 * downgrades it. Title and detail are both plain strings and the detail comes last, so swapped
 * arguments would still compile.
 */
function issue(id: string, title: string, kind: ComplianceIssueKind, route: string, detail: string): ComplianceIssue {
  return new ComplianceIssue({ id, title, detail, kind, route });
}

// The agreement's minimums (section 6), in cents.
const autoLiabilityMinimumCents = 100_000_000;
/**
 * 10,000,000 cents is $100,000, and the 100,000,000 above is $1,000,000. The dollar amounts in the
 * texts and in the shortfall list of insuranceIssues are written out by hand, so a changed minimum
 * has to be changed there too.
 */
const cargoMinimumCents = 10_000_000;

/**
 * The titles serve the local checks and the server code table alike, so editing one changes how
 * both verdicts read.
 */
const texts = {
  agreementTitle: 'Independent Contractor Agreement',
  agreementResign:
    'A new version of the Independent Contractor Agreement is in effect. You must review and re-sign it before placing any further bids.',
  agreementUnsigned: 'Read and sign the Independent Contractor Agreement to start bidding.',
  mcTitle: 'MC authority letter',
  mcMissing:
    'Upload your OP-1 / MC operating authority letter from the FMCSA. Under the v5 agreement you haul on your own authority, so we cannot dispatch you without it.',
  mcExpired:
    'Your MC authority letter on file has expired. Upload a current one from the FMCSA to start bidding again.',
  insuranceTitle: 'Certificate of insurance',
  insuranceMissingPrivate:
    'Upload proof of the personal auto liability insurance your state requires, showing its expiry date.',
  insuranceMissing:
    'Upload a certificate of insurance showing at least $1,000,000 auto liability and $100,000 cargo cover, naming ORVANTA GROUP LLC as an additional insured.',
  insuranceExpired:
    'Your certificate of insurance has expired. Upload the renewed certificate to start bidding again.',
  limitsTitle: 'Insurance limits',
  limitsNotRecorded:
    'Your certificate must show at least $1,000,000 auto liability and $100,000 cargo cover per occurrence. The coverage amounts on your certificate have not been recorded yet — upload it again and enter the amounts it shows.',
  // Takes the shortfalls already joined, for example "$1,000,000 auto liability and $100,000
  // cargo", and the sentence supplies the word "minimum" after them.
  limitsShort: (shortfalls: string) =>
    `Your certificate is short of the ${shortfalls} minimum required by section 6 of the agreement. Upload a certificate that meets it.`,
  additionalInsuredTitle: 'Additional insured',
  additionalInsuredRefused:
    'Your certificate does not name ORVANTA GROUP LLC as an additional insured. Ask your agent to reissue it with ORVANTA GROUP LLC added.',
  additionalInsuredUnconfirmed:
    'Confirm that your certificate names ORVANTA GROUP LLC as an additional insured — upload it again and check the attestation box.',
  registrationTitle: 'Vehicle registration',
  registrationMissing: 'Upload the current registration for every vehicle on your Schedule A.',
  registrationExpired:
    'The vehicle registration on file has expired. Upload the renewed registration to start bidding again.',
  equipmentMissingTitle: 'Schedule A vehicles',
  equipmentMissing: 'Add at least one vehicle to Schedule A before bidding.',
  equipmentIncompleteTitle: 'Schedule A details',
  // Expects one text with the vehicles already joined by semicolons, such as "TX 4KL-928 (Year,
  // VIN); Unit 12 (Make)"; commas separate the fields inside the brackets.
  equipmentIncomplete: (vehicles: string) =>
    `Section 3 of the agreement needs every field for each vehicle. Still missing: ${vehicles}.`,
  equipmentExpiredTitle: 'Expired vehicle registration',
  // Expects bare vehicle labels joined by commas, since there are no field lists to keep apart
  // here.
  equipmentExpired: (vehicles: string) =>
    `The registration has lapsed on: ${vehicles}. Renew it and update the expiry date on Schedule A before bidding.`,
  serverDetailFallback: 'A required compliance document is missing or out of date.',
  serverTitleFallback: 'Compliance item',
} as const;

/** Titles and routes of the server's codes; any other code is a "Compliance item" under documents. */
const serverCodes: ReadonlyMap<string, { readonly title: string; readonly route: string }> = new Map([
  ['dot_authority_out_of_service', { title: 'USDOT authority', route: businessRoute }],
  ['mc_number_missing', { title: 'MC number', route: businessRoute }],
  ['mc_authority_missing', { title: texts.mcTitle, route: documentsRoute }],
  ['mc_authority_expired', { title: texts.mcTitle, route: documentsRoute }],
  ['coi_missing', { title: texts.insuranceTitle, route: documentsRoute }],
  ['coi_expiration_missing', { title: texts.insuranceTitle, route: documentsRoute }],
  ['coi_expired', { title: texts.insuranceTitle, route: documentsRoute }],
  ['coi_additional_insured_missing', { title: texts.additionalInsuredTitle, route: documentsRoute }],
  ['coi_auto_liability_below_minimum', { title: texts.limitsTitle, route: documentsRoute }],
  ['coi_cargo_below_minimum', { title: texts.limitsTitle, route: documentsRoute }],
  ['schedule_a_empty', { title: texts.equipmentMissingTitle, route: equipmentRoute }],
  ['vehicle_incomplete', { title: texts.equipmentIncompleteTitle, route: equipmentRoute }],
  ['vehicle_registration_missing', { title: texts.registrationTitle, route: equipmentRoute }],
  ['vehicle_registration_expired', { title: texts.equipmentExpiredTitle, route: equipmentRoute }],
  ['documents_missing', { title: 'Required documents', route: documentsRoute }],
  ['documents_expired', { title: 'Expired documents', route: documentsRoute }],
]);

/**
 * Reads the kind from the code's ending, so a code absent from serverCodes is classified too. For
 * example coi_expiration_missing is missing, documents_expired is expired, schedule_a_empty is
 * missing, and coi_cargo_below_minimum falls through to incomplete.
 */
function kindOfCode(code: string): ComplianceIssueKind {
  if (code.endsWith('_expired')) return 'expired';
  if (code.endsWith('_missing') || code.endsWith('_empty')) return 'missing';
  return 'incomplete';
}

/** A finding as the onboarding state carries it. */
type ServerFinding = Pick<ServerComplianceItem, 'code' | 'message'>;

/**
 * The server's code becomes the issue id, and an unknown code still yields an issue instead of
 * being dropped. The fallback detail replaces only an exactly empty message; a message of blanks
 * is kept as sent.
 */
function serverIssue(item: ServerFinding): ComplianceIssue {
  const known = serverCodes.get(item.code);
  return issue(
    item.code,
    known?.title ?? texts.serverTitleFallback,
    kindOfCode(item.code),
    known?.route ?? documentsRoute,
    item.message === '' ? texts.serverDetailFallback : item.message,
  );
}

/**
 * Both input types extend this, so the agreement is judged by the same rule whichever source gives
 * the verdict.
 */
interface AgreementStatus {
  readonly agreementNeedsResign: boolean;
  readonly agreementSigned: boolean;
}

function agreementIssues({ agreementNeedsResign, agreementSigned }: AgreementStatus): ComplianceIssue[] {
  // Tested before the signature, so a carrier with both conditions gets the single re-sign issue
  // rather than two issues under the same id.
  if (agreementNeedsResign) {
    return [issue('agreement', texts.agreementTitle, 'expired', agreementRoute, texts.agreementResign)];
  }
  if (!agreementSigned) {
    return [issue('agreement', texts.agreementTitle, 'missing', agreementRoute, texts.agreementUnsigned)];
  }
  return [];
}

/**
 * Which list a finding arrives in decides its severity: blockers stay blocking, and warnings
 * become advisories whatever their code says.
 */
export interface ServerComplianceInput extends AgreementStatus {
  readonly serverBlockers: readonly ServerFinding[];
  readonly serverWarnings: readonly ServerFinding[];
}

/** The server's verdict as sent: the agreement first, then blockers, then warnings as advisories. */
export function complianceFromServer(input: ServerComplianceInput): CarrierCompliance {
  // The agreement issue is added from the input's own flags, so an unsigned agreement blocks
  // bidding even when the server sends no blockers. No partitioning is needed, because the
  // advisories are appended last.
  return new CarrierCompliance({
    issues: [
      ...agreementIssues(input),
      ...input.serverBlockers.map(serverIssue),
      ...input.serverWarnings.map((item) => serverIssue(item).asGraced()),
    ],
  });
}

/** The text form of a key that may be absent or null. */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textFormOf(value);
}

/**
 * The current document of each type: the first one the web API lists (newest first) that is not
 * rejected. Keyed in the order the types first appear.
 */
export function currentDocumentsByType(documents: readonly JsonObject[]): ReadonlyMap<string, JsonObject> {
  // Relies on the caller passing the documents newest first; nothing is sorted here. Expiry isn't
  // looked at, so a lapsed document can be the current one of its type.
  const current = new Map<string, JsonObject>();
  for (const document of documents) {
    const type = optionalText(document.document_type);
    // Rejected documents are skipped before the type is claimed, so a rejected newest upload
    // doesn't hide an older accepted one. The comparison with "rejected" is exact.
    if (type === undefined || type === '' || optionalText(document.status) === 'rejected') continue;
    // The first entry wins: insurance listed as rejected, pending, approved gives the pending one.
    if (!current.has(type)) current.set(type, document);
  }
  return current;
}

/** A document without a readable expiry date never expires; the day itself counts to its last second in UTC. */
function isExpired(document: JsonObject, now: Date): boolean {
  // Shares the date reader of the Schedule A vehicles, so documents and vehicles read a date in
  // the same way. An unreadable text gives undefined and is treated like an absent date.
  const expiresOn = CarrierEquipment.parseRegistrationDate(document.expires_on);
  return expiresOn !== undefined && isPastEndOfDayUtc(expiresOn, now);
}

/**
 * The missing and expired members are the sentences shown for each outcome, not flags. The id must
 * match the one isGraceable tests for if a grace period is to apply.
 */
interface DocumentRule {
  readonly id: string;
  readonly title: string;
  readonly missing: string;
  readonly expired: string;
}

/** None on file: missing; one still current: nothing; all lapsed: expired. */
function documentIssues(candidates: readonly JsonObject[], rule: DocumentRule, now: Date): ComplianceIssue[] {
  // Has to come first: some() is false on an empty list, so without this check a carrier with
  // nothing on file would be told that the document had expired.
  if (candidates.length === 0) return [issue(rule.id, rule.title, 'missing', documentsRoute, rule.missing)];
  // A single unexpired candidate settles it, whatever its place in the list, so an older document
  // still in force covers a newer lapsed one. A document without a readable date counts as
  // unexpired.
  if (candidates.some((document) => !isExpired(document, now))) return [];
  return [issue(rule.id, rule.title, 'expired', documentsRoute, rule.expired)];
}

/**
 * A recorded coverage amount: an integer as is, another number rounded, a text only when it is
 * all digits ("2,500" and "25.00" are not recorded amounts of cents).
 */
function asCents(value: unknown): number | undefined {
  // Keeps "not recorded" apart from zero: a recorded 0 is compared with the minimum and falls
  // short, while undefined leads to the text asking for the amounts.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  const text = textFormOf(value).trim();
  // The digit test guards Number, which would turn an empty text into 0. " 100000000 " is trimmed
  // and read as 100,000,000; "-5" and "1e8" give undefined.
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Judges one certificate only, the current one. Unlike the MC letter and the registration, a
 * lapsed current certificate isn't rescued by an older one still in force, and the limits and the
 * additional insured are read from that same document.
 */
function insuranceIssues(document: JsonObject | undefined, isPrivateHauler: boolean, now: Date): ComplianceIssue[] {
  const onFile = documentIssues(
    document === undefined ? [] : [document],
    {
      id: 'insurance',
      title: texts.insuranceTitle,
      missing: isPrivateHauler ? texts.insuranceMissingPrivate : texts.insuranceMissing,
      expired: texts.insuranceExpired,
    },
    now,
  );
  // A missing or expired certificate is reported alone, without remarks on its contents. Private
  // haulers stop here because the limits and the additional insured aren't asked of them. The
  // undefined test only narrows the type: with no document, onFile already holds the missing
  // issue.
  if (onFile.length > 0 || document === undefined || isPrivateHauler) return onFile;

  const issues: ComplianceIssue[] = [];
  const autoLiability = asCents(document.insurance_auto_liability_cents);
  const cargo = asCents(document.insurance_cargo_cents);
  // One unrecorded amount is enough to skip the comparison. With 50,000,000 cents of auto
  // liability and no cargo amount, the carrier is asked to enter the amounts and isn't told of the
  // low liability yet.
  if (autoLiability === undefined || cargo === undefined) {
    issues.push(issue('insurance_limits', texts.limitsTitle, 'incomplete', documentsRoute, texts.limitsNotRecorded));
  } else {
    // Strictly below, so an amount equal to the minimum passes: 75,000,000 auto and 10,000,000
    // cargo lists only the auto liability.
    const shortfalls = [
      ...(autoLiability < autoLiabilityMinimumCents ? ['$1,000,000 auto liability'] : []),
      ...(cargo < cargoMinimumCents ? ['$100,000 cargo'] : []),
    ];
    if (shortfalls.length > 0) {
      issues.push(
        issue('insurance_limits', texts.limitsTitle, 'incomplete', documentsRoute, texts.limitsShort(shortfalls.join(' and '))),
      );
    }
  }

  const namesUs = document.names_orvanta_additional_insured;
  // Only a literal true passes. False means the certificate was said not to name the company;
  // anything else, including null, an absent key or the text "true", gets the request to confirm.
  // This runs whatever the limits check found, so both issues can appear together.
  if (namesUs !== true) {
    const detail = namesUs === false ? texts.additionalInsuredRefused : texts.additionalInsuredUnconfirmed;
    issues.push(issue('insurance_additional_insured', texts.additionalInsuredTitle, 'incomplete', documentsRoute, detail));
  }
  return issues;
}

function equipmentIssues(vehicles: readonly CarrierEquipment[], isPrivateHauler: boolean, now: Date): ComplianceIssue[] {
  // Inactive vehicles are left out of every check below, so a Schedule A holding only inactive
  // ones is reported as empty.
  const active = vehicles.filter((vehicle) => vehicle.isActive);
  if (active.length === 0) {
    return [issue('equipment_missing', texts.equipmentMissingTitle, 'missing', equipmentRoute, texts.equipmentMissing)];
  }
  const issues: ComplianceIssue[] = [];
  // Complete vehicles add nothing and the others add one text each, so all gaps end up in a single
  // issue instead of one per vehicle.
  const incomplete = active.flatMap((vehicle) => {
    const missing = vehicle.missingScheduleAFields(isPrivateHauler);
    return missing.length === 0 ? [] : [`${vehicle.identityLabel} (${missing.join(', ')})`];
  });
  if (incomplete.length > 0) {
    issues.push(
      issue(
        'equipment_incomplete',
        texts.equipmentIncompleteTitle,
        'incomplete',
        equipmentRoute,
        texts.equipmentIncomplete(incomplete.join('; ')),
      ),
    );
  }
  // Independent of the completeness check: a vehicle lacking a VIN whose registration has lapsed
  // is named in both issues. One without an expiry date isn't lapsed; it shows up among the
  // incomplete ones.
  const lapsed = active.filter((vehicle) => vehicle.isRegistrationExpiredAsOf(now)).map((vehicle) => vehicle.identityLabel);
  if (lapsed.length > 0) {
    issues.push(
      issue(
        'equipment_registration_expired',
        texts.equipmentExpiredTitle,
        'expired',
        equipmentRoute,
        texts.equipmentExpired(lapsed.join(', ')),
      ),
    );
  }
  return issues;
}

/** What a legacy carrier's grace period downgrades; an expired MC letter is never among them. */
function isGraceable(candidate: ComplianceIssue): boolean {
  // Matches on the ids given where the issues are built, so renaming one there without changing it
  // here silently ends its grace. Ids not listed, such as agreement, insurance and
  // vehicle_registration, keep blocking during the grace period.
  switch (candidate.id) {
    case 'mc_authority':
      return candidate.kind === 'missing';
    case 'insurance_limits':
    case 'insurance_additional_insured':
    case 'equipment_incomplete':
      return true;
    default:
      return false;
  }
}

export interface LocalComplianceInput extends AgreementStatus {
  /** The carrier's documents, in the order the web API listed them. */
  readonly documents: readonly JsonObject[];
  /** Schedule A, in its own order. */
  readonly vehicles: readonly CarrierEquipment[];
  /**
   * Has an effect only together with isLegacyCarrier; either flag alone leaves every issue
   * blocking.
   */
  readonly inGracePeriod: boolean;
  readonly isLegacyCarrier: boolean;
  readonly isPrivateHauler: boolean;
  /**
   * One moment passed to all the expiry checks, so a single verdict can't straddle midnight UTC.
   */
  readonly now: Date;
}

/** The verdict worked out here, blocking issues first. */
export function evaluateCarrierCompliance(input: LocalComplianceInput): CarrierCompliance {
  const { documents, isPrivateHauler, now } = input;
  const current = currentDocumentsByType(documents);
  // Returns all documents of the type that aren't rejected, not just the newest, which lets
  // documentIssues accept an older one that is still in force.
  const notRejectedOfType = (type: string) =>
    documents.filter((document) => optionalText(document.document_type) === type && optionalText(document.status) !== 'rejected');

  // The order of these entries is the order the carrier sees within each severity group. Private
  // haulers skip the MC letter altogether.
  const found: ComplianceIssue[] = [
    ...agreementIssues(input),
    ...(isPrivateHauler
      ? []
      : documentIssues(
          notRejectedOfType('mc_authority'),
          { id: 'mc_authority', title: texts.mcTitle, missing: texts.mcMissing, expired: texts.mcExpired },
          now,
        )),
    ...insuranceIssues(current.get('insurance'), isPrivateHauler, now),
    ...documentIssues(
      notRejectedOfType('vehicle_registration'),
      {
        id: 'vehicle_registration',
        title: texts.registrationTitle,
        missing: texts.registrationMissing,
        expired: texts.registrationExpired,
      },
      now,
    ),
    ...equipmentIssues(input.vehicles, isPrivateHauler, now),
  ];

  // Grace is applied before the split below, which goes by the resulting severity. For a legacy
  // carrier in grace with no MC letter and an incomplete vehicle, both become advisories, and with
  // no other issue canBid is true.
  const graced =
    input.isLegacyCarrier && input.inGracePeriod
      ? found.map((candidate) => (isGraceable(candidate) ? candidate.asGraced() : candidate))
      : found;
  // Partitioned rather than sorted: each group keeps its order.
  return new CarrierCompliance({
    issues: [
      ...graced.filter((candidate) => candidate.severity === 'blocking'),
      ...graced.filter((candidate) => candidate.severity !== 'blocking'),
    ],
  });
}
