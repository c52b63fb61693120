// Before any navigator has mounted, the router's location is "/", which the redirect guard is
// about to leave: a tap must wait. (Its own file: the router keeps its location across tests.)
import { act, render } from '@testing-library/react-native';

import { onNotificationTap } from '@/core/push/notificationTaps';
import * as navigation from '@/core/router/navigation';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { preferencesProvider } from '@/platform/providers';
import { authProvider } from '@/providers/authProvider';
import { onboardingGateProvider } from '@/providers/onboardingProviders';
import { authRepositoryProvider } from '@/providers/repositories';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { FakePreferences } from '@/testing/fakePlatform';

import { NotificationDeepLinkListener } from './NotificationDeepLinkListener';

it('holds a tap while the app is still on "/" and its redirect has not run', async () => {
  // Replaced by an empty function, since no navigator exists here to carry out a push; the spy
  // only records whether the listener tried.
  const pushed = jest.spyOn(navigation, 'push').mockImplementation(() => {});
  const repository = new FakeAuthRepository();
  // The session resolves at once, so being signed out cannot be what holds the tap back.
  repository.onGetCurrentUser = async () => fakeUser();
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      onboardingGateProvider.overrideWith(() => 'notRequired'),
      preferencesProvider.overrideWithValue(new FakePreferences()),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <NotificationDeepLinkListener />
    </ProviderScope>,
  );
  // An empty async act lets the session promise settle and its state updates render.
  await act(async () => {});
  // Checks the precondition: without a signed-in user the final expectation would also hold, but
  // for another reason.
  expect(container.read(authProvider).status).toBe('authenticated');
  // The load id is well formed, so the message does name a page to open.
  await act(async () => onNotificationTap.add({ data: { load_id: '3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34' } }));
  expect(pushed).not.toHaveBeenCalled();
  // Unmounting comes first, so the listener is disposed of while push is still replaced.
  view.unmount();
  pushed.mockRestore();
});
