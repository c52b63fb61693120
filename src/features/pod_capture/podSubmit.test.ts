/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { captureDebugLog } from '@/core/log';
import { POD_ALREADY_SUBMITTED, PodApiFailure, PodApiSubmitted, type PodApiResult } from '@/models/podSubmissionResult';
import type { KeptPhoto } from '@/platform/imagePicker/types';
import type { RecipientAbsentPod } from '@/repositories/interfaces/podRepository';
import { gpsFix } from '@/testing/fakeLocation';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn, type FaultRule, type StandIn } from '@/testing/standIn';
import { waitFor } from '@/testing/timing';

import { podObject, podObjectPaths } from '../../../devserver/storage';
import {
  POD_SAVE_FAILED_TEXT,
  POD_SUBMIT_FAILED_TEXT,
  POD_TIMED_OUT_TEXT,
  POD_UPLOAD_FAILED_TEXT,
  SIGNATURE_CAPTURE_FAILED_TEXT,
  submitSignedPod,
  submitUnsignedPod,
  type SignedPod,
  type SignedPodSteps,
} from './podSubmit';

/**
 * At the drop-off the backend accepts files for the load; the refused upload case below changes
 * the status to 'delivered' and the policy turns the upload away.
 */
const LOAD = DEMO_LOAD_IDS.arrivedAtDropoff;
const { standIn, signedInClient } = setUpTestStandIn();

const photo = (name: string): KeptPhoto => ({ path: `file:///docs/pod/${LOAD}/${name}`, fileName: name, previewUri: `file:///x/${name}` });
/**
 * The two endings show how the stored name and type are formed: 'IMG_0001.JPG' becomes a .jpg
 * object of type image/jpg, 'dock.png' a .png object of type image/png.
 */
const PHOTOS = [photo('IMG_0001.JPG'), photo('dock.png')];
const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const FIX = gpsFix({ latitude: 29.70821, longitude: -98.10633, capturedAt: new Date('2026-03-04T15:05:09.120Z') });

/**
 * The padded name and blank notes exercise the trimming on the way to the record: the name is
 * saved as 'Dana Whitfield' and the notes as null. The set is new per call, so runs do not share
 * what was sent.
 */
const signedPod = (changes: Partial<SignedPod> = {}): SignedPod => ({
  loadId: LOAD,
  carrierId: DEMO_USER_IDS.carrier,
  recipientName: '  Dana Whitfield ',
  notes: '   ',
  fix: FIX,
  photos: PHOTOS,
  sentPaths: new Set(),
  ...changes,
});

/**
 * sent gathers the paths reported through onPhotoSent, in order; the resume test passes them back
 * as sentPaths for the next attempt.
 */
interface Run {
  steps: SignedPodSteps;
  sent: string[];
}

/**
 * Steps that need no device: a fixed signature, the file name's bytes as the photo, and a
 * hand-driven clock. changes is spread last, so a case can replace a single step. The limit of 400
 * ms is half the 800 ms delay of the timeout cases.
 */
function stepsOver(client: SupabaseClient, changes: Partial<SignedPodSteps> = {}, startMs = 1_772_636_709_000): Run {
  let ms = startMs;
  const sent: string[] = [];
  return {
    sent,
    steps: {
      client,
      renderSignature: async () => SIGNATURE,
      readPhoto: async (p) => new TextEncoder().encode(p.fileName),
      // Every reading is 7 ms after the last, the first being startMs + 7, so two readings within
      // a run differ.
      nowMs: () => (ms += 7),
      onPhotoSent: (path) => sent.push(path),
      stepLimitMs: 400,
      ...changes,
    },
  };
}

const rowsOf = (s: StandIn, table: string) => [...s.db.table(table).all()];
const podOf = (s: StandIn) => rowsOf(s, 'proof_of_delivery').filter((row) => row.load_id === LOAD);
const photoRowsOf = (s: StandIn, podId: unknown) => rowsOf(s, 'pod_photos').filter((row) => row.pod_id === podId);

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('submitSignedPod', () => {
  test('uploads the signature, upserts the record, then uploads each photo and adds its row', async () => {
    const run = stepsOver(await signedInClient('carrier'));
    expect(await submitSignedPod(signedPod(), run.steps)).toEqual({ kind: 'submitted', failedPhotoCount: 0 });

    // Relies on the paths being listed in upload order: the signature first, then the photos in
    // theirs. rest would catch an extra file.
    const [signature, first, second, ...rest] = podObjectPaths(standIn());
    expect(rest).toEqual([]);
    expect(signature).toMatch(new RegExp(`^${LOAD}/signature_\\d{13}\\.png$`));
    expect(first).toMatch(new RegExp(`^${LOAD}/photos/pod_0_\\d{13}\\.jpg$`));
    expect(second).toMatch(new RegExp(`^${LOAD}/photos/pod_1_\\d{13}\\.png$`));
    expect([signature, first, second].map((path) => podObject(standIn(), path ?? '')?.contentType)).toEqual(['image/png', 'image/jpg', 'image/png']);
    expect(podObject(standIn(), signature ?? '')?.bytes).toEqual(Buffer.from(SIGNATURE));
    expect(podObject(standIn(), signature ?? '')?.cacheControl).toBe('max-age=3600');

    const [pod] = podOf(standIn());
    expect(pod).toMatchObject({
      carrier_id: DEMO_USER_IDS.carrier,
      signature_path: signature,
      recipient_name: 'Dana Whitfield',
      pod_latitude: 29.70821,
      pod_longitude: -98.10633,
      notes: null,
      confirmed_at: null,
    });
    expect(Date.parse(String(pod?.pod_captured_at))).toBe(FIX.capturedAt.getTime());
    expect(photoRowsOf(standIn(), pod?.id).map((row) => [row.storage_path, row.file_name])).toEqual([
      [first, 'IMG_0001.JPG'],
      [second, 'dock.png'],
    ]);
    expect(run.sent).toEqual(PHOTOS.map((p) => p.path));
    expect(log.lines).toEqual([]);
  });

  // Builds the arrange step of a case. The table is made while the tests are being declared; the
  // rule is set later, when the test calls the step with its backend.
  const fail = (rule: FaultRule) => (s: StandIn) => s.faults.failNext(rule);
  // Matches the signature and the photos alike. As the signature goes up first, a rule on this
  // prefix stops it, while one ending in 'photos/' lets it through and hits the first photo.
  const storagePrefix = `/storage/v1/object/pod-files/${LOAD}/`;

  // arrange upsets the backend, steps replaces a local step. logged lists the exact lines
  // expected: running out of time or having no signature image is told to the user but not logged.
  interface FailureCase {
    name: string;
    arrange?: (s: StandIn) => void;
    steps?: Partial<SignedPodSteps>;
    text: string;
    logged: string[];
    /** Waits for what the failed attempt left running. */
    settle?: (s: StandIn) => Promise<void>;
  }

  test.each<FailureCase>([
    { name: 'a storage 500', arrange: fail({ pathPrefix: storagePrefix }), text: POD_UPLOAD_FAILED_TEXT, logged: ['POD storage upload failed: Injected failure (500)'] },
    {
      name: 'a lost connection to storage',
      arrange: fail({ pathPrefix: `${storagePrefix}photos/`, drop: true }),
      text: POD_UPLOAD_FAILED_TEXT,
      logged: [expect.stringMatching(/^POD storage upload failed: .*fetch failed/)],
    },
    {
      name: 'a refused upload (the load left the drop-off)',
      arrange: (s) => s.db.table('loads').update((row) => row.id === LOAD, { status: 'delivered' }),
      text: POD_UPLOAD_FAILED_TEXT,
      logged: ['POD storage upload failed: new row violates row-level security policy'],
    },
    {
      name: 'a refused record',
      arrange: fail({
        pathPrefix: '/rest/v1/proof_of_delivery',
        status: 403,
        body: { code: '42501', message: 'permission denied for table proof_of_delivery', details: null, hint: null },
      }),
      text: POD_SAVE_FAILED_TEXT,
      logged: ['POD record save failed: permission denied for table proof_of_delivery'],
    },
    { name: 'a failing photo row', arrange: fail({ pathPrefix: '/rest/v1/pod_photos' }), text: POD_SAVE_FAILED_TEXT, logged: ['POD record save failed: Injected failure (500)'] },
    {
      name: 'a photo upload past its limit',
      arrange: fail({ pathPrefix: `${storagePrefix}photos/`, delayMs: 800 }),
      text: POD_TIMED_OUT_TEXT,
      logged: [],
      // A storage upload cannot be stopped: one that ran out of time still lands.
      settle: (s) => waitFor(() => podObjectPaths(s).some((path) => path.includes('/photos/')), 'the late upload'),
    },
    { name: 'a record upsert past its limit', arrange: fail({ pathPrefix: '/rest/v1/proof_of_delivery', delayMs: 800 }), text: POD_TIMED_OUT_TEXT, logged: [] },
    {
      name: 'a failing file read',
      steps: { readPhoto: async () => Promise.reject(new Error('The file is gone')) },
      text: POD_SUBMIT_FAILED_TEXT,
      logged: ['POD submit failed: Error: The file is gone'],
    },
    { name: 'no signature image', steps: { renderSignature: async () => undefined }, text: SIGNATURE_CAPTURE_FAILED_TEXT, logged: [] },
  ])('$name fails with its text', async ({ arrange, steps, text, logged, settle }) => {
    const run = stepsOver(await signedInClient('carrier'), steps);
    arrange?.(standIn());
    expect(await submitSignedPod(signedPod(), run.steps)).toEqual({ kind: 'failed', message: text });
    expect(log.lines).toEqual(logged);
    // This holds even for the failing photo row, where the file did reach storage: a photo counts
    // as sent only after both its upload and its row.
    expect(run.sent).toEqual([]);
    // Without the wait, the late upload could land while another test is counting files.
    await settle?.(standIn());
  });

  test('a record the shipper has confirmed is refused with the save text', async () => {
    const run = stepsOver(await signedInClient('carrier'));
    expect(await submitSignedPod(signedPod(), run.steps)).toMatchObject({ kind: 'submitted' });
    standIn().db.table('proof_of_delivery').update((row) => row.load_id === LOAD, { confirmed_at: '2026-03-04T16:00:00Z' });
    // The photos are marked as sent, leaving the signature and the record as the work of this
    // attempt. The signature still goes up, so the refusal comes from the confirmed record.
    const again = await submitSignedPod(signedPod({ sentPaths: new Set(PHOTOS.map((p) => p.path)) }), run.steps);
    expect(again).toEqual({ kind: 'failed', message: POD_SAVE_FAILED_TEXT });
    expect(log.lines).toEqual([expect.stringMatching(/^POD record save failed: new row violates row-level security policy/)]);
  });

  test('the next press resumes: a new signature, the same record updated, only the photos not yet sent', async () => {
    const client = await signedInClient('carrier');
    const first = stepsOver(client);
    // skip lets one matching request pass, so the first photo gets its row and the second fails at
    // its row, after its file was uploaded.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/pod_photos', skip: 1 });
    expect(await submitSignedPod(signedPod(), first.steps)).toEqual({ kind: 'failed', message: POD_SAVE_FAILED_TEXT });
    expect(first.sent).toEqual([PHOTOS[0]?.path]);
    const [before] = podOf(standIn());
    const uploadedBefore = podObjectPaths(standIn());
    expect(uploadedBefore).toHaveLength(3);

    // The clock starts 81 s later than in the first run, so the new signature gets a name of its
    // own.
    const second = stepsOver(client, {}, 1_772_636_790_000);
    const resumed = signedPod({ recipientName: 'Dana W.', notes: 'Left at dock 4', sentPaths: new Set(first.sent) });
    expect(await submitSignedPod(resumed, second.steps)).toEqual({ kind: 'submitted', failedPhotoCount: 0 });

    const uploadedNow = podObjectPaths(standIn()).slice(uploadedBefore.length);
    // The photo keeps its place in the full list: it is pod_1 again, though it is the only one
    // uploaded this time.
    expect(uploadedNow).toEqual([expect.stringMatching(/\/signature_\d+\.png$/), expect.stringMatching(/\/photos\/pod_1_\d+\.png$/)]);
    const [after, ...others] = podOf(standIn());
    expect(others).toEqual([]);
    expect(after).toMatchObject({ id: before?.id, signature_path: uploadedNow[0], recipient_name: 'Dana W.', notes: 'Left at dock 4' });
    // uploadedBefore holds the signature, photo 0 and photo 1 in that order. Photo 0 keeps its row
    // from the first attempt; photo 1 gets a row for the new upload, so its earlier file at index
    // 2 has no row.
    expect(photoRowsOf(standIn(), after?.id).map((row) => row.storage_path)).toEqual([uploadedBefore[1], uploadedNow[1]]);
    expect(second.sent).toEqual([PHOTOS[1]?.path]);
  });

  test('a programming error is not worded as a failure', async () => {
    // An ordinary Error from the same step becomes a failed outcome in the table above; a
    // TypeError is passed on, so that a bug is not shown as a delivery problem.
    const run = stepsOver(await signedInClient('carrier'), { readPhoto: async () => Promise.reject(new TypeError('bytes is undefined')) });
    await expect(submitSignedPod(signedPod(), run.steps)).rejects.toThrow(TypeError);
  });
});

describe('submitUnsignedPod', () => {
  // The comma expression records the pod and then yields the given answer, so a test can check
  // both the outcome and what was sent, or that nothing was.
  function repositoryAnswering(answer: PodApiResult) {
    const sent: RecipientAbsentPod[] = [];
    return { sent, repository: { submitRecipientAbsentPod: async (pod: RecipientAbsentPod) => (sent.push(pod), answer) } };
  }
  const unsigned = { loadId: LOAD, notes: '  Left at the side door  ', fix: FIX, photos: PHOTOS };
  const read = async (p: KeptPhoto) => new TextEncoder().encode(p.fileName);

  test('sends the trimmed notes, the fix and every photo by its file name', async () => {
    const { sent, repository } = repositoryAnswering(new PodApiSubmitted([]));
    await submitUnsignedPod(unsigned, repository, read);
    expect(sent).toEqual([
      {
        loadId: LOAD,
        notes: 'Left at the side door',
        latitude: FIX.latitude,
        longitude: FIX.longitude,
        capturedAt: FIX.capturedAt,
        photos: PHOTOS.map((p) => ({ fileName: p.fileName, bytes: new TextEncoder().encode(p.fileName) })),
      },
    ]);
  });

  // A proof already on file counts as submitted with no failed photos. Otherwise the failed count
  // is the length of the list of file names, and a refusal's message is passed on word for word.
  test.each<[string, PodApiResult, unknown]>([
    ['stored with one photo failed', new PodApiSubmitted(['dock.png']), { kind: 'submitted', failedPhotoCount: 1 }],
    ['already on file', POD_ALREADY_SUBMITTED, { kind: 'submitted', failedPhotoCount: 0 }],
    ['refused', new PodApiFailure('Your session has expired. Sign in again, then resubmit.'), { kind: 'failed', message: 'Your session has expired. Sign in again, then resubmit.' }],
  ])('an answer %s', async (_name, answer, outcome) => {
    expect(await submitUnsignedPod(unsigned, repositoryAnswering(answer).repository, read)).toEqual(outcome);
  });

  test('a failing file read sends nothing', async () => {
    const { sent, repository } = repositoryAnswering(new PodApiSubmitted([]));
    const outcome = await submitUnsignedPod(unsigned, repository, async () => Promise.reject(new Error('The file is gone')));
    expect(outcome).toEqual({ kind: 'failed', message: POD_SUBMIT_FAILED_TEXT });
    // The photos are read before the repository is called, so one unreadable file stops the whole
    // request.
    expect(sent).toEqual([]);
    expect(log.lines).toEqual(['POD submit failed: Error: The file is gone']);
  });
});
