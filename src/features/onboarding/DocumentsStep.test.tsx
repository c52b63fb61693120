/*
 * Runs the documents step of the onboarding wizard on a rendered screen, with the repository, the
 * document picker and the calendar replaced by fakes. The fakes write to one shared event list, so
 * a test can compare the whole order of an upload: source, file, expiry date, request, reload,
 * compliance refresh. The tests go through a render helper that queues the picker and calendar
 * answers, then press tiles and sheet rows as a user would. The clock is fixed, because expiry
 * texts and calendar bounds depend on today. Sheets live outside the screen, so leftovers are
 * settled after each test.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ServerException, ValidationException } from '@/core/errors';
import type { JsonObject } from '@/core/json';
import { go } from '@/core/router/navigation';
import { calendarDate, resetClock, setClockForTests, type CalendarDate } from '@/core/time';
import { SheetHost } from '@/core/ui';
import { loadSheetFrame } from '@/core/ui/loadSheetFrame';
import { currentSheet, settleSheet } from '@/core/ui/sheets';
import type { DatePickOptions } from '@/platform/datePicker';
import type { DocumentPick, DocumentSource } from '@/platform/documentPicker';
import { datePickerProvider, documentPickerProvider } from '@/platform/providers';
import { refreshCarrierCompliance } from '@/providers/carrierComplianceProvider';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import type { DocumentUpload, OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { deferred } from '@/testing/deferred';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';

import { DocumentsStep, UNSUPPORTED_DOCUMENT_TEXT } from './DocumentsStep';

// Jest lifts these mock calls above the imports, so the step gets the mocked navigation when it
// loads. Without that, continuing would run the real router.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));
// The rest of the module stays real and only the refresh is replaced, so the tests can count its
// calls and see its place in the event order.
jest.mock('@/providers/carrierComplianceProvider', () => ({
  ...jest.requireActual('@/providers/carrierComplianceProvider'),
  refreshCarrierCompliance: jest.fn(),
}));

const mockedGo = jest.mocked(go);
const mockedRefreshCompliance = jest.mocked(refreshCarrierCompliance);

// 10 June 2026, mid-afternoon in Chicago.
const TODAY = new Date(2026, 5, 10, 15, 30);

// Done once for the whole file, with 60 seconds allowed in place of Jest's default of 5.
beforeAll(async () => {
  await loadSheetFrame();
}, 60_000);
beforeEach(() => {
  // Clears the recorded calls but leaves implementations in place. The compliance mock is
  // therefore given a new implementation on each render, pointing at that render's own event list.
  jest.clearAllMocks();
  setClockForTests(() => TODAY);
});
afterEach(() => {
  resetClock();
  // Settles open sheets one after another until none is left. A sheet that a test leaves open
  // would otherwise still be the current one when the next test starts. Settling with undefined is
  // the same answer the step treats as a dismissal.
  for (let open = currentSheet(); open !== null; open = currentSheet()) settleSheet(open.id, undefined);
});

/** What happened, in order, across the pickers and the client. */
type Event = string;

/**
 * Keeps its documents in memory and logs calls to the shared event list. The behaviour sits in the
 * replaceable fields onList and onUpload, so a test can make a later call fail or hang after the
 * first load has gone well.
 */
class FakeDocumentsRepository extends FakeOnboardingRepository {
  constructor(private readonly events: Event[]) {
    super();
  }
  documents: JsonObject[] = [];
  /**
   * undefined means that the server names no list, which makes the step fall back on its own
   * requirements. An empty array is a real answer: nothing is required.
   */
  required: string[] | undefined = undefined;
  readonly uploads: DocumentUpload[] = [];
  /**
   * Reads the field when it is called, so the reload after an upload sees the array that onUpload
   * has put in its place.
   */
  onList: () => Promise<JsonObject[]> = async () => this.documents;
  /**
   * Puts the new document in front as pending, which the step counts as present. An upload with
   * expiry 2027-03-05 thus comes back from the next list call with that date as expires_on, or
   * with null if no date was sent.
   */
  onUpload: (upload: DocumentUpload) => Promise<void> = async (upload) => {
    this.documents = [{ document_type: upload.documentType, status: 'pending', expires_on: upload.expiresOn ?? null, file_name: upload.file.name }, ...this.documents];
  };

  listDocuments(): Promise<JsonObject[]> {
    // Logged when the request starts, not when it ends, so a list call that fails leaves its entry
    // too. The request for the required kinds is not logged, which is why one load shows up as a
    // single 'list'.
    this.events.push('list');
    return this.onList();
  }
  async fetchRequiredDocTypes(): Promise<string[] | undefined> {
    return this.required;
  }
  uploadDocument(upload: DocumentUpload): Promise<void> {
    // The entry and the recorded upload are written before onUpload runs, so a refused upload
    // still counts as attempted.
    this.events.push(`upload ${upload.documentType}`);
    this.uploads.push(upload);
    return this.onUpload(upload);
  }
}

/**
 * The starting point of one test. Picks and days are queues: each pick or calendar call takes the
 * next entry from the front.
 */
interface SetUp {
  isPrivateHauler?: boolean;
  documents?: JsonObject[];
  required?: string[];
  /** What the document picker answers, per pick. */
  picks?: (DocumentPick | (() => Promise<DocumentPick>))[];
  /** What the calendar answers. */
  days?: (CalendarDate | undefined)[];
}

/**
 * Despite its name it builds a picked file with whatever name it is given, such as policy.png.
 * Name and address end alike, so the type check reads the same extension from either.
 */
const pdf = (name = 'COI 2026.pdf'): DocumentPick => ({ kind: 'picked', file: { uri: `file:///cache/${name}`, name } });

/**
 * Renders the step together with the sheet host, without which no sheet could appear, and hands
 * back the fake, the event list and the calendar options. Everything is built anew for each call,
 * so no events carry over between tests.
 */
async function renderStep({ isPrivateHauler = false, documents = [], required, picks = [], days = [] }: SetUp = {}) {
  const events: Event[] = [];
  const fake = new FakeDocumentsRepository(events);
  // Puts the wizard on the documents step and decides whether the user is a private hauler, which
  // changes the required documents and whether a certificate needs its details sheet.
  fake.onFetchState = async () => onboardingStateOf({ step: 'documents' }, { is_private_hauler: isPrivateHauler });
  fake.documents = documents;
  fake.required = required;
  const dateOptions: DatePickOptions[] = [];
  const documentPicker = {
    pick: async (source: DocumentSource) => {
      events.push(`pick ${source}`);
      // An empty queue answers as a cancelled pick, so a test that sets no picks uploads nothing.
      // An entry may also be a function, which lets a test delay or fail the pick itself.
      const next = picks.shift() ?? { kind: 'canceled' };
      return typeof next === 'function' ? next() : next;
    },
  };
  const datePicker = {
    pickDate: async (options: DatePickOptions) => {
      events.push('date');
      dateOptions.push(options);
      // An empty queue gives undefined, which the step reads as a cancelled calendar.
      return days.shift();
    },
  };
  mockedRefreshCompliance.mockImplementation(() => events.push('compliance'));
  const harness = await renderOnboardingScreen(
    <>
      <DocumentsStep />
      <SheetHost />
    </>,
    {
      overrides: [
        onboardingRepositoryProvider.overrideWithValue(fake as unknown as OnboardingRepository),
        documentPickerProvider.overrideWithValue(documentPicker),
        datePickerProvider.overrideWithValue(datePicker),
      ],
    },
  );
  // Lets the promises of the first load settle. Until then the step shows its spinner and there
  // are no tiles to find.
  await act(async () => {});
  return { fake, harness, events, dateOptions };
}

async function press(name: string): Promise<void> {
  // getByRole throws unless exactly one button has this name, so a press can't hit the wrong one
  // unnoticed.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

/**
 * A function rather than a value, so each use looks up the sheet on screen at that moment.
 * Searching inside the sheet keeps its texts apart from those of the step behind it.
 */
const sheet = () => within(screen.UNSAFE_getByType(BottomSheet));
const continueButton = () => screen.getByRole('button', { name: 'Continue to agreement' });

/** Taps the tile and the sheet's row. */
async function upload(title: string, row = 'Upload PDF or file'): Promise<void> {
  // The tile press opens the source sheet and the empty act lets it render. The row press settles
  // the sheet, and the last act lets the pick run on until it needs an answer. The helper
  // therefore returns at the certificate sheet, or while an upload is still waiting, and not
  // necessarily at the end.
  await press(title);
  await act(async () => {});
  await act(async () => fireEvent.press(sheet().getByRole('button', { name: row })));
  await act(async () => {});
}

/**
 * Enters both amounts, ticks the box only when asked and saves. Saving with valid amounts closes
 * the sheet and starts the upload, so the events are complete after the last act.
 */
async function fillCertificate(auto: string, cargo: string, named = false): Promise<void> {
  await act(async () => fireEvent.changeText(sheet().getByLabelText('Auto liability (USD)'), auto));
  await act(async () => fireEvent.changeText(sheet().getByLabelText('Cargo cover (USD)'), cargo));
  if (named) await act(async () => fireEvent.press(sheet().getByRole('checkbox')));
  await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Save certificate details' })));
  await act(async () => {});
}

describe('the requirements', () => {
  // Each row gives the setup, the tile titles in order and the hint, where null stands for no hint
  // and an open way on. In the third row the insurance is rejected, so it counts as missing
  // although it runs until 2027, while the registration ended on 9 June 2026, a day before the
  // fixed today. The hint follows the order of the required list, the tiles an order of their own.
  test.each<[string, SetUp, string[], string | null]>([
    [
      'a carrier sees all six; the W-9 is not required',
      {},
      ['Driver license', 'Certificate of insurance', 'DOT operating authority', 'MC operating authority', 'Signed W-9', 'Vehicle registration'],
      'Still needed: Driver license, Certificate of insurance, DOT operating authority, MC operating authority, Vehicle registration.',
    ],
    [
      'a private hauler sees the three it needs',
      { isPrivateHauler: true },
      ['Driver license', 'Certificate of insurance', 'Vehicle registration'],
      'Still needed: Driver license, Vehicle registration, Certificate of insurance.',
    ],
    [
      'a rejected document is missing, a pending one present, an expired one out of date',
      {
        required: ['insurance', 'drivers_license', 'vehicle_registration'],
        documents: [
          { document_type: 'insurance', status: 'rejected', expires_on: '2027-01-01' },
          { document_type: 'drivers_license', status: 'pending', expires_on: '2030-01-01' },
          { document_type: 'vehicle_registration', status: 'approved', expires_on: '2026-06-09' },
        ],
      },
      ['Driver license', 'Certificate of insurance', 'DOT operating authority', 'MC operating authority', 'Signed W-9', 'Vehicle registration'],
      'Still needed: Certificate of insurance. Out of date: Vehicle registration.',
    ],
    ['a key the app lacks blocks, named raw', { required: ['hazmat_endorsement'], isPrivateHauler: true }, [], 'Still needed: hazmat_endorsement.'],
    ['an empty server list lets the carrier on at once', { required: [], isPrivateHauler: true }, [], null],
  ])('%s', async (_name, setUp, titles, hint) => {
    await renderStep(setUp);
    // Compares the order as well as the titles. A required key that the app has no tile for gives
    // an empty list here and still blocks the button through the hint.
    expect(screen.queryAllByTestId(/^document-/).map((tile) => tile.props.accessibilityLabel as string)).toEqual(titles);
    if (hint === null) {
      expect(continueButton()).toBeEnabled();
    } else {
      expect(screen.getByText(hint)).toBeOnTheScreen();
      expect(continueButton()).toBeDisabled();
    }
  });

  // The two dates sit on either side of the limit. With today at 10 June 2026, 15:30, a document
  // that expires on 10 June is still valid for that whole day, and one dated 9 June has expired.
  test('a private hauler’s certificate reads as personal auto insurance; tiles show their states', async () => {
    await renderStep({
      isPrivateHauler: true,
      documents: [
        { document_type: 'drivers_license', status: 'approved', expires_on: '2026-06-10' },
        { document_type: 'vehicle_registration', status: 'approved', expires_on: '2026-06-09' },
      ],
    });
    expect(screen.getByText('Proof of the personal auto liability insurance your state requires, showing its expiry date')).toBeOnTheScreen();
    expect(within(screen.getByTestId('document-drivers_license')).getByText('Valid to 06/10/2026 — tap to replace')).toBeOnTheScreen();
    expect(within(screen.getByTestId('document-vehicle_registration')).getByText('Expired 06/09/2026 — tap to upload a current one')).toBeOnTheScreen();
  });

  test('a failed list shows its text above the heading and keeps the documents of the last load', async () => {
    const { fake } = await renderStep({
      documents: [{ document_type: 'dot_authority', status: 'approved', file_name: 'MCS-150.pdf' }],
      picks: [pdf('w9.pdf')],
    });
    // Replaced only after the first load has succeeded, so there are documents on screen that the
    // failing reload could lose.
    fake.onList = async () => {
      throw new ServerException('Documents are unavailable right now.');
    };
    await upload('Signed W-9');
    // The upload went through; the reload after it failed.
    expect(screen.getByText('Documents are unavailable right now.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('document-dot_authority')).getByText('MCS-150.pdf')).toBeOnTheScreen();
    // The fake does hold the new W-9 by now, but the step learns of it only through a successful
    // load, so the tile keeps its empty text.
    expect(within(screen.getByTestId('document-w9')).getByText('Optional upload of original signed copy')).toBeOnTheScreen();
    expect(screen.getByText('Still needed: Driver license, Certificate of insurance, MC operating authority, Vehicle registration.')).toBeOnTheScreen();
  });

  test('continuing refreshes the state and goes on to the agreement', async () => {
    const { fake } = await renderStep({ required: [] });
    // The state has already been fetched for the first render, so the test compares with that
    // count and expects exactly one more.
    const loads = fake.count('fetchState');
    await press('Continue to agreement');
    expect(fake.count('fetchState')).toBe(loads + 1);
    expect(mockedGo).toHaveBeenCalledWith('/onboarding/agreement');
  });
});

describe('uploading', () => {
  // Follows the longest path from tile to verdict. The certificate sheet writes no event of its
  // own, so its place after the date is checked by its heading, before the amounts are filled in.
  test('a carrier’s certificate: the source, the file, the expiry, the certificate details, the upload, the reload, the verdict', async () => {
    const { fake, events, dateOptions } = await renderStep({ picks: [pdf()], days: [calendarDate(2027, 3, 5)] });
    await upload('Certificate of insurance');
    expect(screen.getByText('Certificate details')).toBeOnTheScreen();
    await fillCertificate('1,000,000', '100,000.50', true);

    expect(events).toEqual(['list', 'pick pdf', 'date', 'upload insurance', 'list', 'compliance']);
    // The bounds come from the fixed today: it opens at 10 June 2026, starts 365 days later on 10
    // June 2027 and ends on 1 January 2041, in the year 2026 + 15.
    expect(dateOptions).toEqual([
      {
        helpText: 'When does this certificate of insurance expire?',
        firstDate: calendarDate(2026, 6, 10),
        initialDate: calendarDate(2027, 6, 10),
        lastDate: calendarDate(2041, 1, 1),
      },
    ]);
    // Amounts travel as whole cents: '1,000,000' becomes 100,000,000 and '100,000.50' becomes
    // 10,000,050.
    expect(fake.uploads).toEqual([
      {
        documentType: 'insurance',
        file: { uri: 'file:///cache/COI 2026.pdf', name: 'COI 2026.pdf' },
        expiresOn: '2027-03-05',
        autoLiabilityCents: 100_000_000,
        cargoCents: 10_000_050,
        namesAdditionalInsured: true,
      },
    ]);
    expect(within(screen.getByTestId('document-insurance')).getByText('Valid to 03/05/2027 — tap to replace')).toBeOnTheScreen();
    expect(screen.queryByTestId('upload-error')).toBeNull();
  });

  // Goes through the steps by hand instead of using the upload helper, because the title of the
  // source sheet must be read while that sheet is still open.
  test('a private hauler’s certificate goes without the certificate sheet; the source sheet names the document', async () => {
    const { fake, events } = await renderStep({ isPrivateHauler: true, picks: [pdf('policy.png')], days: [calendarDate(2027, 1, 2)] });
    await press('Certificate of insurance');
    await act(async () => {});
    expect(sheet().getByText('Add certificate of insurance')).toBeOnTheScreen();
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Choose from photos' })));
    await act(async () => {});

    expect(screen.queryByText('Certificate details')).toBeNull();
    expect(events).toEqual(['list', 'pick gallery', 'date', 'upload insurance', 'list', 'compliance']);
    // toEqual treats a key holding undefined like a key that is absent, so this proves that no
    // certificate details were sent, not how they were left out.
    expect(fake.uploads[0]).toEqual({
      documentType: 'insurance',
      file: { uri: 'file:///cache/policy.png', name: 'policy.png' },
      expiresOn: '2027-01-02',
      autoLiabilityCents: undefined,
      cargoCents: undefined,
      namesAdditionalInsured: undefined,
    });
  });

  // No 'date' entry may appear between the pick and the upload. The capital .PDF also shows that
  // the type check ignores case, and with no expiry to show the tile gives the file name.
  test('a document without an expiry asks for no date', async () => {
    const { fake, events } = await renderStep({ picks: [pdf('MCS-150.PDF')] });
    await upload('DOT operating authority', 'Take a photo');
    expect(events).toEqual(['list', 'pick camera', 'upload dot_authority', 'list', 'compliance']);
    expect(fake.uploads[0]?.expiresOn).toBeUndefined();
    expect(within(screen.getByTestId('document-dot_authority')).getByText('MCS-150.PDF')).toBeOnTheScreen();
  });

  // Each row lists the events up to the point where the pick stops, so a missing 'upload' proves
  // that no request was made. The HEIC row has an address without an extension, which leaves the
  // file name to decide. An app exception shows its bare message, while a plain Error keeps its
  // 'Error: ' prefix.
  test.each<[string, SetUp, (fake: FakeDocumentsRepository) => void, string | null, string[]]>([
    [
      'a refused upload shows the server’s text',
      { picks: [pdf('big.pdf')] },
      (fake) => {
        fake.onUpload = async () => {
          throw new ServerException('File too large');
        };
      },
      'Upload failed: File too large',
      ['list', 'pick pdf', 'upload dot_authority'],
    ],
    [
      'another failure shows its own description',
      { picks: [pdf()] },
      (fake) => {
        fake.onUpload = async () => {
          throw new Error('socket hang up');
        };
      },
      'Upload failed: Error: socket hang up',
      ['list', 'pick pdf', 'upload dot_authority'],
    ],
    [
      'a refused camera permission',
      { picks: [{ kind: 'failed', message: 'Camera access was refused' }] },
      () => {},
      'Upload failed: Camera access was refused',
      ['list', 'pick pdf'],
    ],
    [
      'a HEIC photo, refused before any request',
      { picks: [{ kind: 'picked', file: { uri: 'content://media/external/images/media/41', name: 'IMG_0007.HEIC' } }] },
      () => {},
      UNSUPPORTED_DOCUMENT_TEXT,
      ['list', 'pick pdf'],
    ],
    ['a cancelled pick', { picks: [{ kind: 'canceled' }] }, () => {}, null, ['list', 'pick pdf']],
  ])('%s', async (_name, setUp, arrange, message, events) => {
    const rendered = await renderStep(setUp);
    // Runs after the render because it needs the fake, and before the press so that the upload
    // meets the new behaviour.
    arrange(rendered.fake);
    await upload('DOT operating authority');
    expect(rendered.events).toEqual(events);
    if (message === null) expect(screen.queryByTestId('upload-error')).toBeNull();
    else expect(within(screen.getByTestId('upload-error')).getByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // However the pick ended, the tile must still read as empty, the progress bar must be gone and
    // compliance must not be refreshed.
    expect(within(screen.getByTestId('document-dot_authority')).getByText('MCS-150 or letter from FMCSA showing your own active USDOT number')).toBeOnTheScreen();
    expect(mockedRefreshCompliance).not.toHaveBeenCalled();
  });

  // In the first row the missing day ends the pick before the certificate sheet opens, so there is
  // nothing to close. In the second the date is given and the sheet itself is dismissed.
  test.each<[string, (CalendarDate | undefined)[], boolean]>([
    ['the expiry date', [undefined], false],
    ['the certificate sheet', [calendarDate(2027, 1, 1)], true],
  ])('cancelling %s uploads nothing and shows no error', async (_name, days, closeCertificate) => {
    const { fake } = await renderStep({ picks: [pdf()], days });
    await upload('Certificate of insurance');
    if (closeCertificate) await act(async () => fireEvent(screen.UNSAFE_getByType(BottomSheet), 'close'));
    expect(fake.uploads).toEqual([]);
    expect(screen.queryByTestId('upload-error')).toBeNull();
  });

  // The second upload is made to succeed, so an error still on screen afterwards could only be the
  // old one.
  test('a new pick clears the last upload error', async () => {
    const { fake } = await renderStep({ picks: [pdf(), pdf()] });
    fake.onUpload = async () => {
      throw new ValidationException('Unsupported file type. Upload a PDF, JPG, or PNG.');
    };
    await upload('Signed W-9');
    expect(screen.getByText('Upload failed: Unsupported file type. Upload a PDF, JPG, or PNG.')).toBeOnTheScreen();
    fake.onUpload = async () => {};
    await upload('Signed W-9');
    expect(screen.queryByTestId('upload-error')).toBeNull();
  });

  test('overlapping uploads: the bar stays until the last one is done', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const { fake } = await renderStep({ picks: [pdf('a.pdf'), pdf('b.pdf')] });
    // Handed out in the order of the uploads: the DOT document waits on the first promise, the W-9
    // on the second.
    const pending = [first, second];
    fake.onUpload = () => pending.shift()?.promise ?? Promise.resolve();

    await upload('DOT operating authority');
    await upload('Signed W-9');
    expect(fake.uploads.map((u) => u.documentType)).toEqual(['dot_authority', 'w9']);
    expect(screen.getByTestId('upload-progress')).toBeOnTheScreen();

    await act(async () => first.resolve());
    // The first upload has finished and reloaded the list, and the bar must be back with it
    // because the count went from 2 to 1, not to 0.
    expect(screen.getByTestId('upload-progress')).toBeOnTheScreen();
    await act(async () => second.reject(new ServerException('File too large')));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    expect(screen.getByText('Upload failed: File too large')).toBeOnTheScreen();
    // Only the upload that succeeded refreshes compliance; the refused one stops before that
    // point.
    expect(mockedRefreshCompliance).toHaveBeenCalledTimes(1);
  });

  test('an upload that ends after the screen has gone changes nothing', async () => {
    const answer = deferred<void>();
    const { fake, harness } = await renderStep({ picks: [pdf()] });
    fake.onUpload = () => answer.promise;
    await upload('Signed W-9');
    // The upload is still waiting here. Its answer arrives with no screen left, and the step must
    // then stop before the reload and the compliance refresh.
    harness.unmount();
    await act(async () => answer.resolve());
    expect(mockedRefreshCompliance).not.toHaveBeenCalled();
  });
});

describe('the certificate sheet', () => {
  // Typing filters characters but passes no judgement: '$1,000,000.00x' becomes '1,000,000.00',
  // and the cargo amount '0' brings up no message until save is pressed.
  test('checks the amounts on save only, keeps only digits, "." and ",", and stays open until they pass', async () => {
    const { fake } = await renderStep({ picks: [pdf()], days: [calendarDate(2027, 1, 1)] });
    await upload('Certificate of insurance');
    await act(async () => fireEvent.changeText(sheet().getByLabelText('Auto liability (USD)'), '$1,000,000.00x'));
    expect(sheet().getByLabelText('Auto liability (USD)').props.value).toBe('1,000,000.00');
    await act(async () => fireEvent.changeText(sheet().getByLabelText('Cargo cover (USD)'), '0'));
    expect(sheet().queryByText('Enter a dollar amount')).toBeNull();

    await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Save certificate details' })));
    expect(sheet().getByText('Enter a dollar amount')).toBeOnTheScreen();
    // An empty field gets a different message from an amount that is not accepted, so both are
    // tried. The sheet must stay open after each refusal, since the later steps go on typing in
    // it.
    await act(async () => fireEvent.changeText(sheet().getByLabelText('Auto liability (USD)'), ''));
    await act(async () => fireEvent.press(sheet().getByRole('button', { name: 'Save certificate details' })));
    expect(sheet().getByText('Auto liability is required')).toBeOnTheScreen();
    expect(fake.uploads).toEqual([]);

    await fillCertificate('1000000', '100000');
    // Amounts typed without commas give the same cents as with them, and a box left alone is sent
    // as false rather than left out.
    expect(fake.uploads[0]).toMatchObject({ autoLiabilityCents: 100_000_000, cargoCents: 10_000_000, namesAdditionalInsured: false });
  });
});
