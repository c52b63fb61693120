/** @jest-environment node */
// The verdict over the real onboarding client and the stand-in's demo carriers: the server's
// verdict for the verified carrier, the app's own for the others.
import { ProviderContainer } from '@/core/state';
import type { CarrierCompliance } from '@/models/carrierCompliance';
import { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { FakeAuthRepository } from '@/testing/fakeAuthRepository';
import { setUpTestStandIn, type DemoAccount } from '@/testing/standIn';
import { waitFor } from '@/testing/timing';

import { carrierComplianceProvider } from './carrierComplianceProvider';
import { authRepositoryProvider, onboardingRepositoryProvider } from './repositories';

const settings = { webApiBaseUrl: '' };
const { signedInClient } = setUpTestStandIn({ settings });

/**
 * Works out one demo carrier's verdict in a container of its own, so no test sees a verdict cached
 * for another account.
 */
async function verdictOf(kind: DemoAccount): Promise<CarrierCompliance> {
  const repository = new OnboardingRepository(await signedInClient(kind), settings, { read: async () => null });
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(new FakeAuthRepository()),
      onboardingRepositoryProvider.overrideWithValue(repository),
    ],
  });
  try {
    // Subscribing first sets the evaluation going before the polling below starts.
    container.listen(carrierComplianceProvider, () => {});
    // A failed evaluation also arrives as data, because the provider turns it into the empty
    // verdict; it ends this wait and shows up as missing issues in the comparison.
    await waitFor(() => container.read(carrierComplianceProvider).kind === 'data', 'the verdict');
    return container.read(carrierComplianceProvider).value as CarrierCompliance;
  } finally {
    // Disposal also clears the one-minute retry the provider schedules after a failure, which
    // would otherwise outlive the test.
    container.dispose();
  }
}

/**
 * One line per issue, for example "mc_authority missing advisory graced"; the last word appears
 * only for a graced issue.
 */
const summary = (verdict: CarrierCompliance) =>
  verdict.issues.map((i) => `${i.id} ${i.kind} ${i.severity}${i.graced ? ' graced' : ''}`);

/**
 * Shared by both new accounts. The order counts, since toEqual compares arrays position by
 * position.
 */
const nothingOnFile = [
  'agreement missing blocking',
  'insurance missing blocking',
  'vehicle_registration missing blocking',
  'equipment_missing missing blocking',
];

// The two new accounts differ in one line only: the graced MC letter is expected of the carrier
// and not of the private hauler.
test.each<[string, DemoAccount, string[]]>([
  ['the verified carrier: the server verdict, one graced warning', 'carrier', ['coi_additional_insured_missing missing advisory graced']],
  ['a new carrier: everything missing, the MC letter graced', 'newCarrier', [...nothingOnFile, 'mc_authority missing advisory graced']],
  ['a new private hauler: no MC letter asked for', 'privateHauler', nothingOnFile],
  ['a carrier who did everything but payouts: nothing', 'readyCarrier', []],
])('%s', async (_name, kind, expected) => {
  expect(summary(await verdictOf(kind))).toEqual(expected);
});
