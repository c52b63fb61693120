// The web API's onboarding endpoints (only the state read for now) and the progress it reports.

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  ConflictException,
  FormatFailure,
  GENERIC_TEXT,
  mapException,
  NotFoundException,
  rethrowIfProgrammingError,
  ServerException,
  ValidationException,
} from '@/core/errors';
import { httpRequest, type HttpResponse } from '@/core/http';
import { asObject, isJsonObject, parseJson, readOptionalObject, readOptionalString } from '@/core/json';
import { apiUrl, freshAccessToken, type ApiSettings } from '@/repositories/apiSupport';

const stateReadLimitMs = 20_000;

/** The onboarding progress the web API reports; only what the app reads so far. */
export class OnboardingState {
  /** A wizard step key, or "approved" / "rejected"; other texts are kept as sent. */
  readonly step: string;

  constructor(fields: { step: string }) {
    this.step = fields.step;
    Object.freeze(this);
  }

  get isSubmitted(): boolean {
    return this.step === 'submitted';
  }

  get isApproved(): boolean {
    return this.step === 'approved';
  }

  get isPastWizard(): boolean {
    return this.isSubmitted || this.isApproved;
  }

  get isRejected(): boolean {
    return this.step === 'rejected';
  }

  /** The answer's root object; the progress keys sit under "onboarding" or, without it, at the root. */
  static fromJson(json: unknown): OnboardingState {
    const root = asObject(json, 'onboarding state');
    const progress = readOptionalObject(root, 'onboarding') ?? root;
    return new OnboardingState({ step: readOptionalString(progress, 'step', 'business_profile') });
  }
}

/** The failure for a refused answer: the body's "error" text, the member by status. */
function onboardingErrorFrom(response: HttpResponse): AppException {
  let body: unknown;
  try {
    body = parseJson(response.body);
  } catch (error) {
    if (error instanceof FormatFailure) return new ServerException(GENERIC_TEXT);
    throw error;
  }
  if (!isJsonObject(body)) return new ServerException(GENERIC_TEXT);
  const error = body.error;
  if (error !== undefined && error !== null && typeof error !== 'string') return new ServerException(GENERIC_TEXT);
  const message = typeof error === 'string' ? error : GENERIC_TEXT;
  switch (response.status) {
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

export interface OnboardingStateSource {
  fetchState(): Promise<OnboardingState>;
}

/** The web API's onboarding endpoints (only the state read for now). */
export class OnboardingRepository implements OnboardingStateSource {
  constructor(
    private readonly client: SupabaseClient,
    private readonly settings: ApiSettings,
  ) {}

  async fetchState(): Promise<OnboardingState> {
    let response: HttpResponse;
    try {
      const token = await freshAccessToken(this.client);
      response = await httpRequest({
        method: 'GET',
        url: apiUrl(this.settings, '/api/onboarding/state'),
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
        timeoutMs: stateReadLimitMs,
      });
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
    if (response.status !== 200) throw onboardingErrorFrom(response);
    // A 200 that does not decode or parse is not mapped.
    return OnboardingState.fromJson(parseJson(response.body));
  }
}
