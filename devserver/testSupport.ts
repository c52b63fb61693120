// Jest support for the stand-in's own tests (never imported by the server): one stand-in per
// file, fresh before each test, and calls as the demo accounts.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import {
  type ApiAnswer,
  callStandInApi,
  DEMO_EMAILS,
  type DemoAccount,
  type DemoApi,
  demoAccessToken,
  demoApi,
  setUpTestStandIn,
  type StandIn,
  type StandInOptions,
} from '@/testing/standIn';
import { DEMO_PASSWORD } from './seed';

export interface DevStandIn {
  /** The running stand-in (from `beforeAll` on). */
  standIn(): StandIn;
  /** Calls the web API as `who` (null: without a token); each account signs in once a test. */
  api(method: string, path: string, who: DemoAccount | null, body?: unknown): Promise<ApiAnswer>;
  /** One JSON request to the stand-in with the token given, the answer's JSON read. */
  call(method: string, path: string, init?: { token?: string; body?: unknown; raw?: string }): Promise<ApiAnswer>;
  /** A fresh sign-in of `kind`: the access token of a new session. */
  tokenOf(kind: DemoAccount): Promise<string>;
  /** Signs `kind` in on a client of its own, closed after the test. */
  signIn(kind: DemoAccount): Promise<{ client: SupabaseClient; session: Session; token: string }>;
  /** A test client signed in as `kind` (null: signed out), closed after the test. */
  signedInClient(kind: DemoAccount | null): Promise<SupabaseClient>;
}

/**
 * Registers a test file's hooks: the stand-in started once (the global fetch made Node's own
 * meanwhile), reset before each test with the remembered demo tokens dropped, since a reset ends
 * every session, and the test's clients closed after it.
 */
export function setUpDevStandIn(options: StandInOptions = {}): DevStandIn {
  const { standIn, signedInClient } = setUpTestStandIn({ standIn: options });
  let demo: DemoApi | undefined;

  beforeAll(() => {
    demo = demoApi(standIn());
  });

  // Runs after the stand-in's own reset.
  beforeEach(() => demo?.forget());

  return {
    standIn,
    api: (method, path, who, body) => {
      if (demo === undefined) throw new Error('the stand-in starts in beforeAll');
      return demo.call(method, path, who, body);
    },
    call: (method, path, init) => callStandInApi(standIn(), method, path, init),
    tokenOf: (kind) => demoAccessToken(standIn(), kind),
    signIn: async (kind) => {
      const client = await signedInClient(null);
      const { data, error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS[kind], password: DEMO_PASSWORD });
      if (error !== null || data.session === null) throw new Error(`sign-in of ${kind} failed: ${String(error)}`);
      return { client, session: data.session, token: data.session.access_token };
    },
    signedInClient,
  };
}
