/*
 * Checks the W-9 form from typing to sending: the masks that shape a tax number, the checks of
 * single fields and of the whole form, and the values finally sent. Checks answer null when there
 * is no problem and otherwise the text to show. The whole-form tests share one complete set of
 * entries, and rows spread their changes over a copy of it, so each shows the effect of only those
 * changes.
 */
import {
  einFormatter,
  emptyW9Entries,
  llcClassificationFor,
  requiredProblem,
  signatureProblem,
  ssnFormatter,
  stateProblem,
  tinProblem,
  w9FieldProblems,
  w9FormOf,
  w9FormProblem,
  zipProblem,
  type LlcTaxClass,
  type W9Entries,
} from './w9Form';

describe('the TIN masks', () => {
  // Digits are grouped 3-2-4 for an SSN and 2-7 for an EIN. A dash appears only once a digit
  // follows it, so "123" stays "123" as an SSN but becomes "12-3" as an EIN.
  test.each([
    ['', '', ''],
    ['1', '1', '1'],
    ['123', '123', '12-3'],
    ['1234', '123-4', '12-34'],
    ['12345', '123-45', '12-345'],
    ['123456', '123-45-6', '12-3456'],
    ['123456789', '123-45-6789', '12-3456789'],
    // Pasted with its own dashes, blanks or letters: only the digits count.
    ['123-45-6789', '123-45-6789', '12-3456789'],
    ['12 34a56-789', '123-45-6789', '12-3456789'],
    // A tenth digit is dropped, wherever the cursor was.
    ['1234567890', '123-45-6789', '12-3456789'],
    // A deleted dash takes no digit with it, and the text is shaped again.
    ['12345-6789', '123-45-6789', '12-3456789'],
    ['abc', '', ''],
  ])('%j shows as SSN %j and EIN %j, with the cursor at the end', (input, ssn, ein) => {
    // Equal start and end mean a plain cursor with nothing selected. The position counts the
    // dashes: nine digits put it at 11 for an SSN and at 10 for an EIN.
    expect(ssnFormatter(input)).toEqual({ text: ssn, selection: { start: ssn.length, end: ssn.length } });
    expect(einFormatter(input)).toEqual({ text: ein, selection: { start: ein.length, end: ein.length } });
  });
});

describe('the field checks', () => {
  // Lengths are judged after trimming, but inner blanks count: "Al B" has the four characters a
  // signature needs, while "  Dan  " has three. The state check looks only at length, so "1A"
  // passes.
  test.each<[string, (text: string) => string | null, string, string | null]>([
    ['required, empty', requiredProblem, '', 'Required'],
    ['required, blanks only', requiredProblem, '   ', 'Required'],
    ['required, a letter', requiredProblem, ' a ', null],
    ['state, one letter', stateProblem, 'T', '2 letters'],
    ['state, two letters', stateProblem, 'tx', null],
    ['state, any two characters', stateProblem, '1A', null],
    ['state, two letters in blanks', stateProblem, ' TX ', null],
    ['state, empty', stateProblem, '', '2 letters'],
    ['ZIP, four digits', zipProblem, '7870', '5 digits'],
    ['ZIP, five digits', zipProblem, '78701', null],
    ['ZIP, empty', zipProblem, '', '5 digits'],
    ['signature, three characters', signatureProblem, 'Dan', 'Type your full name'],
    ['signature, four with a blank', signatureProblem, 'Al B', null],
    ['signature, three in blanks', signatureProblem, '  Dan  ', 'Type your full name'],
  ])('%s', (_name, check, text, problem) => {
    expect(check(text)).toBe(problem);
  });

  // Digits are counted, not characters: "123-45-678" is ten characters long but holds eight
  // digits. The type sets the wording of the message.
  test.each<['ssn' | 'ein', string, string | null]>([
    ['ssn', '123-45-6789', null],
    ['ein', '12-3456789', null],
    ['ssn', '123-45-678', '9-digit SSN'],
    ['ein', '12-345678', '9-digit EIN'],
    ['ssn', '', '9-digit SSN'],
    ['ein', '', '9-digit EIN'],
  ])('a %s TIN of %j: %p', (type, text, problem) => {
    expect(tinProblem(type, text)).toBe(problem);
  });
});

describe('the LLC classification', () => {
  // Without a class the result is llc_c, so this function does not reveal that a choice is absent;
  // w9FormProblem is what stops such a form.
  test.each<[LlcTaxClass | undefined, string]>([
    ['S', 'llc_s'],
    ['P', 'llc_p'],
    ['C', 'llc_c'],
    [undefined, 'llc_c'],
  ])('class %p files as %s', (llcClass, classification) => {
    expect(llcClassificationFor(llcClass)).toBe(classification);
  });
});

/**
 * Passes every check, which the rows below rely on when they change a field or two. The blanks
 * around values, the blank apartment, the lower-case state and the dash in the TIN make the
 * conversion in w9FormOf visible.
 */
const filled: W9Entries = {
  legalName: '  Dana Whitfield ',
  businessName: ' Whitfield Cartage ',
  street: ' 1100 Congress Ave ',
  apartment: '  ',
  city: ' Austin ',
  state: 'tx',
  zip: '78701',
  tin: '12-3456789',
  signature: ' Dana Whitfield ',
  taxClassification: 'llc_s',
  llcTaxClass: 'S',
  tinType: 'ein',
  backupWithholdingExempt: true,
  certified: true,
};

describe('the form', () => {
  it('starts empty, an individual with an SSN, and stops on every checked field', () => {
    // Business name and apartment do not appear because they may stay empty. The TIN message asks
    // for an SSN, which shows the type a new form starts with.
    expect(w9FieldProblems(emptyW9Entries)).toEqual({
      legalName: 'Required',
      street: 'Required',
      city: 'Required',
      state: '2 letters',
      zip: '5 digits',
      tin: '9-digit SSN',
      signature: 'Type your full name',
    });
    expect(w9FieldProblems(filled)).toEqual({});
  });

  // Only one problem is reported at a time, and the missing LLC class comes before the
  // certification. The first row still fails with llc_c as its classification, so the class has to
  // be set in its own field.
  test.each<[string, Partial<W9Entries>, string | null]>([
    ['an LLC without a class', { taxClassification: 'llc_c', llcTaxClass: undefined }, 'Select an LLC tax classification (C, S, or P).'],
    ['no certification', { certified: false }, 'Please certify the information by checking the box above.'],
    ['an LLC without a class and no certification: the class first', { taxClassification: 'llc_c', llcTaxClass: undefined, certified: false }, 'Select an LLC tax classification (C, S, or P).'],
    ['a partnership, no LLC class needed', { taxClassification: 'partnership', llcTaxClass: undefined }, null],
    ['everything in place', {}, null],
  ])('%s', (_name, changes, problem) => {
    // The changes are spread last, so an explicit undefined replaces the S from the complete
    // entries.
    expect(w9FormProblem({ ...filled, ...changes })).toBe(problem);
  });

  it('sends trimmed values, the state upper-cased and the TIN as its nine digits', () => {
    // An apartment of blanks is sent as an empty string, and the TIN loses its dash: "12-3456789"
    // becomes "123456789".
    expect(w9FormOf(filled)).toEqual({
      legalName: 'Dana Whitfield',
      businessName: 'Whitfield Cartage',
      taxClassification: 'llc_s',
      llcTaxClass: 'S',
      addressLine1: '1100 Congress Ave',
      addressLine2: '',
      city: 'Austin',
      state: 'TX',
      postalCode: '78701',
      tinType: 'ein',
      tin: '123456789',
      backupWithholdingExempt: true,
      signatureTypedName: 'Dana Whitfield',
      esignConsent: true,
    });
  });

  it('sends no LLC class for another classification, even one chosen before', () => {
    // The P remains in the entries after the switch to a partnership, so the classification has to
    // decide whether the class is sent.
    expect(w9FormOf({ ...filled, taxClassification: 'partnership', llcTaxClass: 'P' }).llcTaxClass).toBeUndefined();
  });
});
