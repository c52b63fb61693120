// Family keys are compared by value. Primitives are their own map key (the fast path); records
// and arrays become one canonical text, field order ignored.

export type PrimitiveKey = string | number | boolean | bigint | null | undefined;

export function isPrimitiveKey(key: unknown): key is PrimitiveKey {
  const type = typeof key;
  return (
    type === 'string' ||
    type === 'number' ||
    type === 'boolean' ||
    type === 'bigint' ||
    key === null ||
    key === undefined
  );
}

/** Canonical text of a record or array key; equal fields give equal text. */
export function canonicalKey(key: unknown): string {
  return canonical(key, new Set<object>());
}

function canonical(value: unknown, path: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Object.is(value, -0) ? '0' : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return `${value}n`;
    case 'undefined':
      return 'undefined';
    case 'object':
      if (value === null) return 'null';
      return canonicalObject(value, path);
    default:
      throw new TypeError(`A family key cannot hold a ${typeof value}`);
  }
}

function canonicalObject(value: object, path: Set<object>): string {
  if (value instanceof Date) return `Date(${value.getTime()})`;
  if (value instanceof Map || value instanceof Set || value instanceof Promise) {
    throw new TypeError(`A family key cannot hold a ${value.constructor.name}`);
  }
  if (path.has(value)) throw new TypeError('A family key cannot refer to itself');
  path.add(value);
  let text: string;
  if (Array.isArray(value)) {
    text = `[${value.map((item: unknown) => canonical(item, path)).join(',')}]`;
  } else {
    const record = value as Record<string, unknown>;
    const parts: string[] = [];
    for (const field of Object.keys(record).sort()) {
      const item = record[field];
      // A field set to undefined counts as absent, as it would in JSON.
      if (item === undefined) continue;
      parts.push(`${JSON.stringify(field)}:${canonical(item, path)}`);
    }
    text = `{${parts.join(',')}}`;
  }
  path.delete(value);
  return text;
}
