// The carrier's onboarding progress as far as the router's gate needs it: the holder of the
// onboarding state, and the gate that keeps an unfinished carrier in the wizard.

import { isProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { enumeration, type MemberOf } from '@/core/records';
import { AsyncValue, notifierProvider, provider, select, StateNotifier } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import type { OnboardingState } from '@/models/onboardingState';
import type { OnboardingStateSource } from '@/repositories/api/onboardingRepository';

import { currentUserProvider, signedInUserIdProvider } from './authProvider';
import { onboardingRepositoryProvider } from './repositories';

/** Receives a bug caught on the way (a malformed answer, say) and what was being done. */
export type CaughtErrorReporter = (error: unknown, context: string) => void;

function logCaughtError(error: unknown, context: string): void {
  debugLog(null, `${context}: ${describeError(error)}`);
}

/**
 * Holds the carrier's onboarding state; a reload keeps a loaded state on screen. Reloads may
 * overlap and finish in any order: only the one started last is applied, so an answer from
 * before a submission never replaces the state that followed it.
 */
export class OnboardingStateNotifier extends StateNotifier<AsyncValue<OnboardingState>> {
  private latestFetch = 0;

  constructor(
    private readonly repository: OnboardingStateSource,
    private readonly report: CaughtErrorReporter = logCaughtError,
  ) {
    super(AsyncValue.loading());
  }

  /** Reloads; never fails. Without a loaded state it shows loading, then the state or the error. */
  async refresh(): Promise<void> {
    const held = this.state.hasValue;
    if (!held) this.state = AsyncValue.loading();
    const outcome = await this.fetch('Onboarding state refresh');
    if (outcome === undefined) return;
    if (outcome.ok) this.state = AsyncValue.data(outcome.state);
    else if (held) debugLog(null, `Onboarding state refresh failed: ${describeError(outcome.error)}`);
    else this.state = AsyncValue.error(outcome.error);
  }

  /** Reloads without a loading state; an ordinary failure changes nothing and is not reported. */
  async refreshQuietly(): Promise<void> {
    const outcome = await this.fetch('Quiet onboarding state refresh');
    if (outcome === undefined) return;
    if (outcome.ok) this.state = AsyncValue.data(outcome.state);
    // A first load this reload overtook left its spinner behind: settle it rather than spin forever.
    else if (!this.state.hasValue && this.state.isLoading) this.state = AsyncValue.error(outcome.error);
  }

  /** The answer, or undefined when it must not be applied (disposed, or a later fetch started). */
  private async fetch(
    context: string,
  ): Promise<{ ok: true; state: OnboardingState } | { ok: false; error: unknown } | undefined> {
    const fetchNumber = ++this.latestFetch;
    let outcome: { ok: true; state: OnboardingState } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, state: await this.repository.fetchState() };
    } catch (error) {
      // Caught like any failure, but a bug (a malformed answer among them) is still reported.
      if (isProgrammingError(error)) this.report(error, context);
      outcome = { ok: false, error };
    }
    return this.mounted && fetchNumber === this.latestFetch ? outcome : undefined;
  }
}

/**
 * Rebuilt, from loading, whenever the signed-in user id changes. Signed out it stays loading:
 * nobody reads it then, and the read could only be refused.
 */
export const onboardingStateProvider = notifierProvider<OnboardingStateNotifier>(
  (ref) => {
    const userId = ref.watch(signedInUserIdProvider);
    const notifier = new OnboardingStateNotifier(ref.watch(onboardingRepositoryProvider), (error, context) =>
      ref.reportError(error, context),
    );
    if (userId !== null) fireAndForget(notifier.refresh(), null);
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
