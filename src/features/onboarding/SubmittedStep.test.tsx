/*
 * Drives the final onboarding step against a fake web API and checks what the carrier sees before,
 * during and after submitting. Each test chooses what the state fetch answers, renders, and may
 * then swap the fake's handlers so that the submit or the next fetch behaves differently. Deferred
 * promises hold a request open where the moment before its answer matters. Navigation is mocked,
 * so moving to the dashboard is checked as a recorded call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  GENERIC_TEXT,
  NetworkException,
  SubmissionBlockedException,
  TransportFailure,
  TypeFailure,
  ValidationException,
} from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import type { OnboardingState } from '@/models/onboardingState';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { deferred } from '@/testing/fakeAuthRepository';
import { finishedSectionsState, onboardingStateOf } from '@/testing/fakeOnboarding';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';

import { SubmittedStep } from './SubmittedStep';

// Jest hoists this call above the imports, so the `go` imported here and the one the screen uses
// are the same mock.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const mockedGo = jest.mocked(go);
// Tests compare the full list of calls, so a call left from an earlier test would make them fail.
beforeEach(() => mockedGo.mockClear());

/**
 * The hint expected for a blocked submission. The exception in that test carries GENERIC_TEXT, so
 * seeing this text shows that the screen chose its own wording.
 */
const notReady = "Your application isn't ready yet.";
const problems = ['W-9 tax info', 'Documents still needed: drivers license, vehicle registration'];

/** Renders the step over a web API that answers `answer` for the state. */
async function renderStep(answer: OnboardingState | Error) {
  // The returned handles let a test replace handlers after the first load has been answered.
  return renderOnboardingScreen(<SubmittedStep />, {
    onboarding: (fake) => {
      fake.onFetchState = async () => {
        // Throwing inside the async handler gives a rejected promise, which is how a failed fetch
        // looks to the caller.
        if (answer instanceof Error) throw answer;
        return answer;
      };
    },
  });
}

/**
 * A function, so each use queries the current screen and reads the button's present state. It
 * throws when there is no such button.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit for review' });

/**
 * The async `act` lets promise work started by the press settle and paint before the test goes on.
 * A submit held by a deferred promise is still pending afterwards.
 */
async function submit(): Promise<void> {
  await act(async () => fireEvent.press(submitButton()));
}

/**
 * Reads the row's accessibility label, which joins name and state, as in "W-9 tax info: to do".
 */
function rowState(label: string): string {
  return String(screen.getByTestId(`check-row-${label}`).props.accessibilityLabel);
}

describe('SubmittedStep', () => {
  describe('the checklist', () => {
    it('shows each section done or to do, and the payouts as able to wait', async () => {
      // Only two sections are complete, so the list below must show exactly those two as done.
      // Rows are looked up by name, so this checks their states and not their order on the screen.
      await renderStep(onboardingStateOf({ step: 'stripe', business_profile_complete: true, documents_complete: true }));
      expect(screen.getByText('Final review')).toBeOnTheScreen();
      expect(
        [
          'Carrier authority',
          'Equipment (Schedule A)',
          'W-9 tax info',
          'Compliance documents',
          'Independent Contractor Agreement',
          'Stripe Connect payouts',
        ].map(rowState),
      ).toEqual([
        'Carrier authority: done',
        'Equipment (Schedule A): to do',
        'W-9 tax info: to do',
        'Compliance documents: done',
        'Independent Contractor Agreement: to do',
        'Stripe Connect payouts: may wait',
      ]);
      expect(screen.getByText('You can finish this after review')).toBeOnTheScreen();
      // The server decides: open sections do not hold the button back.
      expect(submitButton().props.accessibilityState.disabled).toBe(false);
    });

    it('names the first section "Your details" for a private hauler, and shows ready payouts done', async () => {
      await renderStep(finishedSectionsState('stripe', { is_private_hauler: true, profile: { stripe_account_status: 'verified' } }));
      expect(rowState('Your details')).toBe('Your details: done');
      expect(rowState('Stripe Connect payouts')).toBe('Stripe Connect payouts: done');
      expect(screen.queryByText('You can finish this after review')).toBeNull();
    });
  });

  // A network exception's own message reaches the carrier, while the text of a plain error is
  // replaced by the fixed one.
  it.each<[string, Error, string]>([
    ['a failed first load shows its message', new NetworkException('Could not reach Orvanta.'), 'Could not reach Orvanta.'],
    ['a failed first load of another kind shows the fixed text', new Error('socket hang up'), GENERIC_TEXT],
  ])('%s and keeps the button disabled', async (_name, failure, text) => {
    await renderStep(failure);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(submitButton().props.accessibilityState.disabled).toBe(true);
  });

  it('shows a spinner and a disabled button while the state loads', async () => {
    await renderOnboardingScreen(<SubmittedStep />, {
      onboarding: (fake) => {
        // This promise never settles, which keeps the screen in its loading state for the whole
        // test.
        fake.onFetchState = () => deferred<never>().promise;
      },
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(submitButton().props.accessibilityState.disabled).toBe(true);
  });

  describe('submitting', () => {
    const ready = finishedSectionsState('stripe');

    // The first attempt is refused with two problems. The second is held open, so the old hint and
    // panel must vanish when it starts, not when it is answered.
    it('lists what a blocked submission still needs, and a second attempt first clears it', async () => {
      const { onboarding } = await renderStep(ready);
      onboarding.onSubmit = async () => {
        throw new SubmissionBlockedException(GENERIC_TEXT, problems);
      };
      await submit();
      expect(screen.getByText(notReady)).toBeOnTheScreen();
      expect(screen.getByText('Before you can submit')).toBeOnTheScreen();
      const panel = within(screen.getByTestId('submission-problems'));
      // The pattern matches any non-empty text, so the panel must hold the heading and the two
      // problems in this order and nothing else.
      expect(panel.getAllByText(/./).map((line) => line.props.children)).toEqual(['Before you can submit', ...problems]);
      expect(submitButton().props.accessibilityState.disabled).toBe(false);

      const second = deferred<void>();
      onboarding.onSubmit = () => second.promise;
      await submit();
      expect(screen.queryByText(notReady)).toBeNull();
      expect(screen.queryByText('Before you can submit')).toBeNull();
      expect(submitButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
      expect(screen.getByTestId('onboarding-continue-busy')).toBeOnTheScreen();
      // Two submits prove that the refusal did not stop the second press from reaching the API.
      expect(onboarding.count('submit')).toBe(2);
      // Answered inside the test so that its follow-up work does not run on after the test ends.
      await act(async () => second.resolve());
    });

    // The last column says whether the failure must be reported. Only the malformed answer is; a
    // refusal and a dropped connection are shown to the carrier without a report.
    it.each<[string, unknown, string, boolean]>([
      ['a refusal shows the server text', new ValidationException('Sign the agreement before you submit.'), 'Sign the agreement before you submit.', false],
      ['a dropped connection shows the fixed text', new TransportFailure(new Error('ECONNRESET')), GENERIC_TEXT, false],
      ['a malformed answer shows the fixed text and is reported', new TypeFailure('Expected a text'), GENERIC_TEXT, true],
    ])('%s', async (_name, failure, hint, reportedIt) => {
      const { onboarding, reported } = await renderStep(ready);
      onboarding.onSubmit = async () => {
        throw failure;
      };
      await submit();
      expect(screen.getByText(hint)).toBeOnTheScreen();
      expect(screen.queryByText('Before you can submit')).toBeNull();
      expect(submitButton().props.accessibilityState.disabled).toBe(false);
      expect(reported).toEqual(reportedIt ? [[failure, 'Submitting the carrier application']] : []);
    });

    it.each([
      [false, 'FMCSA, insurance, and W-9 cross-check.'],
      [true, 'Insurance and W-9 cross-check.'],
    ])('shows the submitted view once the refreshed state says so (private hauler %s)', async (privateHauler, review) => {
      const root = { is_private_hauler: privateHauler };
      const { onboarding } = await renderStep(finishedSectionsState('stripe', root));
      // Swapped after the first load, so only a fetch made after submitting can bring the
      // submitted state.
      onboarding.onFetchState = async () => finishedSectionsState('submitted', root);
      await submit();
      // The state must be fetched again after the submit. Taking the last two calls leaves out
      // those of the first load.
      expect(onboarding.calls.slice(-2)).toEqual(['submit', 'fetchState']);
      expect(screen.getByRole('header', { name: 'Application submitted' })).toBeOnTheScreen();
      expect(screen.getByText('Where you are in the process')).toBeOnTheScreen();
      expect(screen.getByText(review)).toBeOnTheScreen();
      expect(screen.getByText('Approved to bid')).toBeOnTheScreen();
      expect(screen.queryByText('Final review')).toBeNull();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to dashboard' })));
      expect(mockedGo.mock.calls).toEqual([[routes.dashboard()]]);
      // Still one submit after leaving by the dashboard button.
      expect(onboarding.count('submit')).toBe(1);
    });

    // The submit is answered only after unmounting. The provider must still end up at "submitted",
    // because other screens may read it.
    it('writes nothing to a screen that is gone, while the refreshed state still reaches the holder', async () => {
      const { onboarding, container, unmount } = await renderStep(ready);
      onboarding.onFetchState = async () => finishedSectionsState('submitted');
      const answer = deferred<void>();
      onboarding.onSubmit = () => answer.promise;
      await submit();
      unmount();
      // Installed after unmounting, so it counts only errors logged from the late answer onwards.
      const errors = jest.spyOn(console, 'error');
      await act(async () => answer.resolve());
      expect(container.read(onboardingStateProvider).value?.step).toBe('submitted');
      expect(errors).not.toHaveBeenCalled();
      // Gives the real `console.error` back to the tests that follow.
      errors.mockRestore();
    });
  });

  // An approved carrier gets neither the checklist nor a submission view, only the message and the
  // way out.
  it('shows an approved carrier the approved view and the way to the dashboard', async () => {
    await renderStep(onboardingStateOf({ step: 'approved' }));
    expect(screen.getByText("You're approved")).toBeOnTheScreen();
    expect(screen.getByText('Your application has been approved. There is nothing more to submit.')).toBeOnTheScreen();
    expect(screen.queryByText('Final review')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to dashboard' })));
    expect(mockedGo.mock.calls).toEqual([[routes.dashboard()]]);
  });
});
