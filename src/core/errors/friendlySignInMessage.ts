/*
 * Picks one fixed sentence for a failed sign-in by searching the lower-cased message for known
 * fragments; the ban check also accepts the error code. The first match wins. mapException puts
 * the result into an AuthException, even when it is the connection text.
 */
import { buildSettings } from '@/core/config/buildSettings';

import { CONNECTION_TEXT } from './appException';
import { looksLikeNetworkFailure } from './networkFailure';

/** The user text for a failed sign-in, from the auth service's error message and code. */
export function friendlySignInMessage(message: string | undefined | null, code?: string | null): string {
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  if (code === 'user_banned' || text.includes('user is banned')) {
    return `Your account has been suspended. Contact ${buildSettings().supportEmail}.`;
  }
  if (text.includes('invalid login credentials')) {
    return 'That email or password is not correct. Check them and try again, or tap "Forgot password?".';
  }
  if (text.includes('email not confirmed')) {
    return 'Please confirm your email first. Open the link we sent you when you signed up, then sign in here.';
  }
  if (text.includes('rate limit') || text.includes('too many')) {
    return 'Too many attempts. Please wait a minute and try again.';
  }
  // Fragments such as "network" and "timeout" are broad, so they are tried after the specific
  // answers.
  if (looksLikeNetworkFailure(text)) return CONNECTION_TEXT;
  return 'We could not sign you in. Please try again.';
}
