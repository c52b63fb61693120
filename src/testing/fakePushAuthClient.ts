// The auth part of a Supabase client as push uses it: a session the test sets, and session-change
// events the test sends (a new listener hears the current session first, as with the real one).

import type { PushAuthClient } from '@/core/push/startPush';

type AuthCallback = (event: string, session: unknown) => void;

export interface FakeSession {
  access_token: string;
}

export class FakePushAuthClient implements PushAuthClient {
  session: FakeSession | null;
  private readonly callbacks = new Set<AuthCallback>();

  constructor(session: FakeSession | null = null) {
    this.session = session;
  }

  readonly auth: PushAuthClient['auth'] = {
    getSession: async () => ({ data: { session: this.session }, error: null }),
    refreshSession: async () => ({ data: { session: this.session }, error: null }),
    onAuthStateChange: (callback: AuthCallback) => {
      this.callbacks.add(callback);
      callback('INITIAL_SESSION', this.session);
      return { data: { subscription: { unsubscribe: () => void this.callbacks.delete(callback) } } };
    },
  };

  get listenerCount(): number {
    return this.callbacks.size;
  }

  /** Sends a session change; the session becomes the one given. */
  emit(event: string, session: FakeSession | null): void {
    this.session = session;
    for (const callback of [...this.callbacks]) callback(event, session);
  }
}
