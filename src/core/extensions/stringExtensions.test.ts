/*
 * Checks phone formatting and initials through tables of input and output. Eleven digits lose a
 * leading 1 but "25551234567" comes back untouched, and the truck emoji, two UTF-16 units long,
 * has to survive whole as an initial.
 */
import { formattedPhone, initials } from './stringExtensions';

describe('formattedPhone', () => {
  it.each([
    ['5551234567', '(555) 123-4567'],
    ['555.123.4567', '(555) 123-4567'],
    ['+1 (555) 123-4567 ', '(555) 123-4567'],
    ['15551234567', '(555) 123-4567'],
    ['25551234567', '25551234567'],
    ['555-123-456', '555-123-456'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(formattedPhone(text)).toBe(expected);
  });
});

describe('initials', () => {
  it.each([
    ['  ada   king  lovelace ', 'AL'],
    ['cher', 'C'],
    ['mary\tjane\nwatson', 'MW'],
    ['   ', ''],
    ['', ''],
    ['\u{1F69A} trucking', '\u{1F69A}T'],
  ])('%j → %j', (text, expected) => {
    expect(initials(text)).toBe(expected);
  });
});
