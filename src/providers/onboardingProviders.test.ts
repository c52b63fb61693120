import { NetworkException, TypeFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { OnboardingState } from '@/models/onboardingState';
import type { OnboardingRepository, OnboardingStateSource } from '@/repositories/api/onboardingRepository';
import { deferred, fakeUser, FakeAuthRepository, type Deferred } from '@/testing/fakeAuthRepository';
import { flushMicrotasks } from '@/testing/timing';

import { OnboardingGate, onboardingGateProvider, onboardingStateProvider } from './onboardingProviders';
import { authRepositoryProvider, onboardingRepositoryProvider } from './repositories';

const newCarrier = fakeUser({ id: 'carrier-new', isVerified: false });
const otherNewCarrier = fakeUser({ id: 'carrier-other', isVerified: false });
const verifiedCarrier = fakeUser({ id: 'carrier-ok', isVerified: true });
const shipper = fakeUser({ id: 'shipper', role: 'shipper', isVerified: false });

/** Each fetch waits for the test to answer it. */
class ManualStateSource implements OnboardingStateSource {
  readonly pending: Deferred<OnboardingState>[] = [];

  fetchState(): Promise<OnboardingState> {
    const answer = deferred<OnboardingState>();
    this.pending.push(answer);
    return answer.promise;
  }

  async answer(step: string): Promise<void> {
    this.pending.shift()?.resolve(OnboardingState.fromJson({ onboarding: { step } }));
    await flushMicrotasks();
  }

  async fail(error: unknown = new NetworkException('offline')): Promise<void> {
    this.pending.shift()?.reject(error);
    await flushMicrotasks();
  }
}

async function setUp(user: UserModel | null) {
  const auth = new FakeAuthRepository();
  auth.onGetCurrentUser = async () => user;
  const source = new ManualStateSource();
  const container = new ProviderContainer({
    overrides: [authRepositoryProvider.overrideWithValue(auth), onboardingRepositoryProvider.overrideWithValue(source as unknown as OnboardingRepository)],
  });
  const gates: OnboardingGate[] = [];
  container.listen(onboardingGateProvider, (_previous, next) => gates.push(next), { fireImmediately: true });
  await flushMicrotasks();
  return { auth, source, container, gates, gate: () => container.read(onboardingGateProvider) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('OnboardingState.fromJson', () => {
  it.each<[string, unknown, string]>([
    ['an empty answer', {}, 'business_profile'],
    ['a progress block', { onboarding: { step: 'equipment' } }, 'equipment'],
    ['progress keys at the root', { onboarding: null, step: 'w9', w9_complete: true }, 'w9'],
    ['a null step', { onboarding: { step: null } }, 'business_profile'],
    ['an unknown step, kept as sent', { onboarding: { step: 'paused' } }, 'paused'],
  ])('reads %s', (_name, json, step) => {
    expect(OnboardingState.fromJson(json).step).toBe(step);
  });

  it.each([
    ['a step that is a number', { onboarding: { step: 3 } }],
    ['a progress block that is text', { onboarding: 'done' }],
    ['an answer that is no object', ['submitted']],
  ])('fails on %s', (_name, json) => {
    expect(() => OnboardingState.fromJson(json)).toThrow(TypeFailure);
  });

  it.each([
    ['submitted', true],
    ['approved', true],
    ['rejected', false],
    ['stripe', false],
  ])('step %s is past the wizard: %s', (step, past) => {
    expect(OnboardingState.fromJson({ onboarding: { step } }).isPastWizard).toBe(past);
  });
});

describe('onboardingGateProvider', () => {
  it.each<[string, UserModel | null]>([
    ['nobody signed in', null],
    ['a shipper', shipper],
    ['a verified carrier', verifiedCarrier],
  ])('is notRequired for %s, without reading the onboarding state', async (_name, user) => {
    const { gate, source } = await setUp(user);
    expect(gate()).toBe('notRequired');
    expect(source.pending).toHaveLength(0);
  });

  it('holds an unverified carrier: loading, then by the loaded step', async () => {
    const { gate, gates, source } = await setUp(newCarrier);
    expect(gate()).toBe('loading');
    await source.answer('business_profile');
    expect(gate()).toBe('inWizard');
    expect(gates).toEqual(['notRequired', 'loading', 'inWizard']);
  });

  it.each([
    ['submitted', 'pastWizard'],
    ['approved', 'pastWizard'],
    ['rejected', 'inWizard'],
  ])('a carrier on step %s gets %s', async (step, expected) => {
    const { gate, source } = await setUp(newCarrier);
    await source.answer(step);
    expect(gate()).toBe(expected);
  });

  it('a failed first load gives inWizard; a successful retry follows the loaded step', async () => {
    const { gate, source, container } = await setUp(newCarrier);
    await source.fail();
    expect(gate()).toBe('inWizard');
    expect(container.read(onboardingStateProvider).error).toBeInstanceOf(NetworkException);
    const retry = container.read(onboardingStateProvider.notifier).refresh();
    expect(container.read(onboardingStateProvider).isLoading).toBe(true);
    await source.answer('submitted');
    await retry;
    expect(gate()).toBe('pastWizard');
  });

  it('a reload that fails keeps the state and the gate, and is logged', async () => {
    const { gate, source, container } = await setUp(newCarrier);
    await source.answer('documents');
    const before = container.read(onboardingStateProvider);
    const reload = container.read(onboardingStateProvider.notifier).refresh();
    expect(container.read(onboardingStateProvider)).toBe(before);
    await source.fail();
    await reload;
    expect(container.read(onboardingStateProvider)).toBe(before);
    expect(gate()).toBe('inWizard');
    expect(log.lines).toEqual(['Onboarding state refresh failed: NetworkException: offline']);
  });

  it('a reload that reaches "submitted" turns inWizard into pastWizard', async () => {
    const { gate, source, container } = await setUp(newCarrier);
    await source.answer('agreement');
    const reload = container.read(onboardingStateProvider.notifier).refresh();
    await source.answer('submitted');
    await reload;
    expect(gate()).toBe('pastWizard');
  });

  it('refreshQuietly during a network failure changes nothing and logs nothing', async () => {
    const { source, container } = await setUp(newCarrier);
    await source.answer('w9');
    const before = container.read(onboardingStateProvider);
    const quiet = container.read(onboardingStateProvider.notifier).refreshQuietly();
    await source.fail();
    await quiet;
    expect(container.read(onboardingStateProvider)).toBe(before);
    expect(log.lines).toEqual([]);
  });

  it("signing in as another carrier starts a new holder from loading; the previous state is never shown", async () => {
    const { auth, source, container, gate } = await setUp(newCarrier);
    await source.answer('submitted');
    const previous = container.read(onboardingStateProvider.notifier);
    auth.authEvents.emit(otherNewCarrier);
    await flushMicrotasks();
    expect(container.read(onboardingStateProvider.notifier)).not.toBe(previous);
    expect(container.read(onboardingStateProvider).hasValue).toBe(false);
    expect(gate()).toBe('loading');
    await source.answer('business_profile');
    expect(gate()).toBe('inWizard');
  });

  it('describes its members by name', () => {
    expect(OnboardingGate.describe('inWizard')).toBe('OnboardingGate.inWizard');
  });
});
