// The web API's onboarding and carrier-document endpoints. Refusals become AppException values
// with the server's own text. Only the state read maps transport failures; every other call lets
// them through as raised, so a step shows the server's text or its own, never the network text.
// Request bodies carry the EIN, the TIN and the W-9: nothing here logs a body, sent or received.

import {
  AppException,
  ArgumentFailure,
  AuthException,
  ConflictException,
  FormatFailure,
  GENERIC_TEXT,
  mapException,
  NotFoundException,
  rethrowIfProgrammingError,
  SavedVehicleUnreadableException,
  ServerException,
  SignatureMismatchException,
  SubmissionBlockedException,
  TypeFailure,
  ValidationException,
} from '@/core/errors';
import { documentMediaTypeForPath } from '@/core/extensions';
import { httpRequest, type HttpResponse } from '@/core/http';
import { asObject, decodeJsonObject, isJsonObject, parseJson, readObject, readOptionalArray, type JsonObject } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import { formatCalendarDate, type CalendarDate } from '@/core/time';
import { IdentityChangeResult } from '@/models/identityChangeResult';
import { CarrierEquipment, EquipmentEnvelope } from '@/models/carrierEquipment';
import { Agreement, AgreementEnvelope } from '@/models/contractTemplate';
import { fmcsaResultFromResponse, type FmcsaResult } from '@/models/fmcsaResult';
import { OnboardingState } from '@/models/onboardingState';
import { appendLocalFile as platformAppendLocalFile, type AppendLocalFile, type LocalFile } from '@/platform/files';
import { apiUrl, freshAccessToken, type ApiSettings, type AuthSessionSource } from '@/repositories/apiSupport';

const LOG_TAG = 'OnboardingRepo';
/** The state read, the FMCSA lookup and the equipment-type change; the other calls have no limit. */
const LIMITED_MS = 20_000;

export const UNSUPPORTED_FILE_TEXT = 'Unsupported file type. Upload a PDF, JPG, or PNG.';
export const SAVED_VEHICLE_UNREADABLE_TEXT =
  'Your vehicle was saved, but it could not be shown. Refresh the list to see it.';

/** The source of this installation's id (an InstallIdProvider); null while it is unavailable. */
export interface InstallIdSource {
  read(): Promise<string | null>;
}

/** What the onboarding state holder needs of the repository. */
export interface OnboardingStateSource {
  fetchState(): Promise<OnboardingState>;
}

/** The W-9 step's values, already checked and normalised. */
export interface W9Form {
  legalName: string;
  businessName: string;
  taxClassification: string;
  llcTaxClass?: string;
  addressLine1: string;
  addressLine2: string;
  city: string;
  state: string;
  postalCode: string;
  tinType: string;
  tin: string;
  backupWithholdingExempt: boolean;
  signatureTypedName: string;
  esignConsent: boolean;
}

export interface BusinessProfile {
  companyName: string;
  dotNumber: string;
  federalId: string;
  /** The FMCSA lookup the carrier confirmed. */
  fmcsaSnapshotId?: string;
  mcNumber: string;
}

/** One initials box: the initials and, when made on this device, the UTC ISO-8601 time. */
export interface InitialsEntry {
  text: string;
  ts?: string;
}

export interface AgreementValues {
  fieldValues: Readonly<Record<string, string>>;
  initials: Readonly<Record<string, InitialsEntry>>;
}

export interface DocumentUpload {
  autoLiabilityCents?: number;
  cargoCents?: number;
  documentType: string;
  /** YYYY-MM-DD, made with `formatDateOnly`. */
  expiresOn?: string;
  file: LocalFile;
  namesAdditionalInsured?: boolean;
}

export interface NewVehicle {
  equipmentType: string;
  licensePlate: string;
  make: string;
  model: string;
  registrationExpirationDate?: CalendarDate;
  stateOfRegistration: string;
  unitNumber?: string;
  vin: string;
  year?: number;
}

/** The day's own fields as YYYY-MM-DD, with no time-zone conversion. */
export function formatDateOnly(date: CalendarDate): string {
  return formatCalendarDate(date);
}

const DOCUMENTS_PREFIX = 'documents:';

const missingLabels: ReadonlyMap<string, string> = new Map([
  ['business_profile', 'Your business details'],
  ['equipment', 'Equipment (Schedule A)'],
  ['w9', 'W-9 tax info'],
  ['agreement', 'Independent Contractor Agreement'],
]);

/** The text shown for one of the sections a refused submission names as missing. */
export function labelForMissing(entry: string): string {
  if (entry.startsWith(DOCUMENTS_PREFIX)) {
    const types = entry
      .slice(DOCUMENTS_PREFIX.length)
      .split(',')
      .map((part) => part.replaceAll('_', ' ').trim())
      .filter((part) => part !== '');
    return `Documents still needed: ${types.join(', ')}`;
  }
  return missingLabels.get(entry) ?? entry.replaceAll('_', ' ');
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The server's compliance messages, then the labels of the missing sections. */
export function submissionProblems(body: JsonObject): readonly string[] {
  return Object.freeze([
    ...textsOf(valueOf(body, 'compliance_messages')),
    ...textsOf(valueOf(body, 'missing')).map(labelForMissing),
  ]);
}

/** The signer name the server expected: "expected_name", else the first quoted run of "error". */
export function expectedNameFromSignError(body: JsonObject): string | undefined {
  const expected = valueOf(body, 'expected_name');
  if (typeof expected === 'string' && expected.trim() !== '') return expected.trim();
  const error = valueOf(body, 'error');
  if (typeof error !== 'string') return undefined;
  return /"([^"]+)"/.exec(error)?.[1];
}

export function isNameMismatch(body: JsonObject): boolean {
  const error = valueOf(body, 'error');
  return (
    valueOf(body, 'code') === 'signer_name_mismatch' ||
    (typeof error === 'string' && error.startsWith('Typed name does not match'))
  );
}

// Own keys only: an answer's "constructor" is no key of it.
function valueOf(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** The failure for a refused answer; never fails, whatever the body. */
export function onboardingErrorFrom(status: number, body: string): AppException {
  const decoded = decodeJsonObject(body);
  if (decoded === undefined) return new ServerException(GENERIC_TEXT);
  const error = valueOf(decoded, 'error');
  if (error !== undefined && error !== null && typeof error !== 'string') return new ServerException(GENERIC_TEXT);
  const message = typeof error === 'string' ? error : GENERIC_TEXT;
  if (isNameMismatch(decoded)) {
    return new SignatureMismatchException(message, { expectedName: expectedNameFromSignError(decoded) });
  }
  const problems = submissionProblems(decoded);
  if (problems.length > 0) return new SubmissionBlockedException(message, problems);
  switch (status) {
    case 401:
    case 403:
      return new AuthException(message);
    case 404:
      return new NotFoundException(message);
    case 409:
      return new ConflictException(message);
    case 422:
      return new ValidationException(message);
    default:
      return new ServerException(message);
  }
}

const isSuccess = (response: HttpResponse): boolean => response.status >= 200 && response.status <= 299;

/** The last segment of a path, by either separator. */
function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new ArgumentFailure(`Cents must be a whole number, got ${cents}`);
  return String(cents);
}

function initialsOnWire(initials: Readonly<Record<string, InitialsEntry>>): Record<string, InitialsEntry> {
  return Object.fromEntries(
    Object.entries(initials).map(([key, entry]) => [key, entry.ts === undefined ? { text: entry.text } : { text: entry.text, ts: entry.ts }]),
  );
}

export class OnboardingRepository implements OnboardingStateSource {
  /**
   * `client` only gives the session's token; `installIds` the id sent with the agreement's
   * draft and signature. `appendFile` adds a picked file to a form (the platform's own unless given).
   */
  constructor(
    private readonly client: AuthSessionSource,
    private readonly settings: ApiSettings,
    private readonly installIds: InstallIdSource,
    private readonly appendFile: AppendLocalFile = platformAppendLocalFile,
  ) {}

  private async headers(options: { json?: boolean; deviceId?: boolean } = {}): Promise<Record<string, string>> {
    const token = await freshAccessToken(this.client);
    const deviceId = options.deviceId === true ? await this.installIds.read() : null;
    const headers: Record<string, string> = {};
    if (options.json !== false) headers['Content-Type'] = 'application/json';
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (deviceId !== null && deviceId !== '') headers['X-OV-Device-Id'] = deviceId;
    return headers;
  }

  private url(path: string): string {
    return apiUrl(this.settings, path);
  }

  private async get(path: string, timeoutMs?: number): Promise<HttpResponse> {
    return httpRequest({ method: 'GET', url: this.url(path), headers: await this.headers({ json: false }), timeoutMs });
  }

  private async post(
    path: string,
    body: JsonObject | undefined,
    options: { deviceId?: boolean; timeoutMs?: number } = {},
  ): Promise<HttpResponse> {
    return httpRequest({
      method: 'POST',
      url: this.url(path),
      headers: await this.headers({ deviceId: options.deviceId }),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: options.timeoutMs,
    });
  }

  /** The answer when its status counts as success (200 alone, or any 2xx); the mapped refusal otherwise. */
  private accepted(response: HttpResponse, success: 'ok' | '2xx'): HttpResponse {
    if (success === 'ok' ? response.status === 200 : isSuccess(response)) return response;
    throw onboardingErrorFrom(response.status, response.body);
  }

  async fetchState(): Promise<OnboardingState> {
    let response: HttpResponse;
    try {
      response = await this.get('/api/onboarding/state', LIMITED_MS);
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
    // A 200 that does not decode or parse is not mapped.
    return OnboardingState.fromJson(parseJson(this.accepted(response, 'ok').body));
  }

  /** Any status is an answer: the result decides what it means. */
  async lookupFmcsa(dotNumber: string): Promise<FmcsaResult> {
    const query = new URLSearchParams({ dot: dotNumber });
    const response = await this.get(`/api/onboarding/fmcsa-lookup?${query.toString()}`, LIMITED_MS);
    return fmcsaResultFromResponse(response.status, response.body);
  }

  async saveBusiness(profile: BusinessProfile): Promise<void> {
    const body: Record<string, unknown> = { company_name: profile.companyName, dot_number: profile.dotNumber };
    if (profile.mcNumber !== '') body.mc_number = profile.mcNumber;
    if (profile.federalId !== '') body.federal_id = profile.federalId;
    if (profile.fmcsaSnapshotId !== undefined) body.fmcsa_snapshot_id = profile.fmcsaSnapshotId;
    this.accepted(await this.post('/api/onboarding/business', body), '2xx');
  }

  async saveBusinessPrivate(names: { firstName: string; lastName: string }): Promise<void> {
    const body = { first_name: names.firstName, last_name: names.lastName };
    this.accepted(await this.post('/api/onboarding/business', body), '2xx');
  }

  async saveW9(form: W9Form): Promise<void> {
    const body: Record<string, unknown> = { legal_name: form.legalName };
    if (form.businessName !== '') body.business_name = form.businessName;
    body.tax_classification = form.taxClassification;
    if (form.llcTaxClass !== undefined) body.llc_tax_class = form.llcTaxClass;
    body.address_line1 = form.addressLine1;
    if (form.addressLine2 !== '') body.address_line2 = form.addressLine2;
    Object.assign(body, {
      city: form.city,
      state: form.state,
      postal_code: form.postalCode,
      tin_type: form.tinType,
      tin: form.tin,
      backup_withholding_exempt: form.backupWithholdingExempt,
      signature_typed_name: form.signatureTypedName,
      esign_consent: form.esignConsent,
    });
    this.accepted(await this.post('/api/onboarding/w9', body), '2xx');
  }

  async changeEquipmentType(equipmentType: string): Promise<IdentityChangeResult> {
    const response = await this.post('/api/onboarding/identity', { equipment_type: equipmentType }, { timeoutMs: LIMITED_MS });
    return IdentityChangeResult.fromJson(parseJson(this.accepted(response, '2xx').body));
  }

  async submit(): Promise<void> {
    this.accepted(await this.post('/api/onboarding/submit', undefined), '2xx');
  }

  async fetchAgreementEnvelope(): Promise<AgreementEnvelope> {
    const response = await this.get('/api/onboarding/agreement?slug=orvanta-ica');
    return AgreementEnvelope.fromJson(parseJson(this.accepted(response, 'ok').body));
  }

  async upsertDraft(draft: AgreementValues & { templateId: string }): Promise<Agreement> {
    const body = { template_id: draft.templateId, field_values: draft.fieldValues, initials: initialsOnWire(draft.initials) };
    const response = this.accepted(await this.post('/api/onboarding/agreement/draft', body, { deviceId: true }), '2xx');
    return Agreement.fromJson(readObject(asObject(parseJson(response.body), 'draft answer'), 'agreement'));
  }

  /** The step the server sends the carrier to next, when it names one. */
  async signAgreement(
    signature: AgreementValues & { agreementId: string; scrollCompleted: boolean; typedName: string },
  ): Promise<string | undefined> {
    const body = {
      agreement_id: signature.agreementId,
      signed_typed_name: signature.typedName,
      intent_confirmed: true,
      econsent_confirmed: true,
      scroll_completed: signature.scrollCompleted,
      field_values: signature.fieldValues,
      initials: initialsOnWire(signature.initials),
    };
    const response = this.accepted(await this.post('/api/onboarding/agreement/sign', body, { deviceId: true }), '2xx');
    const answer = decodeJsonObject(response.body);
    const nextStep = answer === undefined ? undefined : valueOf(answer, 'next_step');
    if (nextStep === undefined || nextStep === null) return undefined;
    // The agreement is signed by now; an odd answer must not report it as failed.
    if (typeof nextStep !== 'string') {
      debugLog(LOG_TAG, `sign answer's next_step is not a text (${Array.isArray(nextStep) ? 'array' : typeof nextStep}); ignored`);
      return undefined;
    }
    return nextStep;
  }

  /** Best effort: a failure is logged, never raised. */
  async logAudit(event: { agreementId: string; eventType: string; metadata?: JsonObject }): Promise<void> {
    try {
      const body: Record<string, unknown> = { agreement_id: event.agreementId, event_type: event.eventType };
      if (event.metadata !== undefined) body.metadata = event.metadata;
      await this.post('/api/onboarding/audit', body);
    } catch (error) {
      debugLog(LOG_TAG, `audit log failed: ${describeError(error)}`);
    }
  }

  /** In the server's order, which decides the current document of each type. */
  async listDocuments(): Promise<JsonObject[]> {
    const decoded = parseJson(this.accepted(await this.get('/api/carrier/documents'), 'ok').body);
    const list = Array.isArray(decoded) ? decoded : readOptionalArray(asObject(decoded, 'documents answer'), 'documents', []);
    return list.map((document) => asObject(document, 'document'));
  }

  /** The document types the server requires; none when it does not say. Never fails. */
  async fetchRequiredDocTypes(): Promise<string[] | undefined> {
    try {
      const response = await this.get('/api/onboarding/state');
      if (response.status !== 200) return undefined;
      const root = parseJson(response.body);
      const documents = isJsonObject(root) ? valueOf(root, 'documents') : undefined;
      const required = isJsonObject(documents) ? valueOf(documents, 'required') : undefined;
      return Array.isArray(required) ? textsOf(required) : undefined;
    } catch (error) {
      // describeError leaves out a failure's cause, which may quote the answer.
      debugLog(LOG_TAG, `required-docs fetch failed: ${describeError(error)}`);
      return undefined;
    }
  }

  /** Refuses a file that is no PDF, JPEG or PNG before anything is sent. */
  async uploadDocument(upload: DocumentUpload): Promise<void> {
    const fileName = lastSegment(upload.file.name !== '' ? upload.file.name : upload.file.uri);
    const mediaType = documentMediaTypeForPath(fileName);
    if (mediaType === undefined) throw new ValidationException(UNSUPPORTED_FILE_TEXT);

    const token = await freshAccessToken(this.client);
    const form = new FormData();
    form.append('document_type', upload.documentType);
    if (upload.expiresOn !== undefined) form.append('expires_on', upload.expiresOn);
    if (upload.autoLiabilityCents !== undefined) form.append('insurance_auto_liability_cents', centsText(upload.autoLiabilityCents));
    if (upload.cargoCents !== undefined) form.append('insurance_cargo_cents', centsText(upload.cargoCents));
    if (upload.namesAdditionalInsured !== undefined) {
      form.append('names_orvanta_additional_insured', upload.namesAdditionalInsured ? 'true' : 'false');
    }
    this.appendFile(form, 'file', { ...upload.file, name: fileName }, mediaType);
    const response = await httpRequest({
      method: 'POST',
      url: this.url('/api/carrier/documents'),
      // fetch writes the multipart Content-Type with its boundary.
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      body: form,
    });
    this.accepted(response, '2xx');
  }

  async fetchEquipmentEnvelope(): Promise<EquipmentEnvelope> {
    return EquipmentEnvelope.fromJson(parseJson(this.accepted(await this.get('/api/onboarding/equipment'), 'ok').body));
  }

  async listEquipment(): Promise<CarrierEquipment[]> {
    return [...(await this.fetchEquipmentEnvelope()).equipment];
  }

  /**
   * The saved vehicle. A stored vehicle whose answer cannot be read fails with
   * SavedVehicleUnreadableException, so the caller does not offer to add it again.
   */
  async addEquipment(vehicle: NewVehicle): Promise<CarrierEquipment> {
    const body: Record<string, unknown> = { equipment_type: vehicle.equipmentType };
    if (vehicle.year !== undefined) body.year = vehicle.year;
    if (vehicle.make !== '') body.make = vehicle.make;
    if (vehicle.model !== '') body.model = vehicle.model;
    if (vehicle.vin !== '') body.vin = vehicle.vin;
    if (vehicle.unitNumber !== undefined && vehicle.unitNumber !== '') body.unit_number = vehicle.unitNumber;
    if (vehicle.licensePlate !== '') body.license_plate = vehicle.licensePlate;
    if (vehicle.stateOfRegistration !== '') body.state_of_registration = vehicle.stateOfRegistration;
    if (vehicle.registrationExpirationDate !== undefined) {
      body.registration_expiration_date = formatDateOnly(vehicle.registrationExpirationDate);
    }
    const response = this.accepted(await this.post('/api/onboarding/equipment', body), '2xx');
    try {
      const answer = asObject(parseJson(response.body), 'saved vehicle answer');
      const saved = valueOf(answer, 'equipment');
      return CarrierEquipment.fromJson(isJsonObject(saved) ? saved : answer);
    } catch (error) {
      if (error instanceof FormatFailure || error instanceof TypeFailure) {
        throw new SavedVehicleUnreadableException(SAVED_VEHICLE_UNREADABLE_TEXT, error);
      }
      throw error;
    }
  }

  async deleteEquipment(id: string): Promise<void> {
    const response = await httpRequest({
      method: 'DELETE',
      url: this.url(`/api/onboarding/equipment?${new URLSearchParams({ id }).toString()}`),
      headers: await this.headers({ json: false }),
    });
    this.accepted(response, '2xx');
  }
}
