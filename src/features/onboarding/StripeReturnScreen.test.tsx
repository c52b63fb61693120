/*
 * Checks that the return page closes the browser view and leaves exactly once, when the session is
 * known. renderScreen puts the screen over a fake auth repository, whose session promise the test
 * controls, and a fake link opener that counts closes. Navigation is mocked, so the route chosen
 * is read from the calls to go. Later session changes are sent through authEvents.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { NetworkException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { go } from '@/core/router/navigation';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import type { UserModel } from '@/models/userModel';
import { linkOpenerProvider } from '@/platform/providers';
import { authRepositoryProvider } from '@/providers/repositories';
import { deferred } from '@/testing/deferred';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { FakeLinkOpener } from '@/testing/fakeLinkOpener';

import { StripeReturnScreen } from './StripeReturnScreen';

// Jest hoists this above the imports, so the screen receives the mocked go as well.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const mockedGo = jest.mocked(go);
// The mock is shared by the tests, so its recorded calls are dropped before each one; the exact
// call lists below depend on that.
beforeEach(() => mockedGo.mockClear());

function renderScreen(session: Promise<UserModel | null>, links = new FakeLinkOpener()) {
  const auth = new FakeAuthRepository();
  // The session is a promise given by the test: pending keeps the page waiting, a user or null
  // resolves it, and a rejection stands for a failed profile read.
  auth.onGetCurrentUser = () => session;
  const container = new ProviderContainer({
    overrides: [authRepositoryProvider.overrideWithValue(auth), linkOpenerProvider.overrideWithValue(links)],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <StripeReturnScreen />
      </PaperProvider>
    </ProviderScope>,
  );
  return { auth, links };
}

describe('StripeReturnScreen', () => {
  it.each([
    ['a signed-in carrier', fakeUser(), '/onboarding/stripe'],
    ['nobody signed in', null, '/login'],
  ])('closes the browser, waits for the session, then leaves once: %s', async (_name, user, route) => {
    const session = deferred<UserModel | null>();
    const { auth, links } = renderScreen(session.promise);
    // Lets effects and settled promises run while the session itself is still pending.
    await act(async () => {});
    expect(links.closes).toBe(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(mockedGo).not.toHaveBeenCalled();
    await act(async () => session.resolve(user));
    // Compares the whole call list, so a second navigation would fail here as much as a wrong
    // route.
    expect(mockedGo.mock.calls).toEqual([[route]]);
    // Later changes of the session move nothing.
    await act(async () => auth.authEvents.emit(fakeUser({ id: 'user-2' })));
    await act(async () => auth.authEvents.emit(null));
    expect(mockedGo).toHaveBeenCalledTimes(1);
  });

  it('waits while the profile cannot be read, and leaves once it can', async () => {
    // A failed read is not the same as being signed out: the page must stay rather than go to
    // login.
    const { auth } = renderScreen(Promise.reject(new NetworkException('Could not reach Orvanta.')));
    await act(async () => {});
    expect(mockedGo).not.toHaveBeenCalled();
    await act(async () => auth.authEvents.emit(fakeUser()));
    expect(mockedGo.mock.calls).toEqual([['/onboarding/stripe']]);
  });

  it('only logs a browser view that will not close', async () => {
    // Capture starts before the render, since closing the browser begins in the mount effect.
    const log = captureDebugLog();
    try {
      const links = new FakeLinkOpener();
      links.closeFailure = new Error('No browser is shown');
      renderScreen(Promise.resolve(fakeUser()), links);
      await act(async () => {});
      expect(log.lines).toContain('Could not close the in-app browser: Error: No browser is shown');
      // The failed close must not hold up the navigation, which runs in an effect of its own.
      expect(mockedGo).toHaveBeenCalledWith('/onboarding/stripe');
    } finally {
      // In a finally block, so a failed expectation does not leave the capture running for other
      // tests.
      log.stop();
    }
  });
});
