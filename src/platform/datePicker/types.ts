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
