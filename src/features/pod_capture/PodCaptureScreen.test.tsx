/*
 * Drives the proof-of-delivery page as a user would, against a test server, with fakes for the
 * camera, the photo store, the preferences and the position. openPage signs a client in, mounts
 * the page host, pushes the page and hands back what the tests watch: the requests sent, the
 * answers the page closed with and the device's stores. The helpers after it sign, type, add
 * photos and press the button, and submit waits until the page has closed or shows an error.
 * Faults are arranged after the form is filled, so that they meet the submit. A restart is acted
 * out by giving the first page's device to a second openPage.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildSettings } from '@/core/config/buildSettings';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { PageHost, pushPage, SheetHost, SnackBarHost } from '@/core/ui';
import { snackBarSnapshot } from '@/core/ui/snackBar';
import { PodSignaturePad } from '@/features/signature/PodSignaturePad';
import type { SignatureStroke } from '@/features/signature/strokes';
import { PodRecord } from '@/models/loadActions';
import { LoadModel } from '@/models/loadModel';
import { appendFormFile } from '@/platform/files/index.web';
import { imagePickerProvider, locationSourceProvider, photoKeeperProvider, preferencesProvider } from '@/platform/providers';
import { currentUserProvider } from '@/providers/authProvider';
import { podRepositoryProvider, supabaseClientProvider } from '@/providers/repositories';
import { ApiPodRepository } from '@/repositories/api/podRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { FakeImagePicker, MemoryPhotoKeeper } from '@/testing/fakeImagePicker';
import { FakeLocationSource, gpsFix } from '@/testing/fakeLocation';
import { FakePreferences } from '@/testing/fakePlatform';
import {
  closeTestSupabaseClient,
  controlFetch,
  createTestSupabaseClient,
  DEMO_EMAILS,
  DEMO_LOAD_IDS,
  DEMO_USER_IDS,
  nodeFetch,
  setUpTestStandIn,
  type FaultRule,
} from '@/testing/standIn';

import { podObjectPaths } from '../../../devserver/storage';
import { DEMO_PASSWORD } from '../../../devserver/seed';
import { PodCaptureScreen } from './PodCaptureScreen';
import { flushMicrotasks } from '@/testing/timing';

import { podDraftKey, readPodDraft } from './podDraft';
import { PodPhotosSection } from './PodSections';

/**
 * Pages here open this one load, so its id is also what recordingFetch blanks and what the draft
 * key is built from.
 */
const LOAD = DEMO_LOAD_IDS.arrivedAtDropoff;
/**
 * standIn is a function, so the helpers ask for the server when they run and not while this module
 * loads.
 */
const { standIn } = setUpTestStandIn();

/**
 * The text for a failed table write; a failed upload to Storage has a text of its own below.
 */
const SAVE_FAILED = 'Failed to save the proof of delivery. Please try again.';
/**
 * One stroke of three points is enough for the page to count the signature as drawn. The tests
 * compare it by value after a failure, a switch of the form and a restart.
 */
const SIGNATURE: SignatureStroke[] = [
  [
    { x: 12, y: 40 },
    { x: 80, y: 22 },
    { x: 150, y: 60 },
  ],
];

/** The requests the page sent, with the milliseconds of each object path blanked. */
function recordingFetch(): { fetch: typeof fetch; sent: string[] } {
  // The recorder goes on pushing to this same array, so a test can empty it in place with length =
  // 0 and then see the next submit's requests alone.
  const sent: string[] = [];
  const send = nodeFetch();
  return {
    sent,
    fetch: (input, init) => {
      // fetch accepts a string, a URL or a Request, and the address sits in a different place in
      // each.
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // The sign-in in openPage goes through this same fetch. Leaving /auth/ out keeps the list to
      // the storage and table requests.
      if (!url.pathname.startsWith('/auth/')) {
        // The load id and the 13-digit time change from run to run or mean nothing to the reader,
        // so both become fixed marks: signature_1700000000000.png is listed with ms in place of
        // the number. A call without a method counts as GET, as it does for fetch.
        sent.push(`${init?.method ?? 'GET'} ${decodeURIComponent(url.pathname).replace(LOAD, '<load>').replace(/_\d{13}\./, '_<ms>.')}`);
      }
      // Recorded before it is sent, so a request that the server fails or delays is on the list
      // too.
      return send(input, init);
    },
  };
}

/**
 * The order carries meaning: the record comes before the photo rows that point at it, and each
 * file before its row. The resume tests pick from this list by index: 0 and 1 are the signature
 * and the record, 2 and 3 the first photo, 4 and 5 the second.
 */
const NORMAL_CALLS = [
  'POST /storage/v1/object/pod-files/<load>/signature_<ms>.png',
  'POST /rest/v1/proof_of_delivery',
  'POST /storage/v1/object/pod-files/<load>/photos/pod_0_<ms>.jpg',
  'POST /rest/v1/pod_photos',
  'POST /storage/v1/object/pod-files/<load>/photos/pod_1_<ms>.png',
  'POST /rest/v1/pod_photos',
];

/** What survives a restart of the app: the preference store and the kept photos. */
interface Device {
  /**
   * Holds the draft, stored as text under podDraftKey of the load.
   */
  preferences: FakePreferences;
  /**
   * Holds the photos themselves and lists in discarded the loads whose photos were thrown away.
   */
  keeper: MemoryPhotoKeeper;
}

/**
 * Each openPage adds its client here, so a restart test leaves two to close.
 */
const clients: SupabaseClient[] = [];
/**
 * Started before each test, so lines logged while the page mounts are caught as well.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(async () => {
  log.stop();
  // Puts BackHandler.addEventListener back, which some tests replace.
  jest.restoreAllMocks();
  // splice(0) empties the list as it hands the clients over, so none is closed a second time after
  // the next test.
  await Promise.all(clients.splice(0).map((client) => closeTestSupabaseClient(client)));
});

interface PageOptions {
  /**
   * Left out, both stores start empty; an earlier page's device makes this a restart.
   */
  device?: Device;
  location?: FakeLocationSource;
  stepLimitMs?: number;
  podOnFile?: PodRecord;
}

async function openPage(options: PageOptions = {}) {
  const device = options.device ?? { preferences: new FakePreferences(), keeper: new MemoryPhotoKeeper() };
  const location = options.location ?? new FakeLocationSource();
  const picker = new FakeImagePicker();
  const recorder = recordingFetch();
  const client = createTestSupabaseClient(standIn(), { fetch: recorder.fetch });
  clients.push(client);
  // A real sign-in is needed besides the overridden user: the submit with nobody there to sign
  // refuses to send without a session, as a test below shows.
  const { error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD });
  if (error !== null) throw error;
  // The client and the current user are overridden separately and have to be the same demo
  // carrier: the page passes on the user's id as carrierId while the server sees the client's
  // session.
  const container = new ProviderContainer({
    overrides: [
      supabaseClientProvider.overrideWithValue(client),
      currentUserProvider.overrideWithValue(fakeUser({ id: DEMO_USER_IDS.carrier })),
      locationSourceProvider.overrideWithValue(location),
      imagePickerProvider.overrideWithValue(picker),
      photoKeeperProvider.overrideWithValue(device.keeper),
      preferencesProvider.overrideWithValue(device.preferences),
      podRepositoryProvider.overrideWithValue(
        new ApiPodRepository(client, { ...buildSettings(), webApiBaseUrl: standIn().url }, appendFormFile),
      ),
    ],
  });
  // Taken from the server's own table, so the page shows the very row its submit is filed against.
  const row = standIn().db.table('loads').find((r) => r.id === LOAD);
  const load = LoadModel.fromJson(row);
  // Gets an entry when the page closes: true for a record on file, false for the close button,
  // undefined for the system back. Empty means the page is still open.
  const closed: (boolean | undefined)[] = [];
  const view = render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <PageHost placement="tab" />
        <SnackBarHost />
        <SheetHost />
      </PaperProvider>
    </ProviderScope>,
  );
  // The tests look for restored fields and location texts right after openPage returns, so they
  // count on the mount's effects settling within this act.
  await act(async () => {
    // Not awaited, because the promise settles only when the page closes; awaiting it here would
    // hang the test.
    void pushPage<boolean>(
      ({ close }) => (
        <PodCaptureScreen load={load} podOnFile={options.podOnFile} onClose={close} stepLimitMs={options.stepLimitMs} />
      ),
      { placement: 'tab' },
    ).then((result) => closed.push(result));
  });
  return { device, location, picker, sent: recorder.sent, closed, view, container, client };
}

type Page = Awaited<ReturnType<typeof openPage>>;

async function sign(): Promise<void> {
  // Gives the strokes to the pad's own callback in place of touch events. They arrive as finished
  // strokes, which is what the page checks and saves.
  await act(async () => screen.UNSAFE_getByType(PodSignaturePad).props.onStrokesChange(SIGNATURE));
}

async function addPhoto(page: Page, fileName: string): Promise<void> {
  // The fake's answer has to be ready before the tap, as the page may ask the picker straight
  // away.
  page.picker.willPick(fileName);
  await act(async () => screen.UNSAFE_getByType(PodPhotosSection).props.onAdd());
  // The choice between camera and library may not come up, so the entry is pressed only if it is
  // there.
  const camera = screen.queryByText('Take Photo');
  if (camera !== null) await act(async () => fireEvent.press(camera));
  // The page keeps the photo in the background after the picker has answered. Waiting for the name
  // here also fixes the order of two photos, on which pod_0 and pod_1 in the expected paths
  // depend.
  await waitFor(() => expect(screen.UNSAFE_getByType(PodPhotosSection).props.photos.map((p: { fileName: string }) => p.fileName)).toContain(fileName));
}

async function type(label: string, text: string): Promise<void> {
  // getByLabelText throws when the field is not on the page, as with the name field while nobody
  // is there to sign.
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
}

/** A signed form with a name and two photos. */
async function fillIn(page: Page): Promise<void> {
  // The GPS stamp needs no step here: the page takes it from the location fake on opening, and
  // without one submitPod would send nothing.
  await sign();
  await type('Recipient Name', 'Dana Whitfield');
  // The jpg goes first and the png second, which is why NORMAL_CALLS has pod_0 with .jpg and pod_1
  // with .png.
  await addPhoto(page, 'IMG_0001.jpg');
  await addPhoto(page, 'IMG_0002.png');
}

async function submit(page: Page): Promise<void> {
  // A press on a disabled button does nothing in this library, so an incomplete form ends in the
  // time-out below.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit Proof of Delivery' })));
  // Done once the page closed or the error box shows.
  await waitFor(() => expect(page.closed.length > 0 || screen.queryByTestId('podSubmitError') !== null).toBe(true), { timeout: 10_000 });
}

function expectSubmitError(text: string): void {
  // Searched inside the box, so the same words elsewhere on the page do not count.
  expect(within(screen.getByTestId('podSubmitError')).getByText(text)).toBeOnTheScreen();
}
/**
 * A snack bar that has been hidden counts as none, even if its last entry is still held.
 */
const snack = () => {
  const { entry, visible } = snackBarSnapshot();
  return visible && entry !== null ? { message: entry.message, kind: entry.kind } : null;
};
/**
 * The fault hits one matching request and is then used up, which is why a second submit gets
 * through. skip lets that many matches pass first.
 */
const fail = (rule: FaultRule) => standIn().faults.failNext(rule);

describe('submitting with the recipient there', () => {
  test('two photos make exactly the signature upload, the upsert and each photo with its row, then the page answers true', async () => {
    const page = await openPage();
    await fillIn(page);
    await submit(page);

    // Comparing the whole list also proves that nothing extra went out, such as a read before the
    // upsert.
    expect(page.sent).toEqual(NORMAL_CALLS);
    expect(page.closed).toEqual([true]);
    expect(snack()).toEqual({ message: 'Proof of delivery submitted', kind: 'success' });
    // The page closes without waiting for its draft to be thrown away, so this has to be waited
    // for.
    await waitFor(() => expect(page.device.keeper.discarded).toEqual([LOAD]));
    expect(page.device.preferences.entries.has(podDraftKey(LOAD))).toBe(false);
  });

  test('after a failing photo row the next press resumes: a new signature, the row again, only the photo not yet sent', async () => {
    const page = await openPage();
    await fillIn(page);
    // With skip: 1 the first photo's row is stored and the second's fails, by which time the
    // second file is already uploaded.
    fail({ pathPrefix: '/rest/v1/pod_photos', skip: 1 });
    await submit(page);
    expectSubmitError(SAVE_FAILED);
    expect(page.closed).toEqual([]);
    expect(screen.getByLabelText('Recipient Name').props.value).toBe('Dana Whitfield');
    expect(screen.getByRole('button', { name: 'Submit Proof of Delivery' })).toBeEnabled();
    // The signature is the first file of a submit, so its path comes first.
    const firstSignature = podObjectPaths(standIn())[0];

    page.sent.length = 0;
    await submit(page);
    // Indexes 2 and 3, the first photo's file and row, are not sent again. The second photo's file
    // is, although it got through before, because a photo counts as sent only once its row is
    // stored.
    expect(page.sent).toEqual([NORMAL_CALLS[0], NORMAL_CALLS[1], NORMAL_CALLS[4], NORMAL_CALLS[5]]);
    expect(page.closed).toEqual([true]);
    const signatures = podObjectPaths(standIn()).filter((path) => path.includes('/signature_'));
    expect(signatures).toHaveLength(2);
    expect(signatures[0]).toBe(firstSignature);
    const rows = standIn().db.table('proof_of_delivery').all().filter((row) => row.load_id === LOAD);
    // The retry leaves the first signature file in storage, but the upsert keeps one record for
    // the load, now pointing at the newer file.
    expect(rows.map((row) => row.signature_path)).toEqual([signatures[1]]);
  });

  // The faults are wrapped in functions because the table is built while the tests are being
  // declared. Each is called after the form is filled and just before the press.
  test.each<[string, () => void, string]>([
    ['a storage 500', () => fail({ pathPrefix: `/storage/v1/object/pod-files/${LOAD}/` }), 'Failed to upload delivery files. Please check your connection and try again.'],
    ['a refused record', () => fail({ pathPrefix: '/rest/v1/proof_of_delivery', status: 403, body: { code: '42501', message: 'denied' } }), SAVE_FAILED],
  ])('%s shows its text and keeps everything entered', async (_name, arrange, text) => {
    const page = await openPage();
    await fillIn(page);
    arrange();
    await submit(page);
    expectSubmitError(text);
    expect(screen.UNSAFE_getByType(PodSignaturePad).props.strokes).toEqual(SIGNATURE);
    expect(screen.UNSAFE_getByType(PodPhotosSection).props.photos).toHaveLength(2);
    expect(screen.getByText(/^Location captured/)).toBeOnTheScreen();
  });

  test('a photo upload slower than the limit shows the time-out text', async () => {
    const page = await openPage({ stepLimitMs: 300 });
    await fillIn(page);
    // The delay of 800 ms is well over the page's limit of 300 ms. Its prefix covers the photos
    // alone, so the signature and the record pass first.
    fail({ pathPrefix: `/storage/v1/object/pod-files/${LOAD}/photos/`, delayMs: 800 });
    await submit(page);
    expectSubmitError('The upload is taking too long. Check your connection and try again. Nothing you have entered was lost.');
    // The upload itself cannot be stopped and lands late.
    await waitFor(() => expect(podObjectPaths(standIn()).some((path) => path.includes('/photos/'))).toBe(true));
  });

  test('a photo that cannot be read fails the submit with the general text', async () => {
    const page = await openPage();
    await fillIn(page);
    // The page reads a photo's bytes during the submit, so the failure can be set after the photo
    // was added.
    page.device.keeper.failReading('IMG_0002.png');
    await submit(page);
    expectSubmitError('Failed to submit POD. Please try again.');
    // The user gets a general text; the real cause is found only in the log.
    expect(log.lines).toContain('POD submit failed: Error: Could not read IMG_0002.png');
  });
});

describe('submitting with nobody there to sign', () => {
  async function fillInAbsent(page: Page): Promise<void> {
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Nobody available to sign' })));
    // The blanks around the note are there to show that it is filed trimmed.
    await type('Delivery Notes', '  Left inside the side gate  ');
    await addPhoto(page, 'IMG_0001.jpg');
    await addPhoto(page, 'IMG_0002.png');
  }

  // Undefined while the server has no record for the load.
  const filed = () => standIn().db.table('proof_of_delivery').find((row) => row.load_id === LOAD);

  test('a photo the server could not store is counted in the amber snack bar, and the page answers true', async () => {
    const page = await openPage();
    await fillInAbsent(page);
    // Named by file, as this submit makes no Storage request of its own that a fault could match.
    const failing = await controlFetch(standIn(), '/__standin/pod/fail-photos', { method: 'POST', body: JSON.stringify({ fileNames: ['IMG_0002.png'] }) });
    expect(failing.status).toBe(200);
    await submit(page);

    expect(page.closed).toEqual([true]);
    expect(snack()).toEqual({ message: 'Proof of delivery saved, but 1 photo did not upload.', kind: 'warning' });
    // The page passes no name on this path, yet the record is filed with this fixed one.
    expect(filed()).toMatchObject({ recipient_name: 'RECIPIENT UNAVAILABLE', notes: 'Left inside the side gate' });
    // Nothing went through Storage or the tables from the app itself.
    expect(page.sent).toEqual([]);
  });

  test('a record already on file counts as submitted', async () => {
    // Inserted without telling the page: podOnFile is left out, so the recipient absent choice is
    // still offered and the record is met only on submitting.
    standIn().db.table('proof_of_delivery').insert({ load_id: LOAD, carrier_id: DEMO_USER_IDS.carrier, recipient_name: 'Dana Whitfield' });
    const page = await openPage();
    await fillInAbsent(page);
    await submit(page);
    expect(page.closed).toEqual([true]);
    expect(snack()).toEqual({ message: 'Proof of delivery submitted', kind: 'success' });
  });

  test('without a usable session nothing is sent and the error box says so', async () => {
    const page = await openPage();
    await fillInAbsent(page);
    // Ends the client's session while the overridden user stays, so the page passes its own user
    // check and the lack of a session shows up in the submit.
    await page.client.auth.signOut({ scope: 'local' });
    await submit(page);
    expectSubmitError('Your session has expired. Sign in again, then resubmit.');
    expect(filed()).toBeUndefined();
  });
});

describe('the form', () => {
  const submitButton = () => screen.getByRole('button', { name: 'Submit Proof of Delivery' });

  test('submits only once complete; while it runs the close button and the system back are refused', async () => {
    const back: { handler?: () => boolean | null | undefined } = {};
    // Replaced before the page opens, so the listener added on mounting is caught and the test can
    // call it as the system would. A later registration overwrites an earlier one.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      back.handler = listener;
      return { remove: () => {} };
    });
    const page = await openPage();
    expect(screen.getByText('the recipient’s signature')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    await fillIn(page);
    // The list of what is missing goes away as a whole once nothing is.
    expect(screen.queryByText('Before you can submit')).toBeNull();
    expect(submitButton()).toBeEnabled();

    // The delay of 300 ms keeps the submit running long enough to look at the page in between.
    fail({ pathPrefix: '/rest/v1/proof_of_delivery', delayMs: 300 });
    // Pressed directly, since the submit helper would wait until all is over.
    await act(async () => fireEvent.press(submitButton()));
    expect(screen.getByRole('button', { name: 'Submitting...' })).toBeDisabled();
    expect(screen.getByLabelText('Close')).toBeDisabled();
    // true tells React Native that the press is dealt with, so the app is not left; the empty
    // closed list shows that the page stayed too.
    expect(back.handler?.()).toBe(true);
    expect(page.closed).toEqual([]);
    await waitFor(() => expect(page.closed).toEqual([true]));
  });

  test('the system back answers none and keeps the draft', async () => {
    const back: { handler?: () => boolean | null | undefined } = {};
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      back.handler = listener;
      return { remove: () => {} };
    });
    const page = await openPage();
    await type('Recipient Name', 'Dana');
    await act(async () => {
      // The answer is true here as well, though this time the page does close. Only closed tells a
      // refused back from an accepted one.
      expect(back.handler?.()).toBe(true);
    });
    await waitFor(() => expect(page.closed).toEqual([undefined]));
    // The draft is written in the background as the page goes, hence the wait.
    await waitFor(() => expect(page.device.preferences.entries.has(podDraftKey(LOAD))).toBe(true));
  });

  test('switching the recipient absent choice on and off keeps the signature and the name', async () => {
    await openPage();
    await sign();
    await type('Recipient Name', 'Dana Whitfield');
    const toggle = () => screen.getByRole('checkbox', { name: 'Nobody available to sign' });
    await act(async () => fireEvent.press(toggle()));
    // The field leaves the tree and is not merely hidden, so its text can come back only from the
    // page's own state.
    expect(screen.queryByLabelText('Recipient Name')).toBeNull();
    expect(screen.getByText('a note describing what was done with the item')).toBeOnTheScreen();
    await act(async () => fireEvent.press(toggle()));
    expect(screen.getByLabelText('Recipient Name').props.value).toBe('Dana Whitfield');
    expect(screen.UNSAFE_getByType(PodSignaturePad).props.strokes).toEqual(SIGNATURE);
  });

  test('a page opened with a record on file offers no recipient absent choice', async () => {
    await openPage({ podOnFile: PodRecord.fromJson({ id: 'pod-1', photos: [] }) });
    expect(screen.queryByRole('checkbox', { name: 'Nobody available to sign' })).toBeNull();
  });
});

describe('the draft', () => {
  test('a restart after a failed submit restores everything, and a photo already sent is not sent again', async () => {
    const first = await openPage();
    await fillIn(first);
    await type('Delivery Notes', 'Dock 4');
    fail({ pathPrefix: '/rest/v1/pod_photos', skip: 1 });
    await submit(first);
    expectSubmitError(SAVE_FAILED);
    // Stored at once, as a reload (which unmounts nothing) finds it.
    await act(() => flushMicrotasks());
    // One path: the first photo's row was stored and the second's was not.
    expect(readPodDraft(first.device.preferences.entries.get(podDraftKey(LOAD)) ?? '')?.sentPaths).toHaveLength(1);
    // Taken down only after the check above, because the page's clean-up writes the draft too and
    // would hide a save that came late.
    first.view.unmount();
    first.container.dispose();

    const location = new FakeLocationSource();
    // A new container, client and picker over the old stores: what was in memory is gone and what
    // was on the device remains.
    const again = await openPage({ device: first.device, location });
    expect(screen.getByLabelText('Recipient Name').props.value).toBe('Dana Whitfield');
    expect(screen.getByLabelText('Delivery Notes').props.value).toBe('Dock 4');
    expect(screen.UNSAFE_getByType(PodSignaturePad).props.strokes).toEqual(SIGNATURE);
    expect(screen.UNSAFE_getByType(PodPhotosSection).props.photos.map((p: { fileName: string }) => p.fileName)).toEqual(['IMG_0001.jpg', 'IMG_0002.png']);
    // The fix held before the restart stays; no new one is taken.
    expect(screen.getByText(/^Location captured/)).toBeOnTheScreen();
    expect(location.fixRequests).toBe(0);

    await submit(again);
    expect(again.sent).toEqual([NORMAL_CALLS[0], NORMAL_CALLS[1], NORMAL_CALLS[4], NORMAL_CALLS[5]]);
    expect(again.closed).toEqual([true]);
    const pod = standIn().db.table('proof_of_delivery').find((row) => row.load_id === LOAD);
    // Photo rows point at the record and not at the load, so the record's id is needed to find
    // them.
    const rows = standIn().db.table('pod_photos').all().filter((row) => row.pod_id === pod?.id);
    // The first row dates from before the restart and the second from after it, with no photo
    // stored twice.
    expect(rows.map((row) => row.file_name)).toEqual(['IMG_0001.jpg', 'IMG_0002.png']);
  });

  test('a draft with nobody there to sign reopens with the signature sections once a record is on file', async () => {
    const first = await openPage();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Nobody available to sign' })));
    await type('Delivery Notes', 'Left at the gate');
    // Unmounting writes out the draft, so the test need not sit through the save delay.
    first.view.unmount();
    first.container.dispose();

    await openPage({ device: first.device, podOnFile: PodRecord.fromJson({ id: 'pod-1', photos: [] }) });
    expect(screen.getByLabelText('Delivery Notes').props.value).toBe('Left at the gate');
    // The draft says nobody is there to sign, but with a record on file there is no checkbox to
    // undo that, so the page has to open with it off.
    expect(screen.getByLabelText('Recipient Name')).toBeOnTheScreen();
  });

  test('the close button answers false and removes the draft', async () => {
    const page = await openPage();
    await type('Recipient Name', 'Dana');
    await addPhoto(page, 'IMG_0001.jpg');
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    expect(page.closed).toEqual([false]);
    await waitFor(() => expect(page.device.keeper.discarded).toEqual([LOAD]));
    // The page's clean-up writes pending drafts, so the check waits until the tree is gone: a
    // draft thrown away must not come back.
    page.view.unmount();
    expect(page.device.preferences.entries.has(podDraftKey(LOAD))).toBe(false);
  });
});

describe('the GPS stamp', () => {
  const servicesOff = 'Location services are turned off. Switch them on to stamp this delivery.';
  const blocked = 'Location access is blocked for Orvanta. Enable it in Settings, then tap Retry.';
  const denied = 'Orvanta needs location access to stamp the delivery. Allow it and tap Retry.';
  const noFix = 'Could not get a location fix. Move somewhere with a clearer view of the sky and tap Retry.';

  // The last value names the settings the button should open: the device's location settings, the
  // app's own, or null for no button. The denied case sets the prompt's answer too, because the
  // page asks for access with prompting on.
  test.each<[string, (source: FakeLocationSource) => void, string, 'location' | 'app' | null]>([
    ['services off', (s) => (s.access = 'serviceOff'), servicesOff, 'location'],
    ['access blocked', (s) => (s.access = 'blocked'), blocked, 'app'],
    ['access denied', (s) => ((s.access = 'denied'), (s.promptAnswer = 'denied')), denied, null],
    ['an inaccurate fix', (s) => (s.fix = gpsFix({ accuracy: 250 })), noFix, null],
    ['no fix at all', (s) => (s.fix = null), noFix, null],
  ])('%s shows its text with Retry, and Open Settings where settings help', async (_name, arrange, text, settings) => {
    const location = new FakeLocationSource();
    // Has to come before openPage, as the page looks for a position as soon as it opens.
    arrange(location);
    await openPage({ location });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Retry')).toBeOnTheScreen();
    const open = screen.queryByText('Open Settings');
    if (settings === null) {
      expect(open).toBeNull();
    } else {
      // If the button is missing, getByText throws a readable error in place of a press on null.
      await act(async () => fireEvent.press(open ?? screen.getByText('Open Settings')));
      expect(location.settingsOpened).toEqual([settings]);
    }

    location.access = 'granted';
    location.fix = gpsFix({ latitude: 29.708214, longitude: -98.106331 });
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    // Five decimals are shown: 29.708214 becomes 29.70821 and -98.106331 becomes -98.10633.
    expect(screen.getByText('Location captured (29.70821, -98.10633).')).toBeOnTheScreen();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  test('a failing position source is logged and worded as no fix', async () => {
    const location = new FakeLocationSource();
    // The source throws here, where the cases above answer with null or a poor fix, so this one
    // runs through the page's catch.
    location.fixFailure = new Error('provider unavailable');
    await openPage({ location });
    expect(screen.getByText(noFix)).toBeOnTheScreen();
    expect(log.lines).toContain('Location error: Error: provider unavailable');
  });
});
