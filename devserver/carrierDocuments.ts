// A carrier's compliance documents: the list, newest first, and the multipart upload. The files
// go to the private "carrier-documents" bucket, which no route serves: only the stand-in's own
// code (and tests) read them back.
import { randomUUID } from 'node:crypto';
import { type ApiContext, apiError, refuse, runApiHandler, route } from './apiHelpers';
import { header, json, type Json, type StandInAnswer, type StandInRequest } from './http';
import { carrierCaller, isCalendarDate } from './onboardingFields';
import { DOCUMENT_TITLES, documentsOf, syncApplication } from './onboardingProgress';
import type { StandIn } from './standIn';
import type { Row } from './store';

export const CARRIER_DOCUMENTS_BUCKET = 'carrier-documents';
/** Largest document file taken. */
export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024;
/**
 * $1,000,000,000 in cents, itself still allowed.
 */
const MAX_CENTS = 100_000_000_000;

export interface StoredDocument {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly ownerId: string;
}

const buckets = new WeakMap<StandIn, Map<string, StoredDocument>>();

/** The stored file at `path` of the private bucket, if there is one. */
export function carrierDocumentObject(standIn: StandIn, path: string): StoredDocument | undefined {
  return buckets.get(standIn)?.get(path);
}

const startsWith = (data: Buffer, bytes: readonly number[]): boolean =>
  data.length >= bytes.length && bytes.every((b, i) => data[i] === b);

/** The document type the bytes open with: PDF, JPEG or PNG; undefined for anything else. */
export function documentTypeOf(data: Buffer): { extension: string; contentType: string } | undefined {
  // These four bytes spell "%PDF".
  if (startsWith(data, [0x25, 0x50, 0x44, 0x46])) return { extension: 'pdf', contentType: 'application/pdf' };
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', contentType: 'image/png' };
  return undefined;
}

/**
 * Leaves out user_id and storage_path, so the place of the file stays internal. Missing columns
 * become null because JSON would drop an undefined field.
 */
export const documentAnswer = (row: Row): Json => ({
  id: row.id ?? null,
  document_type: row.document_type ?? null,
  status: row.status ?? null,
  file_name: row.file_name ?? null,
  content_type: row.content_type ?? null,
  size_bytes: row.size_bytes ?? null,
  expires_on: row.expires_on ?? null,
  insurance_auto_liability_cents: row.insurance_auto_liability_cents ?? null,
  insurance_cargo_cents: row.insurance_cargo_cents ?? null,
  names_orvanta_additional_insured: row.names_orvanta_additional_insured ?? null,
  created_at: row.created_at ?? null,
});

/** The last segment of the name the file was sent with, for display only. */
function displayName(sent: string, extension: string): string {
  // Splits at both kinds of slash, so "C:\docs\coi.pdf" and "../docs/coi.pdf" both end as
  // "coi.pdf".
  const base = (sent.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // A name with nothing left, such as "docs/", becomes "document.pdf" for a PDF. The cut at 200
  // characters can take the extension of a very long name; the stored path doesn't depend on it.
  return base === '' ? `document.${extension}` : base.slice(0, 200);
}

/** What is read of the form that Node's fetch parses (the app's typings describe React Native's instead). */
interface SentForm {
  get(name: string): unknown;
}

interface FilePart {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const isSentForm = (value: unknown): value is SentForm =>
  typeof value === 'object' && value !== null && 'get' in value && typeof value.get === 'function';

/**
 * A text field comes out of the form as a string and fails the first test, so "file" sent as text
 * counts as no file.
 */
const isFilePart = (value: unknown): value is FilePart =>
  typeof value === 'object' &&
  value !== null &&
  'arrayBuffer' in value &&
  typeof value.arrayBuffer === 'function' &&
  'name' in value &&
  typeof value.name === 'string';

/**
 * Carries a refusal as a value, since the form is read outside runApiHandler.
 */
type Form = { ok: true; form: SentForm } | { ok: false; answer: StandInAnswer };

async function readForm(req: StandInRequest): Promise<Form> {
  const contentType = header(req, 'content-type') ?? '';
  const refused: Form = { ok: false, answer: apiError(400, 'The upload must be a multipart form.') };
  // Asks for a semicolon after the type, because the boundary is sent as a parameter and the body
  // can't be split without it.
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return refused;
  try {
    // Nothing is sent to this address: the Request exists only to lend its form parser. The
    // original content-type goes along because it names the boundary. A malformed body makes
    // formData throw, which ends in the same 400.
    const request = new Request('http://stand-in/upload', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(req.body) });
    const form: unknown = await request.formData();
    return isSentForm(form) ? { ok: true, form } : refused;
  } catch {
    return refused;
  }
}

/**
 * An absent field gives null and a blank one an empty string; callers treat the two alike where
 * the field is optional.
 */
function textOf(form: SentForm, name: string): string | null {
  const value = form.get(name);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return refuse(422, `The field ${name} must be text.`);
  return value.trim();
}

function centsOf(form: SentForm, name: string, label: string): number | null {
  const value = textOf(form, name);
  if (value === null || value === '') return null;
  const cents = Number(value);
  // The pattern refuses what Number would accept, such as "100000.00" or "1e5". Twelve digits
  // reach 999,999,999,999, so the cap needs its own check.
  if (!/^\d{1,12}$/.test(value) || cents > MAX_CENTS) return refuse(422, `${label} must be a whole number of cents.`);
  return cents;
}

interface SentFile {
  name: string;
  bytes: Buffer;
}

/** The file part, read; null when there is none or "file" is a text field. */
async function sentFile(form: SentForm): Promise<SentFile | null> {
  const file = form.get('file');
  if (!isFilePart(file)) return null;
  return { name: file.name, bytes: Buffer.from(await file.arrayBuffer()) };
}

/** The upload's checks and writes, synchronous so that they run as one transaction. */
function storeDocument(ctx: ApiContext, form: SentForm, file: SentFile | null, stored: Map<string, StoredDocument>): StandInAnswer {
  const db = ctx.standIn.db;
  // Checked a second time because the body was read asynchronously since the first check, and
  // because the user row is needed here.
  const user = carrierCaller(ctx, true);
  const userId = String(user.id);
  const type = textOf(form, 'document_type');
  if (type === null || type === '') return refuse(422, 'Choose the kind of document.');
  if (DOCUMENT_TITLES[type] === undefined) return refuse(422, 'Unknown document type.');
  const expiresOn = textOf(form, 'expires_on');
  if (expiresOn !== null && expiresOn !== '' && !isCalendarDate(expiresOn)) refuse(422, 'The expiry date must be a date (YYYY-MM-DD).');
  const insurance = type === 'insurance';
  // Amounts are parsed for every kind of document, so a malformed one is refused even on a
  // license; a valid one is stored only for insurance.
  const auto = centsOf(form, 'insurance_auto_liability_cents', 'The auto liability amount');
  const cargo = centsOf(form, 'insurance_cargo_cents', 'The cargo amount');
  const named = textOf(form, 'names_orvanta_additional_insured');
  if (named !== null && named !== 'true' && named !== 'false') refuse(422, 'names_orvanta_additional_insured must be "true" or "false".');
  if (file === null) return refuse(422, 'Attach the document file.');
  if (file.bytes.length > MAX_DOCUMENT_BYTES) return refuse(413, 'File too large');
  if (file.bytes.length === 0) return refuse(422, 'The file is empty.');
  // Goes by the bytes alone; neither the file's name nor its declared type is asked.
  const kind = documentTypeOf(file.bytes);
  if (kind === undefined) return refuse(422, 'Unsupported file type. Upload a PDF, JPG, or PNG.');
  // Made here and not left to the table, because the storage path contains it.
  const id = randomUUID();
  const path = `${userId}/${id}.${kind.extension}`;
  const [row] = db.table('carrier_documents').insert({
    id,
    user_id: userId,
    document_type: type,
    file_name: displayName(file.name, kind.extension),
    content_type: kind.contentType,
    size_bytes: file.bytes.length,
    storage_path: path,
    expires_on: expiresOn === '' ? null : expiresOn,
    insurance_auto_liability_cents: insurance ? auto : null,
    insurance_cargo_cents: insurance ? cargo : null,
    names_orvanta_additional_insured: insurance && named !== null ? named === 'true' : null,
  });
  // Has to follow the insert, so that the application is judged with the new document included.
  syncApplication(db, user);
  // Last, once every row is written: the bucket is outside the store's transaction.
  stored.set(path, { bytes: file.bytes, contentType: kind.contentType, ownerId: userId });
  return json(201, { document: documentAnswer(row as Row) });
}

export function registerCarrierDocuments(standIn: StandIn): void {
  const bucket = new Map<string, StoredDocument>();
  buckets.set(standIn, bucket);
  // Clears the map in place: the upload handler and the buckets entry hold the same object, and a
  // new map would part them.
  standIn.onReset(() => bucket.clear());

  route(standIn, 'GET', '/api/carrier/documents', (ctx) => {
    const user = carrierCaller(ctx);
    return json(200, { documents: documentsOf(standIn.db, String(user.id)).map(documentAnswer) });
  });

  // Registered directly because reading the form has to be awaited, while runApiHandler takes a
  // synchronous step. It therefore runs twice, once before the reading and once after.
  standIn.registerRoute('POST', '/api/carrier/documents', async (req) => {
    // Who is asking is settled before the body is parsed.
    const caller = runApiHandler(standIn, req, (ctx) => {
      // The 204 only marks that the check passed and is never sent; any other status is the
      // refusal to answer with.
      carrierCaller(ctx, true);
      return { status: 204 };
    });
    if (caller.status !== 204) return caller;
    const form = await readForm(req);
    if (!form.ok) return form.answer;
    // Read before the last step, as waiting for the bytes inside it would break up the
    // transaction.
    const file = await sentFile(form.form);
    return runApiHandler(standIn, req, (ctx) => storeDocument(ctx, form.form, file, bucket), { privateBodies: true });
  });
}
