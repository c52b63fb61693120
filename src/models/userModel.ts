// The signed-in person: one row of the backend table `users`.

import {
  asObject,
  readOptionalBool,
  readOptionalString,
  readOptionalTimestamp,
  readString,
  type JsonObject,
} from '@/core/json';
import { now, toIsoUtc } from '@/core/time';

const userRoles = ['customer', 'shipper', 'broker', 'carrier', 'admin'] as const;

export type UserRole = (typeof userRoles)[number];

// The union and its helpers share one name, like an enumeration.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const UserRole = Object.freeze({
  /** Every role, in declaration order. */
  values: userRoles,
  /** Exact (case-sensitive) match of a wire value; anything else is a carrier. */
  fromString(text: string): UserRole {
    return (userRoles as readonly string[]).includes(text) ? (text as UserRole) : 'carrier';
  },
  /** The diagnostic form, "UserRole.carrier". */
  describe(role: UserRole): string {
    return `UserRole.${role}`;
  },
});

/** The statuses in which a payout account can receive payouts. */
function isPayoutReadyStatus(status: string | undefined): boolean {
  return status === 'verified' || status === 'active';
}

export interface UserModelFields {
  id: string;
  role: UserRole;
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  companyName?: string;
  equipmentType?: string;
  dotNumber?: string;
  mcNumber?: string;
  stripeCustomerId?: string;
  stripeAccountId?: string;
  stripeAccountStatus?: string;
  isVerified: boolean;
  isSuspended: boolean;
  createdAt: Date;
  updatedAt?: Date;
}

export class UserModel {
  readonly id: string;
  readonly role: UserRole;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly companyName: string | undefined;
  /** An equipment wire value, kept as text. */
  readonly equipmentType: string | undefined;
  readonly dotNumber: string | undefined;
  readonly mcNumber: string | undefined;
  readonly stripeCustomerId: string | undefined;
  readonly stripeAccountId: string | undefined;
  readonly stripeAccountStatus: string | undefined;
  readonly isVerified: boolean;
  readonly isSuspended: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date | undefined;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.role = fields.role;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.phone = fields.phone;
    this.companyName = fields.companyName;
    this.equipmentType = fields.equipmentType;
    this.dotNumber = fields.dotNumber;
    this.mcNumber = fields.mcNumber;
    this.stripeCustomerId = fields.stripeCustomerId;
    this.stripeAccountId = fields.stripeAccountId;
    this.stripeAccountStatus = fields.stripeAccountStatus;
    this.isVerified = fields.isVerified;
    this.isSuspended = fields.isSuspended;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  get isStripeVerified(): boolean {
    return isPayoutReadyStatus(this.stripeAccountStatus);
  }

  /** Strict: a member of the wrong type fails with TypeFailure, a bad date with FormatFailure. */
  static fromJson(json: unknown): UserModel {
    const o = asObject(json, 'users row');
    return new UserModel({
      id: readString(o, 'id'),
      role: UserRole.fromString(readOptionalString(o, 'role', 'carrier')),
      email: readOptionalString(o, 'email', ''),
      firstName: readOptionalString(o, 'first_name', ''),
      lastName: readOptionalString(o, 'last_name', ''),
      phone: readOptionalString(o, 'phone', ''),
      companyName: readOptionalString(o, 'company_name'),
      equipmentType: readOptionalString(o, 'equipment_type'),
      dotNumber: readOptionalString(o, 'dot_number'),
      mcNumber: readOptionalString(o, 'mc_number'),
      stripeCustomerId: readOptionalString(o, 'stripe_customer_id'),
      stripeAccountId: readOptionalString(o, 'stripe_account_id'),
      stripeAccountStatus: readOptionalString(o, 'stripe_account_status'),
      isVerified: readOptionalBool(o, 'is_verified', false),
      isSuspended: readOptionalBool(o, 'is_suspended', false),
      createdAt: readOptionalTimestamp(o, 'created_at') ?? now(),
      updatedAt: readOptionalTimestamp(o, 'updated_at'),
    });
  }

  /** The row's seventeen columns in table order; absent values as null. */
  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id,
      role: this.role,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      phone: this.phone,
      company_name: this.companyName ?? null,
      equipment_type: this.equipmentType ?? null,
      dot_number: this.dotNumber ?? null,
      mc_number: this.mcNumber ?? null,
      stripe_customer_id: this.stripeCustomerId ?? null,
      stripe_account_id: this.stripeAccountId ?? null,
      stripe_account_status: this.stripeAccountStatus ?? null,
      is_verified: this.isVerified,
      is_suspended: this.isSuspended,
      created_at: toIsoUtc(this.createdAt),
      updated_at: this.updatedAt === undefined ? null : toIsoUtc(this.updatedAt),
    };
  }

  /** Same account: equal ids. */
  equals(other: unknown): boolean {
    return other instanceof UserModel && other.id === this.id;
  }

  toString(): string {
    return `UserModel(id: ${this.id}, name: ${this.fullName}, role: ${this.role})`;
  }
}

/** The payout-account status as the web API answers it (camelCase keys). */
export class StripeConnectStatus {
  readonly connected: boolean;
  readonly status: string | undefined;
  readonly detailsSubmitted: boolean;
  readonly pendingVerification: boolean;

  constructor(fields: {
    connected: boolean;
    status?: string;
    detailsSubmitted: boolean;
    pendingVerification: boolean;
  }) {
    this.connected = fields.connected;
    this.status = fields.status;
    this.detailsSubmitted = fields.detailsSubmitted;
    this.pendingVerification = fields.pendingVerification;
    Object.freeze(this);
  }

  get isReady(): boolean {
    return isPayoutReadyStatus(this.status);
  }

  static fromJson(json: unknown): StripeConnectStatus {
    const o: JsonObject = asObject(json, 'payout-account status');
    return new StripeConnectStatus({
      connected: readOptionalBool(o, 'connected', false),
      status: readOptionalString(o, 'status'),
      detailsSubmitted: readOptionalBool(o, 'detailsSubmitted', false),
      pendingVerification: readOptionalBool(o, 'pendingVerification', false),
    });
  }
}
