// What the onboarding routes check first: that a carrier is calling, and the fields of its
// saves. A field that is missing, of the wrong type or malformed is refused with 422 and a
// sentence for the carrier; the sentences never repeat the value.
import { type ApiContext, refuse } from './apiHelpers';
import type { Row } from './store';

/** A carrier (not another role) calling; refused otherwise. */
export function carrierCaller(ctx: ApiContext, active = false): Row {
  const caller = active ? ctx.activeCaller() : ctx.caller();
  if (caller.user.role !== 'carrier') refuse(403, 'Only carriers have an onboarding application.');
  return caller.user;
}

type Body = Readonly<Record<string, unknown>>;

/** A text field, trimmed; null when absent, null or blank. */
export function optionalField(body: Body, key: string, label: string, maxLength = 200): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return refuse(422, `${label} must be text.`);
  const trimmed = value.trim();
  if (trimmed.length > maxLength) return refuse(422, `${label} is too long (${maxLength} characters at most).`);
  return trimmed === '' ? null : trimmed;
}

/** A text field that must be there and not blank. */
export function requiredField(body: Body, key: string, label: string, maxLength = 200): string {
  return optionalField(body, key, label, maxLength) ?? refuse(422, `${label} is required.`);
}

/** A field that must match `pattern` when given; `message` says what it should be. */
export function patternField(body: Body, key: string, label: string, pattern: RegExp, message: string): string | null {
  const value = optionalField(body, key, label);
  if (value !== null && !pattern.test(value)) return refuse(422, message);
  return value;
}

export function booleanField(body: Body, key: string, label: string): boolean | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') return refuse(422, `${label} must be true or false.`);
  return value;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (m === null) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function dateField(body: Body, key: string, label: string): string | null {
  const value = optionalField(body, key, label, 40);
  if (value !== null && !isCalendarDate(value)) return refuse(422, `${label} must be a date (YYYY-MM-DD).`);
  return value;
}
