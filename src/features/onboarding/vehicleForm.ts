// The add-vehicle form's rules: the vehicle types on offer and the checks of each field.
import { calendarDate, type CalendarDate } from '@/core/time';
import { EquipmentTypeOption } from '@/models/carrierEquipment';

const option = (value: string, label: string) => new EquipmentTypeOption({ value, label });

const privateHaulerTypes: readonly EquipmentTypeOption[] = [
  option('pickup_truck', 'Pickup truck'),
  option('pickup_truck_trailer', 'Pickup truck with trailer'),
  option('rv_hauler', 'RV hauler'),
  option('boat_hauler', 'Boat hauler'),
  option('cargo_van', 'Cargo van'),
  option('full_size_van', 'Full-size van'),
  option('minivan', 'Minivan'),
  option('suv', 'SUV'),
  option('crossover', 'Crossover'),
  option('station_wagon', 'Station wagon'),
  option('hatchback', 'Hatchback'),
  option('sedan', 'Sedan'),
  option('coupe', 'Coupe'),
  option('passenger_car', 'Passenger car'),
];

const carrierTypes: readonly EquipmentTypeOption[] = [
  option('tractor', 'Tractor'),
  option('trailer', 'Trailer'),
  option('straight_truck', 'Straight truck'),
  option('other', 'Other'),
];

/** The server's list when it sent one, else the default list for the carrier's kind. */
export function vehicleTypesFor(
  isPrivateHauler: boolean,
  allowed: readonly EquipmentTypeOption[] | undefined,
): readonly EquipmentTypeOption[] {
  if (allowed !== undefined && allowed.length > 0) return allowed;
  return isPrivateHauler ? privateHaulerTypes : carrierTypes;
}

/** The USPS codes of the 50 states, the District of Columbia and Puerto Rico; no other territory. */
export const US_STATE_CODES: ReadonlySet<string> = new Set([
  'AL', 'AK', 'AZ', 'AR', 'CA', 'CO', 'CT', 'DE', 'FL', 'GA',
  'HI', 'ID', 'IL', 'IN', 'IA', 'KS', 'KY', 'LA', 'ME', 'MD',
  'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ',
  'NM', 'NY', 'NC', 'ND', 'OH', 'OK', 'OR', 'PA', 'RI', 'SC',
  'SD', 'TN', 'TX', 'UT', 'VT', 'VA', 'WA', 'WV', 'WI', 'WY',
  'DC', 'PR',
]);

export function requiredField(text: string, label: string): string | undefined {
  return text.trim() === '' ? `${label} is required` : undefined;
}

/** From 1950 to next year on the device's clock. */
export function validateYear(text: string, moment: Date): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Year is required';
  if (!/^[+-]?\d+$/.test(trimmed)) return 'Enter a 4-digit year';
  const year = Number(trimmed);
  const latest = moment.getFullYear() + 1;
  return year >= 1950 && year <= latest ? undefined : `Enter a year up to ${latest}`;
}

export function validateVin(text: string): string | undefined {
  const vin = text.trim();
  if (vin === '') return 'VIN is required';
  if (vin.length !== 17) return 'VIN must be 17 characters';
  if (/[ioq]/i.test(vin)) return 'A VIN never contains the letters I, O or Q';
  return undefined;
}

export function validateState(text: string): string | undefined {
  const code = text.trim().toUpperCase();
  if (code === '') return 'State is required';
  return US_STATE_CODES.has(code) ? undefined : 'Enter a 2-letter state code';
}

/** The expiry day counts until 23:59:59 local time. */
export function registrationError(date: CalendarDate | undefined, moment: Date): string | undefined {
  if (date === undefined) return 'Registration expiration date is required';
  const lastSecond = new Date(0);
  lastSecond.setFullYear(date.year, date.month - 1, date.day);
  lastSecond.setHours(23, 59, 59, 0);
  return lastSecond.getTime() < moment.getTime() ? 'That registration has already expired — renew it first' : undefined;
}

/** The calendar's bounds: from 1 January of last year to 1 January fifteen years ahead. */
export function registrationPickRange(moment: Date): { firstDate: CalendarDate; lastDate: CalendarDate } {
  const year = moment.getFullYear();
  return { firstDate: calendarDate(year - 1, 1, 1), lastDate: calendarDate(year + 15, 1, 1) };
}

/** What the typed text keeps: digits for the year, letters and digits for the VIN. */
export const keepDigits = (text: string, max: number): string => text.replace(/\D/g, '').slice(0, max);
export const keepLettersAndDigits = (text: string, max: number): string => text.replace(/[^A-Za-z0-9]/g, '').slice(0, max);
