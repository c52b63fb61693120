/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  NetworkException,
  ValidationException,
} from '@/core/errors';
import { LocationPing } from '@/models/locationPing';
import { failureOf } from '@/testing/failure';
import { controlFetch, DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';

import { classifyPingError, PING_INSERT_LIMIT_MS, SupabaseTrackingRepository } from './supabaseTrackingRepository';

type FailureClass = new (...args: never[]) => AppException;

describe('classifyPingError', () => {
  test.each<[string, Parameters<typeof classifyPingError>[0], FailureClass, string]>([
    ['an expired token', { code: 'PGRST301', message: 'JWT expired', status: 401 }, AuthException, 'Session expired'],
    ['PGRST303', { code: 'PGRST303', message: 'x' }, AuthException, 'Session expired'],
    ['a jwt message without a code', { code: '', message: 'invalid JWT signature' }, AuthException, 'Session expired'],
    ['a 5… code', { code: '57014', message: 'canceling statement' }, NetworkException, CONNECTION_TEXT],
    ['a PGRST0 code', { code: 'PGRST000', message: 'db down' }, NetworkException, CONNECTION_TEXT],
    ['a 503 without a 5… code', { code: 'standin_fault', message: 'Injected', status: 503 }, NetworkException, CONNECTION_TEXT],
    ['a lost connection', { code: '', message: 'TypeError: fetch failed', status: 0 }, NetworkException, CONNECTION_TEXT],
    ['closed tracking', { code: 'P0001', message: 'Location Tracking Is Closed for load', status: 400 }, ConflictException, 'Tracking closed'],
    ['a row-level refusal', { code: '42501', message: 'new row violates row-level security', status: 403 }, ValidationException, 'Location update refused'],
    ['a lower-case pgrst301', { code: 'pgrst301', message: 'refused' }, ValidationException, 'Location update refused'],
  ])('%s', (_label, error, kind, message) => {
    const failure = classifyPingError(error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
    expect(failure.cause).toBe(error);
  });
});

const { standIn, signedInClient } = setUpTestStandIn();

const ping = (loadId: string, second = 0) =>
  new LocationPing(loadId, DEMO_USER_IDS.carrier, 30.2672, -97.7431, new Date(Date.UTC(2026, 2, 4, 15, 5, second, 120)));

async function storedRows(): Promise<Record<string, unknown>[]> {
  const answer = await controlFetch(standIn(), '/__standin/tables/location_updates');
  return ((await answer.json()) as { rows: Record<string, unknown>[] }).rows;
}

describe('postLocationPings against the stand-in', () => {
  test('inserts every ping in one request and reads nothing back', async () => {
    const client = await signedInClient('carrier');
    await new SupabaseTrackingRepository(client).postLocationPings([ping(DEMO_LOAD_IDS.inTransit, 1), ping(DEMO_LOAD_IDS.inTransit, 2)]);
    const rows = await storedRows();
    expect(rows.map((row) => row.timestamp)).toEqual(['2026-03-04T15:05:01.12+00:00', '2026-03-04T15:05:02.12+00:00']);
    expect(rows[0]).toMatchObject({ load_id: DEMO_LOAD_IDS.inTransit, carrier_id: DEMO_USER_IDS.carrier, latitude: 30.2672 });
  });

  test('sends no request for an empty list', async () => {
    const client = await signedInClient('carrier');
    standIn().faults.failNext({ pathPrefix: '/rest/v1/location_updates', drop: true });
    await new SupabaseTrackingRepository(client).postLocationPings([]);
    // The fault is still pending: the next insert meets it.
    expect(await failureOf(new SupabaseTrackingRepository(client).postLocationPings([ping(DEMO_LOAD_IDS.inTransit)]))).toBeInstanceOf(
      NetworkException,
    );
  });

  test.each<[string, () => void, FailureClass]>([
    ['a dropped connection', () => standIn().faults.failNext({ pathPrefix: '/rest/v1/location_updates', drop: true }), NetworkException],
    ['a 503', () => standIn().faults.failNext({ pathPrefix: '/rest/v1/location_updates', status: 503 }), NetworkException],
    [
      'an expired session',
      () =>
        standIn().faults.failNext({
          pathPrefix: '/rest/v1/location_updates',
          status: 401,
          body: { code: 'PGRST301', message: 'JWT expired', details: null, hint: null },
        }),
      AuthException,
    ],
  ])('%s fails the insert', async (_label, arrange, kind) => {
    const client = await signedInClient('carrier');
    arrange();
    expect(await failureOf(new SupabaseTrackingRepository(client).postLocationPings([ping(DEMO_LOAD_IDS.inTransit)]))).toBeInstanceOf(kind);
    expect(await storedRows()).toHaveLength(0);
  });

  test.each<[string, string, FailureClass]>([
    ['a delivered load', DEMO_LOAD_IDS.delivered, ConflictException],
    ['a load of another carrier', DEMO_LOAD_IDS.open, ValidationException],
  ])('the backend refuses %s', async (_label, loadId, kind) => {
    const client = await signedInClient('carrier');
    expect(await failureOf(new SupabaseTrackingRepository(client).postLocationPings([ping(loadId)]))).toBeInstanceOf(kind);
  });
});

describe('the time limit', () => {
  afterEach(() => jest.useRealTimers());

  test('stops the request after 20 s and answers a network failure', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    const builder = {
      insert: () => builder,
      abortSignal: (given: AbortSignal) => {
        signal = given;
        return new Promise<never>(() => {});
      },
    };
    const client = {
      auth: { getSession: async () => ({ data: { session: null }, error: null }) },
      from: () => builder,
    } as unknown as SupabaseClient;
    const failure = failureOf(new SupabaseTrackingRepository(client).postLocationPings([ping('L1')]));
    await jest.advanceTimersByTimeAsync(PING_INSERT_LIMIT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as AppException).message).toBe(CONNECTION_TEXT);
    expect(signal?.aborted).toBe(true);
  });
});
