// What the web API answers about a load's companion documents. Some keys are only checked for
// their JSON type: they are part of the answer's contract all the same.

import { isJsonObject, type JsonObject } from '@/core/json';
import { field, record, valueAt, type RecordInit } from '@/core/records';

import { lenientTime } from './loadTimes';

const runningDisputeStatuses: readonly string[] = ['open', 'under_review', 'escalated'];

/** A dispute raised on a load. */
export class LoadDispute extends record(
  'LoadDispute',
  {
    id: field.text('id').notKept(),
    reason: field.text('reason').or(''),
    status: field.text('status').or('open'),
    resolution: field.text('resolution').optional().notKept(),
  },
  { readOnly: true },
) {
  /** The dispute is still being worked on. */
  get isOpen(): boolean {
    return runningDisputeStatuses.includes(this.status);
  }
}

/** One photo of a proof of delivery. */
export class PodPhoto extends record(
  'PodPhoto',
  {
    fileName: field.text('file_name').optional().notKept(),
    url: field.text('url').optional(),
  },
  { readOnly: true },
) {}

/** The recipient name a proof of delivery filed without a recipient carries. */
export const RECIPIENT_UNAVAILABLE = 'RECIPIENT UNAVAILABLE';

/** Every photo object of the list, in order; other elements are skipped, a non-list gives none. */
function readPhotos(o: JsonObject): readonly PodPhoto[] {
  const photos = valueAt(o, 'photos');
  if (!Array.isArray(photos)) return [];
  return photos.filter((element: unknown) => isJsonObject(element)).map((element) => PodPhoto.fromJson(element));
}

/** The proof of delivery on file for a load; its keys are read in the order declared. */
export class PodRecord extends record(
  'PodRecord',
  {
    photos: field.from(readPhotos),
    confirmedAt: lenientTime('confirmed_at'),
    podCapturedAt: lenientTime('pod_captured_at').notKept(),
    id: field.text('id').notKept(),
    recipientName: field.text('recipient_name').optional(),
    notes: field.text('notes').optional(),
    signatureUrl: field.text('signature_url').optional(),
    signaturePath: field.text('signature_path').optional(),
  },
  { readOnly: true },
) {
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

export type PodRecordFields = RecordInit<typeof PodRecord>;

/** The signing state of a load's bill of lading; a side has signed when its time is set. */
export class BillOfLading extends record(
  'BillOfLading',
  {
    id: field.text('id').notKept(),
    status: field.text('status').optional().notKept(),
    shipperSignedAt: lenientTime('shipper_signed_at'),
    carrierSignedAt: lenientTime('carrier_signed_at'),
  },
  { readOnly: true },
) {}

/** The escrow payment's state when the shipper resumes it (camelCase keys on the wire). */
export class ResumePaymentResult extends record(
  'ResumePaymentResult',
  {
    /** For the payment sheet; hidden from the text form, never logged. */
    clientSecret: field.text('clientSecret').optional().secret(),
    alreadyPaid: field.flag('alreadyPaid').or(false),
    escrowAmount: field.float('escrowAmount').optional().notKept(),
  },
  { readOnly: true },
) {}
