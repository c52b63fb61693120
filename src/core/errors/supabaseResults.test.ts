/** @jest-environment node */
import { PostgrestClient } from '@supabase/postgrest-js';
import { AuthApiError, createClient } from '@supabase/supabase-js';

import { appFetch } from '@/core/http';
import { closedPort, installNodeFetch, nodeFetch } from '@/testing/http';

import {
  AuthException,
  BackendFailure,
  CONNECTION_TEXT,
  mapException,
  NetworkException,
  ServerException,
  throwOnError,
  TransportFailure,
  unwrapAuthResult,
  unwrapResult,
} from '.';

installNodeFetch();

/**
 * Returns what the callback threw, so a test can check both the value itself and what mapException
 * makes of it. The callback must throw synchronously: a rejected promise would not be caught here.
 */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, because inside it the catch would return this error as if the callback
  // had thrown it.
  throw new Error('nothing was thrown');
}

describe('REST results', () => {
  test('data comes back when there is no error', () => {
    const rows = [{ id: 'a' }];
    expect(unwrapResult({ data: rows, error: null, status: 200 })).toBe(rows);
    expect(() => throwOnError({ error: null })).not.toThrow();
  });

  test('an error value is thrown as a BackendFailure with its fields', () => {
    const error = { code: '23505', message: 'duplicate key', details: 'Key (id)=(1) exists.', hint: null };
    const thrown = thrownBy(() => unwrapResult({ data: null, error, status: 409 }));
    expect(thrown).toBeInstanceOf(BackendFailure);
    expect(thrown).toMatchObject({ code: '23505', message: 'duplicate key', details: 'Key (id)=(1) exists.', status: 409 });
    expect(thrownBy(() => throwOnError({ error }))).toBeInstanceOf(BackendFailure);
  });

  // Without a code, restFailure decides by the message alone. "TypeError: Failed to fetch" holds
  // no network fragment, but once lower-cased and cut after "typeerror: " it is one of the known
  // fetch rejections. "FetchError: socket hang up" passes on its prefix. The HTML body matches
  // neither test, so it stays a BackendFailure, which mapRestError turns into a ServerException by
  // its default case.
  test.each([
    ['a rejected app fetch', 'TransportFailure: Network request failed: TypeError: fetch failed', TransportFailure, NetworkException],
    ['a browser fetch', 'TypeError: Failed to fetch', TransportFailure, NetworkException],
    ['a fetch without a name', 'FetchError: socket hang up', TransportFailure, NetworkException],
    ['a Node fetch without our wrapper', 'TypeError: fetch failed', TransportFailure, NetworkException],
    ['a body that is no JSON', '<html>Bad gateway</html>', BackendFailure, ServerException],
  ])('an error without a code from %s', (_label, message, Failure, Mapped) => {
    const thrown = thrownBy(() => unwrapResult({ data: null, error: { code: '', message, details: '', hint: '' } }));
    expect(thrown).toBeInstanceOf(Failure);
    expect(mapException(thrown)).toBeInstanceOf(Mapped);
  });

  // The message contains "timeout", which alone would count as a network failure. The code 57014
  // makes restFailure skip the word tests, and mapRestError has no case for it.
  test('a network-looking message with a code stays a server error', () => {
    const thrown = thrownBy(() =>
      unwrapResult({ data: null, error: { code: '57014', message: 'canceling statement due to statement timeout' } }),
    );
    expect(thrown).toBeInstanceOf(BackendFailure);
    expect(mapException(thrown)).toBeInstanceOf(ServerException);
  });
});

describe('auth results', () => {
  test('data comes back, an AuthError is rethrown as it is', () => {
    const data = { user: null, session: null };
    expect(unwrapAuthResult({ data, error: null })).toBe(data);
    const error = new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');
    // The same instance must come out, because mapException recognises it with isAuthError and
    // reads its message and code.
    expect(thrownBy(() => unwrapAuthResult({ data, error }))).toBe(error);
  });
});

describe('a lost connection through the real clients', () => {
  let base: string;
  beforeAll(async () => {
    base = `http://127.0.0.1:${await closedPort()}`;
  });

  // The rows hold functions, so nodeFetch() is called inside the running test and not while the
  // table is built.
  test.each([
    ['the app fetch', () => appFetch],
    ['plain fetch', () => nodeFetch()],
  ])('a REST read with %s maps to NetworkException with the connection text', async (_label, fetchFor) => {
    const rest = new PostgrestClient(`${base}/rest/v1`, { fetch: fetchFor(), retry: false });
    const result = await rest.from('loads').select('*');
    // The client resolves with an error value instead of rejecting. Its empty code is what lets
    // restFailure look at the message.
    expect(result.error).toMatchObject({ code: '' });
    const mapped = mapException(thrownBy(() => unwrapResult(result)));
    expect(mapped).toBeInstanceOf(NetworkException);
    expect(mapped.message).toBe(CONNECTION_TEXT);
  });

  // mapAny tests isAuthError before the network words, so the class differs from the REST case
  // above. The connection text comes from friendlySignInMessage instead.
  test('a sign-in maps to AuthException with the connection text', async () => {
    // auth-js prints the failed fetch itself.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Nothing is stored and no background token refresh is started that could outlast the test.
      const client = createClient(base, 'anon-key', {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { fetch: appFetch },
      });
      const result = await client.auth.signInWithPassword({ email: 'a@b.example', password: 'secret' });
      const mapped = mapException(thrownBy(() => unwrapAuthResult(result)));
      expect(mapped).toBeInstanceOf(AuthException);
      expect(mapped.message).toBe(CONNECTION_TEXT);
    } finally {
      // Runs even when an expectation fails; otherwise console.error would stay silent for later
      // tests.
      quiet.mockRestore();
    }
  });
});
