// Times in load records: a text with a zone designator is an instant; one without is the
// local wall-clock time, and is written back the same way.

import { FormatFailure } from '@/core/errors';
import { readOptionalString, readString, type JsonObject } from '@/core/json';
import { field, valueAt, type Field, type KeyedField } from '@/core/records';
import { parseIsoTimestamp, toIsoUtc } from '@/core/time';

const zoneDesignator = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

export interface HeldTime {
  date: Date;
  /** Read with a zone designator (written back in UTC with "Z"), else local time. */
  utc: boolean;
}

function hasZoneDesignator(text: string): boolean {
  // The time part holds no sign, so a trailing designator there can only be the zone.
  return zoneDesignator.test(text.slice(text.indexOf('T')));
}

/** FormatFailure for text that is no ISO-8601 time. */
export function parseLoadTime(text: string): HeldTime {
  const instant = parseIsoTimestamp(text);
  if (hasZoneDesignator(text)) return { date: instant, utc: true };
  const local = new Date(0);
  local.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  local.setHours(instant.getUTCHours(), instant.getUTCMinutes(), instant.getUTCSeconds(), instant.getUTCMilliseconds());
  return { date: local, utc: false };
}

/** A strict time: absent or null gives undefined, a non-text TypeFailure, bad text FormatFailure. */
export function readStrictTime(o: JsonObject, key: string): HeldTime | undefined {
  const text = readOptionalString(o, key);
  return text === undefined ? undefined : parseLoadTime(text);
}

/** True unless the time at `key` is text without a zone designator (a local time). */
export function readsAsUtc(o: JsonObject, key: string): boolean {
  const text = readOptionalString(o, key);
  return text === undefined || hasZoneDesignator(text);
}

/** A lenient time: undefined for anything but ISO-8601 text that parses. */
export function readLenientTime(o: JsonObject, key: string): Date | undefined {
  const value = valueAt(o, key);
  if (typeof value !== 'string') return undefined;
  try {
    return parseLoadTime(value).date;
  } catch (error) {
    if (error instanceof FormatFailure) return undefined;
    throw error;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** UTC with "Z", or the local wall-clock time without a designator ("2026-03-01T08:30:00.000"). */
export function writeHeldTime(date: Date, utc: boolean): string {
  if (utc) return toIsoUtc(date);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A strict time at `key`: a non-text fails with TypeFailure, bad text with FormatFailure; written in UTC. */
export function loadTime(key: string): KeyedField<Date> {
  return field.keyed(key, {
    required: (o, k) => parseLoadTime(readString(o, k)).date,
    optional: (o, k) => readStrictTime(o, k)?.date,
    toJson: toIsoUtc,
  });
}

/** A lenient time field, never written. */
export function lenientTime(key: string): Field<Date | undefined, false, true> {
  return field.from((o) => readLenientTime(o, key));
}
