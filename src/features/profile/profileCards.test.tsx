/*
 * Checks the profile's small rules with tables of inputs and expected results, then renders the
 * vehicle-type sheet and note to see what they show and report. The badge, earnings and review
 * rules are called directly as functions, with no screen mounted. The component tests go through
 * `renderLight`, which supplies the Paper theme they draw with. The type list is also run through
 * a function of the dev server, which ties the keys offered here to the ones that function
 * handles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme';
import type { OnboardingState } from '@/models/onboardingState';
import { fakeLoad } from '@/testing/fakeLoadsRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';

import { identityIsPrivateHauler } from '../../../devserver/onboardingProgress';
import { EQUIPMENT_CHANGE_TYPES, EquipmentChangeSheet } from './EquipmentChangeSheet';
import { earningsSummary, EquipmentNote, stripeStatusLook } from './profileCards';
import { equipmentChangeNeedsReview } from './ProfileScreen';

// Jest hoists this call above the imports, so a module loaded here that imports the navigation
// module gets these mock functions and not the real router.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

describe('the payout badge', () => {
  // Two statuses share the Verified look, and a string without a branch of its own falls through
  // to Pending. `%j` prints the status in quotes, which keeps the leading space of one row visible
  // in its test title.
  it.each([
    ['verified', 'Verified', AppColors.emerald600, AppColors.emerald100],
    ['active', 'Verified', AppColors.emerald600, AppColors.emerald100],
    ['restricted', 'Needs attention', AppColors.red600, AppColors.red100],
    ['pending', 'Pending', AppColors.amber600, AppColors.amber100],
    // The match is exact and case-sensitive.
    ['Verified', 'Pending', AppColors.amber600, AppColors.amber100],
    ['ACTIVE', 'Pending', AppColors.amber600, AppColors.amber100],
    [' restricted', 'Pending', AppColors.amber600, AppColors.amber100],
    ['', 'Pending', AppColors.amber600, AppColors.amber100],
  ])('shows %j as %s', (status, label, text, background) => {
    expect(stripeStatusLook(status)).toEqual({ label, text, background });
  });
});

describe('the earnings summary', () => {
  const delivered = (payout: number) => fakeLoad({ status: 'delivered', carrierPayout: payout });
  // Math.round takes halves up: 412.5 becomes 413, and 251 / 2 = 125.5 becomes 126. Total and
  // average are rounded separately, so average times count need not give the total: three loads of
  // 100.4 show 301 and 100.
  it.each([
    ['no loads', [], { count: 0, total: 0, average: 0 }],
    ['one delivered load, rounded up', [delivered(412.5)], { count: 1, total: 413, average: 413 }],
    [
      'only the delivered loads count',
      [delivered(1000), fakeLoad({ status: 'inTransit', carrierPayout: 900 }), fakeLoad({ status: 'assigned', carrierPayout: 800 })],
      { count: 1, total: 1000, average: 1000 },
    ],
    ['loads of other statuses leave it at zero', ['open', 'accepted', 'pickedUp', 'disputed'].map((status) => fakeLoad({ status: status as 'open', carrierPayout: 50 })), { count: 0, total: 0, average: 0 }],
    // Rounded once, after summing: 3 × 100.4 is 301.2.
    ['the total rounds the sum', [delivered(100.4), delivered(100.4), delivered(100.4)], { count: 3, total: 301, average: 100 }],
    ['the average rounds on its own', [delivered(100), delivered(151)], { count: 2, total: 251, average: 126 }],
  ])('%s', (_name, loads, expected) => {
    expect(earningsSummary(loads)).toEqual(expected);
  });
});

describe('whether a vehicle-type change needs review', () => {
  // The cast lets a row write its step as a plain string, so the compiler does not catch a
  // misspelt step here.
  const state = (step: string, agreementSigned = false) => ({ step, agreementSigned }) as Pick<OnboardingState, 'step' | 'agreementSigned'>;
  const carrier = fakeUser({ role: 'carrier', isVerified: false });
  // The answer has three values: true, false, and undefined for no answer, which `EquipmentNote`
  // turns into no change button. Without onboarding data a verified carrier still gets true, while
  // an unverified one stays undefined. The explicit tuple type is taken from the function's own
  // parameters, so the rows follow its signature.
  it.each<[string, Parameters<typeof equipmentChangeNeedsReview>[0], Parameters<typeof equipmentChangeNeedsReview>[1], boolean | undefined]>([
    ['no user', null, state('submitted'), undefined],
    ['a shipper', fakeUser({ role: 'shipper', isVerified: true }), null, undefined],
    ['a verified carrier, onboarding not loaded', fakeUser({ role: 'carrier', isVerified: true }), null, true],
    ['an unverified carrier, onboarding not loaded', carrier, null, undefined],
    ['a carrier who signed the agreement', carrier, state('stripe', true), true],
    ['a submitted application', carrier, state('submitted'), true],
    ['an approved application', carrier, state('approved'), true],
    ['a carrier early in the wizard', carrier, state('equipment'), false],
    ['a rejected application', carrier, state('rejected'), false],
  ])('%s', (_name, user, onboarding, expected) => {
    // `toBe` keeps undefined and false apart; a check for a falsy value would blur "no answer"
    // with "no review needed".
    expect(equipmentChangeNeedsReview(user, onboarding)).toBe(expected);
  });
});

function renderLight(element: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
}

describe('the vehicle-type sheet', () => {
  it('offers 36 distinct types, each one the server takes', () => {
    expect(EQUIPMENT_CHANGE_TYPES).toHaveLength(36);
    // Needed beside the length check: a list of 36 with one key repeated would pass that one, but
    // gives a set of 35.
    expect(new Set(EQUIPMENT_CHANGE_TYPES.map(([key]) => key)).size).toBe(36);
    // Either boolean passes, since the point is that the function gives an answer for the key.
    // Pairing the result with its key makes a failure name the type at fault.
    for (const [key] of EQUIPMENT_CHANGE_TYPES) expect([key, identityIsPrivateHauler(key)]).toEqual([key, expect.any(Boolean)]);
  });

  // Typographic marks: en dashes, right single quotation marks as foot marks, a straight inch mark.
  it.each([
    [0, 'pickup_truck', 'Pickup truck'],
    [14, 'pickup_short_bed', 'Pickup Truck \u2013 Short Bed (5\u20198")'],
    [15, 'pickup_long_bed', 'Pickup Truck \u2013 Long Bed (8\u2019)'],
    [16, 'pickup_10ft_trailer', 'Pickup Truck + 10\u2019 Trailer'],
    [20, 'trailer_16ft_open', 'Trailer 16\u2019 Open (Double Axle)'],
    [24, 'rv_regular_hitch', 'RV Carrier \u2013 Regular Hitch'],
    [25, 'rv_fifth_wheel', 'RV Carrier \u2013 Fifth Wheel'],
    [26, 'boat_regular_hitch', 'Boat/Pontoon Carrier \u2013 Regular Hitch'],
    [27, 'boat_fifth_wheel_flatbed', 'Boat Carrier \u2013 Fifth Wheel Flatbed'],
    [31, 'box_truck_26ft', 'Box Truck 26\u2019 (Non-CDL)'],
    [35, 'semi_reefer', 'Semi-Truck (Reefer)'],
  ])('row %d is %s, labelled %j', (index, key, label) => {
    // Position is checked as well as text. A type inserted at row 14 would move `pickup_short_bed`
    // to row 15, so the later indexes here have to move with it.
    expect(EQUIPMENT_CHANGE_TYPES[index]).toEqual([key, label]);
  });

  it('marks only the current type, answers any row tapped, and warns when the change needs review', () => {
    const onPick = jest.fn();
    renderLight(<EquipmentChangeSheet currentType="box_truck_26ft" needsReview onPick={onPick} />);
    expect(screen.getAllByTestId('equipment-current')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Box Truck 26\u2019 (Non-CDL)', selected: true })).toBeOnTheScreen();
    // The pattern is anchored to the start only, so the rest of the warning can be reworded
    // without touching this test.
    expect(screen.getByText(/^Your account goes back for review/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Box Truck 26\u2019 (Non-CDL)'));
    fireEvent.press(screen.getByText('Sedan'));
    // Tapping the type already in use is reported like the others; the sheet does not filter it,
    // so the caller has to expect it.
    expect(onPick.mock.calls).toEqual([['box_truck_26ft'], ['sedan']]);
  });

  it('shows a stored type outside the list without a mark, still offering all 36', () => {
    renderLight(<EquipmentChangeSheet currentType="hovercraft" needsReview={false} onPick={jest.fn()} />);
    expect(screen.queryByTestId('equipment-current')).toBeNull();
    // Counts every button on the sheet, so an extra row for the unknown type would make 37 and
    // fail.
    expect(screen.getAllByRole('button')).toHaveLength(36);
    expect(screen.queryByText(/^Your account goes back for review/)).toBeNull();
  });
});

describe('the vehicle-type note', () => {
  it.each<[boolean | undefined, string, boolean]>([
    [true, 'Your vehicle type sets which agreement and insurance rules apply. Changing it sends your account back for review.', true],
    [false, 'Your vehicle type sets which agreement and insurance rules apply.', true],
    [undefined, 'Your vehicle type sets which agreement and insurance rules apply.', false],
  ])('needing review %s explains itself and offers the change: %s', (needsReview, text, offered) => {
    renderLight(<EquipmentNote needsReview={needsReview} message={undefined} saving={false} onChange={jest.fn()} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Change vehicle type') !== null).toBe(offered);
  });

  it('is disabled while saving, and shows its message', () => {
    const onChange = jest.fn();
    renderLight(<EquipmentNote needsReview message="Vehicle type updated." saving onChange={onChange} />);
    // The label changes while saving, so the button is found by its new text. `fireEvent.press`
    // does not run the handler of a disabled button, which is what the next check relies on.
    fireEvent.press(screen.getByText('Saving...'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByText('Vehicle type updated.')).toBeOnTheScreen();
  });
});
