// Latency and injected failures, for tests and end-to-end scenarios of slow or broken networks.
import type { Json } from './http';

/** Longest a rule may hold a request (a held request also ends when the stand-in closes). */
export const MAX_FAULT_DELAY_MS = 300_000;

export interface FaultRule {
  /** Requests whose path starts with this are hit, e.g. "/rest/v1/users" or "/auth/v1/token". */
  pathPrefix: string;
  /** Only requests of this method ("DELETE") are hit; any method unless given. */
  method?: string;
  /** Answer status; 500 unless given. Ignored when `drop` or `dropAfter` is set. */
  status?: number;
  /** How many matching requests are hit; 1 unless given. */
  count?: number;
  /** Destroy the connection without an answer, as a lost network does. */
  drop?: boolean;
  /**
   * Carry the request out, then destroy the connection without its answer: the change is made
   * but the client never hears of it, as when the network goes while the answer travels.
   */
  dropAfter?: boolean;
  /** Answer body; a small JSON error unless given. */
  body?: Json;
  /**
   * Holds each hit request this long before its fault. Given without `status`, `drop` or
   * `body`, the request is then answered normally, only late (time limits can be tested).
   */
  delayMs?: number;
  /** Lets this many matching requests through untouched before the rule starts to hit. */
  skip?: number;
}

export type Fault =
  | { kind: 'drop'; delayMs: number }
  /** Carried out, then the connection is destroyed before the answer. */
  | { kind: 'dropAfter'; delayMs: number }
  | { kind: 'status'; status: number; body: Json; delayMs: number }
  /** Answered as usual once the delay is over. */
  | { kind: 'late'; delayMs: number };

interface PendingFault {
  rule: FaultRule;
  /** Matches still to let through. */
  skip: number;
  left: number;
  lateOnly: boolean;
}

function checkCount(name: string, value: number, least: number): void {
  if (!Number.isInteger(value) || value < least) {
    throw new RangeError(`${name} must be a whole number of at least ${least}, got ${value}`);
  }
}

export class FaultSwitch {
  private latency = 0;
  private pending: PendingFault[] = [];

  constructor(latencyMs = 0) {
    this.setLatency(latencyMs);
  }

  get latencyMs(): number {
    return this.latency;
  }

  setLatency(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`latency must be a non-negative number, got ${ms}`);
    this.latency = ms;
  }

  failNext(rule: FaultRule): void {
    if (!rule.pathPrefix.startsWith('/')) throw new RangeError(`pathPrefix must start with "/", got "${rule.pathPrefix}"`);
    const count = rule.count ?? 1;
    checkCount('count', count, 1);
    const skip = rule.skip ?? 0;
    checkCount('skip', skip, 0);
    const delayMs = rule.delayMs ?? 0;
    if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_FAULT_DELAY_MS) {
      throw new RangeError(`delayMs must be between 0 and ${MAX_FAULT_DELAY_MS}, got ${delayMs}`);
    }
    if (rule.drop === true && rule.dropAfter === true) throw new RangeError('drop and dropAfter cannot both be set');
    if (rule.method !== undefined && !/^[A-Za-z]+$/.test(rule.method)) throw new RangeError(`method must be an HTTP method, got "${rule.method}"`);
    const lateOnly =
      rule.delayMs !== undefined && rule.status === undefined && rule.drop !== true && rule.dropAfter !== true && rule.body === undefined;
    const status = rule.status ?? 500;
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      throw new RangeError(`status must be an HTTP status, got ${status}`);
    }
    const method = rule.method?.toUpperCase();
    this.pending.push({ rule: { ...rule, status, method }, skip, left: count, lateOnly });
  }

  /** Removes the latency and every pending failure. */
  clear(): void {
    this.latency = 0;
    this.pending = [];
  }

  /** The fault for a `method` request to `path`, if one is pending; consumes one use of it. */
  take(path: string, method: string): Fault | null {
    const hit = this.pending.find(
      (p) => path.startsWith(p.rule.pathPrefix) && (p.rule.method === undefined || p.rule.method === method.toUpperCase()),
    );
    if (hit === undefined) return null;
    if (hit.skip > 0) {
      hit.skip -= 1;
      return null;
    }
    hit.left -= 1;
    if (hit.left === 0) this.pending = this.pending.filter((p) => p !== hit);
    const delayMs = hit.rule.delayMs ?? 0;
    if (hit.lateOnly) return { kind: 'late', delayMs };
    if (hit.rule.drop === true) return { kind: 'drop', delayMs };
    if (hit.rule.dropAfter === true) return { kind: 'dropAfter', delayMs };
    const status = hit.rule.status ?? 500;
    return {
      kind: 'status',
      status,
      body: hit.rule.body ?? { message: `Injected failure (${status})`, code: 'standin_fault' },
      delayMs,
    };
  }
}

/** Reads a fault rule from JSON (control endpoint), or explains what is wrong with it. */
export function parseFaultRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'failNext must be an object';
  const v = value as Record<string, unknown>;
  if (typeof v.pathPrefix !== 'string' || !v.pathPrefix.startsWith('/')) return 'pathPrefix must be a path starting with "/"';
  for (const key of ['status', 'count', 'delayMs', 'skip'] as const) {
    if (v[key] !== undefined && typeof v[key] !== 'number') return `${key} must be a number`;
  }
  for (const key of ['drop', 'dropAfter'] as const) {
    if (v[key] !== undefined && typeof v[key] !== 'boolean') return `${key} must be a boolean`;
  }
  if (v.method !== undefined && typeof v.method !== 'string') return 'method must be a string';
  return {
    pathPrefix: v.pathPrefix,
    method: v.method as string | undefined,
    status: v.status as number | undefined,
    count: v.count as number | undefined,
    drop: v.drop as boolean | undefined,
    dropAfter: v.dropAfter as boolean | undefined,
    body: v.body as Json | undefined,
    delayMs: v.delayMs as number | undefined,
    skip: v.skip as number | undefined,
  };
}
