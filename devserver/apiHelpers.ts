// What the marketplace routes of the web API share: who is calling, the body, the load or
// bid a path names, and the web API's error answer {"error": "..."}.
import { isObject, json, readJson, type StandInAnswer, type StandInRequest } from './http';
import type { StandIn } from './standIn';
import type { Row } from './store';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const apiError = (status: number, error: string): StandInAnswer => json(status, { error });

/** A route's early answer, thrown by the helpers below and answered by `route`. */
class Refusal extends Error {
  constructor(readonly answer: StandInAnswer) {
    super(`refused with ${answer.status}`);
  }
}

export function refuse(status: number, error: string): never {
  throw new Refusal(apiError(status, error));
}

export interface ApiCaller {
  userId: string;
  user: Row;
}

export interface ApiContext {
  req: StandInRequest;
  standIn: StandIn;
  /** The signed-in user, from a bearer token of an open session. */
  caller(): ApiCaller;
  /** The caller, refused when the account is suspended (every change needs an active account). */
  activeCaller(): ApiCaller;
  /** The JSON object body; anything else is refused with 400. */
  body(): Record<string, unknown>;
  /** The row of `table` whose id is the path's `:id`; 404 with `missing` when there is none. */
  row(table: string, missing: string): Row;
}

/** Synchronous, so that its writes run as one store transaction. */
export type ApiHandler = (ctx: ApiContext) => StandInAnswer;

export interface RouteOptions {
  /**
   * The bodies carry private data (tax ids, W-9s): a failure other than a refusal reaches the
   * console without its message or details, which may quote the values written.
   */
  privateBodies?: boolean;
}

/**
 * Adds a route whose handler may refuse by throwing through the helpers. The handler runs as one
 * transaction: a refusal or a failed write after earlier writes leaves the store as it was.
 */
export function route(standIn: StandIn, method: string, pattern: string, handler: ApiHandler, options: RouteOptions = {}): void {
  standIn.registerRoute(method, pattern, (req) => runApiHandler(standIn, req, handler, options));
}

/** Runs `handler` on `req` as `route` does, for a route that has read its body first. */
export function runApiHandler(standIn: StandIn, req: StandInRequest, handler: ApiHandler, options: RouteOptions = {}): StandInAnswer {
  let known: ApiCaller | undefined;
  const caller = (): ApiCaller => {
    if (known !== undefined) return known;
    const check = standIn.verifyAccessToken(req);
    if (!check.ok) return refuse(401, 'Not authenticated. Please sign in again.');
    const user = standIn.db.table('users').find((row) => row.id === check.userId);
    if (user === undefined) return refuse(401, 'Your account no longer exists.');
    known = { userId: check.userId, user };
    return known;
  };
  const ctx: ApiContext = {
    req,
    standIn,
    caller,
    activeCaller: () => {
      const found = caller();
      if (found.user.is_suspended === true) refuse(403, 'Your account is suspended.');
      return found;
    },
    body: () => {
      const parsed = readJson(req);
      if (!parsed.ok || !isObject(parsed.value)) return refuse(400, 'The request body must be a JSON object.');
      return parsed.value;
    },
    row: (table, missing) => {
      const id = req.params.id ?? '';
      const found = UUID.test(id) ? standIn.db.table(table).find((row) => row.id === id.toLowerCase()) : undefined;
      return found ?? refuse(404, missing);
    },
  };
  try {
    return standIn.db.transaction(() => handler(ctx));
  } catch (e) {
    if (e instanceof Refusal) return e.answer;
    if (options.privateBodies === true) {
      const code = e instanceof Error && 'code' in e && typeof e.code === 'string' ? ` (${e.code})` : '';
      throw new Error(`${req.method} ${req.path} failed${code}`);
    }
    throw e;
  }
}

/** Optional text: absent and null give null; anything but text is refused. */
export function optionalText(body: Record<string, unknown>, key: string, label: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return refuse(400, `${label} must be text.`);
  return value;
}

/** Required text, trimmed; blank is refused with `missing`. */
export function requiredText(body: Record<string, unknown>, key: string, missing: string, maxLength = 2000): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') return refuse(400, missing);
  if (value.trim().length > maxLength) return refuse(400, `That is too long (${maxLength.toLocaleString('en-US')} characters at most).`);
  return value.trim();
}

export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** Largest amount of money the web API takes, in US dollars. */
export const MAX_AMOUNT_USD = 1_000_000;

/**
 * A price in US dollars: a finite number above 0 in whole cents, at most MAX_AMOUNT_USD; null
 * when absent or null and not `required`. `label` starts the refusal texts ("The bid price").
 */
export function moneyAmount(body: Record<string, unknown>, key: string, label: string, required: boolean): number | null {
  const value = body[key];
  if ((value === undefined || value === null) && !required) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return refuse(400, `${label} must be a positive amount.`);
  if (value > MAX_AMOUNT_USD) return refuse(400, `${label} can be $1,000,000.00 at most.`);
  // The amount must be the double nearest to some whole number of cents.
  if (Number(value.toFixed(2)) !== value) return refuse(400, `${label} can have at most two decimal places.`);
  return value;
}
