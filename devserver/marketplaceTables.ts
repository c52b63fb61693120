// The marketplace tables: loads, their bids and freight notes (which clients read directly),
// and the companion records (proof of delivery, bill of lading, reviews, disputes, images,
// payment intents). Clients write only the proof of delivery and its photos, as the load's
// carrier at the drop-off; every other change goes through the web API, which works on the
// store directly.
import { type Caller, defaults, type Row, type Store, type TableDef } from './store';

/** Load statuses a load is on the board in; any signed-in user may read such a load. */
export const BOARD_STATUSES: readonly string[] = ['open', 'bidding'];

const signedIn = (caller: Caller): caller is Extract<Caller, { role: 'authenticated' }> => caller.role === 'authenticated';

export function loadRow(db: Store, loadId: unknown): Row | undefined {
  return typeof loadId === 'string' ? db.table('loads').find((row) => row.id === loadId) : undefined;
}

/** The load's shipper, or its carrier once one is assigned. */
export const isLoadParty = (load: Row | undefined, userId: string): boolean =>
  load !== undefined && (load.shipper_id === userId || (load.carrier_id !== null && load.carrier_id === userId));

export const loadsTable: TableDef = {
  name: 'loads',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    shipper_id: { type: 'uuid', notNull: true },
    carrier_id: { type: 'uuid' },
    status: { type: 'text', notNull: true, default: defaults.value('open') },
    title: { type: 'text' },
    description: { type: 'text' },
    equipment_type: { type: 'text', notNull: true, default: defaults.value('box_truck_26ft') },
    pickup_location: { type: 'jsonb' },
    pickup_address: { type: 'text', notNull: true, default: defaults.value('') },
    pickup_lat: { type: 'numeric' },
    pickup_lng: { type: 'numeric' },
    pickup_city: { type: 'text' },
    pickup_state: { type: 'text' },
    dropoff_location: { type: 'jsonb' },
    dropoff_address: { type: 'text', notNull: true, default: defaults.value('') },
    dropoff_lat: { type: 'numeric' },
    dropoff_lng: { type: 'numeric' },
    dropoff_city: { type: 'text' },
    dropoff_state: { type: 'text' },
    pickup_datetime: { type: 'timestamptz', notNull: true, default: defaults.now },
    delivery_datetime: { type: 'timestamptz' },
    weight_lbs: { type: 'numeric' },
    dimensions: { type: 'text' },
    cargo_type: { type: 'text', notNull: true, default: defaults.value('general_freight') },
    special_instructions: { type: 'text' },
    distance_miles: { type: 'numeric' },
    price_offer: { type: 'numeric' },
    base_price: { type: 'numeric', notNull: true, default: defaults.value(0) },
    fuel_surcharge: { type: 'numeric' },
    platform_fee: { type: 'numeric', notNull: true, default: defaults.value(0) },
    total_price: { type: 'numeric' },
    carrier_payout: { type: 'numeric', notNull: true, default: defaults.value(0) },
    stripe_payment_intent_id: { type: 'text' },
    payment_status: { type: 'text' },
    payment_pending_at: { type: 'timestamptz' },
    payout_release_after: { type: 'timestamptz' },
    chargeback_status: { type: 'text' },
    carrier_release_requested_at: { type: 'timestamptz' },
    carrier_release_reason: { type: 'text' },
    /** Pending bids, kept by the web API. */
    bid_count: { type: 'integer', notNull: true, default: defaults.value(0) },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
    updated_at: { type: 'timestamptz' },
  },
  primaryKey: ['id'],
  policies: {
    // The board is public to signed-in users; a load off the board only to its two parties.
    select: (row, caller) =>
      signedIn(caller) && (BOARD_STATUSES.includes(String(row.status)) || isLoadParty(row, caller.userId)),
  },
};

export const bidsTable: TableDef = {
  name: 'bids',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    carrier_id: { type: 'uuid', notNull: true },
    bid_price: { type: 'numeric', notNull: true },
    message: { type: 'text' },
    status: { type: 'text', notNull: true, default: defaults.value('pending') },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
    updated_at: { type: 'timestamptz' },
  },
  primaryKey: ['id'],
  policies: {
    // A carrier sees its own bids; a shipper the bids on its own loads.
    select: (row, caller, db) =>
      signedIn(caller) && (row.carrier_id === caller.userId || loadRow(db, row.load_id)?.shipper_id === caller.userId),
  },
};

export const freightNotesTable: TableDef = {
  name: 'freight_notes',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    user_id: { type: 'uuid', notNull: true },
    message: { type: 'text', notNull: true },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  policies: {
    // Whoever may read the load reads its notes: its parties, and anyone signed in while it is on the board.
    select: (row, caller, db) => {
      if (!signedIn(caller)) return false;
      const load = loadRow(db, row.load_id);
      return load !== undefined && (BOARD_STATUSES.includes(String(load.status)) || isLoadParty(load, caller.userId));
    },
  },
};

/** The columns the carrier's app writes when it records a proof of delivery itself. */
export const POD_CLIENT_COLUMNS: readonly string[] = [
  'load_id',
  'carrier_id',
  'signature_path',
  'recipient_name',
  'pod_latitude',
  'pod_longitude',
  'pod_captured_at',
  'notes',
];

/** The status in which the load's carrier records its proof of delivery. */
const POD_CAPTURE_STATUS = 'arrived_at_dropoff';

/** The caller is the carrier of the row's load, and the load waits at the drop-off. */
function capturingCarrier(row: Row, caller: Caller, db: Store): boolean {
  const load = loadRow(db, row.load_id);
  return signedIn(caller) && load !== undefined && load.carrier_id === caller.userId && load.status === POD_CAPTURE_STATUS;
}

// A client write may only carry the carrier's own fields: the confirmation and the file URLs
// are the server's (a URL of the client's choosing would be shown to the shipper).
const ownPod = (row: Row, caller: Caller, db: Store): boolean =>
  capturingCarrier(row, caller, db) && signedIn(caller) && row.carrier_id === caller.userId;

export const proofOfDeliveryTable: TableDef = {
  name: 'proof_of_delivery',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    carrier_id: { type: 'uuid' },
    signature_path: { type: 'text' },
    signature_url: { type: 'text' },
    recipient_name: { type: 'text' },
    pod_latitude: { type: 'numeric' },
    pod_longitude: { type: 'numeric' },
    pod_captured_at: { type: 'timestamptz' },
    notes: { type: 'text' },
    confirmed_at: { type: 'timestamptz' },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  unique: [['load_id']],
  policies: {
    // Only its writer reads it back (the id an upsert answers); everyone else reads it through the web API.
    select: (row, caller, db) => signedIn(caller) && loadRow(db, row.load_id)?.carrier_id === caller.userId,
    insert: (row, caller, db) => ownPod(row, caller, db) && row.confirmed_at === null && row.signature_url === null,
    // An upsert on load_id updates the load's row in place until the shipper has confirmed it.
    update: {
      using: (row, caller, db) => capturingCarrier(row, caller, db) && row.confirmed_at === null,
      check: ownPod,
      columns: POD_CLIENT_COLUMNS,
    },
  },
};

export const podPhotosTable: TableDef = {
  name: 'pod_photos',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    pod_id: { type: 'uuid', notNull: true },
    storage_path: { type: 'text' },
    file_name: { type: 'text' },
    url: { type: 'text' },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  policies: {
    // A photo row for a proof of delivery of one of the caller's loads; its URL is the server's.
    insert: (row, caller, db) => {
      const pod = db.table('proof_of_delivery').find((p) => p.id === row.pod_id);
      return signedIn(caller) && pod !== undefined && loadRow(db, pod.load_id)?.carrier_id === caller.userId && row.url === null;
    },
  },
};

export const billsOfLadingTable: TableDef = {
  name: 'bills_of_lading',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    status: { type: 'text', notNull: true, default: defaults.value('pending') },
    shipper_signature: { type: 'text' },
    shipper_signed_at: { type: 'timestamptz' },
    carrier_signature: { type: 'text' },
    carrier_signed_at: { type: 'timestamptz' },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  unique: [['load_id']],
};

/** Opens the load's bill of lading, unsigned, unless it has one: done when a carrier is assigned. */
export function openBillOfLading(db: Store, loadId: unknown): void {
  const table = db.table('bills_of_lading');
  if (table.find((row) => row.load_id === loadId) === undefined) table.insert({ load_id: loadId, status: 'pending' });
}

export const reviewsTable: TableDef = {
  name: 'reviews',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    reviewer_id: { type: 'uuid', notNull: true },
    reviewee_id: { type: 'uuid', notNull: true },
    rating: { type: 'integer', notNull: true },
    comment: { type: 'text' },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  unique: [['load_id', 'reviewer_id']],
};

export const disputesTable: TableDef = {
  name: 'disputes',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    raised_by: { type: 'uuid', notNull: true },
    reason: { type: 'text', notNull: true },
    status: { type: 'text', notNull: true, default: defaults.value('open') },
    resolution: { type: 'text' },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
};

export const loadImagesTable: TableDef = {
  name: 'load_images',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    load_id: { type: 'uuid', notNull: true },
    /** A full address; without one, the public URL of `storage_path`. */
    url: { type: 'text' },
    /** A key in the stand-in's bucket of load photos. */
    storage_path: { type: 'text' },
    position: { type: 'integer', notNull: true, default: defaults.value(0) },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
};

/** Escrow payment intents of the payment provider; the client secret never leaves the web API's answers. */
export const paymentIntentsTable: TableDef = {
  name: 'payment_intents',
  columns: {
    id: { type: 'text', notNull: true },
    load_id: { type: 'uuid', notNull: true },
    client_secret: { type: 'text', notNull: true },
    amount: { type: 'numeric', notNull: true },
    status: { type: 'text', notNull: true, default: defaults.value('requires_payment_method') },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
};

export const MARKETPLACE_TABLES: readonly TableDef[] = [
  loadsTable,
  bidsTable,
  freightNotesTable,
  proofOfDeliveryTable,
  podPhotosTable,
  billsOfLadingTable,
  reviewsTable,
  disputesTable,
  loadImagesTable,
  paymentIntentsTable,
];
