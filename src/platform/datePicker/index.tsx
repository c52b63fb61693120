// One day from a calendar, or a time of day from a clock, on both platforms:
// react-native-paper-dates is plain JavaScript and draws its own modals, so the web build gets
// the same pickers as the phone.
import { lazy, Suspense, useSyncExternalStore } from 'react';

import type { CalendarDate } from '@/core/time';
import { requestQueue } from '@/core/ui/requestQueue';

import { deviceUses24HourClock } from './clockSetting';
import { loadCalendarModal } from './loadCalendarModal';
import { loadTimeModal } from './loadTimeModal';
import type { DatePicker, DatePickOptions, TimeOfDay, TimePicker } from './types';

export type { DatePicker, DatePickOptions, TimeOfDay, TimePicker } from './types';

// The modals load with the first pick, so the first page does not wait for them.
const CalendarModal = lazy(loadCalendarModal);
const TimeModal = lazy(loadTimeModal);

type PickRequest =
  | { id: number; kind: 'date'; options: DatePickOptions }
  | { id: number; kind: 'time'; initial: TimeOfDay; use24HourClock: boolean };

const requests = requestQueue<PickRequest>();

/** Opens the calendar (one picker at a time, in order) and answers the day picked, or none. */
export function pickCalendarDate(options: DatePickOptions): Promise<CalendarDate | undefined> {
  return new Promise((resolve) => {
    requests.push(
      (id) => ({ id, kind: 'date', options }),
      (answer) => resolve(answer as CalendarDate | undefined),
    );
  });
}

/** Opens the clock on the device's 12- or 24-hour setting and answers the time picked, or none. */
export function pickTimeOfDay(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return new Promise((resolve) => {
    requests.push(
      (id) => ({ id, kind: 'time', initial, use24HourClock: deviceUses24HourClock() }),
      (answer) => resolve(answer as TimeOfDay | undefined),
    );
  });
}

export const datePicker: DatePicker = { pickDate: pickCalendarDate };

export const timePicker: TimePicker = { pickTime: pickTimeOfDay, uses24HourClock: deviceUses24HourClock };

/** Shows the pickers of `pickCalendarDate` and `pickTimeOfDay`; mount once near the root, inside the paper provider. */
export function DatePickerHost() {
  const request = useSyncExternalStore(requests.subscribe, requests.current, requests.current);
  if (request === null) return null;
  const settle = (answer: unknown) => requests.settle(request.id, answer);
  return (
    <Suspense fallback={null}>
      {request.kind === 'date' ? (
        <CalendarModal key={request.id} options={request.options} onAnswer={settle} />
      ) : (
        <TimeModal key={request.id} initial={request.initial} use24HourClock={request.use24HourClock} onAnswer={settle} />
      )}
    </Suspense>
  );
}
