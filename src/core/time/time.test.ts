/*
 * Checks the time module through its index: timestamps to and from text, calendar days, the two
 * end-of-day rules and the replaceable clock. Most cases are tables of input and expected result,
 * with edges such as leap days, year ends and years below 100. Parsed timestamps also serve as the
 * moments for the UTC end-of-day cases, so those rest on the parser. The clock's source is shared
 * module state, which its tests put back after each run.
 */
import { ArgumentFailure, FormatFailure } from '@/core/errors';

import {
  calendarDate,
  calendarDateOf,
  compareCalendarDates,
  formatCalendarDate,
  formatUsDate,
  isPastEndOfDayLocal,
  isPastEndOfDayUtc,
  localMidnightOf,
  now,
  nowMs,
  parseCalendarDate,
  parseIsoTimestamp,
  resetClock,
  sameCalendarDate,
  setClockForTests,
  toIsoUtc,
} from '.';

describe('parseIsoTimestamp', () => {
  // A fraction is cut to three digits, not rounded, and a short one is padded: .123456 gives 123
  // ms and .5 gives 500. The offset is subtracted to reach UTC, so 04:00 at -06:00 is 10:00 and
  // 15:30 at +0530 is 10:00 too. 23:30 on 31 December at -01:00 therefore lands in the next year.
  test.each([
    ['2026-01-01T10:00:00Z', '2026-01-01T10:00:00.000Z'],
    ['2026-01-01T10:00:00+00:00', '2026-01-01T10:00:00.000Z'],
    ['2026-01-01T10:00:00.123456+00:00', '2026-01-01T10:00:00.123Z'],
    ['2026-01-01T10:00:00.123456789Z', '2026-01-01T10:00:00.123Z'],
    ['2026-01-01T10:00:00.5Z', '2026-01-01T10:00:00.500Z'],
    ['2026-01-01T04:00:00-06:00', '2026-01-01T10:00:00.000Z'],
    ['2026-01-01T15:30:00+0530', '2026-01-01T10:00:00.000Z'],
    ['2026-01-01T01:00:00+01', '2026-01-01T00:00:00.000Z'],
    ['2026-01-01T10:00Z', '2026-01-01T10:00:00.000Z'],
    // No zone: the backend's times are UTC.
    ['2026-01-01T10:00:00', '2026-01-01T10:00:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['2026-12-31T23:30:00-01:00', '2027-01-01T00:30:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
  ])('%p → %p', (text, iso) => {
    expect(parseIsoTimestamp(text).toISOString()).toBe(iso);
  });

  // Some of these fail the pattern (ten fraction digits, a space for the T, one-digit months, no
  // time). Others match it and fail the range checks, such as 30 February, hour 24, second 60 or
  // an offset of 25 hours. Without those checks a Date would roll 30 February over into March.
  test.each([
    '2026-02-30T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T10:60:00Z',
    '2026-01-01T10:00:60Z',
    '2026-01-01T10:00:00.1234567890Z',
    '2026-01-01T10:00:00+25:00',
    '2026-01-01',
    '2026-01-01 10:00:00Z',
    '2026-1-1T10:00:00Z',
    'Thu, 01 Jan 2026 10:00:00 GMT',
    '1767261600000',
    ' 2026-01-01T10:00:00Z',
    '',
  ])('%p is a FormatFailure', (text) => {
    expect(() => parseIsoTimestamp(text)).toThrow(FormatFailure);
  });
});

describe('toIsoUtc', () => {
  test('UTC with a Z', () => {
    expect(toIsoUtc(new Date(Date.UTC(2026, 0, 1, 10)))).toBe('2026-01-01T10:00:00.000Z');
  });

  test('an invalid date is an ArgumentFailure', () => {
    // toISOString alone would throw a RangeError here; the check before it gives callers the app's
    // own error type.
    expect(() => toIsoUtc(new Date(Number.NaN))).toThrow(ArgumentFailure);
  });
});

describe('CalendarDate', () => {
  // 2000 is a leap year because 400 divides it; 1900, in the rejected list below, is divisible by
  // 100 only and has no 29 February.
  test.each([
    ['2026-03-31', { year: 2026, month: 3, day: 31 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
  ])('parses %p and formats it back', (text, date) => {
    expect(parseCalendarDate(text)).toEqual(date);
    expect(formatCalendarDate(parseCalendarDate(text))).toBe(text);
  });

  test.each(['2026-02-29', '1900-02-29', '2026-04-31', '2026-00-10', '2026-1-05', '2026-01-05T00:00:00Z', ''])(
    '%p is a FormatFailure',
    (text) => {
      expect(() => parseCalendarDate(text)).toThrow(FormatFailure);
    },
  );

  test('formats with padding', () => {
    // The year is padded to four digits, which the strict parser needs to read the text back.
    expect(formatCalendarDate(calendarDate(987, 1, 5))).toBe('0987-01-05');
  });

  test.each([
    [calendarDate(2025, 3, 7), '03/07/2025'],
    [calendarDate(2026, 12, 31), '12/31/2026'],
    [calendarDate(987, 1, 5), '01/05/0987'],
  ])('formatUsDate of %p is %p', (date, text) => {
    expect(formatUsDate(date)).toBe(text);
  });

  // 8 March and 1 November 2026 are the days US clocks change, so they last 23 and 25 hours. Year
  // 45 would become 1945 if it went through the Date constructor.
  test.each([calendarDate(2026, 3, 8), calendarDate(2026, 11, 1), calendarDate(2024, 2, 29), calendarDate(45, 6, 1)])(
    'localMidnightOf %p is that day at local midnight, and calendarDateOf reads it back',
    (date) => {
      const midnight = localMidnightOf(date);
      expect([midnight.getHours(), midnight.getMinutes()]).toEqual([0, 0]);
      expect(calendarDateOf(midnight)).toEqual(date);
    },
  );

  test('a day that does not exist is an ArgumentFailure', () => {
    // The same missing day is a FormatFailure when it comes as text and an ArgumentFailure when it
    // comes as numbers.
    expect(() => calendarDate(2026, 2, 29)).toThrow(ArgumentFailure);
  });

  test('calendarDateOf reads the local day, not the UTC one', () => {
    // Local midnight and the last minute of a local day: in any zone off UTC one of them
    // falls on another UTC day.
    expect(calendarDateOf(new Date(2026, 0, 1, 0, 0))).toEqual({ year: 2026, month: 1, day: 1 });
    expect(calendarDateOf(new Date(2026, 11, 31, 23, 59))).toEqual({ year: 2026, month: 12, day: 31 });
  });

  // The limit for 31 March is 2026-04-01T00:00:00Z, and reaching it already counts as past. 19:30
  // at -05:00 is 00:30Z on 1 April, so the day is over although the local calendar still shows the
  // 31st.
  test.each([
    ['the day itself, at its last second', '2026-03-31T23:59:59.999Z', false],
    ['the evening in Chicago, already the next day in UTC', '2026-03-31T19:30:00-05:00', true],
    ['midnight UTC of the next day', '2026-04-01T00:00:00Z', true],
    ['the day before', '2026-03-30T12:00:00Z', false],
  ])('isPastEndOfDayUtc of 2026-03-31: %s', (_name, moment, past) => {
    expect(isPastEndOfDayUtc(calendarDate(2026, 3, 31), parseIsoTimestamp(moment))).toBe(past);
  });

  test('isPastEndOfDayUtc rolls over the year and keeps early years', () => {
    expect(isPastEndOfDayUtc(calendarDate(2026, 12, 31), new Date(Date.UTC(2026, 11, 31, 23, 59, 59)))).toBe(false);
    expect(isPastEndOfDayUtc(calendarDate(2026, 12, 31), new Date(Date.UTC(2027, 0, 1)))).toBe(true);
    expect(isPastEndOfDayUtc(calendarDate(50, 6, 1), parseIsoTimestamp('0050-06-01T12:00:00Z'))).toBe(false);
  });

  // The tests run in Chicago (UTC-5 in summer, UTC-6 in winter).
  test.each<[string, Date, boolean]>([
    ['the last second of the day, local', new Date(2026, 2, 31, 23, 59, 59), false],
    ['the evening, already the next day in UTC', new Date(2026, 2, 31, 20, 0), false],
    ['local midnight after the day', new Date(2026, 3, 1, 0, 0, 0), true],
    ['the day before', new Date(2026, 2, 30, 12, 0), false],
  ])('isPastEndOfDayLocal of 2026-03-31: %s', (_name, moment, past) => {
    expect(isPastEndOfDayLocal(calendarDate(2026, 3, 31), moment)).toBe(past);
  });

  test('isPastEndOfDayLocal rolls over the year and keeps early years', () => {
    // One millisecond before local midnight the day still counts; the next line is that midnight
    // itself.
    expect(isPastEndOfDayLocal(calendarDate(2026, 12, 31), new Date(2026, 11, 31, 23, 59, 59, 999))).toBe(false);
    expect(isPastEndOfDayLocal(calendarDate(2026, 12, 31), new Date(2027, 0, 1))).toBe(true);
    // new Date(50, 5, 1) would mean 1950, so the year is set afterwards. Month 5 is June, as Date
    // counts months from 0.
    const early = new Date(0);
    early.setFullYear(50, 5, 1);
    expect(isPastEndOfDayLocal(calendarDate(50, 6, 1), early)).toBe(false);
  });

  test('compare', () => {
    // The earlier date has the larger day number, so the result is right only if the month is
    // compared before the day: 1 - 2 gives -1.
    const a = calendarDate(2026, 1, 31);
    const b = calendarDate(2026, 2, 1);
    expect(compareCalendarDates(a, b)).toBeLessThan(0);
    expect(compareCalendarDates(b, a)).toBeGreaterThan(0);
    expect(sameCalendarDate(a, parseCalendarDate('2026-01-31'))).toBe(true);
  });
});

describe('clock', () => {
  // A clock or fake timers left in place would carry over into the next test.
  afterEach(() => {
    resetClock();
    jest.useRealTimers();
  });

  test('a test clock answers now() and nowMs()', () => {
    const fixed = new Date(Date.UTC(2026, 5, 1));
    setClockForTests(() => fixed);
    expect(now()).toEqual(fixed);
    // now() hands out a new Date on each call, so a caller that changes its copy does not move the
    // clock.
    expect(now()).not.toBe(fixed);
    expect(nowMs()).toBe(fixed.getTime());
    resetClock();
    // The two reads happen at slightly different moments, hence a tolerance rather than equality.
    expect(Math.abs(nowMs() - Date.now())).toBeLessThan(1000);
  });

  test('jest fake timers move the clock', () => {
    jest.useFakeTimers({ now: new Date(Date.UTC(2026, 0, 1)) });
    // No test clock is set here, so now() falls through to Date.now(), which the fake timers have
    // moved on by 59 seconds.
    jest.advanceTimersByTime(59_000);
    expect(now().toISOString()).toBe('2026-01-01T00:00:59.000Z');
    expect(nowMs()).toBe(Date.UTC(2026, 0, 1, 0, 0, 59));
  });
});
