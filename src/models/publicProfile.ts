// Another user's public face (name, company, role, phone), served in batches by the backend.

import {
  asObject,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readString,
  type JsonObject,
} from '@/core/json';
import { UserRole } from '@/models/userModel';

export interface PublicProfileFields {
  fullName: string;
  companyName?: string;
  role?: UserRole;
  phone?: string;
}

export class PublicProfile {
  /** Trimmed; the empty text when the backend has none. */
  readonly fullName: string;
  /** As stored; trimmed only for display. */
  readonly companyName: string | undefined;
  readonly role: UserRole | undefined;
  readonly phone: string | undefined;

  constructor(fields: PublicProfileFields) {
    this.fullName = fields.fullName;
    this.companyName = fields.companyName;
    this.role = fields.role;
    this.phone = fields.phone;
    Object.freeze(this);
  }

  /** The company when it has one, else the person's name; undefined when both are empty. */
  get displayName(): string | undefined {
    const company = this.companyName?.trim() ?? '';
    if (company !== '') return company;
    return this.fullName !== '' ? this.fullName : undefined;
  }

  /** A profile row; a key of the wrong JSON type fails with TypeFailure. */
  static fromJson(json: unknown): PublicProfile {
    const o: JsonObject = asObject(json, 'public profile row');
    // Part of the row's contract though not kept: a wrong type here is a broken row.
    readString(o, 'id');
    readOptionalBool(o, 'is_verified');
    readOptionalNumber(o, 'avg_rating');
    readOptionalNumber(o, 'total_reviews');
    readOptionalString(o, 'dot_number');
    readOptionalString(o, 'mc_number');
    readOptionalString(o, 'equipment_type');
    const role: unknown = Object.prototype.hasOwnProperty.call(o, 'role') ? o.role : undefined;
    return new PublicProfile({
      fullName: readOptionalString(o, 'full_name', '').trim(),
      companyName: readOptionalString(o, 'company_name'),
      role: typeof role === 'string' ? UserRole.fromString(role) : undefined,
      phone: readOptionalString(o, 'phone'),
    });
  }
}
