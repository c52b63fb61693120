// Request and answer shapes shared by every part of the stand-in, and a small path router.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface StandInRequest {
  method: string;
  /** The URL path as sent (still percent-encoded). */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Values of the `:name` segments of the matched pattern, percent-decoded. */
  params: Record<string, string>;
  raw: IncomingMessage;
}

export interface StandInAnswer {
  status: number;
  /** An object or array is sent as JSON; text and bytes as they are. */
  body?: Json | Buffer;
  headers?: Record<string, string>;
}

export type Handler = (req: StandInRequest) => StandInAnswer | Promise<StandInAnswer>;

export const json = (status: number, body: Json, headers?: Record<string, string>): StandInAnswer => ({
  status,
  body,
  headers,
});

/** One header's value; repeated headers are joined the way fetch joins them. */
export function header(req: { headers: IncomingHttpHeaders }, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The bearer token of the Authorization header, if there is one. */
export function bearerToken(req: { headers: IncomingHttpHeaders }): string | undefined {
  const value = header(req, 'authorization');
  const match = value === undefined ? null : /^bearer\s+(.+)$/i.exec(value.trim());
  return match?.[1];
}

export type JsonBody = { ok: true; value: unknown } | { ok: false; message: string };

/** Parses the body as JSON; an empty body reads as `undefined`. */
export function readJson(req: StandInRequest): JsonBody {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string> }
  | { kind: 'wrongMethod' }
  | { kind: 'none' }
  | { kind: 'badPath' };

const splitPath = (path: string): string[] => path.split('/').filter((s) => s !== '');

/** Routes by method and a pattern such as "/api/loads/:id/bids". */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), segments: splitPath(pattern), handler });
  }

  match(method: string, path: string): RouteMatch {
    const parts = splitPath(path);
    let pathMatched = false;
    for (const route of this.routes) {
      if (route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length && ok; i += 1) {
        const want = route.segments[i] as string;
        const got = parts[i] as string;
        if (want.startsWith(':')) {
          try {
            params[want.slice(1)] = decodeURIComponent(got);
          } catch {
            return { kind: 'badPath' };
          }
        } else {
          ok = want === got;
        }
      }
      if (!ok) continue;
      pathMatched = true;
      const wanted = method === 'HEAD' ? ['HEAD', 'GET'] : [method];
      if (wanted.includes(route.method)) return { kind: 'found', handler: route.handler, params };
    }
    return pathMatched ? { kind: 'wrongMethod' } : { kind: 'none' };
  }
}
