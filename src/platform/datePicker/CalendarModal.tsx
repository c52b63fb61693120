import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { calendarDateOf, localMidnightOf, type CalendarDate } from '@/core/time';

import type { DatePickOptions } from './types';

const locale = 'en';
registerTranslation(locale, en);

/** One open calendar; loaded by the host with the first pick. */
export default function CalendarModal({
  options,
  onAnswer,
}: {
  options: DatePickOptions;
  onAnswer(day: CalendarDate | undefined): void;
}) {
  const { helpText, firstDate, lastDate, initialDate } = options;
  return (
    <DatePickerModal
      locale={locale}
      mode="single"
      visible
      label={helpText}
      date={localMidnightOf(initialDate)}
      validRange={{ startDate: localMidnightOf(firstDate), endDate: localMidnightOf(lastDate) }}
      startYear={firstDate.year}
      endYear={lastDate.year}
      onDismiss={() => onAnswer(undefined)}
      // The calendar hands back local midnight of the day: its local fields are the day, where
      // its UTC ones are the day before west of Greenwich.
      onConfirm={({ date }) => onAnswer(date === undefined ? undefined : calendarDateOf(date))}
    />
  );
}
