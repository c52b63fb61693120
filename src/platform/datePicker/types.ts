import type { CalendarDate } from '@/core/time';

export interface DatePickOptions {
  /** The line over the calendar, saying what the day is for. */
  helpText: string;
  firstDate: CalendarDate;
  lastDate: CalendarDate;
  /** The day the calendar opens on, selected. */
  initialDate: CalendarDate;
}

/** One calendar day chosen by the user. */
export interface DatePicker {
  /** The day picked; undefined when the picker is closed without one. */
  pickDate(options: DatePickOptions): Promise<CalendarDate | undefined>;
}

/** A time of day on the clock: hours 0–23, minutes 0–59. */
export interface TimeOfDay {
  readonly hours: number;
  readonly minutes: number;
}

/** One time of day chosen by the user, on the clock the device is set to. */
export interface TimePicker {
  /** The time picked, starting at `initial`; undefined when the picker is closed without one. */
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
  /** The device shows times on a 24-hour clock. */
  uses24HourClock(): boolean;
}
