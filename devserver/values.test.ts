/** @jest-environment node */
import { castInput, normalizeTimestamp } from './values';

describe('timestamps', () => {
  test.each([
    ['2025-05-02T08:30:00-05:00', '2025-05-02T13:30:00+00:00'],
    ['2025-05-02T13:30:00.250Z', '2025-05-02T13:30:00.25+00:00'],
    ['2025-05-02T13:30:00.123456+00:00', '2025-05-02T13:30:00.123456+00:00'],
    // No zone: read as UTC, the session time zone of a hosted project.
    ['2025-06-01T09:15:00', '2025-06-01T09:15:00+00:00'],
    ['2025-06-01 09:15', '2025-06-01T09:15:00+00:00'],
    ['2025-12-31T23:30:00-01:00', '2026-01-01T00:30:00+00:00'],
    ['2025-06-01', '2025-06-01T00:00:00+00:00'],
  ])('%s is stored as %s', (input, stored) => {
    // The offset is subtracted to reach UTC: 08:30 at -05:00 becomes 13:30. Trailing zeros of the
    // fraction are dropped, so .250 becomes .25.
    expect(normalizeTimestamp(input)).toBe(stored);
  });

  // February 30 fits the pattern but rolls over to March 2, which validDate notices.
  test.each(['yesterday', '2025-02-30T10:00:00Z', '2025-05-02T25:00:00Z', '2025-05-02T10:61:00Z', ''])('%j is no timestamp', (input) => {
    expect(normalizeTimestamp(input)).toBeNull();
  });
});

describe('written values', () => {
  test.each<[Parameters<typeof castInput>[0], unknown, unknown]>([
    ['integer', '42', 42],
    ['numeric', '2500.75', 2500.75],
    ['boolean', 'f', false],
    ['text', 7, '7'],
    ['uuid', '0B5F3C9E-7A41-4D2E-9C1A-1F0000000001', '0b5f3c9e-7a41-4d2e-9c1a-1f0000000001'],
    ['date', '2026-02-28', '2026-02-28'],
  ])('a %s column takes %j as %j', (type, input, stored) => {
    expect(castInput(type, input)).toEqual(stored);
  });

  test.each<[Parameters<typeof castInput>[0], unknown]>([
    ['integer', 4.5],
    ['integer', '4.5'],
    ['numeric', '2,500'],
    ['numeric', ''],
    ['boolean', 'yes please'],
    ['uuid', 'abc'],
    ['date', '2026-02-29'],
  ])('a %s column refuses %j', (type, input) => {
    // This wording comes from syntaxError; a numeric overflow has another message and would not
    // match.
    expect(() => castInput(type, input)).toThrow(/invalid input syntax/);
  });
});
