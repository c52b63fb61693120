/** @jest-environment node */
import { CONNECTION_TEXT, mapException, NetworkException, unwrapAuthResult, unwrapResult } from '@/core/errors';
import { failureOf } from '@/testing/failure';
import { closedPort, installNodeFetch, startTestServer, type TestServer } from '@/testing/http';
import { freshAccessToken } from '@/repositories/apiSupport';
import { DEMO_EMAILS, memorySessionStorage, startTestStandIn, type StandIn } from '@/testing/standIn';

import { DEMO_PASSWORD } from '../../../devserver/seed';

import { createAppSupabaseClient } from './createSupabaseClient';

// Runs while the module loads, so it comes before the hooks and before any client is built.
installNodeFetch();

describe('against the stand-in', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(async () => {
    await standIn.close();
  });

  test('signs in, keeps the session in the given storage and hands out its token', async () => {
    const storage = memorySessionStorage();
    // The spy goes in before the client gets the storage, so no write by the client can be missed.
    const setItem = jest.spyOn(storage, 'setItem');
    const client = createAppSupabaseClient({ url: standIn.url, anonKey: standIn.anonKey, storage });
    try {
      const { session } = unwrapAuthResult(
        await client.auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD }),
      );
      expect(session?.access_token).toEqual(expect.any(String));
      expect(setItem).toHaveBeenCalled();
      // Getting the very token of the sign-in back shows that the session is held and was not
      // replaced in between.
      await expect(freshAccessToken(client)).resolves.toBe(session?.access_token);
    } finally {
      // Sits in finally so that a failed expectation still ends the session and the refresh timer,
      // and does so before afterAll closes the server that sign-out talks to.
      await client.auth.signOut();
      client.auth.stopAutoRefresh();
    }
  });
});

describe('no automatic retries', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The second test starts no server, hence the optional call; clearing the variable keeps a
    // later test from closing the same server twice.
    await server?.close();
    server = undefined;
  });

  test('a read answered 503 is sent once', async () => {
    const unavailable = await startTestServer((_request, response) => {
      response.writeHead(503, { 'Content-Type': 'application/json' });
      response.end('{"code":"PGRST002","message":"Could not query the database for the schema cache","details":null,"hint":null}');
    });
    server = unavailable;
    const client = createAppSupabaseClient({ url: unavailable.url, anonKey: 'anon', storage: memorySessionStorage() });
    const result = await client.from('loads').select('*');
    expect(result.error).toMatchObject({ code: 'PGRST002' });
    // One first attempt plus three retries would give four matching requests. The filter leaves
    // requests to other paths out of the count.
    expect(unavailable.received.filter((request) => request.url.startsWith('/rest/v1/loads'))).toHaveLength(1);
  });

  test('a read with no answer fails at once, as NetworkException with the connection text', async () => {
    const client = createAppSupabaseClient({
      url: `http://127.0.0.1:${await closedPort()}`,
      anonKey: 'anon',
      storage: memorySessionStorage(),
    });
    // The clock starts after the client is built. The 900 ms limit lies below the shortest retry
    // wait of 1 s, so a single retry fails the test.
    const started = Date.now();
    const result = await client.from('loads').select('*');
    // Retries would wait 1 s, 2 s and 4 s between attempts.
    expect(Date.now() - started).toBeLessThan(900);
    // The client returns the failure inside the result; unwrapResult turns it into a throw, which
    // failureOf catches for mapException.
    const mapped = mapException(await failureOf(async () => unwrapResult(result)));
    expect(mapped).toBeInstanceOf(NetworkException);
    expect(mapped.message).toBe(CONNECTION_TEXT);
  });
});
