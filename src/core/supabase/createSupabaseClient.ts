import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { appFetch } from '@/core/http';

/** Where the auth client keeps the session (secure storage on the phone). */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AppSupabaseClientOptions {
  url: string;
  anonKey: string;
  storage: SessionStorage;
  detectSessionInUrl?: boolean;
}

export function createAppSupabaseClient(options: AppSupabaseClientOptions): SupabaseClient {
  const client = createClient(options.url, options.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: options.detectSessionInUrl ?? false,
      storage: options.storage,
    },
    global: { fetch: appFetch },
  });
  // The REST client retries failed reads (up to three times, 1 s to 4 s apart) unless told
  // not to, and supabase-js offers no option for it. The app retries only where it says so.
  client['rest'].retry = false;
  return client;
}
