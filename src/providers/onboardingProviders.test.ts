/*
 * Pins down how a carrier's onboarding step is read, held and turned into the gate: loading,
 * inWizard, pastWizard or notRequired. A fake auth repository decides who is signed in, and a
 * manual source keeps each state fetch open, so a test chooses the order in which overlapping
 * fetches end. From the start, setUp records the gate's values and the errors passed to the
 * container's onError. Log lines are captured separately, which lets a test tell a failure that
 * was logged from one that was reported. The gate rests on the step taken from the server's
 * answer, and the first suite tests that parsing by itself.
 */
import { NetworkException, TypeFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { OnboardingState } from '@/models/onboardingState';
import type { UserModel } from '@/models/userModel';
import type { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { deferred, fakeUser, FakeAuthRepository, type Deferred } from '@/testing/fakeAuthRepository';
import { flushMicrotasks } from '@/testing/timing';

import {
  OnboardingGate,
  onboardingGateProvider,
  onboardingStateProvider,
  OnboardingStateNotifier,
} from './onboardingProviders';
import { authRepositoryProvider, onboardingRepositoryProvider } from './repositories';

const newCarrier = fakeUser({ id: 'carrier-new', isVerified: false });
/**
 * Differs from newCarrier in its id, which is what the switch of user needs.
 */
const otherNewCarrier = fakeUser({ id: 'carrier-other', isVerified: false });
const verifiedCarrier = fakeUser({ id: 'carrier-ok', isVerified: true });
/**
 * Unverified like the new carriers, so a gate of notRequired for this user comes from the role and
 * not from verification.
 */
const shipper = fakeUser({ id: 'shipper', role: 'shipper', isVerified: false });

const stateAt = (step: string) => OnboardingState.fromJson({ onboarding: { step } });
/**
 * One shared instance, so tests can use toBe to check that the very same error ends up in the
 * state.
 */
const offline = new NetworkException('offline');

/** Each fetch waits until the test settles it; `pending` lists them in the order they started. */
class ManualStateSource {
  /**
   * Settled fetches are removed, so positions shift: with two waiting, settling 0 makes the newer
   * one the new 0.
   */
  readonly pending: Deferred<OnboardingState>[] = [];

  fetchState(): Promise<OnboardingState> {
    const answer = deferred<OnboardingState>();
    this.pending.push(answer);
    return answer.promise;
  }

  /**
   * Settles the fetch and lets its effects run, so the state can be compared as soon as this
   * returns. `which` counts the waiting fetches only.
   */
  async answer(step: string, which = 0): Promise<void> {
    this.take(which).resolve(stateAt(step));
    await flushMicrotasks();
  }

  async fail(error: unknown = offline, which = 0): Promise<void> {
    this.take(which).reject(error);
    await flushMicrotasks();
  }

  private take(which: number): Deferred<OnboardingState> {
    const [answer] = this.pending.splice(which, 1);
    // Stops a test whose expected fetch was not started, which might otherwise go on and pass
    // without having settled anything.
    if (answer === undefined) throw new Error(`No fetch #${which} is waiting`);
    return answer;
  }
}

async function setUp(user: UserModel | null) {
  const auth = new FakeAuthRepository();
  // Set before the container exists, so the first lookup of the current user already gives this
  // one.
  auth.onGetCurrentUser = async () => user;
  const source = new ManualStateSource();
  // Pairs of context and error, the reverse of the order in which onError receives them.
  const reports: [string, unknown][] = [];
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(auth),
      // Only the state fetch is ever called here.
      onboardingRepositoryProvider.overrideWithValue(source as unknown as OnboardingRepository),
    ],
    onError: (error, context) => reports.push([context, error]),
  });
  const gates: OnboardingGate[] = [];
  // fireImmediately also records the value from before the user is known. That is why the recorded
  // lists begin with notRequired, even for a new carrier.
  container.listen(onboardingGateProvider, (_previous, next) => gates.push(next), { fireImmediately: true });
  // By the end of this the user is known, and for an unverified carrier the first state fetch is
  // waiting at position 0.
  await flushMicrotasks();
  // Looked up on each call, because a switch of user replaces the notifier and a stored one would
  // be the old user's.
  const holder = () => container.read(onboardingStateProvider.notifier);
  const state = () => container.read(onboardingStateProvider);
  return { auth, source, container, gates, reports, holder, state, gate: () => container.read(onboardingGateProvider) };
}

type Fixture = Awaited<ReturnType<typeof setUp>>;

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('OnboardingState.fromJson', () => {
  // A missing or null step falls back to business_profile. With a null progress block the keys at
  // the root are used, and an unknown step passes through unchanged.
  it.each<[string, unknown, string]>([
    ['an empty answer', {}, 'business_profile'],
    ['a progress block', { onboarding: { step: 'equipment' } }, 'equipment'],
    ['progress keys at the root', { onboarding: null, step: 'w9', w9_complete: true }, 'w9'],
    ['a null step', { onboarding: { step: null } }, 'business_profile'],
    ['an unknown step, kept as sent', { onboarding: { step: 'paused' } }, 'paused'],
  ])('reads %s', (_name, json, step) => {
    expect(OnboardingState.fromJson(json).step).toBe(step);
  });

  // A wrong type is treated differently from a missing value: it throws instead of falling back to
  // the first step.
  it.each([
    ['a step that is a number', { onboarding: { step: 3 } }],
    ['a progress block that is text', { onboarding: 'done' }],
    ['an answer that is no object', ['submitted']],
  ])('fails on %s', (_name, json) => {
    expect(() => OnboardingState.fromJson(json)).toThrow(TypeFailure);
  });

  // Of these four steps only submitted and approved are past the wizard. Rejected is not, although
  // it may read like an end.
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
  // The order matters: each user's list of gates below is matched to these entries by position.
  const holderStates: [string, (f: Fixture) => Promise<void>][] = [
    ['loading', async () => {}],
    ['an application in progress', (f) => f.source.answer('documents')],
    ['a submitted application', (f) => f.source.answer('submitted')],
    ['a failed first load', (f) => f.source.fail()],
    [
      'a submitted application kept after a failed reload',
      async (f) => {
        await f.source.answer('submitted');
        // Started without being awaited, since it cannot end until the next line has failed its
        // fetch. The first load is already settled and removed, so that fetch is at position 0.
        const reload = f.holder().refresh();
        await f.source.fail();
        await reload;
      },
    ],
  ];
  // The fourth gate of a new carrier belongs to the failed first load and is inWizard. The fifth
  // belongs to the failed reload and is pastWizard, because the submitted state was kept.
  const users: [string, UserModel | null, OnboardingGate[]][] = [
    ['an unverified carrier', newCarrier, ['loading', 'inWizard', 'pastWizard', 'inWizard', 'pastWizard']],
    ['a verified carrier', verifiedCarrier, ['notRequired', 'notRequired', 'notRequired', 'notRequired', 'notRequired']],
    ['a shipper', shipper, ['notRequired', 'notRequired', 'notRequired', 'notRequired', 'notRequired']],
    // Signed out, the holder reads nothing (see its own case below); the gate is notRequired.
  ];
  // Three users with five holder states each make 15 cases.
  const table = users.flatMap(([who, user, gates]) =>
    holderStates.map(([holderState, reach], i) => [who, holderState, user, reach, gates[i]] as const),
  );

  it.each(table)('gives %s with %s the gate %s', async (_who, _holderState, user, reach, expected) => {
    const fixture = await setUp(user);
    // Read on purpose, so users the gate lets through have a holder in that state too.
    fixture.state();
    // For a verified carrier or a shipper, the fetch settled here exists only because of the read
    // above. Without that read take() would find nothing waiting and throw.
    await reach(fixture);
    expect(fixture.gate()).toBe(expected);
  });

  it.each<[string, UserModel | null]>([
    ['a shipper', shipper],
    ['a verified carrier', verifiedCarrier],
    ['nobody signed in', null],
  ])('does not read the onboarding state for %s', async (_name, user) => {
    const { source, gates } = await setUp(user);
    // A single entry means that the gate did not change when the user became known, not even
    // briefly to loading.
    expect(gates).toEqual(['notRequired']);
    expect(source.pending).toHaveLength(0);
  });

  it('follows a carrier from loading through the wizard to submitted, and lets go once verified', async () => {
    const { auth, gates, source, holder } = await setUp(newCarrier);
    await source.answer('agreement');
    const reload = holder().refresh();
    await source.answer('submitted');
    await reload;
    // The same id with isVerified now true: the same carrier after verification, not another user.
    auth.authEvents.emit(fakeUser({ id: newCarrier.id, isVerified: true }));
    await flushMicrotasks();
    // In order: before the user is known, first load, agreement, submitted, verified. The reload
    // adds no second loading, because the loaded state stays in place while it runs.
    expect(gates).toEqual(['notRequired', 'loading', 'inWizard', 'pastWizard', 'notRequired']);
  });

  it('describes its members by name', () => {
    // The members are plain strings, as the gate lists above show, so the type's name has to come
    // from describe().
    expect(OnboardingGate.describe('inWizard')).toBe('OnboardingGate.inWizard');
  });
});

describe('OnboardingStateNotifier', () => {
  it('after a failed first load, "Try again" shows loading and then the loaded step', async () => {
    const { gate, source, state, holder } = await setUp(newCarrier);
    await source.fail();
    expect(state().error).toBe(offline);
    // A failed first load opens the wizard instead of leaving the carrier at loading.
    expect(gate()).toBe('inWizard');
    const retry = holder().refresh();
    // With no loaded state to keep, the retry goes back to loading at once, before its fetch is
    // answered.
    expect(state().isLoading).toBe(true);
    expect(gate()).toBe('loading');
    await source.answer('submitted');
    await retry;
    expect(gate()).toBe('pastWizard');
    // The failure of the first load is held in the state and leaves no line in the log.
    expect(log.lines).toEqual([]);
  });

  it('keeps the loaded state through a failed reload and logs the failure', async () => {
    const { gate, source, state, holder } = await setUp(newCarrier);
    await source.answer('documents');
    const before = state();
    const reload = holder().refresh();
    // toBe asks for the same object, so starting a reload must not even replace the state with an
    // equal one.
    expect(state()).toBe(before);
    await source.fail();
    await reload;
    expect(state()).toBe(before);
    expect(gate()).toBe('inWizard');
    // The kept state says nothing about the failure, so here refresh writes it to the log, unlike
    // the failed first load above.
    expect(log.lines).toEqual(['Onboarding state refresh failed: NetworkException: offline']);
  });

  it('refreshQuietly during a network failure changes nothing, logs nothing and reports nothing', async () => {
    const { source, state, holder, reports } = await setUp(newCarrier);
    await source.answer('w9');
    const before = state();
    const quiet = holder().refreshQuietly();
    expect(state()).toBe(before);
    await source.fail();
    await quiet;
    expect(state()).toBe(before);
    expect(log.lines).toEqual([]);
    // A network failure is not passed to onError, whereas the malformed answers below are.
    expect(reports).toEqual([]);
  });

  describe('a malformed answer', () => {
    const malformed = new TypeFailure('Expected "step" to be a string');

    it('on a first load gives the error state and is reported, without failing the call', async () => {
      const { source, state, gate, reports } = await setUp(newCarrier);
      await source.fail(malformed);
      expect(state().error).toBe(malformed);
      expect(gate()).toBe('inWizard');
      expect(reports).toEqual([['Onboarding state refresh', malformed]]);
    });

    // Both kinds of reload report a malformed answer, but only refresh also logs it. The last
    // column holds the lines expected.
    it.each([
      ['refresh', (n: OnboardingStateNotifier) => n.refresh(), ['Onboarding state refresh failed: TypeFailure: Expected "step" to be a string']],
      ['refreshQuietly', (n: OnboardingStateNotifier) => n.refreshQuietly(), []],
    ])('on a reload (%s) keeps the state, settles and is reported', async (_name, reload, lines) => {
      const { source, state, holder, reports } = await setUp(newCarrier);
      await source.answer('equipment');
      const before = state();
      const done = reload(holder());
      await source.fail(malformed);
      // The error goes to onError and not to the caller, whose promise resolves as usual.
      await expect(done).resolves.toBeUndefined();
      expect(state()).toBe(before);
      expect(log.lines).toEqual(lines);
      expect(reports).toHaveLength(1);
      expect(reports[0]?.[1]).toBe(malformed);
    });
  });

  describe('overlapping reloads', () => {
    type Reload = 'refresh' | 'refreshQuietly';
    it.each<[string, Reload, Reload]>([
      ['two refreshes', 'refresh', 'refresh'],
      ['a refresh overtaken by a quiet one', 'refresh', 'refreshQuietly'],
      ['a quiet one overtaken by a refresh', 'refreshQuietly', 'refresh'],
    ])('%s: an older answer arriving last never undoes the newer one', async (_name, first, second) => {
      const { source, state, holder, gate } = await setUp(newCarrier);
      await source.answer('agreement');
      const older = holder()[first]();
      const newer = holder()[second]();
      // Position 1 is the newer of the two waiting fetches. Once it is settled, the older one at
      // position 0 is the only one left.
      await source.answer('submitted', 1);
      expect(state().value?.step).toBe('submitted');
      await source.answer('agreement', 0);
      await Promise.all([older, newer]);
      expect(state().value?.step).toBe('submitted');
      expect(gate()).toBe('pastWizard');
    });

    it('applies only the newest even when the older answers first', async () => {
      const { source, state, holder } = await setUp(newCarrier);
      await source.answer('w9');
      const older = holder().refresh();
      const newer = holder().refresh();
      // The older answer is dropped even though nothing newer has arrived yet, so the step stays
      // w9. What counts is which fetch was started last.
      await source.answer('documents', 0);
      expect(state().value?.step).toBe('w9');
      // Position 0 is now the newer fetch, because the older one has been removed.
      await source.answer('agreement', 0);
      await Promise.all([older, newer]);
      expect(state().value?.step).toBe('agreement');
    });

    it('drops an older success that lands after the newer fetch failed', async () => {
      const { source, state, holder } = await setUp(newCarrier);
      await source.answer('stripe');
      const before = state();
      const older = holder().refresh();
      const newer = holder().refresh();
      await source.fail(offline, 1);
      // The newer fetch failed, but it still outranks this one: the older success is dropped and
      // the stripe state stays.
      await source.answer('business_profile', 0);
      await Promise.all([older, newer]);
      expect(state()).toBe(before);
      expect(log.lines).toEqual(['Onboarding state refresh failed: NetworkException: offline']);
    });

    it('a quiet reload that overtook the first load and failed settles the spinner as an error', async () => {
      const { source, state, holder, gate } = await setUp(newCarrier);
      // Started while the first load is still open, so the first load is at position 0 and this
      // one at 1.
      const quiet = holder().refreshQuietly();
      await source.answer('documents', 0);
      // The first load was overtaken, so its documents answer is dropped and the spinner depends
      // on the quiet reload alone.
      expect(state().isLoading).toBe(true);
      await source.fail(offline, 0);
      await quiet;
      // A quiet failure normally changes nothing. Here there is no loaded state to fall back on,
      // and without the error the holder would stay at loading.
      expect(state().error).toBe(offline);
      expect(gate()).toBe('inWizard');
    });
  });

  it('signed out, it reads nothing and stays loading until someone signs in', async () => {
    const { auth, source, container } = await setUp(null);
    // The gate does not read the holder while nobody is signed in, so the test has to read it to
    // bring it into being.
    container.read(onboardingStateProvider);
    await flushMicrotasks();
    expect(source.pending).toHaveLength(0);
    expect(container.read(onboardingStateProvider).isLoading).toBe(true);
    auth.authEvents.emit(newCarrier);
    await flushMicrotasks();
    expect(source.pending).toHaveLength(1);
  });

  it("a switch of user starts a new holder from loading; the previous user's state and late answer never reach it", async () => {
    const { auth, source, holder, state, gate, gates } = await setUp(newCarrier);
    await source.answer('submitted');
    const previous = holder();
    // Left open across the switch of user, so that its answer comes when its notifier is already
    // gone.
    const lateReload = previous.refresh();
    auth.authEvents.emit(otherNewCarrier);
    await flushMicrotasks();
    expect(previous.mounted).toBe(false);
    expect(holder()).not.toBe(previous);
    // The first carrier's submitted state is not carried over, not even as an old value beside the
    // loading flag.
    expect(state().hasValue).toBe(false);
    expect(gate()).toBe('loading');
    // Position 0 is the previous carrier's reload, which was started before the new carrier's
    // first load.
    await source.answer('submitted', 0);
    await lateReload;
    expect(state().hasValue).toBe(false);
    await source.answer('business_profile', 0);
    expect(gate()).toBe('inWizard');
    // The second loading stands between the two carriers, so the new one is not let past the
    // wizard on the first one's submitted step.
    expect(gates).toEqual(['notRequired', 'loading', 'pastWizard', 'loading', 'inWizard']);
  });
});
