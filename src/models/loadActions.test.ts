/*
 * Checks four records read from JSON around a load: a dispute, a proof of delivery, a bill of
 * lading and a resumed payment. The tests pin where reading is strict and throws TypeFailure, and
 * where it is lenient and drops or blanks a bad value. They also fix the values derived from the
 * fields, such as whether a dispute is open or a delivery has enough evidence.
 */
import { TypeFailure } from '@/core/errors';

import { BillOfLading, LoadDispute, PodRecord, ResumePaymentResult } from './loadActions';

describe('LoadDispute', () => {
  // A missing reason becomes an empty text and a missing status becomes "open". The status is kept
  // as sent and compared by exact case, so "Open" is not an open dispute, while "under_review" and
  // "escalated" are.
  test.each([
    [{ id: 'd-1' }, '', 'open', true],
    [{ id: 'd-1', reason: 'Damaged pallet', status: 'under_review' }, 'Damaged pallet', 'under_review', true],
    [{ id: 'd-1', status: 'escalated', resolution: null }, '', 'escalated', true],
    [{ id: 'd-1', status: 'resolved', resolution: 'Refunded' }, '', 'resolved', false],
    [{ id: 'd-1', status: 'Open' }, '', 'Open', false],
  ])('%j', (json, reason, status, isOpen) => {
    const dispute = LoadDispute.fromJson(json);
    expect(dispute).toMatchObject({ reason, status });
    expect(dispute.isOpen).toBe(isOpen);
  });

  test.each([[{}], [{ id: 1 }], [{ id: 'd-1', resolution: 5 }], [{ id: 'd-1', reason: [] }]])('fails on %j', (json) => {
    expect(() => LoadDispute.fromJson(json)).toThrow(TypeFailure);
  });
});

describe('PodRecord', () => {
  const photo = { file_name: 'front.jpg', url: 'https://files.example/front.jpg' };

  // Of the three elements the bare string is dropped, while the object with a null url stays as a
  // photo without one, leaving two. A numeric or unreadable time does not fail the record. The
  // signature_url does not stand in for a signature path, which stays undefined.
  test('keeps photo objects in order and skips other elements; lenient times', () => {
    const pod = PodRecord.fromJson({
      id: 'p-1',
      photos: [photo, 'stray', { url: null }],
      confirmed_at: 1767607200,
      pod_captured_at: 'not a date',
      recipient_name: 'Lee',
      signature_url: 'https://files.example/sig.png',
    });
    expect(pod.photos.map((p) => p.url)).toEqual(['https://files.example/front.jpg', undefined]);
    expect(pod.confirmedAt).toBeUndefined();
    expect(pod).toMatchObject({ recipientName: 'Lee', notes: undefined, signaturePath: undefined });
    expect(PodRecord.fromJson({ id: 'p-1', photos: 'none', confirmed_at: '2026-01-05T10:00:00Z' })).toMatchObject({
      photos: [],
      confirmedAt: new Date('2026-01-05T10:00:00Z'),
    });
  });

  // At least one photo is needed in every case, plus either a signature or the exact recipient
  // text for an absent recipient. Lee with one photo and an empty path therefore fails, because an
  // empty path is no signature, and a signature cannot make up for missing photos.
  test.each([
    ['absent recipient, one photo, no signature', 'RECIPIENT UNAVAILABLE', [photo], undefined, true],
    ['named recipient, one photo, empty signature path', 'Lee', [photo], '', false],
    ['named recipient, one photo, signature', 'Lee', [photo], 'pods/p-1/sig.png', true],
    ['signature but no photos', 'Lee', [], 'pods/p-1/sig.png', false],
    ['absent recipient and no photos', 'RECIPIENT UNAVAILABLE', [], undefined, false],
  ])('required evidence: %s', (_what, recipient, photos, signaturePath, expected) => {
    // Turns undefined into an explicit null for the wire, while the empty path passes through ??
    // unchanged and is tested as such.
    const pod = PodRecord.fromJson({ id: 'p-1', recipient_name: recipient, photos, signature_path: signaturePath ?? null });
    expect(pod.hasRequiredEvidence).toBe(expected);
    expect(pod.hasSignature).toBe(signaturePath !== undefined && signaturePath !== '');
    expect(pod.recipientAbsent).toBe(recipient === 'RECIPIENT UNAVAILABLE');
  });

  test.each([
    [{ photos: [] }],
    [{ id: 'p-1', notes: 4 }],
    [{ id: 'p-1', photos: [{ file_name: 3 }] }],
    [{ id: 'p-1', photos: [{ url: true }] }],
  ])('fails on %j', (json) => {
    expect(() => PodRecord.fromJson(json)).toThrow(TypeFailure);
  });

  // This input has two faults, a missing id and a numeric url. The message must contain the quoted
  // key "url", so reading the id first would break the test.
  test('reads "photos" before "id": a bad photo is the failure reported', () => {
    expect(() => PodRecord.fromJson({ photos: [{ url: 1 }] })).toThrow('"url"');
  });
});

describe('BillOfLading', () => {
  // The carrier's "x" is no time, so it counts as unsigned instead of failing. The id and status
  // are still type-checked, as the next test shows, though the expected record is built without
  // them.
  test('a side has signed when its time parses', () => {
    const bol = BillOfLading.fromJson({ id: 'b-1', status: 'partial', shipper_signed_at: '2026-01-05T10:00:00Z', carrier_signed_at: 'x' });
    expect(bol).toEqual(new BillOfLading({ shipperSignedAt: new Date('2026-01-05T10:00:00Z') }));
  });

  test.each([[{}], [{ id: 'b-1', status: 2 }]])('fails on %j', (json) => {
    expect(() => BillOfLading.fromJson(json)).toThrow(TypeFailure);
  });
});

describe('ResumePaymentResult', () => {
  // Null and missing values read alike: no client secret, and alreadyPaid false. The escrowAmount
  // is absent from the expected record, yet a text in its place fails in the next table.
  test.each([
    [{ alreadyPaid: true }, undefined, true],
    [{ clientSecret: 'pi_1_secret_2', escrowAmount: 512.4 }, 'pi_1_secret_2', false],
    [{ clientSecret: null, alreadyPaid: null, escrowAmount: null }, undefined, false],
  ])('%j', (json, clientSecret, alreadyPaid) => {
    expect(ResumePaymentResult.fromJson(json)).toEqual(new ResumePaymentResult({ clientSecret, alreadyPaid }));
  });

  test.each([[{ clientSecret: 42 }], [{ alreadyPaid: 'yes' }], [{ escrowAmount: '512' }]])('fails on %j', (json) => {
    expect(() => ResumePaymentResult.fromJson(json)).toThrow(TypeFailure);
  });

  test('its text form hides the client secret', () => {
    // Looks for the tail of the secret, so a text form that cut off just the start would fail too.
    expect(String(new ResumePaymentResult({ clientSecret: 'pi_1_secret_2', alreadyPaid: false }))).not.toContain('secret_2');
  });
});
