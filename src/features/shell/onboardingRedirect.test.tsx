// Where the whole router lands each kind of user, over the real session holder, onboarding
// holder and gate, and the wizard's entry screen.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { CONNECTION_TEXT, NetworkException } from '@/core/errors';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import type { OnboardingState } from '@/models/onboardingState';
import type { UserModel } from '@/models/userModel';
import { preferencesProvider } from '@/platform/providers';
import { beforeSignOutProvider } from '@/providers/authProvider';
import { authRepositoryProvider, loadsRepositoryProvider } from '@/providers/repositories';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeOnboardingRepository, finishedSectionsState, onboardingStateOf } from '@/testing/fakeOnboarding';
import { FakePreferences } from '@/testing/fakePlatform';

import { RootStack } from './RootStack';

// The tests look at the path for these destinations, not at their content, so both screens render
// nothing and need no data of their own.
jest.mock('@/features/dashboard/DashboardScreen', () => ({ DashboardScreen: () => null }));
jest.mock('@/features/active_load/ActiveLoadScreen', () => ({ ActiveLoadScreen: () => null }));

/**
 * What the onboarding repository does when asked: never answer, fail, or return the given state.
 */
type Holder = 'loading' | 'failed' | OnboardingState;

/**
 * The two carriers differ in isVerified alone, which is what separates a row that stays on the
 * dashboard from one that follows the onboarding state.
 */
const users = {
  shipper: fakeUser({ id: 'user-2', role: 'shipper' }),
  'verified carrier': fakeUser({ isVerified: true }),
  'carrier not yet verified': fakeUser({ isVerified: false }),
} as const;

/**
 * The type has plain string keys, so the compiler does not check that the table of outcomes covers
 * each entry. A state added here needs a cell in all three rows by hand.
 */
const holders: Record<string, Holder> = {
  loading: 'loading',
  failed: 'failed',
  'on step documents': onboardingStateOf({ step: 'documents' }),
  rejected: onboardingStateOf({ step: 'rejected', rejection_reason: 'Insurance could not be verified.' }),
  submitted: finishedSectionsState('submitted'),
  'approved, payouts pending': finishedSectionsState('approved'),
};

/**
 * Starts the real routes at the given address with a fresh container, so nothing carries over
 * between cases. The user and the holder are fixed before rendering, because the redirect acts on
 * the first states it sees.
 */
async function startApp(initialUrl: string, user: UserModel, holder: Holder) {
  const auth = new FakeAuthRepository();
  auth.onGetCurrentUser = async () => user;
  const onboarding = new FakeOnboardingRepository();
  onboarding.onFetchState = () => {
    // This promise never settles, which holds the app in the loading state for the whole test.
    if (holder === 'loading') return new Promise(() => {});
    // Carries the same text that the failure test later looks for on the entry screen.
    if (holder === 'failed') return Promise.reject(new NetworkException(CONNECTION_TEXT));
    return Promise.resolve(holder);
  };
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(auth),
      beforeSignOutProvider.overrideWithValue(async () => {}),
      preferencesProvider.overrideWithValue(new FakePreferences()),
      loadsRepositoryProvider.overrideWithValue(new FakeLoadsRepository()),
      onboarding.override(),
    ],
  });
  // Stands in for the app's own root layout, so that the providers read from the test's container
  // while RootStack and its guard stay the real ones.
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <RootStack />
      </PaperProvider>
    </ProviderScope>
  );
  // The routes come from the app directory itself; the layout is the one part replaced.
  const view = renderRouter({ appDir: 'src/app', overrides: { _layout: Layout } }, { initialUrl });
  // The session and the state settle; the entry's redirect runs after its frame (the router's
  // test renderer holds the timers, frames included).
  for (let frame = 0; frame < 3; frame++) {
    // Three rounds of 20 ms move the clock by 60 ms. A separate act per round lets promises and
    // effects started by one round finish before the next, as a redirect can lead to a screen that
    // redirects again.
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
  }
  return view;
}

// Rows: user kind; columns: the holder's state; cells: where the app ends up, started at "/".
const outcomes: Record<keyof typeof users, Record<keyof typeof holders, string>> = {
  shipper: {
    loading: '/dashboard',
    failed: '/dashboard',
    'on step documents': '/dashboard',
    rejected: '/dashboard',
    submitted: '/dashboard',
    'approved, payouts pending': '/dashboard',
  },
  'verified carrier': {
    loading: '/dashboard',
    failed: '/dashboard',
    'on step documents': '/dashboard',
    rejected: '/dashboard',
    submitted: '/dashboard',
    'approved, payouts pending': '/dashboard',
  },
  'carrier not yet verified': {
    loading: '/splash',
    failed: '/onboarding',
    'on step documents': '/onboarding/documents',
    rejected: '/onboarding',
    submitted: '/dashboard',
    'approved, payouts pending': '/dashboard',
  },
};

/**
 * Flattens the table to one case per cell, three users by six states, so 18 cases. Object.entries
 * widens keys to string, hence the cast back to a user kind.
 */
const table = Object.entries(outcomes).flatMap(([user, row]) =>
  Object.entries(row).map(([holder, path]) => [user as keyof typeof users, holder, path] as const),
);

describe('the redirect into the wizard', () => {
  it.each(table)('a %s whose onboarding state is %s ends on %s', async (user, holder, path) => {
    // The fallback satisfies the lookup's type. A name not listed in the holders would run as
    // 'loading', so names must match exactly.
    const view = await startApp('/', users[user], holders[holder] ?? 'loading');
    expect(view.getPathname()).toBe(path);
  });

  // Both states end on '/onboarding' in the table above, so the path cannot tell them apart; the
  // text on the entry screen does.
  it.each([
    ['a failed load shows the failure', 'failed', CONNECTION_TEXT],
    ['a rejection shows the verdict', 'rejected', 'Application not approved'],
  ])('on the entry, %s', async (_name, holder, text) => {
    await startApp('/', users['carrier not yet verified'], holders[holder] ?? 'loading');
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Here the app opens on a tab's address instead of '/'. The outcome must equal the table's cell
  // for the same user and state, so a direct address gives no way around the wizard.
  it('takes a carrier in the wizard who opens a tab by address to its own step', async () => {
    const view = await startApp('/my-bids', users['carrier not yet verified'], holders['on step documents'] ?? 'loading');
    expect(view.getPathname()).toBe('/onboarding/documents');
  });
});
