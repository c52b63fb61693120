// A day on the calendar (an expiry date), never a Date at midnight: read in a US time zone
// that would show the day before.

import { ArgumentFailure, FormatFailure } from '@/core/errors';

export interface CalendarDate {
  readonly year: number;
  /** 1-12. */
  readonly month: number;
  readonly day: number;
}

export function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function isValidDay(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= 0 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/** A checked calendar date; ArgumentFailure for a day that does not exist. */
export function calendarDate(year: number, month: number, day: number): CalendarDate {
  if (!isValidDay(year, month, day)) throw new ArgumentFailure(`No such day: ${year}-${month}-${day}`);
  return Object.freeze({ year, month, day });
}

/** Strict "YYYY-MM-DD"; FormatFailure for any other text or a day that does not exist. */
export function parseCalendarDate(text: string): CalendarDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const year = Number(match?.[1]);
  const month = Number(match?.[2]);
  const day = Number(match?.[3]);
  if (match === null || !isValidDay(year, month, day)) {
    throw new FormatFailure(`Not a calendar date: ${JSON.stringify(text)}`);
  }
  return Object.freeze({ year, month, day });
}

/** "YYYY-MM-DD". */
export function formatCalendarDate(date: CalendarDate): string {
  const pad = (value: number, width: number): string => String(value).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** "MM/DD/YYYY", as the app shows a day to US users. */
export function formatUsDate(date: CalendarDate): string {
  const pad = (value: number, width: number): string => String(value).padStart(width, '0');
  return `${pad(date.month, 2)}/${pad(date.day, 2)}/${pad(date.year, 4)}`;
}

/** Midnight of the day in the device's time zone (what a calendar view shows as that day). */
export function localMidnightOf(date: CalendarDate): Date {
  const moment = new Date(0);
  // setFullYear, unlike the constructor, keeps years 0-99 as they are.
  moment.setFullYear(date.year, date.month - 1, date.day);
  moment.setHours(0, 0, 0, 0);
  return moment;
}

/** The day `date` falls on in the device's time zone. */
export function calendarDateOf(date: Date): CalendarDate {
  return Object.freeze({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

/** Negative when `a` is earlier, 0 for the same day, positive when later. */
export function compareCalendarDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function sameCalendarDate(a: CalendarDate, b: CalendarDate): boolean {
  return compareCalendarDates(a, b) === 0;
}

/**
 * True once `moment` is at or past midnight UTC after `date`: a date held in UTC (an expiry)
 * is valid to its last second, wherever the device is.
 */
export function isPastEndOfDayUtc(date: CalendarDate, moment: Date): boolean {
  const nextDay = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not move years 0-99 into the 1900s; day 32 rolls over.
  nextDay.setUTCFullYear(date.year, date.month - 1, date.day + 1);
  return moment.getTime() >= nextDay.getTime();
}

/**
 * True once `moment` is at or past the device's midnight after `date`: the day counts to
 * 23:59:59 local time.
 */
export function isPastEndOfDayLocal(date: CalendarDate, moment: Date): boolean {
  const nextDay = new Date(0);
  // setFullYear keeps years 0-99 as they are; day 32 rolls over.
  nextDay.setFullYear(date.year, date.month - 1, date.day + 1);
  nextDay.setHours(0, 0, 0, 0);
  return moment.getTime() >= nextDay.getTime();
}
