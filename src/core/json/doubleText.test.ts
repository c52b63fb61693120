/*
 * Checks that doubleText adds ".0" to whole numbers, leaves fractions and exponent forms such as
 * "1e+21" as JavaScript prints them, and loses no precision on reading back.
 */
import { doubleText } from './doubleText';

describe('doubleText', () => {
  test.each<[number, string]>([
    [41, '41.0'],
    [0, '0.0'],
    [-97, '-97.0'],
    [-87.6298, '-87.6298'],
    [30.2747, '30.2747'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.0'],
  ])('%p is written %p and reads back the same', (value, text) => {
    expect(doubleText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
