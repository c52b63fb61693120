/*
 * Checks how the answer to an identity change is read and when it sends the carrier back to the
 * wizard. Each case goes through fromJson, so the sendsBackToWizard table also depends on the flag
 * defaults: an empty object has both flags false and stays put.
 */
import { TypeFailure } from '@/core/errors';

import { IdentityChangeResult } from './identityChangeResult';

describe('IdentityChangeResult', () => {
  test('reads its four keys; missing flags are false', () => {
    expect(IdentityChangeResult.fromJson({ message: 'Saved.', next_step: 'agreement', requires_resign: true })).toMatchObject({
      message: 'Saved.',
      nextStep: 'agreement',
      requiresResign: true,
      returnedToReview: false,
    });
    // An explicit null reads like a missing key, giving false for a flag and undefined for a text.
    expect(IdentityChangeResult.fromJson({ requires_resign: null })).toMatchObject({ message: undefined, nextStep: undefined, requiresResign: false });
  });

  // A required re-sign is decisive by itself, whatever the next step. Going back to review counts
  // only together with a known step other than "submitted", so with returned_to_review true,
  // "equipment" gives true, while "submitted" or no step gives false.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['nothing changed', {}, false],
    ['a re-sign', { requires_resign: true }, true],
    ['a re-sign even with "submitted" next', { requires_resign: true, returned_to_review: true, next_step: 'submitted' }, true],
    ['back to review at a wizard step', { returned_to_review: true, next_step: 'equipment' }, true],
    ['back to review, still submitted', { returned_to_review: true, next_step: 'submitted' }, false],
    ['back to review without a next step', { returned_to_review: true }, false],
    ['a next step without going back to review', { next_step: 'equipment' }, false],
  ])('sendsBackToWizard: %s', (_name, json, back) => {
    expect(IdentityChangeResult.fromJson(json).sendsBackToWizard).toBe(back);
  });

  // Neither 1 nor "true" passes for a boolean. The input type is unknown so that the table can
  // also hold a list, which is refused as a whole.
  test.each<[string, unknown]>([
    ['a numeric "next_step"', { next_step: 3 }],
    ['a text "requires_resign"', { requires_resign: 'true' }],
    ['a numeric "returned_to_review"', { returned_to_review: 1 }],
    ['an object "message"', { message: { text: 'Saved.' } }],
    ['a list', []],
  ])('%s fails', (_name, json) => {
    expect(() => IdentityChangeResult.fromJson(json)).toThrow(TypeFailure);
  });
});
