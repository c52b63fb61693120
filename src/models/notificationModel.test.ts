/*
 * Tests how notification rows are read and written, and how type texts map to NotificationType
 * members. One full row is the base: it is read, written back and compared, then altered to
 * provoke a failure or a difference. Defaults, strict failures and the read copy are tested apart
 * from each other. The test of the default time replaces the shared clock, which is put back after
 * every test.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';
import { resetClock, setClockForTests } from '@/core/time';

import { NotificationModel, NotificationType } from './notificationModel';

const fullRow = {
  id: 'n-1',
  user_id: 'u-1',
  type: 'bid_accepted',
  title: 'Bid accepted',
  message: 'Your bid on Austin → Dallas was accepted.',
  load_id: 'LD-20417',
  is_read: true,
  created_at: '2026-03-02T15:04:05.000Z',
};

// The clock is shared by the whole module, so without this reset a fixed time would leak into the
// tests that follow.
afterEach(() => resetClock());

describe('NotificationType', () => {
  // Written out by hand in member order, because the test below compares by index; a new member
  // has to be inserted at the same position in both lists.
  const wire = [
    'new_bid', 'bid_received', 'bid_accepted', 'bid_rejected', 'bid_withdrawn', 'load_assigned', 'load_canceled',
    'load_status_update', 'carrier_assigned', 'load_delivered', 'delivery_confirmed', 'pod_submitted', 'pod_confirmed',
    'bol_created', 'bol_signed', 'payment_received', 'payment_released', 'payment_failed', 'payout_failed',
    'dispute_opened', 'dispute_resolved', 'dispute_escalated', 'review_received', 'new_review', 'document_submitted',
    'document_approved', 'document_rejected', 'carrier_verified', 'account_suspended', 'account_unsuspended',
    'new_freight_note', 'new_message', 'system_announcement', 'welcome', 'system',
  ];

  it('has the 35 members in order, each written as its name in snake case', () => {
    expect(NotificationType.values).toHaveLength(35);
    NotificationType.values.forEach((member, index) => {
      expect(NotificationType.wireValue(member)).toBe(wire[index]);
      // Derives the wire text from the member name as a second check: loadStatusUpdate becomes
      // load_status_update.
      expect(NotificationType.wireValue(member)).toBe(member.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`));
      // The empty text reads as `system`, so a wire entry missing for any other member still fails
      // here.
      expect(NotificationType.fromString(wire[index] ?? '')).toBe(member);
    });
    expect(NotificationType.describe('newBid')).toBe('NotificationType.newBid');
  });

  // Matching is exact: letter case, a hyphen, a leading space, the member name itself or another
  // spelling all fall back to `system` without an error.
  it.each(['NEW_BID', 'New_Bid', 'new-bid', ' new_bid', '', 'newBid', 'bid_cancelled'])('reads %j as system', (text) => {
    expect(NotificationType.fromString(text)).toBe('system');
  });
});

describe('NotificationModel', () => {
  it('reads a full row and writes the eight keys back in table order', () => {
    const notification = NotificationModel.fromJson(fullRow);
    expect(notification).toMatchObject({ id: 'n-1', userId: 'u-1', type: 'bidAccepted', loadId: 'LD-20417', isRead: true });
    expect(notification.toJson()).toEqual(fullRow);
    // toEqual above does not look at key order, so the table order is compared separately.
    expect(Object.keys(notification.toJson())).toEqual(Object.keys(fullRow));
  });

  it('fills the defaults of a bare row, taking the read time for created_at', () => {
    // The clock is fixed before the row is read, since the default for created_at is taken while
    // reading.
    setClockForTests(() => new Date('2026-04-01T08:00:00Z'));
    // Mixes null keys with absent ones (user_id, type, created_at) to show that both take the
    // default.
    const notification = NotificationModel.fromJson({ id: 'n-1', title: null, message: null, is_read: null, load_id: null });
    expect(notification).toMatchObject({ userId: '', type: 'system', title: '', message: '', loadId: undefined, isRead: false });
    expect(notification.createdAt.toISOString()).toBe('2026-04-01T08:00:00.000Z');
    // An absent load id is undefined on the model but null in the written row.
    expect(notification.toJson()).toMatchObject({ type: 'system', load_id: null });
  });

  it('reads a time with an offset as the instant it names', () => {
    // 09:04:05 at -06:00 is 15:04:05 in UTC.
    const notification = NotificationModel.fromJson({ ...fullRow, created_at: '2026-03-02T09:04:05-06:00' });
    expect(notification.createdAt.toISOString()).toBe('2026-03-02T15:04:05.000Z');
  });

  // The `never[]` parameters let any error class stand in the table, whatever its constructor
  // takes.
  it.each<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ['no id', { ...fullRow, id: undefined }, TypeFailure],
    ['a numeric id', { ...fullRow, id: 7 }, TypeFailure],
    ['a numeric type', { ...fullRow, type: 3 }, TypeFailure],
    ['is_read as text', { ...fullRow, is_read: 'true' }, TypeFailure],
    ['a numeric load id', { ...fullRow, load_id: 42 }, TypeFailure],
    ['a created_at that is no date', { ...fullRow, created_at: 'yesterday' }, FormatFailure],
  ])('fails for %s', (_name, json, failure) => {
    expect(() => NotificationModel.fromJson(json)).toThrow(failure);
  });

  it('is equal by id alone, and copyWith gives the read copy with every other field kept', () => {
    const unread = NotificationModel.fromJson({ ...fullRow, is_read: false });
    const read = unread.copyWith();
    expect(read).toBeInstanceOf(NotificationModel);
    expect(read.isRead).toBe(true);
    // The copy must leave the original as it was.
    expect(unread.isRead).toBe(false);
    expect(read.toJson()).toEqual({ ...fullRow, is_read: true });
    // The two differ in isRead and still count as equal, because only the id is compared.
    expect(read.equals(unread)).toBe(true);
    expect(unread.equals(NotificationModel.fromJson({ ...fullRow, id: 'n-2' }))).toBe(false);
  });
});
