// The whole tap path: push start with fake device services, the tap stream, the deep-link
// listener and the app's real routes and redirect guard.
import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { onNotificationTap } from '@/core/push/notificationTaps';
import { startPush } from '@/core/push/startPush';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import type { OnboardingState } from '@/models/onboardingState';
import type { UserModel } from '@/models/userModel';
import type { PushMessage } from '@/platform/messaging/types';
import { preferencesProvider } from '@/platform/providers';
import { authProvider } from '@/providers/authProvider';
import { onboardingGateProvider, type OnboardingGate } from '@/providers/onboardingProviders';
import {
  authRepositoryProvider,
  bidsRepositoryProvider,
  loadsRepositoryProvider,
  notificationsRepositoryProvider,
  notificationPrefsRepositoryProvider,
} from '@/providers/repositories';
import { deferred, FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeNotificationsRepository } from '@/testing/fakeNotificationsRepository';
import { FakeNotificationPrefsRepository } from '@/testing/fakeNotificationPrefsRepository';
import { FakePreferences } from '@/testing/fakePlatform';
import { FakePushAuthClient } from '@/testing/fakePushAuthClient';
import { FakeHttpClient, FakeLocalNotifications, FakeMessagingClient, fakePushPlatform } from '@/testing/fakePush';

import { NotificationDeepLinkListener } from './NotificationDeepLinkListener';
import { RootStack } from './RootStack';

/**
 * Set by startApp before it renders. The "mock" prefix matters: Jest moves the mock factory above
 * the imports and lets it refer only to outer variables named this way.
 */
let mockStartAddress: string | null = null;
// A getter, so each read gives the current test's address. A plain property would keep the null
// that was there when the module was first loaded.
jest.mock('@/platform/startAddress', () => ({
  get startAddress() {
    return mockStartAddress;
  },
}));

/**
 * Has the form of a real load id; the table further down shows that an address with a malformed
 * one ends on the dashboard instead.
 */
const loadId = '3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34';
const channel = { id: 'orvanta_default', name: 'Orvanta Notifications', description: 'Bid, status, payout, and delivery updates' };

/**
 * Everything may be left out: the plain start has a signed-in user, no wizard, no launch
 * notification and no web address.
 */
interface AppStart {
  /**
   * The message whose tap launched the app, as opposed to one tapped while it was already running.
   */
  opening?: PushMessage | null;
  /**
   * Null and undefined differ here: null means the stored session holds nobody, while undefined
   * falls back to fakeUser().
   */
  user?: UserModel | null;
  gate?: OnboardingGate;
  /** The address a web page was opened or reloaded at. */
  startAddress?: string | null;
  /** What the onboarding state loads; without it the state never loads. */
  onboardingState?: OnboardingState;
}

function onboardingAnswering(state: OnboardingState | undefined): FakeOnboardingRepository {
  const onboarding = new FakeOnboardingRepository();
  onboarding.onFetchState = () => (state === undefined ? new Promise(() => {}) : Promise.resolve(state));
  return onboarding;
}

/**
 * Renders the first frame and stops there, with the session unread and push not started. The
 * returned steps let each test choose the order: startPush before resolveSession makes a tap wait
 * on the splash, the other way round lets it open at once.
 */
function startApp({
  opening = null,
  user = fakeUser(),
  gate = 'notRequired',
  startAddress = null,
  onboardingState,
}: AppStart = {}) {
  // Must be set before the render, because the listener reads the address in its mount effect and
  // does not look again.
  mockStartAddress = startAddress;
  const repository = new FakeAuthRepository();
  // Holds the stored-session read open until resolveSession, which is what keeps the app on the
  // splash long enough to be observed.
  const storedSession = deferred<UserModel | null>();
  repository.onGetCurrentUser = () => storedSession.promise;
  const container = new ProviderContainer({
    overrides: [
      notificationsRepositoryProvider.overrideWithValue(new FakeNotificationsRepository()),
      authRepositoryProvider.overrideWithValue(repository),
      onboardingGateProvider.overrideWith(() => gate),
      preferencesProvider.overrideWithValue(new FakePreferences()),
      // The load page reads its load; it stays on its way here.
      loadsRepositoryProvider.overrideWithValue(new FakeLoadsRepository()),
      notificationPrefsRepositoryProvider.overrideWithValue(new FakeNotificationPrefsRepository()),
      bidsRepositoryProvider.overrideWithValue(new FakeBidsRepository()),
      // The gate above decides; the wizard's pages show the state, by default one that never loads.
      onboardingAnswering(onboardingState).override(),
    ],
  });
  // Stands in for the app's root layout and puts the listener around RootStack. The container is
  // made outside the component, so renders share one state and signOut below acts on that same
  // state.
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <NotificationDeepLinkListener>
          <RootStack />
        </NotificationDeepLinkListener>
      </PaperProvider>
    </ProviderScope>
  );
  // The address goes in twice: the router starts at it and its guard may leave it, while the
  // listener reads it separately from the mocked module and can return to it later.
  const view = renderRouter({ appDir: 'src/app', overrides: { _layout: Layout } }, { initialUrl: startAddress ?? '/' });
  const messaging = new FakeMessagingClient();
  // In place before any test can call startPush.
  messaging.initialNotification = opening;
  const local = new FakeLocalNotifications();
  return {
    view,
    messaging,
    local,
    path: () => view.getPathname(),
    /** Push starts after the first frame, as at start-up. */
    startPush: () =>
      act(() =>
        startPush({
          push: fakePushPlatform(true),
          messaging,
          localNotifications: local,
          client: () => new FakePushAuthClient(null),
          channel,
          webApiBaseUrl: 'https://api.orvanta.test',
          report: () => {},
          registrar: { current: null },
          http: new FakeHttpClient().send,
        }),
      ),
    // Awaiting the promise inside act lets the state changes and redirects that follow from it
    // finish before the test reads the path.
    resolveSession: () =>
      act(async () => {
        storedSession.resolve(user);
        await storedSession.promise;
      }),
    // Sends an auth event instead of filling in the login form. It also serves for a user who is
    // already signed in, when a test needs the session to change once more.
    signIn: (who: UserModel) =>
      act(async () => {
        repository.authEvents.emit(who);
      }),
    // The async act flushes effects and follow-up navigations even though the action itself is
    // synchronous.
    act: (action: () => void) => act(async () => action()),
    back: () => act(async () => router.back()),
    /** Lets the frames pass (the router's test renderer holds the timers). */
    frames: () =>
      act(async () => {
        jest.advanceTimersByTime(100);
      }),
    canGoBack: () => router.canGoBack(),
    signOut: () => act(() => container.read(authProvider.notifier).signOut()),
  };
}

describe('from tap to page', () => {
  it('cold start signed out: the launch notification waits through the login and opens above the dashboard', async () => {
    const app = startApp({ opening: { messageId: 'm-1', data: { load_id: loadId, type: 'new_bid' } }, user: null });
    // Push starts while the session is still unknown, so the message has to outlast both the
    // splash and the login.
    await app.startPush();
    await app.resolveSession();
    expect(app.path()).toBe('/login');
    await app.signIn(fakeUser());
    expect(app.path()).toBe(`/loads/${loadId}`);
    // Going back reaches the dashboard, not the login, which shows that the load was opened on top
    // of the page the sign-in led to.
    await app.back();
    expect(app.path()).toBe('/dashboard');
  });

  it('cold start with a stored session: the launch notification opens once the splash is left', async () => {
    // There is no load id here, so the type alone picks the page: payout_failed leads to the
    // payouts step.
    const app = startApp({ opening: { data: { type: 'payout_failed' } } });
    await app.startPush();
    expect(app.path()).toBe('/splash');
    await app.resolveSession();
    expect(app.path()).toBe('/onboarding/stripe');
  });

  it('from the background: a tapped system notification opens its page above the current one', async () => {
    const app = startApp();
    await app.resolveSession();
    await app.startPush();
    // A page other than the dashboard is opened first, so that going back can prove the
    // notification's page was put above it and did not replace it.
    await app.act(() => router.push('/my-bids'));
    await app.act(() => app.messaging.openedMessages.emit({ messageId: 'm-2', data: { type: 'bid_accepted' } }));
    expect(app.path()).toBe('/notifications');
    await app.back();
    expect(app.path()).toBe('/my-bids');
  });

  it('in the foreground: the shown notification, once tapped, opens what the system notification would', async () => {
    const app = startApp();
    await app.resolveSession();
    await app.startPush();
    // A message arriving in the foreground must not navigate by itself. It is shown as a local
    // notification, the path stays on the dashboard, and only the tap on that notification opens
    // the load.
    await app.act(() =>
      app.messaging.foregroundMessages.emit({
        messageId: 'm-3',
        data: { load_id: loadId.toUpperCase(), type: 'new_bid' },
        notification: { title: 'New bid', body: 'A carrier bid on your load' },
      }),
    );
    expect(app.local.shown.map((shown) => shown.channelId)).toEqual(['orvanta_default']);
    expect(app.path()).toBe('/dashboard');
    await app.act(() => app.local.tap(0));
    // The id keeps its upper case on the way from message to path; it is accepted in that form and
    // not rewritten.
    expect(app.path()).toBe(`/loads/${loadId.toUpperCase()}`);
  });

  it('two taps before the session resolves: only the second opens', async () => {
    const app = startApp();
    await app.startPush();
    // Both taps arrive on the splash, and the later one takes the place of the earlier.
    await app.act(() => app.messaging.openedMessages.emit({ data: { load_id: loadId } }));
    await app.act(() => app.messaging.openedMessages.emit({ data: { type: 'document_rejected' } }));
    expect(app.path()).toBe('/splash');
    await app.resolveSession();
    expect(app.path()).toBe('/onboarding/documents');
    // Had both routes been opened, the load would lie below the documents step; going back finds
    // the dashboard instead.
    await app.back();
    expect(app.path()).toBe('/dashboard');
  });

  it('a tapped load still goes through the redirect: a suspended user lands on the suspension screen', async () => {
    const app = startApp({ user: fakeUser({ isSuspended: true }) });
    await app.resolveSession();
    expect(app.path()).toBe('/suspended');
    // Added directly to the tap stream, since push start plays no part in this case. The tap is
    // free to open its route at once, and the guard then decides where it ends.
    await app.act(() => onNotificationTap.add({ data: { load_id: loadId } }));
    expect(app.path()).toBe('/suspended');
  });

  it('a tap made after a sign-out waits for the next sign-in', async () => {
    const app = startApp();
    await app.resolveSession();
    await app.signOut();
    expect(app.path()).toBe('/login');
    // The session was already resolved once, so this shows that waiting is not limited to the
    // first start: being at the login again is enough.
    await app.act(() => onNotificationTap.add({ data: { type: 'document_approved' } }));
    expect(app.path()).toBe('/login');
    await app.signIn(fakeUser({ id: 'user-2' }));
    expect(app.path()).toBe('/onboarding/documents');
  });
});

describe('a web page opened or reloaded at an address', () => {
  const carrier = fakeUser();
  const suspended = fakeUser({ isSuspended: true });
  const unverified = fakeUser({ isVerified: false });
  // Without "as const" the value would widen to string inside the table's rows and no longer fit
  // the gate's type.
  const inWizard = 'inWizard' as const;

  // `below` is where going back leads; null when there is no page below.
  it.each([
    { what: 'a suspended user on the settings', user: suspended, address: '/settings', lands: '/settings', below: '/suspended' },
    { what: 'a carrier in the wizard on the settings', user: unverified, gate: inWizard, address: '/settings', lands: '/settings', below: '/onboarding' },
    { what: 'a carrier on a load, its query left behind', user: carrier, address: `/loads/${loadId}?tab=bids`, lands: `/loads/${loadId}`, below: '/dashboard' },
    { what: 'a carrier on a tab', user: carrier, address: '/my-bids', lands: '/my-bids', below: '/dashboard' },
    { what: 'a carrier on the payout return, sent on to the payouts step once', user: carrier, address: '/stripe-return', lands: '/onboarding/stripe', below: null },
    { what: 'a carrier on a load id that is none', user: carrier, address: '/loads/not-a-load-id', lands: '/dashboard', below: null },
    { what: 'a suspended user on a page never open to them', user: suspended, address: '/post-load', lands: '/suspended', below: null },
  ])('$what: ends on $lands', async ({ user, gate, address, lands, below }) => {
    // Rows without a gate pass undefined, which startApp turns into 'notRequired'.
    const app = startApp({ user, gate, startAddress: address });
    await app.resolveSession();
    expect(app.path()).toBe(lands);
    // The session changing again opens nothing more.
    await app.signIn(user);
    expect(app.path()).toBe(lands);
    // Where a page was reopened, it lies above the place the guard had chosen: the suspended user
    // on /settings goes back to /suspended. Where the address was refused or sent on, the landing
    // page is the only one, so there must be nothing to go back to.
    if (below === null) {
      expect(app.canGoBack()).toBe(false);
    } else {
      await app.back();
      expect(app.path()).toBe(below);
    }
  });

  it("leaves the page of a carrier in the wizard where it is, and going back shows the carrier's step", async () => {
    // Unlike the wizard row in the table, this start supplies a state that loads. There, going
    // back stops at /onboarding, because the step is never known; here it can move on to the
    // documents step.
    const app = startApp({
      user: unverified,
      gate: inWizard,
      startAddress: '/settings',
      onboardingState: onboardingStateOf({ step: 'documents' }),
    });
    await app.resolveSession();
    await app.frames();
    expect(app.path()).toBe('/settings');
    await app.back();
    // Uncovering the wizard's entry starts one more move, to the carrier's step, so the frames
    // have to pass again before the path is read.
    await app.frames();
    expect(app.path()).toBe('/onboarding/documents');
  });

  it('signed out, the address waits through the sign-in', async () => {
    // Two different users are involved: the stored session holds nobody, and the one who signs in
    // afterwards gets the page the browser was opened at.
    const app = startApp({ user: null, startAddress: '/settings' });
    await app.resolveSession();
    expect(app.path()).toBe('/login');
    await app.signIn(fakeUser());
    expect(app.path()).toBe('/settings');
    await app.back();
    expect(app.path()).toBe('/dashboard');
  });
});
