import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

import { now } from '@/core/time';

// Every value is shown in the phone's local time, in US English formats.

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

function ago(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** "Just now", "5 minutes ago" … "3 weeks ago", then the date. */
export function timeAgo(date: Date): string {
  const elapsed = now().getTime() - date.getTime();
  const days = Math.trunc(elapsed / day);
  if (Math.trunc(elapsed / second) < 60) return 'Just now';
  if (Math.trunc(elapsed / minute) < 60) return ago(Math.trunc(elapsed / minute), 'minute');
  if (Math.trunc(elapsed / hour) < 24) return ago(Math.trunc(elapsed / hour), 'hour');
  if (days < 7) return ago(days, 'day');
  if (days < 30) return ago(Math.floor(days / 7), 'week');
  return formattedDate(date);
}

/** "Today at 3:05 PM", "Tomorrow at 9:00 AM", otherwise the date and time. */
export function smartLabel(date: Date): string {
  if (isToday(date)) return `Today at ${formattedTime(date)}`;
  if (isTomorrow(date)) return `Tomorrow at ${formattedTime(date)}`;
  return formattedDateTime(date);
}

/** "Mar 9, 2025" */
export function formattedDate(date: Date): string {
  return format(date, 'MMM d, yyyy', { locale: enUS });
}

/** "Mar 9, 2025 at 3:05 PM" */
export function formattedDateTime(date: Date): string {
  return format(date, "MMM d, yyyy 'at' h:mm a", { locale: enUS });
}

/** "3:05 PM" */
export function formattedTime(date: Date): string {
  return format(date, 'h:mm a', { locale: enUS });
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isToday(date: Date): boolean {
  return sameLocalDay(date, now());
}

export function isTomorrow(date: Date): boolean {
  // The next calendar day in local time: on daylight-saving days "24 hours from now" can
  // still be today or already the day after tomorrow.
  const today = now();
  return sameLocalDay(date, new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
}
