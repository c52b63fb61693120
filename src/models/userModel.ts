// The signed-in person: one row of the backend table `users`.

import { enumeration, field, record, type MemberOf, type RecordInit } from '@/core/records';
import { now } from '@/core/time';

/** Any other wire text, the empty text included, reads as carrier. */
export const UserRole = enumeration('UserRole', ['customer', 'shipper', 'broker', 'carrier', 'admin'], 'carrier');
export type UserRole = MemberOf<typeof UserRole>;

/** The statuses in which a payout account can receive payouts. */
function isPayoutReadyStatus(status: string | undefined): boolean {
  return status === 'verified' || status === 'active';
}

/**
 * One `users` row. Strict: a member of the wrong type fails with TypeFailure, a bad date with
 * FormatFailure. Written as the row's seventeen columns in table order, absent values as null.
 * Same account: equal ids.
 */
export class UserModel extends record(
  'UserModel',
  {
    id: field.text('id'),
    role: field.member(UserRole, 'role').or('carrier'),
    email: field.text('email').or(''),
    firstName: field.text('first_name').or(''),
    lastName: field.text('last_name').or(''),
    phone: field.text('phone').or(''),
    companyName: field.text('company_name').optional(),
    /** An equipment wire value, kept as text. */
    equipmentType: field.text('equipment_type').optional(),
    dotNumber: field.text('dot_number').optional(),
    mcNumber: field.text('mc_number').optional(),
    stripeCustomerId: field.text('stripe_customer_id').optional(),
    stripeAccountId: field.text('stripe_account_id').optional(),
    stripeAccountStatus: field.text('stripe_account_status').optional(),
    isVerified: field.flag('is_verified').or(false),
    isSuspended: field.flag('is_suspended').or(false),
    createdAt: field.timestamp('created_at').orElse(now),
    updatedAt: field.timestamp('updated_at').optional(),
  },
  { equalBy: ['id'] },
) {
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  get isStripeVerified(): boolean {
    return isPayoutReadyStatus(this.stripeAccountStatus);
  }

  override toString(): string {
    return `UserModel(id: ${this.id}, name: ${this.fullName}, role: ${UserRole.wireValue(this.role)})`;
  }
}

export type UserModelFields = RecordInit<typeof UserModel>;

/** The payout-account status as the web API answers it (camelCase keys). */
export class StripeConnectStatus extends record(
  'StripeConnectStatus',
  {
    connected: field.flag('connected').or(false),
    status: field.text('status').optional(),
    detailsSubmitted: field.flag('detailsSubmitted').or(false),
    pendingVerification: field.flag('pendingVerification').or(false),
  },
  { readOnly: true },
) {
  get isReady(): boolean {
    return isPayoutReadyStatus(this.status);
  }
}
