// Web-API routes of push registration: a device's messaging token is registered for the
// signed-in user (one user per token, the latest registration wins) and removed at sign-out.
import { isObject, json, readJson, type StandInAnswer, type StandInRequest } from './http';
import type { StandIn } from './standIn';
import { defaults, type TableDef } from './store';

/** Server-side only: no policies, so no client reads or writes it through the REST interface. */
export const deviceTokensTable: TableDef = {
  name: 'device_tokens',
  columns: {
    token: { type: 'text', notNull: true },
    user_id: { type: 'uuid', notNull: true },
    platform: { type: 'text', notNull: true },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
    updated_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['token'],
};

const PLATFORMS = new Set(['android', 'ios']);
/** FCM tokens are a few hundred characters; anything far longer is no token. */
const MAX_TOKEN_LENGTH = 4096;

type Checked = { ok: true; userId: string; token: string; body: Record<string, unknown> } | { ok: false; answer: StandInAnswer };

function check(standIn: StandIn, req: StandInRequest): Checked {
  const caller = standIn.verifyAccessToken(req);
  if (!caller.ok) return { ok: false, answer: json(401, { error: 'Not authenticated. Please sign in again.' }) };
  const parsed = readJson(req);
  const body = parsed.ok && isObject(parsed.value) ? parsed.value : {};
  const token = body.token;
  if (typeof token !== 'string' || token.trim() === '' || token.length > MAX_TOKEN_LENGTH) {
    return { ok: false, answer: json(400, { error: 'token is required' }) };
  }
  return { ok: true, userId: caller.userId, token, body };
}

export function registerNotificationsApi(standIn: StandIn): void {
  const devices = standIn.db.define(deviceTokensTable);

  standIn.registerRoute('POST', '/api/notifications/register-device', (req) => {
    const request = check(standIn, req);
    if (!request.ok) return request.answer;
    const platform = request.body.platform;
    if (typeof platform !== 'string' || !PLATFORMS.has(platform)) {
      return json(400, { error: 'platform must be "android" or "ios"' });
    }
    const existing = devices.find((row) => row.token === request.token);
    if (existing === undefined) {
      devices.insert({ token: request.token, user_id: request.userId, platform });
    } else {
      // A phone that changed hands: the token now belongs to whoever registered it last.
      devices.update((row) => row.token === request.token, {
        user_id: request.userId,
        platform,
        updated_at: standIn.db.nowTimestamp(),
      });
    }
    return json(200, { success: true });
  });

  standIn.registerRoute('DELETE', '/api/notifications/register-device', (req) => {
    const request = check(standIn, req);
    if (!request.ok) return request.answer;
    // Only the caller's own registration; removing one that is gone already is no error.
    devices.delete((row) => row.token === request.token && row.user_id === request.userId);
    return json(200, { success: true });
  });
}
