// The carrier's onboarding progress as far as the router's gate needs it: the holder of the
// onboarding state, and the gate that keeps an unfinished carrier in the wizard.

import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { enumeration, type MemberOf } from '@/core/records';
import { AsyncValue, notifierProvider, provider, select, StateNotifier } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import type { OnboardingState } from '@/models/onboardingState';
import type { OnboardingStateSource } from '@/repositories/api/onboardingRepository';

import { currentUserProvider, signedInUserIdProvider } from './authProvider';
import { onboardingRepositoryProvider } from './repositories';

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

/** Rebuilt, from loading, whenever the signed-in user id changes. */
export const onboardingStateProvider = notifierProvider<OnboardingStateNotifier>(
  (ref) => {
    ref.watch(signedInUserIdProvider);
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
