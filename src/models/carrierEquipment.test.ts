/*
 * Pins down how vehicle JSON is read into CarrierEquipment and what the resulting vehicle reports
 * about itself: expiry, missing Schedule A fields and display labels. Most vehicle cases start
 * from one complete JSON object and change only the keys under test, so a failure points at those
 * keys. The remaining groups cover the type labels, the list of allowed types and the envelope
 * that carries vehicles and allowed types together. A recurring distinction is between input that
 * is quietly read as absent and input that throws a TypeFailure.
 */
import { TypeFailure } from '@/core/errors';
import { calendarDate, type CalendarDate } from '@/core/time';

import { CarrierEquipment, EquipmentEnvelope, equipmentTypeLabel, parseAllowedEquipmentTypes } from './carrierEquipment';

/**
 * Has every field the Schedule A check asks for and deliberately no "is_active", so the default
 * for that key is exercised too. Other tests rely on these exact values, such as the plate and the
 * expiry day.
 */
const complete = {
  id: 'v-1',
  equipment_type: 'pickup_truck',
  unit_number: '12',
  year: 2019,
  make: 'Ford',
  model: 'F-250',
  vin: '1FTBF2B61KEC12345',
  license_plate: 'TX 4KL-928',
  state_of_registration: 'TX',
  registration_expiration_date: '2026-03-31',
};

/**
 * Later keys win in the spread, and a change given as undefined still overwrites the value; that
 * is how the cases below make a required key absent. Each call parses afresh, so no vehicle is
 * shared between tests.
 */
const vehicle = (changes: Record<string, unknown> = {}): CarrierEquipment => CarrierEquipment.fromJson({ ...complete, ...changes });

describe('CarrierEquipment.fromJson', () => {
  test('reads every field', () => {
    expect(vehicle()).toMatchObject({
      id: 'v-1',
      equipmentType: 'pickup_truck',
      unitNumber: '12',
      year: 2019,
      make: 'Ford',
      model: 'F-250',
      vin: '1FTBF2B61KEC12345',
      licensePlate: 'TX 4KL-928',
      stateOfRegistration: 'TX',
      registrationExpirationDate: { year: 2026, month: 3, day: 31 },
      isActive: true,
    });
  });

  // Only an explicit false takes a vehicle out of use; absent and null both count as active.
  test.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['false', false, false],
  ])('"is_active" %s', (_name, isActive, counts) => {
    expect(vehicle({ is_active: isActive }).isActive).toBe(counts);
  });

  // An unusable year becomes undefined instead of failing, so one bad value doesn't make the
  // vehicle unreadable; it is reported later as a missing "Year". Texts may have blanks around
  // them but must be whole numbers, and twenty digits exceed what a number holds exactly.
  test.each<[string, unknown, number | undefined]>([
    ['the JSON integer 2019', 2019, 2019],
    ['the text "2019"', '2019', 2019],
    ['the text " 2019 "', ' 2019 ', 2019],
    ['2019.5', 2019.5, undefined],
    ['the text "2019.5"', '2019.5', undefined],
    ['letters', 'MMXIX', undefined],
    ['an empty text', '', undefined],
    ['a boolean', true, undefined],
    ['null', null, undefined],
    ['digits too many to count', '99999999999999999999', undefined],
  ])('year from %s', (_name, year, expected) => {
    expect(vehicle({ year }).year).toBe(expected);
  });

  // These keys are strict, in contrast to the year: a wrong JSON type is refused rather than
  // converted, so the number 12 isn't accepted as unit number "12".
  test.each<[string, Record<string, unknown>]>([
    ['no "id"', { id: undefined }],
    ['a numeric "id"', { id: 4 }],
    ['no "equipment_type"', { equipment_type: undefined }],
    ['a null "equipment_type"', { equipment_type: null }],
    ['a numeric "unit_number"', { unit_number: 12 }],
    ['a numeric "vin"', { vin: 1 }],
    ['a text "is_active"', { is_active: 'true' }],
  ])('%s fails', (_name, changes) => {
    expect(() => vehicle(changes)).toThrow(TypeFailure);
  });

  // Each vehicle() call makes its own date object, so the first expectation holds only if the
  // dates are compared by value and not by reference. The other two show that a different day and
  // an absent one both break equality.
  test('equal vehicles with the same expiry day are equal', () => {
    expect(vehicle().equals(vehicle())).toBe(true);
    expect(vehicle().equals(vehicle({ registration_expiration_date: '2026-04-01' }))).toBe(false);
    expect(vehicle().equals(vehicle({ registration_expiration_date: null }))).toBe(false);
  });
});

describe('CarrierEquipment.parseRegistrationDate', () => {
  // The tests run in America/Chicago: a reading through the local day would move these.
  test.each<[string, unknown, CalendarDate | undefined]>([
    ['a date alone', '2026-03-31', calendarDate(2026, 3, 31)],
    ['a date with blanks around it', ' 2026-03-31 ', calendarDate(2026, 3, 31)],
    ['a date-time at minus five hours: its UTC date', '2026-03-31T22:00:00-05:00', calendarDate(2026, 4, 1)],
    ['the same date-time without an offset: the date as written', '2026-03-31T22:00:00', calendarDate(2026, 3, 31)],
    ['a UTC date-time', '2026-03-31T00:00:00Z', calendarDate(2026, 3, 31)],
    ['just after midnight UTC, evening in Chicago', '2026-04-01T01:30:00Z', calendarDate(2026, 4, 1)],
    ['an offset east of UTC', '2026-04-01T03:00:00+05:00', calendarDate(2026, 3, 31)],
    ['an empty text', '', undefined],
    ['blanks only', '   ', undefined],
    ['no date', 'next spring', undefined],
    ['a day that does not exist', '2026-02-30', undefined],
    ['a US-style date', '03/31/2026', undefined],
    ['past the last day there is', '9999-12-31T23:00:00-05:00', undefined],
    ['null', null, undefined],
    ['a number', 20260331, undefined],
  ])('%s', (_name, value, expected) => {
    // Offsets are applied before the day is taken: 22:00 at -05:00 is 03:00 UTC on the next day,
    // hence April 1, while 03:00 at +05:00 is 22:00 UTC on the day before, hence March 31. The
    // 9999 case would land in the year 10000 and gives undefined.
    expect(CarrierEquipment.parseRegistrationDate(value)).toEqual(expected);
  });
});

describe('CarrierEquipment rules', () => {
  // The vehicle expires on 2026-03-31, and the change comes at midnight UTC. 18:00 at -05:00 is
  // 23:00 UTC on that day, still valid; 19:30 at -05:00 is 00:30 UTC on April 1, expired.
  test.each<[string, string, boolean]>([
    ['the expiry day at 23:59:59 UTC', '2026-03-31T23:59:59Z', false],
    ['the expiry day in the evening in Chicago', '2026-03-31T18:00:00-05:00', false],
    ['midnight UTC of the next day', '2026-04-01T00:00:00Z', true],
    ['the evening of the expiry day in Chicago, already the next day in UTC', '2026-03-31T19:30:00-05:00', true],
  ])('isRegistrationExpiredAsOf %s', (_name, moment, expired) => {
    expect(vehicle().isRegistrationExpiredAsOf(new Date(moment))).toBe(expired);
  });

  // The text "soon" can't be read as a date, so it acts as no date at all. The vehicle never
  // lapses, yet it doesn't pass unnoticed, since the missing field is reported.
  test('a vehicle without an expiry date is never expired, and misses it', () => {
    const undated = vehicle({ registration_expiration_date: 'soon' });
    expect(undated.isRegistrationExpiredAsOf(new Date('2100-01-01T00:00:00Z'))).toBe(false);
    expect(undated.missingScheduleAFields(false)).toEqual(['Registration expiration']);
  });

  // The unit number is waived for private haulers only. Blank texts count as missing, and the last
  // case fixes the order of the labels, which the carrier sees in the compliance text.
  test.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a complete vehicle', {}, false, []],
    ['no unit number, private hauler', { unit_number: null }, true, []],
    ['no unit number, other carrier', { unit_number: null }, false, ['Unit number']],
    ['a unit number of blanks', { unit_number: '  ' }, false, ['Unit number']],
    ['a year of letters', { year: 'new' }, false, ['Year']],
    [
      'nothing but an id and a blank type',
      {
        equipment_type: ' ',
        unit_number: null,
        year: null,
        make: '',
        model: null,
        vin: ' ',
        license_plate: null,
        state_of_registration: '',
        registration_expiration_date: null,
      },
      false,
      ['Vehicle type', 'Unit number', 'Year', 'Make', 'Model', 'VIN', 'License plate', 'State of registration', 'Registration expiration'],
    ],
  ])('missingScheduleAFields: %s', (_name, changes, privateHauler, missing) => {
    expect(vehicle(changes).missingScheduleAFields(privateHauler)).toEqual(missing);
  });

  // Each case blanks one more source to walk down the fallbacks: plate, unit number, year with
  // make, then type label. Blank texts are passed over just like null.
  test.each<[string, Record<string, unknown>, string]>([
    ['the plate, trimmed', { license_plate: ' TX 4KL-928 ' }, 'TX 4KL-928'],
    ['a blank plate: the unit number', { license_plate: '  ', unit_number: '12' }, 'Unit 12'],
    ['plate and unit blank: year and make', { license_plate: '', unit_number: ' ', make: 'Ford', model: null }, '2019 Ford'],
    [
      'none of them: the type label',
      { license_plate: null, unit_number: null, year: null, make: null, model: null, equipment_type: 'straight_truck' },
      'Straight truck',
    ],
  ])('identityLabel: %s', (_name, changes, label) => {
    expect(vehicle(changes).identityLabel).toBe(label);
  });

  // Parts are joined as stored, so "Ford " followed by "F-250" keeps two spaces; only empty or
  // absent parts are dropped. This differs from identityLabel, which trims the plate.
  test.each<[string, Record<string, unknown>, string]>([
    ['year, make and model', {}, '2019 Ford F-250'],
    ['make and model as stored', { year: null, make: 'Ford ', model: 'F-250' }, 'Ford  F-250'],
    ['an empty make left out', { make: '' }, '2019 F-250'],
    ['none: the type label', { year: null, make: null, model: '', equipment_type: 'box_truck_26ft' }, 'Box truck 26ft'],
  ])('displayLine: %s', (_name, changes, line) => {
    expect(vehicle(changes).displayLine).toBe(line);
  });
});

describe('equipmentTypeLabel', () => {
  // Known keys match exactly, so " suv" misses "SUV" and is worded from the key itself, with runs
  // of underscores and blanks becoming one space. The "constructor" case guards against a lookup
  // that would find a member inherited from Object.prototype.
  test.each([
    ['suv', 'SUV'],
    ['full_size_van', 'Full-size van'],
    ['pickup_truck_trailer', 'Pickup truck with trailer'],
    [' suv', 'Suv'],
    ['PICKUP_TRUCK', 'Pickup truck'],
    ['box_truck_26ft', 'Box truck 26ft'],
    ['flatbed  __ trailer', 'Flatbed trailer'],
    ['___', 'Other'],
    ['', 'Other'],
    ['   ', 'Other'],
    ['constructor', 'Constructor'],
  ])('%p → %p', (key, label) => {
    expect(equipmentTypeLabel(key)).toBe(label);
  });
});

describe('parseAllowedEquipmentTypes', () => {
  // Four of the seven entries survive, in their original order. A label supplied with the entry is
  // trimmed and beats the built-in one, so "suv" reads "Sport utility"; a blank label falls back
  // to the one derived from the value.
  test('skips malformed entries and labels the rest', () => {
    const options = parseAllowedEquipmentTypes([' tractor ', '   ', { value: 'box_truck_26ft' }, { value: '' }, 5, { value: 'suv', label: ' Sport utility ' }, { value: 'van', label: '  ' }]);
    expect(options?.map(({ value, label }) => [value, label])).toEqual([
      ['tractor', 'Tractor'],
      ['box_truck_26ft', 'Box truck 26ft'],
      ['suv', 'Sport utility'],
      ['van', 'Van'],
    ]);
  });

  // The extra brackets are needed because test.each spreads each row into arguments. A list with
  // no usable entry gives undefined, not an empty list, the same as a value that isn't a list.
  test.each([[[]], [[' ', { value: null }, null]], [null], ['tractor'], [{ value: 'tractor' }]])('%p gives none', (value) => {
    expect(parseAllowedEquipmentTypes(value)).toBeUndefined();
  });
});

describe('EquipmentEnvelope.fromJson', () => {
  // The inactive vehicle stays in the list: the envelope doesn't filter, so leaving out inactive
  // ones is up to its readers.
  test('a bare list is the vehicles, with no allowed types', () => {
    const envelope = EquipmentEnvelope.fromJson([complete, { ...complete, id: 'v-2', is_active: false }]);
    expect(envelope.equipment.map((v) => [v.id, v.isActive])).toEqual([
      ['v-1', true],
      ['v-2', false],
    ]);
    expect(envelope.allowedEquipmentTypes).toBeUndefined();
  });

  test('an object carries the vehicles and the allowed types', () => {
    const envelope = EquipmentEnvelope.fromJson({ equipment: [complete], allowed_equipment_types: ['pickup_truck'], is_private_hauler: true });
    expect(envelope.equipment.map((v) => v.id)).toEqual(['v-1']);
    expect(envelope.allowedEquipmentTypes?.map((o) => o.label)).toEqual(['Pickup truck']);
  });

  // A null or absent "equipment" is an empty list, and unusable allowed types are ignored without
  // failing.
  test.each([[{}], [{ equipment: null, allowed_equipment_types: 'all' }]])('%p has no vehicles and no allowed types', (json) => {
    expect(EquipmentEnvelope.fromJson(json)).toMatchObject({ equipment: [], allowedEquipmentTypes: undefined });
  });

  // Vehicles are all or nothing: one malformed entry fails the whole envelope, whereas malformed
  // allowed types are merely skipped.
  test.each<[string, unknown]>([
    ['a text', 'vehicles'],
    ['null', null],
    ['a list holding a text', [complete, 'v-2']],
    ['an "equipment" that is an object', { equipment: { v1: complete } }],
    ['an "equipment" list holding null', { equipment: [null] }],
    ['one malformed vehicle', { equipment: [complete, { ...complete, id: 2 }] }],
    ['a text "is_private_hauler"', { equipment: [], is_private_hauler: 'yes' }],
  ])('%s fails', (_name, json) => {
    expect(() => EquipmentEnvelope.fromJson(json)).toThrow(TypeFailure);
  });
});
