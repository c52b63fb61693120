// Latency and injected failures, for tests and end-to-end scenarios of slow or broken networks.
import type { Json } from './http';

export interface FaultRule {
  /** Requests whose path starts with this are hit, e.g. "/rest/v1/users" or "/auth/v1/token". */
  pathPrefix: string;
  /** Answer status; 500 unless given. Ignored when `drop` is set. */
  status?: number;
  /** How many matching requests fail; 1 unless given. */
  count?: number;
  /** Destroy the connection without an answer, as a lost network does. */
  drop?: boolean;
  /** Answer body; a small JSON error unless given. */
  body?: Json;
}

export type Fault = { kind: 'drop' } | { kind: 'status'; status: number; body: Json };

interface PendingFault {
  rule: FaultRule;
  left: number;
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
    if (!Number.isInteger(count) || count < 1) throw new RangeError(`count must be a positive integer, got ${count}`);
    const status = rule.status ?? 500;
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      throw new RangeError(`status must be an HTTP status, got ${status}`);
    }
    this.pending.push({ rule: { ...rule, status }, left: count });
  }

  /** Removes the latency and every pending failure. */
  clear(): void {
    this.latency = 0;
    this.pending = [];
  }

  /** The fault for a request to `path`, if one is pending; consumes one use of it. */
  take(path: string): Fault | null {
    const hit = this.pending.find((p) => path.startsWith(p.rule.pathPrefix));
    if (hit === undefined) return null;
    hit.left -= 1;
    if (hit.left === 0) this.pending = this.pending.filter((p) => p !== hit);
    if (hit.rule.drop === true) return { kind: 'drop' };
    const status = hit.rule.status ?? 500;
    return { kind: 'status', status, body: hit.rule.body ?? { message: `Injected failure (${status})`, code: 'standin_fault' } };
  }
}

/** Reads a fault rule from JSON (control endpoint), or explains what is wrong with it. */
export function parseFaultRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'failNext must be an object';
  const v = value as Record<string, unknown>;
  if (typeof v.pathPrefix !== 'string' || !v.pathPrefix.startsWith('/')) return 'pathPrefix must be a path starting with "/"';
  if (v.status !== undefined && typeof v.status !== 'number') return 'status must be a number';
  if (v.count !== undefined && typeof v.count !== 'number') return 'count must be a number';
  if (v.drop !== undefined && typeof v.drop !== 'boolean') return 'drop must be a boolean';
  return {
    pathPrefix: v.pathPrefix,
    status: v.status as number | undefined,
    count: v.count as number | undefined,
    drop: v.drop as boolean | undefined,
    body: v.body as Json | undefined,
  };
}
