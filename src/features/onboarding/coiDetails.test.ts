import { coiUsdToCents } from './coiDetails';

describe('coiUsdToCents', () => {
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
    expect(coiUsdToCents(text)).toBe(cents);
  });
});
