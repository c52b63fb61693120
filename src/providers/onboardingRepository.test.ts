/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { FailSpec } from '../../devserver/faults';
import { DEMO_PASSWORD } from '../../devserver/seed';
import { AuthException, NetworkException, ServerException } from '@/core/errors';
import {
  createTestSupabaseClient,
  DEMO_EMAILS,
  nodeFetch,
  startTestStandIn,
  type DemoAccount,
  type StandIn,
} from '@/testing/standIn';

import { OnboardingRepository } from './onboardingProviders';

const mockSettings = { webApiBaseUrl: '', supportEmail: 'support@orvanta.app' };
jest.mock('@/core/config/buildSettings', () => ({ buildSettings: () => mockSettings }));

let standIn: StandIn;
const originalFetch = globalThis.fetch;

beforeAll(async () => {
  standIn = await startTestStandIn();
  mockSettings.webApiBaseUrl = standIn.url;
  // The app's HTTP layer calls the global fetch; under jest-expo that one cannot reach a server.
  globalThis.fetch = nodeFetch();
});

// Puts back the fetch saved at load time, so the replacement does not outlive these tests.
afterAll(async () => {
  globalThis.fetch = originalFetch;
  await standIn.close();
});

beforeEach(() => standIn.reset());

/**
 * Supabase reports a refused sign-in in the returned `error` instead of throwing. Rethrowing it
 * makes a broken setup fail here rather than later as a puzzling signed-out answer.
 */
async function signedIn(kind: DemoAccount): Promise<SupabaseClient> {
  const client = createTestSupabaseClient(standIn);
  const { error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS[kind], password: DEMO_PASSWORD });
  if (error !== null) throw error;
  return client;
}

/**
 * Turns a rejection into a value, so one error can be checked for both type and message. The throw
 * for an unexpected success sits in the first handler of `then`; the second handler does not catch
 * what the first throws, so the test fails instead of receiving that error as its result.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('OnboardingRepository.fetchState', () => {
  // The middle row marks the boundary: a carrier at `submitted` counts as past the wizard before
  // being approved, while one at `business_profile` does not.
  it.each<[DemoAccount, string, boolean]>([
    ['newCarrier', 'business_profile', false],
    ['pendingCarrier', 'submitted', true],
    ['carrier', 'approved', true],
  ])('reads the state of %s: step %s', async (kind, step, past) => {
    const state = await new OnboardingRepository(await signedIn(kind)).fetchState();
    expect(state.step).toBe(step);
    expect(state.isPastWizard).toBe(past);
  });

  it('goes out without a token when signed out and maps the refusal', async () => {
    const error = await failure(new OnboardingRepository(createTestSupabaseClient(standIn)).fetchState());
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toHaveProperty('message', 'Not authenticated. Please sign in again.');
  });

  // The server's own text is kept when the body carries an `error` string ('Busy'); an empty
  // object or an array falls back to the general message. A dropped connection has no answer to
  // map and becomes a different type.
  it.each<[string, Omit<FailSpec, 'pathPrefix'>, new (...args: never[]) => Error, string]>([
    ['a 500 with an error text', { status: 500, body: { error: 'Busy' } }, ServerException, 'Busy'],
    ['a 500 without one', { status: 500, body: {} }, ServerException, 'Something went wrong. Please try again in a moment.'],
    ['a body that is no object', { status: 403, body: ['x'] }, ServerException, 'Something went wrong. Please try again in a moment.'],
    ['a lost connection', { drop: true }, NetworkException, 'Could not reach Orvanta. Check your connection and try again.'],
  ])('maps %s', async (_name, fault, failureType, text) => {
    const repository = new OnboardingRepository(await signedIn('newCarrier'));
    // Armed after signing in and limited to the state route, so the fault is met by the fetch
    // under test and not by the sign-in before it.
    standIn.faults.failNext({ pathPrefix: '/api/onboarding/state', ...fault });
    const error = await failure(repository.fetchState());
    expect(error).toBeInstanceOf(failureType);
    expect(error).toHaveProperty('message', text);
  });
});
