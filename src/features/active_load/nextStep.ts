// What the active-load sheet offers for a load's status, and the values of its summary line.

import { AppColors } from '@/core/theme';
import {
  canceledCopy,
  DeliveryAction,
  DeliveryNotice,
  deliveredCopy,
  disputedCopy,
  unavailableCopy,
  unpaidCopy,
  type DeliveryActionKind,
} from '@/models/deliveryActions';
import type { PodRecord } from '@/models/loadActions';
import type { LoadModel, LoadStatus } from '@/models/loadModel';

/**
 * Makes a step the carrier can press: it has a label and no notice. Callers can tell the two forms
 * apart by whether notice is set.
 */
function button(kind: DeliveryActionKind, label: string, icon: string, color: string): DeliveryAction {
  return new DeliveryAction({ kind, label, icon, color, notice: undefined });
}

/**
 * Makes a step that only informs. The label is empty, and text is stored as a function so that the
 * wording can depend on the load shown, as the delivered notice does with its payment status.
 */
function notice(
  kind: DeliveryActionKind,
  title: string,
  icon: string,
  color: string,
  text: (load: LoadModel) => string,
): DeliveryAction {
  return new DeliveryAction({ kind, label: '', icon, color, notice: new DeliveryNotice({ title, text }) });
}

/**
 * The steps are built once when the module loads and shared between statuses, so they hold nothing
 * about a particular load.
 */
const awaitingPayment = notice('awaitingPayment', 'Waiting for the shipper to pay', 'timer-sand', AppColors.amber600, unpaidCopy);
const arriveAtPickup = button('arriveAtPickup', 'Arrived at Pickup', 'map-marker', AppColors.blue600);
const departPickup = button('departPickup', 'Departed / In Transit', 'package-variant-closed', AppColors.navySoft);
/**
 * Serves pickedUp and inTransit as well as a drop-off whose POD is not complete.
 */
const submitPod = button('submitPod', 'Upload POD', 'map-marker-down', AppColors.amber600);
const markDelivered = button('markDelivered', 'Mark Delivered', 'check-circle-outline', AppColors.emerald600);
const finished = notice('finished', 'Delivered', 'check-circle', AppColors.emerald600, deliveredCopy);
/**
 * This notice and the two after it share the kind 'halted', so title, icon and text are what tells
 * them apart.
 */
const canceled = notice('halted', 'This load was canceled', 'cancel', AppColors.red600, canceledCopy);
const disputed = notice('halted', 'This load is in dispute', 'gavel', AppColors.red600, disputedCopy);
const unavailable = notice('halted', 'Nothing to do here', 'information-outline', AppColors.slate400, unavailableCopy);

/** The step for each status; at the drop-off it depends on whether the POD on file is complete. */
export const nextStepTable: Readonly<Record<LoadStatus, DeliveryAction | { podComplete: DeliveryAction; podMissing: DeliveryAction }>> =
  Object.freeze({
    paymentPending: awaitingPayment,
    accepted: arriveAtPickup,
    assigned: arriveAtPickup,
    arrivedAtPickup: departPickup,
    pickedUp: submitPod,
    inTransit: submitPod,
    arrivedAtDropoff: { podComplete: markDelivered, podMissing: submitPod },
    delivered: finished,
    canceled,
    disputed,
    open: unavailable,
    bidding: unavailable,
    unknown: unavailable,
  });

/** A POD counts as complete only once a record is held that has the evidence. */
export function isPodComplete(pod: PodRecord | undefined | null): boolean {
  // Without a record the answer is false; with one, the record's own evidence rule decides.
  return pod?.hasRequiredEvidence ?? false;
}

/**
 * The Record type of the table makes the compiler demand an entry for each LoadStatus, so the
 * lookup needs no fallback for a typed status.
 */
export function nextDeliveryAction(status: LoadStatus, podComplete: boolean): DeliveryAction {
  const entry = nextStepTable[status];
  // An entry is either a finished step or a pair to choose from. For a single step podComplete is
  // ignored: ('inTransit', true) still gives the POD upload.
  if (entry instanceof DeliveryAction) return entry;
  // Reached for arrivedAtDropoff: (status, true) gives Mark Delivered, (status, false) gives
  // Upload POD.
  return podComplete ? entry.podComplete : entry.podMissing;
}

export function routeTitle(load: LoadModel): string {
  return `${load.pickupCity} to ${load.dropoffCity}`;
}

export function distanceText(load: LoadModel): string {
  // Rounds to whole miles, so 212.6 reads "213 mi". A missing distance reads "0 mi".
  return `${(load.distanceMiles ?? 0).toFixed(0)} mi`;
}

/** The carrier's payout once it is known, else what the shipper pays. */
export function payText(load: LoadModel): string {
  // A payout of 0 counts as not known yet. The total price is then used unless it is null or
  // undefined, and the base price comes last: payout 0 with total 512.2 shows "$512", and without
  // a total a base of 480 shows "$480".
  const amount = load.carrierPayout > 0 ? load.carrierPayout : (load.totalPrice ?? load.basePrice);
  return `$${amount.toFixed(0)}`;
}

/**
 * Shows thousands of pounds with one decimal: 2500 gives "2.5k lbs". A small weight such as 40
 * rounds down to "0.0k lbs", the same text as a missing one.
 */
export function weightText(load: LoadModel): string {
  return `${((load.weightLbs ?? 0) / 1000).toFixed(1)}k lbs`;
}
