import { getCalendars } from 'expo-localization';

/** Whether the device's clock is set to 24 hours; 12 when it cannot tell. */
export function deviceUses24HourClock(): boolean {
  return getCalendars()[0]?.uses24hourClock ?? false;
}
