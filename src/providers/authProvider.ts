// The account session as the rest of the app sees it, and the before-sign-out hook.

import { isAppException, isProgrammingError, rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { enumeration, type MemberOf } from '@/core/records';
import { notifierProvider, provider, select, StateNotifier } from '@/core/state';
import { fireAndForget, withTimeout } from '@/core/utils';
import type { StripeConnectStatus, UserModel } from '@/models/userModel';
import type { AuthRepository } from '@/repositories/interfaces/authRepository';

import { authRepositoryProvider } from './repositories';

export const AuthStatus = enumeration('AuthStatus', [
  'initial',
  'loading',
  'authenticated',
  'unauthenticated',
  'profileUnavailable',
]);
export type AuthStatus = MemberOf<typeof AuthStatus>;

const unexpectedSignInText = 'An unexpected error occurred. Please try again.';
const deleteFailedText = 'Failed to delete account. Please try again.';
const updateFailedText = 'Failed to update profile. Please try again.';
const beforeSignOutLimitMs = 5_000;

export interface AuthStateFields {
  status: AuthStatus;
  user?: UserModel;
  error?: string;
  isDeleting?: boolean;
}

export class AuthState {
  readonly status: AuthStatus;
  readonly user: UserModel | undefined;
  /** A message for the screen that started the last action. */
  readonly error: string | undefined;
  /** An account deletion is running. */
  readonly isDeleting: boolean;

  constructor({ status, user, error, isDeleting = false }: AuthStateFields) {
    this.status = status;
    this.user = user;
    this.error = error;
    this.isDeleting = isDeleting;
    Object.freeze(this);
  }

  /** Keeps status, user and isDeleting unless given; the copy holds exactly the error given. */
  copyWith(changes: Partial<AuthStateFields> = {}): AuthState {
    return new AuthState({
      status: changes.status ?? this.status,
      user: changes.user ?? this.user,
      error: changes.error,
      isDeleting: changes.isDeleting ?? this.isDeleting,
    });
  }
}

/** Owns the account session: resolves the stored one, follows the auth stream, runs account actions. */
export class AuthNotifier extends StateNotifier<AuthState> {
  private readonly repository: AuthRepository;
  private readonly beforeSignOut: () => Promise<void>;
  private unsubscribe: (() => void) | null = null;
  /** Set while signIn or deleteAccount runs: auth-stream values are ignored meanwhile. */
  private actionInFlight = false;

  constructor(repository: AuthRepository, beforeSignOut: () => Promise<void>) {
    super(new AuthState({ status: 'initial' }));
    this.repository = repository;
    this.beforeSignOut = beforeSignOut;
    fireAndForget(this.start(), null);
  }

  async signIn(email: string, password: string): Promise<void> {
    // The login screen disables its button while loading, but a keyboard submit can still race it.
    if (this.actionInFlight) return;
    this.state = this.state.copyWith({ status: 'loading' });
    this.actionInFlight = true;
    try {
      const user = await this.repository.signIn(email, password);
      this.state = new AuthState({ status: 'authenticated', user });
    } catch (error) {
      this.state = new AuthState({
        status: 'unauthenticated',
        error: isAppException(error) ? error.message : unexpectedSignInText,
      });
      rethrowIfProgrammingError(error);
    } finally {
      this.actionInFlight = false;
    }
  }

  async signOut(): Promise<void> {
    let bug: { error: unknown } | null = null;
    try {
      await withTimeout(this.beforeSignOut(), beforeSignOutLimitMs);
    } catch (error) {
      // A bug in the clean-up must not keep the user signed in: sign out, then let it surface.
      if (isProgrammingError(error)) bug = { error };
      else debugLog(null, `Pre-sign-out cleanup failed: ${describeError(error)}`);
    }
    try {
      await this.repository.signOut();
    } catch (error) {
      if (isProgrammingError(error)) bug ??= { error };
      else debugLog(null, `Sign-out request failed: ${describeError(error)}`);
    }
    if (this.mounted) this.state = new AuthState({ status: 'unauthenticated' });
    if (bug !== null) throw bug.error;
  }

  async retryProfile(): Promise<void> {
    if (this.state.status !== 'profileUnavailable') return;
    this.state = new AuthState({ status: 'initial' });
    await this.resolveFromSession();
  }

  /** Re-reads the signed-in user's profile quietly; a failure keeps the profile last read. */
  async refreshProfile(): Promise<void> {
    if (!this.mayRefresh()) return;
    let user: UserModel | null;
    try {
      user = await this.repository.getCurrentUser();
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (!isAppException(error)) throw error;
      debugLog(null, `Profile refresh failed: ${describeError(error)}`);
      return;
    }
    if (!this.mounted || !this.mayRefresh()) return;
    this.state =
      user === null ? new AuthState({ status: 'unauthenticated' }) : new AuthState({ status: 'authenticated', user });
  }

  async updateProfile(firstName: string, lastName: string, phone: string): Promise<boolean> {
    const user = this.state.user;
    if (user === undefined) return false;
    try {
      const updated = await this.repository.updateProfile({ firstName, lastName, phone, userId: user.id });
      this.state = this.state.copyWith({ user: updated });
      return true;
    } catch (error) {
      this.state = this.state.copyWith({ error: isAppException(error) ? error.message : updateFailedText });
      rethrowIfProgrammingError(error);
      return false;
    }
  }

  async deleteAccount(): Promise<void> {
    const user = this.state.user;
    if (user === undefined || this.state.isDeleting) return;
    this.state = this.state.copyWith({ isDeleting: true });
    this.actionInFlight = true;
    try {
      await this.repository.deleteAccount(user.id);
      this.state = new AuthState({ status: 'unauthenticated' });
    } catch (error) {
      this.state = new AuthState({
        status: 'authenticated',
        user,
        error: isAppException(error) ? error.message : deleteFailedText,
      });
      rethrowIfProgrammingError(error);
    } finally {
      this.actionInFlight = false;
    }
  }

  clearError(): void {
    this.state = this.state.copyWith();
  }

  async refreshStripeStatus(): Promise<StripeConnectStatus | null> {
    if (this.state.user === undefined) return null;
    try {
      const status = await this.repository.refreshStripeStatus();
      await this.refreshProfile();
      return status;
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (!isAppException(error)) throw error;
      debugLog(null, `Stripe status check failed: ${describeError(error)}`);
      return null;
    }
  }

  /** The payout provider's onboarding link; its StripeException reaches the caller. */
  async getStripeOnboardingUrl(): Promise<string | null> {
    if (this.state.user === undefined) return null;
    return this.repository.getStripeOnboardingUrl();
  }

  /** Asks for a password-reset mail, signed in or not; the repository's failure reaches the caller. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.repository.sendPasswordResetEmail(email);
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  private async start(): Promise<void> {
    await this.resolveFromSession();
    if (!this.mounted) return;
    this.unsubscribe = this.repository.onAuthStateChange().subscribe({
      next: (user) => this.onAuthEvent(user),
      error: (error) => this.onAuthEventError(error),
    });
  }

  private async resolveFromSession(): Promise<void> {
    let user: UserModel | null;
    try {
      user = await this.repository.getCurrentUser();
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (!isAppException(error)) throw error;
      if (this.mounted) this.state = new AuthState({ status: 'profileUnavailable' });
      return;
    }
    if (!this.mounted) return;
    this.state =
      user === null ? new AuthState({ status: 'unauthenticated' }) : new AuthState({ status: 'authenticated', user });
  }

  private onAuthEvent(user: UserModel | null): void {
    if (this.actionInFlight) return;
    this.state =
      user === null ? new AuthState({ status: 'unauthenticated' }) : new AuthState({ status: 'authenticated', user });
  }

  private onAuthEventError(error: unknown): void {
    debugLog(null, `Auth event profile read failed: ${describeError(error)}`);
    if (this.actionInFlight || this.state.user !== undefined) return;
    this.state = new AuthState({ status: 'profileUnavailable' });
  }

  private mayRefresh(): boolean {
    return this.state.status === 'authenticated' && this.state.user !== undefined && !this.actionInFlight;
  }
}

/** Runs before sign-out ends the session; the root view binds it to push-token removal. */
export const beforeSignOutProvider = provider<() => Promise<void>>(() => async () => {}, {
  name: 'beforeSignOutProvider',
});

export const authProvider = notifierProvider<AuthNotifier>(
  (ref) => new AuthNotifier(ref.watch(authRepositoryProvider), () => ref.read(beforeSignOutProvider)()),
  { name: 'authProvider' },
);

export const authStatusProvider = provider<AuthStatus>((ref) => ref.watch(select(authProvider, (s) => s.status)), {
  name: 'authStatusProvider',
});

/** The signed-in user, or null. */
export const currentUserProvider = provider<UserModel | null>((ref) => ref.watch(authProvider).user ?? null, {
  name: 'currentUserProvider',
});

/**
 * The signed-in user's id, or null. A selection of the account session, so a listener hears a
 * new id within the same change of the session, before anything reads the account data again.
 */
export const signedInUserIdProvider = select(authProvider, (state) => state.user?.id ?? null);
