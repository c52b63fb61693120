// The signed-in carrier's compliance verdict, as the load board and the load detail read it. It
// fails open: while it is worked out, or when that fails, nothing blocks bidding.

import { isProgrammingError } from '@/core/errors';
import type { JsonObject } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import { futureProvider, type AnyProvider, type AsyncValue } from '@/core/state';
import { now } from '@/core/time';
import type { CarrierEquipment } from '@/models/carrierEquipment';
import { CarrierCompliance, complianceFromServer, evaluateCarrierCompliance } from '@/models/carrierCompliance';
import type { OnboardingState } from '@/models/onboardingState';

import { signedInUserIdProvider } from './authProvider';
import { onboardingRepositoryProvider } from './repositories';

/** What the verdict reads of the onboarding client. */
export interface ComplianceSource {
  fetchState(): Promise<OnboardingState>;
  listDocuments(): Promise<readonly JsonObject[]>;
  listEquipment(): Promise<readonly CarrierEquipment[]>;
}

const retryAfterFailureMs = 60_000;

async function workOutCompliance(source: ComplianceSource): Promise<CarrierCompliance> {
  // Its own read: the onboarding holder may be showing an older state.
  const state = await source.fetchState();
  if (state.hasServerCompliance) {
    return complianceFromServer({
      agreementNeedsResign: state.agreementNeedsResign,
      agreementSigned: state.agreementSigned,
      serverBlockers: state.serverBlockers,
      serverWarnings: state.serverWarnings,
    });
  }
  // Awaited together, so a failure of one never leaves the other's failure unobserved.
  const [documents, vehicles] = await Promise.all([source.listDocuments(), source.listEquipment()]);
  return evaluateCarrierCompliance({
    agreementNeedsResign: state.agreementNeedsResign,
    agreementSigned: state.agreementSigned,
    documents,
    vehicles,
    inGracePeriod: state.inGracePeriod,
    isLegacyCarrier: state.isLegacyCarrier,
    isPrivateHauler: state.isPrivateHauler,
    now: now(),
  });
}

/**
 * Worked out at the first read, again after each invalidation and for each signed-in user. Never
 * an error: any failure gives the empty verdict and another try a minute later.
 */
export const carrierComplianceProvider = futureProvider<CarrierCompliance>(
  async (ref) => {
    ref.watch(signedInUserIdProvider);
    const source: ComplianceSource = ref.watch(onboardingRepositoryProvider);
    try {
      return await workOutCompliance(source);
    } catch (error) {
      // A malformed answer fails open like the rest, but is a bug worth a report.
      if (isProgrammingError(error)) ref.reportError(error, 'Carrier compliance evaluation');
      debugLog('compliance', `evaluation failed, failing open: ${describeError(error)}`);
      const retry = setTimeout(() => ref.invalidateSelf(), retryAfterFailureMs);
      ref.onDispose(() => clearTimeout(retry));
      return CarrierCompliance.empty;
    }
  },
  { name: 'carrierComplianceProvider', accountScoped: { rank: 900 } },
);

/** The verdict once worked out; the empty one (nothing blocks) while loading or reloading. */
export function complianceOrClear(value: AsyncValue<CarrierCompliance>): CarrierCompliance {
  return value.kind === 'data' ? (value.valueOrNull ?? CarrierCompliance.empty) : CarrierCompliance.empty;
}

/** After a change of documents, vehicles or the agreement: the next read works the verdict out again. */
export function refreshCarrierCompliance(ref: { invalidate(target: AnyProvider): void }): void {
  ref.invalidate(carrierComplianceProvider);
}
