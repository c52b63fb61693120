// The carrier's onboarding progress as the web API reports it (GET /api/onboarding/state): the
// wizard step, the finished sections, the review outcome, a few profile facts, the W-9 on file
// and, when the server has worked it out, its own compliance verdict.

import { isJsonObject, readOptionalBool, readOptionalObject, readOptionalString, type JsonObject } from '@/core/json';
import { field, record, valueAt } from '@/core/records';

import { textFormOf } from './textForm';

/** One finding of the server's compliance verdict. */
export class ServerComplianceItem extends record('ServerComplianceItem', {
  /** Never empty. */
  code: field.value<string>(),
  /** Empty when the server gave none. */
  message: field.value<string>(),
}) {}

/** The W-9 on file; the TIN only by its type and last four digits. */
export class W9Summary extends record(
  'W9Summary',
  {
    legalName: field.text('legal_name').or(''),
    businessName: field.text('business_name').optional(),
    tinType: field.text('tin_type').optional(),
    tinLast4: field.text('tin_last4').optional(),
  },
  { readOnly: true },
) {
  /** A summary of an object; none for anything else. An object with a wrong-typed key fails. */
  static tryParse(value: unknown): W9Summary | undefined {
    return isJsonObject(value) ? W9Summary.fromJson(value) : undefined;
  }
}

/** The progress keys sit under "onboarding", or at the root when that is absent or null. */
function progressOf(root: JsonObject): JsonObject {
  return readOptionalObject(root, 'onboarding') ?? root;
}

function profileOf(root: JsonObject): JsonObject {
  return readOptionalObject(root, 'profile', {});
}

function complianceOf(root: JsonObject): JsonObject | undefined {
  return readOptionalObject(root, 'compliance');
}

function progressFlag(key: string) {
  return field.from((root) => readOptionalBool(progressOf(root), key, false));
}

function progressText(key: string) {
  return field.from((root) => readOptionalString(progressOf(root), key));
}

function profileText(key: string) {
  return field.from((root) => readOptionalString(profileOf(root), key));
}

/** Without a compliance block the carrier counts as a legacy carrier in its grace period. */
function complianceFlag(key: string) {
  return field.from((root) => {
    const compliance = complianceOf(root);
    return compliance === undefined ? true : readOptionalBool(compliance, key, true);
  });
}

function readDocumentsSubmitted(root: JsonObject): boolean {
  const submitted = readOptionalBool(progressOf(root), 'documents_submitted');
  if (submitted !== undefined) return submitted;
  const documents = valueAt(root, 'documents');
  return isJsonObject(documents) ? readOptionalBool(documents, 'all_submitted', false) : false;
}

/**
 * Codes paired with messages by position as sent: a skipped code element still uses up its
 * message, so the messages after it stay with their own codes.
 */
function parseComplianceItems(codes: unknown, messages: unknown): readonly ServerComplianceItem[] {
  if (!Array.isArray(codes)) return [];
  const texts: readonly unknown[] = Array.isArray(messages) ? messages : [];
  const items: ServerComplianceItem[] = [];
  codes.forEach((element: unknown, i) => {
    const code = isJsonObject(element) ? valueAt(element, 'code') : undefined;
    if (code === undefined || code === null) return;
    const codeText = textFormOf(code);
    if (codeText === '') return;
    const message = texts[i];
    items.push(new ServerComplianceItem({ code: codeText, message: message === undefined || message === null ? '' : textFormOf(message) }));
  });
  return Object.freeze(items);
}

function complianceItems(codesKey: string, messagesKey: string) {
  return field.from((root) => {
    const compliance = complianceOf(root);
    return compliance === undefined ? [] : parseComplianceItems(valueAt(compliance, codesKey), valueAt(compliance, messagesKey));
  });
}

/**
 * One answer of the state read; immutable, replaced whole on every refresh. Strict: a present
 * value of the wrong JSON type anywhere, the keys only checked included, fails with TypeFailure.
 */
export class OnboardingState extends record(
  'OnboardingState',
  {
    /** A wizard step key, "approved" or "rejected"; any other text is kept as sent. */
    step: field.from((root) => readOptionalString(progressOf(root), 'step', 'business_profile')),
    businessProfileComplete: progressFlag('business_profile_complete'),
    equipmentComplete: progressFlag('equipment_complete'),
    w9Complete: progressFlag('w9_complete'),
    documentsComplete: progressFlag('documents_complete'),
    agreementSigned: progressFlag('agreement_signed'),
    agreementNeedsResign: field.flag('agreement_needs_resign').or(false),
    isPrivateHauler: field.flag('is_private_hauler').or(false),
    isLegacyCarrier: complianceFlag('is_legacy_carrier'),
    inGracePeriod: complianceFlag('in_grace_period'),
    firstName: profileText('first_name'),
    lastName: profileText('last_name'),
    rejectionReason: progressText('rejection_reason'),
    documentsSubmitted: field.from(readDocumentsSubmitted),
    stripeAccountStatus: profileText('stripe_account_status'),
    w9: field.from((root) => W9Summary.tryParse(valueAt(root, 'w9'))),
    /** The server sent a verdict: its "ok" is a boolean, whichever. */
    hasServerCompliance: field.from((root) => typeof valueAt(complianceOf(root), 'ok') === 'boolean'),
    serverBlockers: complianceItems('blockers', 'messages'),
    serverWarnings: complianceItems('warnings', 'warning_messages'),
    // Not kept, but part of the answer's contract: a wrong type fails like any other key.
    stripeComplete: field.from((root) => readOptionalBool(progressOf(root), 'stripe_complete')).notKept(),
    // Read leniently when kept anywhere; here only their type is checked.
    submittedAt: progressText('submitted_at').notKept(),
    approvedAt: progressText('approved_at').notKept(),
    equipmentType: profileText('equipment_type').notKept(),
  },
  { readOnly: true },
) {
  get isApproved(): boolean {
    return this.step === 'approved';
  }

  get isSubmitted(): boolean {
    return this.step === 'submitted';
  }

  /** Submitted or approved: the wizard has nothing left to ask. */
  get isPastWizard(): boolean {
    return this.isSubmitted || this.isApproved;
  }

  get isRejected(): boolean {
    return this.step === 'rejected';
  }

  /** The payout account can receive payouts. */
  get isStripeReady(): boolean {
    return this.stripeAccountStatus === 'verified' || this.stripeAccountStatus === 'active';
  }
}
