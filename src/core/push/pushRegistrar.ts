// Keeps the device's push registration right: the device token is registered with the web API
// for whoever is signed in, again whenever the token changes, and removed at sign-out.

import { rethrowIfProgrammingError } from '@/core/errors';
import type { HttpRequest, HttpResponse } from '@/core/http';
import { debugLog, describeError } from '@/core/log';
import { enumeration, type MemberOf } from '@/core/records';
import type { Subscribable } from '@/core/state';
import { fireAndForget, withTimeout } from '@/core/utils';

import type { PushMessaging } from './pushMessaging';
import type { PushProblemReporter } from './reportPushProblem';

/** The account events the registrar acts on; any other text reads as `signedIn`. */
export const PushAuthEvent = enumeration('PushAuthEvent', ['signedIn', 'signedOut'], 'signedIn');
export type PushAuthEvent = MemberOf<typeof PushAuthEvent>;

/** Sends one request; the answer comes back whatever its status (httpRequest fits). */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

export const REGISTER_DEVICE_PATH = '/api/notifications/register-device';
/** Waits before the second, third and fourth device-token request. */
export const TOKEN_RETRY_WAITS_MS: readonly number[] = Object.freeze([3_000, 10_000, 30_000]);
/** Limit of each device-token request and of each web-API request. */
export const PUSH_REQUEST_LIMIT_MS = 15_000;

export interface PushRegistrarOptions {
  messaging: PushMessaging;
  http: HttpClient;
  /** The signed-in user's current access token, or null when nobody is signed in. */
  accessToken: () => Promise<string | null>;
  authEvents: Subscribable<PushAuthEvent>;
  /** Origin of the web API, without a trailing slash. */
  webApiBaseUrl: string;
  report: PushProblemReporter;
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class PushRegistrar {
  readonly platform = 'android';
  readonly endpoint: string;
  private readonly messaging: PushMessaging;
  private readonly http: HttpClient;
  private readonly accessToken: () => Promise<string | null>;
  private readonly authEvents: Subscribable<PushAuthEvent>;
  private readonly report: PushProblemReporter;
  /** The current device token; empty until one is known. */
  private token = '';
  /** The access token the last registration was sent with; null once it has been removed. */
  private registeredWith: string | null = null;
  /**
   * Set when a failed removal made the device token be given up: the next token waits for the
   * next sign-in, so it can never land on the account that is signing out.
   */
  private awaitingSignIn = false;
  // Opened by start; the registrar lives as long as the process and never closes them.
  private readonly subscriptions: (() => void)[] = [];

  constructor(options: PushRegistrarOptions) {
    this.messaging = options.messaging;
    this.http = options.http;
    this.accessToken = options.accessToken;
    this.authEvents = options.authEvents;
    this.report = options.report;
    this.endpoint = `${options.webApiBaseUrl}${REGISTER_DEVICE_PATH}`;
  }

  /** Follows the account and the token, asks for permission, then fetches the device token. */
  async start(): Promise<void> {
    this.subscriptions.push(
      this.authEvents.subscribe({ next: (event) => fireAndForget(this.onAuthEvent(event), null) }),
      this.messaging.onTokenRefresh.subscribe({
        next: (token) => fireAndForget(this.useToken(token), null),
        error: (error) => this.report(error, 'FCM token refresh stream failed'),
      }),
    );
    await this.guard('FCM permission request', () => this.messaging.requestPermission());
    await this.guard('FCM foreground options', () => this.messaging.showBannersInForeground());
    await this.fetchToken();
  }

  /** Removes the registration with a fresh access token (before sign-out, while it is valid). */
  async unregister(): Promise<void> {
    await this.removeRegistration(await this.accessToken());
  }

  private async guard(name: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      rethrowIfProgrammingError(error);
      this.report(error, `${name} failed`);
    }
  }

  private async fetchToken(): Promise<void> {
    const attempts = TOKEN_RETRY_WAITS_MS.length + 1;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) await wait(TOKEN_RETRY_WAITS_MS[attempt - 2] ?? 0);
      let token: string | null;
      try {
        token = await withTimeout(this.messaging.getToken(), PUSH_REQUEST_LIMIT_MS);
      } catch (error) {
        rethrowIfProgrammingError(error);
        if (attempt === attempts) this.report(error, 'FCM getToken failed after all attempts');
        continue;
      }
      if (token !== null && token !== '') {
        await this.useToken(token);
        return;
      }
    }
  }

  private async useToken(token: string): Promise<void> {
    this.token = token;
    if (this.awaitingSignIn) return;
    await this.register();
  }

  private async register(): Promise<void> {
    const token = this.token;
    if (token === '') return;
    try {
      const access = await this.accessToken();
      if (access === null || access === '') return;
      this.registeredWith = access;
      const response = await this.send('POST', access, { token, platform: this.platform });
      if (!isSuccess(response.status)) this.report(`HTTP ${response.status}`, 'Device token registration refused');
    } catch (error) {
      rethrowIfProgrammingError(error);
      this.report(error, 'Device token registration failed');
    }
  }

  private async onAuthEvent(event: PushAuthEvent): Promise<void> {
    if (event === 'signedOut') {
      await this.removeRegistration(this.registeredWith);
      return;
    }
    if (this.awaitingSignIn) {
      this.awaitingSignIn = false;
      if (this.token === '') {
        await this.fetchToken();
        return;
      }
    }
    await this.register();
  }

  private async removeRegistration(access: string | null): Promise<void> {
    const token = this.token;
    if (token === '' || access === null || access === '') return;
    // Cleared first, so one registration is removed at most once.
    this.registeredWith = null;
    let removed = false;
    try {
      const response = await this.send('DELETE', access, { token });
      removed = isSuccess(response.status);
      if (!removed) debugLog(null, `Device token removal refused: ${response.status}`);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Device token removal failed: ${describeError(error)}`);
    }
    if (!removed) await this.giveUpToken(token);
  }

  // The web API still holds the token for the account that signed out and would go on sending
  // its notifications to this phone: the token is deleted, and the next user gets a new one.
  private async giveUpToken(token: string): Promise<void> {
    try {
      await this.messaging.deleteToken();
    } catch (error) {
      rethrowIfProgrammingError(error);
      this.report(error, 'FCM token deletion failed');
      return;
    }
    if (this.token === token) this.token = '';
    this.awaitingSignIn = true;
  }

  private send(method: 'POST' | 'DELETE', access: string, body: Record<string, string>): Promise<HttpResponse> {
    return this.http({
      method,
      url: this.endpoint,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
      body: JSON.stringify(body),
      timeoutMs: PUSH_REQUEST_LIMIT_MS,
    });
  }
}
