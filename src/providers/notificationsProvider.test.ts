/*
 * Drives the inbox notifier with a fake repository in which the test answers reads, delivers live
 * rows and sets failures for the marks. The order of answers, deliveries and disposal is therefore
 * in the test's hands. Where that order does not matter, fetched() runs a whole fetch in one step;
 * tests about overlap start fetchNotifications themselves and settle repository.reads later.
 * Expectations look at the notifier's state, at the unread count derived from it and at what the
 * repository was asked to do.
 */
import { GENERIC_TEXT, NetworkException, ServerException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { FakeNotificationsRepository, notification } from '@/testing/fakeNotificationsRepository';
import { flushMicrotasks } from '@/testing/timing';

import { NotificationsNotifier, NotificationsState, notificationsProvider, unreadNotificationCountProvider } from './notificationsProvider';
import { notificationsRepositoryProvider } from './repositories';

let log: ReturnType<typeof captureDebugLog>;
// Each test gets its own capture, so the line count in the markAsRead test covers that test alone.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

function setUp() {
  const repository = new FakeNotificationsRepository();
  const container = new ProviderContainer({ overrides: [notificationsRepositoryProvider.overrideWithValue(repository)] });
  const inbox = container.read(notificationsProvider.notifier);
  const ids = () => inbox.state.notifications.map((n) => n.id);
  return { repository, container, inbox, ids };
}

/** Starts a fetch and answers its read with `rows` (or fails it with `failure`). */
async function fetched(inbox: NotificationsNotifier, repository: FakeNotificationsRepository, rows: ReturnType<typeof notification>[] | Error) {
  // The repository is asked before the first await inside fetchNotifications, so the last entry of
  // reads is already this fetch's own.
  const running = inbox.fetchNotifications('user-1');
  const read = repository.reads[repository.reads.length - 1];
  if (rows instanceof Error) read?.reject(rows);
  else read?.resolve(rows);
  // Does not throw for a failed read either, since the notifier turns the failure into state.
  await running;
}

describe('NotificationsState', () => {
  test('copyWith keeps the list and flag unless given, but always replaces the error', () => {
    const state = new NotificationsState({ notifications: [notification('a'), notification('b', { isRead: true })], isLoading: true, error: 'x' });
    expect(state.unreadCount).toBe(1);
    // An empty copyWith() keeps the list and the flag but drops the error 'x', because an error
    // that is not given counts as none.
    const copy = state.copyWith();
    expect(copy).toMatchObject({ isLoading: true, error: undefined });
    // Compared by content: the constructor copies the list into a new frozen array, so the two are
    // not the same object.
    expect(copy.notifications).toEqual(state.notifications);
    expect(state.copyWith({ isLoading: false, error: 'y' })).toMatchObject({ isLoading: false, error: 'y' });
  });
});

describe('NotificationsNotifier.fetchNotifications', () => {
  test('loads with the list kept, then holds the fetched list', async () => {
    const { repository, inbox, ids } = setUp();
    await fetched(inbox, repository, [notification('a'), notification('b')]);
    const running = inbox.fetchNotifications('user-1');
    // The loading state is set before the read is awaited, so it can be seen right after the call.
    expect(inbox.state).toMatchObject({ isLoading: true, error: undefined });
    expect(ids()).toEqual(['a', 'b']);
    repository.reads[1]?.resolve([notification('c')]);
    await running;
    expect(inbox.state).toMatchObject({ isLoading: false, error: undefined });
    expect(ids()).toEqual(['c']);
  });

  // An AppException's own message is shown, and the network failure counts as one. For other
  // errors the text is generic, so 'boom' does not reach the screen.
  test.each<[string, Error, string]>([
    ['an AppException', new ServerException('Server says no.', new Error('500')), 'Server says no.'],
    ['a network failure', new NetworkException('Could not reach Orvanta.'), 'Could not reach Orvanta.'],
    ['anything else', new Error('boom'), GENERIC_TEXT],
  ])('a failed first fetch with %s sets the error text and never fails', async (_label, failure, text) => {
    const { repository, inbox } = setUp();
    await fetched(inbox, repository, failure);
    expect(inbox.state).toMatchObject({ isLoading: false, error: text, notifications: [] });
    // A successful read builds a new state without an error, which clears the earlier text.
    await fetched(inbox, repository, [notification('a')]);
    expect(inbox.state.error).toBeUndefined();
  });

  test('a failed refresh keeps the list', async () => {
    const { repository, inbox, ids } = setUp();
    await fetched(inbox, repository, [notification('a')]);
    // The failure changes the flag and the error and leaves the list out of the copy, so the old
    // rows stay.
    await fetched(inbox, repository, new NetworkException('Could not reach Orvanta.'));
    expect(ids()).toEqual(['a']);
    expect(inbox.state.isLoading).toBe(false);
  });

  test('live rows go first, raise the unread count and are never listed twice', async () => {
    const { repository, container, inbox, ids } = setUp();
    await fetched(inbox, repository, [notification('a', { isRead: true })]);
    repository.deliver(notification('b'));
    repository.deliver(notification('b'));
    // Row a is already listed as read, and this unread delivery of it is dropped. The unread count
    // therefore stays at 1, for b alone.
    repository.deliver(notification('a'));
    expect(ids()).toEqual(['b', 'a']);
    expect(container.read(unreadNotificationCountProvider)).toBe(1);
  });

  test('rows delivered while a read runs stay above its list unless it returned them', async () => {
    const { repository, inbox, ids } = setUp();
    await fetched(inbox, repository, [notification('old')]);
    const running = inbox.fetchNotifications('user-1');
    repository.deliver(notification('x'));
    repository.deliver(notification('y'));
    expect(ids()).toEqual(['y', 'x', 'old']);
    // The rows set aside during the read are [y, x]. The answer contains x, so only y is put in
    // front of it: [y] and [x, old] give [y, x, old].
    repository.reads[1]?.resolve([notification('x'), notification('old')]);
    await running;
    expect(ids()).toEqual(['y', 'x', 'old']);
    // The next read owns the list again: nothing delivered meanwhile.
    await fetched(inbox, repository, [notification('old')]);
    expect(ids()).toEqual(['old']);
  });

  test('every fetch renews the one live subscription; only the newest read decides the list', async () => {
    const { repository, inbox, ids } = setUp();
    const first = inbox.fetchNotifications('user-1');
    const second = inbox.fetchNotifications('user-1');
    // The second fetch closes the first feed before opening its own, so two feeds do not deliver
    // at the same time.
    expect(repository.feeds.map((f) => f.open)).toEqual([false, true]);
    repository.reads[1]?.resolve([notification('new')]);
    await second;
    // This read has number 1 while two have been started, so its answer is thrown away although it
    // arrives last.
    repository.reads[0]?.resolve([notification('stale')]);
    await first;
    expect(ids()).toEqual(['new']);
  });

  test('a read that ends after disposal changes nothing, and disposal ends the subscription', async () => {
    const { repository, container, inbox } = setUp();
    const running = inbox.fetchNotifications('user-1');
    container.dispose();
    expect(repository.feeds[0]?.open).toBe(false);
    // After disposal the notifier is no longer mounted, and the answer is dropped before the state
    // is touched.
    repository.reads[0]?.resolve([notification('a')]);
    await running;
    expect(inbox.state.notifications).toEqual([]);
  });
});

describe('NotificationsNotifier marks', () => {
  test.each<[string, unknown]>([
    ['succeeds', null],
    ['fails', new NetworkException('Could not reach Orvanta.')],
  ])('markAsRead marks at once and stays read when the server %s', async (_label, failure) => {
    const { repository, inbox } = setUp();
    await fetched(inbox, repository, [notification('a'), notification('b')]);
    repository.markFailure = failure;
    // Not awaited yet, so the next line sees the state before the server's answer has been
    // handled.
    const marking = inbox.markAsRead('a');
    expect(inbox.state.notifications.map((n) => n.isRead)).toEqual([true, false]);
    await expect(marking).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(inbox.state.notifications.map((n) => n.isRead)).toEqual([true, false]);
    expect(repository.marked).toEqual(['a']);
    // A failed mark leaves one debug line and no other sign: the promise resolves and the row
    // stays read.
    expect(log.lines.length).toBe(failure === null ? 0 : 1);
  });

  test.each<[string, unknown]>([
    ['succeeds', null],
    ['fails', new ServerException('no', new Error('500'))],
  ])('markAllAsRead marks every row at once when the server %s', async (_label, failure) => {
    const { repository, container, inbox } = setUp();
    await fetched(inbox, repository, [notification('a'), notification('b'), notification('c')]);
    repository.markFailure = failure;
    // Three unread rows drop to a count of 0 before the call is awaited, and a failure does not
    // bring them back.
    const marking = inbox.markAllAsRead('user-1');
    expect(container.read(unreadNotificationCountProvider)).toBe(0);
    await expect(marking).resolves.toBeUndefined();
    expect(container.read(unreadNotificationCountProvider)).toBe(0);
    // The server is asked once for the whole user, not once for each listed row.
    expect(repository.markedAllFor).toEqual(['user-1']);
  });
});
