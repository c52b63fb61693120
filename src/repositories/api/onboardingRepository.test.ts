/** @jest-environment node */
import type { FaultRule } from '../../../devserver/faults';
import { AuthException, NetworkException, ServerException } from '@/core/errors';
import { failureOf } from '@/testing/failure';
import { createTestSupabaseClient, type DemoAccount, setUpTestStandIn } from '@/testing/standIn';

import { OnboardingRepository } from './onboardingRepository';

const settings = { webApiBaseUrl: '' };

const { standIn, signedInClient: signedIn } = setUpTestStandIn({ settings });

describe('OnboardingRepository.fetchState', () => {
  it.each<[DemoAccount, string, boolean]>([
    ['newCarrier', 'business_profile', false],
    ['pendingCarrier', 'submitted', true],
    ['carrier', 'approved', true],
  ])('reads the state of %s: step %s', async (kind, step, past) => {
    const state = await new OnboardingRepository(await signedIn(kind), settings).fetchState();
    expect(state.step).toBe(step);
    expect(state.isPastWizard).toBe(past);
  });

  it('goes out without a token when signed out and maps the refusal', async () => {
    const error = await failureOf(new OnboardingRepository(createTestSupabaseClient(standIn()), settings).fetchState());
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toHaveProperty('message', 'Not authenticated. Please sign in again.');
  });

  it.each<[string, Omit<FaultRule, 'pathPrefix'>, new (...args: never[]) => Error, string]>([
    ['a 500 with an error text', { status: 500, body: { error: 'Busy' } }, ServerException, 'Busy'],
    ['a 500 without one', { status: 500, body: {} }, ServerException, 'Something went wrong. Please try again in a moment.'],
    ['a body that is no object', { status: 403, body: ['x'] }, ServerException, 'Something went wrong. Please try again in a moment.'],
    ['a lost connection', { drop: true }, NetworkException, 'Could not reach Orvanta. Check your connection and try again.'],
  ])('maps %s', async (_name, fault, failureType, text) => {
    const repository = new OnboardingRepository(await signedIn('newCarrier'), settings);
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/state', ...fault });
    const error = await failureOf(repository.fetchState());
    expect(error).toBeInstanceOf(failureType);
    expect(error).toHaveProperty('message', text);
  });
});
