/*
 * Drives AuthNotifier against a scripted repository and checks the states it publishes, the
 * requests it sends and the lines it logs. A typical case resolves a stored session through
 * started or signedIn, replaces one of the repository's handlers, then runs an action. Deferred
 * promises hold a request open, so a case can emit stream values, repeat the call or dispose while
 * it is pending. The last group reads the same notifier through its providers in a container.
 */
import {
  AuthException,
  NetworkException,
  ProfileUnavailableException,
  StripeException,
  TypeFailure,
} from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { deferred, fakeUser, FakeAuthRepository } from '@/testing/fakeAuthRepository';
import { flushMicrotasks } from '@/testing/timing';

import {
  AuthNotifier,
  authProvider,
  AuthState,
  authStatusProvider,
  beforeSignOutProvider,
  currentUserProvider,
  type AuthStatus,
} from './authProvider';
import { authRepositoryProvider } from './repositories';

/**
 * Two accounts with different ids, so an assertion on the held user shows which source supplied
 * it: the stored session, a sign-in or a stream event.
 */
const carrier = fakeUser({ id: 'carrier-1' });
const shipper = fakeUser({ id: 'shipper-1', role: 'shipper', firstName: 'Priya' });
/**
 * A factory, so each use gets its own error. The notifier has to recognise it as an app exception:
 * resolveFromSession passes anything else on instead of moving to profileUnavailable.
 */
const unavailable = () => new ProfileUnavailableException('We could not load your account.');

interface Harness {
  repository: FakeAuthRepository;
  notifier: AuthNotifier;
  /** Every state the notifier published, oldest first (the first is the state at start). */
  states: AuthState[];
  /**
   * Computed from the states at the moment of the call, so it also covers actions run after the
   * harness was built.
   */
  statuses(): AuthStatus[];
}

/** A notifier on a fake repository whose stored session answers `stored`. */
async function started(
  stored: () => Promise<UserModel | null> = async () => null,
  beforeSignOut: () => Promise<void> = async () => {},
): Promise<Harness> {
  const repository = new FakeAuthRepository();
  // Set before the notifier exists, because its constructor calls start, which reads the stored
  // session at once.
  repository.onGetCurrentUser = stored;
  const notifier = new AuthNotifier(repository, beforeSignOut);
  const states: AuthState[] = [];
  // The listener is told the current state as it is added. No await lies between the constructor
  // and this line, so the first entry is the initial state.
  notifier.addListener((state) => states.push(state));
  // Lets the session read settle and the stream subscription follow; without it an event emitted
  // by a case would find no listener.
  await flushMicrotasks();
  return { repository, notifier, states, statuses: () => states.map((s) => s.status) };
}

async function signedIn(user: UserModel = carrier): Promise<Harness> {
  // The user comes from the stored session, not from signIn, so getCurrentUser has already been
  // called once. The call counts further down start from that 1.
  return started(async () => user);
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Captured for each case, so a comparison with the whole of log.lines concerns that case alone.
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  // Undoes the fake timers of the sign-out limit case, even when that case fails halfway.
  jest.useRealTimers();
});

describe('AuthState.copyWith', () => {
  it('keeps status, user and isDeleting but never carries the error over', () => {
    const state = new AuthState({ status: 'authenticated', user: carrier, error: 'Oops', isDeleting: true });
    // With no changes given, 'Oops' is dropped while the other three fields stay. clearError is
    // nothing more than this call.
    expect(state.copyWith()).toMatchObject({ status: 'authenticated', user: carrier, error: undefined, isDeleting: true });
    expect(state.copyWith({ status: 'loading', error: 'Again' })).toMatchObject({ status: 'loading', error: 'Again' });
  });
});

describe('start', () => {
  // Each row gives the answer of the stored session, the statuses published up to then and the
  // user held at the end.
  it.each<[string, () => Promise<UserModel | null>, AuthStatus[], UserModel | undefined]>([
    ['no stored session', async () => null, ['initial', 'unauthenticated'], undefined],
    ['a stored session', async () => carrier, ['initial', 'authenticated'], carrier],
    [
      'a stored session whose profile read fails',
      async () => {
        throw unavailable();
      },
      ['initial', 'profileUnavailable'],
      undefined,
    ],
  ])('with %s resolves to the right state, then follows the auth stream', async (_name, stored, statuses, user) => {
    const { notifier, repository, statuses: seen } = await started(stored);
    expect(seen()).toEqual(statuses);
    expect(notifier.state.user).toBe(user);
    // The subscription is made in all three rows, also after a failed profile read, so a later
    // auth event can still bring a user in.
    expect(repository.authEvents.listenerCount).toBe(1);
  });

  it('subscribes only after the stored session is resolved, and not at all once disposed', async () => {
    const stored = deferred<UserModel | null>();
    const repository = new FakeAuthRepository();
    repository.onGetCurrentUser = () => stored.promise;
    const notifier = new AuthNotifier(repository, async () => {});
    await flushMicrotasks();
    // The read is still pending, and start awaits it before it asks for the auth stream.
    expect(repository.authEvents.listenerCount).toBe(0);
    // Disposing in the middle of the read exercises two mounted checks: the one in
    // resolveFromSession keeps the carrier from being published, and the one in start prevents a
    // subscription that no later dispose would end.
    notifier.dispose();
    stored.resolve(carrier);
    await flushMicrotasks();
    expect(notifier.state.status).toBe('initial');
    expect(repository.authEvents.listenerCount).toBe(0);
  });
});

describe('the auth stream', () => {
  it.each<[string, AuthStatus, UserModel | undefined, (h: Harness) => void]>([
    ['a user', 'authenticated', shipper, (h) => h.repository.authEvents.emit(shipper)],
    ['no session', 'unauthenticated', undefined, (h) => h.repository.authEvents.emit(null)],
    ['a failed read', 'profileUnavailable', undefined, (h) => h.repository.authEvents.fail(unavailable())],
  ])('while signed out, %s leads to %s', async (_name, status, user, act) => {
    const h = await started();
    act(h);
    // Entries that are undefined are compared too, so user and error must really be empty here and
    // not left over.
    expect(h.notifier.state).toMatchObject({ status, user, error: undefined, isDeleting: false });
  });

  it('a failed read while a user is signed in changes nothing, and is logged', async () => {
    const h = await signedIn();
    const before = h.notifier.state;
    h.repository.authEvents.fail(unavailable());
    // toBe compares the object itself, so even an equal copy would fail. The handler logs first
    // and then returns because a user is held.
    expect(h.notifier.state).toBe(before);
    expect(log.lines).toEqual(['Auth event profile read failed: ProfileUnavailableException: We could not load your account.']);
  });

  it('dispose ends the subscription', async () => {
    const h = await signedIn();
    h.notifier.dispose();
    expect(h.repository.authEvents.listenerCount).toBe(0);
  });
});

describe('signIn', () => {
  it('passes through loading, keeping the user, to authenticated', async () => {
    const h = await started();
    h.repository.onSignIn = async () => shipper;
    await h.notifier.signIn('priya@example.com', 'secret');
    // The last two entries belong to this sign-in; the ones before them, initial and
    // unauthenticated, come from start.
    expect(h.statuses().slice(-2)).toEqual(['loading', 'authenticated']);
    expect(h.notifier.state).toMatchObject({ user: shipper, error: undefined });
    expect(h.repository.calls).toContainEqual({ method: 'signIn', email: 'priya@example.com', password: 'secret' });
  });

  it.each<[string, unknown, string]>([
    ['an AppException', new AuthException('That email or password is not correct.'), 'That email or password is not correct.'],
    ['anything else', new Error('boom'), 'An unexpected error occurred. Please try again.'],
  ])('failing with %s signs out with the error text until clearError', async (_name, failure, text) => {
    // Starts signed in so that the missing user below means something: the failure state is built
    // anew, not copied, and so drops the carrier.
    const h = await signedIn();
    h.repository.onSignIn = async () => {
      throw failure;
    };
    await h.notifier.signIn('a@b.co', 'x');
    expect(h.notifier.state).toMatchObject({ status: 'unauthenticated', user: undefined, error: text });
    // Only the text goes; the status stays unauthenticated.
    h.notifier.clearError();
    expect(h.notifier.state).toMatchObject({ status: 'unauthenticated', error: undefined });
  });

  it('a second sign-in clears the previous error as it starts', async () => {
    const h = await started();
    h.repository.onSignIn = async () => {
      throw new AuthException('Wrong');
    };
    await h.notifier.signIn('a@b.co', 'x');
    const attempt = deferred<UserModel>();
    h.repository.onSignIn = () => attempt.promise;
    const running = h.notifier.signIn('a@b.co', 'y');
    // signIn publishes loading before its first await, so the state can be checked straight after
    // the call. That copy is made without an error, which removes 'Wrong'.
    expect(h.notifier.state).toMatchObject({ status: 'loading', error: undefined });
    // Settles the held request, so no sign-in is left running when the case ends.
    attempt.resolve(carrier);
    await running;
  });

  it('ignores stream values while it waits; its own result decides', async () => {
    const h = await started();
    const attempt = deferred<UserModel>();
    h.repository.onSignIn = () => attempt.promise;
    const running = h.notifier.signIn('a@b.co', 'x');
    // Both events reach the notifier while actionInFlight is set: the user is discarded, and the
    // failure is logged without touching the state.
    h.repository.authEvents.emit(shipper);
    h.repository.authEvents.fail(unavailable());
    expect(h.notifier.state.status).toBe('loading');
    // Ending in unauthenticated shows that the shipper emitted earlier was thrown away and not
    // kept for later.
    attempt.reject(new AuthException('Wrong'));
    await running;
    expect(h.notifier.state).toMatchObject({ status: 'unauthenticated', error: 'Wrong' });
    // The finally block has cleared actionInFlight by now, so the same subscription decides the
    // state again.
    h.repository.authEvents.emit(carrier);
    expect(h.notifier.state.status).toBe('authenticated');
  });

  it('does not start a second sign-in while one runs', async () => {
    const h = await started();
    const attempt = deferred<UserModel>();
    h.repository.onSignIn = () => attempt.promise;
    const first = h.notifier.signIn('a@b.co', 'x');
    // The guard returns at once. Awaiting this call would hang if it waited for the first request,
    // which is still open.
    await h.notifier.signIn('a@b.co', 'x');
    expect(h.repository.count('signIn')).toBe(1);
    attempt.resolve(carrier);
    await first;
    expect(h.notifier.state.user).toBe(carrier);
  });

  it('a programming error still settles the state, then surfaces', async () => {
    const h = await started();
    h.repository.onSignIn = async () => {
      throw new TypeFailure('Key "id" is missing');
    };
    // The catch block publishes the signed-out state before it rethrows, so the status does not
    // stay at loading although the call rejects.
    await expect(h.notifier.signIn('a@b.co', 'x')).rejects.toThrow(TypeFailure);
    expect(h.notifier.state).toMatchObject({ status: 'unauthenticated', error: 'An unexpected error occurred. Please try again.' });
    h.repository.onSignIn = async () => carrier;
    // This attempt gets past the guard only because finally resets actionInFlight even when the
    // error is rethrown.
    await h.notifier.signIn('a@b.co', 'x');
    expect(h.notifier.state.status).toBe('authenticated');
  });
});

describe('signOut', () => {
  it('runs the hook first, then the sign-out, and ends signed out', async () => {
    // Both steps write to one array, so the comparison proves their sequence and not just that
    // each of them ran.
    const order: string[] = [];
    const h = await started(
      async () => carrier,
      async () => {
        order.push('hook');
      },
    );
    h.repository.onSignOut = async () => {
      order.push('signOut');
    };
    await h.notifier.signOut();
    expect(order).toEqual(['hook', 'signOut']);
    expect(h.notifier.state).toMatchObject({ status: 'unauthenticated', user: undefined, error: undefined });
  });

  // Each row gives the hook, the sign-out request and the single log line expected; one of the two
  // steps fails while the other succeeds.
  it.each<[string, () => Promise<void>, () => Promise<void>, string]>([
    [
      'the hook fails',
      async () => {
        throw new NetworkException('offline');
      },
      async () => {},
      'Pre-sign-out cleanup failed: NetworkException: offline',
    ],
    [
      'the sign-out request fails',
      async () => {},
      async () => {
        throw new NetworkException('offline');
      },
      'Sign-out request failed: NetworkException: offline',
    ],
  ])('when %s it logs and still ends signed out', async (_name, hook, request, line) => {
    const h = await started(async () => carrier, hook);
    h.repository.onSignOut = request;
    await h.notifier.signOut();
    expect(h.notifier.state.status).toBe('unauthenticated');
    // Comparing the whole array also shows that the step that succeeded logged nothing.
    expect(log.lines).toEqual([line]);
  });

  it('waits at most 5 seconds for a hook that never completes', async () => {
    // Installed before signOut runs, so that the time limit it sets is governed by the fake clock.
    jest.useFakeTimers();
    const h = await started(
      async () => carrier,
      () => new Promise<void>(() => {}),
    );
    const done = h.notifier.signOut();
    // One millisecond short of the 5,000 ms limit the hook still blocks, so no request has gone
    // out. The next millisecond ends the wait and the sign-out continues.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(h.repository.count('signOut')).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(h.repository.count('signOut')).toBe(1);
    expect(h.notifier.state.status).toBe('unauthenticated');
    // Running out of time is treated like any other failed clean-up: it is logged, and signOut
    // does not reject.
    expect(log.lines).toEqual(['Pre-sign-out cleanup failed: TimeoutFailure: Timed out after 5000 ms']);
  });

  it('a programming error in the hook still signs out, then surfaces', async () => {
    const h = await started(
      async () => carrier,
      async () => {
        throw new TypeError('x is not a function');
      },
    );
    // The error is set aside, the request sent and the signed-out state published before signOut
    // throws it, so the two checks below hold despite the rejection.
    await expect(h.notifier.signOut()).rejects.toThrow(TypeError);
    expect(h.repository.count('signOut')).toBe(1);
    expect(h.notifier.state.status).toBe('unauthenticated');
  });
});

describe('deleteAccount', () => {
  it('does nothing without a user', async () => {
    const h = await started();
    await h.notifier.deleteAccount();
    expect(h.repository.count('deleteAccount')).toBe(0);
  });

  it('marks deleting, ignores a second call and stream values, then ends signed out', async () => {
    const h = await signedIn();
    const deletion = deferred<void>();
    h.repository.onDeleteAccount = () => deletion.promise;
    const running = h.notifier.deleteAccount();
    // The flag is set before the request is awaited, and the user stays in the state while the
    // deletion runs.
    expect(h.notifier.state).toMatchObject({ status: 'authenticated', user: carrier, isDeleting: true });
    // Returns straight away because isDeleting is already true; the count below stays at 1.
    await h.notifier.deleteAccount();
    // Outside an action this event would sign the user out; here actionInFlight makes the notifier
    // ignore it.
    h.repository.authEvents.emit(null);
    expect(h.repository.count('deleteAccount')).toBe(1);
    expect(h.notifier.state.isDeleting).toBe(true);
    deletion.resolve();
    await running;
    expect(h.notifier.state).toMatchObject({ status: 'unauthenticated', user: undefined, isDeleting: false });
    // The id comes from the user that was held when the deletion began.
    expect(h.repository.calls).toContainEqual({ method: 'deleteAccount', userId: 'carrier-1' });
  });

  it.each<[string, unknown, string]>([
    ['an AppException', new AuthException('Try later'), 'Try later'],
    ['anything else', new Error('boom'), 'Failed to delete account. Please try again.'],
  ])('failing with %s keeps the user signed in with the error', async (_name, failure, text) => {
    const h = await signedIn();
    h.repository.onDeleteAccount = async () => {
      throw failure;
    };
    await h.notifier.deleteAccount();
    // The failure state is built from the user remembered at the start and leaves isDeleting out,
    // so it falls back to false and the deletion can be tried again.
    expect(h.notifier.state).toMatchObject({ status: 'authenticated', user: carrier, error: text, isDeleting: false });
  });
});

describe('retryProfile', () => {
  it('passes through initial again from profileUnavailable', async () => {
    // One handler serves both reads; flipping the flag makes the first fail and the retry succeed.
    let fails = true;
    const h = await started(async () => {
      if (fails) throw unavailable();
      return carrier;
    });
    fails = false;
    await h.notifier.retryProfile();
    // The first pair comes from start, the second from the retry, which publishes initial before
    // it reads again.
    expect(h.statuses()).toEqual(['initial', 'profileUnavailable', 'initial', 'authenticated']);
  });

  it('does nothing in any other status', async () => {
    const h = await signedIn();
    await h.notifier.retryProfile();
    // The one call is the read at start; retryProfile returned before making another.
    expect(h.repository.count('getCurrentUser')).toBe(1);
  });
});

describe('refreshProfile', () => {
  it('re-reads the signed-in user', async () => {
    const h = await signedIn();
    // Same id with another first name, so the check can tell the new profile from the one read at
    // start.
    const renamed = fakeUser({ id: 'carrier-1', firstName: 'Renamed' });
    h.repository.onGetCurrentUser = async () => renamed;
    await h.notifier.refreshProfile();
    expect(h.notifier.state).toMatchObject({ status: 'authenticated', user: renamed });
  });

  it('signs out when the session is gone', async () => {
    const h = await signedIn();
    // A null answer means there is no session and signs out, whereas a thrown error, as in the
    // next case, only means the profile could not be read.
    h.repository.onGetCurrentUser = async () => null;
    await h.notifier.refreshProfile();
    expect(h.notifier.state.status).toBe('unauthenticated');
  });

  it('keeps the profile last read when the read fails, and logs it', async () => {
    const h = await signedIn();
    const before = h.notifier.state;
    h.repository.onGetCurrentUser = async () => {
      throw unavailable();
    };
    await h.notifier.refreshProfile();
    // The very same state object is still held, so a failed refresh published nothing, not even an
    // error text.
    expect(h.notifier.state).toBe(before);
    expect(log.lines).toEqual(['Profile refresh failed: ProfileUnavailableException: We could not load your account.']);
  });

  it('reads nothing while signed out or while an action runs', async () => {
    const signedOut = await started();
    await signedOut.notifier.refreshProfile();
    // The single call was made by start, before refreshProfile was asked.
    expect(signedOut.repository.count('getCurrentUser')).toBe(1);

    const h = await signedIn();
    const deletion = deferred<void>();
    // During a deletion the status is still authenticated and the user still held, so it is
    // actionInFlight alone that makes mayRefresh answer false.
    h.repository.onDeleteAccount = () => deletion.promise;
    const running = h.notifier.deleteAccount();
    await h.notifier.refreshProfile();
    expect(h.repository.count('getCurrentUser')).toBe(1);
    deletion.resolve();
    await running;
  });
});

describe('updateProfile', () => {
  it('answers false and leaves the state alone without a user', async () => {
    const h = await started();
    const before = h.notifier.state;
    expect(await h.notifier.updateProfile('A', 'B', '1')).toBe(false);
    // No error is published either; the false answer is the only sign that nothing was sent.
    expect(h.notifier.state).toBe(before);
    expect(h.repository.count('updateProfile')).toBe(0);
  });

  it('answers true and holds the returned user', async () => {
    const h = await signedIn();
    expect(await h.notifier.updateProfile('Ana', 'Diaz', '5125550100')).toBe(true);
    // The caller passes three values; the user id is added from the state.
    expect(h.repository.calls).toContainEqual({
      method: 'updateProfile',
      update: { firstName: 'Ana', lastName: 'Diaz', phone: '5125550100', userId: 'carrier-1' },
    });
    expect(h.notifier.state).toMatchObject({ status: 'authenticated', error: undefined });
    expect(h.notifier.state.user?.fullName).toBe('Ana Diaz');
  });

  it.each<[string, unknown, string]>([
    ['an AppException', new NetworkException('offline'), 'offline'],
    ['anything else', new Error('boom'), 'Failed to update profile. Please try again.'],
  ])('failing with %s answers false with the error text', async (_name, failure, text) => {
    const h = await signedIn();
    h.repository.onUpdateProfile = async () => {
      throw failure;
    };
    expect(await h.notifier.updateProfile('A', 'B', '1')).toBe(false);
    // The failure is copied onto the current state, so unlike a failed sign-in it keeps both
    // status and user and adds only the text.
    expect(h.notifier.state).toMatchObject({ status: 'authenticated', user: carrier, error: text });
  });
});

describe('payout account', () => {
  it('refreshStripeStatus while signed out answers null without a request', async () => {
    const h = await started();
    expect(await h.notifier.refreshStripeStatus()).toBeNull();
    expect(h.repository.count('refreshStripeStatus')).toBe(0);
  });

  it('refreshStripeStatus answers the status and re-reads the profile', async () => {
    const h = await signedIn();
    const status = await h.notifier.refreshStripeStatus();
    expect(status?.isReady).toBe(true);
    // One read at start and one from refreshProfile, which refreshStripeStatus awaits before it
    // answers.
    expect(h.repository.count('getCurrentUser')).toBe(2);
  });

  it('refreshStripeStatus answers null and logs a failure', async () => {
    const h = await signedIn();
    h.repository.onRefreshStripeStatus = async () => {
      throw new NetworkException('offline');
    };
    expect(await h.notifier.refreshStripeStatus()).toBeNull();
    // The request fails before the profile would be read again, so this is the only line.
    expect(log.lines).toEqual(['Stripe status check failed: NetworkException: offline']);
  });

  it('getStripeOnboardingUrl answers null while signed out and passes a StripeException on', async () => {
    const signedOut = await started();
    expect(await signedOut.notifier.getStripeOnboardingUrl()).toBeNull();
    const h = await signedIn();
    h.repository.onGetStripeOnboardingUrl = async () => {
      throw new StripeException('Payouts are paused');
    };
    // This method has no catch of its own, unlike refreshStripeStatus, so the message reaches the
    // caller unchanged.
    await expect(h.notifier.getStripeOnboardingUrl()).rejects.toThrow('Payouts are paused');
  });
});

describe('providers', () => {
  it('derive status and user, and read the before-sign-out hook only when signing out', async () => {
    const repository = new FakeAuthRepository();
    repository.onGetCurrentUser = async () => shipper;
    // A mock, so the case can tell the hook being available from the hook being run.
    const hook = jest.fn(async () => {});
    const container = new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWithValue(repository),
        beforeSignOutProvider.overrideWith(() => hook),
      ],
    });
    // Nothing has been awaited yet, so the stored session is unresolved: the status is initial and
    // there is no user.
    expect(container.read(authStatusProvider)).toBe('initial');
    expect(container.read(currentUserProvider)).toBeNull();
    await flushMicrotasks();
    expect(container.read(authStatusProvider)).toBe('authenticated');
    expect(container.read(currentUserProvider)).toBe(shipper);
    // The notifier was given a function that looks the hook up when called, so starting and
    // resolving the session leave it alone.
    expect(hook).not.toHaveBeenCalled();
    await container.read(authProvider.notifier).signOut();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(container.read(authStatusProvider)).toBe('unauthenticated');
    container.dispose();
    // Disposing the container also disposes the notifier it holds, which ends the stream
    // subscription.
    expect(repository.authEvents.listenerCount).toBe(0);
  });
});
