/*
 * Renders the inbox inside a real in-memory router, over a fake repository and a fixed user, and
 * checks its states, taps and type looks. `start` builds the provider container and opens the
 * notifications route, but the opening read waits on a timer until `settle` runs it. Between those
 * two calls a test can still change how the fake answers. Later assertions read the drawn text,
 * the router's path and the calls the fake recorded.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { NetworkException } from '@/core/errors';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import { resetClock, setClockForTests } from '@/core/time';
import { NotificationType, type NotificationModel } from '@/models/notificationModel';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { notificationsProvider } from '@/providers/notificationsProvider';
import { notificationsRepositoryProvider } from '@/providers/repositories';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { FakeNotificationsRepository, notification } from '@/testing/fakeNotificationsRepository';
import { flushMicrotasks } from '@/testing/timing';

import { colorForType, iconForType, NotificationsScreen } from './NotificationsScreen';

const loadId = '7c1d0a52-3b8e-4f6a-9d2c-5e0000000004';
const user = fakeUser({ id: 'user-1', role: 'shipper' });

// Row ages are drawn relative to the current time, so a fixed clock keeps a text such as "30
// minutes ago" stable.
beforeEach(() => setClockForTests(() => new Date('2026-03-02T15:30:00Z')));
afterEach(() => resetClock());

/**
 * The default user applies only when `who` is left out: passing null explicitly overrides it and
 * means nobody is signed in.
 */
function start({ rows = [] as NotificationModel[], who = user as UserModel | null } = {}) {
  const repository = new FakeNotificationsRepository();
  repository.onGetNotifications = async () => rows;
  // The user is overridden with a plain value, so no sign-in has to run before the screen sees
  // one.
  const container = new ProviderContainer({
    overrides: [notificationsRepositoryProvider.overrideWithValue(repository), currentUserProvider.overrideWithValue(who)],
  });
  // The scope wraps the whole stack, so the screens share the one container that the test also
  // holds.
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <Stack />
      </PaperProvider>
    </ProviderScope>
  );
  const view = renderRouter(
    {
      _layout: Layout,
      // The empty routes exist so that a push lands on a real path, which `pathname` can then
      // report.
      index: () => null,
      notifications: NotificationsScreen,
      'loads/[id]': () => null,
      'onboarding/documents': () => null,
    },
    { initialUrl: '/notifications' },
  );
  // `pathname` is a function because the path changes after a tap; a plain value would stay at
  // "/notifications".
  return { repository, container, pathname: () => view.getPathname() };
}

/** The opening read runs after the first frame. */
async function settle(): Promise<void> {
  await act(async () => {
    // The screen starts its read in a zero-delay timer: one millisecond fires it, and the flush
    // then lets the repository's promise reach the state. In the other order there would be no
    // promise yet to flush.
    jest.advanceTimersByTime(1);
    await flushMicrotasks();
  });
}

describe('icons and colours', () => {
  test('every type has a Material icon and a colour', () => {
    for (const type of NotificationType.values) {
      expect(iconForType(type)).toEqual(expect.any(String));
      // Accepts only a six-digit upper-case hex colour, with no alpha part; the tile itself adds
      // opacity for the icon box.
      expect(colorForType(type)).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  // Takes one type from each group in the screen's look table, so changing a group's icon or
  // colour fails its row here.
  test.each<[NotificationType, string, string]>([
    ['newBid', 'gavel', AppColors.blue600],
    ['bidAccepted', 'check-circle', AppColors.emerald600],
    ['documentRejected', 'cancel', AppColors.red600],
    ['loadStatusUpdate', 'local-shipping', AppColors.orange500],
    ['loadAssigned', 'person-add', AppColors.blue600],
    ['podConfirmed', 'task-alt', AppColors.emerald600],
    ['bolSigned', 'description', AppColors.blue600],
    ['paymentReleased', 'payments', AppColors.emerald600],
    ['accountSuspended', 'error-outline', AppColors.red600],
    ['disputeResolved', 'balance', AppColors.orange500],
    ['newReview', 'star-outline', AppColors.amber600],
    ['newMessage', 'chat-bubble-outline', AppColors.violet500],
    ['welcome', 'info-outline', AppColors.slate600],
  ])('%s: %s in %s', (type, icon, color) => {
    expect(iconForType(type)).toBe(icon);
    expect(colorForType(type)).toBe(color);
  });
});

describe('NotificationsScreen', () => {
  test('without a user it reads nothing and shows the empty state', async () => {
    const { repository } = start({ who: null });
    await settle();
    // The recorded ids prove that the fetch stopped before the repository, not merely that it came
    // back with nothing.
    expect(repository.readsFor).toEqual([]);
    expect(screen.getByText('No notifications yet')).toBeOnTheScreen();
    expect(screen.getByText('You will receive notifications about bids, load updates, and more.')).toBeOnTheScreen();
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  test('spins on a first read, then lists the rows with the unread ones bold and dotted', async () => {
    const { repository } = start();
    // Without a handler the fake keeps the read pending in `reads`, which holds the screen in its
    // loading state until the test resolves it. It is cleared before `settle`, since the opening
    // read has not started yet.
    repository.onGetNotifications = null;
    await settle();
    expect(screen.getByTestId('notifications-loading')).toBeOnTheScreen();
    await act(async () => repository.reads[0]?.resolve([notification('a', { title: 'Unread one' }), notification('b', { title: 'Read one', isRead: true })]));
    expect(screen.getByText('Unread one')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('Read one')).toHaveStyle({ fontWeight: '500' });
    // Two rows but one dot: only the unread row draws it.
    expect(screen.getAllByTestId('notification-dot')).toHaveLength(1);
    expect(screen.getAllByText('30 minutes ago')).toHaveLength(2);
  });

  test('a failed first read shows its text and "Try again", which reads again', async () => {
    const { repository } = start();
    // Replaced before `settle`, so the opening read is the one that fails.
    repository.onGetNotifications = async () => {
      throw new NetworkException('Could not reach Orvanta. Check your connection and try again.');
    };
    await settle();
    expect(screen.getByText('Could not reach Orvanta. Check your connection and try again.')).toBeOnTheScreen();
    repository.onGetNotifications = async () => [notification('a', { title: 'Back again' })];
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.getByText('Back again')).toBeOnTheScreen();
    // One entry for the opening read and one for the retry, both for the same user.
    expect(repository.readsFor).toEqual(['user-1', 'user-1']);
  });

  test('a failed refresh of a list keeps the list and shows no error', async () => {
    const { repository, container } = start({ rows: [notification('a', { title: 'Kept' })] });
    await settle();
    repository.onGetNotifications = async () => {
      throw new NetworkException('Could not reach Orvanta.');
    };
    // Makes the same notifier call as a pull to refresh. The screen picks its error view only for
    // an empty list, so one kept row is enough to hide the failure.
    await act(async () => container.read(notificationsProvider.notifier).fetchNotifications('user-1'));
    expect(screen.getByText('Kept')).toBeOnTheScreen();
    expect(screen.queryByText('Could not reach Orvanta.')).toBeNull();
  });

  test('"Mark all read" clears every unread row at once, even when the server fails', async () => {
    const { repository } = start({ rows: [notification('a'), notification('b'), notification('c')] });
    // The mark request will fail, so the cleared dots below can come only from the local change.
    repository.markFailure = new NetworkException('Could not reach Orvanta.');
    await settle();
    await act(async () => fireEvent.press(screen.getByText('Mark all read')));
    expect(screen.queryByText('Mark all read')).toBeNull();
    expect(screen.queryAllByTestId('notification-dot')).toHaveLength(0);
    // Shows that the request was sent although the rows had already changed on screen.
    expect(repository.markedAllFor).toEqual(['user-1']);
  });

  // The last two columns are the path after the tap and the ids marked as read. In the third case
  // "LD-20417" is no UUID and `newBid` has no page, so the route is null: the path stays
  // "/notifications" while "n" is still marked. The fourth case is the reverse, with navigation
  // and no mark.
  test.each<[string, Partial<Parameters<typeof notification>[1]>, string, string[]]>([
    ['a load’s notification opens the load', { loadId }, `/loads/${loadId}`, ['n']],
    ['a type with a page of its own opens it', { type: 'documentRejected' }, '/onboarding/documents', ['n']],
    ['a load id that is no UUID and a type without a page only mark it read', { loadId: 'LD-20417', type: 'newBid' }, '/notifications', ['n']],
    ['a read notification is not marked again', { loadId, isRead: true }, `/loads/${loadId}`, []],
  ])('%s', async (_label, fields, path, marked) => {
    const { repository, pathname } = start({ rows: [notification('n', { title: 'Tap me', ...fields })] });
    await settle();
    await act(async () => fireEvent.press(screen.getByText('Tap me')));
    expect(pathname()).toBe(path);
    expect(repository.marked).toEqual(marked);
  });
});
