// Onboarding states and a web-API client for the wizard's screen tests.

import type { JsonObject } from '@/core/json';
import type { Override } from '@/core/state';
import { OnboardingState } from '@/models/onboardingState';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import type { OnboardingRepository } from '@/repositories/api/onboardingRepository';

/** A state with the given progress block ("step", the flags) and root keys ("profile", …). */
export function onboardingStateOf(progress: JsonObject, root: JsonObject = {}): OnboardingState {
  return OnboardingState.fromJson({ ...root, onboarding: progress });
}

/** A carrier with every section done but the payouts, on the given step. */
export function finishedSectionsState(step: string, root: JsonObject = {}): OnboardingState {
  return onboardingStateOf(
    {
      step,
      business_profile_complete: true,
      equipment_complete: true,
      w9_complete: true,
      documents_complete: true,
      agreement_signed: true,
    },
    root,
  );
}

/** Answers what the test sets; records the calls it got. */
export class FakeOnboardingRepository {
  readonly calls: ('fetchState' | 'submit')[] = [];
  onFetchState: () => Promise<OnboardingState> = async () => onboardingStateOf({});
  onSubmit: () => Promise<void> = async () => {};

  count(method: 'fetchState' | 'submit'): number {
    return this.calls.filter((call) => call === method).length;
  }

  fetchState(): Promise<OnboardingState> {
    this.calls.push('fetchState');
    return this.onFetchState();
  }

  submit(): Promise<void> {
    this.calls.push('submit');
    return this.onSubmit();
  }

  /** The override that puts this fake behind the real state holder. */
  override(): Override {
    // Only the operations the wizard's shell uses are faked.
    return onboardingRepositoryProvider.overrideWithValue(this as unknown as OnboardingRepository);
  }
}
