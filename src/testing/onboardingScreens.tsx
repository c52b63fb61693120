// Renders a wizard screen over the real session and onboarding holders, with fake repositories.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope, type Override } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { SnackBarHost } from '@/core/ui';
import type { UserModel } from '@/models/userModel';
import { linkOpenerProvider } from '@/platform/providers';
import { beforeSignOutProvider } from '@/providers/authProvider';
import { authRepositoryProvider } from '@/providers/repositories';

import { FakeAuthRepository, fakeUser } from './fakeAuthRepository';
import { FakeLinkOpener } from './fakeLinkOpener';
import { FakeOnboardingRepository } from './fakeOnboarding';

export interface OnboardingScreenHarness {
  container: ProviderContainer;
  auth: FakeAuthRepository;
  onboarding: FakeOnboardingRepository;
  links: FakeLinkOpener;
  /** What reached the container's error reporter. */
  reported: [unknown, string][];
  /** Renders `next` in place of the screen, in the same container. */
  rerender: (next: ReactElement) => void;
  unmount: () => void;
}

export interface OnboardingScreenSetUp {
  /** The signed-in user; an unverified carrier unless given. */
  user?: UserModel;
  /** Set up before the first render, so the first load answers as the test wants. */
  onboarding?: (fake: FakeOnboardingRepository) => void;
  overrides?: Override[];
}

export async function renderOnboardingScreen(
  element: ReactElement,
  { user = fakeUser({ isVerified: false }), onboarding: setUp, overrides = [] }: OnboardingScreenSetUp = {},
): Promise<OnboardingScreenHarness> {
  const auth = new FakeAuthRepository();
  auth.onGetCurrentUser = async () => user;
  const onboarding = new FakeOnboardingRepository();
  setUp?.(onboarding);
  const links = new FakeLinkOpener();
  const reported: [unknown, string][] = [];
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(auth),
      beforeSignOutProvider.overrideWithValue(async () => {}),
      linkOpenerProvider.overrideWithValue(links),
      onboarding.override(),
      ...overrides,
    ],
    onError: (error, context) => reported.push([error, context]),
  });
  const framed = (screen: ReactElement) => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        {screen}
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>
  );
  const view = render(framed(element));
  // The stored session resolves, then the first onboarding load answers.
  await act(async () => {});
  return { container, auth, onboarding, links, reported, rerender: (next) => view.rerender(framed(next)), unmount: view.unmount };
}
