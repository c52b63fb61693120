// Web-API routes of carrier onboarding: the application's state, the business profile, the
// W-9, the change of vehicle type, the submission and the agreement's audit trail, with the
// control route that approves or rejects an application. Equipment, documents, the FMCSA lookup
// and the agreement itself have files of their own.
import { type ApiContext, refuse, route } from './apiHelpers';
import { isObject, json, type Json, readJson, type StandInAnswer, type StandInRequest } from './http';
import { booleanField, carrierCaller, optionalField, patternField, requiredField } from './onboardingFields';
import {
  carrierData,
  identityIsPrivateHauler,
  progressOf,
  serverCompliance,
  syncApplication,
} from './onboardingProgress';
import type { StandIn } from './standIn';
import type { Row, Store } from './store';

/**
 * Gives null for a missing row, an absent column or a value that is not text, so the answers below
 * carry null where nothing is stored.
 */
const text = (row: Row | undefined, column: string): string | null => {
  const value = row?.[column];
  return typeof value === 'string' ? value : null;
};

/**
 * Either status counts as finished payout setup. It feeds stripe_complete alone: progressOf never
 * looks at it, so the step can read 'stripe' whether or not payouts are ready.
 */
const PAYOUT_READY = new Set(['active', 'verified']);

/** The whole onboarding state of a carrier, as GET /api/onboarding/state answers it. */
export function stateAnswer(db: Store, user: Row): Json {
  // Reading the state creates nothing. A carrier who has never saved has no application row, and
  // its reason and timestamps come out as null.
  const data = carrierData(db, user);
  const progress = progressOf(data, db.clock.now());
  const { application, w9 } = data;
  const payouts = text(user, 'stripe_account_status');
  // Submitted is weaker than complete. If all required types are on file but the insurance has
  // expired, documents_submitted is true while documents_complete is false.
  const allSubmitted = progress.missingDocuments.length === 0;
  const compliance = serverCompliance(data, db.clock.now());
  return {
    onboarding: {
      step: progress.step,
      business_profile_complete: progress.complete.business_profile,
      equipment_complete: progress.complete.equipment,
      w9_complete: progress.complete.w9,
      documents_complete: progress.complete.documents,
      documents_submitted: allSubmitted,
      agreement_signed: progress.complete.agreement,
      stripe_complete: payouts !== null && PAYOUT_READY.has(payouts),
      rejection_reason: text(application, 'rejection_reason'),
      submitted_at: text(application, 'submitted_at'),
      approved_at: text(application, 'approved_at'),
    },
    agreement_needs_resign: progress.agreementNeedsResign,
    is_private_hauler: data.isPrivateHauler,
    profile: {
      first_name: text(user, 'first_name'),
      last_name: text(user, 'last_name'),
      equipment_type: text(user, 'equipment_type'),
      stripe_account_status: payouts,
    },
    ...(compliance === undefined ? {} : { compliance }),
    documents: { all_submitted: allSubmitted, required: progress.requiredDocuments },
    w9: w9Summary(w9),
  };
}

/**
 * Both the state answer and the W-9 save use this, so the page sees one shape. Address,
 * classification and signature stay out of it, and a carrier without a W-9 gets null rather than
 * an empty object.
 */
const w9Summary = (w9: Row | undefined): Json =>
  w9 === undefined
    ? null
    : { legal_name: w9.legal_name ?? '', business_name: w9.business_name ?? null, tin_type: w9.tin_type ?? null, tin_last4: w9.tin_last4 ?? null };

/** The application row of `userId`, made when the carrier has none yet. */
function applicationOf(db: Store, userId: string): Row {
  const table = db.table('carrier_onboarding');
  return table.find((row) => row.user_id === userId) ?? (table.insert({ user_id: userId })[0] as Row);
}

/**
 * The row is made first because an update that matches no row would lose the patch. Callers can
 * therefore patch a carrier who has no application yet.
 */
const updateApplication = (db: Store, userId: string, patch: Record<string, unknown>): void => {
  applicationOf(db, userId);
  db.table('carrier_onboarding').update((row) => row.user_id === userId, patch);
};

/**
 * Read afresh after a write, so that progress is worked out from the stored user and not from the
 * row fetched when the request began. The cast relies on the user existing, which holds for a
 * caller who has just been identified.
 */
const currentUser = (db: Store, userId: string): Row => db.table('users').find((row) => row.id === userId) as Row;

/** Ends a save: the application follows the new data, and the answer names the step it is at. */
function saved(ctx: ApiContext, userId: string, extra: Record<string, Json> = {}): StandInAnswer {
  const db = ctx.standIn.db;
  const user = currentUser(db, userId);
  // The sync comes before the step is read: it reopens a rejected application, which would
  // otherwise still answer 'rejected' after the carrier has corrected its data.
  syncApplication(db, user);
  return json(200, { success: true, step: progressOf(carrierData(db, user), db.clock.now()).step, ...extra });
}

/**
 * Saves one of two forms, depending on the kind of carrier. Every field is checked before the
 * first write, and refuse does not return, so a refused save leaves both the user and the
 * application as they were.
 */
function saveBusiness(ctx: ApiContext): StandInAnswer {
  const db = ctx.standIn.db;
  const user = carrierCaller(ctx, true);
  const userId = String(user.id);
  const body = ctx.body();
  const now = db.nowTimestamp();
  // The kind comes from the application's is_private_hauler flag, not from equipment_type. A
  // private hauler gives only a name here; any company fields in the body are ignored.
  if (carrierData(db, user).isPrivateHauler) {
    const first = optionalField(body, 'first_name', 'First name', 100);
    const last = optionalField(body, 'last_name', 'Last name', 100);
    if (first === null || last === null) refuse(422, 'Enter your first and last name.');
    db.table('users').update((row) => row.id === userId, { first_name: first, last_name: last, updated_at: now });
    // The timestamp is part of what completes the section: progressOf wants it as well as the
    // names, so names already on the account do not count until they are saved here.
    updateApplication(db, userId, { business_saved_at: now });
    return saved(ctx, userId);
  }
  const company = requiredField(body, 'company_name', 'Company name');
  // The number stays text, so leading zeros survive and the comparison with the lookup below is
  // made text for text.
  const dot = patternField(body, 'dot_number', 'USDOT number', /^\d{1,8}$/, 'Enter a USDOT number of 1 to 8 digits.');
  // patternField lets an absent value through as null, so a required field with a pattern needs
  // this second check.
  if (dot === null) refuse(422, 'USDOT number is required.');
  const mc = patternField(body, 'mc_number', 'MC number', /^\d{1,8}$/, 'An MC number has 1 to 8 digits.');
  const federalId = patternField(body, 'federal_id', 'Federal ID', /^\d{9}$/, 'Enter your 9-digit EIN.');
  const snapshotId = optionalField(body, 'fmcsa_snapshot_id', 'The FMCSA lookup');
  let snapshot: Row | undefined;
  // The lookup is optional, but one that is given must hold up. Its id is lower-cased before the
  // search, so the letter case the client sends does not matter.
  if (snapshotId !== null) {
    snapshot = db.table('fmcsa_snapshots').find((row) => row.id === snapshotId.toLowerCase());
    // Only the carrier's own lookup of this very number counts.
    if (snapshot === undefined || snapshot.user_id !== userId || snapshot.dot_number !== dot) {
      refuse(422, 'That FMCSA lookup is not for this USDOT number. Look the number up again.');
    }
    // Anything but a stored true is refused, a null included. The lookup's own block_reason is
    // preferred, and the general sentence is used when there is none.
    if (snapshot.verified !== true) refuse(422, text(snapshot, 'block_reason') ?? 'FMCSA does not allow this carrier to operate.');
  }
  // The MC number is written even when null, so leaving it out of a save clears the one on file.
  db.table('users').update((row) => row.id === userId, { company_name: company, dot_number: dot, mc_number: mc, updated_at: now });
  // Without a lookup the stored id becomes null, so an earlier number's lookup is not carried over
  // to this one. A federal ID that is left out keeps the digits on file; when given, only its end
  // is stored: "123456789" leaves "6789".
  updateApplication(db, userId, {
    business_saved_at: now,
    fmcsa_snapshot_id: snapshot === undefined ? null : snapshot.id,
    ...(federalId === null ? {} : { federal_id_last4: federalId.slice(-4) }),
  });
  return saved(ctx, userId);
}

/**
 * The last letter of the three llc keys is the LLC's tax class, and saveW9 compares it with the
 * separate llc_tax_class field, so a new llc key must keep that ending.
 */
const TAX_CLASSIFICATIONS = new Set(['individual', 'c_corp', 's_corp', 'partnership', 'llc_c', 'llc_s', 'llc_p']);

/**
 * Checks the fields one after another and refuses at the first that fails, so the carrier sees one
 * sentence at a time. The stored W-9 is touched only after the last check has passed.
 */
function saveW9(ctx: ApiContext): StandInAnswer {
  const db = ctx.standIn.db;
  const user = carrierCaller(ctx, true);
  const userId = String(user.id);
  const body = ctx.body();
  const legalName = requiredField(body, 'legal_name', 'Legal name');
  const businessName = optionalField(body, 'business_name', 'Business name');
  const classification = optionalField(body, 'tax_classification', 'Tax classification');
  if (classification === null || !TAX_CLASSIFICATIONS.has(classification)) refuse(422, 'Choose a federal tax classification.');
  const isLlc = classification.startsWith('llc');
  const llcClass = optionalField(body, 'llc_tax_class', 'LLC tax classification');
  // The two fields must agree: 'llc_s' ends in "s", so llc_tax_class has to be exactly "S", and a
  // lower-case "s" is refused. For other classifications the field is ignored and null is stored.
  if (isLlc && llcClass !== classification.slice(-1).toUpperCase()) refuse(422, 'Select an LLC tax classification (C, S, or P).');
  const line1 = requiredField(body, 'address_line1', 'Street address');
  const line2 = optionalField(body, 'address_line2', 'Apartment or suite');
  const city = requiredField(body, 'city', 'City', 100);
  const state = patternField(body, 'state', 'State', /^[A-Z]{2}$/, 'Use the two-letter state code.');
  if (state === null) refuse(422, 'Use the two-letter state code.');
  const zip = patternField(body, 'postal_code', 'ZIP code', /^\d{5}$/, 'Enter a 5-digit ZIP code.');
  if (zip === null) refuse(422, 'Enter a 5-digit ZIP code.');
  const tinType = optionalField(body, 'tin_type', 'TIN type');
  if (tinType !== 'ssn' && tinType !== 'ein') return refuse(422, 'Choose SSN or EIN.');
  // Read straight from the body and not through optionalField, so nothing is trimmed: nine digits
  // with a space before them are refused.
  const tin = body.tin;
  if (typeof tin !== 'string' || !/^\d{9}$/.test(tin)) refuse(422, tinType === 'ein' ? 'Enter your 9-digit EIN.' : 'Enter your 9-digit SSN.');
  const exempt = booleanField(body, 'backup_withholding_exempt', 'Backup withholding exemption') ?? false;
  const signature = requiredField(body, 'signature_typed_name', 'Signature');
  if (signature.length < 4) refuse(422, 'Type your full name as your signature.');
  // Consent must be an explicit true; an absent field comes back as null and is refused just like
  // false.
  if (booleanField(body, 'esign_consent', 'The certification') !== true) refuse(422, 'Please certify the information by checking the box above.');
  const w9s = db.table('carrier_w9s');
  // Deleting before inserting keeps one W-9 per carrier, which carrierData relies on when it takes
  // the first row it finds.
  w9s.delete((row) => row.user_id === userId);
  // Of the tax number only the last four digits go into the row: "123456789" is stored as "6789".
  const [row] = w9s.insert({
    user_id: userId,
    legal_name: legalName,
    business_name: businessName,
    tax_classification: classification,
    llc_tax_class: isLlc ? llcClass : null,
    address_line1: line1,
    address_line2: line2,
    city,
    state,
    postal_code: zip,
    tin_type: tinType,
    tin_last4: tin.slice(-4),
    backup_withholding_exempt: exempt,
    signature_typed_name: signature,
  });
  return saved(ctx, userId, { w9: w9Summary(row) });
}

/**
 * Changes the account's vehicle type and works out what that undoes: the verification, the
 * signature or the approval. The signed, backToReview and kindChanged values are fixed from the
 * old state before the first write, because the writes below alter what they are read from.
 */
function changeIdentity(ctx: ApiContext): StandInAnswer {
  const db = ctx.standIn.db;
  const user = carrierCaller(ctx, true);
  const userId = String(user.id);
  const type = optionalField(ctx.body(), 'equipment_type', 'Vehicle type', 60);
  // A missing type and an unknown key both end up undefined here and get the same refusal. False
  // is a valid answer and means a carrier with operating authority.
  const privateHauler = type === null ? undefined : identityIsPrivateHauler(type);
  if (type === null || privateHauler === undefined) return refuse(422, 'Choose a vehicle type from the list.');
  const before = carrierData(db, user);
  const progress = progressOf(before, db.clock.now());
  // Choosing the same type again must cost nothing, so it returns before any write and leaves
  // signature, verification and step alone.
  if (type === user.equipment_type) {
    return json(200, { message: 'Vehicle type unchanged.', next_step: progress.step, requires_resign: false, returned_to_review: false });
  }
  const signed = before.agreement?.status === 'signed';
  const backToReview = user.is_verified === true || signed || progress.step === 'submitted' || progress.step === 'approved';
  // From 'sedan' to 'suv' both types are a private hauler's, so a signature stands. From 'sedan'
  // to 'tractor' the kind flips, the required documents grow from three to five, and a signed
  // agreement has to be signed again.
  const kindChanged = privateHauler !== before.isPrivateHauler;
  const requiresResign = kindChanged && signed;
  const now = db.nowTimestamp();
  db.table('users').update((row) => row.id === userId, { equipment_type: type, updated_at: now, ...(backToReview ? { is_verified: false } : {}) });
  if (kindChanged) updateApplication(db, userId, { is_private_hauler: privateHauler });
  // Draft status makes the agreement section incomplete, and resign_required lets progressOf tell
  // this draft from one that was never signed. The old signature's details are cleared with it.
  if (requiresResign) {
    db.table('carrier_agreements').update((row) => row.id === before.agreement?.id, {
      status: 'draft',
      resign_required: true,
      signed_at: null,
      signed_typed_name: null,
      signer_legal_name_match: null,
      updated_at: now,
    });
  }
  // syncApplication leaves submitted and approved applications alone, so the step is first moved
  // to an open one; otherwise the sync would do nothing.
  if (backToReview && (progress.step === 'submitted' || progress.step === 'approved')) {
    // Reviewed again from the start: the step follows the data, and a complete application waits for review.
    updateApplication(db, userId, { step: 'business_profile', approved_at: null });
    syncApplication(db, currentUser(db, userId));
    // 'stripe' means that no section is open, so the application goes straight back to the
    // reviewers with a new submission time. When the agreement was reset above, the step stops at
    // 'agreement' or an earlier section, and the carrier has to submit again.
    if (progressOf(carrierData(db, currentUser(db, userId)), db.clock.now()).step === 'stripe') {
      updateApplication(db, userId, { step: 'submitted', submitted_at: now });
    }
  }
  // Covers applications that were not submitted or approved: the new kind can change which section
  // is open, and a rejected one is reopened. For one just resubmitted above it changes nothing.
  syncApplication(db, currentUser(db, userId));
  const nextStep = progressOf(carrierData(db, currentUser(db, userId)), db.clock.now()).step;
  // A needed signature also sends the account back to review, so it is tested first; the message
  // then names what the carrier has to do.
  const message = requiresResign
    ? 'Your vehicle type changed, so your agreement must be signed again.'
    : backToReview
      ? 'Vehicle type updated. Your account is back under review; you can bid again once it is approved.'
      : 'Vehicle type updated.';
  return json(200, { message, next_step: nextStep, requires_resign: requiresResign, returned_to_review: backToReview });
}

/**
 * Judges the data as it stands now rather than trusting the stored step. A rejected application is
 * not turned away: once nothing is missing it can be submitted again, which clears the old reason.
 */
function submit(ctx: ApiContext): StandInAnswer {
  const db = ctx.standIn.db;
  const user = carrierCaller(ctx, true);
  const userId = String(user.id);
  const progress = progressOf(carrierData(db, user), db.clock.now());
  if (progress.step === 'approved') return refuse(409, 'Your application is already approved.');
  // A repeated submission succeeds without a write, so the first submission time stays.
  if (progress.step === 'submitted') return json(200, { success: true, step: 'submitted' });
  // Both lists are needed. An expired document makes its section incomplete but does not appear in
  // missing; it blocks the submission through the compliance messages.
  if (progress.missing.length > 0 || progress.complianceMessages.length > 0) {
    return json(400, {
      error: 'Your application is not complete yet.',
      missing: progress.missing,
      compliance_messages: progress.complianceMessages,
    });
  }
  updateApplication(db, userId, { step: 'submitted', submitted_at: db.nowTimestamp(), rejection_reason: null });
  return json(200, { success: true, step: 'submitted' });
}

const AUDIT_EVENTS = new Set(['viewed', 'scrolled_complete', 'field_filled', 'initialed']);
/**
 * Counted on the metadata's JSON text, with quotes and braces included: {"page":1} counts as 10.
 */
const MAX_METADATA_CHARS = 2000;

/**
 * Unlike the saves, this does not ask for an active caller. It only appends a row and leaves the
 * application and its step alone.
 */
function logAudit(ctx: ApiContext): StandInAnswer {
  const db = ctx.standIn.db;
  const user = carrierCaller(ctx);
  const body = ctx.body();
  const agreementId = optionalField(body, 'agreement_id', 'The agreement', 60)?.toLowerCase();
  // The owner is part of the search, so another carrier's agreement gets the same 404 as one that
  // does not exist. Without an id nothing matches.
  const agreement = db.table('carrier_agreements').find((row) => row.id === agreementId && row.user_id === user.id);
  if (agreement === undefined) return refuse(404, 'Agreement not found');
  const eventType = optionalField(body, 'event_type', 'The event type', 60);
  if (eventType === null || !AUDIT_EVENTS.has(eventType)) return refuse(422, 'Unknown audit event type.');
  const metadata = body.metadata;
  if (metadata !== undefined && metadata !== null && !isObject(metadata)) return refuse(422, 'The metadata must be an object.');
  if (metadata !== undefined && JSON.stringify(metadata).length > MAX_METADATA_CHARS) return refuse(422, 'The metadata is too long.');
  db.table('onboarding_audit_events').insert({ user_id: user.id, agreement_id: agreement.id, event_type: eventType, metadata: metadata ?? null });
  return json(201, { success: true });
}

/** POST /__standin/onboarding/review {email, decision: "approve" | "reject", reason?}. */
function review(req: StandInRequest, standIn: StandIn): StandInAnswer {
  // A control route receives the bare request and no ApiContext, so it parses the body itself and
  // returns its errors as plain answers instead of calling refuse.
  const parsed = readJson(req);
  const body = parsed.ok && isObject(parsed.value) ? parsed.value : undefined;
  if (body === undefined) return json(400, { error: 'expected a JSON object' });
  const { email, decision, reason } = body;
  if (typeof email !== 'string') return json(400, { error: 'email must be text' });
  if (decision !== 'approve' && decision !== 'reject') return json(400, { error: 'decision must be "approve" or "reject"' });
  if (decision === 'reject' && (typeof reason !== 'string' || reason.trim() === '')) {
    return json(400, { error: 'a rejection needs a reason' });
  }
  const db = standIn.db;
  // Letter case is ignored on both sides, and blanks around the given address are dropped.
  const user = db.table('users').find((row) => typeof row.email === 'string' && row.email.toLowerCase() === email.trim().toLowerCase());
  if (user === undefined || user.role !== 'carrier') return json(404, { error: `no carrier with the email "${email}"` });
  const userId = String(user.id);
  const now = db.nowTimestamp();
  // The application's step and the user's is_verified must change together, or an approved carrier
  // could be left unverified. The present step is not consulted, and updateApplication makes a row
  // for a carrier who has none.
  db.transaction(() => {
    if (decision === 'approve') {
      updateApplication(db, userId, { step: 'approved', approved_at: now, rejection_reason: null });
      db.table('users').update((row) => row.id === userId, { is_verified: true, updated_at: now });
    } else {
      // The cast holds because a rejection without a text reason was answered with 400 above.
      // submitted_at is left as it was.
      updateApplication(db, userId, { step: 'rejected', approved_at: null, rejection_reason: (reason as string).trim() });
      db.table('users').update((row) => row.id === userId, { is_verified: false, updated_at: now });
    }
  });
  return json(200, stateAnswer(db, currentUser(db, userId)));
}

export function registerOnboardingApi(standIn: StandIn): void {
  // Given to the two routes whose bodies can carry a full federal ID or tax number; a new route
  // that takes such a value belongs with them.
  const privateBodies = { privateBodies: true };
  route(standIn, 'GET', '/api/onboarding/state', (ctx) => json(200, stateAnswer(standIn.db, carrierCaller(ctx))));
  route(standIn, 'POST', '/api/onboarding/business', saveBusiness, privateBodies);
  route(standIn, 'POST', '/api/onboarding/w9', saveW9, privateBodies);
  route(standIn, 'POST', '/api/onboarding/identity', changeIdentity);
  route(standIn, 'POST', '/api/onboarding/submit', submit);
  route(standIn, 'POST', '/api/onboarding/audit', logAudit);
  standIn.registerControlRoute('POST', '/__standin/onboarding/review', (req) => review(req, standIn));
}

