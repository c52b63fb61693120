// The auth service as the Supabase client sees it: password and refresh-token grants, the
// current user, sign-out; plus the key check of the project's gateway and the token checks
// that the REST interface and the web API share.
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Clock } from './clock';
import { bearerToken, header, isObject, type Json, type JsonObject, readJson, type StandInAnswer, type StandInRequest } from './http';
import { signJwt, verifyJwt } from './jwt';
import type { Caller } from './store';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

/** "scrypt$<salt>$<hash>", both base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

function sameSecret(given: string, expected: string): boolean {
  const [a, b] = [Buffer.from(given), Buffer.from(expected)];
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface AuthAccount {
  id: string;
  email: string;
  passwordHash: string;
  /** The service refuses sign-in and refresh while set. */
  banned: boolean;
  createdAt: string;
}

interface AuthSession {
  id: string;
  userId: string;
  createdAt: string;
}

interface RefreshToken {
  sessionId: string;
  used: boolean;
}

export type TokenCheck =
  | { ok: true; userId: string; sessionId: string; email: string; claims: Readonly<Record<string, unknown>> }
  | { ok: false; reason: 'missing' | 'malformed' | 'signature' | 'expired' | 'session'; message: string };

export interface AuthOptions {
  jwtSecret: string;
  anonKey: string;
  accessTokenLifetimeSeconds: number;
  clock: Clock;
}

/** Failed password sign-ins one client address may make within the window before it is refused. */
export const SIGN_IN_FAILURE_LIMIT = 5;
export const SIGN_IN_FAILURE_WINDOW_MS = 60_000;

/** Longest access-token lifetime the stand-in takes: a week. */
const MAX_ACCESS_TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600;

/** The lifetime, if it is one the stand-in takes; a RangeError otherwise. */
export function checkedAccessTokenLifetime(seconds: unknown): number {
  if (typeof seconds === 'number' && Number.isInteger(seconds) && seconds >= 1 && seconds <= MAX_ACCESS_TOKEN_LIFETIME_SECONDS) {
    return seconds;
  }
  throw new RangeError(`accessTokenLifetimeSeconds must be a whole number from 1 to ${MAX_ACCESS_TOKEN_LIFETIME_SECONDS}`);
}

const API_VERSION = '2024-01-01';

/** The auth service's error body; clients that send the API-version header get the newer shape. */
function authError(req: StandInRequest, status: number, code: string, message: string): StandInAnswer {
  const version = header(req, 'x-supabase-api-version');
  const versioned = version !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= API_VERSION;
  return { status, body: versioned ? { code, msg: message } : { code: status, error_code: code, msg: message } };
}

const answer = (status: number, body?: Json): StandInAnswer => ({ status, body });

export class AuthService {
  /** Set once the server knows its address; goes into the tokens' "iss". */
  issuer = '';
  private accounts = new Map<string, AuthAccount>();
  private sessions = new Map<string, AuthSession>();
  private refreshTokens = new Map<string, RefreshToken>();
  private lastSignIn = new Map<string, string>();
  /** Times of recent failed password sign-ins, by client address. */
  private signInFailures = new Map<string, number[]>();
  private lifetimeSeconds: number;

  constructor(private readonly options: AuthOptions) {
    this.lifetimeSeconds = checkedAccessTokenLifetime(options.accessTokenLifetimeSeconds);
  }

  get anonKey(): string {
    return this.options.anonKey;
  }

  /** Lifetime of the access tokens signed from now on. */
  get accessTokenLifetimeSeconds(): number {
    return this.lifetimeSeconds;
  }

  set accessTokenLifetimeSeconds(seconds: number) {
    this.lifetimeSeconds = checkedAccessTokenLifetime(seconds);
  }

  /** Now, in the seconds the tokens' "iat" and "exp" count in. */
  nowSeconds(): number {
    return this.options.clock.now() / 1000;
  }

  /** Compares a key with the anon key in constant time. */
  isAnonKey(key: string): boolean {
    return sameSecret(key, this.options.anonKey);
  }

  /** Replaces every account and ends every session. */
  load(accounts: readonly AuthAccount[]): void {
    this.accounts = new Map(accounts.map((a) => [a.id, { ...a, email: a.email.toLowerCase() }]));
    this.sessions.clear();
    this.refreshTokens.clear();
    this.lastSignIn.clear();
    this.signInFailures.clear();
  }

  account(id: string): AuthAccount | undefined {
    return this.accounts.get(id);
  }

  /** Removes the account and ends its sessions (account deletion through the web API). */
  deleteAccount(id: string): boolean {
    if (!this.accounts.delete(id)) return false;
    this.endSessions((s) => s.userId === id);
    this.lastSignIn.delete(id);
    return true;
  }

  setBanned(id: string, banned: boolean): void {
    const account = this.accounts.get(id);
    if (account === undefined) throw new Error(`no account ${id}`);
    this.accounts.set(id, { ...account, banned });
  }

  /** Signs an access token; tests use `issuedAt`/`lifetimeSeconds` for tokens that have run out. */
  signAccessToken(
    userId: string,
    sessionId: string,
    { issuedAt, lifetimeSeconds }: { issuedAt?: number; lifetimeSeconds?: number } = {},
  ): string {
    const account = this.accounts.get(userId);
    if (account === undefined) throw new Error(`no account ${userId}`);
    const iat = issuedAt ?? Math.floor(this.nowSeconds());
    return signJwt(
      {
        iss: this.issuer,
        sub: userId,
        aud: 'authenticated',
        exp: iat + (lifetimeSeconds ?? this.lifetimeSeconds),
        iat,
        email: account.email,
        phone: '',
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: { email_verified: true },
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.options.jwtSecret,
    );
  }

  /** Checks a token as the auth service does: signature, expiry, and a session still open. */
  verifyToken(token: string | undefined): TokenCheck {
    if (token === undefined) return { ok: false, reason: 'missing', message: 'This endpoint requires a valid Bearer token' };
    const result = verifyJwt(token, this.options.jwtSecret, this.nowSeconds());
    if (!result.ok) return { ok: false, reason: result.reason, message: result.message };
    const { sub, session_id: sessionId, email } = result.claims;
    if (typeof sub !== 'string' || typeof sessionId !== 'string' || result.claims.role !== 'authenticated') {
      return { ok: false, reason: 'malformed', message: 'The token is not a user access token' };
    }
    if (!this.sessions.has(sessionId)) {
      return { ok: false, reason: 'session', message: 'Session from session_id claim in JWT does not exist' };
    }
    return { ok: true, userId: sub, sessionId, email: typeof email === 'string' ? email : '', claims: result.claims };
  }

  /** The web API's check of a request's bearer token. */
  verifyAccessToken(req: Pick<StandInRequest, 'headers'>): TokenCheck {
    return this.verifyToken(bearerToken(req));
  }

  /** The project gateway: every request carries the anon key, or a token the service signed. */
  checkApiKey(req: StandInRequest): StandInAnswer | null {
    const key = header(req, 'apikey') ?? req.query.get('apikey') ?? undefined;
    if (key !== undefined) {
      return sameSecret(key, this.options.anonKey)
        ? null
        : answer(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    }
    const bearer = bearerToken(req);
    if (bearer !== undefined && (sameSecret(bearer, this.options.anonKey) || verifyJwt(bearer, this.options.jwtSecret, this.nowSeconds()).ok)) {
      return null;
    }
    return answer(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }

  /**
   * Who a REST request runs as. Like PostgREST, only signature and expiry count here;
   * a token of an ended session keeps working until it runs out.
   */
  restCaller(req: StandInRequest): { ok: true; caller: Caller } | { ok: false; answer: StandInAnswer } {
    const token = bearerToken(req);
    const refuse = (code: string, message: string) => ({
      ok: false as const,
      answer: {
        status: 401,
        headers: { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` },
        body: { code, details: null, hint: null, message },
      },
    });
    const result = this.callerOfToken(token);
    if (result.ok) return result;
    return result.reason === 'expired' ? refuse('PGRST303', 'JWT expired') : refuse('PGRST301', result.message);
  }

  /**
   * Who a token speaks for, by signature and expiry alone (REST and Realtime): no token or the
   * anon key is the anonymous role. `expiresAt` is the token's "exp" in seconds, if it has one.
   */
  callerOfToken(
    token: string | undefined,
  ): { ok: true; caller: Caller; expiresAt: number | null } | { ok: false; reason: 'expired' | 'invalid'; message: string } {
    if (token === undefined || sameSecret(token, this.options.anonKey)) return { ok: true, caller: { role: 'anon' }, expiresAt: null };
    const result = verifyJwt(token, this.options.jwtSecret, this.nowSeconds());
    if (!result.ok) return { ok: false, reason: result.reason === 'expired' ? 'expired' : 'invalid', message: result.message };
    const { role, sub, exp } = result.claims;
    const expiresAt = typeof exp === 'number' ? exp : null;
    if (role === 'anon') return { ok: true, caller: { role: 'anon' }, expiresAt };
    if (role === 'authenticated' && typeof sub === 'string') {
      return { ok: true, caller: { role: 'authenticated', userId: sub, claims: result.claims }, expiresAt };
    }
    return { ok: false, reason: 'invalid', message: `role "${String(role)}" is not supported` };
  }

  /** Answers a request under /auth/v1; `path` is the part after it. */
  async handle(req: StandInRequest, path: string): Promise<StandInAnswer> {
    const withVersion = (a: StandInAnswer): StandInAnswer => ({
      ...a,
      headers: { ...a.headers, 'x-supabase-api-version': API_VERSION },
    });
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /health':
        return withVersion(answer(200, { version: 'stand-in', name: 'GoTrue', description: 'Local stand-in auth service' }));
      case 'POST /token':
        return withVersion(await this.token(req));
      case 'GET /user':
        return withVersion(this.user(req));
      case 'POST /logout':
        return withVersion(this.logout(req));
      default:
        return withVersion(authError(req, 404, 'not_found', 'Not found'));
    }
  }

  private async token(req: StandInRequest): Promise<StandInAnswer> {
    const body = readJson(req);
    if (!body.ok || !isObject(body.value)) {
      return authError(req, 400, 'bad_json', `Could not parse request body as JSON: ${body.ok ? 'not an object' : body.message}`);
    }
    const grant = req.query.get('grant_type');
    if (grant === 'password') return this.passwordGrant(req, body.value);
    if (grant === 'refresh_token') return this.refreshGrant(req, body.value);
    return authError(req, 400, 'validation_failed', `unsupported_grant_type: ${grant ?? ''}`);
  }

  /** Failures of `address` still inside the window, oldest first; forgets older ones. */
  private recentFailures(address: string): number[] {
    const since = this.options.clock.now() - SIGN_IN_FAILURE_WINDOW_MS;
    const recent = (this.signInFailures.get(address) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.signInFailures.delete(address);
    else this.signInFailures.set(address, recent);
    return recent;
  }

  private async passwordGrant(req: StandInRequest, body: Record<string, unknown>): Promise<StandInAnswer> {
    // Like the hosted service, the limit is per client address, checked before the password.
    const address = req.raw.socket.remoteAddress ?? 'unknown';
    if (this.recentFailures(address).length >= SIGN_IN_FAILURE_LIMIT) {
      return authError(req, 429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const failed = (answer: StandInAnswer): StandInAnswer => {
      this.signInFailures.set(address, [...this.recentFailures(address), this.options.clock.now()]);
      return answer;
    };
    const { email, password } = body;
    if (typeof email !== 'string' || email === '') return authError(req, 400, 'validation_failed', 'missing email or phone');
    const account = [...this.accounts.values()].find((a) => a.email === email.trim().toLowerCase());
    if (account === undefined || typeof password !== 'string' || !(await passwordMatches(password, account.passwordHash))) {
      return failed(authError(req, 400, 'invalid_credentials', 'Invalid login credentials'));
    }
    // Only a caller who knows the password learns that the account is banned.
    if (account.banned) return authError(req, 400, 'user_banned', 'User is banned');
    const session: AuthSession = { id: randomUUID(), userId: account.id, createdAt: new Date(this.options.clock.now()).toISOString() };
    this.sessions.set(session.id, session);
    this.lastSignIn.set(account.id, session.createdAt);
    return answer(200, this.sessionBody(account, session.id));
  }

  private refreshGrant(req: StandInRequest, body: Record<string, unknown>): StandInAnswer {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') {
      return authError(req, 400, 'validation_failed', 'refresh_token is required');
    }
    const record = this.refreshTokens.get(token);
    const session = record === undefined ? undefined : this.sessions.get(record.sessionId);
    const account = session === undefined ? undefined : this.accounts.get(session.userId);
    if (record === undefined || session === undefined || account === undefined) {
      return authError(req, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (record.used) {
      // A rotated token coming back means it leaked: the whole session ends.
      this.endSessions((s) => s.id === session.id);
      return authError(req, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (account.banned) return authError(req, 400, 'user_banned', 'User is banned');
    record.used = true;
    return answer(200, this.sessionBody(account, session.id));
  }

  private user(req: StandInRequest): StandInAnswer {
    const check = this.verifyAccessToken(req);
    if (!check.ok) return this.tokenRefusal(req, check);
    const account = this.accounts.get(check.userId);
    if (account === undefined) return authError(req, 404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return answer(200, this.userBody(account));
  }

  private logout(req: StandInRequest): StandInAnswer {
    const check = this.verifyAccessToken(req);
    if (!check.ok) return this.tokenRefusal(req, check);
    const scope = req.query.get('scope') ?? 'global';
    if (scope === 'global') this.endSessions((s) => s.userId === check.userId);
    else if (scope === 'local') this.endSessions((s) => s.id === check.sessionId);
    else if (scope === 'others') this.endSessions((s) => s.userId === check.userId && s.id !== check.sessionId);
    else return authError(req, 400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    return { status: 204 };
  }

  private tokenRefusal(req: StandInRequest, check: Extract<TokenCheck, { ok: false }>): StandInAnswer {
    switch (check.reason) {
      case 'missing':
        return authError(req, 401, 'no_authorization', check.message);
      case 'session':
        return authError(req, 403, 'session_not_found', check.message);
      case 'expired':
        return authError(req, 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
      default:
        return authError(req, 403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${check.message}`);
    }
  }

  private endSessions(which: (s: AuthSession) => boolean): void {
    const ended = new Set([...this.sessions.values()].filter(which).map((s) => s.id));
    for (const id of ended) this.sessions.delete(id);
    for (const [token, record] of this.refreshTokens) if (ended.has(record.sessionId)) this.refreshTokens.delete(token);
  }

  private sessionBody(account: AuthAccount, sessionId: string): JsonObject {
    const issuedAt = Math.floor(this.nowSeconds());
    const lifetimeSeconds = this.lifetimeSeconds;
    const refreshToken = randomBytes(24).toString('base64url');
    this.refreshTokens.set(refreshToken, { sessionId, used: false });
    return {
      access_token: this.signAccessToken(account.id, sessionId, { issuedAt, lifetimeSeconds }),
      token_type: 'bearer',
      expires_in: lifetimeSeconds,
      expires_at: issuedAt + lifetimeSeconds,
      refresh_token: refreshToken,
      user: this.userBody(account),
    };
  }

  private userBody(account: AuthAccount): JsonObject {
    const lastSignIn = this.lastSignIn.get(account.id) ?? null;
    return {
      id: account.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      email_confirmed_at: account.createdAt,
      phone: '',
      confirmed_at: account.createdAt,
      last_sign_in_at: lastSignIn,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { email_verified: true },
      identities: [
        {
          identity_id: account.id,
          id: account.id,
          user_id: account.id,
          identity_data: { email: account.email, email_verified: true, phone_verified: false, sub: account.id },
          provider: 'email',
          last_sign_in_at: lastSignIn,
          created_at: account.createdAt,
          updated_at: account.createdAt,
          email: account.email,
        },
      ],
      created_at: account.createdAt,
      updated_at: lastSignIn ?? account.createdAt,
      is_anonymous: false,
    };
  }
}
