// The independent contractor agreement: the template the web API serves (legal text with
// anchors for fill-in fields and initials boxes), the carrier's agreement record, and the four
// financial terms the server stamps into it, which the app shows but never lets anyone edit.

import { FormatFailure, TypeFailure } from '@/core/errors';
import { isJsonObject, readObject, readOptionalArray, readOptionalObject, readOptionalString, type JsonObject } from '@/core/json';
import { field, record, valueAt, type JsonRecordType } from '@/core/records';
import { parseIsoTimestamp } from '@/core/time';

import { textFormOf } from './textForm';

/** An anchor: "{{key}}" places a field, "{{initials:key}}" an initials box. */
const anchorPattern = /\{\{([^}]+)\}\}/g;

const initialsPrefix = 'initials:';

/** One fill-in field of the legal text. */
export class FillableField extends record(
  'FillableField',
  {
    key: field.text('key'),
    /** "number", "currency" and "date" have views of their own; anything else is text. */
    type: field.text('type').or('text'),
    label: field.text('label').orElse((o) => textFormOf(valueAt(o, 'key'))),
    placeholder: field.text('placeholder').optional(),
    /** Any JSON value, in its text form (5 gives "5"). */
    defaultValue: field.from((o) => {
      const value = valueAt(o, 'default');
      return value === undefined || value === null ? undefined : textFormOf(value);
    }),
    required: field.flag('required').or(true),
  },
  { readOnly: true },
) {}

/** One initials point; every one must be initialed before signing. */
export class RequiredInitial extends record(
  'RequiredInitial',
  {
    key: field.text('key'),
    label: field.text('label').orElse((o) => textFormOf(valueAt(o, 'key'))),
  },
  { readOnly: true },
) {}

/** A list of objects at `key`, each read as `type`; absent or null gives an empty list. */
function listOf<V>(key: string, type: JsonRecordType<V>) {
  return field.from((o): readonly V[] =>
    readOptionalArray(o, key, []).map((element, index) => {
      if (!isJsonObject(element)) throw new TypeFailure(`Element ${index} of "${key}" is not a JSON object`);
      return type.fromJson(element);
    }),
  );
}

/** Strict: a wrong-typed member, or no "id" or "slug", fails with TypeFailure. */
export class ContractTemplate extends record(
  'ContractTemplate',
  {
    id: field.text('id'),
    slug: field.text('slug').notKept(),
    version: field.integer('version').or(1),
    title: field.text('title').or('Independent Contractor Agreement'),
    /** The legal text with its anchors. */
    bodyText: field.text('body_text').or(''),
    fillableFields: listOf('fillable_fields', FillableField),
    requiredInitials: listOf('required_initials', RequiredInitial),
  },
  { readOnly: true },
) {
  /** The body split at blank lines, each paragraph trimmed; empty ones dropped. */
  get paragraphs(): string[] {
    return this.bodyText
      .split(/\n\s*\n/)
      .map((paragraph) => paragraph.trim())
      .filter((paragraph) => paragraph !== '');
  }
}

/** A copy of the object at `key`; absent or null gives an empty one. */
function objectAt(key: string) {
  return field.from((o): JsonObject => Object.freeze({ ...readOptionalObject(o, key, {}) }));
}

/** An ISO-8601 text; an unreadable one gives none, a non-text fails. */
function readSignedAt(o: JsonObject): Date | undefined {
  const text = readOptionalString(o, 'signed_at');
  if (text === undefined) return undefined;
  try {
    return parseIsoTimestamp(text);
  } catch (error) {
    if (error instanceof FormatFailure) return undefined;
    throw error;
  }
}

/** The carrier's agreement record, draft or signed. Strict like the template. */
export class Agreement extends record(
  'Agreement',
  {
    id: field.text('id'),
    userId: field.text('user_id').notKept(),
    templateId: field.text('template_id').notKept(),
    status: field.text('status').or('draft'),
    /** Field key to any JSON value; the stamped terms among them. */
    fieldValues: objectAt('field_values'),
    /** Initials key to {"text", "ts"} as this app writes it, or a bare text. */
    initials: objectAt('initials'),
    signedTypedName: field.text('signed_typed_name').optional().notKept(),
    signedAt: field.from(readSignedAt),
    signerLegalNameMatch: field.flag('signer_legal_name_match').optional().notKept(),
  },
  { readOnly: true },
) {
  get isSigned(): boolean {
    return this.status === 'signed';
  }
}

/** The answer of the agreement fetch. */
export class AgreementEnvelope extends record(
  'AgreementEnvelope',
  {
    contractTemplate: field.from((o) => ContractTemplate.fromJson(readObject(o, 'template'))),
    /** None unless "agreement" is an object. */
    agreement: field.from((o) => {
      const value = valueAt(o, 'agreement');
      return isJsonObject(value) ? Agreement.fromJson(value) : undefined;
    }),
    /** The legal name the server expects as the typed signature. */
    signerLegalName: field.text('signer_legal_name').optional(),
  },
  { readOnly: true },
) {}

/**
 * Every required initials box and every required field must have its exact anchor in the body;
 * the message names the ones that do not.
 */
export function templateConsistencyError(template: ContractTemplate, supportAddress: string): string | undefined {
  const missing: string[] = [];
  for (const initial of template.requiredInitials) {
    if (!template.bodyText.includes(`{{${initialsPrefix}${initial.key}}}`)) missing.push(`${initialsPrefix}${initial.key}`);
  }
  for (const fillable of template.fillableFields) {
    if (fillable.required && !template.bodyText.includes(`{{${fillable.key}}}`)) missing.push(fillable.key);
  }
  if (missing.length === 0) return undefined;
  return `This agreement version is misconfigured (missing anchors: ${missing.join(', ')}). Please contact ${supportAddress}.`;
}

/** The terms the server writes into the agreement's field values. */
export const stampedFieldKeys: ReadonlySet<string> = new Set(['contractor_pct', 'carrier_pct', 'cargo_deductible', 'property_deductible']);

const deductibleKeys: ReadonlySet<string> = new Set(['cargo_deductible', 'property_deductible']);

/** A whole number below 1e15 without a fraction ("15" for 15.0), other numbers in their shortest form. */
function stringify(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isInteger(value) && Math.abs(value) < 1e15 ? String(value) : String(value);
  }
  return textFormOf(value).trim();
}

/** The server's value of a stamped term; none for another key, or a value missing, null or blank. */
export function readStampedValue(values: JsonObject, key: string): string | undefined {
  if (!stampedFieldKeys.has(key)) return undefined;
  const value = valueAt(values, key);
  if (value === undefined || value === null) return undefined;
  const text = stringify(value);
  return text === '' ? undefined : text;
}

/** The template's stamped fields the server has not supplied, in template order. */
export function missingStampedFields(serverValues: JsonObject, fields: readonly FillableField[]): string[] {
  return fields
    .map((fillable) => fillable.key)
    .filter((key) => stampedFieldKeys.has(key) && readStampedValue(serverValues, key) === undefined);
}

// Digits with an optional fraction; thousands separators, exponents and the like stay as typed.
const plainNumber = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** "#,##0.00": comma thousands, two decimals rounded half away from zero, worked on the digits. */
function asUsAmount(sign: string, whole: string, fraction: string): string {
  let cents = BigInt((whole === '' ? '0' : whole) + fraction.padEnd(2, '0').slice(0, 2));
  if ((fraction.charAt(2) || '0') >= '5') cents += 1n;
  const digits = cents.toString().padStart(3, '0');
  const grouped = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${sign === '-' && cents !== 0n ? '-' : ''}${grouped}.${digits.slice(-2)}`;
}

/** The deductibles as US amounts ("2500" shows "2,500.00") when they are plain numbers; all else unchanged. */
export function formatStampedForDisplay(key: string, text: string): string {
  if (!deductibleKeys.has(key)) return text;
  const match = plainNumber.exec(text.trim());
  if (match === null) return text;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return text;
  return asUsAmount(sign, whole, fraction);
}

/** The values as shown: the same keys in the same order, the stamped terms formatted. */
export function displayFieldValues(values: Readonly<Record<string, string>>): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) shown[key] = formatStampedForDisplay(key, value);
  return shown;
}

/**
 * The stamped terms written into the paragraph as plain text; every other anchor, and a stamped
 * one without a value, stays for the paragraph view to render.
 */
export function stampAnchorsInText(text: string, displayValues: Readonly<Record<string, string>>): string {
  return text.replace(anchorPattern, (anchor, captured: string) => {
    const key = captured.trim();
    if (!stampedFieldKeys.has(key) || !Object.prototype.hasOwnProperty.call(displayValues, key)) return anchor;
    const value = displayValues[key];
    return value === undefined || value === '' ? anchor : value;
  });
}
