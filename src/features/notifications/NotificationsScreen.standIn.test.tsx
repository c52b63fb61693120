// The inbox over the real notifications repository and Realtime, with failures injected by the stand-in.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { CONNECTION_TEXT, GENERIC_TEXT } from '@/core/errors';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { controlFetch, DEMO_USER_IDS, setUpTestStandIn, type FaultRule } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { NotificationsScreen } from './NotificationsScreen';

// The mocked navigation swallows `push` and `back`, so a tapped row leaves the inbox mounted and
// its tile can still be queried.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

jest.setTimeout(30_000);

cleanUpStandInScreens();

const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });
const shipper = DEMO_USER_IDS.shipper;

async function openInbox() {
  const client = await signedInClient('shipper');
  renderOverStandIn(<NotificationsScreen />, { client, settings, user: fakeUser({ id: shipper, role: 'shipper' }) });
  return client;
}

/**
 * Polls the check until it stops throwing, for up to ten seconds, because answers and live events
 * arrive over real asynchronous calls.
 */
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
const unreadRows = () => screen.queryAllByTestId('notification-unread');
const storedUnread = () => standIn().db.table('notifications').all().filter((row) => row.user_id === shipper && row.is_read === false).length;

/**
 * Inserts through the control path and not the signed-in client, so the screen can learn of the
 * row only from the server. The status check makes a refused insert fail here and not as a later
 * timeout.
 */
async function insertAsServer(title: string): Promise<void> {
  const row = { user_id: shipper, type: 'new_bid', title, message: 'A carrier bid $900.00 on Austin → Waco.' };
  const answer = await controlFetch(standIn(), '/__standin/notifications', { method: 'POST', body: JSON.stringify({ row }) });
  expect(answer.status).toBe(201);
}

describe('the inbox against the stand-in', () => {
  // supabase-js tries a lost read again a few times: every try meets the fault.
  it.each<[string, Omit<FaultRule, 'pathPrefix'>, string]>([
    ['a server failure', { status: 500, count: 10 }, GENERIC_TEXT],
    ['a dropped connection', { drop: true, count: 10 }, CONNECTION_TEXT],
  ])('%s of the first read shows the error state, and "Try again" reads the list', async (_label, fault, text) => {
    // Set before the screen opens so that the first read meets it; the path prefix keeps the fault
    // off requests to other paths.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/notifications', ...fault });
    await openInbox();
    await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
    // Unused failures from the count of 10 would otherwise hit the retry as well.
    standIn().faults.clear();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await until(() => expect(screen.getByText('Scheduled maintenance')).toBeOnTheScreen());
  });

  it('a failed mark stays read here, and the next read brings the server’s value back', async () => {
    await openInbox();
    await until(() => expect(unreadRows().length).toBe(2));
    // Injected only once the list is in, so the opening read succeeds and the mark is what fails.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/notifications', drop: true, count: 10 });
    await act(async () => fireEvent.press(screen.getByText('Mark all read')));
    expect(unreadRows()).toHaveLength(0);
    // A plain wait, because polling for zero unread rows would pass at once. It leaves time for
    // the lost request to fail and for a rollback, if there were one, to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(unreadRows()).toHaveLength(0);
    expect(storedUnread()).toBe(2);
    standIn().faults.clear();
    // Calls the handler directly in place of a pull gesture. The read replaces the local zero with
    // the two rows the table still holds as unread.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => expect(unreadRows().length).toBe(2));
  });

  it('a tap marks the row on the server', async () => {
    await openInbox();
    await until(() => expect(unreadRows().length).toBe(2));
    await act(async () => fireEvent.press(screen.getByText('Load picked up')));
    await until(() => expect(storedUnread()).toBe(1));
  });

  it('rows inserted for the user arrive first, also after a refresh renewed the channel', async () => {
    const client = await openInbox();
    await until(() => expect(unreadRows().length).toBe(2));
    // The list must hold exactly one channel and it must be joined: a row inserted before the join
    // could go unannounced.
    await until(() => expect(client.getChannels().map((c) => c.state)).toEqual(['joined']));
    await insertAsServer('First live');
    await until(() => expect(unreadRows()).toHaveLength(3));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => expect(client.getChannels().map((c) => c.state)).toEqual(['joined']));
    await insertAsServer('Second live');
    await until(() => expect(unreadRows()).toHaveLength(4));
    // Queries answer in tree order, so the first unread tile is the top row of the list.
    const [newest] = unreadRows();
    expect(newest && within(newest).getByText('Second live')).toBeOnTheScreen();
  });
});
