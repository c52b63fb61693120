// What the web API answers about a load's companion documents. Some keys are only checked for
// their JSON type: they are part of the answer's contract all the same.

import {
  asObject,
  isJsonObject,
  readOptionalBool,
  readOptionalNumber,
  readOptionalString,
  readString,
} from '@/core/json';

import { readLenientTime } from './loadTimes';

const runningDisputeStatuses: readonly string[] = ['open', 'under_review', 'escalated'];

/** A dispute raised on a load. */
export class LoadDispute {
  readonly reason: string;
  readonly status: string;

  constructor(fields: { reason: string; status: string }) {
    this.reason = fields.reason;
    this.status = fields.status;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoadDispute {
    const o = asObject(json, 'dispute');
    readString(o, 'id');
    const reason = readOptionalString(o, 'reason', '');
    const status = readOptionalString(o, 'status', 'open');
    readOptionalString(o, 'resolution');
    return new LoadDispute({ reason, status });
  }

  /** The dispute is still being worked on. */
  get isOpen(): boolean {
    return runningDisputeStatuses.includes(this.status);
  }
}

/** One photo of a proof of delivery. */
export class PodPhoto {
  readonly url: string | undefined;

  constructor(fields: { url?: string } = {}) {
    this.url = fields.url;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PodPhoto {
    const o = asObject(json, 'proof-of-delivery photo');
    readOptionalString(o, 'file_name');
    return new PodPhoto({ url: readOptionalString(o, 'url') });
  }
}

/** The recipient name a proof of delivery filed without a recipient carries. */
export const RECIPIENT_UNAVAILABLE = 'RECIPIENT UNAVAILABLE';

export interface PodRecordFields {
  recipientName?: string;
  notes?: string;
  signatureUrl?: string;
  signaturePath?: string;
  photos: readonly PodPhoto[];
  confirmedAt?: Date;
}

/** The proof of delivery on file for a load. */
export class PodRecord {
  readonly recipientName: string | undefined;
  readonly notes: string | undefined;
  readonly signatureUrl: string | undefined;
  readonly signaturePath: string | undefined;
  readonly photos: readonly PodPhoto[];
  readonly confirmedAt: Date | undefined;

  constructor(fields: PodRecordFields) {
    this.recipientName = fields.recipientName;
    this.notes = fields.notes;
    this.signatureUrl = fields.signatureUrl;
    this.signaturePath = fields.signaturePath;
    this.photos = Object.freeze([...fields.photos]);
    this.confirmedAt = fields.confirmedAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PodRecord {
    const o = asObject(json, 'proof of delivery');
    const rawPhotos = Object.prototype.hasOwnProperty.call(o, 'photos') ? o.photos : undefined;
    const photos = Array.isArray(rawPhotos)
      ? rawPhotos.filter((element: unknown) => isJsonObject(element)).map((element) => PodPhoto.fromJson(element))
      : [];
    const confirmedAt = readLenientTime(o, 'confirmed_at');
    readLenientTime(o, 'pod_captured_at');
    readString(o, 'id');
    return new PodRecord({
      recipientName: readOptionalString(o, 'recipient_name'),
      notes: readOptionalString(o, 'notes'),
      signatureUrl: readOptionalString(o, 'signature_url'),
      signaturePath: readOptionalString(o, 'signature_path'),
      photos,
      confirmedAt,
    });
  }

  get hasSignature(): boolean {
    return this.signaturePath !== undefined && this.signaturePath.length > 0;
  }

  /** Filed through the recipient-absent path. */
  get recipientAbsent(): boolean {
    return this.recipientName === RECIPIENT_UNAVAILABLE;
  }

  /** Complete enough to mark the load delivered without capturing it again. */
  get hasRequiredEvidence(): boolean {
    return this.photos.length > 0 && (this.recipientAbsent || this.hasSignature);
  }
}

/** The signing state of a load's bill of lading; a side has signed when its time is set. */
export class BillOfLading {
  readonly shipperSignedAt: Date | undefined;
  readonly carrierSignedAt: Date | undefined;

  constructor(fields: { shipperSignedAt?: Date; carrierSignedAt?: Date } = {}) {
    this.shipperSignedAt = fields.shipperSignedAt;
    this.carrierSignedAt = fields.carrierSignedAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): BillOfLading {
    const o = asObject(json, 'bill of lading');
    readString(o, 'id');
    readOptionalString(o, 'status');
    return new BillOfLading({
      shipperSignedAt: readLenientTime(o, 'shipper_signed_at'),
      carrierSignedAt: readLenientTime(o, 'carrier_signed_at'),
    });
  }
}

/** The escrow payment's state when the shipper resumes it (camelCase keys on the wire). */
export class ResumePaymentResult {
  /** For the payment sheet; never logged. */
  readonly clientSecret: string | undefined;
  readonly alreadyPaid: boolean;

  constructor(fields: { clientSecret?: string; alreadyPaid: boolean }) {
    this.clientSecret = fields.clientSecret;
    this.alreadyPaid = fields.alreadyPaid;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ResumePaymentResult {
    const o = asObject(json, 'payment answer');
    const clientSecret = readOptionalString(o, 'clientSecret');
    const alreadyPaid = readOptionalBool(o, 'alreadyPaid', false);
    readOptionalNumber(o, 'escrowAmount');
    return new ResumePaymentResult({ clientSecret, alreadyPaid });
  }

  // Keeps the secret out of any diagnostic text.
  toString(): string {
    return `ResumePaymentResult(clientSecret: ${this.clientSecret === undefined ? 'none' : '<hidden>'}, alreadyPaid: ${this.alreadyPaid})`;
  }
}
