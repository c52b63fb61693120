// The business step over the real onboarding client, against the stand-in's FMCSA answers.
import { act, screen, waitFor } from '@testing-library/react-native';

import { describeError } from '@/core/log';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';
import { DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';

import { FMCSA_LOOKUPS_PER_MINUTE } from '../../../devserver/fmcsa';
import { BusinessProfileStep } from './BusinessProfileStep';
import { continueDisabled, fieldValue, pressContinue, type } from './businessProfileTesting';

// babel-jest lifts this above the imports, so the step and this test share the same mocked `go`,
// and a finished save can be read from its calls instead of a real navigation.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

// Real requests, each lookup after the 600 ms pause.
jest.setTimeout(60_000);

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

const mockedGo = jest.mocked(go);
// The mock is shared by the whole file, and some tests compare its full list of calls or expect
// none.
beforeEach(() => mockedGo.mockClear());

const DOT = 'USDOT number';

async function renderAs(kind: 'newCarrier' | 'privateHauler') {
  const client = await signedInClient(kind);
  const repository = new OnboardingRepository(client, settings, { read: async () => null });
  const harness = await renderOnboardingScreen(<BusinessProfileStep />, {
    overrides: [onboardingRepositoryProvider.overrideWithValue(repository)],
  });
  // The holder's first load, which the full run's load can slow down: settled one way or the other.
  await waitFor(() => expect(harness.container.read(onboardingStateProvider).isLoading).toBe(false), { timeout: 20_000 });
  // The wait above ends on failure too, so the error is thrown here with its cause; otherwise the
  // test would fail later, at a place that hides it.
  const first = harness.container.read(onboardingStateProvider);
  if (first.hasError) throw new Error(`the first load failed: ${describeError(first.error)}`);
  // A settled provider does not mean the screen has drawn it yet.
  await waitFor(() => expect(screen.queryByText('Getting set up…')).toBeNull());
  return { ...harness, repository };
}

/**
 * Undefined while no card is shown, which is the case from a DOT edit until its answer arrives;
 * the part after the prefix is the outcome.
 */
const card = () => screen.queryByTestId(/^fmcsa-card-/)?.props.testID as string | undefined;

/**
 * The wait has to cover the 600 ms typing pause as well as the request. The digits must differ
 * from those already in the field, or onDotChanged ignores them and no lookup starts.
 */
async function lookUp(dot: string, outcome: string): Promise<void> {
  await type(DOT, dot);
  await waitFor(() => expect(card()).toBe(`fmcsa-card-${outcome}`), { timeout: 10_000 });
}

const application = () => standIn().db.table('carrier_onboarding').find((row) => row.user_id === DEMO_USER_IDS.newCarrier);

describe('the stand-in’s FMCSA answers', () => {
  // Columns: test name, number, card outcome, shown text, and whether Continue is disabled.
  // Pending is the one row of the three that lets the carrier go on.
  test.each<[string, string, string, string, boolean]>([
    ['an out-of-service carrier is blocked', '3344556', 'blocked', 'FMCSA lists this carrier as out of service. It may not operate until the order is lifted.', true],
    ['FMCSA down is pending', '5030503', 'pending', "We couldn't reach FMCSA right now. You can continue — we will verify your operating authority before approving your account.", false],
    ['an unknown number cannot be checked', '1234567', 'lookupError', 'We could not find that USDOT number with FMCSA. Check the number and try again.', true],
  ])('%s', async (_name, dot, outcome, text, disabled) => {
    await renderAs('newCarrier');
    await lookUp(dot, outcome);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(continueDisabled()).toBe(disabled);
  });

  it('shows a 400 answer’s own text, and a dropped lookup as pending', async () => {
    await renderAs('newCarrier');
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/fmcsa-lookup', status: 400, body: { error: 'Enter a USDOT number of 1 to 8 digits.' } });
    await lookUp('2233445', 'lookupError');
    expect(screen.getByText('Enter a USDOT number of 1 to 8 digits.')).toBeOnTheScreen();

    // The second number is the first without its last digit: a real edit, since the same digits
    // would start nothing, and at six digits still long enough to be looked up.
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/fmcsa-lookup', drop: true });
    await lookUp('223344', 'pending');
    expect(continueDisabled()).toBe(false);
  });

  it('shows the stand-in’s words once the carrier has looked up too often', async () => {
    const { repository } = await renderAs('newCarrier');
    // Spends the minute's allowance through the repository, without the typing pause between
    // calls; the lookup typed afterwards is then the one over the limit.
    for (let i = 0; i < FMCSA_LOOKUPS_PER_MINUTE; i++) await repository.lookupFmcsa('1234567');
    await lookUp('2233445', 'lookupError');
    expect(screen.getByText('Too many USDOT lookups. Wait a minute and try again.')).toBeOnTheScreen();
    expect(continueDisabled()).toBe(true);
  });
});

describe('saving to the stand-in', () => {
  it('fills in a verified carrier and saves it with its lookup', async () => {
    await renderAs('newCarrier');
    await lookUp('2233445', 'verified');
    expect([fieldValue('Company name'), fieldValue('MC number (optional)')]).toEqual(['Lone Star Freight', '884512']);
    await type('Federal ID / EIN', '741234567');
    await pressContinue();
    await waitFor(() => expect(mockedGo.mock.calls).toEqual([[routes.onboardingEquipment()]]));
    // Ties the saved row to the lookup the server recorded: the id has to travel from the answer
    // through the form's save. Of the EIN 741234567 the row is checked for the last four digits,
    // 4567.
    const snapshot = standIn().db.table('fmcsa_snapshots').find((row) => row.user_id === DEMO_USER_IDS.newCarrier);
    expect(application()).toMatchObject({ fmcsa_snapshot_id: snapshot?.id, federal_id_last4: '4567' });
  });

  it('saves without a snapshot id while FMCSA is down', async () => {
    await renderAs('newCarrier');
    await lookUp('5030503', 'pending');
    // A pending answer fills in no company name, so it has to be typed or the save would stop at
    // its check.
    await type('Company name', 'Down Time Trucking');
    await type('Federal ID / EIN', '741234567');
    await pressContinue();
    await waitFor(() => expect(mockedGo).toHaveBeenCalled());
    expect(application()?.fmcsa_snapshot_id ?? null).toBeNull();
    expect(application()?.business_saved_at).toBeTruthy();
  });

  it('shows a refused save in the server’s words and keeps the fields', async () => {
    await renderAs('newCarrier');
    await lookUp('2233445', 'verified');
    await type('Federal ID / EIN', '741234567');
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/business', status: 422, body: { error: 'Company name is too long.' } });
    await act(async () => pressContinue());
    await waitFor(() => expect(screen.getByText('Company name is too long.')).toBeOnTheScreen());
    expect(fieldValue('Federal ID / EIN')).toBe('741234567');
    expect(continueDisabled()).toBe(false);
    expect(mockedGo).not.toHaveBeenCalled();
  });

  it('saves a private hauler’s names and reads the profile again', async () => {
    const { auth } = await renderAs('privateHauler');
    await type('First name', 'Riley');
    await type('Last name', 'Moss');
    // Earlier reads are counted first, so the check below measures just the one the save causes.
    const reads = auth.count('getCurrentUser');
    await pressContinue();
    await waitFor(() => expect(mockedGo.mock.calls).toEqual([[routes.onboardingEquipment()]]));
    // No wait is needed: navigation comes after the profile refresh, so once `go` was called the
    // read is done.
    expect(auth.count('getCurrentUser')).toBe(reads + 1);
    expect(standIn().db.table('users').find((row) => row.id === DEMO_USER_IDS.privateHauler)).toMatchObject({
      first_name: 'Riley',
      last_name: 'Moss',
    });
  });
});
