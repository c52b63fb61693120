/*
 * Renders the onboarding entry screen against a fake onboarding source and checks where it sends
 * the carrier, or what it shows when it stays put. Each test sets what the fake's fetch answers,
 * renders, lets a frame pass and then reads the recorded calls of the mocked navigation. The frame
 * matters because the screen navigates from an animation frame, not during rendering, so an
 * assertion made too early would see no call. Navigation calls and the snack bar live outside the
 * rendered tree and are therefore reset around the tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { buildSettings, buildSettingsProvider } from '@/core/config/buildSettings';
import { CONNECTION_TEXT, NetworkException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { dismissSnackBar, snackBarSnapshot } from '@/core/ui/snackBar';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { deferred } from '@/testing/fakeAuthRepository';
import { onboardingStateOf } from '@/testing/fakeOnboarding';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';
import { nextTask } from '@/testing/timing';

import { OnboardingRouterScreen } from './OnboardingRouterScreen';

// Jest hoists this above the imports, so the screen gets the recording functions too. The routes
// module stays real, and expected paths are built with it.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const mockedGo = jest.mocked(go);
const rejected = 'Your certificate of insurance could not be verified with the insurer.';

// The mock is shared by the whole file, and many tests compare its full call list, so calls left
// from an earlier test would fail them.
beforeEach(() => mockedGo.mockClear());

// A snack bar raised by one test would otherwise still be in the snapshot that the next one reads.
afterEach(() => {
  const { entry } = snackBarSnapshot();
  if (entry !== null) act(() => dismissSnackBar(entry.id));
});

/** Lets the frame after the current one run. */
const nextFrame = () => act(() => nextTask(20));
/** The same under fake timers. */
const heldFrame = () => act(async () => jest.advanceTimersByTime(20));

async function press(label: string): Promise<void> {
  // The async act also lets promise work started by the press handler settle before the test goes
  // on. The query throws unless exactly one button has that name.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}

describe('OnboardingRouterScreen', () => {
  it('shows a spinner, and goes nowhere, while the state loads', async () => {
    await renderOnboardingScreen(<OnboardingRouterScreen />, {
      onboarding: (fake) => {
        // A promise that never settles keeps the state loading for the whole test.
        fake.onFetchState = () => deferred<never>().promise;
      },
    });
    await nextFrame();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    expect(mockedGo).not.toHaveBeenCalled();
  });

  describe('with the frames held', () => {
    // Faked before the render, so the frame the screen requests stays pending until the test
    // advances the clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      // Pending fake timers are run out before the real ones return, so none is left behind in the
      // discarded clock.
      jest.runOnlyPendingTimers();
      jest.useRealTimers();
    });

    it('sends the carrier to the page of its step once, after the frame, whatever the state does later', async () => {
      const { container, onboarding } = await renderOnboardingScreen(<OnboardingRouterScreen />, {
        onboarding: (fake) => {
          fake.onFetchState = async () => onboardingStateOf({ step: 'documents' });
        },
      });
      // The state has loaded and the frame is requested, but the clock has not moved yet.
      expect(mockedGo).not.toHaveBeenCalled();
      await heldFrame();
      expect(mockedGo.mock.calls).toEqual([[routes.onboardingDocuments()]]);

      // This answer yields a different target and so runs the redirect effect again. The screen's
      // ref, set by the first redirect, must stop a second call.
      onboarding.onFetchState = async () => onboardingStateOf({ step: 'agreement' });
      await act(() => container.read(onboardingStateProvider.notifier).refresh());
      await heldFrame();
      expect(mockedGo).toHaveBeenCalledTimes(1);
    });

    it('waits while a page above covers it, and redirects once it is on show', async () => {
      const { rerender } = await renderOnboardingScreen(<OnboardingRouterScreen focused={false} />, {
        onboarding: (fake) => {
          fake.onFetchState = async () => onboardingStateOf({ step: 'documents' });
        },
      });
      await heldFrame();
      expect(mockedGo).not.toHaveBeenCalled();
      // Focus is a dependency of the redirect effect, so this change alone runs it again; the
      // earlier run returned before requesting a frame.
      rerender(<OnboardingRouterScreen focused />);
      await heldFrame();
      expect(mockedGo.mock.calls).toEqual([[routes.onboardingDocuments()]]);
    });

    it('does not redirect from a screen that is gone before the frame', async () => {
      const { unmount } = await renderOnboardingScreen(<OnboardingRouterScreen />, {
        onboarding: (fake) => {
          fake.onFetchState = async () => onboardingStateOf({ step: 'w9' });
        },
      });
      // Unmounting runs the effect's cleanup, which cancels the requested frame before the clock
      // reaches it.
      unmount();
      await heldFrame();
      expect(mockedGo).not.toHaveBeenCalled();
    });
  });

  // An app exception brings text fit to show, while a plain error such as "socket hang up" must be
  // replaced by the screen's own sentence.
  it.each([
    ['its own message for an app failure', new NetworkException(CONNECTION_TEXT), CONNECTION_TEXT],
    [
      'the fixed text for any other failure',
      new Error('socket hang up'),
      'We could not load your application. Check your connection and try again.',
    ],
  ])('shows a failed load with %s, and "Try again" reaches the step', async (_name, failure, text) => {
    const { onboarding } = await renderOnboardingScreen(<OnboardingRouterScreen />, {
      onboarding: (fake) => {
        fake.onFetchState = async () => {
          throw failure;
        };
      },
    });
    expect(screen.getByText(text)).toBeOnTheScreen();

    onboarding.onFetchState = async () => onboardingStateOf({ step: 'business_profile' });
    // Counted just before the press, so the check below is for one more load, however many came
    // earlier.
    const loads = onboarding.count('fetchState');
    await press('Try again');
    await nextFrame();
    expect(onboarding.count('fetchState')).toBe(loads + 1);
    expect(mockedGo.mock.calls).toEqual([[routes.onboardingBusiness()]]);
  });

  it('offers the account pages and a sign-out that leaves the navigation to the redirect, from the failure', async () => {
    const { auth } = await renderOnboardingScreen(<OnboardingRouterScreen />, {
      onboarding: (fake) => {
        fake.onFetchState = async () => {
          throw new NetworkException(CONNECTION_TEXT);
        };
      },
    });
    await press('Account settings');
    expect(mockedGo.mock.calls).toEqual([[routes.profile()]]);
    await press('Sign out');
    expect(auth.count('signOut')).toBe(1);
    // Still the one call from "Account settings": signing out from this view ends the session and
    // does not navigate by itself.
    expect(mockedGo).toHaveBeenCalledTimes(1);
  });

  describe('a rejected application', () => {
    // The plus sign in the address shows whether it gets encoded: "+" must become %2B and "@" %40
    // in the link.
    const settings = { ...buildSettings(), supportEmail: 'appeals+carriers@orvanta.test' };

    async function renderRejected(reason?: string) {
      const harness = await renderOnboardingScreen(<OnboardingRouterScreen />, {
        onboarding: (fake) => {
          fake.onFetchState = async () => onboardingStateOf({ step: 'rejected', rejection_reason: reason ?? null });
        },
        overrides: [buildSettingsProvider.overrideWithValue(settings)],
      });
      // Gives a mistaken redirect its frame, so that "stays" in the tests below means more than
      // "has not left yet".
      await nextFrame();
      return harness;
    }

    it('shows the reason the server sent, and stays', async () => {
      await renderRejected(rejected);
      expect(screen.getByText('Application not approved')).toBeOnTheScreen();
      expect(screen.getByText(rejected)).toBeOnTheScreen();
      expect(mockedGo).not.toHaveBeenCalled();
    });

    it('shows the fixed text without a reason, and "Update my application" opens the business page', async () => {
      await renderRejected();
      expect(
        screen.getByText(
          'Our team was unable to approve your carrier application at this time. If you believe this is in error, please contact support and we can review your application.',
        ),
      ).toBeOnTheScreen();
      await press('Update my application');
      expect(mockedGo.mock.calls).toEqual([[routes.onboardingBusiness()]]);
    });

    it.each([
      [true, null],
      [false, 'No email app available. Please email appeals+carriers@orvanta.test.'],
    ])('mails support with the subject encoded (mail app %s)', async (mailApp, snack) => {
      const { links } = await renderRejected(rejected);
      links.mailAppPresent = mailApp;
      await press('Contact support');
      expect(links.mailUrls).toEqual(['mailto:appeals%2Bcarriers%40orvanta.test?subject=Carrier%20application%20appeal']);
      // The snack bar keeps its state outside the rendered tree, so it is read from the snapshot.
      // When it is not visible the comparison is null against null, which is the row with a mail
      // app.
      const { entry, visible } = snackBarSnapshot();
      expect(visible ? [entry?.message, entry?.durationMs] : null).toEqual(snack === null ? null : [snack, 4000]);
    });

    it('signs out and then opens the login page', async () => {
      const { auth } = await renderRejected(rejected);
      await press('Sign out');
      expect(auth.count('signOut')).toBe(1);
      // Unlike the failure view, the rejection view signs out through the onboarding logout, which
      // ends in a navigation to the login page.
      expect(mockedGo.mock.calls).toEqual([[routes.login()]]);
    });
  });

  describe('a step the app has no page for', () => {
    let log: ReturnType<typeof captureDebugLog>;
    // Capturing starts before the render, since the unknown step is logged from an effect soon
    // after mounting.
    beforeEach(() => {
      log = captureDebugLog();
    });
    afterEach(() => log.stop());

    it('keeps the spinner with a way out, and logs the step once', async () => {
      const { auth, container } = await renderOnboardingScreen(<OnboardingRouterScreen />, {
        onboarding: (fake) => {
          fake.onFetchState = async () => onboardingStateOf({ step: 'paused' });
        },
      });
      // Loads the same unknown step a second time; the log must still hold a single line.
      await act(() => container.read(onboardingStateProvider.notifier).refresh());
      await nextFrame();
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(mockedGo).not.toHaveBeenCalled();
      expect(log.lines).toEqual(['Onboarding state names a step without a page: "paused"']);

      await press('Account settings');
      expect(mockedGo.mock.calls).toEqual([[routes.profile()]]);
      await press('Sign out');
      expect(auth.count('signOut')).toBe(1);
      expect(mockedGo).toHaveBeenCalledTimes(1);
    });

    it('still redirects once a later load names a known step', async () => {
      const { container, onboarding } = await renderOnboardingScreen(<OnboardingRouterScreen />, {
        onboarding: (fake) => {
          fake.onFetchState = async () => onboardingStateOf({ step: 'paused' });
        },
      });
      // The unknown step gets its frame and gives no target, so the once-only redirect is not used
      // up and "equipment" can still trigger it.
      await nextFrame();
      onboarding.onFetchState = async () => onboardingStateOf({ step: 'equipment' });
      await act(() => container.read(onboardingStateProvider.notifier).refresh());
      await nextFrame();
      expect(mockedGo.mock.calls).toEqual([[routes.onboardingEquipment()]]);
    });
  });
});
