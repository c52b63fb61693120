// Stand-ins for the push services: the messaging client, local notifications, a push platform
// and an HTTP client, each driven by the test and recording what it was asked.

import { TimeoutFailure } from '@/core/errors';
import type { HttpRequest, HttpResponse } from '@/core/http';
import type { LocalNotification, LocalNotifications, NotificationChannelSpec } from '@/platform/localNotifications/types';
import type { MessagingClient, PushMessage } from '@/platform/messaging/types';
import type { CrashReporter, PushPlatform } from '@/platform/push/types';

type Listener<T> = (value: T) => void;

class Feed<T> {
  private readonly listeners = new Set<Listener<T>>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** Each device-token request takes the next answer: a token, null, an error, or a promise of one. */
export type TokenAnswer = string | null | Error | Promise<string | null>;

export class FakeMessagingClient implements MessagingClient {
  /** Answers of the coming token requests, in order; when they run out, `defaultToken`. */
  readonly tokenAnswers: TokenAnswer[] = [];
  defaultToken: string | null = 'device-token-1';
  /** The opening notification, or an error to fail with. */
  initialNotification: PushMessage | null | Error = null;
  permissionError: Error | null = null;
  bannersError: Error | null = null;
  deleteTokenError: Error | null = null;
  /** Every call, in order: "getToken", "deleteToken", "requestPermission", … */
  readonly calls: string[] = [];
  readonly tokenRefresh = new Feed<string>();
  readonly foregroundMessages = new Feed<PushMessage>();
  readonly openedMessages = new Feed<PushMessage>();
  readonly inAppTaps = new Feed<PushMessage>();

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    const answer = this.tokenAnswers.length > 0 ? this.tokenAnswers.shift() : this.defaultToken;
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    if (this.deleteTokenError !== null) throw this.deleteTokenError;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.tokenRefresh.listen(listener);
  }

  async requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    if (this.permissionError !== null) throw this.permissionError;
  }

  async showBannersInForeground(): Promise<void> {
    this.calls.push('showBannersInForeground');
    if (this.bannersError !== null) throw this.bannersError;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.foregroundMessages.listen(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.openedMessages.listen(listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.calls.push('getInitialNotification');
    const opening = this.initialNotification;
    this.initialNotification = null;
    if (opening instanceof Error) throw opening;
    return opening;
  }

  onInAppNotificationTap(listener: (message: PushMessage) => void): () => void {
    return this.inAppTaps.listen(listener);
  }
}

/** Local notifications in memory; `tap` plays the user tapping one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotification[] = [];
  initializeError: Error | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    if (this.initializeError !== null) throw this.initializeError;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.some((existing) => existing.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** Taps the notification shown at `index`, or hands the callback a raw payload. */
  tap(target: number | { payload: string | null }): void {
    const payload = typeof target === 'number' ? this.shown[target]?.payload : target.payload;
    if (payload === undefined) throw new Error(`no notification ${String(target)} was shown`);
    if (this.onTap === null) throw new Error('local notifications were not initialised');
    this.onTap(payload);
  }
}

/** A push platform that is up (or not) and records crash reports. */
export function fakePushPlatform(up = true): PushPlatform & { nonFatal: { error: unknown; reason: string }[] } {
  const nonFatal: { error: unknown; reason: string }[] = [];
  const crashReporter: CrashReporter = {
    async enableCollection() {},
    recordFatal() {},
    recordNonFatal(error, reason) {
      nonFatal.push({ error, reason });
    },
  };
  return {
    nonFatal,
    initCallName: 'initializeApp',
    async initializeProject() {},
    isProjectUp: () => up,
    crashReporter,
    installErrorHooks() {},
    setBackgroundMessageHandler() {},
  };
}

/** What a fake HTTP exchange answers: a status, an error, or nothing (it never answers). */
export type HttpAnswer = number | Error | 'never';

/**
 * An HTTP client that records requests and answers from a queue (200 when it runs out). An
 * unanswered request fails with TimeoutFailure once its `timeoutMs` passes, like httpRequest.
 */
export class FakeHttpClient {
  readonly requests: HttpRequest[] = [];
  readonly answers: HttpAnswer[] = [];

  readonly send = (request: HttpRequest): Promise<HttpResponse> => {
    this.requests.push(request);
    const answer = this.answers.length > 0 ? this.answers.shift() : 200;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === 'never' || answer === undefined) {
      return new Promise((_, reject) => {
        if (request.timeoutMs !== undefined) {
          setTimeout(() => reject(new TimeoutFailure(`Request timed out after ${request.timeoutMs} ms`)), request.timeoutMs);
        }
      });
    }
    return Promise.resolve({ status: answer, headers: {}, body: '' });
  };

  /** Each request's method, Authorization header and JSON body fields. */
  summary(): { method: string; token: unknown; auth: string | undefined; platform?: unknown }[] {
    return this.requests.map((request) => {
      const body = JSON.parse(String(request.body)) as Record<string, unknown>;
      return {
        method: request.method,
        token: body.token,
        auth: request.headers?.Authorization,
        ...('platform' in body ? { platform: body.platform } : {}),
      };
    });
  }
}
