// A carrier's price offer on a load, and the web API's answer to accepting one.

import {
  asObject,
  readObject,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readOptionalTimestamp,
  readString,
  type JsonObject,
} from '@/core/json';
import { now, toIsoUtc } from '@/core/time';
import type { PublicProfile } from '@/models/publicProfile';

const bidStatuses = ['pending', 'accepted', 'rejected', 'withdrawn'] as const;

export type BidStatus = (typeof bidStatuses)[number];

// The union and its helpers share one name, like an enumeration.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const BidStatus = Object.freeze({
  /** Every status, in declaration order. */
  values: bidStatuses,
  /** Exact (case-sensitive) match of a wire value; anything else is pending. */
  fromString(text: string): BidStatus {
    return (bidStatuses as readonly string[]).includes(text) ? (text as BidStatus) : 'pending';
  },
  /** The diagnostic form, "BidStatus.pending". */
  describe(status: BidStatus): string {
    return `BidStatus.${status}`;
  },
});

export interface BidModelFields {
  id: string;
  loadId: string;
  carrierId: string;
  bidPrice: number;
  message?: string;
  status: BidStatus;
  createdAt: Date;
  updatedAt?: Date;
  carrier?: PublicProfile;
}

export type BidJson = {
  id: string;
  load_id: string;
  carrier_id: string;
  bid_price: number;
  message: string | null;
  status: BidStatus;
  created_at: string;
  updated_at: string | null;
};

export class BidModel {
  readonly id: string;
  readonly loadId: string;
  /** The carrier's user id. */
  readonly carrierId: string;
  /** US dollars. */
  readonly bidPrice: number;
  readonly message: string | undefined;
  readonly status: BidStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date | undefined;
  /** Attached by the repository; never on the wire. */
  readonly carrier: PublicProfile | undefined;

  constructor(fields: BidModelFields) {
    this.id = fields.id;
    this.loadId = fields.loadId;
    this.carrierId = fields.carrierId;
    this.bidPrice = fields.bidPrice;
    this.message = fields.message;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.carrier = fields.carrier;
    Object.freeze(this);
  }

  /** Strict: a key of the wrong type fails with TypeFailure, a bad date with FormatFailure. */
  static fromJson(json: unknown): BidModel {
    const o: JsonObject = asObject(json, 'bid');
    return new BidModel({
      id: readString(o, 'id'),
      loadId: readOptionalString(o, 'load_id', ''),
      carrierId: readOptionalString(o, 'carrier_id', ''),
      bidPrice: readOptionalNumber(o, 'bid_price', 0),
      message: readOptionalString(o, 'message'),
      status: BidStatus.fromString(readOptionalString(o, 'status', 'pending')),
      createdAt: readOptionalTimestamp(o, 'created_at') ?? now(),
      updatedAt: readOptionalTimestamp(o, 'updated_at'),
    });
  }

  /** The eight wire keys; the carrier profile stays out. */
  toJson(): BidJson {
    return {
      id: this.id,
      load_id: this.loadId,
      carrier_id: this.carrierId,
      bid_price: this.bidPrice,
      message: this.message ?? null,
      status: this.status,
      created_at: toIsoUtc(this.createdAt),
      updated_at: this.updatedAt === undefined ? null : toIsoUtc(this.updatedAt),
    };
  }

  /** A copy with the carrier profile when one is given, else the profile it has. */
  copyWith(changes: { carrier?: PublicProfile } = {}): BidModel {
    return new BidModel({ ...this, carrier: changes.carrier ?? this.carrier });
  }

  /** The carrier's display name, or "Carrier" when the profile has none. */
  get carrierName(): string {
    return this.carrier?.displayName ?? 'Carrier';
  }

  /** Same bid: equal ids. */
  equals(other: unknown): boolean {
    return other instanceof BidModel && other.id === this.id;
  }
}

/** What accepting a bid answered: whether escrow must be paid, and with which client secret. */
export class AcceptBidResult {
  readonly requiresPayment: boolean;
  /** The payment intent's client secret; never log it. */
  readonly clientSecret: string | undefined;

  constructor(fields: { requiresPayment: boolean; clientSecret?: string }) {
    this.requiresPayment = fields.requiresPayment;
    this.clientSecret = fields.clientSecret;
    Object.freeze(this);
  }

  /** The whole answer object (camelCase keys); a key of the wrong type fails with TypeFailure. */
  static fromJson(json: unknown): AcceptBidResult {
    const o: JsonObject = asObject(json, 'accepted-bid answer');
    // Read for their types only: a malformed answer is not taken as a success.
    BidModel.fromJson(readObject(o, 'bid'));
    readOptionalString(o, 'paymentIntentId');
    readOptionalNumber(o, 'escrowAmount');
    readOptionalNumber(o, 'platformFee');
    readOptionalNumber(o, 'carrierPayout');
    return new AcceptBidResult({
      requiresPayment: readOptionalBool(o, 'requiresPayment', false),
      clientSecret: readOptionalString(o, 'clientSecret'),
    });
  }
}
