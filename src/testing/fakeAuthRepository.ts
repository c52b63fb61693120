// An account repository for notifier and screen tests: every operation answers what the test
// sets, the auth stream is driven by hand, and calls are recorded.

import type { StreamObserver, Subscribable } from '@/core/state';
import { StripeConnectStatus, UserModel, type UserModelFields } from '@/models/userModel';
import type { AuthRepository, ProfileUpdate } from '@/repositories/interfaces/authRepository';

export { deferred, type Deferred } from './deferred';

/** A user record with plausible defaults; give only what the test is about. */
export function fakeUser(fields: Partial<UserModelFields> = {}): UserModel {
  // The given fields are spread last and win over the defaults. A field passed explicitly as
  // undefined also replaces its default.
  return new UserModel({
    id: 'user-1',
    role: 'carrier',
    email: 'driver@example.com',
    firstName: 'Dana',
    lastName: 'Whitfield',
    phone: '7375550178',
    isVerified: true,
    isSuspended: false,
    createdAt: new Date('2025-06-02T19:40:03Z'),
    ...fields,
  });
}

/** A live feed the test pushes values and errors into. */
export class ControllableStream<T> implements Subscribable<T> {
  /**
   * A set holds an observer object once, even if it subscribes twice, and either unsubscribe
   * function then removes it.
   */
  private readonly observers = new Set<StreamObserver<T>>();

  get listenerCount(): number {
    return this.observers.size;
  }

  /**
   * Nothing is replayed: a new observer hears only what is emitted after it subscribed.
   */
  subscribe(observer: StreamObserver<T>): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  emit(value: T): void {
    // Goes over a copy, so observers may subscribe or unsubscribe while being called. One added
    // during delivery first hears the next value.
    for (const observer of Array.from(this.observers)) observer.next(value);
  }

  fail(error: unknown): void {
    // Observers without an error handler are skipped. A failure removes nobody, so values can
    // still follow it.
    for (const observer of Array.from(this.observers)) observer.error?.(error);
  }
}

/**
 * The method name is the tag that selects the recorded arguments, and it also types the parameter
 * of count.
 */
export type FakeAuthCall =
  | { method: 'signIn'; email: string; password: string }
  | { method: 'signOut' }
  | { method: 'getCurrentUser' }
  | { method: 'updateProfile'; update: ProfileUpdate }
  | { method: 'sendPasswordResetEmail'; email: string }
  | { method: 'deleteAccount'; userId: string }
  | { method: 'refreshStripeStatus' }
  | { method: 'getStripeOnboardingUrl' };

/**
 * Each recorded operation notes its call and then hands over to the matching "on" field, which a
 * test replaces to choose the answer. The operations do not touch authEvents: after a sign-in, the
 * test itself must emit the user if listeners should hear of it.
 */
export class FakeAuthRepository implements AuthRepository {
  readonly calls: FakeAuthCall[] = [];
  readonly authEvents = new ControllableStream<UserModel | null>();

  onSignIn: (email: string, password: string) => Promise<UserModel> = async () => fakeUser();
  onSignOut: () => Promise<void> = async () => {};
  onGetCurrentUser: () => Promise<UserModel | null> = async () => null;
  /**
   * Echoes the names and phone of the update, so a screen shows what was saved; the remaining
   * fields are fakeUser's defaults.
   */
  onUpdateProfile: (update: ProfileUpdate) => Promise<UserModel> = async (update) =>
    fakeUser({ id: update.userId, firstName: update.firstName, lastName: update.lastName, phone: update.phone });
  onSendPasswordResetEmail: (email: string) => Promise<void> = async () => {};
  onDeleteAccount: (userId: string) => Promise<void> = async () => {};
  onRefreshStripeStatus: () => Promise<StripeConnectStatus> = async () =>
    new StripeConnectStatus({ connected: true, status: 'active', detailsSubmitted: true, pendingVerification: false });
  onGetStripeOnboardingUrl: () => Promise<string | null> = async () => 'https://payouts.example/onboarding';

  count(method: FakeAuthCall['method']): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  signIn(email: string, password: string): Promise<UserModel> {
    // Recorded before the handler runs, so an attempt that fails or never settles is counted too.
    this.calls.push({ method: 'signIn', email, password });
    return this.onSignIn(email, password);
  }

  signOut(): Promise<void> {
    this.calls.push({ method: 'signOut' });
    return this.onSignOut();
  }

  getCurrentUser(): Promise<UserModel | null> {
    this.calls.push({ method: 'getCurrentUser' });
    return this.onGetCurrentUser();
  }

  /**
   * Hands every caller the same stream and records no call, so count cannot ask for it;
   * listenerCount shows the subscriptions instead.
   */
  onAuthStateChange(): Subscribable<UserModel | null> {
    return this.authEvents;
  }

  updateProfile(update: ProfileUpdate): Promise<UserModel> {
    this.calls.push({ method: 'updateProfile', update });
    return this.onUpdateProfile(update);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    this.calls.push({ method: 'sendPasswordResetEmail', email });
    return this.onSendPasswordResetEmail(email);
  }

  deleteAccount(userId: string): Promise<void> {
    this.calls.push({ method: 'deleteAccount', userId });
    return this.onDeleteAccount(userId);
  }

  refreshStripeStatus(): Promise<StripeConnectStatus> {
    this.calls.push({ method: 'refreshStripeStatus' });
    return this.onRefreshStripeStatus();
  }

  getStripeOnboardingUrl(): Promise<string | null> {
    this.calls.push({ method: 'getStripeOnboardingUrl' });
    return this.onGetStripeOnboardingUrl();
  }
}
