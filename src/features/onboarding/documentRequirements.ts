// The documents the wizard asks for, and how each one's state reads on its tile and in the
// hint under "Continue to agreement".
import type { JsonObject } from '@/core/json';
import { formatUsDate, isPastEndOfDayLocal, type CalendarDate } from '@/core/time';
import { CarrierEquipment } from '@/models/carrierEquipment';

export interface DocRequirement {
  /** The wire document_type. */
  readonly key: string;
  readonly title: string;
  /** The tile's line while nothing is uploaded. */
  readonly description: string;
  readonly icon: string;
  /** The expiry date is asked for before the upload. */
  readonly needsExpiry: boolean;
}

export const DOC_REQUIREMENTS: readonly DocRequirement[] = [
  {
    key: 'drivers_license',
    title: 'Driver license',
    description: 'Valid driver license (CDL if your vehicle requires one)',
    icon: 'badge-account-horizontal-outline',
    needsExpiry: true,
  },
  {
    key: 'insurance',
    title: 'Certificate of insurance',
    description:
      'Must show $1,000,000 auto liability and $100,000 cargo cover, and name ORVANTA GROUP LLC as an additional insured',
    icon: 'shield-check-outline',
    needsExpiry: true,
  },
  {
    key: 'dot_authority',
    title: 'DOT operating authority',
    description: 'MCS-150 or letter from FMCSA showing your own active USDOT number',
    icon: 'gavel',
    needsExpiry: false,
  },
  { key: 'mc_authority', title: 'MC operating authority', description: 'OP-1 letter from FMCSA', icon: 'seal', needsExpiry: true },
  { key: 'w9', title: 'Signed W-9', description: 'Optional upload of original signed copy', icon: 'receipt', needsExpiry: false },
  {
    key: 'vehicle_registration',
    title: 'Vehicle registration',
    description: 'Current registration for every vehicle on your Schedule A',
    icon: 'car',
    needsExpiry: true,
  },
];

const PRIVATE_HAULER_DEFAULTS = ['drivers_license', 'vehicle_registration', 'insurance'];
const CARRIER_DEFAULTS = ['drivers_license', 'insurance', 'dot_authority', 'mc_authority', 'vehicle_registration'];

/** The server's list when it sent one, else the defaults for the carrier's kind. */
export function requiredDocTypes(serverList: readonly string[] | undefined, isPrivateHauler: boolean): readonly string[] {
  return serverList ?? (isPrivateHauler ? PRIVATE_HAULER_DEFAULTS : CARRIER_DEFAULTS);
}

/** A private hauler sees only what is required; a carrier sees every kind. */
export function shownRequirements(required: readonly string[], isPrivateHauler: boolean): readonly DocRequirement[] {
  return isPrivateHauler ? DOC_REQUIREMENTS.filter((requirement) => required.includes(requirement.key)) : DOC_REQUIREMENTS;
}

/** The requirement's title, or the key itself for a kind the app does not know. */
export function titleFor(key: string): string {
  return DOC_REQUIREMENTS.find((requirement) => requirement.key === key)?.title ?? key;
}

/** The tile's line while nothing is uploaded. */
export function subtitleFor(requirement: DocRequirement, required: readonly string[], isPrivateHauler: boolean): string {
  if (requirement.key === 'mc_authority') {
    return required.includes('mc_authority') ? 'OP-1 letter from FMCSA' : 'OP-1 letter (skip if non-applicable)';
  }
  if (requirement.key === 'insurance' && isPrivateHauler) {
    return 'Proof of the personal auto liability insurance your state requires, showing its expiry date';
  }
  return requirement.description;
}

/** The day of the document's trimmed "expires_on" (a date or a timestamp); none when it does not read. */
export function documentExpiry(document: JsonObject): CalendarDate | undefined {
  return CarrierEquipment.parseRegistrationDate(document.expires_on);
}

/** Expired once the device's clock passes 23:59:59 on the expiry day; a document without a date never is. */
export function isDocumentExpired(document: JsonObject, moment: Date): boolean {
  const expiry = documentExpiry(document);
  return expiry !== undefined && isPastEndOfDayLocal(expiry, moment);
}

/** The required kinds without a current document, in the required list's order. */
export function missingTypes(required: readonly string[], current: ReadonlyMap<string, JsonObject>): string[] {
  return required.filter((key) => !current.has(key));
}

/** The required kinds whose current document has expired. */
export function expiredTypes(required: readonly string[], current: ReadonlyMap<string, JsonObject>, moment: Date): string[] {
  return required.filter((key) => {
    const document = current.get(key);
    return document !== undefined && isDocumentExpired(document, moment);
  });
}

/** The hint under the continue button; none once nothing is missing or out of date. */
export function documentsHint(missing: readonly string[], expired: readonly string[]): string | undefined {
  const sentences: string[] = [];
  if (missing.length > 0) sentences.push(`Still needed: ${missing.map(titleFor).join(', ')}.`);
  if (expired.length > 0) sentences.push(`Out of date: ${expired.map(titleFor).join(', ')}.`);
  return sentences.length === 0 ? undefined : sentences.join(' ');
}

export type TileState = 'empty' | 'expired' | 'valid';

/** A tile's state and its one status line, from its current document (none: nothing uploaded). */
export function tileStatus(
  requirement: DocRequirement,
  document: JsonObject | undefined,
  subtitle: string,
  moment: Date,
): { state: TileState; line: string } {
  if (document === undefined) return { state: 'empty', line: subtitle };
  const expiry = documentExpiry(document);
  if (expiry !== undefined) {
    return isPastEndOfDayLocal(expiry, moment)
      ? { state: 'expired', line: `Expired ${formatUsDate(expiry)} — tap to upload a current one` }
      : { state: 'valid', line: `Valid to ${formatUsDate(expiry)} — tap to replace` };
  }
  if (requirement.needsExpiry) return { state: 'valid', line: 'Uploaded — no expiry on file, tap to replace' };
  const fileName = document.file_name;
  return { state: 'valid', line: typeof fileName === 'string' && fileName.trim() !== '' ? fileName : 'Uploaded — tap to replace' };
}
