// The equipment step over the real onboarding client and the stand-in's web API.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import BottomSheet from '@gorhom/bottom-sheet';

import { allowedVehicleTypes, VEHICLE_TYPE_LABELS } from '../../../devserver/onboardingProgress';
import { calendarDate } from '@/core/time';
import { SheetHost } from '@/core/ui';
import { loadSheetFrame } from '@/core/ui/loadSheetFrame';
import { currentSheet, settleSheet } from '@/core/ui/sheets';
import { datePickerProvider } from '@/platform/providers';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';
import { DEMO_USER_IDS, DEMO_VEHICLE_IDS, setUpTestStandIn, type DemoAccount } from '@/testing/standIn';

import { EquipmentStep } from './EquipmentStep';

jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

beforeAll(async () => {
  await loadSheetFrame();
}, 60_000);
afterEach(() => {
  // The queue is read again after each settle and the loop ends on null. Settling with undefined
  // counts as closing without saving, so no reload follows.
  for (let open = currentSheet(); open !== null; open = currentSheet()) settleSheet(open.id, undefined);
});

/**
 * The step runs over a real repository whose client is signed in as the given account. The
 * calendar is faked: each opening answers 31 March 2030 at once.
 */
async function renderAs(kind: DemoAccount) {
  const repository = new OnboardingRepository(await signedInClient(kind), settings, { read: async () => null });
  await renderOnboardingScreen(
    <>
      <EquipmentStep />
      <SheetHost />
    </>,
    {
      overrides: [
        onboardingRepositoryProvider.overrideWithValue(repository),
        datePickerProvider.overrideWithValue({ pickDate: async () => calendarDate(2030, 3, 31) }),
      ],
    },
  );
}

async function press(name: string): Promise<void> {
  // The async act lets promises started by the press settle before the test reads the screen
  // again.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

/**
 * Looked up anew on each call, since the sheet is mounted only once opened. Scoping to it keeps
 * text on the screen behind from matching.
 */
const sheet = () => within(screen.UNSAFE_getByType(BottomSheet));

async function openSheet(): Promise<void> {
  // The button appears only after both the state and the list have arrived and the list is empty,
  // so the account must own no vehicles.
  await waitFor(() => screen.getByRole('button', { name: 'Add equipment' }));
  await press('Add equipment');
  await waitFor(() => sheet().getByText('Add vehicle'));
}

test.each<[DemoAccount, boolean]>([
  ['newCarrier', false],
  ['privateHauler', true],
])('%s is offered the types its kind of carrier may list', async (kind, isPrivateHauler) => {
  await renderAs(kind);
  await openSheet();
  await press('Vehicle type');
  // Labels are compared as an ordered list, so a missing, extra or reordered type fails the test.
  const offered = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);
  expect(offered).toEqual(allowedVehicleTypes(isPrivateHauler).map((value) => VEHICLE_TYPE_LABELS[value] ?? value));
});

test('a VIN already on file shows the server’s text; another VIN is listed', async () => {
  await renderAs('newCarrier');
  await openSheet();
  const entries = { Year: '2022', Make: 'Ford', Model: 'Transit 350', VIN: '5pvnj8jv2k4s55667', 'Unit #': '14', Plate: 'ABC1234', State: 'TX' };
  for (const [label, text] of Object.entries(entries)) await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
  await press('Registration expires');
  await press('Add to Schedule A');
  await waitFor(() => sheet().getByText('A vehicle with this VIN is already on file.'));

  // Only the VIN is typed again. The refusal left the sheet open with its other entries and the
  // picked date, so the second press sends a full vehicle.
  await act(async () => fireEvent.changeText(screen.getByLabelText('VIN'), '1FTBW3XG5PKA00001'));
  await press('Add to Schedule A');
  await waitFor(() => screen.getByText('2022 Ford Transit 350'));
  expect(screen.queryByText('Add vehicle')).toBeNull();
  expect(screen.getByText('Registration valid to 03/31/2030')).toBeOnTheScreen();
  // Exactly one row for this carrier shows that the refused attempt stored nothing. The picked
  // date is stored as 2030-03-31.
  const rows = standIn().db.table('carrier_vehicles').all().filter((row) => row.user_id === DEMO_USER_IDS.newCarrier);
  expect(rows.map((row) => [row.vin, row.registration_expiration_date])).toEqual([['1FTBW3XG5PKA00001', '2030-03-31']]);
});

test('deleting a vehicle that is no longer the carrier’s shows the server’s 404 text and keeps the card', async () => {
  await renderAs('readyCarrier');
  await waitFor(() => screen.getByText('2019 Hino 268'));
  // Meanwhile the row has gone to another carrier.
  standIn().db.table('carrier_vehicles').update((row) => row.id === DEMO_VEHICLE_IDS.readyCarrier, { user_id: DEMO_USER_IDS.carrier });
  // The card is still there to press because the step loaded its list before the row changed
  // hands.
  await press('Delete 2019 Hino 268');
  await waitFor(() => screen.getByText('Vehicle not found'));
  expect(screen.getByText('2019 Hino 268')).toBeOnTheScreen();
  // The row still exists under its new owner, so the refused request removed nothing.
  expect(standIn().db.table('carrier_vehicles').find((row) => row.id === DEMO_VEHICLE_IDS.readyCarrier)).toBeDefined();
});
