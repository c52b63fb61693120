/*
 * Drives the payouts step through a fake clock, a fake app lifecycle and fake repositories.
 * renderStep mounts the step with a chosen user, wizard position and status answer, and returns a
 * harness whose answer() changes what later checks receive. Tests then press buttons, move the
 * clock with frames() or bring the app to the foreground, and count status checks to see when the
 * step asks. The groups follow the carrier's path: before a link is opened, opening Stripe, and
 * polling until it is ready or times out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { buildSettings, buildSettingsProvider } from '@/core/config/buildSettings';
import { NetworkException, StripeException, TransportFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { go } from '@/core/router/navigation';
import { StripeConnectStatus, type UserModel, type UserModelFields } from '@/models/userModel';
import type { AppLifecycle } from '@/providers/appConfigProvider';
import { appLifecycleProvider } from '@/providers/appLifecycleProvider';
import { deferred } from '@/testing/deferred';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { finishedSectionsState } from '@/testing/fakeOnboarding';
import { renderOnboardingScreen, type OnboardingScreenHarness } from '@/testing/onboardingScreens';

import { StripeStep } from './StripeStep';

// Hoisted above the imports by Jest, so the step gets this go; the screen stays mounted after a
// navigation and can still be inspected.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const mockedGo = jest.mocked(go);

/**
 * Lets a test send the app to the background and back without the platform's AppState.
 */
class FakeLifecycle implements AppLifecycle {
  currentState: AppStateStatus = 'active';
  readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  change(state: AppStateStatus): void {
    // Set before the listeners run, so one that reads currentState sees the new value.
    this.currentState = state;
    // Loops over a copy, so a listener added during the round is not called until the next change.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * Starts from an account with nothing done; each constant below overrides just the fields that
 * make its stage.
 */
const statusOf = (fields: Partial<{ connected: boolean; status: string; detailsSubmitted: boolean; pendingVerification: boolean }>) =>
  new StripeConnectStatus({ connected: false, detailsSubmitted: false, pendingVerification: false, ...fields });

const notStarted = statusOf({});
const onboarding = statusOf({ connected: true, status: 'onboarding' });
const pending = statusOf({ connected: true, status: 'pending', detailsSubmitted: true, pendingVerification: true });
const active = statusOf({ connected: true, status: 'active', detailsSubmitted: true });

/**
 * The last path segment is a marker that the logging test searches for, so it must stay in both
 * this link and the unsafe ones.
 */
const link = 'https://connect.example/setup/s/acct_1/secret-token';
const dayOrTwo =
  'Stripe has your details and is checking them. This usually takes a day or two. There is nothing more you need to do.';
const waitingText = 'Waiting for Stripe to confirm. You can come back to this screen at any time.';
const waitingHint = 'Waiting for Stripe. Come back here when you have finished.';
const timedOutText = 'We have not heard from Stripe yet. If you finished, it can take a few minutes to show here.';

interface Harness extends OnboardingScreenHarness {
  lifecycle: FakeLifecycle;
  /** What the web API answers for the status; the profile follows it. */
  answer: (status: StripeConnectStatus | Error | null) => void;
}

interface StepSetUp {
  /** The signed-in user's fields; an unverified carrier without payouts unless given. */
  user?: Partial<UserModelFields>;
  /**
   * The position reported by the onboarding state: 'stripe' is inside the wizard and 'submitted'
   * past it, which changes the ready notice and where the step leads.
   */
  step?: string;
  /** The web API's status answer; null holds every check unanswered. */
  status?: StripeConnectStatus | Error | null;
}

async function renderStep({ user: fields = {}, step = 'stripe', status = notStarted }: StepSetUp = {}): Promise<Harness> {
  const lifecycle = new FakeLifecycle();
  // Held in a variable that the handlers read on each call, so answer() affects the next check
  // without a new render.
  let current: StripeConnectStatus | Error | null = status;
  const user = fakeUser({ isVerified: false, ...fields });
  let profile: UserModel = user;
  const harness = await renderOnboardingScreen(<StripeStep />, {
    user,
    onboarding: (fake) => {
      fake.onFetchState = async () => finishedSectionsState(step);
    },
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      buildSettingsProvider.overrideWithValue({ ...buildSettings(), webApiBaseUrl: 'https://api.orvanta.test' }),
    ],
  });
  // These handlers are set after the render but before frames() below, because the step's own
  // first check waits for the first frame.
  harness.auth.onGetCurrentUser = async () => profile;
  harness.auth.onRefreshStripeStatus = async () => {
    // A promise that never settles, so what is on screen can only come from the stored profile.
    if (current === null) return new Promise<StripeConnectStatus>(() => {});
    if (current instanceof Error) throw current;
    // The server stores what the provider reports, and the profile read after the check carries it.
    profile = fakeUser({ isVerified: false, ...fields, stripeAccountStatus: current.status });
    return current;
  };
  harness.auth.onGetStripeOnboardingUrl = async () => link;
  const answer = (next: StripeConnectStatus | Error | null) => {
    current = next;
  };
  // Runs the first frame and the check it starts, so tests begin with one check already counted.
  await frames();
  return { ...harness, lifecycle, answer };
}

/** Lets `ms` pass on the fake clock, then the promises it started. */
async function frames(ms = 16): Promise<void> {
  await act(async () => {
    // The clock moves synchronously, so promises started by one timer do not settle before the
    // next timer in the same call. A long jump can therefore fire many ticks while a single check
    // is still pending.
    jest.advanceTimersByTime(ms);
  });
  // A second, empty act gives promise chains begun by those timers another turn to finish and
  // re-render.
  await act(async () => {});
}

/**
 * Counts calls to the repository, including the one made at the first frame, so expected numbers
 * start from 1.
 */
const checks = (harness: Harness) => harness.auth.count('refreshStripeStatus');
/**
 * Found by its accessible name, which the button keeps while it is busy.
 */
const openButton = () => screen.getByRole('button', { name: 'Open Stripe' });

/**
 * Presses, then lets the link request and the opening settle. No fake time passes here, so the
 * polling window starts at the current clock reading.
 */
async function openStripe(): Promise<void> {
  await act(async () => fireEvent.press(openButton()));
  await act(async () => {});
}

beforeEach(() => {
  // Must come before renderStep, or the step's timers would be real ones that frames() cannot
  // move.
  jest.useFakeTimers();
  mockedGo.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('StripeStep', () => {
  describe('before any link is opened', () => {
    it('shows the three steps, checks once at the first frame, and lets the carrier submit first', async () => {
      const harness = await renderStep();
      expect(checks(harness)).toBe(1);
      expect(screen.getByText('Connect your bank for payouts')).toBeOnTheScreen();
      for (const title of ['Verify identity', 'Link bank account', 'Get paid']) expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.queryByText(waitingText)).toBeNull();
      expect(openButton().props.accessibilityState.disabled).toBe(false);
      await act(async () => fireEvent.press(screen.getByText('Submit now, finish payouts later')));
      expect(mockedGo).toHaveBeenCalledWith('/onboarding/submitted');
    });

    it('says how far a connected account is', async () => {
      await renderStep({ status: pending });
      expect(screen.getByText(dayOrTwo)).toBeOnTheScreen();
    });

    it.each([
      ['in the wizard', undefined, 'stripe', 'Payouts enabled. Continue to submit your application for review.', 'Continue to review', '/onboarding/submitted'],
      ['past the wizard', undefined, 'submitted', 'Payouts enabled. You are all set to get paid.', 'Back to dashboard', '/dashboard'],
      ['verified', { isVerified: true }, 'stripe', 'Payouts enabled. You are all set to get paid.', 'Back to dashboard', '/dashboard'],
    ])('shows a stored active account as ready at once, %s', async (_name, user, step, notice, label, route) => {
      // The status is null, so the first check stays unanswered and the notice has to come from
      // the account status stored in the profile.
      await renderStep({ user: { stripeAccountStatus: 'active', ...user }, step, status: null });
      expect(screen.getByText(notice)).toBeOnTheScreen();
      expect(screen.queryByText('Verify identity')).toBeNull();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
      expect(mockedGo).toHaveBeenCalledWith(route);
    });

    it('shows a ready answer to the first check without a snack bar or a move', async () => {
      const harness = await renderStep({ status: active });
      expect(screen.getByText('Payouts enabled. Continue to submit your application for review.')).toBeOnTheScreen();
      // A string is matched against the whole text, so this finds the snack bar's short message
      // and not the longer notice above.
      expect(screen.queryByText('Payouts enabled.')).toBeNull();
      // Going on by itself is kept for a carrier who has just opened Stripe; a ready answer to the
      // first check leaves the page where it is.
      expect(mockedGo).not.toHaveBeenCalled();
      expect(harness.links.closes).toBe(0);
    });

    it('checks again when the app comes back to the foreground, but not while a check runs', async () => {
      const harness = await renderStep();
      const held = deferred<StripeConnectStatus>();
      // Held open so that the check stays running while a second foreground event arrives.
      harness.auth.onRefreshStripeStatus = () => held.promise;
      await act(async () => harness.lifecycle.change('background'));
      // Going to the background starts no check; the count is still the one from the first frame.
      expect(checks(harness)).toBe(1);
      await act(async () => harness.lifecycle.change('active'));
      await act(async () => harness.lifecycle.change('active'));
      // The first 'active' makes the second check, and the other is dropped because that check has
      // not answered.
      expect(checks(harness)).toBe(2);
      await act(async () => held.resolve(pending));
      expect(screen.getByText(dayOrTwo)).toBeOnTheScreen();
    });
  });

  describe('opening Stripe', () => {
    it('shows the button busy while the link is fetched, then waits for Stripe', async () => {
      const harness = await renderStep();
      // Keeps the link request pending, so the busy state can be seen and pressed against.
      const held = deferred<string | null>();
      harness.auth.onGetStripeOnboardingUrl = () => held.promise;
      await openStripe();
      expect(screen.getByTestId('onboarding-continue-busy')).toBeOnTheScreen();
      // A second press while the link is on its way asks for no second link.
      await act(async () => fireEvent.press(openButton()));
      expect(harness.auth.count('getStripeOnboardingUrl')).toBe(1);
      await act(async () => held.resolve(link));
      expect(harness.links.browserUrls).toEqual([link]);
      // The fallback is tried only if the in-app browser fails to open, so here it must stay
      // untouched.
      expect(harness.links.fallbackUrls).toEqual([]);
      expect(screen.getByText(waitingText)).toBeOnTheScreen();
      expect(screen.getByText(waitingHint)).toBeOnTheScreen();
      expect(screen.queryByTestId('onboarding-continue-busy')).toBeNull();
    });

    it('falls back when the in-app browser does not open', async () => {
      const harness = await renderStep();
      // Only the in-app way fails; the fallback opens, and the step waits for Stripe just as it
      // would otherwise.
      harness.links.inAppBrowserOpens = false;
      await openStripe();
      expect(harness.links.fallbackUrls).toEqual([link]);
      expect(screen.getByText(waitingText)).toBeOnTheScreen();
    });

    it.each([
      ['no link comes back', null, true, 'We could not open Stripe just now. Please try again in a moment.'],
      ['neither way opens the link', link, false, 'Could not open Stripe.'],
      ['the server refuses', new StripeException('Your account is not eligible for payouts.'), true, 'Your account is not eligible for payouts.'],
      ['asking for the link hits a bug', new TypeError('boom'), true, 'We could not open Stripe just now. Please try again in a moment.'],
    ])('shows why when %s, and leaves Open Stripe enabled', async (_name, answer, opens, text) => {
      const harness = await renderStep();
      // One flag sets both ways of opening, so false means that neither the in-app browser nor the
      // fallback works.
      harness.links.inAppBrowserOpens = opens;
      harness.links.fallbackOpens = opens;
      harness.auth.onGetStripeOnboardingUrl = async () => {
        // The table mixes return values and errors: a StripeException shows its own message, while
        // a TypeError shows the general one.
        if (answer instanceof Error) throw answer;
        return answer;
      };
      await openStripe();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText(waitingText)).toBeNull();
      expect(openButton().props.accessibilityState.disabled).toBe(false);
      // One polling interval passes and the count stays at 1, which proves that a failed opening
      // starts no polling.
      await frames(pollEveryMs);
      expect(checks(harness)).toBe(1);
    });

    it.each([
      ['plain http to another host', 'http://connect.example/setup/s/acct_1/secret-token'],
      ['a script', 'javascript:alert("secret-token")'],
    ])('opens no %s, and never logs the link', async (_name, unsafe) => {
      // Started before the render, so lines written while the step mounts are searched as well.
      const log = captureDebugLog();
      try {
        const harness = await renderStep();
        harness.auth.onGetStripeOnboardingUrl = async () => unsafe;
        await openStripe();
        expect(screen.getByText('Could not open Stripe.')).toBeOnTheScreen();
        // Neither list may hold the link: it has to be refused before any opener is asked, not
        // merely fail to open.
        expect([...harness.links.browserUrls, ...harness.links.fallbackUrls]).toEqual([]);
        // The second half takes a link that is acceptable but that neither way can open, so the
        // messages of that failure are searched for the marker too.
        harness.links.inAppBrowserOpens = false;
        harness.links.fallbackOpens = false;
        harness.auth.onGetStripeOnboardingUrl = async () => link;
        await openStripe();
        expect(log.lines.filter((line) => line.includes('secret-token'))).toEqual([]);
      } finally {
        log.stop();
      }
    });
  });

  describe('polling', () => {
    it('checks every 5 s, then finishes on a ready answer: refresh, close, snack bar, the review', async () => {
      const harness = await renderStep({ status: onboarding });
      await openStripe();
      // Advanced one interval at a time, so each check settles before the next tick and none is
      // dropped.
      await frames(pollEveryMs);
      await frames(pollEveryMs);
      // One check from the first frame and two from polling make 3.
      expect(checks(harness)).toBe(3);
      // The waiting notice stands in for the progress line while polling.
      harness.answer(pending);
      await frames(pollEveryMs);
      expect(screen.queryByText(dayOrTwo)).toBeNull();
      expect(screen.getByText(waitingText)).toBeOnTheScreen();
      // Taken just before the ready answer, so the next comparison shows exactly one refresh of
      // the onboarding state at the finish.
      const fetches = harness.onboarding.count('fetchState');
      harness.answer(active);
      await frames(pollEveryMs);
      expect(harness.onboarding.count('fetchState')).toBe(fetches + 1);
      expect(harness.links.closes).toBe(1);
      expect(screen.getByText('Payouts enabled.')).toBeOnTheScreen();
      expect(mockedGo).toHaveBeenCalledTimes(1);
      expect(mockedGo).toHaveBeenCalledWith('/onboarding/submitted');
      // Polling has stopped.
      await frames(pollEveryMs * 3);
      // The count was 3, then one check answered pending and one active, which makes 5; three more
      // intervals add nothing.
      expect(checks(harness)).toBe(5);
    });

    it('goes to the dashboard for a carrier past the wizard, and only logs a browser that will not close', async () => {
      const log = captureDebugLog();
      try {
        // A carrier past the wizard has nothing left to submit, so the finish leads to the
        // dashboard.
        const harness = await renderStep({ step: 'submitted', status: onboarding });
        // Closing the browser fails at the finish, yet the navigation must still happen and the
        // failure goes to the log.
        harness.links.closeFailure = new Error('No browser is shown');
        await openStripe();
        harness.answer(active);
        await frames(pollEveryMs);
        expect(mockedGo).toHaveBeenCalledWith('/dashboard');
        expect(log.lines).toContain('Could not close the in-app browser: Error: No browser is shown');
      } finally {
        log.stop();
      }
    });

    it('drops a tick that comes while a check runs, and a lost poll changes nothing', async () => {
      const harness = await renderStep({ status: onboarding });
      await openStripe();
      const held = deferred<StripeConnectStatus>();
      // Replaced after the first check, so it is the first polling tick that stays unanswered.
      harness.auth.onRefreshStripeStatus = () => held.promise;
      await frames(pollEveryMs);
      await frames(pollEveryMs);
      // The first frame's check and the first tick make 2; the second tick finds that check still
      // running and is dropped.
      expect(checks(harness)).toBe(2);
      // A failed check has to clear the running mark, or the next tick would be dropped as well.
      await act(async () => held.reject(new NetworkException('Could not reach Orvanta.', new TransportFailure('socket hang up'))));
      harness.auth.onRefreshStripeStatus = async () => {
        throw new NetworkException('Could not reach Orvanta.', new TransportFailure('socket hang up'));
      };
      await frames(pollEveryMs);
      // The tick after the rejection checks again, so polling survives a lost answer, and its own
      // failure shows no message either.
      expect(checks(harness)).toBe(3);
      expect(screen.getByText(waitingText)).toBeOnTheScreen();
      expect(screen.queryByText(/Could not reach/)).toBeNull();
      expect(openButton()).toBeOnTheScreen();
    });

    it('gives up after 300 s; Check again checks once and finishes when ready', async () => {
      const harness = await renderStep({ status: onboarding });
      await openStripe();
      // Stops one millisecond short of the limit, at 299,999 ms, to pin the moment of giving up
      // from both sides.
      await frames(giveUpAfterMs - 1);
      expect(screen.getByText(waitingText)).toBeOnTheScreen();
      await frames(1);
      expect(screen.queryByText(waitingText)).toBeNull();
      expect(screen.getByText(timedOutText)).toBeOnTheScreen();
      // Recorded rather than written as a number, because ticks within one long jump are dropped
      // while a check is pending.
      const checked = checks(harness);
      await frames(pollEveryMs * 4);
      // Four further intervals without a check show that giving up also ends the polling.
      expect(checks(harness)).toBe(checked);
      await act(async () => fireEvent.press(screen.getByText('Check again')));
      expect(checks(harness)).toBe(checked + 1);
      // An answer that is not ready leaves the timed-out notice up; the button makes a single
      // check and opens no new waiting window.
      expect(screen.getByText(timedOutText)).toBeOnTheScreen();
      harness.answer(active);
      await act(async () => fireEvent.press(screen.getByText('Check again')));
      await act(async () => {});
      expect(screen.getByText('Payouts enabled.')).toBeOnTheScreen();
      expect(mockedGo).toHaveBeenCalledWith('/onboarding/submitted');
    });

    it('starts a new window on a new Open Stripe', async () => {
      const harness = await renderStep({ status: onboarding });
      await openStripe();
      await frames(giveUpAfterMs);
      expect(screen.getByText(timedOutText)).toBeOnTheScreen();
      await openStripe();
      // Opening Stripe again clears the timed-out notice, and the full 300 s are counted afresh
      // from there.
      expect(screen.queryByText(timedOutText)).toBeNull();
      await frames(giveUpAfterMs - 1);
      expect(screen.getByText(waitingText)).toBeOnTheScreen();
      await frames(1);
      expect(screen.getByText(timedOutText)).toBeOnTheScreen();
      // Only a lower bound, since the long jumps above do not give each tick a check of its own.
      expect(checks(harness)).toBeGreaterThan(1);
    });

    it('stops both timers on leaving', async () => {
      const harness = await renderStep({ status: onboarding });
      await openStripe();
      harness.unmount();
      await frames(giveUpAfterMs);
      // A whole window passes after unmounting and the count stays at the first frame's check, so
      // no tick is left running.
      expect(checks(harness)).toBe(1);
    });
  });
});

/**
 * Declared below the tests, which works because test bodies run after the module has loaded. Using
 * it directly in a describe body or an it.each table would throw, as those run earlier.
 */
const pollEveryMs = 5_000;
/**
 * Both times are written out here instead of being imported from the step, so a change to its
 * timing must be made here too or the polling tests fail.
 */
const giveUpAfterMs = 300_000;
