/*
 * Checks where a carrier's compliance verdict comes from: the server's, if the onboarding state
 * carries one, otherwise one worked out from the documents and vehicles. When a read fails the
 * verdict is the empty one, which lets the carrier bid, and another attempt follows 60 s later.
 * The first evaluation runs inside setUp, so answers for it are given through its prepare callback
 * and a faked clock must be in place before it. Later evaluations are triggered by another user
 * signing in, by a refresh or by the retry timer, and use whatever handlers the source has by
 * then.
 */
import { NetworkException, TypeFailure } from '@/core/errors';
import type { JsonObject } from '@/core/json';
import { captureDebugLog } from '@/core/log';
import { AsyncValue, ProviderContainer } from '@/core/state';
import { CarrierCompliance, ComplianceIssue } from '@/models/carrierCompliance';
import { CarrierEquipment } from '@/models/carrierEquipment';
import { OnboardingState } from '@/models/onboardingState';
import type { UserModel } from '@/models/userModel';
import type { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { deferred, fakeUser, FakeAuthRepository } from '@/testing/fakeAuthRepository';
import { flushMicrotasks, nextTask } from '@/testing/timing';

import {
  carrierComplianceProvider,
  complianceOrClear,
  refreshCarrierCompliance,
  type ComplianceSource,
} from './carrierComplianceProvider';
import { signedInUserIdProvider } from './authProvider';
import { authRepositoryProvider, onboardingRepositoryProvider } from './repositories';

const carrier = fakeUser({ id: 'carrier-1' });
const otherCarrier = fakeUser({ id: 'carrier-2' });
const offline = new NetworkException('offline');

/** Without a compliance block: the app works the verdict out itself. */
const localState = OnboardingState.fromJson({ onboarding: { step: 'approved', agreement_signed: true } });
/**
 * Step and signature are the same as in localState, so the compliance block alone makes the
 * difference between the two.
 */
const serverState = OnboardingState.fromJson({
  onboarding: { step: 'approved', agreement_signed: true },
  compliance: { ok: false, blockers: [{ code: 'coi_expired' }], messages: [''] },
});

/**
 * Only the expiry date varies, so a test that changes it knows what caused the issue. The amounts
 * are in cents: 100_000_000 is 1,000,000 dollars and 10_000_000 is 100,000 dollars.
 */
const insuranceExpiringOn = (expiresOn: string): JsonObject => ({
  document_type: 'insurance',
  status: 'approved',
  expires_on: expiresOn,
  insurance_auto_liability_cents: 100_000_000,
  insurance_cargo_cents: 10_000_000,
  names_orvanta_additional_insured: true,
});
/**
 * Together with the vehicle below, these leave the app's own evaluation without issues. The
 * insurance date lies far ahead so that tests on the real clock do not run into it.
 */
const documents: JsonObject[] = [
  { document_type: 'mc_authority', status: 'approved' },
  insuranceExpiringOn('2099-12-31'),
  { document_type: 'vehicle_registration', status: 'approved' },
];
/**
 * With an empty list in place of this vehicle, the app's own evaluation raises equipment_missing.
 */
const vehicles = [
  CarrierEquipment.fromJson({
    id: 'v1',
    equipment_type: 'tractor',
    unit_number: '12',
    year: 2019,
    make: 'Freightliner',
    model: 'Cascadia',
    vin: '1FUJGLDR5CLBP8834',
    license_plate: 'TX 4821',
    state_of_registration: 'TX',
    registration_expiration_date: '2027-01-01',
  }),
];

/**
 * Stands in for the reads behind the verdict. A read notes its name before it runs its handler, so
 * calls shows the order in which reads were started, including those that are still pending or
 * that fail.
 */
class FakeComplianceSource implements ComplianceSource {
  readonly calls: string[] = [];
  onFetchState: () => Promise<OnboardingState> = async () => localState;
  onListDocuments: () => Promise<JsonObject[]> = async () => documents;
  onListEquipment: () => Promise<CarrierEquipment[]> = async () => vehicles;

  fetchState(): Promise<OnboardingState> {
    this.calls.push('fetchState');
    return this.onFetchState();
  }

  listDocuments(): Promise<JsonObject[]> {
    this.calls.push('listDocuments');
    return this.onListDocuments();
  }

  listEquipment(): Promise<CarrierEquipment[]> {
    this.calls.push('listEquipment');
    return this.onListEquipment();
  }
}

async function setUp(prepare: (source: FakeComplianceSource) => void = () => {}, user: UserModel | null = carrier) {
  const auth = new FakeAuthRepository();
  auth.onGetCurrentUser = async () => user;
  const source = new FakeComplianceSource();
  // Has to run before the provider is watched below, since watching starts the first evaluation.
  prepare(source);
  const reports: [string, unknown][] = [];
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(auth),
      // Only the three reads of the verdict are ever called here.
      onboardingRepositoryProvider.overrideWithValue(source as unknown as OnboardingRepository),
    ],
    onError: (error, context) => reports.push([context, error]),
  });
  containers.push(container);
  // The stored session first, so the verdict is not worked out for nobody before.
  container.listen(signedInUserIdProvider, () => {});
  await flushMicrotasks();
  // Watched, as the load board does.
  container.listen(carrierComplianceProvider, () => {});
  await flushMicrotasks();
  // Reads the provider anew at each call. value shows the raw state, loading included, while
  // verdict shows what complianceOrClear makes of it.
  const value = () => container.read(carrierComplianceProvider);
  return { auth, source, container, reports, value, verdict: () => complianceOrClear(value()) };
}

const ids = (compliance: CarrierCompliance) => compliance.issues.map((issue) => issue.id);

/**
 * Filled by setUp and emptied after each test. Standing below setUp does no harm, as setUp runs
 * only once the whole module has been evaluated.
 */
const containers: ProviderContainer[] = [];
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  // splice(0) hands over the containers and empties the list in one step, so a later test does not
  // dispose them again. This comes before the real timers return, so that a retry set on the fake
  // clock is cancelled on that same clock.
  for (const container of containers.splice(0)) container.dispose();
  log.stop();
  jest.useRealTimers();
});

describe('carrierComplianceProvider', () => {
  it('shows the server verdict when the state carries one, listing neither documents nor vehicles', async () => {
    const { source, verdict } = await setUp((s) => {
      s.onFetchState = async () => serverState;
    });
    expect(source.calls).toEqual(['fetchState']);
    // The server sent just the code coi_expired; the title, kind and route expected here are the
    // app's own for that code.
    expect(verdict().issues).toEqual([
      new ComplianceIssue({
        id: 'coi_expired',
        title: 'Certificate of insurance',
        detail: 'A required compliance document is missing or out of date.',
        kind: 'expired',
        route: '/onboarding/documents',
      }),
    ]);
    expect(verdict().canBid).toBe(false);
  });

  it('asks for the documents and the vehicles at once, and works the verdict out from both', async () => {
    const documentsAnswer = deferred<JsonObject[]>();
    const vehiclesAnswer = deferred<CarrierEquipment[]>();
    const { source, value, verdict } = await setUp((s) => {
      s.onListDocuments = () => documentsAnswer.promise;
      s.onListEquipment = () => vehiclesAnswer.promise;
    });
    // Both lists have been asked for although neither has answered, which shows that one does not
    // wait for the other.
    expect(source.calls).toEqual(['fetchState', 'listDocuments', 'listEquipment']);
    // Vehicles alone are not enough: the provider stays loading, and the empty verdict is shown
    // until the documents arrive as well.
    vehiclesAnswer.resolve([]);
    await flushMicrotasks();
    expect(value().isLoading).toBe(true);
    expect(verdict()).toBe(CarrierCompliance.empty);
    documentsAnswer.resolve(documents);
    await flushMicrotasks();
    expect(ids(verdict())).toEqual(['equipment_missing']);
  });

  // The suite runs under a US time zone: the insurance expiring 2026-03-31 lasts until midnight UTC.
  it('takes the time of the evaluation from the clock, ending an expiry day at midnight UTC', async () => {
    // Set before setUp, because the first evaluation already reads the clock.
    jest.useFakeTimers({ now: new Date('2026-03-31T23:59:59Z') });
    const { container, verdict } = await setUp((s) => {
      s.onListDocuments = async () => documents.map((d) => (d.document_type === 'insurance' ? insuranceExpiringOn('2026-03-31') : d));
    });
    expect(verdict().issues).toEqual([]);
    // One second later the expiry day is over in UTC. Were the day ended at local midnight, New
    // York for example would reach it only at 04:00 UTC, and no issue would appear yet.
    jest.setSystemTime(new Date('2026-04-01T00:00:00Z'));
    // Moving the clock does not start an evaluation by itself, so one is asked for.
    refreshCarrierCompliance(container);
    await flushMicrotasks();
    expect(ids(verdict())).toEqual(['insurance']);
    expect(verdict().issues[0]?.kind).toBe('expired');
  });

  describe('fails open', () => {
    it.each<[string, (s: FakeComplianceSource) => void, string]>([
      ['the state read fails', (s) => (s.onFetchState = () => Promise.reject(offline)), 'NetworkException: offline'],
      ['the document list fails', (s) => (s.onListDocuments = () => Promise.reject(offline)), 'NetworkException: offline'],
      ['the vehicle list fails', (s) => (s.onListEquipment = () => Promise.reject(offline)), 'NetworkException: offline'],
      [
        'the document list fails and the vehicle list fails after it',
        (s) => {
          // The documents reject at once and the vehicles a task later. The log line must name the
          // first failure, "offline", and the later "vehicles offline" must add no line of its
          // own.
          s.onListDocuments = () => Promise.reject(offline);
          s.onListEquipment = async () => {
            await nextTask();
            throw new NetworkException('vehicles offline');
          };
        },
        'NetworkException: offline',
      ],
    ])('when %s: the empty verdict as a value, and a log line', async (_name, prepare, error) => {
      const { value, verdict, reports } = await setUp(prepare);
      // Long enough for a second rejection left unobserved to fail the test.
      await nextTask(5);
      await flushMicrotasks();
      // The failure becomes an ordinary value, so those watching the provider do not get an error
      // state.
      expect(value().kind).toBe('data');
      expect(verdict()).toBe(CarrierCompliance.empty);
      expect(verdict().canBid).toBe(true);
      expect(log.lines).toEqual([`[compliance] evaluation failed, failing open: ${error}`]);
      // A lost connection is logged but not reported, unlike the malformed answer in the next
      // test.
      expect(reports).toEqual([]);
    });

    it('on a malformed answer, which is also reported', async () => {
      const malformed = new TypeFailure('Expected "id" to be a string');
      const { verdict, reports } = await setUp((s) => (s.onListEquipment = () => Promise.reject(malformed)));
      expect(verdict()).toBe(CarrierCompliance.empty);
      expect(log.lines).toEqual(['[compliance] evaluation failed, failing open: TypeFailure: Expected "id" to be a string']);
      // The carrier is let through as with a lost connection, but the same TypeFailure object also
      // reaches the container's onError, with a context naming the evaluation.
      expect(reports).toEqual([['Carrier compliance evaluation', malformed]]);
    });

    it('and works the verdict out again 60 s later', async () => {
      jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
      const { source, verdict } = await setUp((s) => (s.onListDocuments = () => Promise.reject(offline)));
      // Assigned after the first evaluation has failed, so the retry is the first to receive the
      // documents.
      source.onListDocuments = async () => documents;
      source.calls.length = 0;
      // 59,999 ms pass without a read and one more makes 60,000, which pins the delay to the
      // millisecond.
      jest.advanceTimersByTime(59_999);
      await flushMicrotasks();
      expect(source.calls).toEqual([]);
      jest.advanceTimersByTime(1);
      await flushMicrotasks();
      expect(source.calls).toEqual(['fetchState', 'listDocuments', 'listEquipment']);
      expect(verdict().issues).toEqual([]);
      // A successful evaluation leaves no timer behind, so the retry does not turn into polling.
      expect(jest.getTimerCount()).toBe(0);
    });

    it.each<[string, (f: Awaited<ReturnType<typeof setUp>>) => Promise<void>]>([
      ['the container is disposed', async ({ container }) => container.dispose()],
      [
        'another user signs in',
        async ({ auth }) => {
          auth.authEvents.emit(otherCarrier);
          await flushMicrotasks();
        },
      ],
    ])('but not once %s first', async (_name, end) => {
      jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
      const fixture = await setUp((s) => (s.onFetchState = () => Promise.reject(offline)));
      const { source } = fixture;
      // The source would now answer, so if no reads follow, the reason is the cancelled timer and
      // not another failure.
      source.onFetchState = async () => localState;
      expect(jest.getTimerCount()).toBe(1);
      await end(fixture);
      expect(jest.getTimerCount()).toBe(0);
      // Cleared after the event, because a new sign-in starts an evaluation of its own, whose
      // reads are not the retry looked for here.
      source.calls.length = 0;
      jest.advanceTimersByTime(60_000);
      await flushMicrotasks();
      expect(source.calls).toEqual([]);
    });
  });

  it('is worked out anew for another user, and after refreshCarrierCompliance', async () => {
    const { auth, source, container, verdict } = await setUp((s) => (s.onFetchState = async () => serverState));
    expect(verdict().canBid).toBe(false);
    // The answer is switched before each trigger; an evaluation that did not run would leave the
    // old verdict and be noticed.
    source.onFetchState = async () => localState;
    auth.authEvents.emit(otherCarrier);
    await flushMicrotasks();
    expect(verdict().issues).toEqual([]);
    source.onFetchState = async () => serverState;
    refreshCarrierCompliance(container);
    await flushMicrotasks();
    expect(verdict().canBid).toBe(false);
    // One read from setUp, one for the second user and one from the refresh make three.
    expect(source.calls.filter((call) => call === 'fetchState')).toHaveLength(3);
  });
});

describe('complianceOrClear', () => {
  const blocked = new CarrierCompliance({
    issues: [new ComplianceIssue({ id: 'agreement', title: 'T', detail: 'D', kind: 'missing', route: '/onboarding/agreement' })],
  });
  // A verdict counts only while it is the current data. The reload and error rows carry the
  // blocked verdict along as their previous value, and it must not be shown. Identity is compared,
  // so the shared empty object is expected, not a copy of it.
  it.each<[string, AsyncValue<CarrierCompliance>, CarrierCompliance]>([
    ['a verdict', AsyncValue.data(blocked), blocked],
    ['loading', AsyncValue.loading(), CarrierCompliance.empty],
    ['a reload of a verdict', AsyncValue.loading(AsyncValue.data(blocked)), CarrierCompliance.empty],
    ['an error', AsyncValue.error(offline), CarrierCompliance.empty],
    ['an error after a verdict', AsyncValue.error(offline, AsyncValue.data(blocked)), CarrierCompliance.empty],
  ])('gives for %s the verdict shown', (_name, value, shown) => {
    expect(complianceOrClear(value)).toBe(shown);
  });
});
