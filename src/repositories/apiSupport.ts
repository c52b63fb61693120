// Shared pieces of the calls to the Orvanta web API: URLs, the bearer token, the time limit
// and the mapping of unexpected answers.

import type { BuildSettings } from '@/core/config/buildSettings';
import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  NetworkException,
  NotFoundException,
  rethrowIfProgrammingError,
  ServerException,
} from '@/core/errors';
import type { HttpResponse } from '@/core/http';
import { decodeJsonObject } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import { nowMs } from '@/core/time';
import { withTimeout } from '@/core/utils';

const refreshLimitMs = 20_000;
const requestLimitMs = 20_000;
/** A token with less than this left is refreshed before it is sent. */
const refreshWindowSeconds = 60;

/** The text of a not-found answer that brings none of its own. */
export const NOT_FOUND_TEXT = 'That could not be found.';

/** The build settings a web-API call needs. */
export type ApiSettings = Pick<BuildSettings, 'webApiBaseUrl'>;

/**
 * A web-API path with every inserted piece encoded, so an id cannot reach another path:
 * apiPath`/api/loads/${loadId}/bids`.
 */
export function apiPath(template: TemplateStringsArray, ...pieces: readonly (string | number)[]): string {
  return template.reduce(
    (path, literal, index) =>
      index === 0 ? literal : path + encodeURIComponent(String(pieces[index - 1])) + literal,
    '',
  );
}

/** The web API's origin followed by a path made with `apiPath`. */
export function apiUrl(settings: ApiSettings, path: string): string {
  return settings.webApiBaseUrl + path;
}

interface SessionLike {
  access_token: string;
  /** Seconds since the epoch. */
  expires_at?: number;
}

interface SessionAnswer {
  data: { session: SessionLike | null };
  error: unknown;
}

/** The part of the Supabase client the token rule uses (a SupabaseClient fits). */
export interface AuthSessionSource {
  auth: {
    getSession(): Promise<SessionAnswer>;
    refreshSession(): Promise<SessionAnswer>;
  };
}

export interface TokenRule {
  /** A token with less than this many seconds left is refreshed first; 60 unless given. */
  windowSeconds?: number;
  /** The log tag of a failed refresh; "Api" unless given. */
  logTag?: string;
  /** What a refresh that answers without a session gives: the old token (the default) or none. */
  refreshedWithoutSession?: 'old token' | 'none';
}

/**
 * The access token to send, refreshed when it has less than the rule's window left; null when
 * signed out. A failed refresh sends the old token and lets the server decide.
 */
export async function freshAccessToken(client: AuthSessionSource, rule: TokenRule = {}): Promise<string | null> {
  const { data } = await client.auth.getSession();
  const session = data.session;
  if (session === null) return null;
  const expiresAt = session.expires_at;
  const nowSeconds = Math.floor(nowMs() / 1000);
  if (typeof expiresAt !== 'number' || expiresAt - nowSeconds >= (rule.windowSeconds ?? refreshWindowSeconds)) {
    return session.access_token;
  }
  try {
    const refreshed = await withTimeout(client.auth.refreshSession(), refreshLimitMs);
    // The auth client answers a failed refresh as a value, not a rejection.
    if (refreshed.error !== null && refreshed.error !== undefined) throw refreshed.error;
    const token = refreshed.data.session?.access_token;
    if (token !== undefined) return token;
    return rule.refreshedWithoutSession === 'none' ? null : session.access_token;
  } catch (error) {
    rethrowIfProgrammingError(error);
    debugLog(rule.logTag ?? 'Api', `session refresh failed: ${describeError(error)}`);
    return session.access_token;
  }
}

/** Headers for a JSON request, with the bearer token when someone is signed in. */
export async function freshJsonHeaders(client: AuthSessionSource): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = await freshAccessToken(client);
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Runs one request under the 20-second limit; the answer comes back whatever its status.
 * The operation gets a signal that is aborted when the limit runs out, so the request stops.
 */
export async function sendApiRequest(
  operation: (signal: AbortSignal) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const controller = new AbortController();
  try {
    return await withTimeout(operation(controller.signal), requestLimitMs);
  } catch (error) {
    rethrowIfProgrammingError(error);
    controller.abort();
    throw new NetworkException(CONNECTION_TEXT, error);
  }
}

/** The server's "error" text from a JSON body, or undefined. */
export function serverMessage(response: HttpResponse): string | undefined {
  const body = decodeJsonObject(response.body);
  if (body === undefined) return undefined;
  const text = body.error;
  return typeof text === 'string' && text.length > 0 ? text : undefined;
}

/** The failure for an answer with a status the endpoint does not answer on success. */
export function mapApiResponse(response: HttpResponse): AppException {
  const text = serverMessage(response);
  switch (response.status) {
    case 401:
    case 403:
      return new AuthException(text ?? 'You do not have access to do that.');
    case 404:
      return new NotFoundException(text ?? NOT_FOUND_TEXT);
    case 409:
      return new ConflictException(text ?? 'That has already been done.');
    default:
      return new ServerException(text ?? 'Something went wrong on our side. Please try again.');
  }
}
