// RPC get_public_profiles(p_ids uuid[]): other users' public details for signed-in callers,
// with their review average. A phone number is shown only to the user and to the other party
// of a load the two share; strangers (a bidder, say) get null.
import type { Json, JsonObject } from './http';
import type { RpcContext } from './postgrest';
import type { StandIn } from './standIn';
import type { Row, Store } from './store';
import { castInput, DbError } from './values';

/**
 * The test works both ways round, so the order of the two ids does not matter. A load that has no
 * carrier yet links nobody, which is why a bidder shares nothing with the shipper until the load
 * is assigned.
 */
function sharesLoad(db: Store, a: string, b: string): boolean {
  return db
    .table('loads')
    .all()
    .some((l) => l.carrier_id !== null && ((l.shipper_id === a && l.carrier_id === b) || (l.shipper_id === b && l.carrier_id === a)));
}

function profile(db: Store, user: Row, callerId: string): JsonObject {
  const id = String(user.id);
  // Parts that are blank or not text are dropped before joining, so "Ann" with a null last name
  // gives "Ann" with no trailing space.
  const name = [user.first_name, user.last_name].filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' ');
  const ratings = db
    .table('reviews')
    .all()
    .filter((r) => r.reviewee_id === id)
    .map((r) => Number(r.rating));
  // Rounds to two decimals: ratings 5, 4 and 4 sum to 13, and 4.333 becomes 4.33. With no reviews
  // the answer is null, not a division by zero.
  const average = ratings.length === 0 ? null : Math.round((ratings.reduce((s, r) => s + r, 0) / ratings.length) * 100) / 100;
  const text = (v: Json | undefined): Json => (typeof v === 'string' ? v : null);
  return {
    id,
    full_name: name === '' ? null : name,
    company_name: text(user.company_name),
    role: text(user.role),
    phone: id === callerId || sharesLoad(db, id, callerId) ? text(user.phone) : null,
    is_verified: user.is_verified === true,
    avg_rating: average,
    total_reviews: ratings.length,
    dot_number: text(user.dot_number),
    mc_number: text(user.mc_number),
    equipment_type: text(user.equipment_type),
  };
}

export function getPublicProfiles({ args, caller, store }: RpcContext): JsonObject[] {
  if (caller.role !== 'authenticated') throw new DbError('42501', 'permission denied for function get_public_profiles');
  const ids = args.p_ids;
  if (ids === undefined || ids === null) return [];
  if (!Array.isArray(ids)) throw new DbError('22P02', `malformed array literal: "${JSON.stringify(ids)}"`);
  // The set absorbs repeated ids. The answer follows the order of the users table, not of p_ids,
  // and an id without a user leaves no entry.
  const wanted = new Set(ids.map((id) => castInput('uuid', id)));
  return store
    .table('users')
    .all()
    .filter((user) => wanted.has(user.id ?? null))
    .map((user) => profile(store, user, caller.userId));
}

export function registerProfilesRpc(standIn: StandIn): void {
  standIn.registerRpc('get_public_profiles', { params: ['p_ids'], handler: getPublicProfiles });
}
