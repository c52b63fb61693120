// Another user's public face (name, company, role, phone), served in batches by the backend.

import { readOptionalString } from '@/core/json';
import { field, record, valueAt, type RecordInit } from '@/core/records';
import { UserRole } from '@/models/userModel';

/** A profile row; a key of the wrong JSON type fails with TypeFailure. */
export class PublicProfile extends record(
  'PublicProfile',
  {
    // Part of the row's contract though not kept: a wrong type here is a broken row.
    id: field.text('id').notKept(),
    isVerified: field.flag('is_verified').optional().notKept(),
    avgRating: field.float('avg_rating').optional().notKept(),
    totalReviews: field.float('total_reviews').optional().notKept(),
    dotNumber: field.text('dot_number').optional().notKept(),
    mcNumber: field.text('mc_number').optional().notKept(),
    equipmentType: field.text('equipment_type').optional().notKept(),
    /** Trimmed; the empty text when the backend has none. */
    fullName: field.from((o) => readOptionalString(o, 'full_name', '').trim()),
    /** As stored; trimmed only for display. */
    companyName: field.text('company_name').optional(),
    /** Read from text only; any other value gives none. */
    role: field.from((o) => {
      const role = valueAt(o, 'role');
      return typeof role === 'string' ? UserRole.fromString(role) : undefined;
    }),
    phone: field.text('phone').optional(),
  },
  { readOnly: true },
) {
  /** The company when it has one, else the person's name; undefined when both are empty. */
  get displayName(): string | undefined {
    const company = this.companyName?.trim() ?? '';
    if (company !== '') return company;
    return this.fullName !== '' ? this.fullName : undefined;
  }
}

export type PublicProfileFields = RecordInit<typeof PublicProfile>;
