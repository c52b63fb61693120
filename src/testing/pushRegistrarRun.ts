// A push registrar over fake device services, for the tests of registration and sign-out.
import { describeError } from '@/core/log';
import { FirebasePushMessaging, type PushMessaging } from '@/core/push/pushMessaging';
import { PushAuthEvent, PushRegistrar } from '@/core/push/pushRegistrar';
import { ControllableStream } from '@/testing/fakeAuthRepository';
import { FakeHttpClient, FakeMessagingClient } from '@/testing/fakePush';

/** The registrar sends to this web API. */
export const registrarWebApiBaseUrl = 'https://api.orvanta.test';

/** Jest's fake timers must be on: each step lets the work that needs no time settle. */
export function registrarRun({ access = 'access-alice' as string | null, pushMessaging = undefined as PushMessaging | undefined } = {}) {
  const messaging = new FakeMessagingClient();
  const http = new FakeHttpClient();
  const authEvents = new ControllableStream<PushAuthEvent>();
  const reports: string[] = [];
  const session = { access };
  const registrar = new PushRegistrar({
    messaging: pushMessaging ?? new FirebasePushMessaging(messaging),
    http: http.send,
    accessToken: async () => session.access,
    authEvents,
    webApiBaseUrl: registrarWebApiBaseUrl,
    report: (error, context) => reports.push(`${context}: ${describeError(error)}`),
  });
  return {
    messaging,
    http,
    authEvents,
    reports,
    session,
    registrar,
    /** Starts the registrar and lets every step that needs no time settle. */
    async start() {
      const started = registrar.start();
      await jest.advanceTimersByTimeAsync(0);
      return started;
    },
    async event(event: PushAuthEvent) {
      authEvents.emit(event);
      await jest.advanceTimersByTimeAsync(0);
    },
    async refresh(token: string) {
      messaging.tokenRefresh.emit(token);
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}
