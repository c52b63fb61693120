// Jest helpers for tests against the local stand-in: real HTTP on a random port and the real
// Supabase client. Tests that sign in take the demo password from devserver/seed.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startStandIn, type StandIn, type StandInOptions } from '../../devserver/standIn';
import { nodeFetch } from './http';

export { nodeFetch } from './http';

export { DEMO_EMAILS, DEMO_USER_IDS, type DemoAccount } from '../../devserver/seed';
export type { StandIn, StandInOptions } from '../../devserver/standIn';

/** A stand-in on 127.0.0.1 and a free port, with the control endpoints on. */
export function startTestStandIn(options: StandInOptions = {}): Promise<StandIn> {
  return startStandIn({ host: '127.0.0.1', port: 0, control: true, ...options });
}

/** The session store of a test client: a plain map, gone with the client. */
export function memorySessionStorage(): {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
} {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

export interface TestClientOptions {
  /** Sent instead of the session's token, e.g. an expired or forged one. */
  accessToken?: string;
}

/** The real Supabase client pointed at the stand-in, with no persistence and no timers. */
export function createTestSupabaseClient(standIn: StandIn, options: TestClientOptions = {}): SupabaseClient {
  return createClient(standIn.url, standIn.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: memorySessionStorage(),
    },
    global: {
      fetch: nodeFetch(),
      headers: options.accessToken === undefined ? {} : { Authorization: `Bearer ${options.accessToken}` },
    },
  });
}
