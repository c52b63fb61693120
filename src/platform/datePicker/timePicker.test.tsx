/*
 * Runs the real clock through `DatePickerHost` with only the device's calendar settings mocked. A
 * test sets the clock setting, mounts the host, asks for a time, presses a button and awaits the
 * answer. The setting has to be in place before the pick, because the request carries it to the
 * modal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getCalendars } from 'expo-localization';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { DatePickerHost, pickTimeOfDay, timePicker, type TimeOfDay } from '.';
import { loadTimeModal } from './loadTimeModal';

jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));

/**
 * Answers one calendar, of which the code reads only `uses24hourClock`; the other fields are there
 * for the type. Before the first call the mock gives undefined, and reading the device setting
 * would throw.
 */
const calendars = (uses24hourClock: boolean | null) =>
  jest.mocked(getCalendars).mockReturnValue([{ calendar: null, uses24hourClock, firstWeekday: 1, timeZone: 'America/Chicago' }]);

function renderHost() {
  render(
    <PaperProvider theme={AppTheme.light}>
      <DatePickerHost />
    </PaperProvider>,
  );
}

/**
 * Wrapped in an object so that awaiting `open` does not also await the answer, which comes only
 * once a button is pressed.
 */
async function open(initial: TimeOfDay): Promise<{ answer: Promise<TimeOfDay | undefined> }> {
  let answer!: Promise<TimeOfDay | undefined>;
  await act(async () => {
    answer = pickTimeOfDay(initial);
  });
  // Gives the lazy clock another turn to resolve and draw.
  await act(async () => {});
  return { answer };
}

// The clock's code is heavy to load and to draw the first time: do both once before the
// tests' own time limits start.
beforeAll(async () => {
  await loadTimeModal();
  calendars(false);
  renderHost();
  const { answer } = await open({ hours: 1, minutes: 0 });
  await act(async () => fireEvent.press(screen.getByText('Cancel')));
  await answer;
  screen.unmount();
}, 60_000);

// The null row is the device that cannot tell: `?? false` turns it into a 12-hour clock.
test.each([
  [true, true],
  [false, false],
  [null, false],
])('the device setting %p reads as a 24-hour clock: %p', (setting, uses24) => {
  calendars(setting);
  expect(timePicker.uses24HourClock()).toBe(uses24);
});

test('no calendar at all reads as a 12-hour clock', () => {
  // The cast is needed because the library's type does not allow an empty list. Index 0 is then
  // undefined, and the optional read falls through to false.
  jest.mocked(getCalendars).mockReturnValue([] as unknown as ReturnType<typeof getCalendars>);
  expect(timePicker.uses24HourClock()).toBe(false);
});

// 18:05 is an afternoon time, so a 12-hour clock has to show it with a PM half. The answer must
// still be hours 18, not 6, whichever clock was drawn.
test.each([
  [false, true],
  [true, false],
])('on a 24-hour clock %p the clock offers AM and PM: %p; "Ok" answers the time shown', async (uses24, halves) => {
  calendars(uses24);
  renderHost();
  const { answer } = await open({ hours: 18, minutes: 5 });
  expect(screen.queryByText('PM') !== null).toBe(halves);
  await act(async () => fireEvent.press(screen.getByText('Ok')));
  await expect(answer).resolves.toEqual({ hours: 18, minutes: 5 });
  // Settling the request also takes the clock off the screen.
  expect(screen.queryByText('Ok')).toBeNull();
});

// Closing must settle the promise with undefined; otherwise the caller would wait forever.
test('"Cancel" answers none', async () => {
  calendars(false);
  renderHost();
  const { answer } = await open({ hours: 9, minutes: 30 });
  await act(async () => fireEvent.press(screen.getByText('Cancel')));
  await expect(answer).resolves.toBeUndefined();
});
