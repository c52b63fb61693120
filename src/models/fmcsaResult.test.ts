/*
 * Checks how an answer to a carrier lookup becomes one of four outcomes. The first group feeds
 * JSON objects straight to FmcsaResult.fromJson and pins the field mapping and the strict types.
 * The second goes through fmcsaResultFromResponse, where the HTTP status and the body together
 * decide between parsing, the shared pending result and a lookup error with its user text. The
 * last table builds results by hand to fix the order in which outcome tests its flags.
 */
import { TypeFailure } from '@/core/errors';

import { FmcsaResult, fmcsaResultFromResponse, type FmcsaOutcome } from './fmcsaResult';

/**
 * The two numbers differ in JSON type on purpose: dot_number is a number and mc_number a text, and
 * both must come out as text. The record is also serialized as the body of the verified 200 row
 * further down.
 */
const verifiedRecord = {
  verified: true,
  legal_name: 'Lone Star Haulage LLC',
  dba_name: 'Lone Star Freight',
  dot_number: 2233445,
  mc_number: '884512',
  allow_to_operate: 'Y',
  out_of_service: false,
  phy_street: '400 Industrial Blvd',
  phy_city: 'Waco',
  phy_state: 'TX',
  phy_zip: '76701',
  snapshot_id: 'snap-1',
};

/**
 * The fallback text for a failed lookup that has no more specific message.
 */
const general = 'We could not check that USDOT number. Please try again.';

describe('FmcsaResult.fromJson', () => {
  test('reads a verified record; the numbers in their text form', () => {
    expect(FmcsaResult.fromJson(verifiedRecord)).toMatchObject({
      verified: true,
      legalName: 'Lone Star Haulage LLC',
      dbaName: 'Lone Star Freight',
      dotNumber: '2233445',
      mcNumber: '884512',
      allowToOperate: 'Y',
      outOfService: false,
      phyStreet: '400 Industrial Blvd',
      phyCity: 'Waco',
      phyState: 'TX',
      phyZip: '76701',
      snapshotId: 'snap-1',
      blockReason: undefined,
      unavailable: false,
      lookupError: undefined,
      outcome: 'verified',
    });
  });

  // The fallback from "block_reason" to "error" uses ??, so null counts as absent just like a
  // missing key. When both are present, "block_reason" wins and "error" is not read.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['"block_reason"', { block_reason: 'Out of service', error: 'other' }, 'Out of service'],
    ['"error" without "block_reason"', { error: 'Not authorized for hire' }, 'Not authorized for hire'],
    ['"error" with a null "block_reason"', { block_reason: null, error: 'Inactive' }, 'Inactive'],
    ['neither', {}, undefined],
  ])('blockReason from %s', (_name, json, reason) => {
    expect(FmcsaResult.fromJson(json).blockReason).toBe(reason);
  });

  // Values are not coerced: the text "true" is refused rather than taken as a yes. The last row
  // fails because "block_reason" is absent, which makes the reader go on to "error" and find a
  // number there.
  test.each<[string, Record<string, unknown>]>([
    ['a text "verified"', { verified: 'true' }],
    ['a text "out_of_service"', { out_of_service: 'N' }],
    ['a numeric "legal_name"', { legal_name: 7 }],
    ['a numeric "snapshot_id"', { snapshot_id: 12 }],
    ['a numeric "block_reason"', { block_reason: 3 }],
    ['a numeric "error" as the block reason', { error: 3 }],
  ])('%s fails', (_name, json) => {
    expect(() => FmcsaResult.fromJson(json)).toThrow(TypeFailure);
  });
});

describe('fmcsaResultFromResponse', () => {
  // A 200 is parsed only if its body is a JSON object; a list or an HTML page falls through to the
  // general text. 502 and 503 give pending whatever the body says. The server's own "error" text
  // is shown for 400 and 429 alone, so the 500 with "boom" stays general, and an "error" that is
  // no text is replaced instead of throwing.
  test.each<[string, number, string, FmcsaOutcome, string | undefined]>([
    ['a verified 200', 200, JSON.stringify(verifiedRecord), 'verified', undefined],
    ['a 200 without "verified"', 200, '{"legal_name":"Gulf Coast Carriers"}', 'blocked', undefined],
    ['a 200 that is a list', 200, '[]', 'lookupError', general],
    ['a 200 that is no JSON', 200, '<html>', 'lookupError', general],
    ['a 503', 503, '{"error":"FMCSA is down"}', 'pending', undefined],
    ['a 502 with an HTML page', 502, '<html>Bad gateway</html>', 'pending', undefined],
    ['a 404', 404, '{"error":"not found"}', 'lookupError', 'We could not find that USDOT number with FMCSA. Check the number and try again.'],
    ['a 401', 401, '{"error":"jwt expired"}', 'lookupError', 'Your session has expired. Please sign in again.'],
    ['a 400 with "error"', 400, '{"error":"DOT number must be 1-8 digits"}', 'lookupError', 'DOT number must be 1-8 digits'],
    ['a 400 without "error"', 400, '{}', 'lookupError', general],
    ['a 429 with "error"', 429, '{"error":"Too many lookups. Wait a minute."}', 'lookupError', 'Too many lookups. Wait a minute.'],
    ['a 400 whose "error" is a number', 400, '{"error":42}', 'lookupError', general],
    ['a 429 whose "error" is an object', 429, '{"error":{"code":"rate"}}', 'lookupError', general],
    ['a 500 whose "error" is a list', 500, '{"error":["x"]}', 'lookupError', general],
    ['a 500', 500, '{"error":"boom"}', 'lookupError', general],
  ])('%s', (_name, status, body, outcome, lookupError) => {
    const result = fmcsaResultFromResponse(status, body);
    expect(result.outcome).toBe(outcome);
    expect(result.lookupError).toBe(lookupError);
  });

  test('a 503 is the pending constant, with no snapshot id', () => {
    const result = fmcsaResultFromResponse(503, '');
    // Compares by identity: an outage returns the one static instance, not a new equal result.
    expect(result).toBe(FmcsaResult.pending);
    expect(result).toMatchObject({ verified: false, unavailable: true, snapshotId: undefined, legalName: undefined });
  });

  // The body claims a verified carrier, but on a 404 just its "error" status text matters: the
  // result is built from the flags and the lookup error, so nothing in the body can make a failed
  // lookup look verified.
  test('a lookup error carries nothing of the body', () => {
    expect(fmcsaResultFromResponse(404, '{"legal_name":"X","verified":true}')).toMatchObject({ verified: false, unavailable: false, legalName: undefined });
  });

  // The failure from fromJson is passed on, so a caller has to expect a throw here, unlike for a
  // 200 whose body is no JSON object.
  test('a 200 object with a wrong-typed key still fails', () => {
    expect(() => fmcsaResultFromResponse(200, '{"verified":"yes"}')).toThrow(TypeFailure);
  });

  // Built with the constructor because "unavailable" and "lookupError" have no JSON key. The first
  // row sets all three conditions at once, so it fails if the checks in the getter are reordered.
  test.each<[string, FmcsaResult, FmcsaOutcome]>([
    ['pending wins over a lookup error and verified', new FmcsaResult({ unavailable: true, lookupError: 'x', verified: true }), 'pending'],
    ['a lookup error wins over verified', new FmcsaResult({ lookupError: 'x', verified: true }), 'lookupError'],
    ['verified', new FmcsaResult({ verified: true }), 'verified'],
    ['anything else is blocked', new FmcsaResult({ verified: false }), 'blocked'],
  ])('outcome order: %s', (_name, result, outcome) => {
    expect(result.outcome).toBe(outcome);
  });
});
