// A load's delivery history: one row per status it reached, written by the web API as the load
// moves on (never by clients), with the place where it happened. Both parties of the load read it.
import { isLoadParty, loadRow } from './marketplaceTables';
import { defaults, type Row, type Store, type TableDef } from './store';

export const trackingEventsTable: TableDef = {
  name: 'tracking_events',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    actor_id: { type: 'uuid' },
    status_update: { type: 'text', notNull: true },
    location: { type: 'jsonb' },
    lat: { type: 'numeric' },
    lng: { type: 'numeric' },
    address: { type: 'text' },
    note: { type: 'text' },
    timestamp: { type: 'timestamptz', default: defaults.now },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  policies: {
    select: (row, caller, db) => caller.role === 'authenticated' && isLoadParty(loadRow(db, row.load_id), caller.userId),
  },
};

/** Statuses that happen at the pickup place, and at the dropoff place. */
const AT_PICKUP: readonly string[] = ['arrived_at_pickup', 'picked_up'];
const AT_DROPOFF: readonly string[] = ['arrived_at_dropoff', 'delivered'];

/** The load's place for a status as flat columns; none for a status on the road or before it. */
export function placeOfStatus(load: Readonly<Record<string, unknown>>, status: string): Record<string, unknown> {
  const side = AT_PICKUP.includes(status) ? 'pickup' : AT_DROPOFF.includes(status) ? 'dropoff' : null;
  if (side === null) return {};
  const lat = load[`${side}_lat`];
  const lng = load[`${side}_lng`];
  if (typeof lat !== 'number' || typeof lng !== 'number') return {};
  return { lat, lng, address: load[`${side}_address`] ?? '' };
}

/** Writes the event of `load` reaching `status`, caused by `actorId`, now and at the status's place. */
export function recordTrackingEvent(db: Store, load: Row, status: string, actorId: string): Row {
  const [event] = db.table('tracking_events').insert({
    load_id: load.id,
    actor_id: actorId,
    status_update: status,
    ...placeOfStatus(load, status),
    timestamp: db.nowTimestamp(),
  });
  return event as Row;
}
