// The control routes under /__standin/ that tests and scenarios drive the stand-in with. They
// are served only when control is on, and every request needs the control token, comes from no
// other origin (no CORS, no preflight) and sends JSON, so a web page open in the same browser
// can neither call them nor forge a simple cross-site request to them.
import { timingSafeEqual } from 'node:crypto';
import { checkedAccessTokenLifetime } from './auth';
import { type FaultRule, FaultSwitch, parseFaultRule } from './faults';
import { header, isObject, json, readJson, type StandInAnswer, type StandInRequest } from './http';
import type { StandIn } from './standIn';

export const CONTROL_PREFIX = '/__standin/';
/** The request header that carries the control token. */
export const CONTROL_TOKEN_HEADER = 'x-standin-token';

export interface ControlRoute {
  method: string;
  /** A path under /__standin/, with `:name` segments as the web-API routes have. */
  pattern: string;
  handler: (req: StandInRequest, standIn: StandIn) => StandInAnswer | Promise<StandInAnswer>;
}

const bad = (message: string): StandInAnswer => json(400, { error: message });

function setFaults(req: StandInRequest, standIn: StandIn): StandInAnswer {
  const body = readJson(req);
  if (!body.ok || !isObject(body.value)) return bad('expected a JSON object');
  const { clear, latencyMs, failNext } = body.value;
  const rules = failNext === undefined ? [] : (Array.isArray(failNext) ? failNext : [failNext]).map(parseFaultRule);
  const problem = rules.find((r) => typeof r === 'string');
  if (typeof problem === 'string') return bad(problem);
  if (latencyMs !== undefined && (typeof latencyMs !== 'number' || !Number.isFinite(latencyMs) || latencyMs < 0)) {
    return bad('latencyMs must be a non-negative number');
  }
  const valid = rules.filter((r): r is FaultRule => typeof r !== 'string');
  try {
    // All or nothing: a rule the switch refuses leaves the current faults as they were.
    const scratch = new FaultSwitch();
    for (const rule of valid) scratch.failNext(rule);
  } catch (e) {
    if (e instanceof RangeError) return bad(e.message);
    throw e;
  }
  if (clear === true) standIn.faults.clear();
  if (typeof latencyMs === 'number') standIn.faults.setLatency(latencyMs);
  for (const rule of valid) standIn.faults.failNext(rule);
  return json(200, { latencyMs: standIn.faults.latencyMs });
}

function tableRows(req: StandInRequest, standIn: StandIn): StandInAnswer {
  const table = standIn.db.tryTable(req.params.name ?? '');
  if (table === undefined) return json(404, { error: `no table "${req.params.name ?? ''}"` });
  return json(200, { rows: [...table.all()] });
}

const settingsOf = (standIn: StandIn): StandInAnswer =>
  json(200, { accessTokenLifetimeSeconds: standIn.auth.accessTokenLifetimeSeconds });

function changeSettings(req: StandInRequest, standIn: StandIn): StandInAnswer {
  const body = readJson(req);
  if (!body.ok || !isObject(body.value)) return bad('expected a JSON object');
  const unknown = Object.keys(body.value).find((key) => key !== 'accessTokenLifetimeSeconds');
  if (unknown !== undefined) return bad(`unknown setting "${unknown}"`);
  const { accessTokenLifetimeSeconds } = body.value;
  if (accessTokenLifetimeSeconds !== undefined) {
    try {
      standIn.auth.accessTokenLifetimeSeconds = checkedAccessTokenLifetime(accessTokenLifetimeSeconds);
    } catch (e) {
      if (e instanceof RangeError) return bad(e.message);
      throw e;
    }
  }
  return settingsOf(standIn);
}

/**
 * The stand-in's own control routes; a new control is one more entry. (Extensions with state of
 * their own add theirs with `registerControlRoute`; the checks below cover those too.)
 *   POST /__standin/reset     reload the seed, end every session, restore the start settings
 *   POST /__standin/faults    {latencyMs?, failNext?: rule | rule[], clear?} (see ./faults)
 *   GET  /__standin/settings  the settings that can change while running
 *   POST /__standin/settings  {accessTokenLifetimeSeconds?}: tokens signed from now on live that long
 *   POST /__standin/realtime/drop  cut every Realtime socket, as a lost network would; answers {dropped}
 *   GET  /__standin/tables/:name   every row of a table as stored, policies aside; answers {rows}
 */
export const CONTROL_ROUTES: readonly ControlRoute[] = [
  {
    method: 'POST',
    pattern: '/__standin/reset',
    handler: (_req, standIn) => {
      standIn.reset();
      return { status: 204 };
    },
  },
  { method: 'POST', pattern: '/__standin/faults', handler: setFaults },
  { method: 'GET', pattern: '/__standin/settings', handler: (_req, standIn) => settingsOf(standIn) },
  { method: 'POST', pattern: '/__standin/settings', handler: changeSettings },
  {
    method: 'POST',
    pattern: '/__standin/realtime/drop',
    handler: (_req, standIn) => json(200, { dropped: standIn.realtime.dropConnections() }),
  },
  { method: 'GET', pattern: '/__standin/tables/:name', handler: tableRows },
];

function sameSecret(given: string, expected: string): boolean {
  const [a, b] = [Buffer.from(given), Buffer.from(expected)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The origins pages served by the stand-in itself have: its URL, and both loopbacks for "localhost". */
export function ownOrigins(url: string): ReadonlySet<string> {
  const { origin, hostname, port } = new URL(url);
  return new Set(hostname === 'localhost' ? [origin, `http://127.0.0.1:${port}`, `http://[::1]:${port}`] : [origin]);
}

/** Why a control request is refused before it reaches its route, or null when it may go on. */
export function controlRefusal(req: StandInRequest, token: string, origins: ReadonlySet<string>): StandInAnswer | null {
  if (req.method === 'OPTIONS') return json(403, { error: 'Control routes answer no cross-origin request' });
  const origin = header(req, 'origin');
  if (origin !== undefined && !origins.has(origin)) return json(403, { error: 'Control routes answer no cross-origin request' });
  const given = header(req, CONTROL_TOKEN_HEADER);
  if (given === undefined || !sameSecret(given, token)) {
    return json(401, { error: `Control routes need the control token in the ${CONTROL_TOKEN_HEADER} header` });
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const type = (header(req, 'content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return json(415, { error: 'Control routes take application/json' });
  }
  return null;
}
