/** @jest-environment node */
import { DEMO_USER_IDS, type DemoAccount, nodeFetch } from '@/testing/standIn';
import { carrierDocumentObject, documentTypeOf, MAX_DOCUMENT_BYTES } from './carrierDocuments';
import { setUpDevStandIn } from './testSupport';

/**
 * Sends real multipart forms over HTTP and checks three places: the answer, the carrier_documents
 * row and the file in the in-memory bucket. The sample files hold little more than the opening
 * bytes, as those alone decide the type. Tests that read a carrier's first row, or count all rows,
 * depend on the demo data being in its starting state.
 */
const { standIn, api, tokenOf } = setUpDevStandIn();

/**
 * Latin-1 turns each \x escape into exactly one byte; UTF-8 would write two for \xe2 and change
 * the length.
 */
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n', 'latin1');
/**
 * The complete eight-byte PNG signature and four bytes more; no image has to follow.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

/**
 * A pair is a text field and a triple a file part, so a case can also send "file" as plain text.
 */
type Field = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

async function upload(who: DemoAccount | null, fields: Field[]) {
  const form = new FormData();
  for (const [name, value, fileName] of fields) {
    // Declared as application/octet-stream on purpose: a content type of application/pdf in the
    // answer can then come only from the bytes.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'application/octet-stream' }), fileName);
  }
  // No content-type is set here, because fetch writes it together with the boundary it chose for
  // the form. A null account sends no token.
  const headers: Record<string, string> = who === null ? {} : { authorization: `Bearer ${await tokenOf(who)}` };
  const res = await nodeFetch()(`${standIn().url}/api/carrier/documents`, { method: 'POST', headers, body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const documentsOf = (who: DemoAccount) => standIn().db.table('carrier_documents').all().filter((row) => row.user_id === DEMO_USER_IDS[who]);

describe('POST /api/carrier/documents', () => {
  test('stores a certificate with its expiry and coverage as received, and the file in the private bucket', async () => {
    const answer = await upload('newCarrier', [
      ['document_type', 'insurance'],
      ['expires_on', '2027-03-05'],
      ['insurance_auto_liability_cents', '100000000'],
      ['insurance_cargo_cents', '10000000'],
      ['names_orvanta_additional_insured', 'false'],
      ['file', PDF, 'COI 2026.pdf'],
    ]);
    // Form fields arrive as text and must leave as numbers and a boolean: "100000000" becomes
    // 100000000 and "false" becomes false. An extra storage_path in the answer would fail the
    // comparison.
    expect(answer).toEqual({
      status: 201,
      body: {
        document: {
          id: expect.any(String),
          document_type: 'insurance',
          status: 'pending',
          file_name: 'COI 2026.pdf',
          content_type: 'application/pdf',
          size_bytes: PDF.length,
          expires_on: '2027-03-05',
          insurance_auto_liability_cents: 100_000_000,
          insurance_cargo_cents: 10_000_000,
          names_orvanta_additional_insured: false,
          created_at: expect.any(String),
        },
      },
    });
    // Taking the first row works because newCarrier has no documents before this upload.
    const [row] = documentsOf('newCarrier');
    const path = String(row?.storage_path);
    // The folder is the carrier's id, the name is the row's own id, and the extension follows the
    // detected type.
    expect(path).toBe(`${DEMO_USER_IDS.newCarrier}/${String(row?.id)}.pdf`);
    expect(carrierDocumentObject(standIn(), path)).toEqual({ bytes: PDF, contentType: 'application/pdf', ownerId: DEMO_USER_IDS.newCarrier });
  });

  test('keeps coverage only on a certificate, and the file name’s last segment only', async () => {
    const answer = await upload('newCarrier', [
      ['document_type', 'drivers_license'],
      ['insurance_cargo_cents', '10000000'],
      ['file', JPEG, '../../etc/license.jpg'],
    ]);
    // The cargo amount was sent with a driver's license and is dropped to null; the path in front
    // of license.jpg is cut off.
    expect(answer.body.document).toMatchObject({ file_name: 'license.jpg', content_type: 'image/jpeg', expires_on: null, insurance_cargo_cents: null });
  });

  test('the bucket serves its files to no one', async () => {
    await upload('newCarrier', [
      ['document_type', 'mc_authority'],
      ['file', PNG, 'op1.png'],
    ]);
    const path = String(documentsOf('newCarrier')[0]?.storage_path);
    // Tries the public address and the signed-in one, with the owner's own token and the API key,
    // so the 404 can't be put down to missing credentials.
    for (const url of [`/storage/v1/object/public/carrier-documents/${path}`, `/storage/v1/object/carrier-documents/${path}`]) {
      const res = await nodeFetch()(`${standIn().url}${url}`, { headers: { authorization: `Bearer ${await tokenOf('newCarrier')}`, apikey: standIn().anonKey } });
      expect(res.status).toBe(404);
    }
  });

  // The fields are checked before the file, and the file's size before its type. Each case is
  // sound up to its own fault; the file one byte over the limit, for instance, still opens with
  // the PDF bytes, and the HEIC photo shows that the name .jpg counts for nothing.
  test.each<[string, DemoAccount | null, Field[], number, string]>([
    ['no token', null, [['document_type', 'insurance'], ['file', PDF, 'a.pdf']], 401, 'Not authenticated. Please sign in again.'],
    ['a shipper', 'shipper', [['document_type', 'insurance'], ['file', PDF, 'a.pdf']], 403, 'Only carriers have an onboarding application.'],
    ['no document type', 'newCarrier', [['file', PDF, 'a.pdf']], 422, 'Choose the kind of document.'],
    ['an unknown document type', 'newCarrier', [['document_type', 'passport'], ['file', PDF, 'a.pdf']], 422, 'Unknown document type.'],
    ['an expiry that is no date', 'newCarrier', [['document_type', 'insurance'], ['expires_on', '03/05/2027'], ['file', PDF, 'a.pdf']], 422, 'The expiry date must be a date (YYYY-MM-DD).'],
    ['cents with a decimal point', 'newCarrier', [['document_type', 'insurance'], ['insurance_cargo_cents', '100000.00'], ['file', PDF, 'a.pdf']], 422, 'The cargo amount must be a whole number of cents.'],
    ['an attestation of "yes"', 'newCarrier', [['document_type', 'insurance'], ['names_orvanta_additional_insured', 'yes'], ['file', PDF, 'a.pdf']], 422, 'names_orvanta_additional_insured must be "true" or "false".'],
    ['no file', 'newCarrier', [['document_type', 'insurance']], 422, 'Attach the document file.'],
    ['the file sent as text', 'newCarrier', [['document_type', 'insurance'], ['file', '%PDF-1.7']], 422, 'Attach the document file.'],
    ['an empty file', 'newCarrier', [['document_type', 'insurance'], ['file', Buffer.alloc(0), 'a.pdf']], 422, 'The file is empty.'],
    ['a HEIC photo named .jpg', 'newCarrier', [['document_type', 'insurance'], ['file', Buffer.from('\0\0\0\x18ftypheic', 'latin1'), 'a.jpg']], 422, 'Unsupported file type. Upload a PDF, JPG, or PNG.'],
    ['a file one byte over the limit', 'newCarrier', [['document_type', 'insurance'], ['file', Buffer.concat([PDF, Buffer.alloc(MAX_DOCUMENT_BYTES + 1 - PDF.length)]), 'a.pdf']], 413, 'File too large'],
  ])('refuses %s', async (_name, who, fields, status, error) => {
    expect(await upload(who, fields)).toEqual({ status, body: { error } });
    // 25 is the number of documents in the demo data, so it has to change along with them.
    expect(standIn().db.table('carrier_documents').all()).toHaveLength(25);
  });

  // The limit itself is allowed: the padding brings the file to exactly 10,485,760 bytes, and one
  // more gives the 413 above.
  test('takes a file of exactly the limit', async () => {
    const answer = await upload('newCarrier', [
      ['document_type', 'dot_authority'],
      ['file', Buffer.concat([PDF, Buffer.alloc(MAX_DOCUMENT_BYTES - PDF.length)]), 'mcs150.pdf'],
    ]);
    expect(answer.status).toBe(201);
  });

  test('a body that is no form is refused', async () => {
    // The token is valid, so the request gets past the check of the caller and fails on its
    // content type.
    const res = await nodeFetch()(`${standIn().url}/api/carrier/documents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenOf('newCarrier')}`, 'content-type': 'application/json' },
      body: '{"document_type":"insurance"}',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'The upload must be a multipart form.' });
  });

  test('a new certificate reopens the rejected carrier’s application, at the payouts step', async () => {
    // One certificate is enough to make documents_complete true, so the demo data must already
    // hold the carrier's other required documents.
    await upload('rejectedCarrier', [
      ['document_type', 'insurance'],
      ['expires_on', '2030-01-01'],
      ['file', PDF, 'coi.pdf'],
    ]);
    expect((await api('GET', '/api/onboarding/state', 'rejectedCarrier')).body?.onboarding).toMatchObject({
      step: 'stripe',
      documents_complete: true,
      rejection_reason: null,
    });
  });
});

describe('GET /api/carrier/documents', () => {
  test('lists the carrier’s own documents, newest first', async () => {
    await upload('readyCarrier', [
      ['document_type', 'insurance'],
      ['file', PDF, 'new-coi.pdf'],
    ]);
    const answer = await api('GET', '/api/carrier/documents', 'readyCarrier');
    const list = answer.body?.documents as Record<string, unknown>[];
    // The older certificate stays in the list: an upload adds a document and doesn't replace the
    // earlier one of its kind.
    expect(list.map((doc) => doc.file_name)).toEqual([
      'new-coi.pdf',
      'vehicle-registration.pdf',
      'mc-authority-op1.pdf',
      'usdot-mcs150.pdf',
      'certificate-of-insurance.pdf',
      'drivers-license.pdf',
    ]);
    expect(list[0]).not.toHaveProperty('storage_path');
  });

  test('a carrier without documents gets an empty list', async () => {
    expect(await api('GET', '/api/carrier/documents', 'privateHauler')).toEqual({ status: 200, body: { documents: [] } });
  });
});

describe('documentTypeOf', () => {
  // The signature must be there in full: four of PNG's eight bytes don't count, nor does "PDF-1.7"
  // without its leading percent sign.
  test.each<[string, Buffer, string | undefined]>([
    ['PDF', PDF, 'pdf'],
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['a PNG signature cut short', PNG.subarray(0, 4), undefined],
    ['text that names a PDF', Buffer.from('PDF-1.7'), undefined],
    ['GIF', Buffer.from('GIF89a'), undefined],
  ])('%s', (_name, data, extension) => {
    // An unrecognised type gives undefined, and the optional chaining passes it on to match the
    // undefined in the table.
    expect(documentTypeOf(data)?.extension).toBe(extension);
  });
});
