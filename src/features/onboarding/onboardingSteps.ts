// The wizard's seven steps and the rules for where a carrier goes next. Pure, so the screens
// and the steps' save actions share one answer.

import { back, canGoBack, go } from '@/core/router/navigation';
import { routes, type AppRoute } from '@/core/router/routes';
import type { ProviderListenable } from '@/core/state';
import type { OnboardingState } from '@/models/onboardingState';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { onboardingStateProvider } from '@/providers/onboardingProviders';

export interface OnboardingStep {
  /** The progress block's "step" value for this page. */
  readonly key: string;
  readonly route: AppRoute;
  /** Under the step's dot. */
  readonly label: string;
  /** The page's title. */
  readonly title: string;
}

/** By index: the indicator's dots and the tap targets follow this order. */
export const onboardingSteps: readonly OnboardingStep[] = Object.freeze([
  { key: 'business_profile', route: routes.onboardingBusiness(), label: 'Authority', title: 'Carrier authority' },
  { key: 'equipment', route: routes.onboardingEquipment(), label: 'Equipment', title: 'Equipment (Schedule A)' },
  { key: 'w9', route: routes.onboardingW9(), label: 'W-9', title: 'W-9 tax info' },
  { key: 'documents', route: routes.onboardingDocuments(), label: 'Docs', title: 'Upload documents' },
  { key: 'agreement', route: routes.onboardingAgreement(), label: 'Sign', title: 'Independent Contractor Agreement' },
  { key: 'stripe', route: routes.onboardingStripe(), label: 'Payouts', title: 'Payouts' },
  { key: 'submitted', route: routes.onboardingSubmitted(), label: 'Review', title: 'Review and submit' },
]);

/** Indices into `onboardingSteps`, by name, for the screens that build a step's page. */
export const OnboardingStepIndex = Object.freeze({
  business: 0,
  equipment: 1,
  w9: 2,
  documents: 3,
  agreement: 4,
  stripe: 5,
  submitted: 6,
});

/** The first step's title for a private hauler, who has no carrier authority to enter. */
export const privateHaulerBusinessTitle = 'Your details';

/** The business step's title for this carrier. */
export function businessStepTitle(isPrivateHauler: boolean): string {
  return isPrivateHauler ? privateHaulerBusinessTitle : 'Carrier authority';
}

// A Map, not an object: a server text such as "constructor" must not find a prototype member.
const routeByKey: ReadonlyMap<string, AppRoute> = new Map(onboardingSteps.map((step) => [step.key, step.route]));

/** The page of a step key; undefined for "approved", "rejected" and any key the app does not know. */
export function routeOfStep(key: string): AppRoute | undefined {
  return routeByKey.get(key);
}

/** Which steps the indicator shows as done, by index; all false without a state. */
export function completedSteps(state: OnboardingState | undefined): readonly boolean[] {
  if (state === undefined) return onboardingSteps.map(() => false);
  return [
    state.businessProfileComplete,
    state.equipmentComplete,
    state.w9Complete,
    state.documentsSubmitted || state.documentsComplete,
    state.agreementSigned,
    state.isStripeReady,
    state.isPastWizard,
  ];
}

/** Where a tap on dot `tapped` leads from step `current`: a completed or earlier step, never the current one. */
export function stepTapTarget(tapped: number, current: number, completed: readonly boolean[]): AppRoute | undefined {
  if (tapped === current) return undefined;
  if (completed[tapped] !== true && tapped > current) return undefined;
  return onboardingSteps[tapped]?.route;
}

/** The page the wizard's entry sends the carrier to; undefined leaves the entry showing. */
export function resolveOnboardingRedirect(state: OnboardingState): AppRoute | undefined {
  if (state.step !== 'approved') return routeOfStep(state.step);
  if (state.agreementNeedsResign) return routes.onboardingAgreement();
  return state.isStripeReady ? routes.dashboard() : routes.onboardingStripe();
}

/** After the agreement is signed: the answer's next step, or the payouts. */
export function routeAfterSigning(pastWizard: boolean, nextStep: string | undefined): AppRoute {
  return nextStep === 'dashboard' || pastWizard ? routes.dashboard() : routes.onboardingStripe();
}

/** Submitted or approved, or a verified user: the steps are revisited from the dashboard. */
export function isPastWizard(state: OnboardingState | null | undefined, user: UserModel | null): boolean {
  if (state?.step === 'submitted' || state?.step === 'approved') return true;
  return user?.isVerified ?? false;
}

/** Once payouts are ready: the review, unless the application is already in. */
export function routeAfterPayouts(pastWizard: boolean): AppRoute {
  return pastWizard ? routes.dashboard() : routes.onboardingSubmitted();
}

/** Reads providers without watching them (a provider container, or `useContainer()`). */
export interface ProviderReader {
  read<T>(listenable: ProviderListenable<T>): T;
}

/**
 * After a step has saved and refreshed: moves on to `next`, unless the carrier is only
 * revisiting the step (application in, or already verified), who goes back where they came from.
 */
export function continueFromStep(reader: ProviderReader, next: AppRoute): void {
  const revisiting =
    reader.read(onboardingStateProvider).valueOrNull?.isPastWizard === true ||
    reader.read(currentUserProvider)?.isVerified === true;
  if (!revisiting) go(next);
  else if (canGoBack()) back();
  else go(routes.dashboard());
}
