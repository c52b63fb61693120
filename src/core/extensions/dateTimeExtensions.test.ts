/*
 * Checks the date labels against a frozen clock. The relative labels take no "now" argument, so
 * those tests call setNow before the function under test. Most cases build dates from local parts;
 * the ones built from UTC instants sit in a suite that runs only in America/Chicago.
 */
import {
  formattedDate,
  formattedDateTime,
  formattedTime,
  isToday,
  isTomorrow,
  smartLabel,
  timeAgo,
} from './dateTimeExtensions';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
/**
 * A fixed 24 hours, used here only for ages in timeAgo, not for calendar days.
 */
const day = 24 * hour;

// Cases built from UTC instants need a known zone; `npm run jest` runs in America/Chicago.
const inChicago = Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/Chicago';
/**
 * In another zone the same instants fall on other local times, so the suite is skipped there
 * instead of failing.
 */
const describeInChicago = inChicago ? describe : describe.skip;

beforeEach(() => {
  // Must come before setNow: jest.setSystemTime works only while fake timers are installed.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function setNow(date: Date): void {
  jest.setSystemTime(date);
}

describe('timeAgo', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  // A negative age gives a future time: before(-5 * minute) is 12:05, five minutes after now.
  const before = (ms: number) => new Date(now.getTime() - ms);

  // The rows sit on the edges of the units, and part units are dropped: 13 days is 1 week, 29 days
  // is 4 weeks. From 30 days on the label is a date, here June 15 minus 30 days, May 16.
  it.each([
    ['in the future', before(-5 * minute), 'Just now'],
    ['59 s', before(59 * second), 'Just now'],
    ['60 s', before(60 * second), '1 minute ago'],
    ['59 min 59 s', before(hour - second), '59 minutes ago'],
    ['1 h', before(hour), '1 hour ago'],
    ['23 h 59 min', before(day - minute), '23 hours ago'],
    ['24 h', before(day), '1 day ago'],
    ['6 days', before(6 * day), '6 days ago'],
    ['13 days', before(13 * day), '1 week ago'],
    ['14 days', before(14 * day), '2 weeks ago'],
    ['29 days', before(29 * day), '4 weeks ago'],
    ['30 days', before(30 * day), 'May 16, 2025'],
  ])('%s old → %s', (_age, value, expected) => {
    setNow(now);
    expect(timeAgo(value)).toBe(expected);
  });
});

describe('formatted date and time', () => {
  // Months count from zero, so 0 is January and 11 December. The times cover both readings of 12:
  // 0:05 is 12:05 AM and 12:30 is 12:30 PM.
  it.each([
    [new Date(2025, 0, 5, 9, 7), 'Jan 5, 2025', 'Jan 5, 2025 at 9:07 AM', '9:07 AM'],
    [new Date(2025, 11, 31, 0, 5), 'Dec 31, 2025', 'Dec 31, 2025 at 12:05 AM', '12:05 AM'],
    [new Date(2024, 1, 29, 12, 30), 'Feb 29, 2024', 'Feb 29, 2024 at 12:30 PM', '12:30 PM'],
    [new Date(2025, 6, 4, 23, 59), 'Jul 4, 2025', 'Jul 4, 2025 at 11:59 PM', '11:59 PM'],
  ])('%s', (value, date, dateTime, time) => {
    expect(formattedDate(value)).toBe(date);
    expect(formattedDateTime(value)).toBe(dateTime);
    expect(formattedTime(value)).toBe(time);
  });
});

describe('smartLabel, isToday and isTomorrow in local time', () => {
  // Each row gives now, then the value. The calendar day decides, not the hours between: midnight
  // is only 14 hours after 10:00 yet counts as tomorrow, and 21:00 the evening before is 13 hours
  // back yet gets a full date.
  it.each([
    ['later today', new Date(2025, 5, 15, 10), new Date(2025, 5, 15, 18, 30), 'Today at 6:30 PM'],
    ['the last minute of today', new Date(2025, 5, 15, 10), new Date(2025, 5, 15, 23, 59), 'Today at 11:59 PM'],
    ['tomorrow at midnight', new Date(2025, 5, 15, 10), new Date(2025, 5, 16, 0, 0), 'Tomorrow at 12:00 AM'],
    ['tomorrow across a year end', new Date(2025, 11, 31, 20), new Date(2026, 0, 1, 8), 'Tomorrow at 8:00 AM'],
    ['the day after tomorrow', new Date(2025, 5, 15, 10), new Date(2025, 5, 17, 9), 'Jun 17, 2025 at 9:00 AM'],
    ['yesterday', new Date(2025, 5, 15, 10), new Date(2025, 5, 14, 21), 'Jun 14, 2025 at 9:00 PM'],
  ])('%s', (_name, now, value, expected) => {
    setNow(now);
    expect(smartLabel(value)).toBe(expected);
  });
});

// Chicago is five hours behind UTC in June, so 03:30 UTC on June 16 is 10:30 PM on June 15, still
// today.
describeInChicago('in America/Chicago', () => {
  it.each([
    // Early in the UTC day is still the evening before in Chicago: the local date decides.
    ['UTC tomorrow, local today', '2025-06-15T15:00:00Z', '2025-06-16T03:30:00Z', 'Today at 10:30 PM'],
    ['UTC today, local yesterday', '2025-06-15T15:00:00Z', '2025-06-15T02:00:00Z', 'Jun 14, 2025 at 9:00 PM'],
    ['UTC day after tomorrow, local tomorrow', '2025-06-15T15:00:00Z', '2025-06-17T04:59:00Z', 'Tomorrow at 11:59 PM'],
  ])('smartLabel of a UTC value: %s', (_name, now, value, expected) => {
    setNow(new Date(now));
    expect(smartLabel(new Date(value))).toBe(expected);
  });

  // On daylight-saving days a day is 23 or 25 hours long, so "now + 24 h" misses tomorrow.
  it.each([
    // 00:30 CDT on the 25-hour day: 24 h later is still Nov 2.
    ['fall back: tomorrow morning', '2025-11-02T05:30:00Z', '2025-11-03T16:00:00Z', true, 'Tomorrow at 10:00 AM'],
    // 23:30 CST before the 23-hour day: 24 h later is already Mar 10.
    ['spring forward: tomorrow noon', '2025-03-09T05:30:00Z', '2025-03-09T17:00:00Z', true, 'Tomorrow at 12:00 PM'],
    ['spring forward: day after tomorrow', '2025-03-09T05:30:00Z', '2025-03-10T05:15:00Z', false, 'Mar 10, 2025 at 12:15 AM'],
  ])('isTomorrow on a daylight-saving day: %s', (_name, now, value, tomorrow, label) => {
    setNow(new Date(now));
    // In the last row the value is only 23 hours 45 minutes after now, yet two calendar days on:
    // from 11:30 PM on Mar 8 to 12:15 AM on Mar 10. It must not count as tomorrow.
    expect(isTomorrow(new Date(value))).toBe(tomorrow);
    expect(isToday(new Date(value))).toBe(false);
    expect(smartLabel(new Date(value))).toBe(label);
  });
});
