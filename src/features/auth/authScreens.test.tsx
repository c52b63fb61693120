/*
 * Tests the login, splash and suspended-account screens against the real session notifier, with a
 * fake repository and a fake link opener underneath. Each test renders a screen through one
 * helper, acts on it by label or role, then checks the screen, the calls the fakes recorded, the
 * snack bar or the debug log. Failures are staged by replacing a handler on a fake: before
 * rendering to affect the first session read, afterwards to affect only the next action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildSettings } from '@/core/config/buildSettings';
import { AuthException, CONNECTION_TEXT, NetworkException, ProfileUnavailableException, TypeFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { go } from '@/core/router/navigation';
import { ProviderContainer, ProviderScope, type Override } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { SnackBarHost } from '@/core/ui';
import { dismissSnackBar, snackBarSnapshot } from '@/core/ui/snackBar';
import type { UserModel } from '@/models/userModel';
import { linkOpenerProvider } from '@/platform/providers';
import { AuthNotifier, authProvider, beforeSignOutProvider } from '@/providers/authProvider';
import { authRepositoryProvider } from '@/providers/repositories';
import { deferred, FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { FakeLinkOpener } from '@/testing/fakeLinkOpener';

import { AccountSuspendedScreen } from './AccountSuspendedScreen';
import { LoginScreen } from './LoginScreen';
import { SplashScreen } from './SplashScreen';

// Jest lifts this call above the imports, so the screens receive the stubs. Navigation is then
// only recorded and needs no router.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn() }));

const wrongCredentials = 'That email or password is not correct. Check them and try again, or tap "Forgot password?".';

interface Harness {
  repository: FakeAuthRepository;
  links: FakeLinkOpener;
  container: ProviderContainer;
}

/** Renders a screen over the real session holder with a fake repository. */
async function renderScreen(
  element: React.ReactElement,
  setUp: (repository: FakeAuthRepository) => void = () => {},
  overrides: Override[] = [],
): Promise<Harness> {
  // A new repository and container for each render keep session state from leaking between tests.
  // The setup callback runs before the container exists, so its handlers are in place for the
  // first session read.
  const repository = new FakeAuthRepository();
  setUp(repository);
  const links = new FakeLinkOpener();
  // Only the edges are replaced: repository, link opener and the step before sign-out. The
  // notifier stays real unless a test passes its own override.
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      beforeSignOutProvider.overrideWithValue(async () => {}),
      linkOpenerProvider.overrideWithValue(links),
      ...overrides,
    ],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        {element}
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>,
  );
  // Let the session resolve from the stored session.
  await act(async () => {});
  return { repository, links, container };
}

function snack() {
  const { entry, visible } = snackBarSnapshot();
  // The service may still hold an entry that is no longer visible; that counts as no snack bar
  // here.
  return visible ? entry : null;
}

async function type(label: string, text: string): Promise<void> {
  // The async act lets promise work started by the event, and the redraws it causes, settle before
  // the test goes on.
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
}

async function press(label: string): Promise<void> {
  // Looking up by role and name means a test fails if a button loses its accessible name, even
  // when its visible text is right.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}

function signInButton() {
  return screen.getByRole('button', { name: 'Sign in' });
}

afterEach(() => {
  // The snack bar service is app-wide: hide what a test left showing.
  const { entry } = snackBarSnapshot();
  // Dismissing by id targets the entry just read; act covers the redraw of a host that may still
  // be mounted.
  if (entry !== null) act(() => dismissSnackBar(entry.id));
});

describe('LoginScreen', () => {
  it.each<[string, string, string, string | null, string | null]>([
    ['nothing typed', '', '', 'Please enter your email', 'Please enter your password'],
    ['blanks for an email', '   ', 'secret', 'Please enter your email', null],
    ['an at sign but no dot', 'dana@fleet', 'secret', 'Please enter a valid email', null],
    ['a dot but no at sign', 'dana.fleet.com', 'secret', 'Please enter a valid email', null],
  ])('checks the form only on Sign in: %s', async (_name, email, password, emailError, passwordError) => {
    const { repository } = await renderScreen(<LoginScreen />);
    await type('Email', email);
    await type('Password', password);
    // Typing bad input must not bring up a message by itself; validation belongs to the submit.
    expect(screen.queryByText(/Please enter/)).toBeNull();

    await press('Sign in');
    // Every message is checked for presence or absence, so a row also fails on an extra error. For
    // "dana@fleet" with a password only the "valid email" text may appear.
    for (const [message, shown] of [
      ['Please enter your email', emailError === 'Please enter your email'],
      ['Please enter a valid email', emailError === 'Please enter a valid email'],
      ['Please enter your password', passwordError !== null],
    ] as const) {
      if (shown) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).toBeNull();
    }
    // The handler has to return before it reaches the notifier when either field has a problem.
    expect(repository.count('signIn')).toBe(0);
  });

  it('signs in with the trimmed email and the password exactly as typed', async () => {
    const { repository } = await renderScreen(<LoginScreen />);
    await type('Email', '  dana@fleet.co  ');
    // Three spaces are a password, not an empty field. If the screen trimmed it, the form would
    // refuse the submit and the repository would see no call.
    await type('Password', '   ');
    await press('Sign in');
    expect(repository.calls).toContainEqual({ method: 'signIn', email: 'dana@fleet.co', password: '   ' });
  });

  it('shows a spinner in a disabled button while signing in, and starts no second sign-in', async () => {
    // A promise the test settles itself holds the sign-in open, so the busy state can be inspected
    // for as long as needed.
    const pending = deferred<UserModel>();
    const { repository } = await renderScreen(<LoginScreen />, (repo) => {
      repo.onSignIn = () => pending.promise;
    });
    await type('Email', 'dana@fleet.co');
    await type('Password', 'secret');
    await press('Sign in');

    expect(signInButton()).toBeDisabled();
    expect(screen.getByTestId('sign-in-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in')).toBeNull();
    await press('Sign in');
    // The done key does not pass through the disabled button, so this reaches the handler's own
    // guard. The count of one below covers both routes.
    await act(async () => fireEvent(screen.getByLabelText('Password'), 'submitEditing'));
    expect(repository.count('signIn')).toBe(1);

    // Resolving the held call ends the loading status, and the button has to come back.
    await act(async () => pending.resolve(fakeUser()));
    expect(signInButton()).toBeEnabled();
  });

  it('submits from the keyboard done key like the button', async () => {
    const { repository } = await renderScreen(<LoginScreen />);
    await type('Email', 'dana@fleet.co');
    await type('Password', 'secret');
    await act(async () => fireEvent(screen.getByLabelText('Password'), 'submitEditing'));
    expect(repository.count('signIn')).toBe(1);
  });

  it('shows a failed sign-in in red once, then clears it; the fields keep their text', async () => {
    const { container } = await renderScreen(<LoginScreen />, (repo) => {
      repo.onSignIn = async () => {
        // An app exception takes the notifier's error state to the snack bar, unlike the
        // programming error in the next test.
        throw new AuthException(wrongCredentials);
      };
    });
    await type('Email', 'dana@fleet.co');
    await type('Password', 'wrong');
    await press('Sign in');

    expect(snack()).toMatchObject({ message: wrongCredentials, kind: 'error', floating: true });
    // The snack bar is showing while the state is already empty, which proves the screen cleared
    // the error after taking it.
    expect(container.read(authProvider).error).toBeUndefined();
    expect(screen.getByLabelText('Email').props.value).toBe('dana@fleet.co');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
  });

  it('shows the notifier text for a programming error in sign-in, frees the button and logs the error', async () => {
    const log = captureDebugLog();
    try {
      const { container } = await renderScreen(<LoginScreen />, (repo) => {
        repo.onSignIn = async () => {
          // Stands for a bug, not an expected failure: the user gets a general text and the detail
          // goes to the log.
          throw new TypeFailure('Key "id" is missing');
        };
      });
      await type('Email', 'dana@fleet.co');
      await type('Password', 'secret');
      await press('Sign in');

      expect(snack()).toMatchObject({ message: 'An unexpected error occurred. Please try again.', kind: 'error' });
      expect(container.read(authProvider).error).toBeUndefined();
      expect(signInButton()).toBeEnabled();
      // Comparing the whole list requires exactly one line, so the error must be passed on once
      // and not reported twice.
      expect(log.lines).toEqual([expect.stringMatching(/^Unawaited call failed: TypeFailure: Key "id" is missing/)]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the capture running for
      // later tests.
      log.stop();
    }
  });

  it('flips the password between hidden and shown with the eye button', async () => {
    await renderScreen(<LoginScreen />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await press('Show password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await press('Hide password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  // The rows probe the strict reset pattern. "dana.x@fleet" would pass the login form's check but
  // has no dot after the at sign, and "c0m" fails because the last part takes letters only. Blanks
  // are trimmed to nothing and get the first hint.
  it.each<[string, string, string]>([
    ['nothing typed', '', 'Enter your email above first, then tap Forgot password.'],
    ['blanks', '   ', 'Enter your email above first, then tap Forgot password.'],
    ['a dot only before the at sign', 'dana.x@fleet', 'Please enter a valid email address.'],
    ['one letter after the last dot', 'dana@fleet.c', 'Please enter a valid email address.'],
    ['a letter outside ASCII', 'dána@fleet.co', 'Please enter a valid email address.'],
    ['a digit in the top-level part', 'dana@fleet.c0m', 'Please enter a valid email address.'],
  ])('refuses a reset request for %s', async (_name, email, message) => {
    const { repository } = await renderScreen(<LoginScreen />);
    await type('Email', email);
    await press('Forgot password?');
    expect(snack()).toMatchObject({ message, kind: 'info', durationMs: 4000, floating: true });
    expect(repository.count('sendPasswordResetEmail')).toBe(0);
  });

  it('asks for a reset link for the trimmed address and says so for 6 seconds, on every tap', async () => {
    const { repository } = await renderScreen(<LoginScreen />);
    // The address uses an underscore, a plus, a hyphen and two dots in the domain, all of which
    // the pattern must let through; the outer blanks must be gone from the call.
    await type('Email', '  dana_o+loads@fleet-co.example.com ');
    await press('Forgot password?');
    await press('Forgot password?');
    // Two taps give two equal calls, since a reset request, unlike a sign-in, has no guard against
    // repeats.
    expect(repository.calls.filter((call) => call.method === 'sendPasswordResetEmail')).toEqual([
      { method: 'sendPasswordResetEmail', email: 'dana_o+loads@fleet-co.example.com' },
      { method: 'sendPasswordResetEmail', email: 'dana_o+loads@fleet-co.example.com' },
    ]);
    expect(snack()).toMatchObject({
      message: 'If dana_o+loads@fleet-co.example.com is registered, a reset link is on its way. Check your inbox.',
      durationMs: 6000,
    });
  });

  it('shows a failed reset request in red with its message', async () => {
    await renderScreen(<LoginScreen />, (repo) => {
      repo.onSendPasswordResetEmail = async () => {
        // As an app exception it passes both checks in the handler's catch, so its message is
        // shown after the fixed prefix instead of being rethrown.
        throw new NetworkException(CONNECTION_TEXT);
      };
    });
    await type('Email', 'dana@fleet.co');
    await press('Forgot password?');
    expect(snack()).toMatchObject({ message: `Could not send reset email: ${CONNECTION_TEXT}`, kind: 'error' });
  });

  it('opens the sign-up page in the in-app browser', async () => {
    const { links } = await renderScreen(<LoginScreen />);
    await press('Sign up');
    expect(links.browserUrls).toEqual([`${buildSettings().webBaseUrl}/register`]);
  });
});

/**
 * A notifier whose retry never settles and never touches the status, leaving the splash screen's
 * own flag as the only sign that a retry is running.
 */
class RetryThatHangs extends AuthNotifier {
  override retryProfile(): Promise<void> {
    return new Promise(() => {});
  }
}

describe('SplashScreen', () => {
  const offlineTitle = "We can't reach Orvanta";
  const profileUnavailable = (repo: FakeAuthRepository) => {
    repo.onGetCurrentUser = async () => {
      throw new ProfileUnavailableException('Could not load your profile.');
    };
  };

  it('shows a progress circle while the session resolves', async () => {
    await renderScreen(<SplashScreen />, (repo) => {
      // A promise that never settles keeps the session unresolved for the whole test.
      repo.onGetCurrentUser = () => new Promise(() => {});
    });
    expect(screen.getByTestId('splash-progress')).toBeOnTheScreen();
    expect(screen.queryByText(offlineTitle)).toBeNull();
  });

  it('offers a retry when the profile cannot be read, with the circle back while it runs', async () => {
    const { repository } = await renderScreen(<SplashScreen />, profileUnavailable);
    expect(screen.getByText(offlineTitle)).toBeOnTheScreen();
    expect(screen.getByText("You're still signed in. Check your connection and try again.")).toBeOnTheScreen();

    const retry = deferred<UserModel | null>();
    // Replaced after rendering: the first read has failed already, and the retry now waits for the
    // test to settle it.
    repository.onGetCurrentUser = () => retry.promise;
    await press('Try again');
    expect(screen.queryByText(offlineTitle)).toBeNull();
    expect(screen.getByTestId('splash-progress')).toBeOnTheScreen();

    // The retry fails just as the first read did, so the flag must be reset for the message to
    // return.
    await act(async () => retry.reject(new ProfileUnavailableException('Could not load your profile.')));
    expect(screen.getByText(offlineTitle)).toBeOnTheScreen();
  });

  it('never shows the offline message while a retry runs, even with the status unchanged', async () => {
    const repository = new FakeAuthRepository();
    // Prepared directly because the overriding notifier is built on this repository, not on the
    // one renderScreen creates.
    profileUnavailable(repository);
    await renderScreen(<SplashScreen />, () => {}, [
      authProvider.overrideWith(() => new RetryThatHangs(repository, async () => {})),
    ]);
    expect(screen.getByText(offlineTitle)).toBeOnTheScreen();
    await press('Try again');
    // The status is still profileUnavailable at this point, so a screen that looked at the status
    // alone would fail here.
    expect(screen.queryByText(offlineTitle)).toBeNull();
  });

  it('signs out from the offline message', async () => {
    const { repository, container } = await renderScreen(<SplashScreen />, profileUnavailable);
    await press('Sign out');
    expect(repository.count('signOut')).toBe(1);
    expect(container.read(authProvider).status).toBe('unauthenticated');
  });
});

// Each row names a screen, its button and a way to break the call behind that button. What is
// tested is the route from a rejected handler through fireAndForget to the log.
describe('a handler that fails unexpectedly', () => {
  const bug = () => new TypeError("Cannot read properties of undefined (reading 'id')");

  it.each<[string, React.ReactElement, string, (h: { repository: FakeAuthRepository; links: FakeLinkOpener }) => void]>([
    [
      'the reset request',
      <LoginScreen key="login" />,
      'Forgot password?',
      ({ repository }) => {
        repository.onSendPasswordResetEmail = async () => {
          throw bug();
        };
      },
    ],
    [
      'the retry on the splash screen',
      <SplashScreen key="splash" />,
      'Try again',
      ({ repository }) => {
        repository.onGetCurrentUser = async () => {
          throw bug();
        };
      },
    ],
    [
      'the support mail link',
      <AccountSuspendedScreen key="suspended" />,
      'Contact support',
      ({ links }) => {
        links.openMailLink = async () => {
          throw bug();
        };
      },
    ],
  ])('%s ends in the log, not as an unhandled rejection', async (_name, element, button, breakIt) => {
    const log = captureDebugLog();
    try {
      // Every row starts with an unreadable profile. The splash screen needs that to offer "Try
      // again"; the other two screens do not look at it.
      const harness = await renderScreen(element, (repo) => {
        repo.onGetCurrentUser = async () => {
          throw new ProfileUnavailableException('Could not load your profile.');
        };
      });
      // Without a valid address the reset handler would return early and never reach the broken
      // call.
      if (button === 'Forgot password?') await type('Email', 'dana@fleet.co');
      // Broken only after rendering, so the error comes from the button press and not from the
      // first session read.
      breakIt(harness);
      await press(button);
      // One matching line is enough; other lines may be logged as well.
      expect(log.lines).toContainEqual(expect.stringMatching(/^Unawaited call failed: TypeError: Cannot read properties/));
    } finally {
      log.stop();
    }
  });
});

describe('AccountSuspendedScreen', () => {
  const suspended = (repo: FakeAuthRepository) => {
    repo.onGetCurrentUser = async () => fakeUser({ isSuspended: true });
  };

  it('writes to support with an encoded mail link', async () => {
    const { links } = await renderScreen(<AccountSuspendedScreen />, suspended);
    await press('Contact support');
    // The address is encoded from the settings as the screen does it, while the subject is written
    // out, so a space sent unencoded or as a plus would fail.
    expect(links.mailUrls).toEqual([
      `mailto:${encodeURIComponent(buildSettings().supportEmail)}?subject=Suspended%20account`,
    ]);
    expect(snack()).toBeNull();
  });

  it('names the support address in a fixed snack bar when no mail app takes the link', async () => {
    const { links } = await renderScreen(<AccountSuspendedScreen />, suspended);
    // The fake reads this when the link is opened, so setting it after rendering is in time.
    links.mailAppPresent = false;
    await press('Contact support');
    // The expected values show floating switched off and the duration left at its default of 4000
    // ms.
    expect(snack()).toMatchObject({
      message: `No email app available. Please email ${buildSettings().supportEmail}.`,
      floating: false,
      durationMs: 4000,
    });
  });

  it('goes to the profile and signs out', async () => {
    const { repository } = await renderScreen(<AccountSuspendedScreen />, suspended);
    await press('Account settings');
    // Checks the path given to the stub; the screen stays rendered, which is why the sign-out
    // button can be pressed next.
    expect(go).toHaveBeenCalledWith('/profile');
    await press('Sign out');
    expect(repository.count('signOut')).toBe(1);
  });
});
