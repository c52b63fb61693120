/*
 * Exercises loading, switching and saving of the notification choices against a repository whose
 * calls stay open until the test settles them. Since each fetch and save hands its answer to the
 * test, the choices shown can be compared before, between and after the answers. Once an answer is
 * settled, flushMicrotasks lets the notifier's promise chain run on before the next expectation.
 * The last suite goes through the real providers instead of building the notifier by hand, and
 * follows the choices through a sign-in and a sign-out.
 */
import { ProviderContainer } from '@/core/state';
import { NotificationPrefs, NotificationPrefsState } from '@/models/notificationPrefs';
import type { NotificationPrefsRepository } from '@/repositories/interfaces/notificationPrefsRepository';
import { deferred, type Deferred } from '@/testing/deferred';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { flushMicrotasks } from '@/testing/timing';

import { NotificationPrefsNotifier, notificationPrefsProvider } from './notificationPrefsProvider';
import { authProvider, beforeSignOutProvider } from './authProvider';
import { authRepositoryProvider, notificationPrefsRepositoryProvider } from './repositories';

/**
 * Push comes first and SMS second, the same order as the pairs from shown(): prefs(false, true)
 * shows as [false, true].
 */
const prefs = (pushEnabled: boolean, smsEnabled: boolean) => new NotificationPrefs({ pushEnabled, smsEnabled });

/** Each call waits for the test to settle it. */
class HeldRepository implements NotificationPrefsRepository {
  /**
   * Entries stay in the list after they are settled, so an index is the order of the call: 0 is
   * the load begun by the constructor, 1 the next read.
   */
  readonly fetches: Deferred<NotificationPrefs | null>[] = [];
  /**
   * The choices sent are kept beside the answer, so a test can compare them while the save is
   * still open.
   */
  readonly saves: { prefs: NotificationPrefs; answer: Deferred<void> }[] = [];

  fetch(): Promise<NotificationPrefs | null> {
    const answer = deferred<NotificationPrefs | null>();
    this.fetches.push(answer);
    return answer.promise;
  }

  save(_userId: string, sent: NotificationPrefs): Promise<void> {
    const answer = deferred<void>();
    this.saves.push({ prefs: sent, answer });
    return answer.promise;
  }
}

/**
 * The constructor calls the repository before it returns, so with a user id fetches[0] is already
 * waiting when this ends. With null there is no fetch to settle.
 */
function setUp(userId: string | null = 'user-1') {
  const repository = new HeldRepository();
  const notifier = new NotificationPrefsNotifier(repository, userId);
  const shown = () => [notifier.state.prefs.pushEnabled, notifier.state.prefs.smsEnabled];
  return { repository, notifier, shown };
}

describe('NotificationPrefsNotifier loading', () => {
  test.each<[string, NotificationPrefs | null, boolean[]]>([
    ['the stored choices', prefs(false, true), [false, true]],
    ['both on without a row', null, [true, true]],
  ])('shows %s, loaded', async (_label, stored, expected) => {
    const { repository, notifier, shown } = setUp();
    expect(notifier.state.loaded).toBe(false);
    repository.fetches[0]?.resolve(stored);
    await flushMicrotasks();
    expect(shown()).toEqual(expected);
    expect(notifier.state.loaded).toBe(true);
  });

  test('a failed load leaves both on, loaded, without a message', async () => {
    const { repository, notifier, shown } = setUp();
    // A plain Error counts as an ordinary failure, unlike the TypeError in the last saving test:
    // the load answers false, and the state still becomes loaded.
    repository.fetches[0]?.reject(new Error('offline'));
    await flushMicrotasks();
    expect(shown()).toEqual([true, true]);
    expect(notifier.state.loaded).toBe(true);
  });

  test('without a user nothing is read and a save is refused', async () => {
    const { repository, notifier } = setUp(null);
    // The refusal comes before the change is added to the pending ones, so the switch does not
    // move even for a moment.
    expect(await notifier.setPushEnabled(false)).toBe(false);
    expect(notifier.state.prefs).toEqual(prefs(true, true));
    expect(repository.fetches).toHaveLength(0);
    expect(repository.saves).toHaveLength(0);
  });
});

describe('NotificationPrefsNotifier saving', () => {
  // Returns once the stored choices are known, so a save in these tests goes out without a read
  // before it. A null row also counts as read and is stored as the defaults.
  async function loaded(stored: NotificationPrefs | null) {
    const setup = setUp();
    setup.repository.fetches[0]?.resolve(stored);
    await flushMicrotasks();
    return setup;
  }

  test('moves the switch at once and sends the other choice as stored', async () => {
    const { repository, notifier, shown } = await loaded(prefs(true, false));
    const saved = notifier.setPushEnabled(false);
    // Compared before any await: the change is shown in the same call, while the save itself
    // starts in a later microtask.
    expect(shown()).toEqual([false, false]);
    await flushMicrotasks();
    // Stored (true, false) with push turned off gives (false, false). The SMS choice is the stored
    // false, not the default true.
    expect(repository.saves.map((s) => s.prefs)).toEqual([prefs(false, false)]);
    repository.saves[0]?.answer.resolve();
    expect(await saved).toBe(true);
    expect(shown()).toEqual([false, false]);
  });

  test('after a failed load, reads the stored choices first and sends them, not the defaults', async () => {
    const setup = setUp();
    setup.repository.fetches[0]?.reject(new Error('offline'));
    await flushMicrotasks();
    const saved = setup.notifier.setPushEnabled(false);
    await flushMicrotasks();
    // The failed load left nothing stored and is no longer under way, so the save had to start a
    // second read.
    expect(setup.repository.fetches).toHaveLength(2);
    setup.repository.fetches[1]?.resolve(prefs(true, false));
    await flushMicrotasks();
    // Built on the defaults this would have been (false, true); the false for SMS proves that the
    // second read was used.
    expect(setup.repository.saves.map((s) => s.prefs)).toEqual([prefs(false, false)]);
    setup.repository.saves[0]?.answer.resolve();
    expect(await saved).toBe(true);
    expect(setup.shown()).toEqual([false, false]);
  });

  test('a save made while the first load runs waits for it', async () => {
    const { repository, notifier, shown } = setUp();
    const saved = notifier.setSmsEnabled(false);
    // Nothing is read yet, so the change lies on the defaults: (true, true) with SMS off.
    expect(shown()).toEqual([true, false]);
    repository.fetches[0]?.resolve(prefs(false, true));
    await flushMicrotasks();
    // The stored push choice, with the change on top.
    expect(shown()).toEqual([false, false]);
    // The save joined the load under way instead of starting its own.
    expect(repository.fetches).toHaveLength(1);
    expect(repository.saves.map((s) => s.prefs)).toEqual([prefs(false, false)]);
    repository.saves[0]?.answer.resolve();
    expect(await saved).toBe(true);
  });

  test('fails the save, sending nothing, when the choices cannot be read', async () => {
    const setup = setUp();
    setup.repository.fetches[0]?.reject(new Error('offline'));
    await flushMicrotasks();
    const saved = setup.notifier.setPushEnabled(false);
    expect(setup.shown()).toEqual([false, true]);
    await flushMicrotasks();
    // With this read failed as well, the save ends before it reaches the repository, and its
    // change leaves the pending list.
    setup.repository.fetches[1]?.reject(new Error('still offline'));
    expect(await saved).toBe(false);
    expect(setup.repository.saves).toHaveLength(0);
    expect(setup.shown()).toEqual([true, true]);
  });

  test('overlapping saves go one after another; a failure takes back only its own choice', async () => {
    const { repository, notifier, shown } = await loaded(prefs(true, true));
    const first = notifier.setPushEnabled(false);
    const second = notifier.setSmsEnabled(false);
    expect(shown()).toEqual([false, false]);
    await flushMicrotasks();
    // The second waits until the first has its answer.
    expect(repository.saves).toHaveLength(1);
    // The stored choices stay (true, true) and the SMS change is still pending, so the switches
    // show [true, false] before the second save has even been sent.
    repository.saves[0]?.answer.reject(new Error('refused'));
    expect(await first).toBe(false);
    expect(shown()).toEqual([true, false]);
    await flushMicrotasks();
    // Sent on top of what is stored: the refused push change is not in it.
    expect(repository.saves.map((s) => s.prefs)).toEqual([prefs(false, true), prefs(true, false)]);
    repository.saves[1]?.answer.resolve();
    expect(await second).toBe(true);
    expect(shown()).toEqual([true, false]);
  });

  test('a failed save after a successful one goes back to the saved choices', async () => {
    const { repository, notifier, shown } = await loaded(prefs(true, true));
    const first = notifier.setPushEnabled(false);
    // Both changes concern push, and the later one wins on screen while both are pending.
    const second = notifier.setPushEnabled(true);
    await flushMicrotasks();
    repository.saves[0]?.answer.resolve();
    expect(await first).toBe(true);
    await flushMicrotasks();
    repository.saves[1]?.answer.reject(new Error('refused'));
    expect(await second).toBe(false);
    // The first save made (false, true) the stored choices, so the refusal falls back to those and
    // not to the (true, true) that was loaded.
    expect(shown()).toEqual([false, true]);
  });

  test('lets a programming error through', async () => {
    const { repository, notifier } = await loaded(null);
    const saved = notifier.setPushEnabled(false);
    await flushMicrotasks();
    // The TypeError is rethrown from the save instead of becoming a false answer. The expectation
    // below attaches its handler before the rejection can arrive.
    repository.saves[0]?.answer.reject(new TypeError('bug'));
    await expect(saved).rejects.toThrow(TypeError);
  });
});

describe('notificationPrefsProvider', () => {
  test('holds the defaults while nobody is signed in, and is rebuilt and reloaded for each user', async () => {
    const repository = new HeldRepository();
    const auth = new FakeAuthRepository();
    const container = new ProviderContainer({
      overrides: [
        notificationPrefsRepositoryProvider.overrideWithValue(repository),
        authRepositoryProvider.overrideWithValue(auth),
        beforeSignOutProvider.overrideWithValue(async () => {}),
      ],
    });
    const subscription = container.listen(notificationPrefsProvider, () => {});
    await flushMicrotasks();
    // Without a signed-in user the notifier gets a null id, so it keeps the initial state and
    // reads nothing.
    expect(container.read(notificationPrefsProvider)).toEqual(NotificationPrefsState.initial());
    expect(repository.fetches).toHaveLength(0);

    auth.onSignIn = async () => fakeUser({ id: 'user-1' });
    await container.read(authProvider.notifier).signIn('one@example.com', 'pw');
    await flushMicrotasks();
    // Index 0 belongs to user-1, because no fetch was made while nobody was signed in.
    repository.fetches[0]?.resolve(prefs(false, false));
    await flushMicrotasks();
    expect(container.read(notificationPrefsProvider).prefs).toEqual(prefs(false, false));

    await container.read(authProvider.notifier).signOut();
    await flushMicrotasks();
    // user-1 had both choices off, so the initial state here cannot be left over from that user.
    expect(container.read(notificationPrefsProvider)).toEqual(NotificationPrefsState.initial());
    subscription.close();
    container.dispose();
  });
});
