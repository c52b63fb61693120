/*
 * Pins down what the active-load sheet offers for each load status, when a proof of delivery
 * counts as complete, and how the summary values are worded. The expected texts are written out
 * here instead of imported, so a change of wording in the models shows up as a failure. Most cases
 * are table rows that go straight through the pure functions of nextStep, with fakeLoad and
 * PodRecord.fromJson supplying the input.
 */
import { AppColors } from '@/core/theme';
import type { DeliveryActionKind } from '@/models/deliveryActions';
import { PodRecord, RECIPIENT_UNAVAILABLE } from '@/models/loadActions';
import { LoadStatus, type LoadModelFields } from '@/models/loadModel';
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import { distanceText, isPodComplete, nextDeliveryAction, payText, weightText } from './nextStep';

const unpaid =
  'Your bid was accepted, but the shipper has not paid yet. Do not drive to the pickup. If they do not pay within 24 hours, the load goes back on the board.';
/**
 * Expected for a delivered load when the row sets no payment status; a released payout has its own
 * wording, checked further down.
 */
const reviewPeriod =
  'Your payout is released when the shipper confirms delivery, or automatically when the review period ends, unless a dispute is open.';
const canceled = 'There is nothing more to do on it, and location sharing has stopped.';
const disputed = 'Stop here. Location sharing has stopped and your payout is on hold until Orvanta settles the dispute.';
const unavailable = 'This load is no longer assigned to you.';

/**
 * The fifth and sixth entries are the icon and colour. The last one decides how a row is checked:
 * undefined means a button, a text means a notice.
 */
type Row = [LoadStatus, boolean, DeliveryActionKind, string, string, string, string | undefined];

describe('the next step for a load', () => {
  // status, POD complete, kind, label or notice title, icon, colour, notice text
  const rows: Row[] = [
    ['paymentPending', false, 'awaitingPayment', 'Waiting for the shipper to pay', 'timer-sand', AppColors.amber600, unpaid],
    ['accepted', false, 'arriveAtPickup', 'Arrived at Pickup', 'map-marker', AppColors.blue600, undefined],
    ['assigned', true, 'arriveAtPickup', 'Arrived at Pickup', 'map-marker', AppColors.blue600, undefined],
    ['arrivedAtPickup', false, 'departPickup', 'Departed / In Transit', 'package-variant-closed', AppColors.navySoft, undefined],
    ['pickedUp', false, 'submitPod', 'Upload POD', 'map-marker-down', AppColors.amber600, undefined],
    ['inTransit', true, 'submitPod', 'Upload POD', 'map-marker-down', AppColors.amber600, undefined],
    ['arrivedAtDropoff', true, 'markDelivered', 'Mark Delivered', 'check-circle-outline', AppColors.emerald600, undefined],
    ['arrivedAtDropoff', false, 'submitPod', 'Upload POD', 'map-marker-down', AppColors.amber600, undefined],
    ['delivered', true, 'finished', 'Delivered', 'check-circle', AppColors.emerald600, reviewPeriod],
    ['canceled', false, 'halted', 'This load was canceled', 'cancel', AppColors.red600, canceled],
    ['disputed', false, 'halted', 'This load is in dispute', 'gavel', AppColors.red600, disputed],
    ['open', false, 'halted', 'Nothing to do here', 'information-outline', AppColors.slate400, unavailable],
    ['bidding', false, 'halted', 'Nothing to do here', 'information-outline', AppColors.slate400, unavailable],
    ['unknown', false, 'halted', 'Nothing to do here', 'information-outline', AppColors.slate400, unavailable],
  ];

  it.each(rows)('%s (POD complete: %s) offers %s "%s"', (status, podComplete, kind, title, icon, color, text) => {
    // Some rows pass a POD flag that should make no difference, such as 'assigned' or 'inTransit'
    // with true. At the drop-off alone the flag changes the answer, so that status has two rows.
    const action = nextDeliveryAction(status, podComplete);
    expect({ kind: action.kind, icon: action.icon, color: action.color }).toEqual({ kind, icon, color });
    if (text === undefined) {
      // A button carries its wording in the label and has no notice at all.
      expect([action.label, action.notice]).toEqual([title, undefined]);
    } else {
      // Kinds shown as a notice carry no button label.
      expect(action.label).toBe('');
      expect(action.notice?.title).toBe(title);
      // The notice text is a function of the load, so it has to be called with one to be compared.
      expect(action.notice?.text(fakeLoad({ status }))).toBe(text);
    }
  });

  // Guards the table itself: a status added to LoadStatus.values without a row here fails this
  // test, and the failure lists it by name.
  it('covers every status', () => {
    const covered = new Set(rows.map(([status]) => status));
    expect(LoadStatus.values.filter((status) => !covered.has(status))).toEqual([]);
  });

  it("words a delivered load's payout from its payment status", () => {
    // The status passed in picks the notice, but the wording comes from the load handed to text.
    // The POD flag is false here and has no effect, since 'delivered' has a single entry.
    const sent = nextDeliveryAction('delivered', false).notice?.text(fakeLoad({ status: 'delivered', paymentStatus: 'released' }));
    expect(sent).toBe('Your payout has been sent to your Stripe account. Your bank may take a few business days to show it.');
  });
});

describe('a complete POD', () => {
  const photo = { file_name: 'a.jpg', url: 'https://files.test/a.jpg' };
  // The given fields are spread last, so a row that names photos replaces the empty list and a row
  // that doesn't gets a record without photos.
  const pod = (json: Record<string, unknown>) => PodRecord.fromJson({ id: 'pod-1', photos: [], ...json });

  // A photo is needed in every complete case. Beside it there must be either a signature or the
  // RECIPIENT_UNAVAILABLE marker as recipient name; an ordinary name such as 'Ann' does not stand
  // in for a signature.
  it.each<[string, PodRecord | undefined, boolean]>([
    ['none on file', undefined, false],
    ['a signed record with a photo', pod({ signature_path: 'l/s.png', photos: [photo] }), true],
    ['a signed record without photos', pod({ signature_path: 'l/s.png' }), false],
    ['a record with a photo and no signature', pod({ recipient_name: 'Ann', photos: [photo] }), false],
    ['a recipient-absent record with a photo', pod({ recipient_name: RECIPIENT_UNAVAILABLE, photos: [photo] }), true],
    ['a recipient-absent record whose photos all failed', pod({ recipient_name: RECIPIENT_UNAVAILABLE }), false],
  ])('%s', (_name, record, complete) => {
    expect(isPodComplete(record)).toBe(complete);
  });
});

describe('summary values', () => {
  // The columns after the fields are distance, pay and weight. Rounding shows in the first row:
  // 212.6 becomes 213, 845.5 becomes 846, and 2500 lbs becomes 2.5k. The last two rows step down
  // the pay fallback, from carrier payout to total price to base price.
  it.each<[string, Partial<LoadModelFields>, string, string, string]>([
    ['a full load', { distanceMiles: 212.6, carrierPayout: 845.5, weightLbs: 2500 }, '213 mi', '$846', '2.5k lbs'],
    ['no distance or weight', { distanceMiles: undefined, carrierPayout: 300, weightLbs: undefined }, '0 mi', '$300', '0.0k lbs'],
    ['no payout yet', { carrierPayout: 0, totalPrice: 512.2, basePrice: 480 }, '0 mi', '$512', '0.0k lbs'],
    ['no payout nor total', { carrierPayout: 0, totalPrice: undefined, basePrice: 480 }, '0 mi', '$480', '0.0k lbs'],
  ])('%s', (_name, fields, distance, pay, weight) => {
    // Distance and weight are cleared before the row's fields are applied, so rows that don't name
    // them expect "0 mi" and "0.0k lbs" instead of whatever fakeLoad would fill in.
    const load = fakeLoad({ distanceMiles: undefined, weightLbs: undefined, ...fields });
    expect([distanceText(load), payText(load), weightText(load)]).toEqual([distance, pay, weight]);
  });
});
