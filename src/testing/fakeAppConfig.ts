// The configuration endpoint in memory, for tests of the configuration holder and the update gate:
// a real AppConfigRepository whose HTTP client the test answers.

import { TransportFailure } from '@/core/errors';
import type { HttpRequest, HttpResponse } from '@/core/http';
import { APP_CONFIG_CACHE_KEY, APP_CONFIG_FETCHED_AT_KEY, AppConfigRepository } from '@/repositories/api/appConfigRepository';

import { deferred, type Deferred } from './fakeAuthRepository';
import { FakePreferences } from './fakePlatform';

/**
 * Answers GET /api/app-config. With `body` set every request is answered at once (or fails
 * as a lost connection when `offline`); with `body` null each request waits in `pending`
 * until the test settles it.
 */
export class FakeConfigEndpoint {
  body: string | null = null;
  offline = false;
  readonly requests: HttpRequest[] = [];
  readonly pending: Deferred<HttpResponse>[] = [];

  readonly send = (request: HttpRequest): Promise<HttpResponse> => {
    this.requests.push(request);
    if (this.offline) return Promise.reject(new TransportFailure(new Error('offline')));
    if (this.body !== null) return Promise.resolve({ status: 200, headers: {}, body: this.body });
    const answer = deferred<HttpResponse>();
    this.pending.push(answer);
    return answer.promise;
  };

  get count(): number {
    return this.requests.length;
  }

  /** Settles the oldest waiting request with `body`. */
  answer(body: string, status = 200): void {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no request is waiting');
    next.resolve({ status, headers: {}, body });
  }

  /** Fails the oldest waiting request as a lost connection. */
  fail(): void {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no request is waiting');
    next.reject(new TransportFailure(new Error('offline')));
  }
}

/** A configuration document with the given Android minimum (and optionally more). */
export function configDocument(androidMin: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ app: { min_version: { ios: '1.0.0', android: androidMin } }, ...extra });
}

/** Preferences holding `body` as the cached configuration. */
export function cachedConfig(body: string, fetchedAtMs = 1_700_000_000_000): FakePreferences {
  return new FakePreferences({ [APP_CONFIG_CACHE_KEY]: body, [APP_CONFIG_FETCHED_AT_KEY]: String(fetchedAtMs) });
}

export function fakeAppConfigRepository(
  endpoint: FakeConfigEndpoint,
  preferences: FakePreferences = new FakePreferences(),
): AppConfigRepository {
  return new AppConfigRepository({
    preferences,
    endpoint: 'http://config.test/api/app-config',
    send: endpoint.send,
  });
}
