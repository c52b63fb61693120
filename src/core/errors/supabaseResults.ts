// supabase-js answers errors as values; these helpers throw them so that callers can use
// try/catch and mapException like everywhere else.

import type { AuthError } from '@supabase/supabase-js';

import { BackendFailure, TransportFailure } from './failures';
import { looksLikeFetchRejection, looksLikeNetworkFailure } from './networkFailure';

/** The REST client's error value (PostgrestError, or the plain object it builds for a failed fetch). */
export interface RestErrorValue {
  code?: string | null;
  message?: string | null;
  details?: string | null;
  hint?: string | null;
}

export type RestResult<T> =
  | { data: T; error: null; status?: number }
  | { data: unknown; error: RestErrorValue; status?: number };

export type AuthResult<T> = { data: T; error: null } | { data: unknown; error: AuthError };

/**
 * The failure to throw for a REST error value. The client reports a fetch that got no answer
 * as an error without a code whose message names the fetch failure; that is the network's
 * fault, not the server's.
 */
export function restFailure(error: RestErrorValue, status?: number): BackendFailure | TransportFailure {
  const code = typeof error.code === 'string' ? error.code : '';
  const message = typeof error.message === 'string' ? error.message : '';
  const text = message.toLowerCase();
  if (code === '' && (looksLikeNetworkFailure(text) || looksLikeFetchRejection(text))) {
    return new TransportFailure(error, message);
  }
  return new BackendFailure({ code, message, details: error.details, hint: error.hint, status });
}

/** Throws the result's error, if any (for writes whose data is not read). */
export function throwOnError(result: { error: RestErrorValue | null; status?: number }): void {
  if (result.error !== null) throw restFailure(result.error, result.status);
}

/** The result's data, or its error thrown. */
export function unwrapResult<T>(result: RestResult<T>): T {
  if (result.error !== null) throw restFailure(result.error, result.status);
  return result.data;
}

/** The auth client's data, or its AuthError rethrown as it is (mapException knows it). */
export function unwrapAuthResult<T>(result: AuthResult<T>): T {
  if (result.error !== null) throw result.error;
  return result.data;
}
