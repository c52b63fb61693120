// A carrier's price offer on a load, and the web API's answer to accepting one.

import { enumeration, field, record, type MemberOf, type RecordInit } from '@/core/records';
import { now } from '@/core/time';
import type { PublicProfile } from '@/models/publicProfile';

/** Any other wire text reads as pending. */
export const BidStatus = enumeration('BidStatus', ['pending', 'accepted', 'rejected', 'withdrawn'], 'pending');
export type BidStatus = MemberOf<typeof BidStatus>;

/**
 * One bid. Strict: a key of the wrong type fails with TypeFailure, a bad date with FormatFailure.
 * Written as its eight wire keys; the carrier profile stays out. Same bid: equal ids.
 */
export class BidModel extends record(
  'BidModel',
  {
    id: field.text('id'),
    loadId: field.text('load_id').or(''),
    /** The carrier's user id. */
    carrierId: field.text('carrier_id').or(''),
    /** US dollars. */
    bidPrice: field.float('bid_price').or(0),
    message: field.text('message').optional(),
    status: field.member(BidStatus, 'status').or('pending'),
    createdAt: field.timestamp('created_at').orElse(now),
    updatedAt: field.timestamp('updated_at').optional(),
    /** Attached by the repository; never on the wire. */
    carrier: field.value<PublicProfile | undefined>(),
  },
  { equalBy: ['id'], copies: ['carrier'] },
) {
  /** The carrier's display name, or "Carrier" when the profile has none. */
  get carrierName(): string {
    return this.carrier?.displayName ?? 'Carrier';
  }
}

export type BidModelFields = RecordInit<typeof BidModel>;

/**
 * What accepting a bid answered (camelCase keys): whether escrow must be paid, and with which
 * secret. The server has accepted the bid by the time this is read, so only these two keys are
 * read, each only when it has its type: a missing or odd "bid" must not stop the payment.
 */
export class AcceptBidResult extends record(
  'AcceptBidResult',
  {
    requiresPayment: field.from((o) => o.requiresPayment === true),
    /** The payment intent's client secret; hidden from the text form, never logged. */
    clientSecret: field
      .from((o) => (typeof o.clientSecret === 'string' && o.clientSecret !== '' ? o.clientSecret : undefined))
      .secret(),
  },
  { readOnly: true },
) {}
