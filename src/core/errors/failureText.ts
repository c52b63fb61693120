import { AppException, CONNECTION_TEXT, NetworkException } from './appException';

/**
 * The user text for a caught failure: the connection text, the app's own message (one without a
 * cause was written for the user), or the action's fallback. Call after rethrowIfProgrammingError.
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof NetworkException) return CONNECTION_TEXT;
  if (error instanceof AppException && error.cause === undefined) return error.message;
  return fallback;
}
