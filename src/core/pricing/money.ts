// Money is US dollars in floating point, rounded to cents; fees are worked in whole cents.

import { ArgumentFailure } from '@/core/errors';

/** The nearest integer, halves away from zero (Math.round takes halves towards +∞). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  // No negative zero in amounts.
  return rounded === 0 ? 0 : rounded;
}

// Fifteen significant digits: every decimal of up to fifteen digits survives the trip through a
// double, while the noise of float arithmetic (0.09 * 2.5 = 0.22499999999999998) lies beyond.
const significantDigits = 15;
const decimalText = /^(\d+)(?:\.(\d*))?(?:e([+-]\d+))?$/;

/**
 * The amount rounded to cents, halves away from zero. The decimal the amount stands for is
 * rounded, not its binary form: 1.005 gives 1.01 and 2.135 gives 2.14, though both lie just
 * below the half cent in binary.
 */
export function roundCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const match = decimalText.exec(Math.abs(amount).toPrecision(significantDigits));
  if (match === null) throw new ArgumentFailure(`Cannot round ${amount} to cents.`);
  const [, whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  // How many of the digits lie below the cent.
  const below = fraction.length - Number(exponent) - 2;
  let cents: bigint;
  if (below <= 0) {
    cents = BigInt(digits + '0'.repeat(-below));
  } else {
    const kept = digits.slice(0, Math.max(0, digits.length - below));
    const next = digits.charAt(digits.length - below);
    cents = BigInt(kept === '' ? '0' : kept) + (next >= '5' ? 1n : 0n);
  }
  // No negative zero in amounts.
  if (cents === 0n) return 0;
  const rounded = Number(`${cents}e-2`);
  return amount < 0 ? -rounded : rounded;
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
