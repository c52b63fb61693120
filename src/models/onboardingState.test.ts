/*
 * Tests how OnboardingState.fromJson flattens a nested answer into one state: progress, profile,
 * compliance, documents and W-9. It starts with an empty and a full answer, then takes the blocks
 * one by one. Two treatments of bad input are kept apart: some wrong types fail the whole parse
 * with TypeFailure, while others, such as a compliance list of the wrong shape, fall back to a
 * default. The later tables cover the flags that follow from the step and the Stripe status, and
 * W9Summary.tryParse on its own.
 */
import { TypeFailure } from '@/core/errors';

import { OnboardingState, ServerComplianceItem, W9Summary } from './onboardingState';

/**
 * Builds an expected compliance item; an empty message stands for a code that had no message at
 * its position.
 */
const item = (code: string, message: string) => new ServerComplianceItem({ code, message });

describe('OnboardingState.fromJson', () => {
  // The progress flags default to false, but isLegacyCarrier and inGracePeriod default to true, so
  // an answer without compliance data treats the carrier as legacy and in grace.
  test('an empty answer holds every default', () => {
    const state = OnboardingState.fromJson({});
    expect(state).toMatchObject({
      step: 'business_profile',
      businessProfileComplete: false,
      equipmentComplete: false,
      w9Complete: false,
      documentsComplete: false,
      agreementSigned: false,
      agreementNeedsResign: false,
      isPrivateHauler: false,
      isLegacyCarrier: true,
      inGracePeriod: true,
      firstName: undefined,
      lastName: undefined,
      rejectionReason: undefined,
      documentsSubmitted: false,
      stripeAccountStatus: undefined,
      w9: undefined,
      hasServerCompliance: false,
      serverBlockers: [],
      serverWarnings: [],
    });
  });

  test('a full answer reads every block', () => {
    // "stripe_complete" is false here while the account status is "active", and isStripeReady is
    // still expected to be true: readiness follows the profile's status, not the progress flag.
    // Likewise "ok" is false and hasServerCompliance is true, since that flag tells that a verdict
    // was given, not that it was good.
    const state = OnboardingState.fromJson({
      onboarding: {
        step: 'rejected',
        business_profile_complete: true,
        equipment_complete: true,
        w9_complete: true,
        documents_complete: true,
        agreement_signed: true,
        documents_submitted: true,
        rejection_reason: 'Your certificate of insurance could not be verified with the insurer.',
        stripe_complete: false,
        submitted_at: '2026-03-01T10:00:00Z',
        approved_at: null,
      },
      agreement_needs_resign: true,
      is_private_hauler: true,
      profile: { first_name: 'Dana', last_name: 'Reyes', stripe_account_status: 'active', equipment_type: 'pickup_truck' },
      compliance: {
        ok: false,
        is_legacy_carrier: false,
        in_grace_period: false,
        blockers: [{ code: 'coi_missing' }],
        messages: ['Upload your certificate of insurance.'],
        warnings: [{ code: 'registration_expiring' }],
        warning_messages: ['A registration expires soon.'],
      },
      w9: { legal_name: 'Dana Reyes', business_name: 'Reyes Hauling', tin_type: 'ein', tin_last4: '6789' },
    });
    expect(state).toMatchObject({
      step: 'rejected',
      businessProfileComplete: true,
      equipmentComplete: true,
      w9Complete: true,
      documentsComplete: true,
      agreementSigned: true,
      agreementNeedsResign: true,
      isPrivateHauler: true,
      isLegacyCarrier: false,
      inGracePeriod: false,
      firstName: 'Dana',
      lastName: 'Reyes',
      rejectionReason: 'Your certificate of insurance could not be verified with the insurer.',
      documentsSubmitted: true,
      stripeAccountStatus: 'active',
      hasServerCompliance: true,
      isRejected: true,
      isStripeReady: true,
    });
    // Without a W-9 the optional chain gives undefined, which fails toBe(true), so this also
    // checks that the summary exists.
    expect(state.w9?.equals(new W9Summary({ legalName: 'Dana Reyes', businessName: 'Reyes Hauling', tinType: 'ein', tinLast4: '6789' }))).toBe(true);
    // Codes and texts come in separate lists and are joined by position: the first blocker takes
    // the first entry of "messages".
    expect(state.serverBlockers).toEqual([item('coi_missing', 'Upload your certificate of insurance.')]);
    expect(state.serverWarnings).toEqual([item('registration_expiring', 'A registration expires soon.')]);
  });

  // Null counts as absent here; an "onboarding" of another wrong type does not fall back to the
  // root but fails, as the table of failures below shows.
  test.each([
    ['absent', { step: 'w9', w9_complete: true }],
    ['null', { onboarding: null, step: 'w9', w9_complete: true }],
  ])('with "onboarding" %s the root is the progress block', (_name, json) => {
    expect(OnboardingState.fromJson(json)).toMatchObject({ step: 'w9', w9Complete: true });
  });

  // The two sources are never merged: "w9_complete" is true at the root, yet w9Complete stays
  // false because the "onboarding" object lacks the key.
  test('progress keys at the root are not read when "onboarding" is an object', () => {
    expect(OnboardingState.fromJson({ onboarding: { step: 'equipment' }, step: 'w9', w9_complete: true })).toMatchObject({
      step: 'equipment',
      w9Complete: false,
    });
  });

  // An explicit false in "documents_submitted" wins over "all_submitted"; only null or an absent
  // key passes the decision on. A plain "or" of the two values would break the second row. A
  // "documents" that is no object counts as not submitted instead of failing.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['only "all_submitted" true', { documents: { all_submitted: true } }, true],
    ['"documents_submitted" false over "all_submitted" true', { onboarding: { documents_submitted: false }, documents: { all_submitted: true } }, false],
    ['"documents_submitted" null, so "all_submitted" decides', { onboarding: { documents_submitted: null }, documents: { all_submitted: true } }, true],
    ['a "documents" that is no object', { documents: [true] }, false],
    ['a "documents" object without "all_submitted"', { documents: { required: ['coi'] } }, false],
  ])('documentsSubmitted: %s', (_name, json, submitted) => {
    expect(OnboardingState.fromJson(json).documentsSubmitted).toBe(submitted);
  });

  // hasServerCompliance needs "ok" to be a real boolean, of either value; the text 'false' leaves
  // it unset without an error. The legacy and grace flags are read independently of "ok" and of
  // each other, and only an explicit false turns one off.
  test.each<[string, unknown, boolean, boolean, boolean]>([
    // [case, compliance block, hasServerCompliance, isLegacyCarrier, inGracePeriod]
    ['no block', undefined, false, true, true],
    ['a null block', null, false, true, true],
    ['"ok" false', { ok: false }, true, true, true],
    ['"ok" true', { ok: true }, true, true, true],
    ['"ok" a text', { ok: 'false' }, false, true, true],
    ['no "ok"', { blockers: [] }, false, true, true],
    ['only "is_legacy_carrier" false', { is_legacy_carrier: false }, false, false, true],
    ['only "in_grace_period" false', { in_grace_period: false }, false, true, false],
    ['both null', { is_legacy_carrier: null, in_grace_period: null }, false, true, true],
  ])('compliance: %s', (_name, compliance, server, legacy, grace) => {
    const state = OnboardingState.fromJson({ compliance });
    // Comparing the three flags as one list makes a failing row show all of them at once.
    expect([state.hasServerCompliance, state.isLegacyCarrier, state.inGracePeriod]).toEqual([server, legacy, grace]);
  });

  // Callers can loop over the lists without a check, as they are empty and not undefined when
  // nothing is listed.
  test('a compliance "ok" false with nothing listed gives two empty lists', () => {
    const state = OnboardingState.fromJson({ compliance: { ok: false } });
    expect([state.serverBlockers, state.serverWarnings]).toEqual([[], []]);
  });

  // In the first row 'coi_missing' takes 'A', the bare text at position 1 is skipped but uses up
  // 'B', the empty code is skipped, and the number 7 becomes the code '7' with no message left.
  // Filtering the codes before pairing would wrongly give 'B' to '7'.
  test.each<[string, unknown, unknown, ServerComplianceItem[]]>([
    [
      'skipped codes use up their message positions',
      [{ code: 'coi_missing' }, 'mc_number_missing', { code: '' }, { code: 7 }],
      ['A', 'B'],
      [item('coi_missing', 'A'), item('7', '')],
    ],
    ['a code of null is skipped with its message', [{ code: null }, { code: 'w9_missing' }], ['A', 'B'], [item('w9_missing', 'B')]],
    ['messages that are no list', [{ code: 'w9_missing' }], 'A', [item('w9_missing', '')]],
    ['a null message and a numeric one', [{ code: 'a' }, { code: 'b' }], [null, 5], [item('a', ''), item('b', '5')]],
    ['codes that are no list', { code: 'a' }, ['A'], []],
  ])('blockers: %s', (_name, blockers, messages, expected) => {
    const items = OnboardingState.fromJson({ compliance: { ok: false, blockers, messages } }).serverBlockers;
    expect(items).toEqual(expected);
    // toEqual does not notice whether a list is frozen, so this is checked separately; it holds
    // for the empty list too.
    expect(Object.isFrozen(items)).toBe(true);
  });

  test('warnings pair with "warning_messages", not with "messages"', () => {
    // "messages" holds a decoy text, so pairing with the wrong list would show up as the message
    // 'wrong'.
    const state = OnboardingState.fromJson({
      compliance: { warnings: [{ code: 'coi_low_cargo' }], messages: ['wrong'], warning_messages: ['Cargo cover is below $100,000.'] },
    });
    expect(state.serverWarnings).toEqual([item('coi_low_cargo', 'Cargo cover is below $100,000.')]);
    expect(state.serverBlockers).toEqual([]);
  });

  // Keys whose values are not kept, such as "stripe_complete", are type-checked all the same. The
  // "all_submitted" row leaves out "documents_submitted" so that the fallback is reached. A W-9
  // object with a numeric "tin_last4" fails here, although a "w9" that is no object at all is
  // ignored.
  test.each<[string, Record<string, unknown>]>([
    ['a numeric "step"', { onboarding: { step: 3 } }],
    ['a text "agreement_signed"', { onboarding: { agreement_signed: 'true' } }],
    ['an "onboarding" that is a list', { onboarding: [] }],
    ['a "profile" that is a text', { profile: 'Dana' }],
    ['a "compliance" that is a number', { compliance: 1 }],
    ['a numeric "first_name"', { profile: { first_name: 1 } }],
    ['a text "is_private_hauler"', { is_private_hauler: 'yes' }],
    ['a text "agreement_needs_resign"', { agreement_needs_resign: 'no' }],
    ['a text "is_legacy_carrier"', { compliance: { is_legacy_carrier: 'true' } }],
    ['a text "documents_submitted"', { onboarding: { documents_submitted: 'yes' } }],
    ['a text "all_submitted" when it is read', { documents: { all_submitted: 'yes' } }],
    ['a text "stripe_complete", which is not kept', { onboarding: { stripe_complete: 'yes' } }],
    ['a numeric "submitted_at"', { onboarding: { submitted_at: 1767261600000 } }],
    ['a boolean "approved_at"', { onboarding: { approved_at: true } }],
    ['a numeric "equipment_type"', { profile: { equipment_type: 2 } }],
    ['a numeric W-9 "tin_last4"', { w9: { legal_name: 'Dana Reyes', tin_last4: 6789 } }],
  ])('%s fails the whole parse', (_name, json) => {
    expect(() => OnboardingState.fromJson(json)).toThrow(TypeFailure);
  });

  // The inner brackets are the argument list of a case, so `[[]]` passes an empty list. The text
  // '{}' fails because fromJson takes a parsed value, not JSON text.
  test.each([[null], [[]], ['{}'], [undefined]])('an answer %p that is no object fails', (json) => {
    expect(() => OnboardingState.fromJson(json)).toThrow(TypeFailure);
  });

  // The two times are checked for being text but not parsed as dates, so neither 'last Tuesday'
  // nor an empty text stops the parse.
  test('a "submitted_at" text that is no timestamp is ignored', () => {
    expect(OnboardingState.fromJson({ onboarding: { step: 'submitted', submitted_at: 'last Tuesday', approved_at: '' } }).isSubmitted).toBe(true);
  });

  // An unknown step must not fail the parse; it leaves all four step flags false, so code that
  // relies on them needs a case for none being set.
  test('a step this app does not know is kept as sent', () => {
    const state = OnboardingState.fromJson({ onboarding: { step: 'insurance_review' } });
    expect(state.step).toBe('insurance_review');
    expect([state.isSubmitted, state.isApproved, state.isPastWizard, state.isRejected]).toEqual([false, false, false, false]);
  });

  // isPastWizard covers both submitted and approved, while rejected does not count as past the
  // wizard.
  test.each<[string, boolean, boolean, boolean, boolean]>([
    // [step, isSubmitted, isApproved, isPastWizard, isRejected]
    ['submitted', true, false, true, false],
    ['approved', false, true, true, false],
    ['rejected', false, false, false, true],
    ['stripe', false, false, false, false],
  ])('step %p', (step, submitted, approved, past, rejected) => {
    const state = OnboardingState.fromJson({ onboarding: { step } });
    expect([state.isSubmitted, state.isApproved, state.isPastWizard, state.isRejected]).toEqual([submitted, approved, past, rejected]);
  });

  // Only the exact texts 'active' and 'verified' count as ready; 'Active' is refused for its
  // capital letter.
  test.each<[string | null, boolean]>([
    ['active', true],
    ['verified', true],
    ['pending', false],
    ['Active', false],
    [null, false],
  ])('stripe_account_status %p: isStripeReady %p', (status, ready) => {
    expect(OnboardingState.fromJson({ profile: { stripe_account_status: status } }).isStripeReady).toBe(ready);
  });
});

describe('W9Summary.tryParse', () => {
  // Input that is no object gives undefined instead of an error. The doubled brackets pass a list
  // holding a name, which is refused as well.
  test.each([[undefined], [null], ['Dana Reyes'], [['Dana Reyes']], [4]])('%p gives none', (value) => {
    expect(W9Summary.tryParse(value)).toBeUndefined();
  });

  // An empty object still counts as a W-9: the missing legal name becomes an empty text, while the
  // other fields stay undefined. Code that needs a name has to check for the empty text.
  test('an empty object gives a summary with an empty legal name', () => {
    expect(W9Summary.tryParse({})).toMatchObject({ legalName: '', businessName: undefined, tinType: undefined, tinLast4: undefined });
  });

  // The leniency of tryParse carries over to the whole state, unlike a "profile" given as text,
  // which fails the parse.
  test('a "w9" that is a text gives no W-9 on the state', () => {
    expect(OnboardingState.fromJson({ w9: 'on file' }).w9).toBeUndefined();
  });
});
