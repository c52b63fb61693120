import {
  isAuthError,
  isAuthRetryableFetchError,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

import type { BuildSettings } from '@/core/config/buildSettings';
import {
  AppException,
  AuthException,
  FormatFailure,
  friendlySignInMessage,
  mapException,
  ProfileUnavailableException,
  rethrowIfProgrammingError,
  ServerException,
  StripeException,
  unwrapResult,
} from '@/core/errors';
import { httpRequest } from '@/core/http';
import { isJsonObject, parseJson } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import type { StreamObserver, Subscribable } from '@/core/state';
import { now, toIsoUtc } from '@/core/time';
import { fireAndForget, withTimeout } from '@/core/utils';
import { StripeConnectStatus, UserModel } from '@/models/userModel';
import { apiUrl, freshAccessToken, serverMessage } from '@/repositories/apiSupport';
import type { AuthRepository, ProfileUpdate } from '@/repositories/interfaces/authRepository';

const deleteAccountFailedText = 'We could not delete your account. Please try again.';
const profileUnavailableText = 'We could not load your account. Check your connection and try again.';
const signInFailedText = 'Sign in failed. Please check your credentials.';
const resetFailedText = 'Could not send the reset email. Please try again in a moment.';
const payoutCheckFailedText = "We couldn't check your payout account. Please try again.";
const paymentServiceText =
  'Could not connect to payment service. Please check your internet connection and try again.';
const notAuthenticatedText = 'Not authenticated. Please log in again.';

const profileReadLimitMs = 20_000;
const payoutLimitMs = 20_000;
// Both may wait on a token refresh, which auth-js would otherwise retry for about 30 s.
const sessionReadLimitMs = 20_000;
const signInLimitMs = 20_000;

/** The user text for a failed account deletion, from the answer's raw body. */
export function deleteAccountErrorMessage(body: string): string {
  let decoded: unknown;
  try {
    decoded = parseJson(body);
  } catch (error) {
    if (error instanceof FormatFailure) return deleteAccountFailedText;
    throw error;
  }
  if (!isJsonObject(decoded)) return deleteAccountFailedText;
  const text = decoded.error;
  return typeof text === 'string' && text.trim() !== '' ? text : deleteAccountFailedText;
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** The body as a JSON object; FormatFailure (an ordinary failure) for anything else. */
function decodeObject(body: string): Record<string, unknown> {
  const decoded = parseJson(body);
  if (!isJsonObject(decoded)) throw new FormatFailure('Answer is not a JSON object');
  return decoded;
}

/** The build settings the account operations need. */
export type AuthSettings = Pick<BuildSettings, 'webApiBaseUrl' | 'supportEmail'>;

/** Account operations over the shared Supabase client and the web API. */
export class SupabaseAuthRepository implements AuthRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly settings: AuthSettings,
  ) {}

  async signIn(email: string, password: string): Promise<UserModel> {
    try {
      const { data, error } = await withTimeout(
        this.client.auth.signInWithPassword({ email, password }),
        signInLimitMs,
      );
      if (error !== null) throw error;
      const authUser = data.user;
      if (authUser === null) throw new AuthException(signInFailedText);

      let profile: UserModel | null;
      try {
        const row = unwrapResult(await this.client.from('users').select('*').eq('id', authUser.id).maybeSingle());
        profile = row === null ? null : UserModel.fromJson(row);
      } catch (readError) {
        // The password step left a session; a sign-in that fails must not keep it.
        await this.endSessionQuietly('Sign-out after failed profile read failed: ');
        throw readError;
      }
      if (profile === null) {
        await this.endSessionQuietly('Sign-out after missing profile failed: ');
        throw new AuthException(
          `We could not find your account details. Please contact ${this.settings.supportEmail}.`,
        );
      }
      return profile;
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (error instanceof AppException) throw error;
      if (isAuthError(error)) {
        throw new AuthException(friendlySignInMessage(error.message, error.code), error);
      }
      throw mapException(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.endSession();
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
  }

  async getCurrentUser(): Promise<UserModel | null> {
    const session = await this.readSession();
    if (session === null) return null;
    return this.fetchProfile(session.user.id);
  }

  onAuthStateChange(): Subscribable<UserModel | null> {
    return { subscribe: (observer) => this.followAuthEvents(observer) };
  }

  async updateProfile(update: ProfileUpdate): Promise<UserModel> {
    try {
      const row = unwrapResult(
        await this.client
          .from('users')
          .update({
            // With its zone: a local time without one would be read as UTC by the backend.
            updated_at: toIsoUtc(now()),
            first_name: update.firstName,
            last_name: update.lastName,
            phone: update.phone,
          })
          .eq('id', update.userId)
          .select()
          .single(),
      );
      return UserModel.fromJson(row);
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      const response = await httpRequest({
        method: 'POST',
        url: apiUrl(this.settings, '/api/auth/forgot-password'),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      if (response.status < 200 || response.status > 299) throw new ServerException(resetFailedText);
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
  }

  async deleteAccount(userId: string): Promise<void> {
    try {
      const token = await freshAccessToken(this.client);
      const response = await httpRequest({
        method: 'DELETE',
        url: apiUrl(this.settings, '/api/auth/delete-account'),
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
        body: JSON.stringify({ user_id: userId }),
      });
      if (response.status !== 200) throw new AuthException(deleteAccountErrorMessage(response.body));
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
    try {
      await this.endSession();
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Sign-out after account deletion failed: ${describeError(error)}`);
    }
  }

  async refreshStripeStatus(): Promise<StripeConnectStatus> {
    let body: Record<string, unknown>;
    try {
      const token = await freshAccessToken(this.client);
      const response = await httpRequest({
        method: 'GET',
        url: apiUrl(this.settings, '/api/stripe/connect'),
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
        timeoutMs: payoutLimitMs,
      });
      if (response.status !== 200) throw new ServerException(payoutCheckFailedText);
      body = decodeObject(response.body);
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
    return StripeConnectStatus.fromJson(body);
  }

  async getStripeOnboardingUrl(): Promise<string | null> {
    try {
      const token = await freshAccessToken(this.client);
      if (token === null) throw new StripeException(notAuthenticatedText);
      const response = await httpRequest({
        method: 'POST',
        url: apiUrl(this.settings, '/api/stripe/connect'),
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'create', return_to: 'app' }),
        timeoutMs: payoutLimitMs,
      });
      if (response.status !== 200) {
        throw new StripeException(serverMessage(response) ?? paymentServiceText);
      }
      const url = ownValue(decodeObject(response.body), 'url');
      if (url === undefined || url === null) return null;
      if (typeof url !== 'string') throw new FormatFailure('"url" is not text');
      return url;
    } catch (error) {
      if (error instanceof StripeException) throw error;
      rethrowIfProgrammingError(error);
      throw new StripeException(paymentServiceText, error);
    }
  }

  /**
   * The stored session. getSession refreshes an expiring token itself; when the refresh cannot
   * reach the server it keeps the session but answers none, with an error: that is a failed
   * read, not a sign-out. A refresh the server refused has ended the session for real.
   */
  private async readSession(): Promise<Session | null> {
    let answer: Awaited<ReturnType<SupabaseClient['auth']['getSession']>>;
    try {
      answer = await withTimeout(this.client.auth.getSession(), sessionReadLimitMs);
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw profileUnavailable(error);
    }
    if (answer.error !== null && isAuthRetryableFetchError(answer.error)) throw profileUnavailable(answer.error);
    return answer.data.session;
  }

  /** The `users` row of `userId`, or null when there is none; any failure is ProfileUnavailable. */
  private async fetchProfile(userId: string): Promise<UserModel | null> {
    const controller = new AbortController();
    try {
      const result = await withTimeout(
        this.client.from('users').select('*').eq('id', userId).abortSignal(controller.signal).maybeSingle(),
        profileReadLimitMs,
      );
      const row = unwrapResult(result);
      return row === null ? null : UserModel.fromJson(row);
    } catch (error) {
      controller.abort();
      throw profileUnavailable(error);
    }
  }

  /**
   * supabase-js may call its auth-change callbacks while it holds its own lock, so awaiting
   * another client call inside one can deadlock. Each event is handed out of the callback and
   * mapped one at a time, in order.
   */
  private followAuthEvents(observer: StreamObserver<UserModel | null>): () => void {
    let active = true;
    let draining = false;
    const pending: AuthEventEntry[] = [];

    const drain = async (): Promise<void> => {
      if (draining) return;
      draining = true;
      try {
        while (active && pending.length > 0) {
          const entry = pending.shift();
          if (entry === undefined || entry.kind === 'signedOut') {
            observer.next(null);
            continue;
          }
          let user: UserModel | null;
          try {
            user = entry.kind === 'user' ? await this.fetchProfile(entry.userId) : await this.getCurrentUser();
          } catch (error) {
            if (active) observer.error?.(error);
            continue;
          }
          if (active) observer.next(user);
        }
      } finally {
        draining = false;
      }
    };

    const { data } = this.client.auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
      if (!active) return;
      pending.push(authEventEntry(event, session));
      setTimeout(() => fireAndForget(drain(), null), 0);
    });
    return () => {
      active = false;
      pending.length = 0;
      data.subscription.unsubscribe();
    };
  }

  /**
   * Signs out; when the revoke request fails, supabase-js keeps the stored session, so it is
   * ended on this device without the network before the failure is reported.
   */
  private async endSession(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error === null) return;
    await this.removeLocalSession();
    throw error;
  }

  private async endSessionQuietly(logPrefix: string): Promise<void> {
    try {
      await this.endSession();
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `${logPrefix}${describeError(error)}`);
    }
  }

  // The "local" sign-out scope still sends a revoke request, so it fails offline just the same;
  // the client's own session removal clears the storage and tells the auth-change listeners.
  private async removeLocalSession(): Promise<void> {
    await this.client.auth['_removeSession']();
  }
}

type AuthEventEntry = { kind: 'user'; userId: string } | { kind: 'signedOut' } | { kind: 'stored' };

function authEventEntry(event: AuthChangeEvent, session: Session | null): AuthEventEntry {
  if (session !== null) return { kind: 'user', userId: session.user.id };
  // auth-js hands a new listener no session also when its session read failed (a refresh
  // that could not reach the server); the stored session is read again to tell the two apart.
  return event === 'INITIAL_SESSION' ? { kind: 'stored' } : { kind: 'signedOut' };
}

function profileUnavailable(error: unknown): ProfileUnavailableException {
  debugLog(null, `Profile fetch failed: ${describeError(error)}\n${stackOf(error)}`);
  return new ProfileUnavailableException(profileUnavailableText, error);
}

function ownValue(o: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}
