/*
 * Checks how a typed dollar amount becomes whole cents, and which message a form field shows for
 * it. The validator converts through the same function, so its table concentrates on what it adds:
 * the required, zero and over-range answers. Rows share no state and can be added in any order.
 */
import { coiUsdToCents, validateUsd } from './coiDetails';

describe('coiUsdToCents', () => {
  // `undefined` means the text is refused. In '2.135' the first two decimals give 213 and the
  // third, a 5, rounds up to 214.
  test.each<[string, number | undefined]>([
    ['1,000,000', 100_000_000],
    ['$1,000,000.00', 100_000_000],
    [' 100,000 ', 10_000_000],
    ['100000000.01', 10_000_000_001],
    ['0.005', 1],
    ['0.004', 0],
    // Times 100 in floating point gives 100.49999999999999 and loses the cent.
    ['1.005', 101],
    ['2.135', 214],
    ['1234.5', 123_450],
    ['.5', 50],
    ['5.', 500],
    ['0', 0],
    ['0.00', 0],
    ['-0', 0],
    ['90071992547409.91', 9_007_199_254_740_991],
    ['90071992547409.92', undefined],
    ['9'.repeat(400), undefined],
    ['-5', undefined],
    ['-0.001', undefined],
    ['1.2.3', undefined],
    ['', undefined],
    ['  ', undefined],
    ['$', undefined],
    ['.', undefined],
    ['1e6', undefined],
    ['12 500', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
  ])('%p → %p', (text, cents) => {
    // `toBe` tells 0 from -0, so the '-0' row also proves that the sign is dropped.
    expect(coiUsdToCents(text)).toBe(cents);
  });
});

describe('validateUsd', () => {
  // Repeated here because the module does not export its text; a change of wording has to be made
  // in both places.
  const overRange = 'Enter dollars, not cents — that is over $100,000,000';
  test.each<[string, string, string | undefined]>([
    ['', 'Auto liability', 'Auto liability is required'],
    ['   ', 'Cargo cover', 'Cargo cover is required'],
    ['0', 'Cargo cover', 'Enter a dollar amount'],
    ['0.00', 'Auto liability', 'Enter a dollar amount'],
    ['0.004', 'Auto liability', 'Enter a dollar amount'],
    ['1.2.3', 'Auto liability', 'Enter a dollar amount'],
    ['.', 'Auto liability', 'Enter a dollar amount'],
    [',', 'Auto liability', 'Enter a dollar amount'],
    ['100000000.01', 'Auto liability', overRange],
    // Too many digits for any count of cents: out of range like the rest, and no throw.
    ['9'.repeat(400), 'Auto liability', overRange],
    ['90071992547409.92', 'Cargo cover', overRange],
    ['100,000,000', 'Auto liability', undefined],
    ['1,000,000', 'Auto liability', undefined],
    ['0.005', 'Cargo cover', undefined],
    ['0.01', 'Cargo cover', undefined],
  ])('%p (%s) → %p', (text, label, message) => {
    expect(validateUsd(text, label)).toBe(message);
  });
});
