/*
 * Checks the strict reading of a `users` row, its writing back, and the payout status that arrives
 * in a separate answer with camelCase keys. The two models share one readiness rule, so one table
 * of statuses tests both. The clock is replaced in one test to fix the default of `created_at` and
 * is reset after each test.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';
import { resetClock, setClockForTests } from '@/core/time';

import { StripeConnectStatus, UserModel, UserRole } from './userModel';

/**
 * The key order matters: a test compares it with the keys `toJson` writes. Both dates carry
 * milliseconds so that they come back as the same text.
 */
const fullRow = {
  id: 'u-1',
  role: 'shipper',
  email: 'priya@example.com',
  first_name: 'Priya',
  last_name: 'Raman',
  phone: '5125550110',
  company_name: 'Hill Country Outfitters',
  equipment_type: 'box_truck_26ft',
  dot_number: '3489217',
  mc_number: '1184526',
  stripe_customer_id: 'cus_1',
  stripe_account_id: 'acct_1',
  stripe_account_status: 'active',
  is_verified: true,
  is_suspended: false,
  created_at: '2025-01-09T17:25:48.000Z',
  updated_at: '2025-03-18T14:12:05.000Z',
};

afterEach(() => resetClock());

describe('UserRole', () => {
  // Matching is by exact case, so 'Shipper' falls back to carrier just as an unknown word does.
  it.each([
    ['customer', 'customer'],
    ['shipper', 'shipper'],
    ['broker', 'broker'],
    ['carrier', 'carrier'],
    ['admin', 'admin'],
    ['Shipper', 'carrier'],
    ['dispatcher', 'carrier'],
    ['', 'carrier'],
  ])('reads %j as %s', (text, role) => {
    expect(UserRole.fromString(text)).toBe(role);
  });

  it('describes a member by name', () => {
    expect(UserRole.describe('carrier')).toBe('UserRole.carrier');
  });
});

describe('UserModel.fromJson', () => {
  it('reads every column', () => {
    const user = UserModel.fromJson(fullRow);
    expect(user).toMatchObject({
      id: 'u-1',
      role: 'shipper',
      firstName: 'Priya',
      companyName: 'Hill Country Outfitters',
      stripeAccountStatus: 'active',
      isVerified: true,
      isSuspended: false,
    });
    expect(user.createdAt.toISOString()).toBe('2025-01-09T17:25:48.000Z');
    expect(user.updatedAt?.toISOString()).toBe('2025-03-18T14:12:05.000Z');
  });

  it('reads a missing role as carrier', () => {
    // A missing role gets carrier from the field's default, not from the enumeration's fallback
    // for unknown text; the two are set separately.
    expect(UserModel.fromJson({ id: 'u-1' }).role).toBe('carrier');
  });

  it('fills the defaults of a bare row, taking the read time for created_at', () => {
    setClockForTests(() => new Date('2026-02-01T08:00:00Z'));
    const user = UserModel.fromJson({ id: 'u-1', first_name: null, company_name: null });
    // Two empty names still leave the joining space, so an empty `fullName` can't be found by
    // comparing with ''.
    expect(user.fullName).toBe(' ');
    expect(user).toMatchObject({ email: '', phone: '', companyName: undefined, isVerified: false, isSuspended: false });
    expect(user.createdAt.toISOString()).toBe('2026-02-01T08:00:00.000Z');
    expect(user.updatedAt).toBeUndefined();
  });

  // Nothing is converted: the text 'true' is no flag and a number is no phone. `id` has no
  // default, so its absence fails where other columns would be filled.
  it.each<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ['a text flag', { ...fullRow, is_verified: 'true' }, TypeFailure],
    ['a numeric phone', { ...fullRow, phone: 5125550110 }, TypeFailure],
    ['a missing id', { ...fullRow, id: undefined }, TypeFailure],
    ['a numeric id', { ...fullRow, id: 7 }, TypeFailure],
    ['a date that does not parse', { ...fullRow, created_at: 'yesterday' }, FormatFailure],
  ])('fails on %s', (_name, row, failure) => {
    expect(() => UserModel.fromJson(row)).toThrow(failure);
  });

  it('fails on a value that is not an object', () => {
    // An array is an object to `typeof`, yet it must not pass as a row.
    expect(() => UserModel.fromJson([fullRow])).toThrow(TypeFailure);
  });
});

describe('UserModel', () => {
  it('writes the seventeen columns in order, absent values as null, and reads them back', () => {
    const bare = UserModel.fromJson({ id: 'u-2', created_at: '2025-06-02T19:40:03Z' });
    // Comparing the key lists as arrays checks their order, which `toEqual` on the objects would
    // ignore.
    expect(Object.keys(bare.toJson())).toEqual(Object.keys(fullRow));
    expect(bare.toJson()).toMatchObject({ role: 'carrier', company_name: null, updated_at: null });
    expect(UserModel.fromJson(fullRow).toJson()).toEqual(fullRow);
  });

  // Only the exact texts 'verified' and 'active' count as ready; 'Active' does not.
  it.each([
    ['verified', true],
    ['active', true],
    ['Active', false],
    ['pending', false],
    [undefined, false],
  ])('isStripeVerified and isReady for %j are %s', (status, ready) => {
    // The absent status is null in the row but a missing key in the answer below, which covers
    // both forms.
    expect(UserModel.fromJson({ ...fullRow, stripe_account_status: status ?? null }).isStripeVerified).toBe(ready);
    expect(StripeConnectStatus.fromJson(status === undefined ? {} : { status }).isReady).toBe(ready);
  });

  it('is equal to another value with the same id only', () => {
    const user = UserModel.fromJson(fullRow);
    expect(user.equals(UserModel.fromJson({ id: 'u-1', first_name: 'Someone else' }))).toBe(true);
    expect(user.equals(UserModel.fromJson({ ...fullRow, id: 'u-3' }))).toBe(false);
    // A plain object with the same id is not enough; the other value must be a `UserModel`.
    expect(user.equals({ id: 'u-1' })).toBe(false);
  });

  it('has a text form for logs', () => {
    expect(String(UserModel.fromJson(fullRow))).toBe('UserModel(id: u-1, name: Priya Raman, role: shipper)');
  });
});

describe('StripeConnectStatus.fromJson', () => {
  it('reads an empty answer as not connected', () => {
    // Each flag defaults to false, so an empty answer can't look connected.
    expect(StripeConnectStatus.fromJson({})).toMatchObject({
      connected: false,
      status: undefined,
      detailsSubmitted: false,
      pendingVerification: false,
    });
  });

  it('reads the camelCase keys', () => {
    expect(
      StripeConnectStatus.fromJson({ connected: true, status: 'pending', detailsSubmitted: true, pendingVerification: true }),
    ).toMatchObject({ connected: true, status: 'pending', detailsSubmitted: true, pendingVerification: true });
  });

  it('fails on a flag of the wrong type', () => {
    // 'yes' fails instead of being read as true or replaced by the default, which is only for
    // absent values.
    expect(() => StripeConnectStatus.fromJson({ connected: 'yes' })).toThrow(TypeFailure);
  });
});
