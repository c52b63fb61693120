import type { Subscribable } from '@/core/state';
import type { StripeConnectStatus, UserModel } from '@/models/userModel';

export interface ProfileUpdate {
  firstName: string;
  lastName: string;
  phone: string;
  userId: string;
}

/** Account operations; every failure is a member of the AppException family. */
export interface AuthRepository {
  signIn(email: string, password: string): Promise<UserModel>;
  signOut(): Promise<void>;
  /** The user of the stored session, or null when there is none. */
  getCurrentUser(): Promise<UserModel | null>;
  /**
   * One value per auth event, in order: the event's user, or null without a session. A failed
   * profile read arrives as an error and the stream goes on. A new subscriber hears the latest
   * event first.
   */
  onAuthStateChange(): Subscribable<UserModel | null>;
  updateProfile(update: ProfileUpdate): Promise<UserModel>;
  sendPasswordResetEmail(email: string): Promise<void>;
  deleteAccount(userId: string): Promise<void>;
  refreshStripeStatus(): Promise<StripeConnectStatus>;
  /** The payout provider's one-time onboarding link, or null when the server gave none. */
  getStripeOnboardingUrl(): Promise<string | null>;
}
