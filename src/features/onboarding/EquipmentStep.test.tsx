/*
 * Checks the equipment step and its add sheet against a scripted repository and calendar, with the
 * clock held at one moment. renderStep mounts both through provider overrides and returns the
 * fake, the harness and the recorded calendar options. A test then swaps the fake's handlers,
 * presses buttons by accessible name, and compares the screen with the calls recorded. Clock,
 * mocks and sheet queue are shared between tests, so hooks reset them around each one. Anything
 * the first load must answer has to be passed to renderStep, because that load has already run
 * when it returns.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ConflictException, GENERIC_TEXT, NotFoundException, SavedVehicleUnreadableException, ServerException } from '@/core/errors';
import type { JsonObject } from '@/core/json';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { calendarDate, resetClock, setClockForTests, type CalendarDate } from '@/core/time';
import { SheetHost } from '@/core/ui';
import { loadSheetFrame } from '@/core/ui/loadSheetFrame';
import { currentSheet, settleSheet } from '@/core/ui/sheets';
import { CarrierEquipment, EquipmentEnvelope } from '@/models/carrierEquipment';
import type { OnboardingState } from '@/models/onboardingState';
import { datePickerProvider } from '@/platform/providers';
import type { DatePickOptions } from '@/platform/datePicker';
import { refreshCarrierCompliance } from '@/providers/carrierComplianceProvider';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import { SAVED_VEHICLE_UNREADABLE_TEXT, type NewVehicle, type OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { deferred } from '@/testing/deferred';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';

import { EquipmentStep, vehicleSubtitle } from './EquipmentStep';

// Jest hoists this call above the imports, so the go imported here and the one the step's code
// reaches are the same mock.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));
// The rest of the module stays real; only the refresh is replaced, so its calls can be counted
// without running it.
jest.mock('@/providers/carrierComplianceProvider', () => ({
  ...jest.requireActual('@/providers/carrierComplianceProvider'),
  refreshCarrierCompliance: jest.fn(),
}));

const mockedGo = jest.mocked(go);
const mockedRefreshCompliance = jest.mocked(refreshCarrierCompliance);

// 10 June 2026, mid-afternoon in Chicago.
const TODAY = new Date(2026, 5, 10, 15, 30);

beforeAll(async () => {
  await loadSheetFrame();
}, 60_000);
beforeEach(() => {
  // Clears recorded calls. Without it, checks such as toHaveBeenCalledTimes(1) would also count
  // calls from earlier tests.
  jest.clearAllMocks();
  // Many expected values hang on this day: 2026-06-09 is expired, 2026-06-10 is still valid, and
  // 2027 is the last vehicle year accepted.
  setClockForTests(() => TODAY);
});
afterEach(() => {
  resetClock();
  // The sheet queue outlives the screen: a sheet a test left open would hide the next test's.
  for (let open = currentSheet(); open !== null; open = currentSheet()) settleSheet(open.id, undefined);
});

/**
 * A vehicle in the server's JSON form that lacks nothing for either kind of carrier and whose
 * registration is valid on the fixed day. Tests spoil one field at a time, so a changed result can
 * be put down to that field.
 */
const COMPLETE: JsonObject = {
  equipment_type: 'straight_truck',
  unit_number: '12',
  year: 2021,
  make: 'Isuzu',
  model: 'NPR-HD',
  vin: 'JALC4W16XM7000012',
  license_plate: 'TXB4821',
  state_of_registration: 'TX',
  registration_expiration_date: '2027-03-31',
};

/**
 * The change is spread last and so wins over the complete values. A null in it stands for a field
 * the server has no value for.
 */
const vehicleJson = (id: string, change: JsonObject = {}): JsonObject => ({ id, ...COMPLETE, ...change });
/**
 * Without an allowed list the key is left out altogether, so the envelope looks like an answer
 * that names no types.
 */
const envelopeOf = (vehicles: JsonObject[], allowed?: JsonObject[]) =>
  EquipmentEnvelope.fromJson({ equipment: vehicles, ...(allowed === undefined ? {} : { allowed_equipment_types: allowed }) });

/** The onboarding client's equipment calls, answering what the test sets. */
class FakeEquipmentRepository extends FakeOnboardingRepository {
  /**
   * Counted when the request is made, not when it answers, so pending and failed loads count too.
   * The first load makes it 1.
   */
  fetches = 0;
  /**
   * Vehicles are recorded before the handler runs, so a refused add is in here as well.
   */
  readonly added: NewVehicle[] = [];
  readonly deleted: string[] = [];
  /**
   * The handlers are looked up on each call. Replacing one after the render therefore affects
   * later requests only, which is how a test gives a reload a different answer from the first
   * load.
   */
  onFetchEquipment: () => Promise<EquipmentEnvelope> = async () => envelopeOf([]);
  onAdd: (vehicle: NewVehicle) => Promise<CarrierEquipment> = async () => CarrierEquipment.fromJson(vehicleJson('veh-new'));
  onDelete: (id: string) => Promise<void> = async () => {};

  fetchEquipmentEnvelope(): Promise<EquipmentEnvelope> {
    this.fetches += 1;
    return this.onFetchEquipment();
  }

  addEquipment(vehicle: NewVehicle): Promise<CarrierEquipment> {
    this.added.push(vehicle);
    return this.onAdd(vehicle);
  }

  deleteEquipment(id: string): Promise<void> {
    this.deleted.push(id);
    return this.onDelete(id);
  }
}

/**
 * Each field is optional. Where two overlap the function wins: state over isPrivateHauler, fetch
 * over vehicles and allowed, pick over picks.
 */
interface SetUp {
  vehicles?: JsonObject[];
  allowed?: JsonObject[];
  isPrivateHauler?: boolean;
  state?: () => Promise<OnboardingState>;
  /** The list request, in place of one answering `vehicles`. */
  fetch?: () => Promise<EquipmentEnvelope>;
  /** What the calendar answers. */
  picks?: (CalendarDate | undefined)[];
  /** The calendar's answer, in place of `picks` (one that never comes keeps it open). */
  pick?: () => Promise<CalendarDate | undefined>;
}

async function renderStep({ vehicles = [], allowed, isPrivateHauler = false, state, fetch, picks = [], pick }: SetUp = {}) {
  const fake = new FakeEquipmentRepository();
  fake.onFetchState = state ?? (async () => onboardingStateOf({ step: 'equipment' }, { is_private_hauler: isPrivateHauler }));
  // The envelope is built again for each request, so a reload shows the same vehicles unless the
  // test has replaced the handler.
  fake.onFetchEquipment = fetch ?? (async () => envelopeOf(vehicles, allowed));
  const pickOptions: DatePickOptions[] = [];
  const picker = {
    pickDate: async (options: DatePickOptions) => {
      // Options are recorded before the answer, so their number is the number of times the
      // calendar was opened, even when it has not answered.
      pickOptions.push(options);
      // Each opening uses up one entry. Once the array is empty, shift gives undefined, the same
      // answer as a cancelled calendar.
      return pick === undefined ? picks.shift() : pick();
    },
  };
  const harness = await renderOnboardingScreen(
    <>
      <EquipmentStep />
      <SheetHost />
    </>,
    {
      overrides: [
        onboardingRepositoryProvider.overrideWithValue(fake as unknown as OnboardingRepository),
        datePickerProvider.overrideWithValue(picker),
      ],
    },
  );
  // Lets the state and list requests settle, so a test starts from the loaded screen and not from
  // the spinner.
  await act(async () => {});
  return { fake, harness, pickOptions };
}

async function press(name: string): Promise<void> {
  // getByRole throws when no button or more than one has the name, so a press also checks that the
  // button is there and unique.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

/**
 * Searched for on each call, so the props read are those of the latest render.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue to W-9' });

describe('the list', () => {
  const missingUnit = 'Schedule A still needs: Unit number. Remove this vehicle and add it again with the full details.';

  // The columns are the case name, the set-up, the hint or null for none, whether Continue is
  // enabled, and texts that must be on screen. A unit number of one space and a year of 'soon'
  // each make a vehicle incomplete. A registration that expired yesterday does not: its row
  // expects no hint and an enabled Continue.
  test.each<[string, SetUp, string | null, boolean, string[]]>([
    ['an empty list, for a carrier', {}, 'Add at least one tractor or straight truck to continue.', false, ['Add your equipment', 'List the tractors, trailers, and straight trucks you operate.']],
    ['an empty list, for a private hauler', { isPrivateHauler: true }, 'Add at least one vehicle to continue.', false, ['List the vehicles you operate.']],
    ['a carrier’s vehicle without a unit number', { vehicles: [vehicleJson('a', { unit_number: null })] }, 'Finish the highlighted vehicle to continue.', false, [missingUnit]],
    ['two incomplete vehicles', { vehicles: [vehicleJson('a', { unit_number: ' ' }), vehicleJson('b', { year: 'soon' })] }, 'Finish the 2 highlighted vehicles to continue.', false, []],
    ['a complete vehicle whose registration expired yesterday', { vehicles: [vehicleJson('a', { registration_expiration_date: '2026-06-09' })] }, null, true, ['Registration expired 06/09/2026']],
    ['a complete vehicle', { vehicles: [vehicleJson('a')] }, null, true, ['2021 Isuzu NPR-HD', 'Registration valid to 03/31/2027']],
    ['a vehicle without an expiry date', { vehicles: [vehicleJson('a', { registration_expiration_date: null })] }, 'Finish the highlighted vehicle to continue.', false, ['Registration expiry not on file']],
  ])('%s', async (_name, setUp, hint, enabled, texts) => {
    await renderStep(setUp);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // Each hint the step can give ends in "to continue.", so the pattern in the other branch rules
    // out all of them and not just one wording.
    if (hint !== null) expect(screen.getByText(hint)).toBeOnTheScreen();
    else expect(screen.queryByText(/to continue\.$/)).toBeNull();
    expect(continueButton().props.accessibilityState.disabled).toBe(!enabled);
  });

  test('the same vehicle without a unit number is complete for a private hauler', async () => {
    // The same JSON blocks a carrier in the table above; only the kind of carrier differs here.
    await renderStep({ isPrivateHauler: true, vehicles: [vehicleJson('a', { unit_number: null })] });
    expect(screen.queryByText(/Schedule A still needs/)).toBeNull();
    expect(continueButton().props.accessibilityState.disabled).toBe(false);
  });

  test('only an empty list offers to add; a list of one has no way to add a second', async () => {
    await renderStep({ vehicles: [vehicleJson('a')] });
    // The pattern is anchored to the first sentence, as the list's header note goes on for several
    // more.
    expect(screen.getByText(/^Each row becomes part of Schedule A in your contract\./)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add equipment' })).toBeNull();
  });

  test('an expired or incomplete card is highlighted, a sound one is not', async () => {
    await renderStep({ vehicles: [vehicleJson('sound'), vehicleJson('expired', { registration_expiration_date: '2026-06-09' })] });
    // The card's style is an array of objects, so it has to be flattened before the border width
    // can be read. The highlighted card has 1.2, the plain one 0.6.
    const border = (id: string) => StyleSheet.flatten(screen.getByTestId(`vehicle-${id}`).props.style).borderWidth;
    expect([border('sound'), border('expired')]).toEqual([0.6, 1.2]);
  });

  // The VIN is cut only when longer than six characters: JALC4W16XM7000012 becomes …000012, while
  // AB1234 stays whole. Null and the empty string both drop a part. Spaces inside a stored plate
  // are kept, which gives the doubled spaces in the last row.
  test.each<[string, JsonObject, string]>([
    ['a long VIN by its last six characters', {}, 'Straight truck • Unit 12 • TXB4821 (TX) • VIN …000012'],
    ['a VIN of six characters whole', { vin: 'AB1234' }, 'Straight truck • Unit 12 • TXB4821 (TX) • VIN AB1234'],
    ['a plate without a stored state bare', { state_of_registration: null }, 'Straight truck • Unit 12 • TXB4821 • VIN …000012'],
    ['only what is stored, untrimmed', { unit_number: '', license_plate: ' TX 1 ', vin: null }, 'Straight truck •  TX 1  (TX)'],
  ])('the subtitle shows %s', (_name, change, subtitle) => {
    expect(vehicleSubtitle(CarrierEquipment.fromJson(vehicleJson('a', change)))).toBe(subtitle);
  });

  // An app exception contributes its own message. Anything else is turned into a string, so a
  // TypeError keeps its name in front of its text.
  test.each<[string, unknown, string]>([
    ['the server’s text', new ServerException('Equipment is unavailable right now.'), 'Could not load equipment: Equipment is unavailable right now.'],
    ['an unreadable answer by its text form', new TypeError('bad vehicle'), 'Could not load equipment: TypeError: bad vehicle'],
  ])('a failed load shows %s and leaves Continue disabled', async (_name, failure, text) => {
    // The failure has to be in place at render, since the first load is the one that must fail.
    await renderStep({
      fetch: async () => {
        throw failure;
      },
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    // A failed list counts as no vehicles, so the empty-list hint stands below the error.
    expect(screen.getByText('Add at least one tractor or straight truck to continue.')).toBeOnTheScreen();
    expect(continueButton().props.accessibilityState.disabled).toBe(true);
  });

  test('without an onboarding state the step shows the gate', async () => {
    // Here the account state fails, not the list. With no state value the step draws the gate in
    // place of its own screen.
    await renderStep({
      state: async () => {
        throw new Error('offline');
      },
    });
    expect(screen.getByText('Could not load your account. Check your connection and try again.')).toBeOnTheScreen();
  });

  test('Continue refreshes the state, then moves on to the W-9', async () => {
    const { fake } = await renderStep({ vehicles: [vehicleJson('a')] });
    // Rendering has already fetched the state, so the test compares with the count taken just
    // before the press.
    const before = fake.count('fetchState');
    await press('Continue to W-9');
    expect(fake.count('fetchState')).toBe(before + 1);
    // Comparing the whole call list shows both the route and that the step moved on only once.
    expect(mockedGo.mock.calls).toEqual([[routes.onboardingW9()]]);
  });
});

describe('deleting a vehicle', () => {
  test('reloads the list and has the verdict worked out again', async () => {
    const { fake } = await renderStep({ vehicles: [vehicleJson('a')] });
    // Set after the first load, so only the reload that follows the delete finds an empty list.
    fake.onFetchEquipment = async () => envelopeOf([]);
    await press('Delete 2021 Isuzu NPR-HD');
    expect(fake.deleted).toEqual(['a']);
    // One fetch for the first load and one for the reload.
    expect(fake.fetches).toBe(2);
    expect(mockedRefreshCompliance).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Add equipment' })).toBeOnTheScreen();
  });

  test.each<[string, unknown, string]>([
    ['the server’s text', new NotFoundException('Vehicle not found'), 'Vehicle not found'],
    ['the fixed text for any other failure', new TypeError('boom'), GENERIC_TEXT],
  ])('a refused delete shows %s in a snack bar and keeps the vehicle', async (_name, failure, text) => {
    const { fake } = await renderStep({ vehicles: [vehicleJson('a')] });
    fake.onDelete = async () => {
      throw failure;
    };
    await press('Delete 2021 Isuzu NPR-HD');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('2021 Isuzu NPR-HD')).toBeOnTheScreen();
    // A refused delete changed nothing on the server, so there is neither a reload nor a fresh
    // compliance verdict.
    expect(fake.fetches).toBe(1);
    expect(mockedRefreshCompliance).not.toHaveBeenCalled();
  });

  test('of two quick deletes, the later reload decides what shows, whichever answers last', async () => {
    const { fake } = await renderStep({ vehicles: [vehicleJson('a'), vehicleJson('b', { make: 'Hino', model: '268' })] });
    // Two requests the test answers by hand, so that it can choose the order of the answers.
    const reloads = [deferred<EquipmentEnvelope>(), deferred<EquipmentEnvelope>()];
    let next = 0;
    // The first reload takes index 0 and the second index 1. The cast is for the type checker,
    // which may see an indexed element as possibly undefined.
    fake.onFetchEquipment = () => (reloads[next++] as (typeof reloads)[number]).promise;
    await press('Delete 2021 Isuzu NPR-HD');
    await press('Delete 2021 Hino 268');
    // The later reload answers first, with an empty list. The earlier one then answers with
    // vehicle b still in it. The step must drop that answer, or a deleted vehicle would come back
    // on screen.
    await act(async () => reloads[1]?.resolve(envelopeOf([])));
    await act(async () => reloads[0]?.resolve(envelopeOf([vehicleJson('b', { make: 'Hino', model: '268' })])));
    expect(screen.queryByText('2021 Hino 268')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add equipment' })).toBeOnTheScreen();
  });

  test('an answer after the screen has gone changes nothing', async () => {
    const { fake, harness } = await renderStep({ vehicles: [vehicleJson('a')] });
    const answer = deferred<void>();
    fake.onDelete = () => answer.promise;
    await press('Delete 2021 Isuzu NPR-HD');
    // The screen goes while the delete is still pending. When the answer comes, the mounted check
    // fails and the follow-up reload and compliance refresh are skipped.
    harness.unmount();
    await act(async () => answer.resolve());
    expect(fake.fetches).toBe(1);
    expect(mockedRefreshCompliance).not.toHaveBeenCalled();
  });
});

describe('adding a vehicle', () => {
  const field = (label: string) => screen.getByLabelText(label);
  // Checks made through this look inside the sheet only, so the same text on the step behind
  // cannot satisfy them.
  const sheet = () => within(screen.UNSAFE_getByType(BottomSheet));

  async function openSheet(): Promise<void> {
    await press('Add equipment');
    // Gives work started by the press one more chance to settle before the sheet is searched.
    await act(async () => {});
  }

  async function fillIn(values: Partial<Record<'Year' | 'Make' | 'Model' | 'VIN' | 'Unit #' | 'Plate' | 'State', string>> = {}) {
    // The default entries are valid but untidy, with outer spaces and lower-case letters, so that
    // tests can tell what was typed from what is sent.
    const all = { Year: '2022', Make: ' Ford ', Model: 'Transit 350', VIN: '1ftbw3xg5pka00001', 'Unit #': ' 14 ', Plate: 'abc1234', State: 'tx', ...values };
    for (const [label, text] of Object.entries(all)) {
      // A field that is not on screen is skipped, which lets the same helper serve a private
      // hauler, whose sheet has no Unit # field.
      if (screen.queryByLabelText(label) !== null) await act(async () => fireEvent.changeText(field(label), text));
    }
  }

  async function pickExpiry(): Promise<void> {
    await press('Registration expires');
  }

  test('a second tap on the date while its calendar is open opens no other', async () => {
    // This promise never settles, so the first calendar stays open while the second tap comes.
    const { pickOptions } = await renderStep({ pick: () => new Promise<CalendarDate | undefined>(() => {}) });
    await openSheet();
    await pickExpiry();
    await pickExpiry();
    expect(pickOptions).toHaveLength(1);
  });

  test('sends the trimmed, upper-cased details, closes, reloads and has the verdict worked out again', async () => {
    const { fake, pickOptions } = await renderStep({ picks: [calendarDate(2027, 3, 31)] });
    await openSheet();
    expect(sheet().getByText('Add vehicle')).toBeOnTheScreen();
    // Punctuation in the VIN is dropped as well as its case changed: 1ft-bw3xg5.pka00001 is sent
    // as 1FTBW3XG5PKA00001.
    await fillIn({ VIN: '1ft-bw3xg5.pka00001' });
    await pickExpiry();
    // With the clock in 2026 the calendar runs from 1 January 2025 to 1 January 2041. Nothing has
    // been picked yet, so it opens on today, 10 June 2026.
    expect(pickOptions).toEqual([
      { helpText: 'Registration expires', firstDate: calendarDate(2025, 1, 1), lastDate: calendarDate(2041, 1, 1), initialDate: calendarDate(2026, 6, 10) },
    ]);
    expect(sheet().getByText('03/31/2027')).toBeOnTheScreen();
    // Must be set before the save, because the step reloads as soon as the sheet reports success.
    fake.onFetchEquipment = async () => envelopeOf([vehicleJson('veh-new')]);
    await press('Add to Schedule A');
    // The test leaves the vehicle type alone, so 'tractor' is the sheet's starting choice for a
    // carrier.
    expect(fake.added).toEqual([
      {
        equipmentType: 'tractor',
        year: 2022,
        make: 'Ford',
        model: 'Transit 350',
        vin: '1FTBW3XG5PKA00001',
        unitNumber: '14',
        licensePlate: 'ABC1234',
        stateOfRegistration: 'TX',
        registrationExpirationDate: calendarDate(2027, 3, 31),
      },
    ]);
    expect(screen.queryByText('Add vehicle')).toBeNull();
    expect(fake.fetches).toBe(2);
    expect(mockedRefreshCompliance).toHaveBeenCalledTimes(1);
    // The card shows the Isuzu from the reload and not the Ford that was typed: the list comes
    // from the server's answer and never from the form.
    expect(screen.getByText('2021 Isuzu NPR-HD')).toBeOnTheScreen();
  });

  test('a stored vehicle whose answer does not read closes the sheet as saved; the list shows it and it is sent once', async () => {
    const { fake } = await renderStep({ picks: [calendarDate(2027, 3, 31)] });
    await openSheet();
    await fillIn();
    await pickExpiry();
    fake.onAdd = async () => {
      // This exception means that the vehicle was stored and only the reply could not be read. It
      // therefore has to count as a save, since sending the vehicle again would repeat an add that
      // has already happened.
      throw new SavedVehicleUnreadableException(SAVED_VEHICLE_UNREADABLE_TEXT, new TypeError('no id'));
    };
    fake.onFetchEquipment = async () => envelopeOf([vehicleJson('veh-new')]);
    await press('Add to Schedule A');
    expect(screen.queryByText('Add vehicle')).toBeNull();
    expect(screen.queryByText(SAVED_VEHICLE_UNREADABLE_TEXT)).toBeNull();
    expect(fake.added).toHaveLength(1);
    // The second fetch is the reload that brings in the stored vehicle, taking the place of the
    // reply that did not read.
    expect(fake.fetches).toBe(2);
    expect(mockedRefreshCompliance).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2021 Isuzu NPR-HD')).toBeOnTheScreen();
  });

  test('a refusal shows the server’s text above the button and keeps every entry', async () => {
    const { fake } = await renderStep({ picks: [calendarDate(2027, 3, 31)] });
    await openSheet();
    await fillIn();
    await pickExpiry();
    fake.onAdd = async () => {
      throw new ConflictException('A vehicle with this VIN is already on file.');
    };
    await press('Add to Schedule A');
    expect(sheet().getByText('A vehicle with this VIN is already on file.')).toBeOnTheScreen();
    // The fields still hold the raw text, spaces and lower case included. Tidying applies to the
    // copy that is sent, not to what the user sees.
    expect(['Year', 'Make', 'VIN', 'Unit #', 'Plate', 'State'].map((label) => field(label).props.value)).toEqual([
      '2022',
      ' Ford ',
      '1ftbw3xg5pka00001',
      ' 14 ',
      'abc1234',
      'tx',
    ]);
    expect(sheet().getByText('03/31/2027')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add to Schedule A' }).props.accessibilityState.disabled).toBe(false);
    // The sheet is still open, so the step is still waiting for its result and has not reloaded.
    expect(fake.fetches).toBe(1);
  });

  test('the button is disabled while saving, and a second press sends nothing', async () => {
    const { fake } = await renderStep({ picks: [calendarDate(2027, 3, 31)] });
    await openSheet();
    await fillIn();
    await pickExpiry();
    // Holds the save open, so the busy state can be looked at and pressed against.
    const answer = deferred<CarrierEquipment>();
    fake.onAdd = () => answer.promise;
    await press('Add to Schedule A');
    const button = screen.getByRole('button', { name: 'Add to Schedule A' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await act(async () => fireEvent.press(button));
    expect(fake.added).toHaveLength(1);
    // Finishing the save closes the sheet, which shows that the ignored second press did not
    // disturb the first.
    await act(async () => answer.resolve(CarrierEquipment.fromJson(vehicleJson('veh-new'))));
    expect(screen.queryByText('Add vehicle')).toBeNull();
  });

  test('fields are checked only on save, and nothing is sent while one is wrong', async () => {
    const { fake } = await renderStep();
    await openSheet();
    // One message for each entry that starts empty. The vehicle type has none because it starts
    // with a choice made.
    const messages = [
      'Year is required',
      'Make is required',
      'Model is required',
      'VIN is required',
      'Unit number is required',
      'License plate is required',
      'State is required',
      'Registration expiration date is required',
    ];
    for (const message of messages) expect(screen.queryByText(message)).toBeNull();
    await press('Add to Schedule A');
    for (const message of messages) expect(sheet().getByText(message)).toBeOnTheScreen();
    expect(fake.added).toEqual([]);

    // Each value has the right shape but breaks a rule: 2028 is past the 2027 limit, the VIN has a
    // letter O where a zero would fit, and GU is two letters but not an accepted state code.
    await fillIn({ Year: '2028', VIN: '1FTBW3XG5PKAO0001', State: 'gu' });
    await press('Add to Schedule A');
    for (const message of ['Enter a year up to 2027', 'A VIN never contains the letters I, O or Q', 'Enter a 2-letter state code']) {
      expect(sheet().getByText(message)).toBeOnTheScreen();
    }
    expect(fake.added).toEqual([]);
  });

  // The expiry day itself still counts as valid, so the boundary lies between 9 and 10 June.
  test.each<[string, CalendarDate, string | null]>([
    ['yesterday is refused at once', calendarDate(2026, 6, 9), 'That registration has already expired — renew it first'],
    ['today is valid', calendarDate(2026, 6, 10), null],
  ])('picking a date: %s', async (_name, day, message) => {
    const { fake } = await renderStep({ picks: [day] });
    await openSheet();
    await pickExpiry();
    // No save has been pressed yet: an expired date is reported on picking, unlike the entries
    // that are checked only on save.
    if (message !== null) expect(sheet().getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Registration expiration date is required')).toBeNull();
    await fillIn();
    await press('Add to Schedule A');
    // With the rest filled in validly, the date alone decides: today sends one vehicle, yesterday
    // none.
    expect(fake.added).toHaveLength(message === null ? 1 : 0);
  });

  test('a cancelled calendar changes nothing, and the next one opens on the date picked before', async () => {
    // The first opening picks a date and the next two are cancelled, once before a failed save and
    // once after it.
    const { pickOptions } = await renderStep({ picks: [calendarDate(2027, 3, 31), undefined, undefined] });
    await openSheet();
    await pickExpiry();
    await pickExpiry();
    expect(sheet().getByText('03/31/2027')).toBeOnTheScreen();
    expect(pickOptions[1]?.initialDate).toEqual(calendarDate(2027, 3, 31));
    // The other fields are empty, so this save is refused and the sheet stays open for the third
    // calendar.
    await press('Add to Schedule A');
    await pickExpiry();
    expect(sheet().getByText('03/31/2027')).toBeOnTheScreen();
  });

  test('a private hauler has no unit number field and sends none', async () => {
    const { fake } = await renderStep({ isPrivateHauler: true, picks: [calendarDate(2027, 3, 31)] });
    await openSheet();
    expect(screen.queryByLabelText('Unit #')).toBeNull();
    await fillIn({ State: 'dc' });
    await pickExpiry();
    await press('Add to Schedule A');
    // The starting type differs from a carrier's, and 'dc' is accepted as a state and sent in
    // upper case.
    expect(fake.added[0]).toMatchObject({ equipmentType: 'pickup_truck', unitNumber: undefined, stateOfRegistration: 'DC' });
  });

  // The list travels from the envelope through the step into the sheet, where it replaces the
  // built-in types; that is why Tractor must be absent.
  test('the server’s allowed types are offered exactly, the first one chosen', async () => {
    const allowed = [
      { value: 'cargo_van', label: 'Cargo van' },
      { value: 'box_truck', label: 'Box truck 26 ft' },
    ];
    const { fake } = await renderStep({ allowed, picks: [calendarDate(2027, 3, 31)] });
    await openSheet();
    const typeField = screen.getByRole('button', { name: 'Vehicle type' });
    // Nothing has been chosen yet, so this is the first entry of the server's list.
    expect(typeField.props.accessibilityValue).toEqual({ text: 'Cargo van' });
    await act(async () => fireEvent.press(typeField));
    expect(screen.getByRole('menuitem', { name: 'Box truck 26 ft' })).toBeOnTheScreen();
    expect(screen.queryByRole('menuitem', { name: 'Tractor' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Box truck 26 ft' })));
    await fillIn();
    await pickExpiry();
    await press('Add to Schedule A');
    expect(fake.added[0]?.equipmentType).toBe('box_truck');
  });

  test('closing the sheet without saving does not reload the list', async () => {
    const { fake } = await renderStep();
    await openSheet();
    // Fires the sheet's own close event, as when the user dismisses it, without going through the
    // save button.
    await act(async () => fireEvent(screen.UNSAFE_getByType(BottomSheet), 'close'));
    expect(screen.queryByText('Add vehicle')).toBeNull();
    expect(fake.fetches).toBe(1);
    expect(mockedRefreshCompliance).not.toHaveBeenCalled();
  });
});
