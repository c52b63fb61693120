/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { FaultRule } from '../../../devserver/faults';
import { DEMO_PASSWORD } from '../../../devserver/seed';
import {
  AuthException,
  CONNECTION_TEXT,
  NetworkException,
  NotFoundException,
  ProfileUnavailableException,
  ServerException,
  StripeException,
  UnknownException,
} from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { KeychainSessionVault, SecureSessionStorage, supabaseSessionKey } from '@/core/session/secureSessionStorage';
import { createAppSupabaseClient } from '@/core/supabase/createSupabaseClient';
import { resetClock, setClockForTests } from '@/core/time';
import type { UserModel } from '@/models/userModel';
import { failureOf } from '@/testing/failure';
import { FakePreferences, FakeSecureStore } from '@/testing/fakePlatform';
import { testServersClosedAfterEach, type TestServer } from '@/testing/http';
import { DEMO_EMAILS, DEMO_USER_IDS, type DemoAccount, setUpTestStandIn } from '@/testing/standIn';
import { nextTask, waitFor } from '@/testing/timing';

import { SupabaseAuthRepository } from './supabaseAuthRepository';

/**
 * The path is left out because each test names the endpoint it breaks, and a table row only says
 * how that endpoint fails.
 */
type Fault = Omit<FaultRule, 'pathPrefix'>;

const settings = { webApiBaseUrl: '', supportEmail: 'support@orvanta.app' };

const suspendedText = 'Your account has been suspended. Contact support@orvanta.app.';
/**
 * Expected for a wrong password and for an unknown address alike, so the message does not tell
 * which of the two was wrong.
 */
const wrongPasswordText =
  'That email or password is not correct. Check them and try again, or tap "Forgot password?".';

/**
 * standIn is a function because the server exists only once the test hooks have run. Call it
 * inside hooks and tests, not while the module loads.
 */
const { standIn } = setUpTestStandIn({ settings });
/**
 * Kept outside the storage object so a test can look at what really lies on the device, without
 * asking the client.
 */
let secureStore: FakeSecureStore;
let client: SupabaseClient;
let repository: SupabaseAuthRepository;
let sessionKey: string;

// The key is derived from the server's address, so it has to wait for the server to be up.
beforeAll(() => {
  sessionKey = supabaseSessionKey(standIn().url);
});

// Each test starts with an empty secure store and therefore signed out. The storage is initialised
// before the client is created on top of it.
beforeEach(async () => {
  secureStore = new FakeSecureStore();
  const storage = new SecureSessionStorage({
    sessionKey,
    vault: new KeychainSessionVault({ store: secureStore }),
    preferences: new FakePreferences(),
  });
  await storage.initialize();
  client = createAppSupabaseClient({ url: standIn().url, anonKey: standIn().anonKey, storage });
  repository = new SupabaseAuthRepository(client, settings);
});

// Without the stop, the client's refresh timer would go on after the test. The clock reset undoes
// the fixed time that the updateProfile test sets.
afterEach(async () => {
  await client.auth.stopAutoRefresh();
  resetClock();
});

/**
 * Asks the client for its session. Tests that must know what is left on the device look into
 * secureStore as well.
 */
async function storedSession(): Promise<unknown> {
  return (await client.auth.getSession()).data.session;
}

async function signIn(kind: DemoAccount): Promise<UserModel> {
  return repository.signIn(DEMO_EMAILS[kind], DEMO_PASSWORD);
}

/**
 * Reads the row straight from the server's table, so the check depends neither on the repository
 * nor on the rights of the signed-in user.
 */
function usersRow(id: string) {
  return standIn().db.table('users').find((row) => row.id === id);
}

describe('signIn', () => {
  // The suspended account does sign in and comes back with isSuspended set, so dealing with it is
  // left to the caller. A banned account, in the next table, is refused outright.
  test.each<[DemoAccount, Partial<UserModel>]>([
    ['carrier', { role: 'carrier', isVerified: true, isSuspended: false }],
    ['newCarrier', { role: 'carrier', isVerified: false, isSuspended: false }],
    ['pendingCarrier', { role: 'carrier', isVerified: false, isSuspended: false }],
    ['shipper', { role: 'shipper', isVerified: true, isSuspended: false }],
    ['suspended', { role: 'shipper', isVerified: false, isSuspended: true }],
  ])('signs %s in, answers its users row and keeps the session in secure storage', async (kind, expected) => {
    const user = await signIn(kind);
    expect(user).toMatchObject({ id: DEMO_USER_IDS[kind], email: DEMO_EMAILS[kind], ...expected });
    // Checks the store itself, as a session held only in memory would satisfy the client but be
    // lost at the next start.
    expect(secureStore.entries.has(sessionKey)).toBe(true);
    // A real session is larger than one secure-store entry may be on some devices.
    for (const value of secureStore.entries.values()) expect(new TextEncoder().encode(value).length).toBeLessThanOrEqual(2048);
    expect(await storedSession()).not.toBeNull();
  });

  test.each([
    ['a wrong password', DEMO_EMAILS.carrier, 'not-the-password', wrongPasswordText],
    ['an unknown address', 'nobody@example.com', DEMO_PASSWORD, wrongPasswordText],
    ['a banned account', DEMO_EMAILS.banned, DEMO_PASSWORD, suspendedText],
  ])('refuses %s with the sign-in text', async (_name, email, password, text) => {
    const error = await failureOf(repository.signIn(email, password));
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toHaveProperty('message', text);
    // A refused sign-in leaves no session behind either.
    expect(await storedSession()).toBeNull();
  });

  test('without a users row it signs out and names the support address', async () => {
    // Only the users row goes; the login itself stays. The password is therefore accepted first,
    // and the failure comes from the profile read that follows.
    standIn().db.table('users').delete((row) => row.id === DEMO_USER_IDS.shipper);
    const error = await failureOf(signIn('shipper'));
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toHaveProperty(
      'message',
      'We could not find your account details. Please contact support@orvanta.app.',
    );
    // The session from the accepted password has to be undone, in the client and in the secure
    // store. Otherwise the next start would find a signed-in user without an account row.
    expect(await storedSession()).toBeNull();
    expect(secureStore.entries.has(sessionKey)).toBe(false);
  });

  // The never[] parameter list lets the table hold error classes whatever arguments their
  // constructors take.
  test.each<[string, Fault, new (...args: never[]) => Error]>([
    ['a server error', { status: 500 }, ServerException],
    ['a lost connection', { drop: true }, NetworkException],
  ])('a users read that fails with %s leaves no session behind', async (_name, fault, failureType) => {
    // The fault is set on the users table only, so the password step succeeds and a session
    // already exists when the read fails.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/users', ...fault });
    const error = await failureOf(signIn('carrier'));
    expect(error).toBeInstanceOf(failureType);
    expect(await storedSession()).toBeNull();
    expect(secureStore.entries.has(sessionKey)).toBe(false);
  });
});

describe('signOut', () => {
  test('ends the session on the server and on the device', async () => {
    await signIn('carrier');
    // The token is taken before signing out, because afterwards the client no longer has it. The
    // last check needs it to show that the server refuses it too.
    const token = (await client.auth.getSession()).data.session?.access_token;
    await repository.signOut();
    expect(await storedSession()).toBeNull();
    expect(standIn().verifyAccessToken({ headers: { authorization: `Bearer ${token}` } }).ok).toBe(false);
  });

  // The local session must go even when the server cannot be told, so the user is signed out on
  // this device. The call still fails, which tells the caller that the revoke did not go through.
  test.each<[string, Fault]>([
    ['dropped', { drop: true }],
    ['refused by the server', { status: 500 }],
  ])('a revoke request that is %s still removes the stored session, then fails', async (_name, fault) => {
    await signIn('carrier');
    standIn().faults.failNext({ pathPrefix: '/auth/v1/logout', ...fault });
    // supabase-js prints the failed request itself.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const error = await failureOf(repository.signOut());
      expect(error).toBeInstanceOf(AuthException);
      // Only the dropped request has a fixed text to compare. For a refusal by the server the type
      // alone is checked.
      if (fault.drop === true) expect(error).toHaveProperty('message', CONNECTION_TEXT);
    } finally {
      // Restored in a finally block, so a failed check does not leave console.error silenced for
      // later tests.
      quiet.mockRestore();
    }
    expect(await storedSession()).toBeNull();
    expect(secureStore.entries.has(sessionKey)).toBe(false);
  });
});

describe('getCurrentUser', () => {
  test('answers null without a session and the users row with one', async () => {
    expect(await repository.getCurrentUser()).toBeNull();
    await signIn('shipper');
    expect(await repository.getCurrentUser()).toMatchObject({ id: DEMO_USER_IDS.shipper, role: 'shipper' });
  });

  // A session whose profile cannot be read is an error of its own. Answering null would tell the
  // caller that nobody is signed in.
  test('a failed profile read is ProfileUnavailable and is logged', async () => {
    await signIn('shipper');
    standIn().faults.failNext({ pathPrefix: '/rest/v1/users', status: 503 });
    // Capturing starts after the sign-in, so the list holds only what the failed read logs.
    const log = captureDebugLog();
    try {
      const error = await failureOf(repository.getCurrentUser());
      expect(error).toBeInstanceOf(ProfileUnavailableException);
      expect(error).toHaveProperty('message', 'We could not load your account. Check your connection and try again.');
      // The pattern needs a line break after the message, so the entry must carry more than its
      // first line.
      expect(log.lines).toEqual([expect.stringMatching(/^Profile fetch failed: BackendFailure: .*\n/)]);
    } finally {
      log.stop();
    }
  });
});

/** What a call ended in, and how much time the fake clock let pass until then. */
interface Timed<T> {
  /**
   * The result is wrapped in an object so that a call answering null or undefined can be told from
   * one that is still running.
   */
  outcome: { value: T } | { error: unknown };
  /**
   * Moves in steps of 100 ms, so a limit of 20,000 ms may be measured as up to 20,100. The tests
   * allow for that one step.
   */
  elapsedMs: number;
}

/**
 * Runs `work` on a fake clock set `aheadMs` ahead (an access token can expire without waiting),
 * moving it on in small steps while real requests go to and fro.
 */
async function onFakeClock<T>(work: () => Promise<T>, { aheadMs = 0, maxMs = 120_000 } = {}): Promise<Timed<T>> {
  // setImmediate, nextTick and queueMicrotask stay real because the network code needs them to
  // make progress while the clock is fake.
  jest.useFakeTimers({ now: Date.now() + aheadMs, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    // Taken after the fake clock is installed, so the time the clock was set ahead does not count
    // as elapsed.
    const started = Date.now();
    let outcome: Timed<T>['outcome'] | undefined;
    // Not awaited: the work can wait on timers that only the loop below moves, so awaiting it here
    // would hang.
    work().then(
      (value) => {
        outcome = { value };
      },
      (error: unknown) => {
        outcome = { error };
      },
    );
    // Counted in steps, not on the clock: a test that ran out of time gets the real clock back.
    for (let steps = 0; outcome === undefined; steps++) {
      // With the default of 120,000 ms the loop makes 1,200 full steps and throws at the check of
      // the next one, so a call that never ends becomes a clear error.
      if (steps * 100 > maxMs) throw new Error(`still running after ${maxMs} ms of fake time`);
      // Gives real sockets a turn before each step. Without it, fake time would run past the
      // limits before an answer could come in.
      await nextTask();
      await jest.advanceTimersByTimeAsync(100);
    }
    return { outcome, elapsedMs: Date.now() - started };
  } finally {
    // Also runs when the loop throws, so later tests get the real clock back.
    jest.useRealTimers();
  }
}

/**
 * Far enough ahead for the access token from the sign-in to count as expired, which makes the
 * client refresh it before the read.
 */
const twoHoursMs = 2 * 60 * 60 * 1000;
const quietFetchErrors = () => jest.spyOn(console, 'error').mockImplementation(() => {});

describe('an expired access token', () => {
  test('whose refresh cannot reach the server is a failed read within 20 s, and the session stays', async () => {
    await signIn('shipper');
    // The refresh may be tried many times within the limit, so the fault covers 100 requests. A
    // single dropped one would let a second attempt succeed.
    standIn().faults.failNext({ pathPrefix: '/auth/v1/token', drop: true, count: 100 });
    const quiet = quietFetchErrors();
    const log = captureDebugLog();
    try {
      // The sign-in above runs on the real clock and only the read runs ahead of it, so the token
      // is valid when issued and expired when used.
      const { outcome, elapsedMs } = await onFakeClock(() => repository.getCurrentUser(), { aheadMs: twoHoursMs });
      expect(outcome).toEqual({ error: expect.any(ProfileUnavailableException) });
      expect(elapsedMs).toBeLessThanOrEqual(20_100);
      expect(log.lines).toEqual([expect.stringMatching(/^Profile fetch failed: /)]);
    } finally {
      log.stop();
      quiet.mockRestore();
    }
    // An unreachable server says nothing about whether the session is still good, so it is kept
    // for a later attempt.
    expect(secureStore.entries.has(sessionKey)).toBe(true);
  });

  // The counterpart of the case above: here the server did answer, and its refusal means the
  // session cannot be renewed. The call answers null instead of failing, and the stored session is
  // removed.
  test('whose refresh the server refuses means no session', async () => {
    await signIn('shipper');
    standIn().faults.failNext({
      pathPrefix: '/auth/v1/token',
      status: 400,
      body: { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' },
    });
    const { outcome } = await onFakeClock(() => repository.getCurrentUser(), { aheadMs: twoHoursMs });
    expect(outcome).toEqual({ value: null });
    expect(secureStore.entries.has(sessionKey)).toBe(false);
  });
});

describe('a server that accepts the connection and never answers', () => {
  // These tests use servers of their own, since the shared one answers. Each test gets a new one
  // with a new address, and so a new session key.
  const startTestServer = testServersClosedAfterEach();
  let hung: TestServer;
  let hungClient: SupabaseClient;
  let hungRepository: SupabaseAuthRepository;
  let hungStore: FakeSecureStore;
  // A function, because the address of the hung server is known only after it has started.
  const hungSessionKey = () => supabaseSessionKey(hung.url);

  /** A client on the hung server; `stored` is the session it finds at start. */
  async function startOnHungServer(stored: Record<string, unknown> | null): Promise<void> {
    // The handler does nothing, so the request is received and recorded but never answered.
    hung = await startTestServer(() => {});
    hungStore = new FakeSecureStore();
    // Placed in the store before the storage is initialised, so the client comes upon the session
    // as it would when an app starts again.
    if (stored !== null) hungStore.entries.set(hungSessionKey(), JSON.stringify(stored));
    const preferences = new FakePreferences();
    // Set before initialize as well, together with the stored session, so the start finds both in
    // place.
    await preferences.setItem('session_vault_in_use', 'true');
    const storage = new SecureSessionStorage({
      sessionKey: hungSessionKey(),
      vault: new KeychainSessionVault({ store: hungStore }),
      preferences,
    });
    await storage.initialize();
    hungClient = createAppSupabaseClient({ url: hung.url, anonKey: 'anon', storage });
    hungRepository = new SupabaseAuthRepository(hungClient, settings);
  }

  afterEach(async () => {
    await hungClient.auth.stopAutoRefresh();
  });

  /** The first value or failure of the auth-change stream, which then ends. */
  function firstAuthValue(repository: SupabaseAuthRepository): Promise<UserModel | null> {
    return new Promise((resolve, reject) => {
      // The callbacks below use unsubscribe, which has no value until subscribe returns. This
      // works because the stream delivers its first event later; an event sent during subscribe
      // would throw a ReferenceError.
      const unsubscribe = repository.onAuthStateChange().subscribe({
        next: (user) => {
          unsubscribe();
          resolve(user);
        },
        error: (error) => {
          unsubscribe();
          reject(error);
        },
      });
    });
  }

  // Both ways lead to the same profile read: asking directly, and listening for the first auth
  // event. They must share its time limit and its kind of failure.
  test.each<[string, (repository: SupabaseAuthRepository) => Promise<unknown>]>([
    ['getCurrentUser', (r) => r.getCurrentUser()],
    ['the first auth-change value', firstAuthValue],
  ])('with a valid session, the profile read of %s gives up after 20 s and stops its request', async (_what, read) => {
    const log = captureDebugLog();
    try {
      // Real I/O keeps running: only the clocks are fake.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      // The session is built after the fake clock is installed, so expires_at is counted on the
      // same clock the client sees. With an hour left no refresh is needed, and the request that
      // hangs is the profile read.
      await startOnHungServer({
        access_token: 'valid-token',
        refresh_token: 'refresh-1',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: DEMO_USER_IDS.shipper, aud: 'authenticated', role: 'authenticated' },
      });
      // Stays undefined while the read is running, which is how the check just before the limit
      // tells that it has not given up early.
      let outcome: unknown;
      const pending = read(hungRepository).then(
        (value) => (outcome = { value }),
        (error: unknown) => (outcome = { error }),
      );
      // The auth-change stream hands its events on in a zero-delay timer.
      await waitFor(() => {
        // Advancing by 0 runs the timers that are already due without using up any of the 20 s
        // that are counted next.
        jest.advanceTimersByTime(0);
        return hung.received.some((request) => request.url.startsWith('/rest/v1/users'));
      }, 'the profile read');
      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBeUndefined();
      // The last millisecond of 20,000. The read was still open before it and must have failed
      // after it.
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(outcome).toEqual({ error: expect.any(ProfileUnavailableException) });
      // The failure alone would not show that the connection was let go, so the test also waits
      // for the server to see the request end.
      await hung.closedEarly;
    } finally {
      log.stop();
    }
  });

  test('sign-in gives up after 20 s with the connection text, and its request is stopped', async () => {
    const quiet = quietFetchErrors();
    try {
      // The client is created inside the callback, so its timers belong to the fake clock from the
      // start.
      const { outcome, elapsedMs } = await onFakeClock(async () => {
        await startOnHungServer(null);
        return hungRepository.signIn(DEMO_EMAILS.carrier, DEMO_PASSWORD);
      });
      expect((outcome as { error: unknown }).error).toHaveProperty('message', CONNECTION_TEXT);
      expect(elapsedMs).toBeLessThanOrEqual(20_100);
    } finally {
      quiet.mockRestore();
    }
    // Awaited after the real clock is back, as closing the connection is real network work.
    await hung.closedEarly;
  });

  test('a start with a nearly expired session is a failed read after 20 s; sign-out still ends it', async () => {
    const quiet = quietFetchErrors();
    const log = captureDebugLog();
    const events: string[] = [];
    try {
      const { outcome } = await onFakeClock(async () => {
        // With 30 s left, auth-js already treats the token as due for renewal. The request that
        // hangs here is therefore the refresh, not the profile read as in the test above.
        await startOnHungServer({
          access_token: 'expiring-token',
          refresh_token: 'refresh-1',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) + 30,
          user: { id: DEMO_USER_IDS.shipper, aud: 'authenticated', role: 'authenticated' },
        });
        // The read is timed by itself because the event and the sign-out that follow use up fake
        // time too. The elapsed time of the whole callback would say nothing about the 20 s limit.
        const started = Date.now();
        const read = await failureOf(hungRepository.getCurrentUser());
        const readMs = Date.now() - started;
        const unsubscribe = hungRepository.onAuthStateChange().subscribe({
          // Recording "none" and "user" apart from errors lets the check below tell a failed read
          // from a report that nobody is signed in.
          next: (user) => events.push(user === null ? 'none' : 'user'),
          error: (error) => events.push(`error ${(error as Error).name}`),
        });
        try {
          // The first event has to arrive before the sign-out. Otherwise the event recorded first
          // could come from signing out instead of from the start.
          await waitFor(() => events.length > 0, 'the first auth event');
          // The revoke cannot be sent either; the session ends on the device all the same.
          await failureOf(hungRepository.signOut());
        } finally {
          // Unsubscribes even when waiting or signing out fails, so no listener stays on the
          // client.
          unsubscribe();
        }
        return { read, readMs };
      });
      expect(outcome).toEqual({ value: { read: expect.any(ProfileUnavailableException), readMs: expect.any(Number) } });
      // 20,000 ms plus one step of the fake clock.
      expect((outcome as { value: { readMs: number } }).value.readMs).toBeLessThanOrEqual(20_100);
      // auth-js hands a new listener no session when its read failed: still a failed read.
      expect(events[0]).toBe('error ProfileUnavailableException');
    } finally {
      log.stop();
      quiet.mockRestore();
    }
    await hung.closedEarly;
    // Looks into the secure store itself: the server never answered the revoke, so this shows that
    // the session ended on the device without it.
    expect(hungStore.entries.has(hungSessionKey())).toBe(false);
  });
});

describe('onAuthStateChange', () => {
  // The four entries stand for the start without a session, the sign-in, a token refresh whose
  // profile read fails, and the sign-out. The last one shows that an error event does not end the
  // stream.
  test('maps every auth event in order; a failed read is a stream error and the stream goes on', async () => {
    const events: string[] = [];
    const unsubscribe = repository.onAuthStateChange().subscribe({
      next: (user) => events.push(user === null ? 'none' : `user ${user.role}`),
      error: (error) => events.push(`error ${(error as Error).name}`),
    });
    const log = captureDebugLog();
    try {
      // Each action waits for the event of the one before it. Without these waits a profile read
      // could still be open when the next action starts, and the order would be left to chance.
      await waitFor(() => events.length === 1, '1 auth events');
      await signIn('shipper');
      await waitFor(() => events.length === 2, '2 auth events');
      // Set after the sign-in event has arrived, so it hits the profile read of the refresh and
      // not that of the sign-in.
      standIn().faults.failNext({ pathPrefix: '/rest/v1/users', status: 500 });
      await client.auth.refreshSession();
      await waitFor(() => events.length === 3, '3 auth events');
      await repository.signOut();
      await waitFor(() => events.length === 4, '4 auth events');
      expect(events).toEqual(['none', 'user shipper', 'error ProfileUnavailableException', 'none']);
    } finally {
      log.stop();
      unsubscribe();
    }
  });

  test('hears nothing once unsubscribed', async () => {
    const events: unknown[] = [];
    const unsubscribe = repository.onAuthStateChange().subscribe({ next: (user) => events.push(user) });
    // The first event has to be in before unsubscribing, so that the single null at the end is
    // known to be the one from the start.
    await waitFor(() => events.length === 1, '1 auth events');
    unsubscribe();
    await signIn('shipper');
    // Gives an event from the sign-in time to arrive. Checking at once would pass even if the
    // listener were still attached.
    await nextTask(50);
    expect(events).toEqual([null]);
  });
});

describe('updateProfile', () => {
  test('writes the own row and stamps updated_at as UTC with its zone', async () => {
    // Fixes the app's clock, so the stamp written by the update is known to the millisecond.
    setClockForTests(() => new Date('2026-03-01T12:00:00.000Z'));
    await signIn('shipper');
    const user = await repository.updateProfile({
      firstName: 'Priya',
      lastName: 'Raman-Shah',
      phone: '5125550199',
      userId: DEMO_USER_IDS.shipper,
    });
    expect(user).toMatchObject({ lastName: 'Raman-Shah', phone: '5125550199' });
    expect(user.updatedAt?.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    // Checks the row as well as the returned model. Parsing both back to the same instant catches
    // a stamp written without its zone, which would shift wherever local time is not UTC.
    expect(new Date(String(usersRow(DEMO_USER_IDS.shipper)?.updated_at)).toISOString()).toBe('2026-03-01T12:00:00.000Z');
  });

  test("another user's row is not found and stays as it was", async () => {
    await signIn('shipper');
    const before = usersRow(DEMO_USER_IDS.carrier);
    // An update that may not touch the row has to surface as a failure. Taken as a success, it
    // would let the caller believe the profile was saved.
    const error = await failureOf(
      repository.updateProfile({ firstName: 'X', lastName: 'Y', phone: '1', userId: DEMO_USER_IDS.carrier }),
    );
    expect(error).toBeInstanceOf(NotFoundException);
    expect(usersRow(DEMO_USER_IDS.carrier)).toBe(before);
  });
});

describe('sendPasswordResetEmail', () => {
  // A null status sets no fault, so that row gets the server's own answer. Both 200 and 204 count
  // as sent, while a redirect counts as a failure like the 400 and the 500.
  test.each<[string, number | null, boolean]>([
    ['200', null, true],
    ['204', 204, true],
    ['302', 302, false],
    ['400', 400, false],
    ['500', 500, false],
  ])('an answer of %s succeeds: %s', async (_name, status, ok) => {
    if (status !== null) standIn().faults.failNext({ pathPrefix: '/api/auth/forgot-password', status, body: {} });
    // The call is started once, and the branches below only differ in how they wait for it.
    const sent = repository.sendPasswordResetEmail(DEMO_EMAILS.shipper);
    if (ok) {
      await expect(sent).resolves.toBeUndefined();
    } else {
      const error = await failureOf(sent);
      expect(error).toBeInstanceOf(ServerException);
      expect(error).toHaveProperty('message', 'Could not send the reset email. Please try again in a moment.');
    }
  });

  // Kept apart from the answers above: no answer at all is a NetworkException, whereas an
  // unwelcome answer is a ServerException.
  test('a lost connection is a network failure', async () => {
    standIn().faults.failNext({ pathPrefix: '/api/auth/forgot-password', drop: true });
    expect(await failureOf(repository.sendPasswordResetEmail(DEMO_EMAILS.shipper))).toBeInstanceOf(NetworkException);
  });
});

describe('deleteAccount', () => {
  test('a 200 deletes the account and ends the session', async () => {
    await signIn('shipper');
    await repository.deleteAccount(DEMO_USER_IDS.shipper);
    // Looks at the server's table, as an ended session alone would not show that the account is
    // gone.
    expect(usersRow(DEMO_USER_IDS.shipper)).toBeUndefined();
    expect(await storedSession()).toBeNull();
  });

  // Here a 204 is a failure, unlike for the reset email: only the expected 200 counts as a
  // deletion. An error text in the body replaces the general message. The row without a fault uses
  // the id of someone who is not signed in.
  test.each<[string, Fault | null, string, string]>([
    ['a 204', { status: 204, body: {} }, DEMO_USER_IDS.shipper, 'We could not delete your account. Please try again.'],
    ['a 500 with an error text', { status: 500, body: { error: 'Try later' } }, DEMO_USER_IDS.shipper, 'Try later'],
    ["another user's id", null, DEMO_USER_IDS.carrier, 'You can only delete your own account.'],
  ])('%s fails with the deletion text and keeps the session', async (_name, fault, userId, text) => {
    await signIn('shipper');
    if (fault !== null) standIn().faults.failNext({ pathPrefix: '/api/auth/delete-account', ...fault });
    const error = await failureOf(repository.deleteAccount(userId));
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toHaveProperty('message', text);
    // The account still exists, so the user must stay signed in and be able to try again.
    expect(await storedSession()).not.toBeNull();
    expect(usersRow(DEMO_USER_IDS.shipper)).toBeDefined();
  });
});

describe('refreshStripeStatus', () => {
  test("answers the carrier's payout status", async () => {
    await signIn('carrier');
    const status = await repository.refreshStripeStatus();
    expect(status).toMatchObject({ connected: true, status: 'active', detailsSubmitted: true, isReady: true });
  });

  // A null failure name marks the row that must succeed; its last text is only a note and is not
  // compared. The other rows name the error class, and those without a text leave the message
  // unchecked.
  test.each<[string, Fault, string | null, string]>([
    ['an empty object', { status: 200, body: {} }, null, 'not connected'],
    ['a 500', { status: 500 }, ServerException.name, "We couldn't check your payout account. Please try again."],
    ['a body that is no object', { status: 200, body: [1] }, UnknownException.name, ''],
    ['a lost connection', { drop: true }, NetworkException.name, ''],
  ])('%s', async (_name, fault, failureName, text) => {
    await signIn('carrier');
    standIn().faults.failNext({ pathPrefix: '/api/stripe/connect', ...fault });
    const result = repository.refreshStripeStatus();
    // An empty object is a valid answer meaning that no payout account is connected, so it
    // resolves with every flag false instead of failing.
    if (failureName === null) {
      await expect(result).resolves.toMatchObject({
        connected: false,
        status: undefined,
        detailsSubmitted: false,
        pendingVerification: false,
      });
      return;
    }
    const error = await failureOf(result);
    // Compared by name, since the table holds the names of the classes and not the classes.
    expect((error as Error).name).toBe(failureName);
    if (text !== '') expect(error).toHaveProperty('message', text);
  });
});

describe('getStripeOnboardingUrl', () => {
  // Used whenever the server supplies no usable text of its own: an error without one, a link of
  // the wrong type, or no answer at all.
  const fixedText =
    'Could not connect to payment service. Please check your internet connection and try again.';

  test('answers the link for a signed-in user', async () => {
    await signIn('newCarrier');
    // The link must start with the server's address and go on with a query. The question mark is
    // escaped because it would otherwise be read as part of the pattern.
    expect(await repository.getStripeOnboardingUrl()).toMatch(new RegExp(`^${standIn().url}/stripe/onboarding\\?`));
  });

  // A missing link is answered with null, which the caller has to handle. A link of the wrong
  // type, in the table below, is an error instead.
  test('a 200 without "url" answers null', async () => {
    await signIn('newCarrier');
    standIn().faults.failNext({ pathPrefix: '/api/stripe/connect', status: 200, body: {} });
    expect(await repository.getStripeOnboardingUrl()).toBeNull();
  });

  test.each<[string, Fault, string]>([
    ['a 500 with an error text', { status: 500, body: { error: 'Payouts are paused' } }, 'Payouts are paused'],
    ['a 500 without one', { status: 500, body: {} }, fixedText],
    ['a "url" that is no text', { status: 200, body: { url: 5 } }, fixedText],
    ['a lost connection', { drop: true }, fixedText],
  ])('%s is a StripeException', async (_name, fault, text) => {
    await signIn('newCarrier');
    standIn().faults.failNext({ pathPrefix: '/api/stripe/connect', ...fault });
    const error = await failureOf(repository.getStripeOnboardingUrl());
    expect(error).toBeInstanceOf(StripeException);
    expect(error).toHaveProperty('message', text);
  });

  // No sign-in comes first, and each test starts with an empty store, so there is no session. The
  // failure has the same type as the others here and differs only in its text.
  test('without a session it asks to sign in again', async () => {
    const error = await failureOf(repository.getStripeOnboardingUrl());
    expect(error).toBeInstanceOf(StripeException);
    expect(error).toHaveProperty('message', 'Not authenticated. Please log in again.');
  });
});

