// One FMCSA lookup of a USDOT number, and the rule that reads the web API's answer to the
// lookup request, whatever its status, into one.

import { decodeJsonObject, readOptionalString, type JsonObject } from '@/core/json';
import { field, record, valueAt } from '@/core/records';

import { textFormOf } from './textForm';

const generalLookupError = 'We could not check that USDOT number. Please try again.';

/** Any value, in its text form; absent or null gives none. */
function anyAsText(key: string) {
  return field.from((o) => {
    const value = valueAt(o, key);
    return value === undefined || value === null ? undefined : textFormOf(value);
  });
}

export type FmcsaOutcome = 'pending' | 'lookupError' | 'verified' | 'blocked';

/**
 * The lookup's answer; immutable. Strict: "verified" and "out_of_service" must be booleans, the
 * other keys but the two numbers texts (or null), else TypeFailure.
 */
export class FmcsaResult extends record(
  'FmcsaResult',
  {
    /** The number belongs to a carrier that may operate. */
    verified: field.flag('verified').or(false),
    legalName: field.text('legal_name').optional(),
    dbaName: field.text('dba_name').optional(),
    dotNumber: anyAsText('dot_number'),
    mcNumber: anyAsText('mc_number'),
    allowToOperate: field.text('allow_to_operate').optional(),
    outOfService: field.flag('out_of_service').optional(),
    phyStreet: field.text('phy_street').optional(),
    phyCity: field.text('phy_city').optional(),
    phyState: field.text('phy_state').optional(),
    phyZip: field.text('phy_zip').optional(),
    /** The server's id of the stored lookup, sent back with the business profile. */
    snapshotId: field.text('snapshot_id').optional(),
    /** Why the number may not be used. */
    blockReason: field.from((o) => readOptionalString(o, 'block_reason') ?? readOptionalString(o, 'error')),
    /** FMCSA could not be reached. */
    unavailable: field.value<boolean>().initially(() => false),
    /** The user text of a lookup that failed. */
    lookupError: field.value<string | undefined>(),
  },
  { readOnly: true },
) {
  /** FMCSA was down: nothing is known yet. */
  static readonly pending = new FmcsaResult({ verified: false, unavailable: true });

  get outcome(): FmcsaOutcome {
    if (this.unavailable) return 'pending';
    if (this.lookupError !== undefined) return 'lookupError';
    return this.verified ? 'verified' : 'blocked';
  }
}

function lookupErrorText(status: number, body: JsonObject | undefined): string {
  switch (status) {
    case 400:
    case 429: {
      // A refusal's "error" that is no text counts as none: failing here would leave the
      // carrier at "pending", free to continue.
      const error = valueAt(body, 'error');
      return typeof error === 'string' ? error : generalLookupError;
    }
    case 401:
      return 'Your session has expired. Please sign in again.';
    case 404:
      return 'We could not find that USDOT number with FMCSA. Check the number and try again.';
    default:
      return generalLookupError;
  }
}

/**
 * The result of one lookup answer. Never fails on a status; only a 200 object with a key of the
 * wrong JSON type fails (TypeFailure).
 */
export function fmcsaResultFromResponse(status: number, body: string): FmcsaResult {
  const object = decodeJsonObject(body);
  if (status === 200 && object !== undefined) return FmcsaResult.fromJson(object);
  if (status === 502 || status === 503) return FmcsaResult.pending;
  return new FmcsaResult({ verified: false, unavailable: false, lookupError: lookupErrorText(status, object) });
}
