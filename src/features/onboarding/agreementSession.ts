// What the agreement step knows while the carrier reads, fills, initials and signs: the
// document, the draft kept on the server, the audit trail and the one signing flow. Kept apart
// from the screen so that timers and awaits read the latest state, not a render's copy.
import { isAppException, isProgrammingError, SignatureMismatchException, TypeFailure } from '@/core/errors';
import type { JsonObject } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import type { AppRoute } from '@/core/router/routes';
import { calendarDateOf, formatCalendarDate, now, toIsoUtc } from '@/core/time';
import { fireAndForget } from '@/core/utils';
import {
  type Agreement,
  type ContractTemplate,
  displayFieldValues,
  type FillableField,
  missingStampedFields,
  readStampedValue,
  type RequiredInitial,
  stampedFieldKeys,
  templateConsistencyError,
} from '@/models/contractTemplate';
import { textFormOf } from '@/models/textForm';
import type { InitialsEntry, OnboardingRepository } from '@/repositories/api/onboardingRepository';

import { routeAfterSigning } from './onboardingSteps';

/**
 * Tags both the debug line of a failed save and the background work handed to fireAndForget.
 */
const LOG_TAG = 'AgreementStep';
/**
 * Every edit restarts this wait, so keystrokes less than 800 ms apart end in one save after the
 * last of them.
 */
export const draftSaveDelayMs = 800;
export const loadFailedText = 'We could not load the agreement. Check your connection and try again.';
export const signFailedText = 'Something went wrong. Please try again in a moment.';
/**
 * Reaches the signature prompt as the expected name when neither the server nor the signed-in user
 * supplies one.
 */
export const unknownSignerName = 'your full legal name';

/**
 * Narrowed to the four calls the session makes, so a test can pass a small object instead of a
 * whole repository.
 */
export type AgreementRequests = Pick<OnboardingRepository, 'fetchAgreementEnvelope' | 'upsertDraft' | 'signAgreement' | 'logAudit'>;

export interface SignatureRequest {
  expectedName: string;
  isCompany: boolean;
  /**
   * Absent on the first prompt; holds the mismatch message when the prompt comes back after a name
   * the server refused.
   */
  errorText?: string;
}

/** What the session needs of the screen and the rest of the app, read when used. */
export interface AgreementSessionDeps {
  requests: AgreementRequests;
  supportAddress: string;
  /**
   * An answer of undefined means the carrier backed out, and nothing is stored or logged.
   */
  askInitials(label: string): Promise<string | undefined>;
  askConsent(): Promise<boolean>;
  /**
   * Either undefined or a blank name ends the signing flow without a request to sign.
   */
  captureSignature(request: SignatureRequest): Promise<string | undefined>;
  showSignError(text: string): void;
  isPrivateHauler(): boolean;
  pastWizard(): boolean;
  /** The signed-in user's "first last", empty without a user. */
  userFullName(): string;
  refreshOnboarding(): Promise<void>;
  refreshCompliance(): void;
  go(route: AppRoute): void;
  reportError(error: unknown, context: string): void;
}

/** The counts and flags the bottom bar shows. */
export interface SigningProgress {
  readToEnd: boolean;
  initialsDone: number;
  initialsTotal: number;
  fieldsDone: number;
  fieldsTotal: number;
  canSign: boolean;
}

/**
 * Blank text counts as missing: "AB" is filled, "  " is not. It takes unknown because the initials
 * entries are raw JSON whose text may be absent.
 */
const isFilled = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/** Today in the device's time zone, "YYYY-MM-DD". */
export const todayIso = (): string => formatCalendarDate(calendarDateOf(now()));

/**
 * Holds the working copy of one agreement. A load fills the two maps from the server, edits
 * overwrite them and are numbered as unsaved, and a delayed save sends the whole maps back.
 * Signing saves first, then asks for consent and a name. Code that resumes after an await must
 * check `disposed` before it touches shown state, because the screen may have gone meanwhile.
 */
export class AgreementSession {
  /**
   * Undefined until a load gets through; until then saveDraft does nothing and canSign stays
   * false. A reload leaves the earlier one in place while it runs.
   */
  template: ContractTemplate | undefined;
  agreement: Agreement | undefined;
  /**
   * Comes with the envelope and is replaced by the expected name when a signature is refused as a
   * mismatch.
   */
  signerLegalName: string | undefined;
  signedAgreement: Agreement | undefined;
  loading = true;
  error: string | undefined;
  readToEnd = false;
  signing = false;
  /**
   * Keys of stamped terms the server did not supply; a single entry is enough to block signing.
   */
  missingStamped: readonly string[] = [];

  /**
   * Kept apart from readToEnd because the end can be reached before there is an agreement to log
   * against.
   */
  private scrollAuditSent = false;
  private readonly fieldValues = new Map<string, string>();
  /**
   * Entries stay in the server's JSON form; values() cuts them down to text and time when they are
   * sent.
   */
  private readonly initials = new Map<string, JsonObject>();
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Holds the latest text per key, so typing "A" and then "AB" between two saves logs one audit,
   * with "AB".
   */
  private readonly pendingFieldAudits = new Map<string, string>();
  // Edits not yet in a successful save, by the number of the edit; a reload keeps them.
  private editCount = 0;
  private readonly unsavedFields = new Map<string, number>();
  private readonly unsavedInitials = new Map<string, number>();
  private disposed = false;
  /**
   * Grows by one per change, so a reader can compare numbers instead of the mutable maps.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AgreementSessionDeps) {}

  // ── For the screen ─────────────────────────────────────────────────────────

  subscribe = (listener: () => void): (() => void) => {
    // A Set keeps a listener once even if it subscribes twice, and then the first unsubscribe
    // removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever something shown changed. */
  getVersion = (): number => this.version;

  /** The field values as the document shows them. */
  displayValues(): Record<string, string> {
    return displayFieldValues(Object.fromEntries(this.fieldValues));
  }

  /** Each initials key with its text; an empty text when the entry holds none. */
  initialsTexts(): Record<string, string> {
    const texts: Record<string, string> = {};
    for (const [key, entry] of this.initials) texts[key] = typeof entry.text === 'string' ? entry.text : '';
    return texts;
  }

  progress(): SigningProgress {
    // With three required fields of which two are filled, the bar gets 2 of 3 and canSign is
    // false, however far the carrier has read.
    const fields = this.requiredFields();
    const initials = this.template?.requiredInitials ?? [];
    // Only the template's own initials count: a draft can hold keys of an older version.
    const initialsDone = initials.filter((initial) => isFilled(this.initials.get(initial.key)?.text)).length;
    const fieldsDone = fields.filter((fillable) => isFilled(this.fieldValues.get(fillable.key))).length;
    // Without a template both lists are empty and 0 === 0 would pass as complete; this flag
    // prevents that.
    const loaded = this.template !== undefined;
    const allInitialed = loaded && initialsDone === initials.length;
    const allFilled = loaded && fieldsDone === fields.length;
    return {
      readToEnd: this.readToEnd,
      initialsDone,
      initialsTotal: initials.length,
      fieldsDone,
      fieldsTotal: fields.length,
      canSign: this.readToEnd && allFilled && allInitialed && this.missingStamped.length === 0,
    };
  }

  start(): void {
    fireAndForget(this.load(), LOG_TAG);
  }

  reload = (): void => {
    // The maps and the unsaved marks are left alone on purpose of the merge in seedFrom, which
    // keeps unsaved edits over the server's values.
    this.loading = true;
    this.error = undefined;
    this.missingStamped = [];
    this.changed();
    fireAndForget(this.load(), LOG_TAG);
  };

  /** The screen is gone. Edits still waiting for their save are sent once, without waiting. */
  dispose(): void {
    // Set before the last save starts, so its answer is not written back and no new timer can be
    // armed.
    this.disposed = true;
    this.listeners.clear();
    // A timer that is still set means edits have not been sent; without one there is nothing to
    // send here.
    if (this.draftTimer !== undefined) {
      clearTimeout(this.draftTimer);
      this.draftTimer = undefined;
      fireAndForget(this.saveDraft(), LOG_TAG);
    }
  }

  onFieldChanged = (key: string, text: string): void => {
    // Stamped terms come from the server alone, so an edit to one is dropped before it can reach a
    // draft.
    if (stampedFieldKeys.has(key)) return;
    this.fieldValues.set(key, text);
    // The number lets saveDraft tell edits it has sent from those typed while the request was
    // under way.
    this.unsavedFields.set(key, ++this.editCount);
    this.pendingFieldAudits.set(key, text);
    this.changed();
    this.scheduleDraftSave();
  };

  onTapInitial = (initial: RequiredInitial): void => {
    fireAndForget(this.initial(initial), LOG_TAG);
  };

  /** The document list's position: offset and maximum scroll extent. */
  onScroll = (offset: number, maxExtent: number): void => {
    // Tests the audit flag rather than readToEnd, so that a later scroll can still send an audit
    // that had no agreement to name.
    if (this.scrollAuditSent) return;
    // With an extent of 2000, an offset of 1900 counts as the end and 1899 does not. The extent is
    // tested first, which also avoids dividing by zero when everything fits.
    if (maxExtent <= 0 || offset / maxExtent >= 0.95) this.markScrollComplete();
  };

  /** The first frame after a load; `maxExtent` is undefined while the list has not been measured. */
  checkAlreadyFullyVisible = (maxExtent: number | undefined): void => {
    // A document that fits the screen may never scroll, so this check completes the reading step
    // without a scroll event.
    if (this.readToEnd || this.disposed || maxExtent === undefined) return;
    if (maxExtent <= 0) this.markScrollComplete();
  };

  startSigningFlow = (): void => {
    const draft = this.agreement;
    // The flag is set in the same turn as this check, so a second tap cannot start a parallel
    // flow.
    if (draft === undefined || this.signing) return;
    this.signing = true;
    this.changed();
    const flow = this.runSigningFlow(draft)
      .catch((failure: unknown) => {
        // Failures that signFailed has handled do not arrive here, so they are not reported twice.
        // The rethrow passes the rest on to fireAndForget.
        if (isProgrammingError(failure)) this.deps.reportError(failure, 'Signing the agreement');
        throw failure;
      })
      .finally(() => {
        if (this.disposed) return;
        this.signing = false;
        this.changed();
      });
    fireAndForget(flow, LOG_TAG);
  };

  // ── Loading ────────────────────────────────────────────────────────────────

  private async load(): Promise<void> {
    const { requests } = this.deps;
    try {
      const envelope = await requests.fetchAgreementEnvelope();
      if (this.disposed) return;
      this.signerLegalName = envelope.signerLegalName;
      const template = envelope.contractTemplate;
      const misconfigured = templateConsistencyError(template, this.deps.supportAddress);
      // Stops before any value is seeded or any draft is created from a template that contradicts
      // itself.
      if (misconfigured !== undefined) {
        this.loaded({ error: misconfigured });
        return;
      }
      const fetched = envelope.agreement;
      // A signed agreement goes to signedAgreement and not to `agreement`, so no draft is created,
      // no view is logged and the signing flow cannot start.
      if (fetched?.isSigned === true) {
        this.template = template;
        this.signedAgreement = fetched;
        this.loaded({});
        return;
      }
      // The order decides who wins: saved values first, then defaults for keys still absent, then
      // today's date, and last the stamped terms, which overwrite whatever is there.
      if (fetched !== undefined) this.seedFrom(fetched);
      for (const fillable of template.fillableFields) {
        // Tests for the key, not for text: a field the carrier cleared holds an empty text, and a
        // reload must not bring its default back.
        if (fillable.defaultValue !== undefined && !this.fieldValues.has(fillable.key)) {
          this.fieldValues.set(fillable.key, fillable.defaultValue);
        }
      }
      if (!this.fieldValues.has('agreement_date')) this.fieldValues.set('agreement_date', todayIso());
      let draft = fetched;
      let missing = this.applyStamped(template.fillableFields, fetched?.fieldValues ?? {});
      if (draft === undefined) {
        draft = await requests.upsertDraft({ ...this.values(), templateId: template.id });
        if (this.disposed) return;
        // A carrier without an agreement has no server terms until this draft: they are in its answer.
        missing = this.applyStamped(template.fillableFields, draft.fieldValues);
      }
      // Awaited before the template and agreement are set, so a failed audit ends the load with an
      // error instead of opening the document.
      await requests.logAudit({ agreementId: draft.id, eventType: 'viewed' });
      if (this.disposed) return;
      this.template = template;
      this.agreement = draft;
      this.missingStamped = missing;
      this.loaded({});
      const savedDate = fetched?.fieldValues.agreement_date;
      // The date was filled in here but the existing draft lacks it, so it needs a save. A draft
      // created above was already sent with it.
      if (fetched !== undefined && (savedDate === undefined || savedDate === null)) this.scheduleDraftSave();
    } catch (failure) {
      if (this.disposed) return;
      if (isProgrammingError(failure)) this.deps.reportError(failure, 'Loading the agreement');
      // The app's own exceptions carry text fit to show; anything else gets the general wording.
      this.loaded({ error: isAppException(failure) ? failure.message : loadFailedText });
    }
  }

  /**
   * Called without an error, it also clears the one left by an earlier load.
   */
  private loaded({ error }: { error?: string }): void {
    this.loading = false;
    this.error = error;
    this.changed();
  }

  /** The draft's values and initials; keys edited here since the last successful save stay as typed. */
  private seedFrom(draft: Agreement): void {
    for (const [key, value] of Object.entries(draft.fieldValues)) {
      if (value === null || value === undefined || this.unsavedFields.has(key)) continue;
      const text = textFormOf(value);
      // An empty saved text is not stored, so the template's default can still fill that key.
      if (text !== '') this.fieldValues.set(key, text);
    }
    for (const [key, entry] of Object.entries(draft.initials)) {
      if (this.unsavedInitials.has(key)) continue;
      // A bare "AB" is stored as an entry with that text and no time; null, arrays and numbers are
      // passed over.
      if (typeof entry === 'string') {
        if (entry.trim() !== '') this.initials.set(key, { text: entry });
      } else if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
        const text = (entry as JsonObject).text;
        // A missing text is skipped below, but a present one of another type, null included, fails
        // the load through its catch.
        if (text !== undefined && typeof text !== 'string') {
          throw new TypeFailure(`The initials "${key}" hold a ${text === null ? 'null' : typeof text}, not a text`);
        }
        if (isFilled(text)) this.initials.set(key, { ...(entry as JsonObject) });
      }
    }
  }

  /** The server's stamped terms replace whatever is held; answers the ones it did not supply. */
  private applyStamped(fields: readonly FillableField[], serverValues: JsonObject): string[] {
    for (const { key } of fields) {
      if (!stampedFieldKeys.has(key)) continue;
      const value = readStampedValue(serverValues, key);
      // Deleting matters: a default or an older value left here would pass for a term the server
      // had confirmed.
      if (value === undefined) this.fieldValues.delete(key);
      else this.fieldValues.set(key, value);
    }
    return missingStampedFields(serverValues, fields);
  }

  // ── Draft and audit ────────────────────────────────────────────────────────

  private values(): { fieldValues: Record<string, string>; initials: Record<string, InitialsEntry> } {
    const initials: Record<string, InitialsEntry> = {};
    for (const [key, entry] of this.initials) {
      // Entries without text are not sent, and neither are further keys an entry may hold.
      if (typeof entry.text !== 'string') continue;
      initials[key] = typeof entry.ts === 'string' ? { text: entry.text, ts: entry.ts } : { text: entry.text };
    }
    return { fieldValues: Object.fromEntries(this.fieldValues), initials };
  }

  private scheduleDraftSave(): void {
    if (this.disposed) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => {
      // Cleared before the save starts, since dispose reads a set timer as edits still waiting.
      this.draftTimer = undefined;
      fireAndForget(this.saveDraft(), LOG_TAG);
    }, draftSaveDelayMs);
  }

  private async saveDraft(): Promise<void> {
    const template = this.template;
    if (template === undefined) return;
    // Taken in the same turn as values(). If edits 1 and 2 are sent and edit 3 arrives during the
    // request, success clears 1 and 2 and keeps 3, even when it changes the same key.
    const savedUpTo = this.editCount;
    try {
      const saved = await this.deps.requests.upsertDraft({ ...this.values(), templateId: template.id });
      for (const unsaved of [this.unsavedFields, this.unsavedInitials]) {
        for (const [key, edit] of unsaved) if (edit <= savedUpTo) unsaved.delete(key);
      }
      if (!this.disposed) this.agreement = saved;
    } catch (failure) {
      // A failed save does not reject. Its edits stay marked as unsaved, and the next save sends
      // the full maps again.
      debugLog(LOG_TAG, `Draft save failed: ${describeError(failure)}`);
    }
    this.flushFieldAudits();
  }

  private flushFieldAudits(): void {
    // Without an agreement the audits stay queued for a later flush.
    const draft = this.agreement;
    if (draft === undefined || this.pendingFieldAudits.size === 0) return;
    const edits = [...this.pendingFieldAudits];
    // Emptied before sending, so a flush that follows does not log the same edits again.
    this.pendingFieldAudits.clear();
    for (const [key, value] of edits) {
      fireAndForget(this.deps.requests.logAudit({ agreementId: draft.id, eventType: 'field_filled', metadata: { key, value } }), null);
    }
  }

  private async initial(initial: RequiredInitial): Promise<void> {
    const text = await this.deps.askInitials(initial.label);
    if (text === undefined || this.disposed) return;
    this.initials.set(initial.key, { text, ts: toIsoUtc(now()) });
    this.unsavedInitials.set(initial.key, ++this.editCount);
    this.changed();
    // Read after the prompt closes, because a save may have replaced the agreement while it was
    // open.
    const draft = this.agreement;
    if (draft !== undefined) {
      await this.deps.requests.logAudit({ agreementId: draft.id, eventType: 'initialed', metadata: { key: initial.key, value: text } });
    }
    // Left while the audit was on its way: the initials still reach the draft.
    if (this.disposed) fireAndForget(this.saveDraft(), LOG_TAG);
    else this.scheduleDraftSave();
  }

  private markScrollComplete(): void {
    if (this.disposed) return;
    // Never reset, so a reload does not make the carrier read to the end again.
    if (!this.readToEnd) {
      this.readToEnd = true;
      this.changed();
    }
    const draft = this.agreement;
    if (draft === undefined || this.scrollAuditSent) return;
    // Set before the request goes out, so further scroll events do not log the end a second time.
    this.scrollAuditSent = true;
    fireAndForget(this.deps.requests.logAudit({ agreementId: draft.id, eventType: 'scrolled_complete' }), null);
  }

  // ── Signing ────────────────────────────────────────────────────────────────

  private requiredFields(): FillableField[] {
    // Optional fields are left out of the counts and cannot hold up signing.
    return (this.template?.fillableFields ?? []).filter((fillable) => fillable.required);
  }

  private async runSigningFlow(draft: Agreement): Promise<void> {
    // Goes on even if this save fails, because signAgreement sends the values itself.
    await this.saveDraft();
    if (this.disposed) return;
    if (!(await this.deps.askConsent())) return;
    let errorText: string | undefined;
    // Only a name mismatch goes round again; every other outcome returns.
    while (!this.disposed) {
      const typed = await this.deps.captureSignature(this.signatureRequest(errorText));
      if (typed === undefined || typed.trim() === '' || this.disposed) return;
      let nextStep: string | undefined;
      try {
        // The values are gathered anew for each attempt, while the id stays that of the agreement
        // the flow began with.
        nextStep = await this.deps.requests.signAgreement({
          ...this.values(),
          agreementId: draft.id,
          scrollCompleted: this.readToEnd,
          typedName: typed.trim(),
        });
      } catch (failure) {
        if (failure instanceof SignatureMismatchException) {
          // The next prompt then shows the name the server expects instead of the one known
          // before.
          if (failure.expectedName !== undefined) this.signerLegalName = failure.expectedName;
          errorText = failure.message;
          continue;
        }
        this.signFailed(failure);
        return;
      }
      // Signed: a save still waiting would only be refused.
      clearTimeout(this.draftTimer);
      this.draftTimer = undefined;
      // Has its own try because the agreement is signed by now: a failure here is shown, but must
      // not lead back to another signature.
      try {
        await this.finishSigning(nextStep);
      } catch (failure) {
        this.signFailed(failure);
      }
      return;
    }
  }

  private signatureRequest(errorText: string | undefined): SignatureRequest {
    const known = this.signerLegalName?.trim() ?? '';
    // A blank server name falls back to the user's name, and a blank user name to the general
    // wording below.
    const expectedName = known !== '' ? known : this.deps.userFullName().trim();
    return {
      expectedName: expectedName === '' ? unknownSignerName : expectedName,
      isCompany: !this.deps.isPrivateHauler(),
      ...(errorText === undefined ? {} : { errorText }),
    };
  }

  private async finishSigning(nextStep: string | undefined): Promise<void> {
    // Read before the refresh, so the route follows from where the carrier stood when signing.
    const pastWizard = this.deps.pastWizard();
    await this.deps.refreshOnboarding();
    this.deps.refreshCompliance();
    // The refreshes run even if the screen has gone, but it may no longer navigate.
    if (!this.disposed) this.deps.go(routeAfterSigning(pastWizard, nextStep));
  }

  private signFailed(failure: unknown): void {
    // Comes before the disposed check, so a programming error is reported even after the carrier
    // has left.
    if (isProgrammingError(failure)) this.deps.reportError(failure, 'Signing the agreement');
    if (this.disposed) return;
    this.deps.showSignError(isAppException(failure) ? failure.message : signFailedText);
  }

  private changed(): void {
    // Raised before the listeners run, so one that calls getVersion at once sees the new number.
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}
