// Schedule A: the vehicles a carrier operates, as the onboarding web API sends them, with the
// vehicle types the server allows, and the rules the rest of the app applies to a vehicle.
// Vehicle type keys are plain texts of their own, not the load's equipment types.

import { ArgumentFailure, FormatFailure, TypeFailure } from '@/core/errors';
import { asObject, isJsonObject, readOptionalArray, readOptionalBool } from '@/core/json';
import { field, record, sameValue, valueAt } from '@/core/records';
import {
  calendarDate,
  isPastEndOfDayUtc,
  parseCalendarDate,
  parseIsoTimestamp,
  sameCalendarDate,
  type CalendarDate,
} from '@/core/time';

import { textFormOf } from './textForm';

/** A Schedule A vehicle type key, such as "tractor" or "pickup_truck". */
export type ScheduleATypeKey = string;

const typeLabels: Readonly<Record<string, string>> = {
  tractor: 'Tractor',
  trailer: 'Trailer',
  straight_truck: 'Straight truck',
  other: 'Other',
  pickup_truck: 'Pickup truck',
  pickup_truck_trailer: 'Pickup truck with trailer',
  rv_hauler: 'RV hauler',
  boat_hauler: 'Boat hauler',
  passenger_car: 'Passenger car',
  sedan: 'Sedan',
  coupe: 'Coupe',
  hatchback: 'Hatchback',
  station_wagon: 'Station wagon',
  suv: 'SUV',
  crossover: 'Crossover',
  minivan: 'Minivan',
  cargo_van: 'Cargo van',
  full_size_van: 'Full-size van',
};

/** The label of a vehicle type key; an unlisted key is spelled out ("box_truck_26ft": "Box truck 26ft"). */
export function equipmentTypeLabel(key: ScheduleATypeKey): string {
  if (Object.prototype.hasOwnProperty.call(typeLabels, key)) return typeLabels[key] as string;
  const words = key
    .trim()
    .split(/[_\s]+/)
    .filter((word) => word !== '');
  const [first, ...rest] = words;
  if (first === undefined) return 'Other';
  return [first.charAt(0).toUpperCase() + first.slice(1).toLowerCase(), ...rest.map((word) => word.toLowerCase())].join(' ');
}

const dateOnly = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The calendar date of an expiry value: a date alone is that date; a date-time with a zone or
 * offset its UTC date, one without the date as written. Anything else gives none.
 */
function readRegistrationDate(value: unknown): CalendarDate | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textFormOf(value).trim();
  if (text === '') return undefined;
  try {
    if (dateOnly.test(text)) return parseCalendarDate(text);
    // A time without a zone reads as UTC, so its UTC date is the date as written.
    const moment = parseIsoTimestamp(text);
    return calendarDate(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
  } catch (error) {
    // An offset can carry the last day of year 9999 past the dates there are.
    if (error instanceof FormatFailure || error instanceof ArgumentFailure) return undefined;
    throw error;
  }
}

/** A JSON integer as it is; any other value's text read as a whole decimal number, else none. */
function readYear(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textFormOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const year = Number(text);
  return Number.isSafeInteger(year) ? year : undefined;
}

function blank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/**
 * One Schedule A vehicle; immutable. Strict: a missing or non-text "id" or "equipment_type", or
 * an optional key of another JSON type, fails with TypeFailure. An unreadable year or expiry
 * date is no error: the field is absent.
 */
export class CarrierEquipment extends record(
  'CarrierEquipment',
  {
    id: field.text('id'),
    equipmentType: field.text('equipment_type'),
    /** The carrier's own fleet unit number. */
    unitNumber: field.text('unit_number').optional(),
    year: field.from((o) => readYear(valueAt(o, 'year'))),
    make: field.text('make').optional(),
    model: field.text('model').optional(),
    vin: field.text('vin').optional(),
    licensePlate: field.text('license_plate').optional(),
    /** Two-letter code of the registering state. */
    stateOfRegistration: field.text('state_of_registration').optional(),
    registrationExpirationDate: field.from((o) => readRegistrationDate(valueAt(o, 'registration_expiration_date'))),
    /** Only active vehicles count for compliance; the equipment step lists them all. */
    isActive: field.flag('is_active').or(true),
  },
  {
    // The date is a plain value object, compared by its day below.
    equalBy: ['id', 'equipmentType', 'unitNumber', 'year', 'make', 'model', 'vin', 'licensePlate', 'stateOfRegistration', 'isActive'],
    readOnly: true,
  },
) {
  static parseRegistrationDate(value: unknown): CalendarDate | undefined {
    return readRegistrationDate(value);
  }

  override equals(other: unknown): boolean {
    if (!super.equals(other) || !(other instanceof CarrierEquipment)) return false;
    const mine = this.registrationExpirationDate;
    const theirs = other.registrationExpirationDate;
    return mine === undefined || theirs === undefined ? sameValue(mine, theirs) : sameCalendarDate(mine, theirs);
  }

  /** The labels of the Schedule A details the vehicle lacks, in form order; empty when complete. */
  missingScheduleAFields(isPrivateHauler: boolean): string[] {
    const missing: string[] = [];
    if (this.equipmentType.trim() === '') missing.push('Vehicle type');
    // A private hauler's vehicles need no fleet unit number.
    if (!isPrivateHauler && blank(this.unitNumber)) missing.push('Unit number');
    if (this.year === undefined) missing.push('Year');
    if (blank(this.make)) missing.push('Make');
    if (blank(this.model)) missing.push('Model');
    if (blank(this.vin)) missing.push('VIN');
    if (blank(this.licensePlate)) missing.push('License plate');
    if (blank(this.stateOfRegistration)) missing.push('State of registration');
    if (this.registrationExpirationDate === undefined) missing.push('Registration expiration');
    return missing;
  }

  /** The expiry day is valid to its last second in UTC; no expiry date is never expired. */
  isRegistrationExpiredAsOf(moment: Date): boolean {
    return this.registrationExpirationDate !== undefined && isPastEndOfDayUtc(this.registrationExpirationDate, moment);
  }

  /** The vehicle's short name in compliance texts: its plate, else its unit number, else its title. */
  get identityLabel(): string {
    const plate = this.licensePlate?.trim() ?? '';
    if (plate !== '') return plate;
    const unit = this.unitNumber?.trim() ?? '';
    if (unit !== '') return `Unit ${unit}`;
    return this.displayLine;
  }

  /** Year, make and model as stored; the type's label when there is none of them. */
  get displayLine(): string {
    const parts: string[] = [];
    if (this.year !== undefined) parts.push(String(this.year));
    if (this.make !== undefined && this.make !== '') parts.push(this.make);
    if (this.model !== undefined && this.model !== '') parts.push(this.model);
    return parts.length === 0 ? this.typeLabel : parts.join(' ');
  }

  get typeLabel(): string {
    return equipmentTypeLabel(this.equipmentType);
  }
}

/** A vehicle type the carrier may add: the key sent back and the picker's text. */
export class EquipmentTypeOption extends record('EquipmentTypeOption', {
  value: field.value<ScheduleATypeKey>(),
  label: field.value<string>(),
}) {}

function trimmedTextOf(value: unknown): string {
  return value === undefined || value === null ? '' : textFormOf(value).trim();
}

function optionOf(element: unknown): EquipmentTypeOption | undefined {
  if (typeof element === 'string') {
    const value = element.trim();
    return value === '' ? undefined : new EquipmentTypeOption({ value, label: equipmentTypeLabel(value) });
  }
  if (!isJsonObject(element)) return undefined;
  const value = trimmedTextOf(valueAt(element, 'value'));
  if (value === '') return undefined;
  const label = trimmedTextOf(valueAt(element, 'label'));
  return new EquipmentTypeOption({ value, label: label === '' ? equipmentTypeLabel(value) : label });
}

/**
 * The server's allowed vehicle types: malformed entries are skipped, never raised. None for a
 * value that is no list or holds no usable entry, so the caller keeps its own default list.
 */
export function parseAllowedEquipmentTypes(value: unknown): EquipmentTypeOption[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const options = value.map(optionOf).filter((option) => option !== undefined);
  return options.length === 0 ? undefined : options;
}

function vehiclesOf(elements: readonly unknown[]): CarrierEquipment[] {
  return elements.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeFailure(`Element ${index} of "equipment" is not a JSON object`);
    return CarrierEquipment.fromJson(element);
  });
}

/** The answer of the equipment list: the vehicles in the server's order and the allowed types. */
export class EquipmentEnvelope extends record('EquipmentEnvelope', {
  equipment: field.value<readonly CarrierEquipment[]>(),
  /** None when the server sent no usable list. */
  allowedEquipmentTypes: field.value<readonly EquipmentTypeOption[] | undefined>(),
}) {
  /**
   * A bare list of vehicles, or an object with "equipment" and "allowed_equipment_types".
   * Strict: anything else, one malformed vehicle included, fails with TypeFailure.
   */
  static fromJson(json: unknown): EquipmentEnvelope {
    if (Array.isArray(json)) return new EquipmentEnvelope({ equipment: vehiclesOf(json) });
    const o = asObject(json, 'equipment list');
    const equipment = vehiclesOf(readOptionalArray(o, 'equipment', []));
    // Part of the answer's contract, not used here.
    readOptionalBool(o, 'is_private_hauler');
    return new EquipmentEnvelope({
      equipment,
      allowedEquipmentTypes: parseAllowedEquipmentTypes(valueAt(o, 'allowed_equipment_types')),
    });
  }
}
