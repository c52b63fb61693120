/** @jest-environment node */
import { NetworkException, ServerException, UnknownException } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import type { NotificationModel } from '@/models/notificationModel';
import { failureOf } from '@/testing/failure';
import { channelsJoined, recordFeed } from '@/testing/feeds';
import { controlFetch, DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';
import { nextTask, waitFor } from '@/testing/timing';

import { SupabaseNotificationsRepository } from './supabaseNotificationsRepository';

const { standIn, signedInClient } = setUpTestStandIn();
const shipper = DEMO_USER_IDS.shipper;
const carrier = DEMO_USER_IDS.carrier;

/**
 * Goes through the control path because a signed-in client may not insert notifications. Returns
 * the row as stored, so tests can compare the id it was given.
 */
async function insertAsServer(row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await controlFetch(standIn(), '/__standin/notifications', { method: 'POST', body: JSON.stringify({ row }) });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { notification: Record<string, unknown> }).notification;
}

/**
 * Reads the database directly, past the row policies, so other users' rows are visible to the
 * checks.
 */
function storedRows(): Record<string, unknown>[] {
  return standIn().db.table('notifications').all() as Record<string, unknown>[];
}

/**
 * Hands out the client as well, for the tests that look at its channels or try forbidden writes.
 */
async function shipperRepository() {
  const client = await signedInClient('shipper');
  return { client, repository: new SupabaseNotificationsRepository(client) };
}

describe('getNotifications', () => {
  test('reads only the user’s own rows, newest first', async () => {
    const { repository } = await shipperRepository();
    const mine = await repository.getNotifications(shipper);
    // `filter` makes a new array, so the sort in the expectation below reorders only this copy.
    const stored = storedRows().filter((row) => row.user_id === shipper);
    expect(mine.map((n) => n.id)).toEqual(
      stored.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at))).map((row) => row.id),
    );
    // Makes sure the seed holds both read and unread rows, so the flag is seen to come through
    // both ways.
    expect(mine.some((n) => !n.isRead) && mine.some((n) => n.isRead)).toBe(true);
    // Another user's id reads nothing: the policy, not the filter, keeps their rows away.
    expect(await repository.getNotifications(carrier)).toEqual([]);
  });

  test('answers the newest 50 of 70', async () => {
    // Clears the seeded rows, which would otherwise mix with the numbered titles.
    standIn().db.table('notifications').delete(() => true);
    // Row `#i` is created at minute i, so `#69` is the newest. The newest 50 of these run from
    // `#69` down to `#20`.
    standIn().db.table('notifications').insert(
      Array.from({ length: 70 }, (_, i) => ({ user_id: shipper, type: 'new_bid', title: `#${i}`, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() })),
    );
    const { repository } = await shipperRepository();
    const titles = (await repository.getNotifications(shipper)).map((n) => n.title);
    expect(titles).toHaveLength(50);
    expect(titles[0]).toBe('#69');
    expect(titles[49]).toBe('#20');
  });

  test.each<[string, () => void, new (...args: never[]) => Error]>([
    ['a 500', () => standIn().faults.failNext({ pathPrefix: '/rest/v1/notifications' }), ServerException],
    ['a dropped connection', () => standIn().faults.failNext({ pathPrefix: '/rest/v1/notifications', drop: true }), NetworkException],
  ])('maps %s', async (_label, fault, kind) => {
    const { repository } = await shipperRepository();
    // Armed only after sign-in, right before the read it is meant for.
    fault();
    expect(await failureOf(repository.getNotifications(shipper))).toBeInstanceOf(kind);
  });

  test('one row that does not parse fails the whole read with the mapped exception', async () => {
    // The second row's id is a number. The status is 200, so the failure comes from parsing and
    // not from the request.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/notifications', status: 200, body: [{ id: 'n-1' }, { id: 7 }] });
    const { repository } = await shipperRepository();
    expect(await failureOf(repository.getNotifications(shipper))).toBeInstanceOf(UnknownException);
  });
});

describe('marks', () => {
  test('markAsRead marks the user’s row and cannot touch another user’s', async () => {
    const { repository } = await shipperRepository();
    // Looks the row up again on each call, so it reports the state after the marks and not the one
    // found before.
    const unread = (id: string) => storedRows().find((row) => row.id === id)?.is_read === false;
    const mine = storedRows().find((row) => row.user_id === shipper && row.is_read === false);
    const theirs = storedRows().find((row) => row.user_id === carrier && row.is_read === false);
    await repository.markAsRead(String(mine?.id));
    // This call resolves without an error: the update matches no row the shipper may change. Only
    // the stored flag shows that nothing happened.
    await repository.markAsRead(String(theirs?.id));
    expect(unread(String(mine?.id))).toBe(false);
    expect(unread(String(theirs?.id))).toBe(true);
  });

  test('markAllAsRead marks every unread row of the user, beyond the 50 read too, and no one else’s', async () => {
    // The 52 extra rows exceed the 50 a read returns, so marking just the rows on the list would
    // leave some unread.
    standIn().db.table('notifications').insert(Array.from({ length: 52 }, () => ({ user_id: shipper, type: 'new_bid' })));
    const { repository } = await shipperRepository();
    await repository.markAllAsRead(shipper);
    // Still signed in as the shipper, so the carrier's id must change nothing and raise nothing.
    await repository.markAllAsRead(carrier);
    const unreadOf = (user: string) => storedRows().filter((row) => row.user_id === user && row.is_read === false).length;
    expect(unreadOf(shipper)).toBe(0);
    expect(unreadOf(carrier)).toBeGreaterThan(0);
  });

  test('a client may change only the read flag, and never insert or delete', async () => {
    const { client } = await shipperRepository();
    const row = storedRows().find((r) => r.user_id === shipper);
    const retitle = await client.from('notifications').update({ title: 'forged' }).eq('id', String(row?.id));
    expect(retitle.error).not.toBeNull();
    const insert = await client.from('notifications').insert({ user_id: shipper, type: 'system' });
    // 42501 is the Postgres code for insufficient privilege.
    expect(insert.error?.code).toBe('42501');
    // The result is not checked, as a delete that matches no permitted row need not report an
    // error. The row still being there with its old title settles both this and the refused
    // update.
    await client.from('notifications').delete().eq('id', String(row?.id));
    expect(storedRows().find((r) => r.id === row?.id)).toMatchObject({ title: row?.title });
  });

  // The id need not belong to a stored row, because the connection drops before any answer.
  test.each<[string, (r: SupabaseNotificationsRepository) => Promise<void>]>([
    ['one', (r) => r.markAsRead('5e2a9c41-6b3d-4f8e-a1c7-9d0000000001')],
    ['all', (r) => r.markAllAsRead(shipper)],
  ])('a failed mark of %s is mapped', async (_label, mark) => {
    const { repository } = await shipperRepository();
    standIn().faults.failNext({ pathPrefix: '/rest/v1/notifications', drop: true });
    expect(await failureOf(mark(repository))).toBeInstanceOf(NetworkException);
  });
});

describe('subscribeToNewNotifications', () => {
  test('delivers the user’s inserts and nobody else’s, on a counted topic', async () => {
    const { client, repository } = await shipperRepository();
    const feed = recordFeed(repository.subscribeToNewNotifications(shipper));
    // Waits for the channel to join; a row inserted earlier would not be delivered and the test
    // would hang.
    const [topic] = await channelsJoined(client);
    // supabase-js puts `realtime:` in front of the name it is given, and the digits at the end are
    // the feed's number.
    expect(topic).toMatch(new RegExp(`^realtime:public:notifications:user_id=eq\\.${shipper}:\\d+$`));
    // Inserted before the shipper's own row, so if it leaked through it would arrive first and
    // break the checks below.
    await insertAsServer({ user_id: carrier, type: 'bid_accepted', title: 'not yours' });
    const row = await insertAsServer({ user_id: shipper, type: 'new_bid', title: 'New bid received', load_id: 'LD-1' });
    await feed.until(1);
    // Gives a wrongly delivered second event a chance to arrive before the count is checked.
    await nextTask();
    expect(feed.events).toHaveLength(1);
    const [event] = feed.events;
    // Events may also be failures without a `value`; those become null here and fail the match.
    expect(event && 'value' in event ? event.value : null).toMatchObject({ id: row.id, type: 'newBid', loadId: 'LD-1', isRead: false });
    feed.cancel();
  });

  test('another user’s subscription to the shipper’s id is never delivered the shipper’s rows', async () => {
    const client = await signedInClient('carrier');
    const feed = recordFeed(new SupabaseNotificationsRepository(client).subscribeToNewNotifications(shipper));
    await channelsJoined(client);
    await insertAsServer({ user_id: shipper, type: 'new_bid' });
    // Nothing arriving cannot be awaited, so the test leaves 200 ms for a delivery before looking.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(feed.events).toEqual([]);
    feed.cancel();
  });

  test('a new subscription right after the last one was cancelled still receives inserts', async () => {
    const { client, repository } = await shipperRepository();
    const first = recordFeed(repository.subscribeToNewNotifications(shipper));
    await channelsJoined(client);
    // Cancelled without waiting for the channel's removal, as each fetch renews the feed.
    first.cancel();
    const second = recordFeed(repository.subscribeToNewNotifications(shipper));
    // One joined channel means the cancelled one is gone and the new one is ready; inserting
    // sooner could miss it.
    await waitFor(() => client.getChannels().length === 1 && client.getChannels()[0]?.state === 'joined', 'the new channel');
    await insertAsServer({ user_id: shipper, type: 'new_bid', title: 'after renewal' });
    await second.until(1);
    // The cancelled listener must stay silent even though its channel had the same filter.
    expect(first.events).toEqual([]);
    second.cancel();
    await waitFor(() => client.getChannels().length === 0, 'the channel to go');
  });

  test('a record that does not read is logged and dropped; an empty one adds nothing', async () => {
    const log = captureDebugLog();
    try {
      const { client, repository } = await shipperRepository();
      const seen: NotificationModel[] = [];
      const cancel = repository.subscribeToNewNotifications(shipper).subscribe({ next: (n) => seen.push(n) });
      // The channel is created by `subscribe`, so it can only be looked up after the line above.
      const [channel] = client.getChannels();
      await channelsJoined(client);
      // The change feed's callback, as the socket would call it.
      const deliver = (record: Record<string, unknown>) =>
        channel?.bindings.postgres_changes?.forEach((binding) =>
          (binding.callback as (payload: unknown) => void)({ eventType: 'INSERT', schema: 'public', table: 'notifications', new: record, old: {} }),
        );
      // The numeric id makes the record unreadable. An error escaping here would end up in the
      // socket's own callback.
      expect(() => deliver({ id: 12, user_id: shipper })).not.toThrow();
      deliver({});
      expect(seen).toEqual([]);
      expect(log.lines.some((line) => line.startsWith('[NotificationsRepo] dropped an inserted row'))).toBe(true);
      cancel();
    } finally {
      // In a finally block, so a failed expectation does not leave the capture running for later
      // tests.
      log.stop();
    }
  });
});
