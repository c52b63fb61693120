/*
 * Exercises the agreement models and the stamped-term helpers with inputs shaped like the server's
 * JSON. Template cases start from one shared fixture, and a small builder swaps top-level members
 * before the strict reader runs, so a case shows only what it changes. The later groups follow a
 * stamped term from its raw JSON value to its text, its display format and its place in the legal
 * text. Nothing modifies the shared fixtures, so the tests need no order.
 */
import { TypeFailure } from '@/core/errors';

import {
  Agreement,
  AgreementEnvelope,
  ContractTemplate,
  displayFieldValues,
  FillableField,
  formatStampedForDisplay,
  missingStampedFields,
  readStampedValue,
  stampAnchorsInText,
  templateConsistencyError,
} from './contractTemplate';

const support = 'support@orvanta.test';

/**
 * Consistent as it stands: both fields and the initials point have their exact anchor in the body.
 * The second field leaves out its label and "required" so that the defaults can be seen. Changing
 * the body or the keys here also affects the consistency tests below.
 */
const templateJson = {
  id: 't-1',
  slug: 'orvanta-ica',
  version: 3,
  title: 'Independent Contractor Agreement (2026)',
  body_text: 'Carrier {{carrier_name}} keeps {{carrier_pct}}%.\n\nInitial here: {{initials:rate}}',
  fillable_fields: [
    { key: 'carrier_name', type: 'text', label: 'Carrier name', placeholder: 'Legal name', required: true },
    { key: 'carrier_pct', type: 'number' },
  ],
  required_initials: [{ key: 'rate', label: 'Rate terms' }],
};

/**
 * The spread is shallow, so a change replaces a whole top-level member: passing "fillable_fields"
 * drops both fixture fields instead of merging with them. A member set to undefined stands for one
 * the server did not send.
 */
const template = (changes: Record<string, unknown> = {}): ContractTemplate => ContractTemplate.fromJson({ ...templateJson, ...changes });

describe('ContractTemplate', () => {
  test('reads the template with its fields and initials', () => {
    const read = template();
    expect(read).toMatchObject({ id: 't-1', version: 3, title: 'Independent Contractor Agreement (2026)' });
    expect(read.fillableFields[0]).toMatchObject({ key: 'carrier_name', type: 'text', label: 'Carrier name', placeholder: 'Legal name', required: true });
    // With only a key and a type, the label falls back to the key and the field counts as
    // required.
    expect(read.fillableFields[1]).toMatchObject({ key: 'carrier_pct', type: 'number', label: 'carrier_pct', defaultValue: undefined, required: true });
    expect(read.requiredInitials.map((initial) => [initial.key, initial.label])).toEqual([['rate', 'Rate terms']]);
  });

  test('a bare template takes the defaults', () => {
    // The slug must be present although the record does not keep it, so it is not among the
    // expected members. An empty body splits into one empty piece, which the filter drops, hence
    // no paragraphs.
    expect(ContractTemplate.fromJson({ id: 't-1', slug: 'orvanta-ica' })).toMatchObject({
      version: 1,
      title: 'Independent Contractor Agreement',
      bodyText: '',
      fillableFields: [],
      requiredInitials: [],
      paragraphs: [],
    });
  });

  // Each case breaks one member. Values are not converted, so the text "3" is no version, and a
  // bad entry inside a list fails the whole template instead of being skipped.
  test.each<[string, Record<string, unknown>]>([
    ['no "id"', { id: undefined }],
    ['no "slug"', { slug: undefined }],
    ['a text "version"', { version: '3' }],
    ['a fractional "version"', { version: 3.5 }],
    ['a numeric "body_text"', { body_text: 1 }],
    ['"fillable_fields" that is an object', { fillable_fields: { key: 'a' } }],
    ['a field that is a text', { fillable_fields: ['carrier_name'] }],
    ['a field without "key"', { fillable_fields: [{ label: 'Name' }] }],
    ['a text "required"', { fillable_fields: [{ key: 'a', required: 'yes' }] }],
    ['an initial with a numeric "label"', { required_initials: [{ key: 'rate', label: 1 }] }],
  ])('%s fails', (_name, changes) => {
    expect(() => template(changes)).toThrow(TypeFailure);
  });

  // The separator is a line break, any white space, then another line break. In the first case it
  // takes in the whole run between "A." and "B.", so no empty paragraph arises there. A body of
  // blank lines only splits into two empty pieces, and both are dropped.
  test.each<[string, string, string[]]>([
    ['a blank line holding a space', 'A.\n \n\nB.', ['A.', 'B.']],
    ['each paragraph trimmed, single line breaks kept', '  A one\nA two  \n\n\tB.\n', ['A one\nA two', 'B.']],
    ['blank lines only', '\n\n \n\n', []],
    ['one paragraph', 'Only this.', ['Only this.']],
  ])('paragraphs: %s', (_name, body, paragraphs) => {
    expect(template({ body_text: body }).paragraphs).toEqual(paragraphs);
  });
});

describe('FillableField defaults', () => {
  // Only null and undefined mean no default; 0 must survive as "0", which a plain truthiness test
  // would lose. Padding in a text default is kept.
  test.each<[unknown, string | undefined]>([
    [0, '0'],
    [5, '5'],
    [12.5, '12.5'],
    [true, 'true'],
    ['  85 ', '  85 '],
    [null, undefined],
    [undefined, undefined],
  ])('"default" %p seeds %p', (value, seeded) => {
    expect(FillableField.fromJson({ key: 'carrier_pct', default: value }).defaultValue).toBe(seeded);
  });
});

describe('Agreement', () => {
  const agreementJson = {
    id: 'a-1',
    user_id: 'u-1',
    template_id: 't-1',
    status: 'signed',
    field_values: { carrier_pct: 85, carrier_name: 'Lone Star Haulage LLC' },
    initials: { rate: { text: 'DR', ts: '2026-03-01T10:00:00Z' } },
    signed_typed_name: 'Dana Reyes',
    signed_at: '2026-03-01T10:05:00Z',
    signer_legal_name_match: true,
  };

  test('reads a signed agreement', () => {
    const agreement = Agreement.fromJson(agreementJson);
    // The field values keep their JSON types, so 85 is still a number here; it becomes text only
    // when a stamped term is read.
    expect(agreement).toMatchObject({ id: 'a-1', status: 'signed', isSigned: true, fieldValues: agreementJson.field_values, initials: agreementJson.initials });
    // Compares the moment itself; toISOString always writes milliseconds, hence the added ".000".
    expect(agreement.signedAt?.toISOString()).toBe('2026-03-01T10:05:00.000Z');
  });

  test('a bare draft takes the defaults', () => {
    expect(Agreement.fromJson({ id: 'a-1', user_id: 'u-1', template_id: 't-1' })).toMatchObject({
      status: 'draft',
      isSigned: false,
      fieldValues: {},
      initials: {},
      signedAt: undefined,
    });
  });

  // The parser's FormatFailure is turned into an absent date, so one unreadable time does not lose
  // the whole agreement.
  test('a "signed_at" text that is no time gives no date', () => {
    expect(Agreement.fromJson({ ...agreementJson, signed_at: 'yesterday' }).signedAt).toBeUndefined();
  });

  // Members that are checked but not kept, such as "user_id" and "signed_typed_name", still fail
  // on a wrong type. A numeric "signed_at" fails too, unlike an unreadable text, because its type
  // is checked before parsing.
  test.each<[string, Record<string, unknown>]>([
    ['no "user_id"', { user_id: undefined }],
    ['a numeric "template_id"', { template_id: 2 }],
    ['a numeric "signed_at"', { signed_at: 1767261600000 }],
    ['"field_values" that is a list', { field_values: [] }],
    ['"initials" that is a text', { initials: 'DR' }],
    ['a numeric "signed_typed_name"', { signed_typed_name: 1 }],
    ['a text "signer_legal_name_match"', { signer_legal_name_match: 'yes' }],
  ])('%s fails', (_name, changes) => {
    expect(() => Agreement.fromJson({ ...agreementJson, ...changes })).toThrow(TypeFailure);
  });

  // Anything but an object under "agreement" reads as no agreement yet, whereas an object there is
  // read strictly.
  test.each<[string, Record<string, unknown>, boolean, string | undefined]>([
    ['with an agreement', { template: templateJson, agreement: { id: 'a-1', user_id: 'u-1', template_id: 't-1' }, signer_legal_name: 'Dana Reyes' }, true, 'Dana Reyes'],
    ['with a null agreement', { template: templateJson, agreement: null }, false, undefined],
    ['with an agreement that is no object', { template: templateJson, agreement: 'none yet' }, false, undefined],
  ])('AgreementEnvelope %s', (_name, json, hasAgreement, signer) => {
    const envelope = AgreementEnvelope.fromJson(json);
    expect(envelope.contractTemplate.id).toBe('t-1');
    expect(envelope.agreement !== undefined).toBe(hasAgreement);
    expect(envelope.signerLegalName).toBe(signer);
  });

  // Unlike the agreement, the template is mandatory, so a missing or non-object one fails the
  // envelope.
  test.each<[string, Record<string, unknown>]>([
    ['no template', {}],
    ['a template that is a text', { template: 'orvanta-ica' }],
    ['a numeric "signer_legal_name"', { template: templateJson, signer_legal_name: 1 }],
  ])('AgreementEnvelope with %s fails', (_name, json) => {
    expect(() => AgreementEnvelope.fromJson(json)).toThrow(TypeFailure);
  });
});

describe('templateConsistencyError', () => {
  test('a template with every anchor passes', () => {
    expect(templateConsistencyError(template(), support)).toBeUndefined();
  });

  test('an anchor with blanks inside does not count, though the renderer accepts it', () => {
    // The check looks for the literal "{{carrier_name}}", so the padded anchor is reported as
    // missing.
    expect(templateConsistencyError(template({ body_text: 'Carrier {{ carrier_name }} keeps {{carrier_pct}}%. {{initials:rate}}' }), support)).toBe(
      'This agreement version is misconfigured (missing anchors: carrier_name). Please contact support@orvanta.test.',
    );
  });

  test('initials first, then required fields in template order; optional fields are not checked', () => {
    // Fields given by key alone are required by default, so "notes" is the only one left out of
    // the message.
    const misconfigured = template({
      body_text: 'No anchors at all.',
      fillable_fields: [{ key: 'carrier_name' }, { key: 'notes', required: false }, { key: 'carrier_pct' }],
      required_initials: [{ key: 'rate' }, { key: 'insurance' }],
    });
    expect(templateConsistencyError(misconfigured, support)).toBe(
      'This agreement version is misconfigured (missing anchors: initials:rate, initials:insurance, carrier_name, carrier_pct). Please contact support@orvanta.test.',
    );
  });
});

describe('stamped terms', () => {
  // Numbers take JavaScript's shortest form, which switches to an exponent at 1e21. Texts are
  // trimmed first, so blanks count as no value.
  test.each<[string, unknown, string | undefined]>([
    ['15.0', 15.0, '15'],
    ['12.5', 12.5, '12.5'],
    ['0.1 + 0.2', 0.1 + 0.2, '0.30000000000000004'],
    ['1e15, past the integer form', 1e15, '1000000000000000'],
    ['1e21', 1e21, '1e+21'],
    ['a padded text', ' 12 ', '12'],
    ['an empty text', '', undefined],
    ['blanks', '   ', undefined],
    ['null', null, undefined],
    ['missing', undefined, undefined],
    ['a boolean', true, 'true'],
  ])('readStampedValue of %s', (_name, value, read) => {
    // The missing case passes an object without the key, not a key holding undefined.
    expect(readStampedValue(value === undefined ? {} : { carrier_pct: value }, 'carrier_pct')).toBe(read);
  });

  test('readStampedValue ignores a key that is not stamped', () => {
    expect(readStampedValue({ carrier_name: 'Lone Star' }, 'carrier_name')).toBeUndefined();
  });

  test('missingStampedFields reports stamped fields of the template only, in template order', () => {
    // The template lists the property deductible before the cargo one, and the result must follow
    // that order, not that of the server's values. A single blank counts as not supplied.
    const fields = template({
      fillable_fields: [{ key: 'property_deductible' }, { key: 'carrier_name' }, { key: 'carrier_pct' }, { key: 'cargo_deductible' }],
    }).fillableFields;
    // "contractor_pct" is stamped but no field here; "carrier_name" is a field but not stamped.
    expect(missingStampedFields({ carrier_pct: 85, cargo_deductible: ' ' }, fields)).toEqual(['property_deductible', 'cargo_deductible']);
    expect(missingStampedFields({ carrier_pct: 85, cargo_deductible: 2500, property_deductible: '1000' }, fields)).toEqual([]);
  });

  // Rounding works on the digits, not on a float: "1.005" gives 100 cents and a third decimal of
  // 5, so 101 cents, shown as "1.01". BigInt keeps all twenty digits of the long amount. A text
  // that is no plain number comes back untouched, so "2,500" gains no decimals. The percentages
  // are stamped but are not amounts.
  test.each<[string, string, string]>([
    ['cargo_deductible', '2500', '2,500.00'],
    ['cargo_deductible', '2,500', '2,500'],
    ['property_deductible', ' 1000000 ', '1,000,000.00'],
    ['property_deductible', '999.5', '999.50'],
    ['property_deductible', '1.005', '1.01'],
    ['property_deductible', '0', '0.00'],
    ['property_deductible', '.5', '0.50'],
    ['property_deductible', '-1250.25', '-1,250.25'],
    ['property_deductible', '12345678901234567890', '12,345,678,901,234,567,890.00'],
    ['cargo_deductible', '1e3', '1e3'],
    ['cargo_deductible', '$2500', '$2500'],
    ['cargo_deductible', 'n/a', 'n/a'],
    ['cargo_deductible', '', ''],
    ['contractor_pct', '2500', '2500'],
    ['carrier_name', '2500', '2500'],
  ])('formatStampedForDisplay(%p, %p) → %p', (key, text, shown) => {
    expect(formatStampedForDisplay(key, text)).toBe(shown);
  });

  test('displayFieldValues keeps the keys in order and formats the deductibles', () => {
    const shown = displayFieldValues({ carrier_name: 'Lone Star', cargo_deductible: '2500', carrier_pct: '85' });
    // Entries are compared as a list because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(shown)).toEqual([
      ['carrier_name', 'Lone Star'],
      ['cargo_deductible', '2,500.00'],
      ['carrier_pct', '85'],
    ]);
  });

  // An absent and an empty value both leave the anchor in place, so the text never shows a silent
  // gap where a term belongs.
  test.each<[string, Record<string, string>, string]>([
    ['a stamped term with a value', { carrier_pct: '85' }, 'Carrier keeps 85% and initials {{initials:rate}}'],
    ['a stamped term without a value', {}, 'Carrier keeps {{carrier_pct}}% and initials {{initials:rate}}'],
    ['a stamped term with an empty value', { carrier_pct: '' }, 'Carrier keeps {{carrier_pct}}% and initials {{initials:rate}}'],
  ])('stampAnchorsInText: %s', (_name, values, stamped) => {
    expect(stampAnchorsInText('Carrier keeps {{carrier_pct}}% and initials {{initials:rate}}', values)).toBe(stamped);
  });

  test('stampAnchorsInText trims inside the braces and leaves other fields for the view', () => {
    // The carrier name has a value here and still stays an anchor, since only stamped keys are
    // written in. Both deductible anchors are replaced, and the amount goes in as given:
    // formatting happens beforehand.
    expect(stampAnchorsInText('{{ cargo_deductible }} / {{carrier_name}} / {{cargo_deductible}}', { cargo_deductible: '2,500.00', carrier_name: 'Lone Star' })).toBe(
      '2,500.00 / {{carrier_name}} / 2,500.00',
    );
  });
});
