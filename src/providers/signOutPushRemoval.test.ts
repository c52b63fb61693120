// The push registration's removal as the session's hook before sign-out, with the real
// session holder around it.
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { FakeAuthRepository, fakeUser } from '@/testing/fakeAuthRepository';
import { registrarRun } from '@/testing/pushRegistrarRun';

import { authProvider, beforeSignOutProvider } from './authProvider';
import { authRepositoryProvider } from './repositories';

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

it('runs as the hook before sign-out: one DELETE, sent before the session ends', async () => {
  const run = registrarRun();
  await run.start();
  // Filled inside the repository's sign-out, so it shows what had been sent by then and not merely
  // by the end of the test.
  let sentBeforeSessionEnded: string[] = [];
  const repository = new FakeAuthRepository();
  repository.onGetCurrentUser = async () => fakeUser();
  repository.onSignOut = async () => {
    sentBeforeSessionEnded = run.http.requests.map((request) => request.method);
    // From here the session has no access token, so a removal sent later could not carry the
    // bearer value expected below.
    run.session.access = null;
  };
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      beforeSignOutProvider.overrideWithValue(() => run.registrar.unregister()),
    ],
  });
  const auth = container.read(authProvider.notifier);
  // Advancing by zero lets pending promises and due timers run, so the stored user is in place
  // before signing out.
  await jest.advanceTimersByTimeAsync(0);
  await auth.signOut();
  // The signed-out event follows the hook and must not cause a second DELETE; the summary below
  // allows just one.
  await run.event('signedOut');
  expect(sentBeforeSessionEnded).toEqual(['POST', 'DELETE']);
  // The first request is the registration's POST; what remains has to be the one removal.
  expect(run.http.summary().slice(1)).toEqual([{ method: 'DELETE', token: 'device-token-1', auth: 'Bearer access-alice' }]);
  container.dispose();
});
