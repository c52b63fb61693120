import { ProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { fakeUser, FakeAuthRepository } from '@/testing/fakeAuthRepository';

import { authRepositoryProvider } from './authProvider';
import { notificationsProvider } from './notificationsProvider';
import { accountScopedProviders, sessionResetProvider } from './sessionResetProvider';

const userA = fakeUser({ id: 'user-a' });
const userB = fakeUser({ id: 'user-b', role: 'shipper' });

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setUp(stored: UserModel | null = null) {
  const repository = new FakeAuthRepository();
  repository.onGetCurrentUser = async () => stored;
  const container = new ProviderContainer({ overrides: [authRepositoryProvider.overrideWithValue(repository)] });
  container.listen(sessionResetProvider, () => {});
  const inbox = () => container.read(notificationsProvider.notifier);
  return { repository, container, inbox };
}

afterEach(() => jest.clearAllMocks());

describe('sessionResetProvider', () => {
  it('lists the account-scoped providers that exist so far', () => {
    expect(accountScopedProviders).toEqual([notificationsProvider]);
  });

  it.each<[string, boolean, (UserModel | null)[]]>([
    ['the first sign-in of the process', false, [userA]],
    ['the same user again (a token refresh)', false, [userA, fakeUser({ id: 'user-a', firstName: 'Renamed' })]],
    ['a sign-out', true, [userA, null]],
    ['a direct switch to another user', true, [userA, userB]],
  ])('%s resets the account data: %s', async (_name, resets, events) => {
    const { repository, inbox } = setUp();
    await settle();
    repository.authEvents.emit(events[0] ?? null);
    const before = inbox();
    for (const event of events.slice(1)) repository.authEvents.emit(event);
    await settle();
    expect(before.mounted).toBe(!resets);
    expect(inbox() === before).toBe(!resets);
  });

  it("sign-out of A then sign-in of B: A's inbox is gone before B reads it, and B's sign-in resets nothing", async () => {
    const { repository, inbox } = setUp(userA);
    await settle();
    const aInbox = inbox();
    repository.authEvents.emit(null);
    await settle();
    expect(aInbox.mounted).toBe(false);
    const emptyInbox = inbox();
    repository.authEvents.emit(userB);
    await settle();
    expect(inbox()).toBe(emptyInbox);
  });

  it('a stored session resolved at start resets nothing', async () => {
    const { inbox, container } = setUp(userA);
    const first = inbox();
    await settle();
    expect(container.read(notificationsProvider.notifier)).toBe(first);
  });
});
