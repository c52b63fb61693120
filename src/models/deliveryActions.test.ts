// Times are written in the phone's local zone; the test runs in America/Chicago.
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import { canceledCopy, deliveredCopy, disputedCopy, payoutStatusCopy, unavailableCopy, unpaidCopy } from './deliveryActions';
import type { LoadModel } from './loadModel';

/**
 * Expected when a load has neither a settled payment status nor a release time. Both describes use
 * it, because deliveredCopy passes its load's two fields on to payoutStatusCopy and must come out
 * with the same sentence.
 */
const reviewPeriod =
  'Your payout is released when the shipper confirms delivery, or automatically when the review period ends, unless a dispute is open.';
const sent = 'Your payout has been sent to your Stripe account. Your bank may take a few business days to show it.';

describe('payoutStatusCopy', () => {
  // 21:05 UTC is 3:05 PM in Chicago, six hours behind until daylight time starts on March 8. The
  // released and held rows pass this date too, which shows that a settled status wins and the time
  // is left out of the text.
  const march = new Date('2026-03-04T21:05:00Z');
  // A status missing from the settled texts falls through to the release time, so "Released" and
  // "constructor" get the ordinary sentence. The July row crosses midnight: 04:30 UTC less five
  // hours of daylight time is 11:30 PM on the day before, so formatting in UTC would show the
  // wrong date.
  it.each<[string, string | undefined, Date | undefined, string]>([
    ['released', 'released', march, sent],
    [
      'a failed payout',
      'payout_failed',
      undefined,
      'Your payout could not be sent yet. Orvanta has been alerted and will try again. Please check that your Stripe account is set up.',
    ],
    [
      'a held payout',
      'payout_held',
      march,
      'Your payout is on hold while Orvanta reviews this load. We will contact you if we need anything.',
    ],
    ['a refund', 'refunded', undefined, 'This load was refunded to the shipper, so there is no payout.'],
    ['no status and no release time', undefined, undefined, reviewPeriod],
    ['"Released" (another letter case) without a time', 'Released', undefined, reviewPeriod],
    [
      'a paid load with a release time, in standard time',
      'paid',
      march,
      'Your payout is released when the shipper confirms delivery, or automatically on Mar 4 at 3:05 PM, unless a dispute is open.',
    ],
    [
      'a release time in daylight time, past midnight UTC',
      undefined,
      new Date('2026-07-05T04:30:00Z'),
      'Your payout is released when the shipper confirms delivery, or automatically on Jul 4 at 11:30 PM, unless a dispute is open.',
    ],
    [
      'a status named like an object member',
      'constructor',
      new Date('2026-11-20T14:00:00Z'),
      'Your payout is released when the shipper confirms delivery, or automatically on Nov 20 at 8:00 AM, unless a dispute is open.',
    ],
  ])('%s', (_name, status, releaseAfter, text) => {
    expect(payoutStatusCopy(status, releaseAfter)).toBe(text);
  });
});

describe('the notice texts', () => {
  // Builders that take no load, such as unpaidCopy, still fit the column's type, since TypeScript
  // accepts a function with fewer parameters. The review period row sets just the status, so it
  // relies on fakeLoad leaving the release time undefined. In the March 9 row daylight time has
  // begun, so 15:00 UTC reads 10:00 AM.
  it.each<[string, (load: LoadModel) => string, LoadModel, string]>([
    [
      'unpaid',
      unpaidCopy,
      fakeLoad({ status: 'paymentPending' }),
      'Your bid was accepted, but the shipper has not paid yet. Do not drive to the pickup. If they do not pay within 24 hours, the load goes back on the board.',
    ],
    ['delivered and paid out', deliveredCopy, fakeLoad({ status: 'delivered', paymentStatus: 'released' }), sent],
    ['delivered, awaiting the review period', deliveredCopy, fakeLoad({ status: 'delivered' }), reviewPeriod],
    [
      'delivered, with its release time',
      deliveredCopy,
      fakeLoad({ status: 'delivered', paymentStatus: 'paid', payoutReleaseAfter: new Date('2026-03-09T15:00:00Z') }),
      'Your payout is released when the shipper confirms delivery, or automatically on Mar 9 at 10:00 AM, unless a dispute is open.',
    ],
    [
      'canceled',
      canceledCopy,
      fakeLoad({ status: 'canceled' }),
      'There is nothing more to do on it, and location sharing has stopped.',
    ],
    [
      'disputed',
      disputedCopy,
      fakeLoad({ status: 'disputed' }),
      'Stop here. Location sharing has stopped and your payout is on hold until Orvanta settles the dispute.',
    ],
    ['no longer assigned', unavailableCopy, fakeLoad({ status: 'bidding' }), 'This load is no longer assigned to you.'],
  ])('%s', (_name, build, load, text) => {
    expect(build(load)).toBe(text);
  });
});
