// Money is US dollars in floating point, rounded to cents; fees are worked in whole cents.

import { ArgumentFailure } from '@/core/errors';

// 2⁻⁵²: lifts amounts like 1.005, whose binary form lies just below the half cent, over it.
const centNudge = 2.220446049250313e-16;

/** The nearest integer, halves away from zero (Math.round takes halves towards +∞). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  // No negative zero in amounts.
  return rounded === 0 ? 0 : rounded;
}

/** The amount rounded to cents, halves away from zero: 1.005 gives 1.01, 2.675 gives 2.68. */
export function roundCents(amount: number): number {
  return roundHalfAwayFromZero((amount + centNudge) * 100) / 100;
}

function assertValidTotal(totalUsd: number): void {
  if (!Number.isFinite(totalUsd)) throw new ArgumentFailure('totalUsd must be a finite number.');
  if (totalUsd < 0) throw new ArgumentFailure('totalUsd must be non-negative.');
}

function assertValidFraction(feeFraction: number): void {
  if (!Number.isFinite(feeFraction) || feeFraction <= 0 || feeFraction >= 1) {
    throw new ArgumentFailure('feeFraction must be between 0 and 1, exclusive.');
  }
}

/**
 * The platform's fee on a total: a whole number of cents taken from the total in whole cents,
 * with the fraction counted to six decimals of a percent.
 */
export function platformFeeOn(totalUsd: number, feeFraction: number): number {
  assertValidTotal(totalUsd);
  assertValidFraction(feeFraction);
  const totalCents = roundHalfAwayFromZero(totalUsd * 100);
  const millionthsOfPercent = roundHalfAwayFromZero(feeFraction * 100 * 1_000_000);
  const feeCents = roundHalfAwayFromZero(((millionthsOfPercent / 1_000_000) * totalCents) / 100);
  return feeCents / 100;
}

/** What the carrier is paid of a total: the total less the platform's fee, in cents. */
export function driverPayoutOn(totalUsd: number, feeFraction: number): number {
  assertValidTotal(totalUsd);
  return roundCents(totalUsd - platformFeeOn(totalUsd, feeFraction));
}
