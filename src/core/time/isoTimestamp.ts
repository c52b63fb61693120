import { ArgumentFailure, FormatFailure } from '@/core/errors';

import { daysInMonth } from './calendarDate';

// Date and time with seconds optional, a fraction of up to 9 digits and an optional zone.
// The backend sends UTC; a timestamp without a zone (a `timestamp` column) is read as UTC too.
const isoTimestampPattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Strict ISO-8601 timestamp to Date; FormatFailure for anything else (no calendar roll-over). */
export function parseIsoTimestamp(text: string): Date {
  const match = isoTimestampPattern.exec(text);
  if (match === null) throw new FormatFailure(`Not an ISO-8601 timestamp: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, fraction, , sign, zoneHours, zoneMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const offsetHours = zoneHours === undefined ? 0 : Number(zoneHours);
  const offsetMinutes = zoneMinutes === undefined ? 0 : Number(zoneMinutes);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59;
  if (!valid) throw new FormatFailure(`Not a valid timestamp: ${JSON.stringify(text)}`);
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not move years 0-99 into the 1900s.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const offset = (offsetHours * 60 + offsetMinutes) * (sign === '-' ? -1 : 1);
  return new Date(date.getTime() - offset * 60_000);
}

/** "2026-01-01T10:00:00.000Z". */
export function toIsoUtc(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new ArgumentFailure('toIsoUtc needs a valid date');
  return date.toISOString();
}
