// The W-9 form's rules, kept apart from the screen: the classification choice, the TIN masks,
// the field checks and the values sent. The TIN passes through here and is never kept or logged.

import type { W9Form } from '@/repositories/api/onboardingRepository';

export type TaxClassification = 'individual' | 'c_corp' | 's_corp' | 'partnership' | 'llc_c' | 'llc_s' | 'llc_p';
export type LlcTaxClass = 'C' | 'S' | 'P';
export type TinType = 'ssn' | 'ein';

export function isLlcClassification(classification: TaxClassification): boolean {
  return classification.startsWith('llc');
}

/** The classification an LLC files as; without a class it counts as a C corporation. */
export function llcClassificationFor(llcTaxClass: LlcTaxClass | undefined): TaxClassification {
  if (llcTaxClass === 'S') return 'llc_s';
  if (llcTaxClass === 'P') return 'llc_p';
  return 'llc_c';
}

/** A field's new text and where its cursor goes. */
export interface MaskedText {
  text: string;
  selection: { start: number; end: number };
}

/** Digits only, at most `max` of them. */
export function digitsOf(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

function atEnd(text: string): MaskedText {
  return { text, selection: { start: text.length, end: text.length } };
}

/** 123-45-6789: a dash before the 4th and the 6th digit, the cursor at the end. */
export function ssnFormatter(input: string): MaskedText {
  const digits = digitsOf(input, 9);
  let text = digits.slice(0, 3);
  if (digits.length > 3) text += `-${digits.slice(3, 5)}`;
  if (digits.length > 5) text += `-${digits.slice(5)}`;
  return atEnd(text);
}

/** 12-3456789: a dash before the 3rd digit, the cursor at the end. */
export function einFormatter(input: string): MaskedText {
  const digits = digitsOf(input, 9);
  return atEnd(digits.length > 2 ? `${digits.slice(0, 2)}-${digits.slice(2)}` : digits);
}

export function tinFormatter(type: TinType): (input: string) => MaskedText {
  return type === 'ein' ? einFormatter : ssnFormatter;
}

// The field checks: null when the text passes.

export function requiredProblem(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}

export function stateProblem(text: string): string | null {
  return text.trim().length === 2 ? null : '2 letters';
}

export function zipProblem(text: string): string | null {
  return text.trim().length === 5 ? null : '5 digits';
}

export function tinProblem(type: TinType, text: string): string | null {
  if (/^\d{9}$/.test(text.replace(/-/g, ''))) return null;
  return type === 'ein' ? '9-digit EIN' : '9-digit SSN';
}

export function signatureProblem(text: string): string | null {
  return text.trim().length >= 4 ? null : 'Type your full name';
}

/** Everything the carrier has entered, as typed. */
export interface W9Entries {
  legalName: string;
  businessName: string;
  street: string;
  apartment: string;
  city: string;
  state: string;
  zip: string;
  /** As shown, dashes included. */
  tin: string;
  signature: string;
  taxClassification: TaxClassification;
  llcTaxClass: LlcTaxClass | undefined;
  tinType: TinType;
  backupWithholdingExempt: boolean;
  certified: boolean;
}

export const emptyW9Entries: Readonly<W9Entries> = Object.freeze({
  legalName: '',
  businessName: '',
  street: '',
  apartment: '',
  city: '',
  state: '',
  zip: '',
  tin: '',
  signature: '',
  taxClassification: 'individual',
  llcTaxClass: undefined,
  tinType: 'ssn',
  backupWithholdingExempt: false,
  certified: false,
});

export type W9Field = 'legalName' | 'street' | 'city' | 'state' | 'zip' | 'tin' | 'signature';

export type W9FieldProblems = Partial<Record<W9Field, string>>;

/** The checked fields' messages; empty when every field passes. */
export function w9FieldProblems(entries: W9Entries): W9FieldProblems {
  const found: [W9Field, string | null][] = [
    ['legalName', requiredProblem(entries.legalName)],
    ['street', requiredProblem(entries.street)],
    ['city', requiredProblem(entries.city)],
    ['state', stateProblem(entries.state)],
    ['zip', zipProblem(entries.zip)],
    ['tin', tinProblem(entries.tinType, entries.tin)],
    ['signature', signatureProblem(entries.signature)],
  ];
  const problems: W9FieldProblems = {};
  for (const [name, problem] of found) if (problem !== null) problems[name] = problem;
  return problems;
}

/** What stops a save once the fields pass: the missing LLC class, then the certification. */
export function w9FormProblem(entries: W9Entries): string | null {
  if (isLlcClassification(entries.taxClassification) && entries.llcTaxClass === undefined) {
    return 'Select an LLC tax classification (C, S, or P).';
  }
  if (!entries.certified) return 'Please certify the information by checking the box above.';
  return null;
}

/** The values sent: trimmed, the state upper-cased, the TIN as nine digits, the LLC class only for an LLC. */
export function w9FormOf(entries: W9Entries): W9Form {
  return {
    legalName: entries.legalName.trim(),
    businessName: entries.businessName.trim(),
    taxClassification: entries.taxClassification,
    llcTaxClass: isLlcClassification(entries.taxClassification) ? entries.llcTaxClass : undefined,
    addressLine1: entries.street.trim(),
    addressLine2: entries.apartment.trim(),
    city: entries.city.trim(),
    state: entries.state.trim().toUpperCase(),
    postalCode: entries.zip.trim(),
    tinType: entries.tinType,
    tin: entries.tin.replace(/-/g, ''),
    backupWithholdingExempt: entries.backupWithholdingExempt,
    signatureTypedName: entries.signature.trim(),
    esignConsent: entries.certified,
  };
}
