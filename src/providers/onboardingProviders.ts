// The carrier's onboarding progress as far as the router's gate needs it: a small read of the
// onboarding state, its holder, and the gate that keeps an unfinished carrier in the wizard.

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
import { debugLog, describeError } from '@/core/log';
import { enumeration, type MemberOf } from '@/core/records';
import { AsyncValue, notifierProvider, provider, select, StateNotifier } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import { freshAccessToken, webApiBaseUrl } from '@/repositories/apiSupport';

import { authProvider, currentUserProvider, supabaseClientProvider } from './authProvider';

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
  constructor(private readonly client: SupabaseClient) {}

  async fetchState(): Promise<OnboardingState> {
    let response: HttpResponse;
    try {
      const token = await freshAccessToken(this.client);
      response = await httpRequest({
        method: 'GET',
        url: `${webApiBaseUrl()}/api/onboarding/state`,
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

export const onboardingRepositoryProvider = provider<OnboardingStateSource>(
  (ref) => new OnboardingRepository(ref.watch(supabaseClientProvider)),
  { name: 'onboardingRepositoryProvider' },
);

/** Holds the carrier's onboarding state; a reload keeps a loaded state on screen. */
export class OnboardingStateNotifier extends StateNotifier<AsyncValue<OnboardingState>> {
  constructor(private readonly repository: OnboardingStateSource) {
    super(AsyncValue.loading());
  }

  /** Reloads; never fails. Without a loaded state it shows loading, then the state or the error. */
  async refresh(): Promise<void> {
    const held = this.state.hasValue;
    if (!held) this.state = AsyncValue.loading();
    let next: OnboardingState;
    try {
      next = await this.repository.fetchState();
    } catch (error) {
      if (!this.mounted) return;
      if (held) debugLog(null, `Onboarding state refresh failed: ${describeError(error)}`);
      else this.state = AsyncValue.error(error);
      rethrowIfProgrammingError(error);
      return;
    }
    if (this.mounted) this.state = AsyncValue.data(next);
  }

  /** Reloads without a loading state; a failure changes nothing and is not reported. */
  async refreshQuietly(): Promise<void> {
    let next: OnboardingState;
    try {
      next = await this.repository.fetchState();
    } catch (error) {
      rethrowIfProgrammingError(error);
      return;
    }
    if (this.mounted) this.state = AsyncValue.data(next);
  }
}

const signedInUserId = select(authProvider, (state) => state.user?.id ?? null);

/** Rebuilt, from loading, whenever the signed-in user id changes. */
export const onboardingStateProvider = notifierProvider<OnboardingStateNotifier>(
  (ref) => {
    ref.watch(signedInUserId);
    const notifier = new OnboardingStateNotifier(ref.watch(onboardingRepositoryProvider));
    fireAndForget(notifier.refresh(), null);
    return notifier;
  },
  { name: 'onboardingStateProvider' },
);

export const OnboardingGate = enumeration('OnboardingGate', ['notRequired', 'loading', 'inWizard', 'pastWizard']);
export type OnboardingGate = MemberOf<typeof OnboardingGate>;

const needsOnboarding = select(
  currentUserProvider,
  (user) => user !== null && user.role === 'carrier' && !user.isVerified,
);

/** What the redirect holds an unverified carrier to; everyone else is not held. */
export const onboardingGateProvider = provider<OnboardingGate>(
  (ref) => {
    if (!ref.watch(needsOnboarding)) return 'notRequired';
    const state = ref.watch(onboardingStateProvider);
    if (state.hasValue) return state.value?.isPastWizard === true ? 'pastWizard' : 'inWizard';
    // A failed first load sends the carrier to the wizard's entry, which offers a retry.
    return state.hasError ? 'inWizard' : 'loading';
  },
  { name: 'onboardingGateProvider' },
);
