// The in-app notifications: one row per event, written by the server (never by clients) for the
// user it concerns. A user reads only their own rows and may change only their read flag; new
// rows reach that user's Realtime subscribers as the select policy allows.
//
//   POST /__standin/notifications  {row}: inserts the row as the server would; answers {notification}
import { isObject, json, readJson } from './http';
import type { StandIn } from './standIn';
import { type Caller, defaults, type Row, type Store, type TableDef } from './store';
import { DbError } from './values';

const ownRow = (row: Row, caller: Caller): boolean => caller.role === 'authenticated' && row.user_id === caller.userId;

export const notificationsTable: TableDef = {
  name: 'notifications',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    user_id: { type: 'uuid', notNull: true },
    type: { type: 'text', notNull: true, default: defaults.value('system') },
    title: { type: 'text' },
    message: { type: 'text' },
    // Text, not a reference: some events name things that are no load of this table.
    load_id: { type: 'text' },
    is_read: { type: 'boolean', notNull: true, default: defaults.value(false) },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  policies: {
    select: ownRow,
    update: { using: ownRow, columns: ['is_read'] },
  },
};

export interface NewNotification {
  userId: string;
  type: string;
  title: string;
  message: string;
  loadId?: string | null;
}

/** Writes one notification for `userId`, as the server does when something happens to them. */
export function notifyUser(db: Store, notification: NewNotification): Row {
  const [row] = db.table('notifications').insert({
    user_id: notification.userId,
    type: notification.type,
    title: notification.title,
    message: notification.message,
    load_id: notification.loadId ?? null,
  });
  return row as Row;
}

/** "Austin → Dallas", or "your load" when the load has no cities. */
export function loadLane(load: Row): string {
  const from = typeof load.pickup_city === 'string' ? load.pickup_city : '';
  const to = typeof load.dropoff_city === 'string' ? load.dropoff_city : '';
  return from !== '' && to !== '' ? `${from} → ${to}` : 'your load';
}

export interface NotificationSeedIds {
  carrier: string;
  shipper: string;
  newCarrier: string;
  /** A load of the seed, which the load-bound rows name. */
  loadId: string;
}

const HOUR_MS = 3_600_000;

/**
 * Each demo account's inbox: read and unread rows, types with a page of their own and types
 * without one, a row naming a seeded load, and one whose load id is no UUID.
 */
export function notificationsSeed(ids: NotificationSeedIds, nowMs: number): Row[] {
  let n = 0;
  const row = (userId: string, type: string, title: string, message: string, hoursAgo: number, isRead: boolean, loadId: string | null = null): Row => {
    n += 1;
    return {
      id: `5e2a9c41-6b3d-4f8e-a1c7-9d${String(n).padStart(10, '0')}`,
      user_id: userId,
      type,
      title,
      message,
      load_id: loadId,
      is_read: isRead,
      created_at: new Date(nowMs - hoursAgo * HOUR_MS).toISOString(),
    };
  };
  return [
    row(ids.shipper, 'new_bid', 'New bid received', 'A carrier bid $1,850.00 on Austin → Dallas.', 1, false, ids.loadId),
    row(ids.shipper, 'load_status_update', 'Load picked up', 'Your load is on its way.', 5, false, 'LD-20417'),
    row(ids.shipper, 'system_announcement', 'Scheduled maintenance', 'Orvanta will be briefly unavailable Sunday at 2 AM CT.', 30, true),
    row(ids.shipper, 'welcome', 'Welcome to Orvanta', 'Post your first load to start receiving bids.', 24 * 40, true),
    row(ids.carrier, 'bid_accepted', 'Bid accepted', 'Your bid on Austin → Dallas was accepted.', 2, false, ids.loadId),
    row(ids.carrier, 'document_approved', 'Document approved', 'Your insurance certificate was approved.', 20, false),
    row(ids.carrier, 'payment_released', 'Payment released', 'Your payout is on its way.', 24 * 3, true, 'PAYOUT-8812'),
    row(ids.carrier, 'new_message', 'New message', 'The shipper left you a message.', 24 * 9, true),
    row(ids.newCarrier, 'welcome', 'Welcome to Orvanta', 'Finish setting up your account to start bidding.', 3, false),
  ];
}

export function registerNotificationsControl(standIn: StandIn): void {
  standIn.registerControlRoute('POST', '/__standin/notifications', (req) => {
    const body = readJson(req);
    if (!body.ok || !isObject(body.value) || !isObject(body.value.row)) return json(400, { error: 'expected {row}' });
    try {
      const [notification] = standIn.db.table('notifications').insert(body.value.row);
      return json(201, { notification: notification as Row });
    } catch (error) {
      if (error instanceof DbError) return json(400, { error: error.message });
      throw error;
    }
  });
}
