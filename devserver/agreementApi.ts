// The independent contractor agreement over the web API: the template with the carrier's own
// agreement, the draft the app keeps while the carrier fills it in, and the signature. The
// server writes the stamped terms into every draft itself, whatever the app sends for them.
import { type ApiContext, refuse, route } from './apiHelpers';
import {
  AGREEMENT_SLUG,
  AGREEMENT_TEMPLATE_ID,
  AGREEMENT_VERSION,
  type AgreementTemplate,
  agreementTemplateJson,
  DEFAULT_AGREEMENT_TEMPLATE,
  generatedAgreementTemplate,
  STAMPED_TERMS,
} from './agreementTemplate';
import { header, isObject, json, type Json, type JsonObject, readJson, type StandInAnswer, type StandInRequest } from './http';
import { carrierCaller } from './onboardingFields';
import { carrierData, progressOf, syncApplication } from './onboardingProgress';
import type { StandIn } from './standIn';
import type { Row, Store } from './store';

/**
 * Counted on the text as sent, blanks included; exactly 500 characters still pass.
 */
const MAX_FIELD_CHARS = 500;
/**
 * Counted after trimming, so blanks around the initials do not use up the limit.
 */
const MAX_INITIALS_CHARS = 8;

/** Stamped terms the server cannot supply just now (set by a control route). */
type Withheld = ReadonlySet<string>;

/**
 * Filtering builds a new object, so the stored row keeps the withheld terms and answers them again
 * once they are given back. A signed agreement is answered in full whatever is withheld.
 */
function answeredValues(row: Row, withheld: Withheld): Json {
  const stored = isObject(row.field_values) ? row.field_values : {};
  if (row.status === 'signed' || withheld.size === 0) return stored;
  return Object.fromEntries(Object.entries(stored).filter(([key]) => !withheld.has(key)));
}

/**
 * Columns are listed one by one, so the rest of the row, such as the device ids and
 * resign_required, stays out of the answer. An unset column becomes null, or an empty object for
 * the initials.
 */
const agreementAnswer = (row: Row, withheld: Withheld): Json => ({
  id: row.id ?? null,
  user_id: row.user_id ?? null,
  template_id: row.template_id ?? null,
  template_version: row.template_version ?? null,
  status: row.status ?? null,
  field_values: answeredValues(row, withheld),
  initials: row.initials ?? {},
  signed_typed_name: row.signed_typed_name ?? null,
  signed_at: row.signed_at ?? null,
  signer_legal_name_match: row.signer_legal_name_match ?? null,
});

/** The name the typed signature must match: the account holder's first and last name. */
export function signerLegalName(user: Row): string | null {
  // A part that is missing, blank or not text is dropped, so a user with only the first name Dana
  // gives "Dana". With neither part the result is null, and signing then skips the comparison of
  // names.
  const name = [user.first_name, user.last_name]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? null : name;
}

/** Names compared without regard to case or blanks. */
const sameName = (a: string, b: string): boolean => a.replace(/\s+/g, '').toLowerCase() === b.replace(/\s+/g, '').toLowerCase();

/** The device id the app sends on draft and sign, when it sends one. */
function deviceId(ctx: ApiContext): string | null {
  // A header that is missing or blank counts as no device; a longer id is cut to its first 200
  // characters.
  const value = header(ctx.req, 'x-ov-device-id')?.trim() ?? '';
  return value === '' ? null : value.slice(0, 200);
}

/** The carrier's field values of the template's fields, with the stamped terms written over them. */
function fieldValuesOf(template: AgreementTemplate, body: Record<string, unknown>): JsonObject {
  // Missing or null field values count as an empty object, which leaves just the stamped terms in
  // the result.
  const sent = body.field_values ?? {};
  if (!isObject(sent)) return refuse(422, 'field_values must be an object.');
  const values: JsonObject = {};
  // Walks the template's fields, not the keys sent, so a key the template does not have is dropped
  // without an error.
  for (const field of template.fields) {
    const value = sent[field.key];
    // Stamped terms are skipped before the checks below, so whatever the app sends for them is
    // neither used nor refused.
    if (value === undefined || value === null || field.key in STAMPED_TERMS) continue;
    // refuse does not return: the lines below rely on value being a string from here on.
    if (typeof value !== 'string') refuse(422, `${field.label} must be text.`);
    if (value.length > MAX_FIELD_CHARS) refuse(422, `${field.label} is too long (${MAX_FIELD_CHARS} characters at most).`);
    values[field.key] = value;
  }
  // The order of the spreads matters: the stamped terms come last and win over any value of the
  // same key.
  return { ...values, ...STAMPED_TERMS };
}

function initialsOf(template: AgreementTemplate, body: Record<string, unknown>): JsonObject {
  const sent = body.initials ?? {};
  if (!isObject(sent)) return refuse(422, 'initials must be an object.');
  const initials: JsonObject = {};
  for (const { key, label } of template.initials) {
    const value = sent[key];
    if (value === undefined || value === null) continue;
    // A bare string is brought into the object form, so both shapes pass the same check and are
    // stored alike: "DW" becomes { text: "DW" }.
    const entry = typeof value === 'string' ? { text: value } : isObject(value) ? value : undefined;
    const text = entry?.text;
    if (typeof text !== 'string' || text.trim() === '' || text.trim().length > MAX_INITIALS_CHARS) {
      refuse(422, `The initials for "${label}" must be 1 to ${MAX_INITIALS_CHARS} letters.`);
    }
    // The time is optional and kept as the app sent it; one that is not text is left out, not
    // refused.
    const ts = entry?.ts;
    initials[key] = typeof ts === 'string' ? { text: text.trim(), ts } : { text: text.trim() };
  }
  return initials;
}

/**
 * A carrier has one agreement per template: saveDraft updates the row found here and inserts only
 * when there is none.
 */
function agreementOf(db: Store, userId: string): Row | undefined {
  return db.table('carrier_agreements').find((row) => row.user_id === userId && row.template_id === AGREEMENT_TEMPLATE_ID);
}

function saveDraft(ctx: ApiContext, template: AgreementTemplate, withheld: Withheld): StandInAnswer {
  const db = ctx.standIn.db;
  const user = carrierCaller(ctx, true);
  const userId = String(user.id);
  const body = ctx.body();
  // The body is checked completely before anything is written, so a refused draft leaves the
  // earlier one as it was.
  if (body.template_id !== AGREEMENT_TEMPLATE_ID) return refuse(422, 'Unknown agreement template.');
  const fieldValues = fieldValuesOf(template, body);
  const initials = initialsOf(template, body);
  const existing = agreementOf(db, userId);
  if (existing?.status === 'signed') return refuse(409, 'This agreement is already signed.');
  // These values replace the earlier draft as a whole. A field the app leaves out this time is
  // lost, and a request without a device id sets the stored one to null.
  const values = { field_values: fieldValues, initials, draft_device_id: deviceId(ctx), updated_at: db.nowTimestamp() };
  const table = db.table('carrier_agreements');
  // Both calls give back a list of rows, of which the first is the saved one. An older draft also
  // moves to the current template version here.
  const [row] =
    existing === undefined
      ? table.insert({ user_id: userId, template_id: AGREEMENT_TEMPLATE_ID, template_version: AGREEMENT_VERSION, ...values })
      : table.update((r) => r.id === existing.id, { template_version: AGREEMENT_VERSION, ...values });
  syncApplication(db, user);
  return json(200, { agreement: agreementAnswer(row as Row, withheld) });
}

function sign(ctx: ApiContext, template: AgreementTemplate, withheld: Withheld): StandInAnswer {
  const db = ctx.standIn.db;
  const user = carrierCaller(ctx, true);
  const userId = String(user.id);
  const body = ctx.body();
  const agreement = agreementOf(db, userId);
  // The id is compared in lower case, so one sent in capitals still matches. An id that is not
  // text ends in the same 404 as an unknown one.
  const id = typeof body.agreement_id === 'string' ? body.agreement_id.toLowerCase() : '';
  // The agreement was looked up by the caller's user id, so the id of another carrier's agreement
  // cannot match.
  if (agreement === undefined || agreement.id !== id) return refuse(404, 'Agreement not found');
  if (agreement.status === 'signed') return refuse(409, 'This agreement is already signed.');
  // Compared with true itself: a confirmation sent as "true" or 1 does not count.
  if (body.intent_confirmed !== true || body.econsent_confirmed !== true) {
    return refuse(422, 'Confirm that you intend to sign and that you agree to sign electronically.');
  }
  if (body.scroll_completed !== true) return refuse(422, 'Read the agreement to the end before signing.');
  // What gets signed comes from this request, not from the saved draft, and passes the same checks
  // as a draft does.
  const fieldValues = fieldValuesOf(template, body);
  const initials = initialsOf(template, body);
  // A draft may leave required fields open; a signature may not. Text of nothing but blanks counts
  // as empty. The stamped terms are already in fieldValues, so the app need not send them.
  const unfilled = template.fields.filter((field) => {
    const value = fieldValues[field.key];
    return field.required && (typeof value !== 'string' || value.trim() === '');
  });
  if (unfilled.length > 0) return refuse(422, `Fill in every required field: ${unfilled.map((f) => f.label).join(', ')}.`);
  // initialsOf leaves out a box that was not sent, so a missing key means the box is not
  // initialed.
  const uninitialed = template.initials.filter((initial) => initials[initial.key] === undefined);
  if (uninitialed.length > 0) return refuse(422, `Initial every marked section: ${uninitialed.map((i) => i.label).join(', ')}.`);
  const typed = typeof body.signed_typed_name === 'string' ? body.signed_typed_name.trim() : '';
  if (typed.length < 2) return refuse(422, 'Type your full legal name to sign.');
  const expected = signerLegalName(user);
  if (expected !== null && !sameName(typed, expected)) {
    // Answered with json, since this body carries a code and the expected name besides the error
    // text.
    return json(409, {
      code: 'signer_name_mismatch',
      error: `Typed name does not match the name on your account: "${expected}".`,
      expected_name: expected,
    });
  }
  // Taken once, so signed_at and updated_at are equal.
  const now = db.nowTimestamp();
  // The typed name is stored as typed apart from blanks at its ends. signer_legal_name_match is
  // false when the account has no name to compare with. draft_device_id is not touched and still
  // names the device of the last draft.
  const [row] = db.table('carrier_agreements').update((r) => r.id === agreement.id, {
    status: 'signed',
    field_values: fieldValues,
    initials,
    resign_required: false,
    scroll_completed: true,
    signed_typed_name: typed,
    signer_legal_name_match: expected !== null,
    signed_at: now,
    signed_device_id: deviceId(ctx),
    updated_at: now,
  });
  db.table('onboarding_audit_events').insert({
    user_id: userId,
    agreement_id: agreement.id,
    event_type: 'signed',
    metadata: { template_version: AGREEMENT_VERSION },
  });
  syncApplication(db, user);
  // Worked out after the row is marked signed, so the step already counts the signature.
  const step = progressOf(carrierData(db, user), db.clock.now()).step;
  // A carrier whose application is submitted or approved has no wizard step left, as when signing
  // again, and goes to the dashboard.
  const nextStep = step === 'submitted' || step === 'approved' ? 'dashboard' : step;
  return json(200, { next_step: nextStep, agreement: agreementAnswer(row as Row, withheld) });
}

/** POST /__standin/onboarding/agreement-stamps {withheld: [key…]}: [] gives them all again. */
function withholdStamps(req: StandInRequest, withheld: Set<string>): StandInAnswer {
  const parsed = readJson(req);
  const keys = parsed.ok && isObject(parsed.value) ? parsed.value.withheld : undefined;
  // The whole list is checked before the set changes, so a refused request leaves the earlier
  // choice in force. An empty list passes and withholds nothing.
  if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string' && key in STAMPED_TERMS)) {
    return json(400, { error: `withheld must list stamped terms: ${Object.keys(STAMPED_TERMS).join(', ')}` });
  }
  // Changed in place, because the agreement routes hold this same set. A key listed twice is kept
  // once.
  withheld.clear();
  for (const key of keys) withheld.add(key as string);
  return json(200, { withheld: [...withheld] });
}

/** A template for `{ paragraphs, anchors }`, the default one for `{ reset: true }`, or why the body is refused. */
function requestedTemplate(req: StandInRequest): AgreementTemplate | string {
  const body = readJson(req);
  if (!body.ok || !isObject(body.value)) return 'expected {"paragraphs": n, "anchors": n} or {"reset": true}';
  const { paragraphs, anchors, reset } = body.value;
  // reset wins over any counts sent with it.
  if (reset === true) return DEFAULT_AGREEMENT_TEMPLATE;
  if (typeof paragraphs !== 'number' || typeof anchors !== 'number') return 'expected {"paragraphs": n, "anchors": n} or {"reset": true}';
  try {
    return generatedAgreementTemplate(paragraphs, anchors);
  } catch (e) {
    // The generator reports counts out of range as a RangeError, whose message becomes the 400
    // answer. Anything else is passed on, so a real failure is not mistaken for a bad request.
    if (e instanceof RangeError) return e.message;
    throw e;
  }
}

/**
 * Paragraphs are separated by one empty line, and both fields and initials boxes count as anchors:
 * the default template gives 27 and 13.
 */
const templateSummary = (template: AgreementTemplate): Json => ({
  paragraphs: template.body.split('\n\n').length,
  anchors: template.fields.length + template.initials.length,
});

export function registerAgreementApi(standIn: StandIn): void {
  // The template served now. POST /__standin/onboarding/agreement-template {paragraphs, anchors}
  // puts a generated one in its place (for the bench), {reset: true} or a stand-in reset the default.
  let template = DEFAULT_AGREEMENT_TEMPLATE;
  // Assigning the variable is enough: the routes below read it anew on each request.
  standIn.onReset(() => {
    template = DEFAULT_AGREEMENT_TEMPLATE;
  });
  standIn.registerControlRoute('POST', '/__standin/onboarding/agreement-template', (req) => {
    const requested = requestedTemplate(req);
    // A string is the reason for a refusal; the template served stays in place.
    if (typeof requested === 'string') return json(400, { error: requested });
    template = requested;
    return json(200, templateSummary(template));
  });

  const withheld = new Set<string>();
  standIn.onReset(() => withheld.clear());
  standIn.registerControlRoute('POST', '/__standin/onboarding/agreement-stamps', (req) => withholdStamps(req, withheld));

  route(standIn, 'GET', '/api/onboarding/agreement', (ctx) => {
    const user = carrierCaller(ctx);
    // The caller is checked first, so a request refused there does not learn whether the slug
    // exists.
    if (ctx.req.query.get('slug') !== AGREEMENT_SLUG) return refuse(404, 'Agreement template not found');
    const agreement = agreementOf(standIn.db, String(user.id));
    return json(200, {
      template: agreementTemplateJson(template),
      agreement: agreement === undefined ? null : agreementAnswer(agreement, withheld),
      signer_legal_name: signerLegalName(user),
    });
  });
  route(standIn, 'POST', '/api/onboarding/agreement/draft', (ctx) => saveDraft(ctx, template, withheld));
  route(standIn, 'POST', '/api/onboarding/agreement/sign', (ctx) => sign(ctx, template, withheld));
}
