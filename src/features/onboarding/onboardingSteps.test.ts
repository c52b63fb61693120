/*
 * Checks the order of the wizard's steps and the rules that choose a carrier's next page. The
 * route and progress functions are pure, so they are called directly with table rows of states and
 * expected routes. The last group runs continueFromStep against a provider container whose
 * repositories are fakes, and reads the outcome from the recorded navigation calls. Those
 * navigation mocks are shared by the whole file and cleared before each test. In that group the
 * container must have settled before continueFromStep runs, because it reads the providers once
 * and does not wait.
 */
import type { JsonObject } from '@/core/json';
import { back, canGoBack, go } from '@/core/router/navigation';
import { routes, type AppRoute } from '@/core/router/routes';
import { ProviderContainer } from '@/core/state';
import type { OnboardingState } from '@/models/onboardingState';
import { currentUserProvider } from '@/providers/authProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { authRepositoryProvider } from '@/providers/repositories';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { flushMicrotasks } from '@/testing/timing';

import {
  completedSteps,
  continueFromStep,
  onboardingSteps,
  resolveOnboardingRedirect,
  routeAfterPayouts,
  routeAfterSigning,
  routeOfStep,
} from './onboardingSteps';

// Jest lifts this call above the imports, so onboardingSteps.ts receives the same mock functions
// as this file and no real navigation happens. canGoBack returns undefined until a test gives it a
// value.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const mockedGo = jest.mocked(go);
const mockedBack = jest.mocked(back);
const mockedCanGoBack = jest.mocked(canGoBack);

// Clearing drops the recorded calls but keeps a value set with mockReturnValue. Without it, the go
// calls of one row would still be in the list that the next row compares.
beforeEach(() => jest.clearAllMocks());

describe('the step table', () => {
  it('routes exactly the seven wizard keys, in the indicator order', () => {
    // Position matters as much as content: OnboardingStepIndex and the array from completedSteps
    // both address steps by index, so a reordered table would break them. Titles are not part of
    // this comparison.
    expect(onboardingSteps.map((step) => [step.key, step.route, step.label])).toEqual([
      ['business_profile', '/onboarding/business', 'Authority'],
      ['equipment', '/onboarding/equipment', 'Equipment'],
      ['w9', '/onboarding/w9', 'W-9'],
      ['documents', '/onboarding/documents', 'Docs'],
      ['agreement', '/onboarding/agreement', 'Sign'],
      ['stripe', '/onboarding/stripe', 'Payouts'],
      ['submitted', '/onboarding/submitted', 'Review'],
    ]);
    for (const key of ['approved', 'rejected', 'constructor', 'toString', '']) expect(routeOfStep(key)).toBeUndefined();
  });
});

describe('resolveOnboardingRedirect', () => {
  // Fixes the step at approved, so the rows vary only the second argument, which carries the
  // re-sign flag and the payout account status that the approved branch decides on.
  const approved = (root: JsonObject) => onboardingStateOf({ step: 'approved' }, root);

  // resolveOnboardingRedirect has no default page of its own: the row without a step reaches the
  // business page because the state itself then reports business_profile, while an unknown key
  // such as "paused" stays undefined. The re-sign row also has an active account, which shows that
  // the agreement is checked before payout readiness.
  it.each<[string, OnboardingState, AppRoute | undefined]>([
    ['a step key goes to its page', onboardingStateOf({ step: 'documents' }), routes.onboardingDocuments()],
    ['no step starts at the business page', onboardingStateOf({}), routes.onboardingBusiness()],
    ['a submitted carrier goes to the review', onboardingStateOf({ step: 'submitted' }), routes.onboardingSubmitted()],
    ['a rejection has no page', onboardingStateOf({ step: 'rejected' }), undefined],
    ['an unknown key has no page', onboardingStateOf({ step: 'paused' }), undefined],
    [
      'approved and asked to sign again goes to the agreement, payouts ready or not',
      approved({ agreement_needs_resign: true, profile: { stripe_account_status: 'active' } }),
      routes.onboardingAgreement(),
    ],
    ['approved with active payouts goes to the dashboard', approved({ profile: { stripe_account_status: 'active' } }), routes.dashboard()],
    ['approved with verified payouts goes to the dashboard', approved({ profile: { stripe_account_status: 'verified' } }), routes.dashboard()],
    ['approved with pending payouts goes to the payouts', approved({ profile: { stripe_account_status: 'pending' } }), routes.onboardingStripe()],
    ['approved without a payout account goes to the payouts', approved({}), routes.onboardingStripe()],
  ])('%s', (_name, state, expected) => {
    expect(resolveOnboardingRedirect(state)).toBe(expected);
  });
});

describe('after signing and after payouts', () => {
  // Either condition alone is enough for the dashboard. The last row shows that a carrier past the
  // wizard goes there even when the next step says "stripe".
  it.each<[boolean, string | undefined, AppRoute]>([
    [false, 'dashboard', routes.dashboard()],
    [false, undefined, routes.onboardingStripe()],
    [false, 'stripe', routes.onboardingStripe()],
    [true, undefined, routes.dashboard()],
    [true, 'stripe', routes.dashboard()],
  ])('routeAfterSigning(past wizard %s, next step %s) is %s', (pastWizard, nextStep, expected) => {
    expect(routeAfterSigning(pastWizard, nextStep)).toBe(expected);
  });

  it.each<[boolean, AppRoute]>([
    [true, routes.dashboard()],
    [false, routes.onboardingSubmitted()],
  ])('routeAfterPayouts(past wizard %s) is %s', (pastWizard, expected) => {
    expect(routeAfterPayouts(pastWizard)).toBe(expected);
  });
});

describe('completedSteps', () => {
  // Position 3 is true for either documents flag. In the last row it stays false although the step
  // is submitted, because the earlier positions come from their own flags and are not inferred
  // from the step; only position 6 follows from being past the wizard.
  it.each<[string, OnboardingState | undefined, boolean[]]>([
    ['no state', undefined, [false, false, false, false, false, false, false]],
    ['documents submitted', onboardingStateOf({ documents_submitted: true }), [false, false, false, true, false, false, false]],
    ['documents complete', onboardingStateOf({ documents_complete: true }), [false, false, false, true, false, false, false]],
    [
      'submitted with payouts ready',
      onboardingStateOf(
        { step: 'submitted', business_profile_complete: true, equipment_complete: true, w9_complete: true, agreement_signed: true },
        { profile: { stripe_account_status: 'verified' } },
      ),
      [true, true, true, false, true, true, true],
    ],
  ])('%s', (_name, state, expected) => {
    expect(completedSteps(state)).toEqual(expected);
  });
});

describe('continueFromStep', () => {
  // Builds the reader for continueFromStep from a state or a load failure. Only the repositories
  // are replaced, so the providers' own code still runs between the fakes and the function under
  // test.
  async function readerFor(state: OnboardingState | Error, verified: boolean): Promise<ProviderContainer> {
    const auth = new FakeAuthRepository();
    auth.onGetCurrentUser = async () => fakeUser({ isVerified: verified });
    const onboarding = new FakeOnboardingRepository();
    // Throwing inside the async function gives a rejected promise, which is how a failed load
    // reaches the provider.
    onboarding.onFetchState = async () => {
      if (state instanceof Error) throw state;
      return state;
    };
    const container = new ProviderContainer({
      overrides: [authRepositoryProvider.overrideWithValue(auth), onboarding.override()],
    });
    // Both providers are listened to before the flush so that their values are in place when
    // continueFromStep reads them. A value that is not there yet counts as not revisiting and
    // would send the carrier on to the next page.
    container.listen(currentUserProvider, () => {});
    container.listen(onboardingStateProvider, () => {});
    await flushMicrotasks();
    return container;
  }

  const inWizard = onboardingStateOf({ step: 'w9' });
  const submitted = onboardingStateOf({ step: 'submitted' });
  const approved = onboardingStateOf({ step: 'approved' });
  const failed = new Error('offline');

  // The two booleans are whether the user is verified and whether there is a page below to return
  // to. The submitted and approved rows use an unverified user, so the state alone marks a
  // revisit; the rows with a failed load leave only the verified flag to decide.
  it.each<[string, OnboardingState | Error, boolean, boolean, 'next' | 'back' | 'dashboard']>([
    ['a carrier in the wizard moves on', inWizard, false, true, 'next'],
    ['a submitted carrier goes back', submitted, false, true, 'back'],
    ['an approved carrier with nothing below goes to the dashboard', approved, false, false, 'dashboard'],
    ['a verified carrier without a loaded state goes back', failed, true, true, 'back'],
    ['a verified carrier without a loaded state, nothing below, goes to the dashboard', failed, true, false, 'dashboard'],
    ['an unverified carrier without a loaded state moves on', failed, false, true, 'next'],
  ])('%s', async (_name, state, verified, below, expected) => {
    const container = await readerFor(state, verified);
    // Set for every row, since the clearing between tests would let the previous row's value
    // through.
    mockedCanGoBack.mockReturnValue(below);
    continueFromStep(container, routes.onboardingDocuments());
    // Holds the routes go should receive. For "back" the list is empty, so the comparison below
    // also proves that go was not called.
    const target = { next: [routes.onboardingDocuments()], dashboard: [routes.dashboard()], back: [] }[expected];
    expect(mockedGo.mock.calls).toEqual(target.map((route) => [route]));
    expect(mockedBack).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    container.dispose();
  });
});
