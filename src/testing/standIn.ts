// Jest helpers for tests against the local stand-in: real HTTP on a random port and the real
// Supabase client, Realtime included. Tests that sign in themselves take the demo password from
// devserver/seed; `demoAccessToken` and `demoApi` sign demo accounts in for web-API calls;
// `controlFetch` calls the control routes with the stand-in's control token.
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { CONTROL_TOKEN_HEADER } from '../../devserver/control';
import { DEMO_EMAILS, DEMO_PASSWORD, type DemoAccount } from '../../devserver/seed';
import { startStandIn, type StandIn, type StandInOptions } from '../../devserver/standIn';
import { nodeFetch } from './http';

export { nodeFetch } from './http';

export { MovableClock } from '../../devserver/clock';
export type { FaultRule } from '../../devserver/faults';
export { DEMO_BID_IDS, DEMO_LOAD_IDS } from '../../devserver/marketplaceSeed';
export {
  DEMO_AGREEMENT_IDS,
  DEMO_EMAILS,
  DEMO_SNAPSHOT_ID,
  DEMO_USER_IDS,
  DEMO_VEHICLE_IDS,
  type DemoAccount,
  REJECTION_REASON,
} from '../../devserver/seed';
export type { StandIn, StandInOptions } from '../../devserver/standIn';

/** A stand-in on 127.0.0.1 and a free port, with the control routes on. */
export function startTestStandIn(options: StandInOptions = {}): Promise<StandIn> {
  return startStandIn({ host: '127.0.0.1', port: 0, control: true, ...options });
}

/**
 * A request to a control route of the stand-in (`path` such as "/__standin/app-config"), sent
 * as the control routes want it: with the control token and as JSON.
 */
export function controlFetch(
  standIn: StandIn,
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  if (standIn.controlToken === null) throw new Error('this stand-in was started without its control routes');
  return nodeFetch()(`${standIn.url}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers, [CONTROL_TOKEN_HEADER]: standIn.controlToken },
  });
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
  /** What the client sends its requests with (Node's fetch unless given), e.g. one that records them. */
  fetch?: typeof fetch;
}

/**
 * The real Supabase client pointed at the stand-in, with no persistence, no token timers and,
 * like the app's client, no automatic read retries. Realtime runs over the `ws` package (the
 * global WebSocket under jest cannot connect); a test that subscribes ends with
 * `closeTestSupabaseClient`, or the socket's heartbeat and reconnect timers outlive it.
 */
export function createTestSupabaseClient(standIn: StandIn, options: TestClientOptions = {}): SupabaseClient {
  const client = createClient(standIn.url, standIn.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: memorySessionStorage(),
    },
    global: {
      fetch: options.fetch ?? nodeFetch(),
      headers: options.accessToken === undefined ? {} : { Authorization: `Bearer ${options.accessToken}` },
    },
    // ws's typings list a constructor overload for server-side sockets the client never uses.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
  client['rest'].retry = false;
  return client;
}

/** Removes every channel and closes the Realtime socket of a test client. */
export async function closeTestSupabaseClient(client: SupabaseClient): Promise<void> {
  await Promise.all(client.getChannels().map((channel) => client.removeChannel(channel)));
  // realtime-js races each disconnect against a 10 s timer that it never clears, which would
  // hold the test process open after the last test; that timer is unref'd here.
  await unrefTimersSetDuring(() => client.realtime.disconnect());
}

function unrefTimersSetDuring<T>(run: () => T): T {
  const original = globalThis.setTimeout;
  const unrefd = (...args: Parameters<typeof setTimeout>): ReturnType<typeof setTimeout> => {
    const timer = original(...args);
    const handle: unknown = timer;
    if (typeof handle === 'object' && handle !== null && 'unref' in handle && typeof handle.unref === 'function') handle.unref();
    return timer;
  };
  globalThis.setTimeout = Object.assign(unrefd, original);
  try {
    return run();
  } finally {
    globalThis.setTimeout = original;
  }
}

/** Signs a demo account in and answers its access token. */
export async function demoAccessToken(standIn: StandIn, kind: DemoAccount): Promise<string> {
  const client = createTestSupabaseClient(standIn);
  const { data, error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS[kind], password: DEMO_PASSWORD });
  if (error !== null || data.session === null) throw new Error(`sign-in of ${kind} failed: ${error?.message ?? 'no session'}`);
  return data.session.access_token;
}

export interface ApiAnswer {
  status: number;
  /** The JSON body; null when the body is empty. */
  body: Record<string, unknown> | null;
}

/** One web-API request with a JSON body, as the app sends it, with the answer's JSON read. */
export async function callStandInApi(
  standIn: StandIn,
  method: string,
  path: string,
  init: { token?: string; body?: unknown; raw?: string } = {},
): Promise<ApiAnswer> {
  const res = await nodeFetch()(`${standIn.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
    },
    // `raw` goes out as it stands, e.g. a body that is no JSON.
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>) };
}

/** Cuts every Realtime websocket of the stand-in through its control route; answers how many. */
export async function dropRealtimeSockets(standIn: StandIn): Promise<number> {
  const answer = await controlFetch(standIn, '/__standin/realtime/drop', { method: 'POST', body: '{}' });
  if (answer.status !== 200) throw new Error(`dropping the Realtime sockets failed with ${answer.status}`);
  return Number(((await answer.json()) as { dropped?: unknown }).dropped);
}

export interface DemoApi {
  /** Calls the web API as `who` (null: without a token). */
  call(method: string, path: string, who: DemoAccount | null, body?: unknown): Promise<ApiAnswer>;
  /** Drops the remembered tokens; call after `standIn.reset()`, which ends every session. */
  forget(): void;
}

/** Web-API calls as demo accounts, each signed in once and its token remembered. */
export function demoApi(standIn: StandIn): DemoApi {
  let tokens: Partial<Record<DemoAccount, Promise<string>>> = {};
  const tokenOf = (kind: DemoAccount): Promise<string> => {
    const token = tokens[kind] ?? demoAccessToken(standIn, kind);
    tokens[kind] = token;
    return token;
  };
  return {
    call: async (method, path, who, body) =>
      callStandInApi(standIn, method, path, { token: who === null ? undefined : await tokenOf(who), body }),
    forget: () => {
      tokens = {};
    },
  };
}

export interface TestStandInSetup {
  /**
   * The build settings the test file hands its repositories: `webApiBaseUrl` is pointed at the
   * stand-in before each test, which also undoes a test's own change to it.
   */
  settings?: { webApiBaseUrl: string };
  standIn?: StandInOptions;
}

export interface TestStandInAccess {
  /** The running stand-in (from `beforeAll` on). */
  standIn(): StandIn;
  /** A test client signed in as `kind` (null: signed out), closed after the test. */
  signedInClient(kind: DemoAccount | null): Promise<SupabaseClient>;
}

/**
 * Registers the hooks of a test file against the stand-in: started once with the global fetch
 * made Node's own (the app's HTTP layer calls it; under jest-expo it cannot reach a server),
 * reset before each test, and the clients of `signedInClient` closed after it. A file's own
 * hooks registered before this call run before these, those after it run after them.
 */
export function setUpTestStandIn(options: TestStandInSetup = {}): TestStandInAccess {
  let running: StandIn | undefined;
  let savedFetch: typeof fetch | undefined;
  const clients: SupabaseClient[] = [];
  const standIn = (): StandIn => {
    if (running === undefined) throw new Error('the stand-in starts in beforeAll');
    return running;
  };

  beforeAll(async () => {
    running = await startTestStandIn(options.standIn);
    savedFetch = globalThis.fetch;
    globalThis.fetch = nodeFetch();
  });

  afterAll(async () => {
    if (savedFetch !== undefined) globalThis.fetch = savedFetch;
    await running?.close();
  });

  beforeEach(() => {
    standIn().reset();
    if (options.settings !== undefined) options.settings.webApiBaseUrl = standIn().url;
  });

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => closeTestSupabaseClient(client)));
  });

  return {
    standIn,
    signedInClient: async (kind) => {
      const client = createTestSupabaseClient(standIn());
      clients.push(client);
      if (kind !== null) {
        const { error } = await client.auth.signInWithPassword({ email: DEMO_EMAILS[kind], password: DEMO_PASSWORD });
        if (error !== null) throw error;
      }
      return client;
    },
  };
}
