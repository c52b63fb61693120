// The Storage service: one public bucket, "pod-files", holding the signatures and photos of
// proofs of delivery (and the read-only bucket of the demo load photos, see loadPhotos.ts). Uploads come as a raw body or as multipart form data (the two forms the
// Storage client sends, by the kind of body it is given); objects are served at their public
// URLs, as are the files the seeded proofs of delivery name. Errors have Storage's own shape: {"statusCode": "<code>", "error", "message"}.
import { randomUUID } from 'node:crypto';
import { bearerToken, header, json, type StandInAnswer, type StandInRequest } from './http';
import { bandedPng, LOAD_PHOTOS_PUBLIC_PATH, serveLoadPhoto } from './loadPhotos';
import { loadRow } from './marketplaceTables';
import { isMultipart, readMultipart, textField } from './multipart';
import type { StandIn } from './standIn';

export const POD_BUCKET = 'pod-files';
/** Largest object the bucket takes. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const MAX_KEY_LENGTH = 1024;
/** The only load status in which the load's carrier may upload its delivery files. */
const UPLOAD_STATUS = 'arrived_at_dropoff';

const PREFIX = '/storage/v1/';
const UPLOAD_PATH = `${PREFIX}object/${POD_BUCKET}/`;
const PUBLIC_PATH = `${PREFIX}object/public/${POD_BUCKET}/`;

// The characters Storage allows in an object key.
const KEY_CHARACTERS = /^[\w/!\-.*'() &$@=;:+,?]+$/;
// The bucket takes images only; an SVG could carry script to whoever opens its public URL.
const IMAGE_TYPE = /^image\/[a-z0-9.+-]{1,40}$/;

export interface StoredObject {
  readonly id: string;
  /** The key inside the bucket, e.g. "<loadId>/signature_1700000000000.png". */
  readonly path: string;
  readonly bytes: Buffer;
  readonly contentType: string;
  /** The Cache-Control header it is served with. */
  readonly cacheControl: string;
  readonly ownerId: string | null;
}

const buckets = new WeakMap<StandIn, Map<string, StoredObject>>();
/** The files the seeded proofs of delivery name, which nobody uploaded; served unless an upload replaced them. */
const seededFiles = new WeakMap<StandIn, ReadonlyMap<string, StoredObject>>();

const SIGNATURE_IMAGE = bandedPng([0xff, 0xff, 0xff], [0x0f, 0x17, 0x2a]);
const PHOTO_IMAGE = bandedPng([0xfe, 0xf3, 0xc7], [0x92, 0x40, 0x0e]);

/** One generated image for each signature and photo key of the seed's proofs of delivery. */
function seededPodFiles(standIn: StandIn): ReadonlyMap<string, StoredObject> {
  const files = new Map<string, StoredObject>();
  const add = (path: unknown, bytes: Uint8Array) => {
    if (typeof path !== 'string' || !isValidKey(path)) return;
    const upload = { bytes: Buffer.from(bytes), contentType: 'image/png', cacheControl: 'max-age=3600' };
    files.set(path, { id: randomUUID(), path, ...upload, ownerId: null });
  };
  for (const pod of standIn.db.table('proof_of_delivery').all()) add(pod.signature_path, SIGNATURE_IMAGE);
  for (const photo of standIn.db.table('pod_photos').all()) add(photo.storage_path, PHOTO_IMAGE);
  return files;
}

function bucketOf(standIn: StandIn): Map<string, StoredObject> {
  const bucket = buckets.get(standIn);
  if (bucket === undefined) throw new Error('the storage service is not registered on this stand-in');
  return bucket;
}

const storageError = (status: number, statusCode: string, error: string, message: string): StandInAnswer =>
  json(status, { statusCode, error, message });

const refusedByPolicy = (): StandInAnswer =>
  storageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');

/** Storage's key rule: only its key characters, no empty, "." or ".." segment, 1024 characters at most. */
function isValidKey(key: string): boolean {
  return (
    key.length <= MAX_KEY_LENGTH &&
    KEY_CHARACTERS.test(key) &&
    key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
  );
}

/** The object key of a request path (still percent-encoded), or why it is no valid key. */
function objectKey(encoded: string): { ok: true; key: string } | { ok: false; message: string } {
  let key: string;
  try {
    key = decodeURIComponent(encoded);
  } catch {
    return { ok: false, message: 'Invalid key: the path is not valid percent-encoding' };
  }
  return isValidKey(key) ? { ok: true, key } : { ok: false, message: `Invalid key: ${key}` };
}

const invalidKey = (message: string): StandInAnswer => storageError(400, '400', 'InvalidKey', message);

/** The base media type, lower-cased and without parameters. */
const mediaType = (value: string | undefined): string => (value ?? '').split(';')[0]?.trim().toLowerCase() ?? '';

interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

function readUpload(req: StandInRequest): Upload | StandInAnswer {
  if (isMultipart(req)) {
    const form = readMultipart(req);
    if (!form.ok) return storageError(400, '400', 'InvalidRequest', form.message);
    const file = form.parts.find((part) => part.fileName !== undefined);
    if (file === undefined) return storageError(400, '400', 'InvalidRequest', 'The form holds no file');
    const maxAge = textField(form.parts, 'cacheControl');
    return {
      bytes: file.data,
      contentType: mediaType(file.contentType ?? 'application/octet-stream'),
      cacheControl: maxAge === undefined ? 'no-cache' : `max-age=${maxAge}`,
    };
  }
  return {
    bytes: req.body,
    contentType: mediaType(header(req, 'content-type') ?? 'application/octet-stream'),
    cacheControl: header(req, 'cache-control') ?? 'no-cache',
  };
}

/** Who uploads: a signed-in user; anyone else meets the policy's refusal. */
function uploaderOf(standIn: StandIn, req: StandInRequest): { ok: true; userId: string } | { ok: false; answer: StandInAnswer } {
  const token = bearerToken(req);
  if (token === undefined || standIn.auth.isAnonKey(token)) return { ok: false, answer: refusedByPolicy() };
  const check = standIn.verifyAccessToken(req);
  if (!check.ok) {
    return { ok: false, answer: storageError(403, '403', 'Unauthorized', check.reason === 'expired' ? 'jwt expired' : check.message) };
  }
  return { ok: true, userId: check.userId };
}

/** The bucket's policy: the load's carrier, under "<loadId>/", while the load is at the drop-off. */
function mayUpload(standIn: StandIn, userId: string, key: string): boolean {
  const [loadId, ...rest] = key.split('/');
  const load = loadRow(standIn.db, loadId);
  return rest.length > 0 && load !== undefined && load.carrier_id === userId && load.status === UPLOAD_STATUS;
}

function upload(standIn: StandIn, req: StandInRequest, encodedKey: string): StandInAnswer {
  const refused = standIn.auth.checkApiKey(req);
  if (refused !== null) return refused;
  const key = objectKey(encodedKey);
  if (!key.ok) return invalidKey(key.message);
  const uploader = uploaderOf(standIn, req);
  if (!uploader.ok) return uploader.answer;
  if (!mayUpload(standIn, uploader.userId, key.key)) return refusedByPolicy();
  const body = readUpload(req);
  if ('status' in body) return body;
  if (body.bytes.length > MAX_OBJECT_BYTES) {
    return storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!IMAGE_TYPE.test(body.contentType) || body.contentType === 'image/svg+xml') {
    return storageError(415, '415', 'invalid_mime_type', `mime type ${body.contentType} is not supported`);
  }
  // POST overwrites only when asked to; PUT always does.
  const overwrite = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
  const bucket = bucketOf(standIn);
  if (!overwrite && bucket.has(key.key)) return storageError(400, '409', 'Duplicate', 'The resource already exists');
  const stored = store(bucket, key.key, body, uploader.userId);
  return json(200, { Id: stored.id, Key: `${POD_BUCKET}/${stored.path}` });
}

function store(bucket: Map<string, StoredObject>, path: string, upload: Upload, ownerId: string | null): StoredObject {
  const stored: StoredObject = {
    id: randomUUID(),
    path,
    bytes: Buffer.from(upload.bytes),
    contentType: upload.contentType,
    cacheControl: upload.cacheControl,
    ownerId,
  };
  bucket.set(path, stored);
  return stored;
}

function serve(standIn: StandIn, encodedKey: string): StandInAnswer {
  const key = objectKey(encodedKey);
  if (!key.ok) return invalidKey(key.message);
  const stored = bucketOf(standIn).get(key.key) ?? seededFiles.get(standIn)?.get(key.key);
  if (stored === undefined) return storageError(404, '404', 'not_found', 'Object not found');
  return {
    status: 200,
    body: stored.bytes,
    headers: { 'content-type': stored.contentType, 'cache-control': stored.cacheControl, 'x-content-type-options': 'nosniff' },
  };
}

function handle(standIn: StandIn, req: StandInRequest): StandInAnswer {
  const { method, path } = req;
  if ((method === 'POST' || method === 'PUT') && path.startsWith(UPLOAD_PATH)) return upload(standIn, req, path.slice(UPLOAD_PATH.length));
  if ((method === 'GET' || method === 'HEAD') && path.startsWith(PUBLIC_PATH)) return serve(standIn, path.slice(PUBLIC_PATH.length));
  if ((method === 'GET' || method === 'HEAD') && path.startsWith(LOAD_PHOTOS_PUBLIC_PATH)) return serveLoadPhoto(path.slice(LOAD_PHOTOS_PUBLIC_PATH.length));
  return storageError(404, '404', 'not_found', `Route ${method}:${path} not found`);
}

export function registerStorage(standIn: StandIn): void {
  const bucket = new Map<string, StoredObject>();
  buckets.set(standIn, bucket);
  // Registered after the seed is loaded; a reset loads the same seed again.
  seededFiles.set(standIn, seededPodFiles(standIn));
  standIn.onReset(() => bucket.clear());
  standIn.registerService(PREFIX, (req) => handle(standIn, req));
}

/**
 * Puts an object into the bucket on the server's own authority (the web API storing the photos
 * it was sent), replacing one at the same key. `path` is the key, e.g. "<loadId>/photos/a.jpg".
 */
export function putPodObject(standIn: StandIn, path: string, bytes: Uint8Array, contentType: string): StoredObject {
  if (!isValidKey(path)) throw new RangeError(`Invalid key: ${path}`);
  return store(bucketOf(standIn), path, { bytes: Buffer.from(bytes), contentType, cacheControl: 'max-age=3600' }, null);
}

/** The object at `path`, if there is one. */
export function podObject(standIn: StandIn, path: string): StoredObject | undefined {
  return bucketOf(standIn).get(path);
}

/** Every key in the bucket, in upload order. */
export function podObjectPaths(standIn: StandIn): string[] {
  return [...bucketOf(standIn).keys()];
}
