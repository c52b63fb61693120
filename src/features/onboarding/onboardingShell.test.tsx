/*
 * Checks the frame around the onboarding steps: the step indicator, the header actions, the gate
 * shown before a step can load, and the continue bar. Navigation is replaced by mocks, so a press
 * is judged by the route it asks for, not by a page opening. Most tests render through
 * `renderOnboardingScreen` with a fake repository whose first load supplies the progress; the dots
 * and the continue bar need only a Paper theme. Steps are addressed by index, counted from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { JsonObject } from '@/core/json';
import { back, canGoBack, go } from '@/core/router/navigation';
import { routes, type AppRoute } from '@/core/router/routes';
import { AppColors, AppTheme } from '@/core/theme';
import { deferred } from '@/testing/fakeAuthRepository';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';

import { BusinessProfileStep } from './BusinessProfileStep';
import { DocumentsStep } from './DocumentsStep';
import { OnboardingContinueBar } from './OnboardingContinueBar';
import { OnboardingScaffold } from './OnboardingScaffold';
import { OnboardingStepGate } from './OnboardingStepGate';
import { OnboardingStepIndicator } from './OnboardingStepIndicator';

// Jest lifts this call above the imports, so the components receive these mocks too. `canGoBack`
// returns undefined, which is falsy, until a test gives it a value.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const mockedGo = jest.mocked(go);
const mockedBack = jest.mocked(back);
const mockedCanGoBack = jest.mocked(canGoBack);

// Clears recorded calls but not return values: what a test sets on `canGoBack` stays until another
// test sets it again.
beforeEach(() => jest.clearAllMocks());

/**
 * In step order, so a label's position is its `stepIndex`: 'Docs' is 3 and 'Payouts' is 5.
 */
const labels = ['Authority', 'Equipment', 'W-9', 'Docs', 'Sign', 'Payouts', 'Review'];

async function press(label: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}

/** The set-up of a first load that answers this state. */
function fetching(progress: JsonObject, root: JsonObject = {}) {
  // `progress` carries the step flags, while `root` carries fields that sit beside them, such as
  // `profile` and `is_private_hauler`.
  return {
    onboarding: (fake: FakeOnboardingRepository) => {
      fake.onFetchState = async () => onboardingStateOf(progress, root);
    },
  };
}

describe('the step indicator in the page frame', () => {
  const firstTwoDone = { business_profile_complete: true, equipment_complete: true };
  const payoutsToo = { profile: { stripe_account_status: 'active' } };

  // The columns are the state, the current step, the label tapped and the route expected, with
  // undefined for no navigation. A step opens only if it is completed and is not the current one,
  // whichever side of the current step it is on.
  it.each<[string, JsonObject, number, string, AppRoute | undefined]>([
    ['a completed earlier step opens', firstTwoDone, 3, 'Authority', routes.onboardingBusiness()],
    ['an earlier step not completed does nothing', firstTwoDone, 3, 'W-9', undefined],
    ['the current step does nothing', firstTwoDone, 3, 'Docs', undefined],
    ['a later step not completed does nothing', firstTwoDone, 3, 'Review', undefined],
    ['a completed later step opens', payoutsToo, 3, 'Payouts', routes.onboardingStripe()],
    ['a completed current step does nothing', firstTwoDone, 1, 'Equipment', undefined],
  ])('%s', async (_name, setUp, current, tapped, expected) => {
    // `profile` belongs to the root of the state and not to the progress flags, so it is split off
    // and passed separately. An active Stripe account there is what completes 'Payouts'.
    const { profile, ...progress } = setUp;
    await renderOnboardingScreen(
      <OnboardingScaffold title="Upload documents" stepIndex={current} />,
      fetching({ ...firstTwoDone, ...progress }, profile === undefined ? {} : { profile }),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: tapped })));
    // Compares the whole list of calls, so a second or unwanted navigation fails as well as a
    // wrong route.
    expect(mockedGo.mock.calls).toEqual(expected === undefined ? [] : [[expected]]);
  });

  it('shows no step completed, the current one marked, while the first load has failed', async () => {
    await renderOnboardingScreen(<OnboardingScaffold title="Upload documents" stepIndex={3} />, {
      onboarding: (fake) => {
        fake.onFetchState = async () => {
          throw new Error('offline');
        };
      },
    });
    const states = labels.map((label) => screen.getByRole('button', { name: label }).props.accessibilityState);
    // Each row reads checked, selected, disabled. With no state loaded nothing is checked, and
    // every step but the current one is disabled: index 3 gives [false, true, false], the others
    // [false, false, true].
    expect(states.map((state) => [state.checked, state.selected, state.disabled])).toEqual(
      labels.map((_label, index) => [false, index === 3, index !== 3]),
    );
  });

  it('counts documents done when either documents flag is set', async () => {
    // `documents_submitted` alone has to be enough. The current step is 'Payouts', so the mark on
    // 'Docs' cannot come from being the current one.
    await renderOnboardingScreen(<OnboardingScaffold title="Payouts" stepIndex={5} />, fetching({ documents_submitted: true }));
    expect(screen.getByRole('button', { name: 'Docs' }).props.accessibilityState.checked).toBe(true);
  });

  describe('the dots', () => {
    // The animation is stepped by hand, so its midpoint can be examined without real waiting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      // Lets what is still scheduled finish on the fake clock before the real one returns.
      jest.runOnlyPendingTimers();
      jest.useRealTimers();
    });

    // Reads the style as animated at this moment. The cast only satisfies the helper's parameter
    // type.
    const dot = (index: number) => getAnimatedStyle(screen.getByTestId(`onboarding-dot-${index}`) as Parameters<typeof getAnimatedStyle>[0]);
    const indicator = (completed: boolean[]) => (
      <PaperProvider theme={AppTheme.light}>
        <OnboardingStepIndicator currentStep={1} completed={completed} onStepTap={() => {}} />
      </PaperProvider>
    );
    const none = [false, false, false, false, false, false, false];

    it('look completed, current or neither, and move to a new look over 220 ms', () => {
      render(indicator(none));
      // The border width tells the looks apart: 1 for a plain dot, 1.5 for the current one and 0
      // once completed. Dot 1 is the current step here.
      expect([0, 1, 2].map((index) => dot(index).borderWidth)).toEqual([1, 1.5, 1]);
      expect(dot(1).backgroundColor).toBe(AppColors.withOpacity(AppColors.blue600, 0.12));
      expect(screen.getByText('2')).toBeOnTheScreen();

      screen.rerender(indicator([true, true, false, false, false, false, false]));
      // 110 ms is half of the 220, so the border must lie strictly between 1.5 and 0. No exact
      // width is expected, which leaves the easing curve free.
      jest.advanceTimersByTime(110);
      const halfway = dot(1).borderWidth;
      expect(halfway).toBeGreaterThan(0);
      expect(halfway).toBeLessThan(1.5);
      // Brings the total to 260 ms, past the end of the animation, so the final width can be
      // compared exactly.
      jest.advanceTimersByTime(150);
      expect(dot(1).borderWidth).toBe(0);
      // A completed dot drops its number even while its step is still the current one.
      expect(screen.queryByText('2')).toBeNull();
    });
  });
});

describe('the page frame', () => {
  it.each<[boolean, 'back' | 'dashboard']>([
    [true, 'back'],
    [false, 'dashboard'],
  ])('the back arrow with a page below (%s) goes %s', async (below, expected) => {
    await renderOnboardingScreen(<OnboardingScaffold title="W-9 tax info" stepIndex={2} />);
    // Set after the first render and before the press, so the arrow has to ask whether it can go
    // back later than at its first render.
    mockedCanGoBack.mockReturnValue(below);
    await press('Back');
    expect(mockedBack).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
    // With no page below, the arrow goes to the dashboard, so it still leads somewhere.
    expect(mockedGo.mock.calls).toEqual(expected === 'back' ? [] : [[routes.dashboard()]]);
  });

  it('opens the account settings', async () => {
    await renderOnboardingScreen(<OnboardingScaffold title="W-9 tax info" stepIndex={2} />);
    await press('Account settings');
    expect(mockedGo.mock.calls).toEqual([[routes.profile()]]);
  });

  it('logs out, then opens the login page, unless the page is gone by then', async () => {
    const first = await renderOnboardingScreen(<OnboardingScaffold title="W-9 tax info" stepIndex={2} />);
    await press('Log out');
    expect(first.auth.count('signOut')).toBe(1);
    expect(mockedGo.mock.calls).toEqual([[routes.login()]]);
    first.unmount();
    // Forgets the first half's visit to the login page, which would otherwise fail the final
    // check.
    mockedGo.mockClear();

    // Holds the sign-out open, so the page can be unmounted between the press and the completion.
    const ending = deferred<void>();
    const second = await renderOnboardingScreen(<OnboardingScaffold title="W-9 tax info" stepIndex={2} />);
    second.auth.onSignOut = () => ending.promise;
    await press('Log out');
    second.unmount();
    // Resolving inside `act` lets the code waiting on the sign-out run before the check; without
    // that, the test could pass merely because nothing had happened yet.
    await act(async () => ending.resolve());
    expect(mockedGo).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'Carrier authority'],
    [true, 'Your details'],
  ])('titles the business page for a private hauler (%s) "%s"', async (privateHauler, title) => {
    // The same step gets its title from the loaded state, while its indicator label stays
    // 'Authority' for both kinds of carrier.
    await renderOnboardingScreen(<BusinessProfileStep />, fetching({}, { is_private_hauler: privateHauler }));
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Authority' }).props.accessibilityState.selected).toBe(true);
  });

  it('frames a step with its title and the indicator', async () => {
    await renderOnboardingScreen(<DocumentsStep />);
    expect(screen.getByText('Upload documents')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Docs' }).props.accessibilityState.selected).toBe(true);
  });
});

describe('OnboardingStepGate', () => {
  // The error is passed in as a prop, so no load has to fail for the retry to appear.
  it('offers a retry after a failed first load, and the retry reloads', async () => {
    const { onboarding } = await renderOnboardingScreen(
      <OnboardingStepGate title="Getting set up…" stepIndex={0} hasError />,
    );
    expect(screen.getByText('Getting set up…')).toBeOnTheScreen();
    expect(screen.getByText('Could not load your account. Check your connection and try again.')).toBeOnTheScreen();
    // Counted after rendering, so that loads made while the screen was set up do not matter; the
    // retry must add exactly one.
    const loads = onboarding.count('fetchState');
    await press('Retry');
    expect(onboarding.count('fetchState')).toBe(loads + 1);
  });

  it('shows a spinner while loading', async () => {
    await renderOnboardingScreen(<OnboardingStepGate title="Getting set up…" stepIndex={1} hasError={false} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

describe('OnboardingContinueBar', () => {
  // The columns are whether an action is given, whether the bar is busy, and whether a press
  // should get through. That needs an action and an idle bar, so only the first row is enabled.
  it.each<[string, boolean, boolean, boolean]>([
    ['an action, not busy', true, false, true],
    ['an action, busy', true, true, false],
    ['no action', false, false, false],
    ['no action, busy', false, true, false],
  ])('with %s', (_name, withAction, busy, enabled) => {
    const onPressed = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light}>
        <OnboardingContinueBar label="Continue" onPressed={withAction ? onPressed : undefined} busy={busy} hint="Two sections left" />
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(button.props.accessibilityState.disabled).toBe(!enabled);
    // The spinner replaces the label whenever the bar is busy, even with no action, while the hint
    // stays in every case.
    expect(screen.queryByTestId('onboarding-continue-busy') !== null).toBe(busy);
    expect(screen.queryByText('Continue') !== null).toBe(!busy);
    expect(screen.getByText('Two sections left')).toBeOnTheScreen();
  });
});
