/*
 * Runs the app's real route tree under RootStack and checks where starts, navigations and session
 * changes end up. startApp leaves the stored session unanswered, so a test first sees the app
 * waiting and settles the session itself; later changes come through auth events, the onboarding
 * gate or the router. Results are read from the path, the number of pages on the root stack, the
 * tab bar and the answers of pages opened without a route. Repositories are fakes and two screens
 * are mocked, so that routing alone is under test.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { PaperProvider, Text } from 'react-native-paper';

import { back, canGoBack, go, push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { ProviderContainer, ProviderScope, stateProvider } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { pushPage } from '@/core/ui';
import type { UserModel } from '@/models/userModel';
import { preferencesProvider } from '@/platform/providers';
import { authProvider } from '@/providers/authProvider';
import { onboardingGateProvider, type OnboardingGate } from '@/providers/onboardingProviders';
import {
  authRepositoryProvider,
  bidsRepositoryProvider,
  loadsRepositoryProvider,
  notificationPrefsRepositoryProvider,
} from '@/providers/repositories';
import { deferred, FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeNotificationPrefsRepository } from '@/testing/fakeNotificationPrefsRepository';
import { FakeOnboardingRepository } from '@/testing/fakeOnboarding';
import { FakePreferences } from '@/testing/fakePlatform';

import { RootStack } from './RootStack';

// Counts the dashboard's renders, to see that a page is not mounted for a user who may not see it.
const mockDashboardRenders = jest.fn();
// Jest moves this call above the imports, and the factory may mention the counter only because its
// name starts with "mock". The counter is touched at render time, when it has long been created.
jest.mock('@/features/dashboard/DashboardScreen', () => ({
  DashboardScreen: () => {
    // Counted in the render body and not in an effect, so even a render that is dropped again
    // leaves a trace.
    mockDashboardRenders();
    return null;
  },
}));

// The Active tab's screen reads the carrier's deliveries; here only its route and page host count.
jest.mock('@/features/active_load/ActiveLoadScreen', () => ({ ActiveLoadScreen: () => null }));

const loadId = '7f1c2a3b-4d5e-4f60-8a9b-0c1d2e3f4a5b';
const carrier = fakeUser({ role: 'carrier' });
const shipper = fakeUser({ id: 'user-2', role: 'shipper' });

/**
 * Returns after the first render with the session still pending. Unlike the listener's tests, the
 * layout has no NotificationDeepLinkListener, so nothing here reopens the address the app was
 * started at.
 */
function startApp(initialUrl: string, gate: OnboardingGate = 'notRequired') {
  const repository = new FakeAuthRepository();
  // Answers the stored-session read only when resolveSession is called, which gives tests a stable
  // look at the time before it.
  const storedSession = deferred<UserModel | null>();
  repository.onGetCurrentUser = () => storedSession.promise;
  // The gate lives in a state provider that the override watches, so setGate can move a running
  // app from 'loading' to 'inWizard'. A fixed value could not change after the start.
  const gateValue = stateProvider<OnboardingGate>(() => gate);
  // The wizard's entry waits on its state; the gate above decides here.
  const onboarding = new FakeOnboardingRepository();
  onboarding.onFetchState = () => new Promise(() => {});
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      onboardingGateProvider.overrideWith((ref) => ref.watch(gateValue)),
      preferencesProvider.overrideWithValue(new FakePreferences()),
      loadsRepositoryProvider.overrideWithValue(new FakeLoadsRepository()),
      notificationPrefsRepositoryProvider.overrideWithValue(new FakeNotificationPrefsRepository()),
      bidsRepositoryProvider.overrideWithValue(new FakeBidsRepository()),
      onboarding.override(),
    ],
  });
  // Created once per start, outside any render, so the router sees one and the same layout
  // component and does not remount the tree.
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <RootStack />
      </PaperProvider>
    </ProviderScope>
  );
  const view = renderRouter({ appDir: 'src/app', overrides: { _layout: Layout } }, { initialUrl });
  return {
    view,
    repository,
    /** Settles the stored-session read of the start. */
    resolveSession: (user: UserModel | null) =>
      act(async () => {
        storedSession.resolve(user);
        await storedSession.promise;
      }),
    /** A later auth event (sign-in elsewhere, profile change, sign-out). */
    authEvent: (user: UserModel | null) =>
      act(async () => {
        // Reaches the app as a change reported by the repository, without any action in the app
        // itself.
        repository.authEvents.emit(user);
      }),
    setGate: (next: OnboardingGate) =>
      act(async () => {
        container.read(gateValue.notifier).state = next;
      }),
    signOut: () => act(() => container.read(authProvider.notifier).signOut()),
    // Runs a synchronous navigation inside an async act, so that redirects set off by it are
    // finished before the path is checked.
    navigate: (action: () => void) => act(async () => action()),
  };
}

/**
 * Labels come in the order the tabs are rendered, so comparing lists checks order as well as
 * content. The query throws when there is no tab at all, so a missing bar cannot pass for an empty
 * list.
 */
function tabLabels(): string[] {
  return screen.getAllByTestId(/^tab-/).map((tab) => String(tab.props.accessibilityLabel));
}

/**
 * Joins the labels of all selected tabs, so an expected single name also proves that exactly one
 * is selected: none would give '' and two would give something like "Home,Bids".
 */
function selectedTab(): string {
  const selected = screen.getAllByTestId(/^tab-/).filter((tab) => tab.props.accessibilityState?.selected === true);
  return selected.map((tab) => String(tab.props.accessibilityLabel)).join();
}

/** Taps a tab; the bar takes touches only once it has been laid out. */
async function pressTab(label: string): Promise<void> {
  // The test renderer computes no layout, so the event is sent by hand with a made-up size.
  await act(async () => {
    fireEvent(screen.getByTestId('shell-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 64 } },
    });
  });
  // A separate act, so that the bar has rendered again with its size before the press arrives.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/** Pages on the app's root stack (under the router's own wrapper). */
function rootRouteCount(view: ReturnType<typeof renderRouter>): number {
  // The first route is the router's wrapper, and the stack to count is nested in its state. The
  // whole tab shell counts as one page, so the dashboard alone gives 1 and settings above it gives
  // 2. A state that does not exist yet gives 0.
  return view.getRouterState()?.routes[0]?.state?.routes.length ?? 0;
}

describe('the redirect guard', () => {
  it('starts on the splash and lands a signed-in carrier on the dashboard with the carrier tabs', async () => {
    const app = startApp('/');
    expect(app.view.getPathname()).toBe('/splash');
    await app.resolveSession(carrier);
    expect(app.view.getPathname()).toBe('/dashboard');
    expect(tabLabels()).toEqual(['Home', 'Loads', 'Bids', 'Active', 'Profile']);
  });

  it('never mounts a page the redirect is about to leave', async () => {
    // The counter is shared by the whole file and keeps the renders of earlier tests until it is
    // cleared.
    mockDashboardRenders.mockClear();
    const app = startApp('/dashboard');
    expect(app.view.getPathname()).toBe('/splash');
    // The app was started at the dashboard's own address, so a guard that acted only after
    // mounting the page would show up here as a render.
    expect(mockDashboardRenders).not.toHaveBeenCalled();
    await app.resolveSession(carrier);
    expect(app.view.getPathname()).toBe('/dashboard');
    // The counterpart of the zero above: it proves that the counter does register the dashboard
    // once the page is allowed.
    expect(mockDashboardRenders).toHaveBeenCalled();
  });

  it('keeps an unverified carrier on the splash while the gate loads, then holds it in the wizard', async () => {
    const app = startApp('/', 'loading');
    // The session is known at this point, but for an unverified carrier that is not enough: the
    // gate still has to say whether the wizard is needed.
    await app.resolveSession(fakeUser({ isVerified: false }));
    expect(app.view.getPathname()).toBe('/splash');
    await app.setGate('inWizard');
    expect(app.view.getPathname()).toBe('/onboarding');
    // The two pushes show both sides of the rule: a load is refused and the path stays on the
    // wizard, while settings may be opened from it.
    await app.navigate(() => push(routes.loadDetail(loadId)));
    expect(app.view.getPathname()).toBe('/onboarding');
    await app.navigate(() => push(routes.settings()));
    expect(app.view.getPathname()).toBe('/settings');
  });

  it('shows the shipper its four tabs and goes to the tab tapped', async () => {
    const app = startApp('/');
    await app.resolveSession(shipper);
    // Labels differ by role: the shipper's tab called Board is the one that leads to /loads.
    expect(tabLabels()).toEqual(['Home', 'My Loads', 'Board', 'Profile']);
    expect(selectedTab()).toBe('Home');
    await pressTab('Board');
    expect(app.view.getPathname()).toBe('/loads');
    expect(selectedTab()).toBe('Board');
  });

  it.each([
    ['a load opened signed out asks for a sign-in', '/loads/abc', null, '/login'],
    ['a start route is not remembered once the session settles', '/active', shipper, '/dashboard'],
    ['an unknown path opened signed out asks for a sign-in', '/no/such/page', null, '/login'],
  ])('%s', async (_name, url, user, expected) => {
    // The second row depends on this being a start: a shipper who goes to /active later does get
    // there, as the next table shows, so it is the starting address that is dropped and not the
    // page that is forbidden.
    const app = startApp(url);
    await app.resolveSession(user);
    expect(app.view.getPathname()).toBe(expected);
  });

  // Locations the builders cannot make, as a web address typed into the browser brings them.
  it.each([
    ['an unknown path ends on the dashboard', '/no/such/page', '/dashboard'],
    ['"/" after the start ends on the dashboard', '/', '/dashboard'],
    ['a shipper may open a carrier tab by path', '/active', '/active'],
  ])('%s', async (_name, path, expected) => {
    // Starts at "/" and settles the session first, so that the path under test arrives as a later
    // navigation and not as the start address.
    const app = startApp('/');
    await app.resolveSession(shipper);
    // Uses the router directly with a plain string, because the app's own push takes a route made
    // by the builders.
    await app.navigate(() => router.push(path));
    expect(app.view.getPathname()).toBe(expected);
  });

  it('never diverts the payout return, even before the session is known', async () => {
    const app = startApp('/stripe-return');
    // Any other start in these tests shows the splash at this moment; this path stands while the
    // session is still unknown.
    expect(app.view.getPathname()).toBe('/stripe-return');
    await app.resolveSession(null);
    // The guard left it alone: the return page itself leaves once the session is known.
    expect(app.view.getPathname()).toBe('/login');
  });

  it('confines a suspended user to the suspension page and the always-allowed pages', async () => {
    const app = startApp('/');
    await app.resolveSession(fakeUser({ isSuspended: true }));
    expect(app.view.getPathname()).toBe('/suspended');
    await app.navigate(() => push(routes.settings()));
    expect(app.view.getPathname()).toBe('/settings');
    // Leaving the allowed settings page for the dashboard brings the user back to the suspension
    // page, so having been let out once opens nothing else.
    await app.navigate(() => go(routes.dashboard()));
    expect(app.view.getPathname()).toBe('/suspended');
    // Lifting the suspension needs no navigation: the changed user alone makes the guard leave
    // /suspended.
    await app.authEvent(fakeUser({ isSuspended: false }));
    expect(app.view.getPathname()).toBe('/dashboard');
  });

  it('replaces the whole stack when a sign-out sends a pushed page to the login', async () => {
    const app = startApp('/');
    await app.resolveSession(carrier);
    await app.navigate(() => push(routes.settings()));
    expect(app.view.getPathname()).toBe('/settings');
    // Two pages: the tab shell and settings above it.
    expect(rootRouteCount(app.view)).toBe(2);
    await app.signOut();
    expect(app.view.getPathname()).toBe('/login');
    // The count matters more than the path: with the login merely pushed or swapped in at the top,
    // the shell would remain below and back could return to it.
    expect(rootRouteCount(app.view)).toBe(1);
  });
});

describe('go and push', () => {
  it('push puts a page above the tabs; go returns to a tab root with nothing above it', async () => {
    const app = startApp('/');
    await app.resolveSession(carrier);
    await app.navigate(() => push(routes.loadDetail(loadId)));
    expect(app.view.getPathname()).toBe(`/loads/${loadId}`);
    // Looks for the page's title as well, since the path alone would not show that the page was
    // rendered.
    expect(screen.getByText('Load Details')).toBeOnTheScreen();
    await app.navigate(() => go(routes.myBids()));
    expect(app.view.getPathname()).toBe('/my-bids');
    // The load page was above the shell before; a count of 1 shows that go removed it and did not
    // put a second shell on top.
    expect(rootRouteCount(app.view)).toBe(1);
    expect(selectedTab()).toBe('Bids');
  });

  it('a tab tap replaces the stack: the page below the shown tabs is gone and back stays in the tabs', async () => {
    const app = startApp('/');
    await app.resolveSession(carrier);
    await app.navigate(() => push(routes.settings()));
    // A notification tap can open a tab's route above the page on show.
    await app.navigate(() => push(routes.dashboard()));
    // Three pages: the first shell, settings, and a second shell, because pushing a tab's route
    // does not return to the shell already there.
    expect(rootRouteCount(app.view)).toBe(3);
    await pressTab('Bids');
    expect(app.view.getPathname()).toBe('/my-bids');
    // The tap leaves a single shell, so settings and the older shell are both gone.
    expect(rootRouteCount(app.view)).toBe(1);
    // This step moves within the tabs, from Bids to the dashboard; after it there is no page left
    // underneath.
    await app.navigate(() => router.back());
    expect(app.view.getPathname()).toBe('/dashboard');
    expect(router.canGoBack()).toBe(false);
  });
  it('back leaves a pushed page; on the bottom page there is nothing to go back to and back stays', async () => {
    const app = startApp('/');
    await app.resolveSession(carrier);
    await app.navigate(() => push(routes.settings()));
    expect(canGoBack()).toBe(true);
    await app.navigate(() => back());
    expect(app.view.getPathname()).toBe('/dashboard');
    expect(canGoBack()).toBe(false);
    // A second back with nothing below must be harmless: it neither fails nor leaves the
    // dashboard.
    await app.navigate(() => back());
    expect(app.view.getPathname()).toBe('/dashboard');
  });
});

describe('pages without a path', () => {
  // The query variant returns null for a missing bar where the get variant would throw, so absence
  // can be expected too.
  const barShown = () => screen.queryByTestId('shell-navigation-bar') !== null;

  // Opens a page through pushPage and returns a function that tells how it stands: null while it
  // is open, an object once it has closed. The wrapping object is needed because a page closed
  // without an answer yields undefined, which has to differ from "still open".
  async function openPage(placement: 'root' | 'tab') {
    let answer: { value: string | undefined } | null = null;
    await act(async () => {
      // The promise is not awaited, since it settles only when the page closes and waiting for it
      // here would never end.
      void pushPage<string>(({ close }) => <Text onPress={() => close('done')}>Page above</Text>, { placement }).then(
        (value) => {
          answer = { value };
        },
      );
    });
    // A function and not the value: at this moment the answer is still null, and a copy would stay
    // null after the page closes.
    return () => answer;
  }

  it('cover the shell, bar included, without a route of their own', async () => {
    const app = startApp('/');
    await app.resolveSession(carrier);
    // Taken before the page opens, to be compared by content afterwards.
    const routesBefore = app.view.getRouterState();
    const answer = await openPage('root');
    expect(screen.getByText('Page above')).toBeOnTheScreen();
    expect(barShown()).toBe(false);
    // Nothing of the page is in the address or the router's stack, so a reload cannot bring it back.
    expect(app.view.getPathname()).toBe('/dashboard');
    expect(app.view.getRouterState()).toEqual(routesBefore);
    // Pressing the text calls close('done'), and the same value has to come out of the promise.
    await act(async () => fireEvent.press(screen.getByText('Page above')));
    expect(answer()).toEqual({ value: 'done' });
    expect(barShown()).toBe(true);
  });

  it('inside the Active tab keep the bar', async () => {
    const app = startApp('/');
    await app.resolveSession(carrier);
    // The Active tab is opened first because it holds the host for pages placed in a tab.
    await pressTab('Active');
    await openPage('tab');
    expect(screen.getByText('Page above')).toBeOnTheScreen();
    // The difference from the root placement, where the same page hides the bar.
    expect(barShown()).toBe(true);
    expect(app.view.getPathname()).toBe('/active');
  });

  it('stay under a pushed route and close when the shell goes to another tab', async () => {
    const app = startApp('/');
    await app.resolveSession(carrier);
    await pressTab('Active');
    const answer = await openPage('root');
    await app.navigate(() => push(routes.loadDetail(loadId)));
    // The pushed load page covers the page but does not close it, which the null answer after
    // going back confirms.
    expect(screen.queryByText('Page above')).toBeNull();
    await app.navigate(() => router.back());
    expect(app.view.getPathname()).toBe('/active');
    expect(screen.getByText('Page above')).toBeOnTheScreen();
    expect(answer()).toBeNull();
    // Switching tabs does close it, even though nobody pressed anything in it, and its answer is
    // then undefined.
    await app.navigate(() => go(routes.myBids()));
    expect(answer()).toEqual({ value: undefined });
    expect(selectedTab()).toBe('Bids');
  });

  it('close without an answer when a sign-out takes the shell away', async () => {
    const app = startApp('/');
    await app.resolveSession(carrier);
    const answer = await openPage('root');
    await app.signOut();
    expect(app.view.getPathname()).toBe('/login');
    // The promise must settle even though its page was torn down from outside; a caller waiting
    // for the answer would otherwise wait forever.
    expect(answer()).toEqual({ value: undefined });
  });
});
