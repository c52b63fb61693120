/** @jest-environment node */
import { controlFetch, DEMO_LOAD_IDS, type DemoAccount, nodeFetch } from '@/testing/standIn';
import { imageTypeOf } from './podApi';
import { setUpDevStandIn } from './testSupport';

/**
 * Sends real multipart forms to the proof-of-delivery endpoint and checks the answer along with
 * the stored row. `goodFields` is a form that passes, and each refusal case departs from a good
 * submission in one respect, so the expected error can have only one cause. A second group uses a
 * control endpoint to make named photos fail, and the last one tests the image type check directly
 * on bytes. Several tests submit for the same load, so they rely on starting with fresh data.
 */
const { standIn, tokenOf } = setUpDevStandIn();

const L = DEMO_LOAD_IDS;
/**
 * Only the opening bytes of a JPEG with no picture behind them, which is enough because the type
 * is judged from the leading bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x43]);

/**
 * Text fields have two parts and files three; `submit` tells them apart by whether the value is a
 * string.
 */
type Field = [name: string, value: string] | [name: string, bytes: Buffer, fileName: string];

/**
 * Builds a new array on each call, so a test can add to or filter its copy freely. The spaces
 * around the note are there to show that it is trimmed.
 */
const goodFields = (): Field[] => [
  ['recipient_absent', 'true'],
  ['notes', '  Left at the side gate  '],
  ['pod_latitude', '29.703'],
  ['pod_longitude', '-98.1245'],
  ['pod_captured_at', '2025-03-04T15:00:00.123Z'],
  ['photos', JPEG, 'IMG_1.jpg'],
];

async function submit(loadId: string, who: DemoAccount | null, fields: Field[] = goodFields()) {
  const form = new FormData();
  for (const [name, value, fileName] of fields) {
    // Files are sent under a neutral content type, so the server cannot learn from the declared
    // type that a photo is an image and has to look at its bytes.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'application/octet-stream' }), fileName);
  }
  const headers: Record<string, string> = who === null ? {} : { authorization: `Bearer ${await tokenOf(who)}` };
  // No content type is set by hand: fetch adds the multipart one with the boundary that it
  // generates for this body.
  const res = await nodeFetch()(`${standIn().url}/api/loads/${loadId}/pod`, { method: 'POST', headers, body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Drops every field of that name, so with `photos` it would remove all the photos and not just the
 * first.
 */
const without = (name: string): Field[] => goodFields().filter(([field]) => field !== name);
const replacing = (name: string, value: string): Field[] =>
  goodFields().map((field): Field => (field[0] === name ? [name, value] : field));

describe('POST /api/loads/:id/pod', () => {
  test('records the proof of delivery and answers it with the photos that failed', async () => {
    // The second file uses the same field name and is no image. The delivery is still recorded
    // with 201, and only that file is reported as failed.
    const answer = await submit(L.arrivedAtDropoff, 'carrier', [...goodFields(), ['photos', Buffer.from('%PDF-1.7'), 'scan.pdf']]);
    expect(answer.status).toBe(201);
    expect(answer.body.failed_photos).toEqual([{ file_name: 'scan.pdf', error: 'The file is not an image.' }]);
    // Although extra properties are allowed here, the photos array must match in length, so the
    // refused PDF may not appear in it. The coordinates went in as text and come back as numbers.
    expect(answer.body.pod).toMatchObject({
      load_id: L.arrivedAtDropoff,
      recipient_name: 'RECIPIENT UNAVAILABLE',
      notes: 'Left at the side gate',
      pod_latitude: 29.703,
      pod_longitude: -98.1245,
      pod_captured_at: '2025-03-04T15:00:00.123+00:00',
      confirmed_at: null,
      photos: [
        {
          file_name: 'IMG_1.jpg',
          url: expect.stringMatching(
            new RegExp(`^${standIn().url}/storage/v1/object/public/pod-files/${L.arrivedAtDropoff}/photos/pod_0_\\d+\\.jpg$`),
          ),
        },
      ],
    });
  });

  // The two malformed coordinates would each slip past a simple conversion: parseFloat reads
  // `-98.1245abc` as -98.1245, and Number reads `0x1d` as 29, a believable latitude.
  test.each<[string, string, DemoAccount | null, Field[], number, string]>([
    ['no token', L.arrivedAtDropoff, null, goodFields(), 401, 'Not authenticated. Please sign in again.'],
    ['a load not at its dropoff yet', L.inTransit, 'carrier', goodFields(), 400, 'The proof of delivery can be submitted once the load has arrived at its dropoff.'],
    ['no recipient-absent flag', L.arrivedAtDropoff, 'carrier', without('recipient_absent'), 400, 'Only a delivery with nobody available to sign can be submitted here.'],
    ['no notes', L.arrivedAtDropoff, 'carrier', without('notes'), 400, 'Add a note saying where the load was left.'],
    ['no latitude', L.arrivedAtDropoff, 'carrier', without('pod_latitude'), 400, 'The delivery location is missing.'],
    ['a longitude with trailing text', L.arrivedAtDropoff, 'carrier', replacing('pod_longitude', '-98.1245abc'), 400, 'The delivery location is not valid.'],
    ['a hexadecimal latitude', L.arrivedAtDropoff, 'carrier', replacing('pod_latitude', '0x1d'), 400, 'The delivery location is not valid.'],
    ['no capture time', L.arrivedAtDropoff, 'carrier', without('pod_captured_at'), 400, 'The time of the GPS stamp is missing or not valid.'],
    ['a capture time that is no date', L.arrivedAtDropoff, 'carrier', replacing('pod_captured_at', '2025-02-30T10:00:00Z'), 400, 'The time of the GPS stamp is missing or not valid.'],
    ['a photo sent as a text field', L.arrivedAtDropoff, 'carrier', [...without('photos'), ['photos', 'IMG_1.jpg']], 400, 'At least one delivery photo is required.'],
  ])('%s is refused', async (_name, loadId, who, fields, status, error) => {
    await expect(submit(loadId, who, fields)).resolves.toEqual({ status, body: { error } });
    // Checks the table as well as the answer, since a request could be refused after a row had
    // already been written.
    expect(standIn().db.table('proof_of_delivery').all().filter((row) => row.load_id === loadId)).toEqual([]);
  });

  test('a body that is no form is refused', async () => {
    // The token and the load are both good, which leaves the JSON body as the reason for the
    // refusal.
    const res = await nodeFetch()(`${standIn().url}/api/loads/${L.arrivedAtDropoff}/pod`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenOf('carrier')}`, 'content-type': 'application/json' },
      body: '{"notes":"x"}',
    });
    expect(res.status).toBe(400);
  });
});

describe('POST /__standin/pod/fail-photos', () => {
  const failNext = (body: unknown) =>
    controlFetch(standIn(), '/__standin/pod/fail-photos', { method: 'POST', body: JSON.stringify(body) });

  test('each named photo fails once, on its next upload; a reset forgets the names', async () => {
    // Two names are set but only IMG_1.jpg is in the form, so IMG_9.jpg is still waiting when the
    // reset comes.
    expect((await failNext({ fileNames: ['IMG_1.jpg', 'IMG_9.jpg'] })).status).toBe(200);
    const first = await submit(L.arrivedAtDropoff, 'carrier');
    expect(first.body.failed_photos).toEqual([{ file_name: 'IMG_1.jpg', error: 'The photo could not be stored.' }]);

    // Removes the proof stored by the first submission, so that the second one starts from the
    // same state.
    standIn().db.table('proof_of_delivery').delete(() => true);
    const second = await submit(L.arrivedAtDropoff, 'carrier');
    // The same file now goes through, because its name was used up by the first failure.
    expect(second.body.failed_photos).toEqual([]);

    // IMG_9.jpg had never been uploaded, so without the reset its name would still be held.
    // Sending an empty list then shows that none are left.
    standIn().reset();
    await expect((await failNext({ fileNames: [] })).json()).resolves.toEqual({ failNext: [] });
  });

  // Covers a missing list, a bare string in place of a list, and a list whose item is no string.
  test.each([[{}], [{ fileNames: 'IMG_1.jpg' }], [{ fileNames: [1] }]])('refuses %j', async (body) => {
    expect((await failNext(body)).status).toBe(400);
  });
});

describe('imageTypeOf', () => {
  // Mixes readable text with raw byte values; latin1 writes exactly one byte per character, so
  // every part keeps its offset.
  const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // Some formats share their opening with others. RIFF also starts WAVE files and `ftyp` also
  // starts MP4 files, so the four characters at offset 8 have to decide, as `WEBP` or `heic` do
  // here.
  test.each<[string, Buffer, string | undefined]>([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['another ISO media file', bytes([0, 0, 0, 0x18], 'ftypmp42', [0, 0, 0, 0]), undefined],
    ['a PNG signature cut short', bytes([0x89], 'PNG'), undefined],
    ['a RIFF that is no WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), undefined],
    ['empty', Buffer.alloc(0), undefined],
  ])('%s', (_name, data, extension) => {
    // Unrecognised, truncated and empty data all give undefined rather than an error, hence the
    // optional access.
    expect(imageTypeOf(data)?.extension).toBe(extension);
  });
});
