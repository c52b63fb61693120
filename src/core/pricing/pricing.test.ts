/*
 * Checks quotes, fees, payouts, posted-load pricing and delivery times through the pricing index,
 * mostly from one table of name, call and expected result. Small helpers flatten the records to
 * arrays or plain objects, so a row stays short and the runner can compare it. A row's call is a
 * closure: nothing is computed until its test runs, and a call meant to throw does so inside the
 * expectation. An expected value wrapped in the refusal class switches the runner from comparing
 * results to checking the error. The last test covers the records' text form and equality, which
 * the flattened rows cannot show.
 */
import { ArgumentFailure } from '@/core/errors';

import {
  DEFAULT_LOCAL_RATE_CARD as card,
  DeliveryEtaEstimate,
  driverPayoutOn,
  estimateDeliveryEta,
  LocalQuote,
  LocalRateCard,
  platformFeeOn,
  quoteLocalDelivery,
  RateCardTier,
  resolvePostedLoadPricing,
  roundCents,
  selectDeliveryFee,
} from './index';

/** An expected argument error with its exact text. */
class Refused {
  constructor(readonly text: string) {}
}

/**
 * Leaving out the bound makes the tier unbounded.
 */
const tier = (feeUsd: number, maxOneWayMiles?: number) => new RateCardTier({ maxOneWayMiles, feeUsd });
/**
 * Same rate and multiplier as the default card, so these rows differ only in their tiers: 500
 * miles bill as 1000 and cost 2500, plus the lone tier's 40.
 */
const cardOf = (...tiers: RateCardTier[]) => new LocalRateCard({ tiers, ratePerMileUsd: 2.5, mileageMultiplier: 2 });

/**
 * Order: billable miles, fee, mileage charge, total. For 10.01 miles the distance doubles to
 * 20.02, the fee is 45 because the 10-mile bound is passed, 20.02 * 2.5 gives 50.05, and the total
 * is 95.05.
 */
const quote = (miles: number, c = card) => {
  const q = quoteLocalDelivery(c, miles);
  return [q.billableMiles, q.deliveryFeeUsd, q.mileageChargeUsd, q.totalUsd];
};
/**
 * Fee first, then payout. The payout is what the fee leaves, so the pair adds up to the total: 15%
 * of 123.45 is 18.5175, which rounds to 18.52 and leaves 104.93.
 */
const split = (total: number, fraction: number) => [platformFeeOn(total, fraction), driverPayoutOn(total, fraction)];
/**
 * Prices with the default card. The quote's total is kept apart from priceOffer, so a row shows
 * whether the two agree.
 */
const pricing = (distanceMiles: number | undefined, isEstimate: boolean, priceOffer?: number) => {
  const p = resolvePostedLoadPricing({ card, isEstimate, distanceMiles, priceOffer });
  return { mode: p.mode, priceOffer: p.priceOffer, total: p.quote?.totalUsd, reason: p.unpricedReason };
};
const eta = (miles: number) => {
  const e = estimateDeliveryEta(miles);
  return e === undefined ? undefined : [e.hours, e.label];
};

/**
 * The quote's total must appear both as the offer and in the quote; the 800 or 300 the shipper
 * typed must not come through.
 */
const priced = (total: number) => ({ mode: 'fixedRateCard', priceOffer: total, total, reason: undefined });
/**
 * The mode is fixedRateCard even without a price, and a typed offer is dropped: the estimated
 * 20-mile row passes 300 in and expects undefined.
 */
const unpriced = (reason: string) => ({ mode: 'fixedRateCard', priceOffer: undefined, total: undefined, reason });
/**
 * No quote and no reason here, even for an estimated distance: from 100 miles on, the offer passes
 * through as typed, or as undefined.
 */
const offer = (priceOffer: number | undefined) => ({ mode: 'shipperOffer', priceOffer, total: undefined, reason: undefined });

describe('pricing rules', () => {
  // The title's %s takes the row's first element, so the names are what tells failing rows apart.
  it.each<[string, () => unknown, unknown]>([
    // Rounding: the decimal the amount stands for, halves away from zero, binary forms just
    // below the half cent lifted (also above $2, where a nudge of 2^-52 is too small).
    ['roundCents 1.005', () => roundCents(1.005), 1.01],
    ['roundCents 2.675', () => roundCents(2.675), 2.68],
    ['roundCents 0.125', () => roundCents(0.125), 0.13],
    ['roundCents 10.004', () => roundCents(10.004), 10.0],
    ['roundCents 2.135', () => roundCents(2.135), 2.14],
    ['roundCents 2.175', () => roundCents(2.175), 2.18],
    ['roundCents -2.135', () => roundCents(-2.135), -2.14],
    ['roundCents 0.09 * 2.5 (a product just below the half in binary)', () => roundCents(0.09 * 2.5), 0.23],
    ['roundCents 0.1 + 0.2', () => roundCents(0.1 + 0.2), 0.3],
    ['roundCents -0.004 (no negative zero)', () => Object.is(roundCents(-0.004), 0), true],
    // Worked examples with the default card: billable, fee, mileage, total.
    ['quote 0 mi', () => quote(0), [0, 25, 0, 25]],
    ['quote 8 mi', () => quote(8), [16, 25, 40, 65]],
    ['quote 10 mi', () => quote(10), [20, 25, 50, 75]],
    ['quote 10.01 mi', () => quote(10.01), [20.02, 45, 50.05, 95.05]],
    ['quote 30 mi', () => quote(30), [60, 45, 150, 195]],
    ['quote 45.5 mi', () => quote(45.5), [91, 70, 227.5, 297.5]],
    ['quote 99.9 mi', () => quote(99.9), [199.8, 70, 499.5, 569.5]],
    ['quote 99.99 mi', () => quote(99.99), [199.98, 70, 499.95, 569.95]],
    ['quote 0.435 mi (a mileage charge of 2.175)', () => quote(0.435), [0.87, 25, 2.18, 27.18]],
    // Tiers: a bound belongs to its tier; a lone unbounded tier prices everything.
    ['fee at 10 mi', () => selectDeliveryFee(card, 10), 25],
    ['fee at 30 mi', () => selectDeliveryFee(card, 30), 45],
    ['fee at 30.01 mi', () => selectDeliveryFee(card, 30.01), 70],
    ['only an unbounded tier', () => quote(500, cardOf(tier(40))), [1000, 40, 2500, 2540]],
    // Fee and payout.
    ['split 65.00 at 15%', () => split(65, 0.15), [9.75, 55.25]],
    ['split 123.45 at 15%', () => split(123.45, 0.15), [18.52, 104.93]],
    ['split 569.50 at 15% (85.425 rounds up)', () => split(569.5, 0.15), [85.43, 484.07]],
    ['split 10.05 at 15%', () => split(10.05, 0.15), [1.51, 8.54]],
    ['split 0.03 at 15%', () => split(0.03, 0.15), [0, 0.03]],
    ['split 123.45 at 10%', () => split(123.45, 0.1), [12.35, 111.1]],
    ['split 0', () => split(0, 0.15), [0, 0]],
    ['fraction 0.999999 accepted', () => platformFeeOn(100, 0.999999), 100],
    // Posted-load pricing.
    ['posted 100 mi', () => pricing(100, false, 800), offer(800)],
    ['posted 99.99 mi', () => pricing(99.99, false, 800), priced(569.95)],
    ['posted 120 mi estimated', () => pricing(120, true, 900), offer(900)],
    ['posted 150 mi without offer', () => pricing(150, false), offer(undefined)],
    ['posted 20 mi estimated', () => pricing(20, true, 300), unpriced('estimatedDistance')],
    ['posted without distance', () => pricing(undefined, false, 300), unpriced('awaitingDistance')],
    ['posted without distance, estimate flag set', () => pricing(undefined, true), unpriced('awaitingDistance')],
    ['posted 0 mi', () => pricing(0, false, 300), priced(25)],
    // Delivery time.
    ['eta 0 mi', () => eta(0), [1, 'About 1 hour']],
    ['eta 10 mi', () => eta(10), [1, 'About 1 hour']],
    ['eta 10.5 mi', () => eta(10.5), [2, 'About 2 hours']],
    ['eta 30 mi', () => eta(30), [2, 'About 2 hours']],
    ['eta 30.1 mi', () => eta(30.1), undefined],
    // Refused arguments.
    ['card without tiers', () => quote(5, cardOf()), new Refused('Rate card must define at least one tier.')],
    [
      'card ending bounded',
      () => quote(5, cardOf(tier(25, 10), tier(45, 30))),
      new Refused('Rate card must end in an unbounded tier (maxOneWayMiles: null) so every distance prices.'),
    ],
    [
      'unbounded tier before the last',
      () => selectDeliveryFee(cardOf(tier(25), tier(45)), 5),
      new Refused('Only the final rate card tier may be unbounded.'),
    ],
    [
      'two tiers of equal bound',
      () => quote(5, cardOf(tier(25, 10), tier(45, 10), tier(70))),
      new Refused('Rate card tiers must be listed in ascending mileage order.'),
    ],
    [
      'descending bounds',
      () => quote(5, cardOf(tier(25, 30), tier(45, 10), tier(70))),
      new Refused('Rate card tiers must be listed in ascending mileage order.'),
    ],
    ['distance checked before the card', () => quote(-1, cardOf()), new Refused('oneWayMiles must be non-negative.')],
    ['quote NaN mi', () => quote(Number.NaN), new Refused('oneWayMiles must be a finite number.')],
    ['fee at infinite mi', () => selectDeliveryFee(card, Infinity), new Refused('oneWayMiles must be a finite number.')],
    ['eta -0.5 mi', () => eta(-0.5), new Refused('oneWayMiles must be non-negative.')],
    ['posted NaN mi', () => pricing(Number.NaN, false), new Refused('distanceMiles must be a finite number.')],
    ['posted -1 mi', () => pricing(-1, false), new Refused('distanceMiles must be non-negative.')],
    ['fee on infinite total', () => platformFeeOn(Infinity, 0.15), new Refused('totalUsd must be a finite number.')],
    ['payout on -1', () => driverPayoutOn(-1, 0.15), new Refused('totalUsd must be non-negative.')],
    ['fraction 1', () => platformFeeOn(10, 1), new Refused('feeFraction must be between 0 and 1, exclusive.')],
    ['fraction 0', () => platformFeeOn(10, 0), new Refused('feeFraction must be between 0 and 1, exclusive.')],
    ['fraction NaN', () => driverPayoutOn(10, Number.NaN), new Refused('feeFraction must be between 0 and 1, exclusive.')],
  ])('%s', (_name, run, expected) => {
    // The expected column is typed unknown, so instanceof is what separates an expected error from
    // an expected value.
    if (expected instanceof Refused) {
      // Both expectations call the closure afresh, so a row's call must be repeatable. A class
      // given to toThrow checks the error's type; a string checks that the message contains it.
      expect(run).toThrow(ArgumentFailure);
      expect(run).toThrow(expected.text);
      return;
    }
    // toBe per element: 0.1 + 0.2 style drift must fail, not pass as "close".
    const actual = run();
    if (Array.isArray(expected)) {
      // The loop below walks the expected array only; without this, extra elements in the result
      // would go unnoticed.
      expect(actual).toHaveLength(expected.length);
      // toBe compares with Object.is, so a -0 in a quote or split fails against 0 as well.
      expected.forEach((value, i) => expect((actual as unknown[])[i]).toBe(value));
    } else {
      // Takes the plain objects by content and also the single values, undefined included. Numbers
      // are still compared exactly, so 0.30000000000000004 would not pass for 0.3.
      expect(actual).toEqual(expected);
    }
  });

  it('prints quotes and estimates for logs, and compares them by value', () => {
    const q = quoteLocalDelivery(card, 8);
    expect(String(q)).toBe(
      'LocalQuote(oneWayMiles: 8.0, billableMiles: 16.0, deliveryFeeUsd: 25.0, mileageChargeUsd: 40.0, totalUsd: 65.0)',
    );
    expect(q.equals(new LocalQuote({ oneWayMiles: 8, billableMiles: 16, deliveryFeeUsd: 25, mileageChargeUsd: 40, totalUsd: 65 }))).toBe(true);
    // 8.01 miles stays in the 25-dollar tier but bills 16.02 miles for 40.05, so the two quotes
    // share only the fee.
    expect(q.equals(quoteLocalDelivery(card, 8.01))).toBe(false);
    // Hours print as 1, not 1.0: the added decimal place comes from the quote's own toString,
    // which this record does not share.
    expect(String(estimateDeliveryEta(3))).toBe('DeliveryEtaEstimate(hours: 1, label: About 1 hour)');
    expect(estimateDeliveryEta(3)?.equals(new DeliveryEtaEstimate({ hours: 1, label: 'About 1 hour' }))).toBe(true);
    expect(tier(25, 10).equals(tier(25, 10))).toBe(true);
    // The fees match, so the missing bound alone must make the tiers unequal.
    expect(tier(25, 10).equals(tier(25))).toBe(false);
  });
});
