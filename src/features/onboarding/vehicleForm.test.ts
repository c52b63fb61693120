/*
 * Checks the add-vehicle form's rules: the field validators, the registration date and its
 * calendar bounds, the vehicle types on offer and the filters for typed text. Validators return a
 * message for a problem and undefined when the text is accepted. Rules that depend on today's date
 * take it as an argument, so a fixed moment keeps the expected years and days stable whenever the
 * tests run.
 */
import { calendarDate } from '@/core/time';
import { EquipmentTypeOption } from '@/models/carrierEquipment';

import {
  keepDigits,
  keepLettersAndDigits,
  registrationError,
  registrationPickRange,
  requiredField,
  US_STATE_CODES,
  validateState,
  validateVin,
  validateYear,
  vehicleTypesFor,
} from './vehicleForm';

// Mid-afternoon on 10 June 2026, Chicago time (the tests run in America/Chicago).
const moment = new Date(2026, 5, 10, 15, 30);

describe('validateYear', () => {
  // With the moment in 2026 the accepted range is 1950 to 2027, both ends included. Text that is
  // not a whole number fails before the range is looked at, while "0" passes that check and fails
  // on the range; years below 1950 get the same message as years that are too late.
  test.each<[string, string | undefined]>([
    ['', 'Year is required'],
    ['   ', 'Year is required'],
    ['20x1', 'Enter a 4-digit year'],
    ['2019.5', 'Enter a 4-digit year'],
    ['1950', undefined],
    [' 2019 ', undefined],
    ['2027', undefined],
    ['2028', 'Enter a year up to 2027'],
    ['1949', 'Enter a year up to 2027'],
    ['0', 'Enter a year up to 2027'],
  ])('%p gives %p', (text, message) => {
    expect(validateYear(text, moment)).toBe(message);
  });

  test('next year follows the local clock: New Year’s Eve evening in Chicago is still the old year', () => {
    // 31 Dec 2026 20:00 in Chicago is already 2027 in UTC.
    const evening = new Date(2026, 11, 31, 20, 0);
    // The local year is 2026, so the limit is 2027. A year taken from UTC would raise the limit to
    // 2028 and the second expectation would fail.
    expect(validateYear('2027', evening)).toBeUndefined();
    expect(validateYear('2028', evening)).toBe('Enter a year up to 2027');
  });
});

describe('validateVin', () => {
  // Length is checked before letters, on the trimmed text: the two length rows have 16 and 18
  // characters, and the rows with I, O or Q have exactly 17 so that they reach the letter check.
  // Lower case is accepted, for the forbidden letters as well as the valid ones.
  test.each<[string, string | undefined]>([
    ['', 'VIN is required'],
    ['  ', 'VIN is required'],
    ['1FTBW3XG5PKA0001', 'VIN must be 17 characters'],
    ['1FTBW3XG5PKA000012', 'VIN must be 17 characters'],
    ['1FTBW3XG5PKA00001', undefined],
    [' 1ftbw3xg5pka00001 ', undefined],
    ['1FTBW3XG5PKAo0001', 'A VIN never contains the letters I, O or Q'],
    ['1FTBW3XG5PKAI0001', 'A VIN never contains the letters I, O or Q'],
    ['1FTBW3XG5PKAq0001', 'A VIN never contains the letters I, O or Q'],
  ])('%p gives %p', (text, message) => {
    expect(validateVin(text)).toBe(message);
  });
});

describe('validateState', () => {
  // The text is trimmed and upper-cased before the lookup, so " wy " matches WY. GU and VI have
  // the right shape but are not in the set, which is what decides.
  test.each<[string, string | undefined]>([
    ['', 'State is required'],
    [' ', 'State is required'],
    ['TX', undefined],
    ['dc', undefined],
    ['Pr', undefined],
    [' wy ', undefined],
    ['GU', 'Enter a 2-letter state code'],
    ['VI', 'Enter a 2-letter state code'],
    ['ZZ', 'Enter a 2-letter state code'],
    ['T', 'Enter a 2-letter state code'],
  ])('%p gives %p', (text, message) => {
    expect(validateState(text)).toBe(message);
  });

  test('accepts 52 codes: the 50 states, DC and PR', () => {
    // A Set drops duplicates, so this size means 52 distinct codes.
    expect(US_STATE_CODES.size).toBe(52);
    // Entries must be upper case, because validateState upper-cases the input and a lower-case
    // entry could never match.
    expect([...US_STATE_CODES].every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(['DC', 'PR'].every((code) => US_STATE_CODES.has(code))).toBe(true);
  });
});

test.each<[string, string, string | undefined]>([
  ['', 'Make', 'Make is required'],
  ['   ', 'Unit number', 'Unit number is required'],
  [' Ford ', 'Make', undefined],
])('requiredField(%p, %p) gives %p', (text, label, message) => {
  expect(requiredField(text, label)).toBe(message);
});

describe('registrationError', () => {
  const expired = 'That registration has already expired — renew it first';
  // calendarDate counts months from 1 and Date from 0, so calendarDate(2026, 6, 10) and new
  // Date(2026, 5, 10) are the same day. The date is valid while its last second, 23:59:59, is not
  // before the moment: equality at that second still passes, and midnight one second later is
  // expired.
  test.each<[string, ReturnType<typeof calendarDate> | undefined, Date, string | undefined]>([
    ['no date', undefined, moment, 'Registration expiration date is required'],
    ['yesterday', calendarDate(2026, 6, 9), moment, expired],
    ['today', calendarDate(2026, 6, 10), moment, undefined],
    ['today, at its last second', calendarDate(2026, 6, 10), new Date(2026, 5, 10, 23, 59, 59), undefined],
    ['today, once it is over', calendarDate(2026, 6, 10), new Date(2026, 5, 11, 0, 0, 0), expired],
    // 22:00 in Chicago is the next day in UTC; the local day still counts.
    ['today, late in the evening', calendarDate(2026, 6, 10), new Date(2026, 5, 10, 22, 0), undefined],
    ['next year', calendarDate(2027, 1, 1), moment, undefined],
  ])('%s', (_name, date, at, message) => {
    expect(registrationError(date, at)).toBe(message);
  });
});

test('the calendar runs from 1 January last year to 1 January fifteen years ahead', () => {
  // From 2026 the bounds are 2026 - 1 = 2025 and 2026 + 15 = 2041.
  expect(registrationPickRange(moment)).toEqual({ firstDate: calendarDate(2025, 1, 1), lastDate: calendarDate(2041, 1, 1) });
});

describe('vehicleTypesFor', () => {
  // box_truck is in neither default list, so a result containing it can only have come from the
  // server's list.
  const server = [new EquipmentTypeOption({ value: 'box_truck', label: 'Box truck' })];
  // An empty list is treated like no list; otherwise the form would have no type to offer.
  test.each<[string, boolean, readonly EquipmentTypeOption[] | undefined, string[]]>([
    ['the server’s list when it sent one', false, server, ['box_truck']],
    ['the server’s list for a private hauler too', true, server, ['box_truck']],
    ['the carrier defaults without one', false, undefined, ['tractor', 'trailer', 'straight_truck', 'other']],
    ['the carrier defaults for an empty list', false, [], ['tractor', 'trailer', 'straight_truck', 'other']],
  ])('%s', (_name, isPrivateHauler, allowed, values) => {
    expect(vehicleTypesFor(isPrivateHauler, allowed).map((option) => option.value)).toEqual(values);
  });

  test('the private-hauler defaults: 14 types, labelled', () => {
    const types = vehicleTypesFor(true, undefined);
    expect(types).toHaveLength(14);
    expect(types.slice(0, 2).map((option) => [option.value, option.label])).toEqual([
      ['pickup_truck', 'Pickup truck'],
      ['pickup_truck_trailer', 'Pickup truck with trailer'],
    ]);
    expect(types.at(-1)?.label).toBe('Passenger car');
  });
});

// Both filters remove unwanted characters first and cut to length afterwards. "2o19-5" becomes
// "2195"; cutting to four first would leave "2o19" and then only "219". The VIN has 18 characters
// once its punctuation is gone, so the final Z is dropped.
test.each<[string, (text: string) => string, string, string]>([
  ['the year keeps digits only, four at most', (text) => keepDigits(text, 4), '2o19-5', '2195'],
  ['the VIN drops pasted punctuation and stops at 17', (text) => keepLettersAndDigits(text, 17), '1FT-BW3 XG5.PKA/00001Z', '1FTBW3XG5PKA00001'],
])('%s', (_name, keep, typed, kept) => {
  expect(keep(typed)).toBe(kept);
});
