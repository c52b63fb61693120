import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { TimeoutFailure } from '@/core/errors';
import { appFetch } from '@/core/http';

// auth-js sets no limit on its requests, and every auth call waits behind a token refresh that
// is still running: one refresh to a server that never answers would stall sign-in and
// sign-out for the life of the process.
const authRequestLimitMs = 20_000;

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
    global: { fetch: limitAuthRequests(appFetch, options.url) },
  });
  // The REST client retries failed reads (up to three times, 1 s to 4 s apart) unless told
  // not to, and supabase-js offers no option for it. The app retries only where it says so.
  client['rest'].retry = false;
  return client;
}

function requestUrl(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** `send`, with every request to the auth service of `backendUrl` stopped after the time limit. */
function limitAuthRequests(send: typeof fetch, backendUrl: string): typeof fetch {
  const authPrefix = new URL('auth/v1/', backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`).href;
  return async (input, init) => {
    if (!requestUrl(input).startsWith(authPrefix)) return send(input, init);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, authRequestLimitMs);
    const outer = init?.signal ?? null;
    const abortFromOuter = (): void => controller.abort();
    if (outer?.aborted === true) controller.abort();
    else outer?.addEventListener('abort', abortFromOuter, { once: true });
    try {
      return await send(input, { ...init, signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new TimeoutFailure(`Request timed out after ${authRequestLimitMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', abortFromOuter);
    }
  };
}
