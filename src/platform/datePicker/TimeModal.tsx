/*
 * Draws the paper-dates clock already open and turns both ways out of it into one callback:
 * confirming hands over the chosen hours and minutes, dismissing hands over undefined. It keeps no
 * open or closed state, so the clock goes away when the parent stops rendering it.
 */
import { TimePickerModal } from 'react-native-paper-dates';

import type { TimeOfDay } from './types';

/** One open clock; loaded by the host with the first pick. */
export default function TimeModal({
  initial,
  use24HourClock,
  onAnswer,
}: {
  initial: TimeOfDay;
  use24HourClock: boolean;
  onAnswer(time: TimeOfDay | undefined): void;
}) {
  return (
    <TimePickerModal
      locale="en"
      visible
      hours={initial.hours}
      minutes={initial.minutes}
      use24HourClock={use24HourClock}
      onDismiss={() => onAnswer(undefined)}
      onConfirm={({ hours, minutes }) => onAnswer({ hours, minutes })}
    />
  );
}
