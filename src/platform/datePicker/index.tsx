// One day from a calendar, on both platforms: react-native-paper-dates is plain JavaScript and
// draws its own modal, so the web build gets the same picker as the phone.
import { lazy, Suspense, useSyncExternalStore } from 'react';

import type { CalendarDate } from '@/core/time';
import { requestQueue } from '@/core/ui/requestQueue';

import { loadCalendarModal } from './loadCalendarModal';
import type { DatePicker, DatePickOptions } from './types';

export type { DatePicker, DatePickOptions } from './types';

// The calendar loads with the first pick, so the first page does not wait for it.
const CalendarModal = lazy(loadCalendarModal);

interface PickRequest {
  id: number;
  options: DatePickOptions;
}

const requests = requestQueue<PickRequest>();

/** Opens the calendar (one at a time, in order) and answers the day picked, or none. */
export function pickCalendarDate(options: DatePickOptions): Promise<CalendarDate | undefined> {
  return new Promise((resolve) => {
    requests.push(
      (id) => ({ id, options }),
      (answer) => resolve(answer as CalendarDate | undefined),
    );
  });
}

export const datePicker: DatePicker = { pickDate: pickCalendarDate };

/** Shows the calendars of `pickCalendarDate`; mount once near the root, inside the paper provider. */
export function DatePickerHost() {
  const request = useSyncExternalStore(requests.subscribe, requests.current, requests.current);
  if (request === null) return null;
  return (
    <Suspense fallback={null}>
      <CalendarModal key={request.id} options={request.options} onAnswer={(day) => requests.settle(request.id, day)} />
    </Suspense>
  );
}
