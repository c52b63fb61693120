/*
 * Tests the round trip between a LocationPing and its row, and the failures for input that does
 * not fit. One valid row is both the expected output and the base of the failing cases. A wrong
 * type has to give TypeFailure, while text that is no time gives FormatFailure.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';

import { LocationPing } from './locationPing';

const row = {
  load_id: 'L1',
  carrier_id: 'C1',
  latitude: 30.25,
  longitude: -97.75,
  timestamp: '2025-03-04T15:05:09.120Z',
};

describe('LocationPing rows', () => {
  test('writes the keys in order with a UTC timestamp and reads them back', () => {
    // 09:05:09.120 at -06:00 is 15:05:09.120 in UTC, the text that `row` holds.
    const ping = new LocationPing('L1', 'C1', 30.25, -97.75, new Date('2025-03-04T09:05:09.120-06:00'));
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(ping.toRow())).toEqual(['load_id', 'carrier_id', 'latitude', 'longitude', 'timestamp']);
    expect(ping.toRow()).toEqual(row);
    expect(LocationPing.fromRow(ping.toRow()).toRow()).toEqual(row);
  });

  test('reads an integer position as a number', () => {
    expect(LocationPing.fromRow({ ...row, latitude: 30 }).latitude).toBe(30);
  });

  // The numeric timestamp is the same instant as in `row`, in milliseconds, so it is refused for
  // its type and not its value.
  test.each([
    ['a missing load id', { ...row, load_id: undefined }, TypeFailure],
    ['a numeric carrier id', { ...row, carrier_id: 7 }, TypeFailure],
    ['a latitude given as text', { ...row, latitude: '30.25' }, TypeFailure],
    ['a timestamp that is no date', { ...row, timestamp: 'yesterday' }, FormatFailure],
    ['a numeric timestamp', { ...row, timestamp: 1741100709120 }, TypeFailure],
    ['a list instead of an object', [row], TypeFailure],
  ])('refuses %s', (_label, value, failure) => {
    expect(() => LocationPing.fromRow(value)).toThrow(failure);
  });
});
