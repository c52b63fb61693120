/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { DEMO_PASSWORD } from '../../../devserver/seed';
import { TypeFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import {
  closeTestSupabaseClient,
  createTestSupabaseClient,
  DEMO_EMAILS,
  DEMO_USER_IDS,
  startTestStandIn,
  type StandIn,
} from '@/testing/standIn';

import { SupabasePublicProfilesRepository } from './supabasePublicProfilesRepository';

/** A client whose RPC answers `answer` and records its calls. */
function fakeRpc(answer: { data: unknown; error: unknown }) {
  const calls: [string, unknown][] = [];
  const client = {
    rpc: (name: string, args: unknown) => {
      calls.push([name, args]);
      // `abortSignal` is the only step this fake offers after `rpc`, so the repository has to end
      // its call with it. The answer settles at once, whatever the signal does.
      return { abortSignal: async () => answer };
    },
  } as unknown as SupabaseClient;
  return { repository: new SupabasePublicProfilesRepository(client), calls };
}

/**
 * `fields` is spread last, so a test can replace the default name or add columns.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({ id, full_name: `Name ${id}`, ...fields });

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Captured afresh for each test, so the checks on `log.lines` see only that test's lines.
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('getProfiles batching', () => {
  it('asks once for the distinct non-empty ids, in the order given', async () => {
    const { repository, calls } = fakeRpc({ data: [row('a'), row('b')], error: null });
    // Four ids go in, but the empty one and the repeated `a` fall away, which leaves `a` and `b`
    // for the single call.
    const profiles = await repository.getProfiles(['a', '', 'a', 'b']);
    expect(calls).toEqual([['get_public_profiles', { p_ids: ['a', 'b'] }]]);
    expect([...profiles.keys()]).toEqual(['a', 'b']);
    expect(profiles.get('b')?.fullName).toBe('Name b');
  });

  it('makes no call for only empty ids', async () => {
    const { repository, calls } = fakeRpc({ data: [], error: null });
    expect((await repository.getProfiles(['', ''])).size).toBe(0);
    // The size alone would not prove this, because the fake answers an empty list as well.
    expect(calls).toHaveLength(0);
  });

  it('skips elements that are not objects and lets a later row of the same id win', async () => {
    // The text, the null and the nested array are not objects and are passed over; the second row
    // for `a` then replaces the first.
    const { repository } = fakeRpc({ data: [row('a'), 'junk', null, [1], row('a', { full_name: 'Later' })], error: null });
    const profiles = await repository.getProfiles(['a']);
    expect([...profiles.entries()].map(([id, p]) => [id, p.fullName])).toEqual([['a', 'Later']]);
  });

  it('answers the empty map, without a log line, for an answer that is not a list', async () => {
    // The data is an object keyed by id, with no error reported, so it counts as an empty answer
    // and not as a backend failure.
    const { repository } = fakeRpc({ data: { a: row('a') }, error: null });
    expect((await repository.getProfiles(['a'])).size).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an id that is not text', { id: 7, full_name: 'x' }],
    ['a flag of the wrong type', row('a', { is_verified: 'yes' })],
  ])('lets a row with %s fail the call', async (_name, bad) => {
    // The call itself succeeds here, so the rejection comes from reading the row. Backend errors
    // behave differently: they are logged and give an empty map.
    const { repository } = fakeRpc({ data: [bad], error: null });
    await expect(repository.getProfiles(['a'])).rejects.toBeInstanceOf(TypeFailure);
  });
});

describe('getProfiles against the stand-in', () => {
  let standIn: StandIn;
  let client: SupabaseClient;

  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(async () => {
    await standIn.close();
  });
  beforeEach(() => {
    standIn.reset();
    // A new client each time, so a test starts signed out unless it signs in itself.
    client = createTestSupabaseClient(standIn);
  });
  afterEach(async () => {
    await closeTestSupabaseClient(client);
  });

  it('reads the profiles of signed-in callers through the RPC', async () => {
    await client.auth.signInWithPassword({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD });
    // The third id has no profile, so it is simply absent from the map and three ids give two
    // entries.
    const profiles = await new SupabasePublicProfilesRepository(client).getProfiles([
      DEMO_USER_IDS.carrier,
      DEMO_USER_IDS.newCarrier,
      'b0000000-0000-4000-8000-000000000000',
    ]);
    expect(profiles.size).toBe(2);
    expect(profiles.get(DEMO_USER_IDS.carrier)).toMatchObject({
      fullName: 'Marcus Delgado',
      companyName: 'Delgado Hauling LLC',
      role: 'carrier',
      displayName: 'Delgado Hauling LLC',
    });
    // This profile shows the person's own name, where the carrier above shows the company name.
    expect(profiles.get(DEMO_USER_IDS.newCarrier)?.displayName).toBe('Dana Whitfield');
  });

  it('logs a backend error and answers the empty map', async () => {
    // Signed out: the backend refuses the function.
    const profiles = await new SupabasePublicProfilesRepository(client).getProfiles([DEMO_USER_IDS.carrier]);
    expect(profiles.size).toBe(0);
    // Exactly one line: the failure is reported once, and the caller sees only an empty map.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[Profiles\] get_public_profiles failed: BackendFailure: permission denied/);
  });

  it('logs a lost connection and answers the empty map', async () => {
    await client.auth.signInWithPassword({ email: DEMO_EMAILS.shipper, password: DEMO_PASSWORD });
    // Set after sign-in and limited to this function's path, so the sign-in request is not the one
    // dropped.
    standIn.faults.failNext({ pathPrefix: '/rest/v1/rpc/get_public_profiles', drop: true });
    expect((await new SupabasePublicProfilesRepository(client).getProfiles([DEMO_USER_IDS.carrier])).size).toBe(0);
    // Only the start of the line is checked, which leaves the wording of the connection error
    // open.
    expect(log.lines[0]).toMatch(/^\[Profiles\] get_public_profiles failed: /);
  });
});
