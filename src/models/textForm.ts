// The text form of a JSON value, for keys the web API may send as a number or a text alike
// (a DOT number, a compliance code, a form field's default).

/** A text as it is, an object or a list as JSON, anything else as `String` writes it. */
export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
