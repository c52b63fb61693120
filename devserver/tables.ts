// The tables of the stand-in database, with the row-level policies the real project has.
// A subsystem that reads or writes another table adds its definition here.
import { MARKETPLACE_TABLES } from './marketplaceTables';
import { notificationsTable } from './notificationsTable';
import { notificationPreferencesTable } from './notificationPrefsTable';
import { ONBOARDING_TABLES } from './onboardingTables';
import { type Caller, defaults, type Row, type TableDef } from './store';
import { trackingEventsTable } from './trackingEventsTable';
import { locationUpdatesTable } from './trackingTables';

const isOwner =
  (column: string) =>
  (row: Row, caller: Caller): boolean =>
    caller.role === 'authenticated' && row[column] === caller.userId;

export const usersTable: TableDef = {
  name: 'users',
  columns: {
    id: { type: 'uuid', notNull: true },
    role: { type: 'text', notNull: true, default: defaults.value('carrier') },
    email: { type: 'text' },
    first_name: { type: 'text' },
    last_name: { type: 'text' },
    phone: { type: 'text' },
    company_name: { type: 'text' },
    equipment_type: { type: 'text' },
    dot_number: { type: 'text' },
    mc_number: { type: 'text' },
    stripe_customer_id: { type: 'text' },
    stripe_account_id: { type: 'text' },
    stripe_account_status: { type: 'text' },
    is_verified: { type: 'boolean', notNull: true, default: defaults.value(false) },
    is_suspended: { type: 'boolean', notNull: true, default: defaults.value(false) },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
    updated_at: { type: 'timestamptz' },
  },
  primaryKey: ['id'],
  unique: [['email']],
  policies: {
    // Other users' public details come through an RPC, never this table.
    select: isOwner('id'),
    update: {
      using: isOwner('id'),
      // The profile edit only: role, verification, suspension and payout fields are the
      // server's to set, so a client cannot promote or unsuspend itself.
      columns: ['first_name', 'last_name', 'phone', 'updated_at'],
    },
  },
};

export const TABLES: readonly TableDef[] = [
  usersTable,
  ...ONBOARDING_TABLES,
  ...MARKETPLACE_TABLES,
  locationUpdatesTable,
  trackingEventsTable,
  notificationsTable,
  notificationPreferencesTable,
];
