// The local stand-in for the Supabase project and the Orvanta web API: one HTTP server with
// the auth service, the REST interface over the in-memory store, the Realtime websocket, the
// web-API routes, the web site's sign-up page, CORS for the web build, a latency and failure
// switch, and (when enabled) control routes behind a control token.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type AuthAccount, AuthService, hashPassword, type TokenCheck } from './auth';
import { type Clock, systemClock } from './clock';
import { CONTROL_PREFIX, CONTROL_ROUTES, controlRefusal, ownOrigins } from './control';
import { EXTENSIONS } from './extensions';
import { FaultSwitch } from './faults';
import { type Handler, json, Router, type StandInAnswer, type StandInRequest } from './http';
import { sitePage } from './pages';
import { DEFAULT_MAX_ROWS, RestService, type RpcDef } from './postgrest';
import { RealtimeService } from './realtime';
import { demoSeed, type Seed } from './seed';
import { Store } from './store';
import { TABLES } from './tables';

/** The public client key the app's default build settings carry. */
export const DEFAULT_ANON_KEY = 'local-stand-in-anon-key';
export const DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS = 3600;

/** Largest request body accepted (proof-of-delivery photos are the largest uploads). */
const MAX_BODY_BYTES = 25 * 1024 * 1024;

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-retry-count',
  'x-ov-device-id',
  'x-upsert',
  'cache-control',
].join(', ');
const EXPOSED_HEADERS = 'content-range, x-supabase-api-version';

export interface StandInOptions {
  /** 0 picks a free port. */
  port?: number;
  /** "localhost" (the default) answers on both 127.0.0.1 and ::1. */
  host?: string;
  seed?: Seed;
  /** Lifetime of the access tokens signed (3600 unless given); a control route changes it later. */
  accessTokenLifetimeSeconds?: number;
  latencyMs?: number;
  anonKey?: string;
  /** Signing key of the access tokens; a random one unless given. */
  jwtSecret?: string;
  /** Serves the control routes under /__standin/ (see ./control). Off unless asked for. */
  control?: boolean;
  /** The token the control routes require; a random one unless given. */
  controlToken?: string;
  /** Most rows a REST read answers (1000 unless given). */
  maxRows?: number;
  /** Where the stand-in reads the time; the system clock unless given. */
  clock?: Clock;
}

export interface StandIn {
  url: string;
  port: number;
  anonKey: string;
  /** The token of the control routes; null when they are off. */
  controlToken: string | null;
  clock: Clock;
  db: Store;
  auth: AuthService;
  faults: FaultSwitch;
  realtime: RealtimeService;
  /** Adds a web-API route such as ("PUT", "/api/loads/:id/status", handler). */
  registerRoute(method: string, pattern: string, handler: Handler): void;
  /** Adds a page of the web site outside /api/, such as ("GET", "/stripe/onboarding", handler). */
  registerPage(method: string, pattern: string, handler: Handler): void;
  /** Hands every request whose path starts with `prefix` (such as "/storage/v1/") to `handler`. */
  registerService(prefix: string, handler: Handler): void;
  /** Adds a function callable at /rest/v1/rpc/<name>. */
  registerRpc(name: string, def: RpcDef): void;
  /** Adds a control route under /__standin/ (served only when control is on). */
  registerControlRoute(method: string, pattern: string, handler: Handler): void;
  /** Runs `hook` on every reset, after the seed has been reloaded. */
  onReset(hook: () => void): void;
  /** The bearer token check that web-API handlers share with the auth service. */
  verifyAccessToken(req: Pick<StandInRequest, 'headers'>): TokenCheck;
  /**
   * Reloads the seed, ends every session, forgets the sign-in failures and puts the fault switch
   * and the access-token lifetime back as started.
   */
  reset(): void;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen({ port, host }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const errorCode = (e: unknown): string | undefined =>
  e instanceof Error && 'code' in e && typeof e.code === 'string' ? e.code : undefined;

/**
 * Binds every address of `host` on one port. For "localhost" that is 127.0.0.1 and ::1
 * (loopback only); a machine without IPv6 answers on 127.0.0.1 alone.
 */
async function bindAll(makeServer: () => Server, port: number, host: string): Promise<{ servers: Server[]; port: number }> {
  if (host !== 'localhost') {
    const server = makeServer();
    return { servers: [server], port: await listen(server, port, host) };
  }
  for (let attempt = 0; ; attempt += 1) {
    const first = makeServer();
    const bound = await listen(first, port, '127.0.0.1');
    const second = makeServer();
    try {
      await listen(second, bound, '::1');
      return { servers: [first, second], port: bound };
    } catch (e) {
      const code = errorCode(e);
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') return { servers: [first], port: bound };
      await new Promise<void>((resolve) => first.close(() => resolve()));
      // A random port free on one address may be taken on the other: try another.
      if (code !== 'EADDRINUSE' || port !== 0 || attempt >= 5) throw e;
    }
  }
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': origin ?? '*',
    'access-control-expose-headers': EXPOSED_HEADERS,
    vary: 'Origin',
  };
}

/** Sends the answer; with `cors` off (control routes) a browser hides it from other origins. */
function send(req: IncomingMessage, res: ServerResponse, answer: StandInAnswer, cors = true): void {
  if (res.destroyed || res.writableEnded) return;
  const headers: Record<string, string> = { ...(cors ? corsHeaders(req) : {}), ...answer.headers };
  let payload: Buffer | undefined;
  if (answer.body !== undefined && answer.status !== 204 && answer.status !== 304) {
    if (Buffer.isBuffer(answer.body)) {
      payload = answer.body;
      headers['content-type'] ??= 'application/octet-stream';
    } else {
      payload = Buffer.from(JSON.stringify(answer.body));
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
  }
  if (payload !== undefined) headers['content-length'] = String(payload.length);
  res.writeHead(answer.status, headers);
  res.end(req.method === 'HEAD' ? undefined : payload);
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) {
      resolve();
      return;
    }
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

const hostForUrl = (host: string): string => (host.includes(':') ? `[${host}]` : host);

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const clock = options.clock ?? systemClock;
  const seed = options.seed ?? demoSeed(clock.now());
  const anonKey = options.anonKey ?? DEFAULT_ANON_KEY;
  const host = options.host ?? 'localhost';
  const controlToken = options.control === true ? (options.controlToken ?? randomBytes(24).toString('base64url')) : null;
  const accessTokenLifetimeSeconds = options.accessTokenLifetimeSeconds ?? DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS;

  const db = new Store(clock);
  for (const def of TABLES) db.define(def);
  const auth = new AuthService({
    anonKey,
    jwtSecret: options.jwtSecret ?? randomBytes(32).toString('base64url'),
    accessTokenLifetimeSeconds,
    clock,
  });
  const faults = new FaultSwitch(options.latencyMs ?? 0);
  const rest = new RestService(db, options.maxRows ?? DEFAULT_MAX_ROWS);
  const realtime = new RealtimeService(db, auth, faults);
  const api = new Router();
  const pages = new Router();
  const closing = new AbortController();

  // Hashed once; a reset reloads the same accounts.
  const accounts: AuthAccount[] = await Promise.all(
    seed.accounts.map(async (a) => ({
      id: a.id,
      email: a.email,
      passwordHash: await hashPassword(a.password),
      banned: a.banned === true,
      createdAt: a.createdAt,
    })),
  );
  const resetHooks: (() => void)[] = [];
  const reset = () => {
    db.load(seed.tables);
    auth.load(accounts);
    auth.accessTokenLifetimeSeconds = accessTokenLifetimeSeconds;
    faults.clear();
    faults.setLatency(options.latencyMs ?? 0);
    for (const hook of resetHooks) hook();
  };
  reset();

  const controlRoutes = new Router();
  const services: { prefix: string; handler: Handler }[] = [];

  const route = async (req: StandInRequest): Promise<StandInAnswer> => {
    const { path } = req;
    const page = sitePage(req.method, path);
    if (page !== null) return page;
    const sitePath = pages.match(req.method, path);
    if (sitePath.kind === 'found') return sitePath.handler({ ...req, params: sitePath.params });
    if (path === '/auth/v1' || path.startsWith('/auth/v1/')) {
      return auth.checkApiKey(req) ?? auth.handle(req, path.slice('/auth/v1'.length));
    }
    if (path.startsWith('/rest/v1/')) {
      const refused = auth.checkApiKey(req);
      if (refused !== null) return refused;
      const caller = auth.restCaller(req);
      return caller.ok ? rest.handle(req, path.slice('/rest/v1'.length), caller.caller) : caller.answer;
    }
    const service = services.find((s) => path.startsWith(s.prefix));
    if (service !== undefined) return service.handler(req);
    const match = api.match(req.method, path);
    switch (match.kind) {
      case 'found':
        return match.handler({ ...req, params: match.params });
      case 'wrongMethod':
        return json(405, { error: 'Method not allowed' });
      case 'badPath':
        return json(400, { error: 'Malformed path' });
      default:
        return json(404, { error: 'Not found' });
    }
  };

  let origins: ReadonlySet<string> = new Set();

  const dispatchControl = async (raw: IncomingMessage, res: ServerResponse, url: URL, method: string): Promise<void> => {
    if (controlToken === null) {
      send(raw, res, json(404, { error: 'Not found' }), false);
      return;
    }
    const body = await readBody(raw);
    if (body === null) {
      send(raw, res, json(413, { error: 'Request body too large' }), false);
      return;
    }
    const req: StandInRequest = { method, path: url.pathname, query: url.searchParams, headers: raw.headers, body, params: {}, raw };
    const refused = controlRefusal(req, controlToken, origins);
    if (refused !== null) {
      send(raw, res, refused, false);
      return;
    }
    const match = controlRoutes.match(method, url.pathname);
    const answer =
      match.kind === 'found'
        ? await match.handler({ ...req, params: match.params })
        : json(match.kind === 'wrongMethod' ? 405 : 404, { error: match.kind === 'wrongMethod' ? 'Method not allowed' : 'Not found' });
    send(raw, res, answer, false);
  };

  const dispatch = async (raw: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(raw.url ?? '/', 'http://stand-in');
    } catch {
      send(raw, res, json(400, { error: 'Malformed URL' }));
      return;
    }
    const method = (raw.method ?? 'GET').toUpperCase();
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      await dispatchControl(raw, res, url, method);
      return;
    }
    if (method === 'OPTIONS') {
      send(raw, res, {
        status: 204,
        headers: {
          'access-control-allow-methods': ALLOWED_METHODS,
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': '86400',
        },
      });
      return;
    }
    const body = await readBody(raw);
    if (body === null) {
      send(raw, res, json(413, { error: 'Request body too large' }));
      return;
    }
    const req: StandInRequest = { method, path: url.pathname, query: url.searchParams, headers: raw.headers, body, params: {}, raw };
    await sleep(faults.latencyMs, closing.signal);
    const fault = faults.take(url.pathname, method);
    if (fault !== null && fault.delayMs > 0) {
      await sleep(fault.delayMs, closing.signal);
      // A client that gave up while its request was held has gone: the request is not carried out.
      if (raw.socket.destroyed) return;
    }
    if (fault?.kind === 'drop') {
      raw.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      send(raw, res, json(fault.status, fault.body));
      return;
    }
    const answer = await route(req);
    if (fault?.kind === 'dropAfter') {
      // The start of an answer, then the end of the connection. With no byte at all, a browser
      // sends a POST again on a fresh connection, and the change would be made twice.
      raw.socket.end('HTTP/1.1 200 OK\r\n');
      return;
    }
    send(raw, res, answer);
  };

  const makeServer = () => {
    const server = createServer((req, res) => {
      dispatch(req, res).catch((e: unknown) => {
        console.error('[stand-in] request failed:', e);
        send(req, res, json(500, { error: 'Internal stand-in error' }), !(req.url ?? '').startsWith(CONTROL_PREFIX));
      });
    });
    server.on('upgrade', (req, socket, head: Buffer) => realtime.handleUpgrade(req, socket, head));
    return server;
  };

  const { servers, port } = await bindAll(makeServer, options.port ?? 0, host);
  const url = `http://${hostForUrl(host)}:${port}`;
  auth.issuer = `${url}/auth/v1`;
  origins = ownOrigins(url);

  const standIn: StandIn = {
    url,
    port,
    anonKey,
    controlToken,
    clock,
    db,
    auth,
    faults,
    realtime,
    registerRoute(method, pattern, handler) {
      if (!pattern.startsWith('/api/')) throw new Error(`web-API routes live under /api/, got ${pattern}`);
      api.add(method, pattern, handler);
    },
    registerPage(method, pattern, handler) {
      if (/^\/(api|auth|rest|storage|realtime)\//.test(pattern) || pattern.startsWith(CONTROL_PREFIX)) {
        throw new Error(`site pages live outside the services, got ${pattern}`);
      }
      pages.add(method, pattern, handler);
    },
    registerService(prefix, handler) {
      const builtIn = prefix === '/auth/v1/' || prefix === '/rest/v1/';
      if (!/^\/[a-z0-9-]+\/v1\/$/.test(prefix) || builtIn) throw new Error(`not a service prefix: ${prefix}`);
      services.push({ prefix, handler });
    },
    registerRpc: (name, def) => rest.registerRpc(name, def),
    registerControlRoute(method, pattern, handler) {
      if (!pattern.startsWith(CONTROL_PREFIX)) throw new Error(`control routes live under ${CONTROL_PREFIX}, got ${pattern}`);
      controlRoutes.add(method, pattern, handler);
    },
    onReset(hook) {
      resetHooks.push(hook);
    },
    verifyAccessToken: (req) => auth.verifyAccessToken(req),
    reset,
    close: async () => {
      closing.abort();
      realtime.close();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
  for (const control of CONTROL_ROUTES) standIn.registerControlRoute(control.method, control.pattern, (req) => control.handler(req, standIn));
  for (const extension of EXTENSIONS) extension(standIn);
  return standIn;
}
