/*
 * Pins the wording and the rules behind the document tiles, their subtitles, the lists of required
 * and shown kinds, and the hint. The cases call the functions directly with a fixed moment, so
 * nothing is rendered or mocked. Keys are looked up in the real `DOC_REQUIREMENTS`, which ties the
 * expected strings and orders here to that table. The required list feeds the later checks: it
 * decides what a private hauler is shown and the order in which the hint names documents.
 */
import type { JsonObject } from '@/core/json';

import {
  DOC_REQUIREMENTS,
  documentsHint,
  expiredTypes,
  missingTypes,
  requiredDocTypes,
  shownRequirements,
  subtitleFor,
  tileStatus,
  type DocRequirement,
} from './documentRequirements';

/**
 * Throws the key itself, so a mistyped key in a table fails with its name instead of passing
 * undefined to the function under test.
 */
const requirement = (key: string): DocRequirement => {
  const found = DOC_REQUIREMENTS.find((r) => r.key === key);
  if (found === undefined) throw new Error(key);
  return found;
};

// The tests run in Chicago; 10 June 2026 in the afternoon.
const MOMENT = new Date(2026, 5, 10, 15, 30);
/**
 * Repeats the module's own carrier defaults, which are not exported. The order counts too:
 * `toEqual` compares arrays by position, and the hint names documents in this order.
 */
const CARRIER_DEFAULTS = ['drivers_license', 'insurance', 'dot_authority', 'mc_authority', 'vehicle_registration'];

describe('the tile status line', () => {
  // An expiry day counts in full: 2026-06-10 is still valid at 23:59:59 that day and expired one
  // second later. The moments are built from local date parts, with months counted from zero, so 5
  // is June.
  test.each<[string, string, JsonObject | undefined, Date, string, string]>([
    ['nothing uploaded', 'drivers_license', undefined, MOMENT, 'empty', 'SUBTITLE'],
    ['a valid date', 'insurance', { expires_on: '2027-03-05' }, MOMENT, 'valid', 'Valid to 03/05/2027 — tap to replace'],
    ['expiring today, in the evening', 'insurance', { expires_on: '2026-06-10' }, new Date(2026, 5, 10, 23, 59, 59), 'valid', 'Valid to 06/10/2026 — tap to replace'],
    ['expired at local midnight', 'insurance', { expires_on: '2026-06-10' }, new Date(2026, 5, 11, 0, 0, 0), 'expired', 'Expired 06/10/2026 — tap to upload a current one'],
    ['a timestamp, trimmed', 'drivers_license', { expires_on: ' 2025-01-31T00:00:00Z ' }, MOMENT, 'expired', 'Expired 01/31/2025 — tap to upload a current one'],
    ['no date where one is needed', 'mc_authority', { file_name: 'op1.pdf' }, MOMENT, 'valid', 'Uploaded — no expiry on file, tap to replace'],
    ['an unreadable date, which never expires', 'vehicle_registration', { expires_on: 'soon' }, MOMENT, 'valid', 'Uploaded — no expiry on file, tap to replace'],
    ['no date and none needed: the file name', 'dot_authority', { file_name: 'MCS-150.pdf', expires_on: null }, MOMENT, 'valid', 'MCS-150.pdf'],
    ['no date, none needed and no name', 'w9', { file_name: null }, MOMENT, 'valid', 'Uploaded — tap to replace'],
  ])('%s', (_name, key, document, moment, state, line) => {
    // The marker 'SUBTITLE' may appear only when there is no document. With one, a readable date
    // decides first, then `needsExpiry`, then the file name, which is why 'op1.pdf' is not shown
    // for `mc_authority`.
    expect(tileStatus(requirement(key), document, 'SUBTITLE', moment)).toEqual({ state, line });
  });
});

describe('subtitles', () => {
  test.each<[string, readonly string[], boolean, string]>([
    ['mc_authority', CARRIER_DEFAULTS, false, 'OP-1 letter from FMCSA'],
    ['mc_authority', ['drivers_license'], false, 'OP-1 letter (skip if non-applicable)'],
    ['insurance', ['insurance'], true, 'Proof of the personal auto liability insurance your state requires, showing its expiry date'],
    [
      'insurance',
      CARRIER_DEFAULTS,
      false,
      'Must show $1,000,000 auto liability and $100,000 cargo cover, and name ORVANTA GROUP LLC as an additional insured',
    ],
    ['w9', CARRIER_DEFAULTS, false, 'Optional upload of original signed copy'],
  ])('%s, required %j, private hauler %s', (key, required, privateHauler, line) => {
    expect(subtitleFor(requirement(key), required, privateHauler)).toBe(line);
  });
});

describe('what is required and shown', () => {
  // An empty server list is an answer, not a gap: `??` replaces only null or undefined, so []
  // requires nothing. The private hauler's two orders differ because the shown list filters
  // `DOC_REQUIREMENTS` and keeps its order.
  test.each<[string, readonly string[] | undefined, boolean, string[], string[]]>([
    ['a carrier, no server list', undefined, false, CARRIER_DEFAULTS, DOC_REQUIREMENTS.map((r) => r.key)],
    ['a private hauler, no server list', undefined, true, ['drivers_license', 'vehicle_registration', 'insurance'], ['drivers_license', 'insurance', 'vehicle_registration']],
    ['a private hauler, an empty server list', [], true, [], []],
    ['a carrier, an empty server list', [], false, [], DOC_REQUIREMENTS.map((r) => r.key)],
  ])('%s', (_name, server, privateHauler, required, shown) => {
    const requiredKeys = requiredDocTypes(server, privateHauler);
    expect(requiredKeys).toEqual(required);
    expect(shownRequirements(requiredKeys, privateHauler).map((r) => r.key)).toEqual(shown);
  });
});

describe('the hint', () => {
  // Measured against 10 June 2026, the licence ran out the day before and the registration nine
  // days before. The W-9 has no date, so it cannot expire.
  const current = new Map<string, JsonObject>([
    ['drivers_license', { expires_on: '2026-06-09' }],
    ['insurance', { expires_on: '2027-01-01' }],
    ['vehicle_registration', { expires_on: '2026-06-01' }],
    ['w9', {}],
  ]);

  test.each<[string, readonly string[], string | undefined]>([
    ['missing and out of date, in the required order', CARRIER_DEFAULTS, 'Still needed: DOT operating authority, MC operating authority. Out of date: Driver license, Vehicle registration.'],
    ['only out of date', ['vehicle_registration', 'insurance'], 'Out of date: Vehicle registration.'],
    ['a key the app does not know: named raw', ['insurance', 'hazmat_endorsement'], 'Still needed: hazmat_endorsement.'],
    ['nothing required', [], undefined],
    ['the W-9 is present and valid', ['w9', 'insurance'], undefined],
  ])('%s', (_name, required, hint) => {
    expect(documentsHint(missingTypes(required, current), expiredTypes(required, current, MOMENT))).toBe(hint);
  });
});
