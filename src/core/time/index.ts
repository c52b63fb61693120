export {
  calendarDate,
  calendarDateOf,
  compareCalendarDates,
  daysInMonth,
  formatCalendarDate,
  formatUsDate,
  isPastEndOfDayLocal,
  isPastEndOfDayUtc,
  localMidnightOf,
  parseCalendarDate,
  sameCalendarDate,
  type CalendarDate,
} from './calendarDate';
export { now, nowMs, resetClock, setClockForTests } from './clock';
export { parseIsoTimestamp, toIsoUtc } from './isoTimestamp';
