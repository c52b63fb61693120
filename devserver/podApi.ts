// The web API's recipient-absent proof of delivery: one multipart POST with the notes, the GPS
// stamp and the photos. The record is made even when some photos cannot be stored; those come
// back under "failed_photos". A control route names photos to fail next.
import { type ApiContext, refuse, route } from './apiHelpers';
import { isObject, json, readJson, type StandInAnswer } from './http';
import { podAnswer } from './loadsApi';
import { type FormPart, readMultipart, textField } from './multipart';
import { putPodObject } from './storage';
import type { StandIn } from './standIn';
import type { Row } from './store';
import { normalizeTimestamp } from './values';

/**
 * Stored as recipient_name on each record this route makes. No recipient name is read from the
 * form, because the route only takes deliveries where nobody could sign.
 */
export const RECIPIENT_UNAVAILABLE = 'RECIPIENT UNAVAILABLE';
const MAX_NOTES = 2000;
/**
 * Number() alone would also read '0x10' as 16. This pattern wants plain decimal text with digits
 * on both sides of a point: '-98.1063' and '1e2' pass, while '.5', '5.' and '+5' do not.
 */
const DECIMAL = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

interface PodApiState {
  /** File names whose next upload fails, each once. */
  failNext: Set<string>;
}

const states = new WeakMap<StandIn, PodApiState>();

/**
 * The length test comes first, so a buffer shorter than the signature gives false instead of
 * comparing past its end.
 */
const startsWith = (data: Buffer, bytes: readonly number[], at = 0): boolean =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
/**
 * latin1 turns each byte into exactly one character, so binary data cannot shift the positions
 * being compared.
 */
const ascii = (data: Buffer, from: number, to: number): string => data.subarray(from, to).toString('latin1');
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The image type the bytes open with, or undefined for anything else. */
export function imageTypeOf(data: Buffer): { extension: string; contentType: string } | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', contentType: 'image/png' };
  // Bytes 4 to 7 hold the RIFF size and are skipped. 'RIFF' alone is not enough, since WAV files
  // open with it too.
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return { extension: 'webp', contentType: 'image/webp' };
  // The file opens with a four-byte box length, so 'ftyp' sits at offset 4 and the brand at 8. MP4
  // files share 'ftyp', which is why the brand must be in the set.
  if (data.length >= 12 && ascii(data, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(data, 8, 12))) {
    return { extension: 'heic', contentType: 'image/heic' };
  }
  return undefined;
}

/**
 * Reads one signed coordinate whose size may equal the limit: '-98.1063' passes with 180 but is
 * refused with 90. An absent or blank field is reported as missing, not as invalid.
 */
function coordinate(parts: readonly FormPart[], key: string, limit: number): number {
  const text = textField(parts, key)?.trim();
  if (text === undefined || text === '') return refuse(400, 'The delivery location is missing.');
  const value = Number(text);
  // '1e999' fits the pattern but becomes Infinity, so the form of the text does not settle the
  // matter.
  if (!DECIMAL.test(text) || !Number.isFinite(value) || Math.abs(value) > limit) return refuse(400, 'The delivery location is not valid.');
  return value;
}

/** The load named by the path, if the caller is its carrier. */
function carriersLoad(ctx: ApiContext): Row {
  const caller = ctx.activeCaller();
  const load = ctx.row('loads', 'Load not found');
  // An unassigned load has a null carrier_id and is refused for everyone, before any comparison
  // with the caller's id.
  if (load.carrier_id === null || load.carrier_id !== caller.userId) {
    refuse(403, 'Only the assigned carrier can submit the proof of delivery for this load.');
  }
  return load;
}

/**
 * The reset hook, the control route and the upload route share one state object through this
 * closure: the control route fills failNext, uploads use it up, and a reset empties it.
 */
export function registerPodApi(standIn: StandIn): void {
  const db = standIn.db;
  const state: PodApiState = { failNext: new Set() };
  states.set(standIn, state);
  standIn.onReset(() => {
    state.failNext.clear();
  });

  standIn.registerControlRoute('POST', '/__standin/pod/fail-photos', (req): StandInAnswer => {
    const body = readJson(req);
    const names = body.ok && isObject(body.value) ? body.value.fileNames : undefined;
    // One entry that is not text refuses the whole list before any name is added. An empty list
    // passes and just answers the names still waiting.
    if (!Array.isArray(names) || !names.every((n): n is string => typeof n === 'string')) {
      return json(400, { error: 'expected {"fileNames": [text, ...]}' });
    }
    for (const name of names) state.failNext.add(name);
    // Names from earlier calls are included. The set keeps a repeated name once, so sending it
    // twice still fails one upload.
    return json(200, { failNext: [...state.failNext] });
  });

  // Every refusal comes before the first insert, so a refused request leaves neither a record nor
  // photos behind.
  route(standIn, 'POST', '/api/loads/:id/pod', (ctx) => {
    const load = carriersLoad(ctx);
    const form = readMultipart(ctx.req);
    if (!form.ok) return refuse(400, form.message);
    const parts = form.parts;
    // Tested before the load's status, so a repeated submission gets 409 even if the load has
    // moved on since the first.
    if (db.table('proof_of_delivery').find((row) => row.load_id === load.id) !== undefined) {
      refuse(409, 'A proof of delivery has already been submitted for this load.');
    }
    if (load.status !== 'arrived_at_dropoff') refuse(400, 'The proof of delivery can be submitted once the load has arrived at its dropoff.');
    if (textField(parts, 'recipient_absent') !== 'true') refuse(400, 'Only a delivery with nobody available to sign can be submitted here.');
    const notes = textField(parts, 'notes')?.trim() ?? '';
    if (notes === '') refuse(400, 'Add a note saying where the load was left.');
    // The length is taken after trimming: 2000 characters pass, 2001 do not, and surrounding
    // blanks do not count.
    if (notes.length > MAX_NOTES) refuse(400, `The notes are too long (${MAX_NOTES.toLocaleString('en-US')} characters at most).`);
    const latitude = coordinate(parts, 'pod_latitude', 90);
    const longitude = coordinate(parts, 'pod_longitude', 180);
    const capturedText = textField(parts, 'pod_captured_at');
    const capturedAt = capturedText === undefined ? null : normalizeTimestamp(capturedText);
    // An absent field and a text that normalizes to null end in the same refusal.
    if (capturedAt === null) refuse(400, 'The time of the GPS stamp is missing or not valid.');
    // A 'photos' part without a file name is a plain text field, so it does not count as a photo.
    const photos = parts.filter((p) => p.name === 'photos' && p.fileName !== undefined);
    if (photos.length === 0) refuse(400, 'At least one delivery photo is required.');

    // Inserted before the photos because their rows need its id.
    const [pod] = db.table('proof_of_delivery').insert({
      load_id: load.id,
      carrier_id: load.carrier_id,
      recipient_name: RECIPIENT_UNAVAILABLE,
      notes,
      pod_latitude: latitude,
      pod_longitude: longitude,
      pod_captured_at: capturedAt,
    });
    const record = pod as Row;
    const failed: { file_name: string; error: string }[] = [];
    const stored: { path: string; bytes: Buffer; contentType: string }[] = [];
    // Read once for the whole request, so the index is what keeps the paths apart. The index also
    // counts failed photos: if the first fails, the next is stored as pod_1.
    const stamp = db.clock.now();
    photos.forEach((photo, index) => {
      const fileName = photo.fileName as string;
      const type = imageTypeOf(photo.data);
      // delete both tests for the name and uses it up. It runs before the other checks, so an
      // empty file spends its entry too, and of two photos with the same name only the first fails
      // by it.
      const injected = state.failNext.delete(fileName);
      if (photo.data.length === 0 || type === undefined || injected) {
        const error =
          photo.data.length === 0 ? 'The file is empty.' : type === undefined ? 'The file is not an image.' : 'The photo could not be stored.';
        failed.push({ file_name: fileName, error });
        return;
      }
      // The object's name comes from the server, never from the sent file name.
      const path = `${String(load.id)}/photos/pod_${index}_${stamp}.${type.extension}`;
      db.table('pod_photos').insert({ pod_id: record.id, storage_path: path, file_name: fileName });
      stored.push({ path, bytes: photo.data, contentType: type.contentType });
    });
    // Last, once every row is written: the objects are outside the store's transaction.
    for (const object of stored) putPodObject(standIn, object.path, object.bytes, object.contentType);
    // The status is 201 even when every photo failed, so a client has to read failed_photos.
    return json(201, { pod: podAnswer(standIn, record), failed_photos: failed });
  });
}
