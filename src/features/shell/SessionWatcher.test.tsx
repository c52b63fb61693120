/*
 * Runs the watcher over the real session notifier with fake repositories and plays the platform's
 * part by hand. A spy on AppState keeps the subscribed handler in a module variable, mounted()
 * builds the container and renders the tree, and appBecomes() then calls that handler with a
 * state. The tests judge the outcome by spies on the notifier, its status and the repository's
 * call count.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { ProfileUnavailableException } from '@/core/errors';
import { ProviderContainer, ProviderScope } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { authProvider } from '@/providers/authProvider';
import { notificationsProvider } from '@/providers/notificationsProvider';
import { authRepositoryProvider, notificationsRepositoryProvider } from '@/providers/repositories';
import { fakeUser, FakeAuthRepository } from '@/testing/fakeAuthRepository';
import { FakeNotificationsRepository } from '@/testing/fakeNotificationsRepository';

import { SessionWatcher } from './SessionWatcher';

/**
 * Null until a component subscribes, so a test must mount the watcher before appBecomes() has any
 * effect.
 */
let lifecycle: ((state: AppStateStatus) => void) | null = null;
const remove = jest.fn();

beforeEach(() => {
  lifecycle = null;
  remove.mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle = handler as (state: AppStateStatus) => void;
    return { remove };
  });
});

afterEach(() => jest.restoreAllMocks());

async function mounted(stored: () => Promise<UserModel | null>) {
  const repository = new FakeAuthRepository();
  repository.onGetCurrentUser = stored;
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      notificationsRepositoryProvider.overrideWithValue(new FakeNotificationsRepository()),
    ],
  });
  // The watcher reads the same notifier from this container when the app resumes, so a spy a test
  // puts on it after mounting still sees the call.
  const notifier = container.read(authProvider.notifier);
  const view = render(
    <ProviderScope container={container}>
      <SessionWatcher>
        <Text>Inside</Text>
      </SessionWatcher>
    </ProviderScope>,
  );
  // Lets the first profile read settle, so each test starts from a resolved session.
  await act(async () => {});
  return { repository, container, notifier, view };
}

/**
 * The watcher does not hand its promise back to the handler's caller; the async act is what lets
 * the profile read finish before the assertions.
 */
async function appBecomes(state: AppStateStatus): Promise<void> {
  await act(async () => {
    lifecycle?.(state);
  });
}

describe('SessionWatcher', () => {
  it('shows its child', async () => {
    await mounted(async () => null);
    expect(screen.getByText('Inside')).toBeTruthy();
  });

  it('re-reads the profile quietly when the app comes back while signed in', async () => {
    const { notifier, repository } = await mounted(async () => fakeUser());
    const refresh = jest.spyOn(notifier, 'refreshProfile');
    await appBecomes('background');
    expect(refresh).not.toHaveBeenCalled();
    await appBecomes('active');
    expect(refresh).toHaveBeenCalledTimes(1);
    // One read at mount and one on 'active'; 'background' adds none.
    expect(repository.count('getCurrentUser')).toBe(2);
  });

  it('retries the profile when it was unavailable', async () => {
    // The stored reader checks this flag on every call, so clearing it lets the next read succeed.
    let fails = true;
    const { notifier } = await mounted(async () => {
      if (fails) throw new ProfileUnavailableException('We could not load your account.');
      return fakeUser();
    });
    expect(notifier.state.status).toBe('profileUnavailable');
    fails = false;
    const retry = jest.spyOn(notifier, 'retryProfile');
    await appBecomes('active');
    expect(retry).toHaveBeenCalledTimes(1);
    expect(notifier.state.status).toBe('authenticated');
  });

  it('starts the account-scope reset and stops observing the lifecycle when unmounted', async () => {
    const { repository, container, view } = await mounted(async () => fakeUser({ id: 'user-a' }));
    const inbox = container.read(notificationsProvider.notifier);
    // A different user id arrives while user-a is signed in. That change of account is what
    // disposes the inbox notifier read above.
    await act(async () => repository.authEvents.emit(fakeUser({ id: 'user-b' })));
    expect(inbox.mounted).toBe(false);
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
