// The answer to a change of the carrier's vehicle type (POST /api/onboarding/identity).

import { field, record } from '@/core/records';

/** Strict: a present value of the wrong JSON type fails with TypeFailure. */
export class IdentityChangeResult extends record(
  'IdentityChangeResult',
  {
    message: field.text('message').optional(),
    nextStep: field.text('next_step').optional(),
    requiresResign: field.flag('requires_resign').or(false),
    returnedToReview: field.flag('returned_to_review').or(false),
  },
  { readOnly: true },
) {
  /**
   * The change reopened the application: the agreement must be signed again, or the
   * application went back to review at a step before submission.
   */
  get sendsBackToWizard(): boolean {
    if (this.requiresResign) return true;
    return this.returnedToReview && this.nextStep !== undefined && this.nextStep !== 'submitted';
  }
}
