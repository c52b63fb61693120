// The local rate card and the fixed price of a short run: a delivery fee by distance tier plus
// a charge per billable mile.

import { ArgumentFailure } from '@/core/errors';
import { field, record, type RecordInit } from '@/core/records';

import { roundCents } from './money';

/** A number for log lines: a whole number keeps one decimal place (65.0, not 65). */
function numberText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

export class RateCardTier extends record('RateCardTier', {
  /** Upper bound in one-way miles, inclusive; undefined on the unbounded last tier. */
  maxOneWayMiles: field.value<number | undefined>(),
  feeUsd: field.value<number>(),
}) {}

export class LocalRateCard extends record('LocalRateCard', {
  /** Bounded tiers in ascending order, then one unbounded tier. */
  tiers: field.value<readonly RateCardTier[]>(),
  /** Charge per billable mile. */
  ratePerMileUsd: field.value<number>(),
  /** Billable miles per one-way mile. */
  mileageMultiplier: field.value<number>(),
}) {}

/** The card used when the configuration has none. */
export const DEFAULT_LOCAL_RATE_CARD = new LocalRateCard({
  tiers: [
    new RateCardTier({ maxOneWayMiles: 10, feeUsd: 25.0 }),
    new RateCardTier({ maxOneWayMiles: 30, feeUsd: 45.0 }),
    new RateCardTier({ feeUsd: 70.0 }),
  ],
  ratePerMileUsd: 2.5,
  mileageMultiplier: 2.0,
});

export class LocalQuote extends record('LocalQuote', {
  /** The distance given. */
  oneWayMiles: field.value<number>(),
  billableMiles: field.value<number>(),
  /** The tier's fee as configured. */
  deliveryFeeUsd: field.value<number>(),
  mileageChargeUsd: field.value<number>(),
  totalUsd: field.value<number>(),
}) {
  override toString(): string {
    return (
      `LocalQuote(oneWayMiles: ${numberText(this.oneWayMiles)}, billableMiles: ${numberText(this.billableMiles)}, ` +
      `deliveryFeeUsd: ${numberText(this.deliveryFeeUsd)}, mileageChargeUsd: ${numberText(this.mileageChargeUsd)}, ` +
      `totalUsd: ${numberText(this.totalUsd)})`
    );
  }
}

export type LocalQuoteFields = RecordInit<typeof LocalQuote>;

/** One-way miles: a finite number, not negative. */
export function assertValidDistance(oneWayMiles: number): void {
  if (!Number.isFinite(oneWayMiles)) throw new ArgumentFailure('oneWayMiles must be a finite number.');
  if (oneWayMiles < 0) throw new ArgumentFailure('oneWayMiles must be non-negative.');
}

function assertValidCard(card: LocalRateCard): void {
  const { tiers } = card;
  const last = tiers[tiers.length - 1];
  if (last === undefined) throw new ArgumentFailure('Rate card must define at least one tier.');
  if (last.maxOneWayMiles !== undefined) {
    throw new ArgumentFailure('Rate card must end in an unbounded tier (maxOneWayMiles: null) so every distance prices.');
  }
  let previousBound = Number.NEGATIVE_INFINITY;
  for (const tier of tiers.slice(0, -1)) {
    if (tier.maxOneWayMiles === undefined) throw new ArgumentFailure('Only the final rate card tier may be unbounded.');
    if (!(tier.maxOneWayMiles > previousBound)) {
      throw new ArgumentFailure('Rate card tiers must be listed in ascending mileage order.');
    }
    previousBound = tier.maxOneWayMiles;
  }
}

/** The fee of the first tier that reaches the distance (a distance on a bound takes that tier). */
export function selectDeliveryFee(card: LocalRateCard, oneWayMiles: number): number {
  assertValidDistance(oneWayMiles);
  assertValidCard(card);
  const tier = card.tiers.find((t) => t.maxOneWayMiles === undefined || t.maxOneWayMiles >= oneWayMiles);
  // A valid card ends in an unbounded tier, so one always matches.
  if (tier === undefined) throw new ArgumentFailure('Rate card has no tier for this distance.');
  return tier.feeUsd;
}

/** The fixed price of a short run. */
export function quoteLocalDelivery(card: LocalRateCard, oneWayMiles: number): LocalQuote {
  assertValidDistance(oneWayMiles);
  assertValidCard(card);
  const billableMiles = roundCents(oneWayMiles * card.mileageMultiplier);
  const deliveryFeeUsd = selectDeliveryFee(card, oneWayMiles);
  const mileageChargeUsd = roundCents(billableMiles * card.ratePerMileUsd);
  return new LocalQuote({
    oneWayMiles,
    billableMiles,
    deliveryFeeUsd,
    mileageChargeUsd,
    totalUsd: roundCents(deliveryFeeUsd + mileageChargeUsd),
  });
}
