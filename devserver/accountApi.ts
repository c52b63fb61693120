// Web-API routes of the account: password-reset mail, account deletion and the payout account
// with Stripe Connect (status and the one-time onboarding link).
import { randomBytes } from 'node:crypto';
import { header, isObject, json, readJson, type StandInAnswer, type StandInRequest } from './http';
import { PayoutOnboarding, returnAddressFor } from './payoutOnboarding';
import { deleteOnboardingRows } from './onboardingTables';
import type { StandIn } from './standIn';
import type { Row } from './store';

/** The user's own rows outside onboarding, gone with the account. */
const ACCOUNT_ROW_TABLES = ['notifications', 'notification_preferences', 'device_tokens'];

// One "@", something before it, a dotted domain after it.
const wellFormedEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Payout-account statuses in which the account holder has sent in their details. */
const submittedStatuses = new Set(['pending', 'active', 'verified']);

type Authorised = { ok: true; userId: string } | { ok: false; answer: StandInAnswer };

function authorise(standIn: StandIn, req: StandInRequest): Authorised {
  const check = standIn.verifyAccessToken(req);
  if (check.ok) return { ok: true, userId: check.userId };
  return { ok: false, answer: json(401, { error: 'Not authenticated. Please sign in again.' }) };
}

function userRow(standIn: StandIn, userId: string): Row | undefined {
  return standIn.db.table('users').find((row) => row.id === userId);
}

function connectStatus(row: Row): Record<string, string | boolean | null> {
  const status = typeof row.stripe_account_status === 'string' ? row.stripe_account_status : null;
  return {
    connected: typeof row.stripe_account_id === 'string',
    status,
    detailsSubmitted: status !== null && submittedStatuses.has(status),
    pendingVerification: status === 'pending',
  };
}

export function registerAccountApi(standIn: StandIn): void {
  const payouts = new PayoutOnboarding(standIn);

  standIn.registerRoute('POST', '/api/auth/forgot-password', (req) => {
    const body = readJson(req);
    const email = body.ok && isObject(body.value) ? body.value.email : undefined;
    if (typeof email !== 'string' || email.trim() === '') return json(400, { error: 'Email is required' });
    if (!wellFormedEmail.test(email.trim())) return json(400, { error: 'Please enter a valid email address' });
    // The same answer whether or not the address has an account, so it reveals none.
    return json(200, { success: true });
  });

  standIn.registerRoute('DELETE', '/api/auth/delete-account', (req) => {
    const caller = authorise(standIn, req);
    if (!caller.ok) return caller.answer;
    const body = readJson(req);
    const userId = body.ok && isObject(body.value) ? body.value.user_id : undefined;
    if (typeof userId !== 'string' || userId === '') return json(400, { error: 'user_id is required' });
    if (userId !== caller.userId) return json(403, { error: 'You can only delete your own account.' });
    // The rows go together, and the sign-in only once they are gone.
    standIn.db.transaction(() => {
      deleteOnboardingRows(standIn.db, userId);
      // By name: a stand-in built without one of these features has no such table.
      for (const name of ACCOUNT_ROW_TABLES) standIn.db.tryTable(name)?.delete((row) => row.user_id === userId);
      standIn.db.table('users').delete((row) => row.id === userId);
    });
    standIn.auth.deleteAccount(userId);
    return json(200, { success: true });
  });

  standIn.registerRoute('GET', '/api/stripe/connect', (req) => {
    const caller = authorise(standIn, req);
    if (!caller.ok) return caller.answer;
    const row = userRow(standIn, caller.userId);
    if (row === undefined) return json(404, { error: 'Account not found' });
    return json(200, connectStatus(row));
  });

  standIn.registerRoute('POST', '/api/stripe/connect', (req) => {
    const caller = authorise(standIn, req);
    if (!caller.ok) return caller.answer;
    const body = readJson(req);
    const fields = body.ok && isObject(body.value) ? body.value : {};
    if (fields.action !== 'create') return json(400, { error: 'Unsupported action' });
    const row = userRow(standIn, caller.userId);
    if (row === undefined) return json(404, { error: 'Account not found' });
    let accountId = row.stripe_account_id;
    if (typeof accountId !== 'string') {
      accountId = `acct_StandIn${randomBytes(6).toString('hex')}`;
      standIn.db
        .table('users')
        .update((r) => r.id === caller.userId, { stripe_account_id: accountId, stripe_account_status: 'onboarding' });
    }
    // The app's web build on this machine comes back to its own page; anything else through the app's link.
    return json(200, { url: payouts.issue(caller.userId, returnAddressFor(header(req, 'origin'))) });
  });
}
