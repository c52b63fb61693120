// What a certificate of insurance shows, as the carrier reads it off the certificate, and the
// reading of a typed dollar amount into whole cents.

/** The coverage amounts in whole cents and whether the certificate names the company as an additional insured. */
export interface CoiDetails {
  autoLiabilityCents: number;
  cargoCents: number;
  namesAdditionalInsured: boolean;
}

const dollarsPattern = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A dollar text ("1,000,000", "$1,000,000.00") in whole cents, halves away from zero. Worked on
 * the decimal digits, not on a double, so "1.005" gives 101. None for an empty text, one that is
 * no decimal number, a negative amount, or one too large to count in cents; it never throws.
 */
export function coiUsdToCents(text: string): number | undefined {
  const cleaned = text.replace(/,/g, '').replace(/\$/g, '').trim();
  const match = dollarsPattern.exec(cleaned);
  if (match === null) return undefined;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  if (sign === '-' && /[1-9]/.test(whole + fraction)) return undefined;
  let cents = BigInt((whole === '' ? '0' : whole) + fraction.padEnd(2, '0').slice(0, 2));
  if ((fraction.charAt(2) || '0') >= '5') cents += 1n;
  return cents > BigInt(Number.MAX_SAFE_INTEGER) ? undefined : Number(cents);
}

/** Largest amount taken: $100,000,000 in cents. */
export const MAX_COVERAGE_CENTS = 10_000_000_000;

const OVER_RANGE_TEXT = 'Enter dollars, not cents — that is over $100,000,000';
const plainAmount = /^\+?\d*(?:\.\d*)?$/;

/** The message for one amount field ("Auto liability", "Cargo cover"), or none when it is valid. */
export function validateUsd(text: string, label: string): string | undefined {
  if (text.trim() === '') return `${label} is required`;
  const cents = coiUsdToCents(text);
  if (cents === undefined) {
    // A plain positive number that no count of cents holds is out of range, not unreadable.
    const cleaned = text.replace(/,/g, '').replace(/\$/g, '').trim();
    return plainAmount.test(cleaned) && /[1-9]/.test(cleaned) ? OVER_RANGE_TEXT : 'Enter a dollar amount';
  }
  if (cents <= 0) return 'Enter a dollar amount';
  if (cents > MAX_COVERAGE_CENTS) return OVER_RANGE_TEXT;
  return undefined;
}
