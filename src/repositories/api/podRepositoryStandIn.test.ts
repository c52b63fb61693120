/** @jest-environment node */
// The repository against the stand-in's web API, signed in through the real Supabase client.
import { podObject } from '../../../devserver/storage';
import { captureDebugLog } from '@/core/log';
import {
  POD_ALREADY_SUBMITTED,
  PodApiFailure,
  PodApiSubmitted,
  type PodPhotoUpload,
} from '@/models/podSubmissionResult';
import { appendFormFile } from '@/platform/files/index.web';
import type { RecipientAbsentPod } from '@/repositories/interfaces/podRepository';
import { controlFetch, DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn, type DemoAccount } from '@/testing/standIn';

import { ApiPodRepository, SESSION_EXPIRED_TEXT } from './podRepository';

/**
 * This one object goes both to setUpTestStandIn and to each repository built below, so the two
 * work from the same settings.
 */
const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

const L = DEMO_LOAD_IDS;
/**
 * Holds bytes such as 0xff, 0x80 and 0xfe that would not survive being decoded as UTF-8 text, so
 * the byte comparison in the first test would show an upload that went through a string.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x80, 0xfe]);
const WEBP = new Uint8Array([...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 '), 0x9d, 0x01, 0x2a]);
const photo = (fileName: string, bytes: Uint8Array = JPEG): PodPhotoUpload => ({ fileName, bytes });

const pod = (overrides: Partial<RecipientAbsentPod> = {}): RecipientAbsentPod => ({
  loadId: L.arrivedAtDropoff,
  notes: 'Left by the loading dock, shrink-wrapped.',
  latitude: 29.703,
  longitude: -98.1245,
  capturedAt: new Date('2025-03-04T15:00:00.123Z'),
  photos: [photo('IMG_1.jpg'), photo('IMG_2.webp', WEBP)],
  ...overrides,
});

/**
 * Passing null gives a client without a session, which the signed-out test relies on.
 */
async function repositoryFor(kind: DemoAccount | null): Promise<ApiPodRepository> {
  return new ApiPodRepository(await signedInClient(kind), settings, appendFormFile);
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

const rows = (table: string) => standIn().db.table(table).all();
const podRows = (loadId: string) => rows('proof_of_delivery').filter((row) => row.load_id === loadId);

describe('ApiPodRepository against the stand-in', () => {
  test('the carrier files the proof of delivery: the record, its photos in order and their bytes', async () => {
    const result = await (await repositoryFor('carrier')).submitRecipientAbsentPod(pod());
    // toStrictEqual also compares the class, so a result of another type with similar fields would
    // not pass.
    expect(result).toStrictEqual(new PodApiSubmitted([]));

    // Splitting off the first row lets the test show that exactly one record was made: the rest
    // must be empty, and a missing first row would fail the match below.
    const [record, ...more] = podRows(L.arrivedAtDropoff);
    expect(more).toEqual([]);
    // The captured time keeps its milliseconds on the way through. The row writes the zone as
    // +00:00 where toISOString wrote Z, which is the same instant.
    expect(record).toMatchObject({
      carrier_id: DEMO_USER_IDS.carrier,
      recipient_name: 'RECIPIENT UNAVAILABLE',
      notes: 'Left by the loading dock, shrink-wrapped.',
      pod_latitude: 29.703,
      pod_longitude: -98.1245,
      pod_captured_at: '2025-03-04T15:00:00.123+00:00',
      signature_path: null,
    });
    const photos = rows('pod_photos').filter((row) => row.pod_id === record?.id);
    expect(photos.map((row) => row.file_name)).toEqual(['IMG_1.jpg', 'IMG_2.webp']);
    const paths = photos.map((row) => String(row.storage_path));
    // The number after pod_ is the photo's place in the submission, starting at 0, and the
    // extension follows the file. The digits after it vary between runs, so only their form is
    // checked.
    expect(paths).toEqual([
      expect.stringMatching(new RegExp(`^${L.arrivedAtDropoff}/photos/pod_0_\\d+\\.jpg$`)),
      expect.stringMatching(new RegExp(`^${L.arrivedAtDropoff}/photos/pod_1_\\d+\\.webp$`)),
    ]);
    // Bytes are spread into plain arrays for comparison. An object missing from storage becomes an
    // empty array and fails here instead of throwing.
    expect(paths.map((path) => [...(podObject(standIn(), path)?.bytes ?? [])])).toEqual([[...JPEG], [...WEBP]]);
  });

  test('photos that cannot be stored are named back; the record is made with the others', async () => {
    const named = await controlFetch(standIn(), '/__standin/pod/fail-photos', {
      method: 'POST',
      body: JSON.stringify({ fileNames: ['IMG_4.jpg'] }),
    });
    expect(named.status).toBe(200);
    const photos = [
      photo('IMG_1.jpg'),
      photo('notes.txt', new Uint8Array(Buffer.from('not a picture'))),
      photo('IMG_3.jpg', new Uint8Array()),
      photo('IMG_4.jpg'),
    ];
    const result = await (await repositoryFor('carrier')).submitRecipientAbsentPod(pod({ photos }));
    // The failed names come back in the order the photos were sent, and the result is still a
    // submission, not a failure.
    expect(result).toStrictEqual(new PodApiSubmitted(['notes.txt', 'IMG_3.jpg', 'IMG_4.jpg']));
    const [record] = podRows(L.arrivedAtDropoff);
    expect(rows('pod_photos').filter((row) => row.pod_id === record?.id).map((row) => row.file_name)).toEqual(['IMG_1.jpg']);
  });

  test('a second submission, and one for a load with a proof of delivery on file, are already submitted', async () => {
    const repository = await repositoryFor('carrier');
    await expect(repository.submitRecipientAbsentPod(pod())).resolves.toBeInstanceOf(PodApiSubmitted);
    // toBe holds because the repository returns the shared constant for a 409, not a new object.
    await expect(repository.submitRecipientAbsentPod(pod())).resolves.toBe(POD_ALREADY_SUBMITTED);
    // This load is refused on its first submission here, since its proof of delivery was on file
    // before the test began.
    await expect(repository.submitRecipientAbsentPod(pod({ loadId: L.delivered }))).resolves.toBe(POD_ALREADY_SUBMITTED);
    expect(podRows(L.arrivedAtDropoff)).toHaveLength(1);
  });

  // Each row changes one thing about an accepted submission: either the account or a single field.
  // The repository checks none of these itself, so even NaN is sent and the refusal text comes
  // from the server.
  test.each<[string, DemoAccount, Partial<RecipientAbsentPod>, string]>([
    ['the shipper', 'shipper', {}, 'Only the assigned carrier can submit the proof of delivery for this load.'],
    ['another carrier', 'newCarrier', {}, 'Only the assigned carrier can submit the proof of delivery for this load.'],
    ['blank notes', 'carrier', { notes: ' \n ' }, 'Add a note saying where the load was left.'],
    ['no photo', 'carrier', { photos: [] }, 'At least one delivery photo is required.'],
    ['a latitude that is no number', 'carrier', { latitude: Number.NaN }, 'The delivery location is not valid.'],
    ['a longitude off the globe', 'carrier', { longitude: 200 }, 'The delivery location is not valid.'],
  ])('%s: refused with the server’s text and nothing recorded', async (_name, kind, change, text) => {
    const result = await (await repositoryFor(kind)).submitRecipientAbsentPod(pod(change));
    expect(result).toStrictEqual(new PodApiFailure(text));
    // Exactly one line is logged per refusal, with status 400 or 403 and the start of the JSON
    // body.
    expect(log.lines).toEqual([expect.stringMatching(/^\[PodRepo\] POD submit HTTP 40[03]: \{"error":/)]);
    expect(podRows(L.arrivedAtDropoff)).toEqual([]);
  });

  test('signed out: the session has expired and nothing is sent', async () => {
    const path = `/api/loads/${L.arrivedAtDropoff}/pod`;
    // Armed as a tripwire: a request to this path would use the fault up.
    standIn().faults.failNext({ pathPrefix: path, status: 500 });
    const result = await (await repositoryFor(null)).submitRecipientAbsentPod(pod());
    expect(result).toStrictEqual(new PodApiFailure(SESSION_EXPIRED_TEXT));
    // The fault would have answered a request that reached the path.
    expect(standIn().faults.take(path, 'POST')).not.toBeNull();
  });
});
