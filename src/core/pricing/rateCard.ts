// The local rate card and the fixed price of a short run: a delivery fee by distance tier plus
// a charge per billable mile.

import { ArgumentFailure } from '@/core/errors';

import { roundCents } from './money';

/** Dart's text of a double (65.0, not 65), so log lines read the same on every platform. */
function numberText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

export class RateCardTier {
  /** Upper bound in one-way miles, inclusive; undefined on the unbounded last tier. */
  readonly maxOneWayMiles: number | undefined;
  readonly feeUsd: number;

  constructor(fields: { maxOneWayMiles?: number; feeUsd: number }) {
    this.maxOneWayMiles = fields.maxOneWayMiles;
    this.feeUsd = fields.feeUsd;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof RateCardTier && other.maxOneWayMiles === this.maxOneWayMiles && other.feeUsd === this.feeUsd;
  }
}

export class LocalRateCard {
  /** Bounded tiers in ascending order, then one unbounded tier. */
  readonly tiers: readonly RateCardTier[];
  /** Charge per billable mile. */
  readonly ratePerMileUsd: number;
  /** Billable miles per one-way mile. */
  readonly mileageMultiplier: number;

  constructor(fields: { tiers: readonly RateCardTier[]; ratePerMileUsd: number; mileageMultiplier: number }) {
    this.tiers = Object.freeze([...fields.tiers]);
    this.ratePerMileUsd = fields.ratePerMileUsd;
    this.mileageMultiplier = fields.mileageMultiplier;
    Object.freeze(this);
  }
}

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

export interface LocalQuoteFields {
  oneWayMiles: number;
  billableMiles: number;
  deliveryFeeUsd: number;
  mileageChargeUsd: number;
  totalUsd: number;
}

export class LocalQuote {
  /** The distance given. */
  readonly oneWayMiles: number;
  readonly billableMiles: number;
  /** The tier's fee as configured. */
  readonly deliveryFeeUsd: number;
  readonly mileageChargeUsd: number;
  readonly totalUsd: number;

  constructor(fields: LocalQuoteFields) {
    this.oneWayMiles = fields.oneWayMiles;
    this.billableMiles = fields.billableMiles;
    this.deliveryFeeUsd = fields.deliveryFeeUsd;
    this.mileageChargeUsd = fields.mileageChargeUsd;
    this.totalUsd = fields.totalUsd;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalQuote &&
      other.oneWayMiles === this.oneWayMiles &&
      other.billableMiles === this.billableMiles &&
      other.deliveryFeeUsd === this.deliveryFeeUsd &&
      other.mileageChargeUsd === this.mileageChargeUsd &&
      other.totalUsd === this.totalUsd
    );
  }

  toString(): string {
    return (
      `LocalQuote(oneWayMiles: ${numberText(this.oneWayMiles)}, billableMiles: ${numberText(this.billableMiles)}, ` +
      `deliveryFeeUsd: ${numberText(this.deliveryFeeUsd)}, mileageChargeUsd: ${numberText(this.mileageChargeUsd)}, ` +
      `totalUsd: ${numberText(this.totalUsd)})`
    );
  }
}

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
