// What the active-load sheet offers for a load: the next step, or a notice saying why there is
// none, and the carrier's explanation of a load's payout.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

import { enumeration, field, record, type MemberOf } from '@/core/records';

import type { LoadModel } from './loadModel';

export const DeliveryActionKind = enumeration('DeliveryActionKind', [
  'awaitingPayment',
  'arriveAtPickup',
  'departPickup',
  'submitPod',
  'markDelivered',
  'finished',
  'halted',
]);
export type DeliveryActionKind = MemberOf<typeof DeliveryActionKind>;

/** A notice shown instead of a button: its title and the text it builds from the load. */
export class DeliveryNotice extends record('DeliveryNotice', {
  title: field.value<string>(),
  text: field.value<(load: LoadModel) => string>(),
}) {}

/** The next step for a load; the label is empty for kinds that offer no button. */
export class DeliveryAction extends record('DeliveryAction', {
  kind: field.value<DeliveryActionKind>(),
  label: field.value<string>(),
  /** A MaterialCommunityIcons glyph. */
  icon: field.value<string>(),
  /** "#RRGGBB", from AppColors. */
  color: field.value<string>(),
  notice: field.value<DeliveryNotice | undefined>(),
}) {}

export function unpaidCopy(): string {
  return 'Your bid was accepted, but the shipper has not paid yet. Do not drive to the pickup. If they do not pay within 24 hours, the load goes back on the board.';
}

export function deliveredCopy(load: LoadModel): string {
  return payoutStatusCopy(load.paymentStatus, load.payoutReleaseAfter);
}

export function canceledCopy(): string {
  return 'There is nothing more to do on it, and location sharing has stopped.';
}

export function disputedCopy(): string {
  return 'Stop here. Location sharing has stopped and your payout is on hold until Orvanta settles the dispute.';
}

export function unavailableCopy(): string {
  return 'This load is no longer assigned to you.';
}

// A Map, not an object literal: a status such as "constructor" must not find a prototype member.
const settledPayoutCopy: ReadonlyMap<string, string> = new Map([
  ['released', 'Your payout has been sent to your Stripe account. Your bank may take a few business days to show it.'],
  [
    'payout_failed',
    'Your payout could not be sent yet. Orvanta has been alerted and will try again. Please check that your Stripe account is set up.',
  ],
  ['payout_held', 'Your payout is on hold while Orvanta reviews this load. We will contact you if we need anything.'],
  ['refunded', 'This load was refunded to the shipper, so there is no payout.'],
]);

/** The carrier's payout text for a load's payment status (exact, case-sensitive) and release time. */
export function payoutStatusCopy(paymentStatus?: string, payoutReleaseAfter?: Date): string {
  const settled = paymentStatus === undefined ? undefined : settledPayoutCopy.get(paymentStatus);
  if (settled !== undefined) return settled;
  if (payoutReleaseAfter === undefined) {
    return 'Your payout is released when the shipper confirms delivery, or automatically when the review period ends, unless a dispute is open.';
  }
  const when = format(payoutReleaseAfter, "MMM d 'at' h:mm a", { locale: enUS });
  return `Your payout is released when the shipper confirms delivery, or automatically on ${when}, unless a dispute is open.`;
}
