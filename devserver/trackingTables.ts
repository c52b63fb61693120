// The position reports a carrier's phone sends while it runs a load. Only the load's assigned
// carrier may add them, under its own id; the shipper and the carrier read them. A trigger
// refuses reports for a load whose status no longer allows sharing.
import { isLoadParty, loadRow } from './marketplaceTables';
import { defaults, type TableDef } from './store';
import { DbError } from './values';

/** Load statuses in which the carrier's position may be shared. */
export const SHARING_STATUSES: readonly string[] = [
  'accepted',
  'assigned',
  'arrived_at_pickup',
  'picked_up',
  'in_transit',
  'arrived_at_dropoff',
];

export const locationUpdatesTable: TableDef = {
  name: 'location_updates',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    carrier_id: { type: 'uuid', notNull: true },
    latitude: { type: 'numeric', notNull: true },
    longitude: { type: 'numeric', notNull: true },
    timestamp: { type: 'timestamptz', notNull: true },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  policies: {
    insert: (row, caller, db) => {
      if (caller.role !== 'authenticated' || row.carrier_id !== caller.userId) return false;
      const load = loadRow(db, row.load_id);
      return load !== undefined && load.carrier_id === caller.userId;
    },
    select: (row, caller, db) => caller.role === 'authenticated' && isLoadParty(loadRow(db, row.load_id), caller.userId),
  },
  beforeInsert: (row, db) => {
    const load = loadRow(db, row.load_id);
    if (load !== undefined && !SHARING_STATUSES.includes(String(load.status))) {
      throw new DbError('P0001', `Location tracking is closed for load ${String(row.load_id)} (status ${String(load.status)})`);
    }
  },
};
