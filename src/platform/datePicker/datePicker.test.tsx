/*
 * Drives the real calendar through `DatePickerHost`: a test mounts the host, asks for a day,
 * presses Save or Close, and awaits the promise the request gave. The queue of requests belongs to
 * the picker module and outlives a test, so each test settles what it opened; a request left over
 * would show up in the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { calendarDate, type CalendarDate } from '@/core/time';
import { AppTheme } from '@/core/theme';

import { DatePickerHost, pickCalendarDate } from '.';
import { loadCalendarModal } from './loadCalendarModal';


function renderHost() {
  render(
    <PaperProvider theme={AppTheme.light}>
      <DatePickerHost />
    </PaperProvider>,
  );
}

const options = {
  helpText: 'Registration expires',
  firstDate: calendarDate(2025, 1, 1),
  lastDate: calendarDate(2041, 1, 1),
};

/**
 * The promise comes back inside an object on purpose. An async function that returned it bare
 * would wait for it, and it settles only after the caller presses a button, so the test would hang
 * here.
 */
async function open(initialDate: CalendarDate): Promise<{ answer: Promise<CalendarDate | undefined> }> {
  let answer!: Promise<CalendarDate | undefined>;
  await act(async () => {
    answer = pickCalendarDate({ ...options, initialDate });
  });
  // A second, empty `act` lets the lazily loaded modal finish resolving and draw before the test
  // looks for it.
  await act(async () => {});
  return { answer };
}

describe('the calendar', () => {
  // The calendar's code is heavy to load, some of it at its first drawing: load and draw it
  // once before the tests' own time limits start.
  beforeAll(async () => {
    await loadCalendarModal();
    renderHost();
    const { answer } = await open(calendarDate(2026, 1, 1));
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    await answer;
    // Takes the warm-up host down, so that the first test mounts its own on a clean screen.
    screen.unmount();
  }, 60_000);

  // Days at which a slip would show: US clocks go forward on 8 March 2026, and the other two meet
  // at the turn of the year, where one day off changes the year as well.
  test.each([calendarDate(2026, 3, 8), calendarDate(2026, 12, 31), calendarDate(2027, 1, 1)])(
    'saved as it opened on %p, it answers that day and closes',
    async (day) => {
      renderHost();
      const { answer } = await open(day);
      expect(screen.getByText('Registration expires')).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByText('Save')));
      await expect(answer).resolves.toEqual(day);
      expect(screen.queryByText('Registration expires')).toBeNull();
    },
  );

  test('closed without a day, it answers none; a second pick waits its turn', async () => {
    renderHost();
    const first = await open(calendarDate(2026, 6, 10));
    // Asked for while the first calendar is still open, so it waits in the queue. Close answers
    // the first request with undefined, the empty `act` lets the second calendar appear, and Save
    // then gives 20 June and not 10 June.
    const second = await open(calendarDate(2026, 6, 20));
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    await expect(first.answer).resolves.toBeUndefined();
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await expect(second.answer).resolves.toEqual(calendarDate(2026, 6, 20));
  });
});
