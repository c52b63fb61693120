// A control route that changes load rows as the server's own jobs do (webhooks, timers, the
// operations desk): through the store, one update per patch in the order sent, so Realtime
// reports each change in that order.
//   POST /__standin/marketplace/load-patch  {patches: [{id, patch: {column: value, ...}}, ...]}
//   answers {rows}: each patched row as it stands after its patch
import { isObject, json, readJson, type StandInAnswer, type StandInRequest } from './http';
import type { Row } from './store';
import type { StandIn } from './standIn';
import { DbError } from './values';

/** Patches one request may carry. */
export const MAX_LOAD_PATCHES = 1_000;

const bad = (message: string): StandInAnswer => json(400, { error: message });

interface LoadPatch {
  id: string;
  patch: Readonly<Record<string, unknown>>;
}

function readPatches(value: unknown): LoadPatch[] | string {
  const patches = isObject(value) ? value.patches : undefined;
  if (!Array.isArray(patches) || patches.length === 0) return 'expected {"patches": [{"id": <load id>, "patch": {...}}, ...]}';
  if (patches.length > MAX_LOAD_PATCHES) return `at most ${MAX_LOAD_PATCHES} patches at a time`;
  const read: LoadPatch[] = [];
  for (const [index, entry] of patches.entries()) {
    if (!isObject(entry) || typeof entry.id !== 'string' || !isObject(entry.patch)) {
      return `patch ${index}: expected {"id": <load id>, "patch": {...}}`;
    }
    const columns = Object.keys(entry.patch);
    if (columns.length === 0) return `patch ${index}: no columns to change`;
    if (columns.includes('id')) return `patch ${index}: a load's id cannot change`;
    read.push({ id: entry.id, patch: entry.patch });
  }
  return read;
}

function patchLoads(req: StandInRequest, standIn: StandIn): StandInAnswer {
  const body = readJson(req);
  if (!body.ok) return bad('expected a JSON object');
  const patches = readPatches(body.value);
  if (typeof patches === 'string') return bad(patches);
  const db = standIn.db;
  const loads = db.table('loads');
  const missing = patches.find((p) => loads.find((row) => row.id === p.id) === undefined);
  if (missing !== undefined) return json(404, { error: `no load ${JSON.stringify(missing.id)}` });
  try {
    // One transaction: a patch the table refuses leaves every load as it was.
    const rows = db.transaction(() =>
      patches.map(({ id, patch }): Row => {
        const [row] = loads.update((r) => r.id === id, { updated_at: db.nowTimestamp(), ...patch });
        return row as Row;
      }),
    );
    return json(200, { rows });
  } catch (e) {
    if (e instanceof DbError) return bad(e.message);
    throw e;
  }
}

export function registerLoadPatch(standIn: StandIn): void {
  standIn.registerControlRoute('POST', '/__standin/marketplace/load-patch', (req) => patchLoads(req, standIn));
}
