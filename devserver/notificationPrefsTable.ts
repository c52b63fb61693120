// The two notification choices of each user, one row per user keyed by its id. A user reads,
// creates and changes only its own row; nothing else in the stand-in consults it.
import type { Caller, Row, TableDef } from './store';

const ownRow = (row: Row, caller: Caller): boolean => caller.role === 'authenticated' && row.user_id === caller.userId;

export const notificationPreferencesTable: TableDef = {
  name: 'notification_preferences',
  columns: {
    user_id: { type: 'text', notNull: true },
    push_enabled: { type: 'boolean' },
    sms_enabled: { type: 'boolean' },
  },
  primaryKey: ['user_id'],
  policies: {
    select: ownRow,
    insert: ownRow,
    update: { using: ownRow, columns: ['user_id', 'push_enabled', 'sms_enabled'] },
  },
};
