// A short message a load's shipper or carrier leaves on the load.

import { field, record, type RecordInit } from '@/core/records';
import { now } from '@/core/time';
import type { PublicProfile } from '@/models/publicProfile';

/**
 * One note. Strict: a key of the wrong type fails with TypeFailure, a bad date with FormatFailure.
 * Written as its five wire keys; the author stays out. Same note: equal ids.
 */
export class FreightNoteModel extends record(
  'FreightNoteModel',
  {
    id: field.text('id'),
    loadId: field.text('load_id').or(''),
    /** The author's user id. */
    userId: field.text('user_id').or(''),
    message: field.text('message').or(''),
    createdAt: field.timestamp('created_at').orElse(now),
    /** Attached by the repository; never on the wire. */
    author: field.value<PublicProfile | undefined>(),
  },
  { equalBy: ['id'], copies: ['author'] },
) {
  override toString(): string {
    return `FreightNoteModel(id: ${this.id}, loadId: ${this.loadId}, userId: ${this.userId})`;
  }
}

export type FreightNoteModelFields = RecordInit<typeof FreightNoteModel>;
