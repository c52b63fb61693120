import type { SupabaseClient } from '@supabase/supabase-js';

import { rethrowIfProgrammingError } from '@/core/errors';
import { asObject, isJsonObject, readString } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import { PublicProfile } from '@/models/publicProfile';
import type { PublicProfilesRepository } from '@/repositories/interfaces/publicProfilesRepository';

import { timedRead } from './timedRead';

/** Profiles through the `get_public_profiles` RPC, one call per batch. */
export class SupabasePublicProfilesRepository implements PublicProfilesRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getProfiles(userIds: Iterable<string>): Promise<Map<string, PublicProfile>> {
    const ids = [...new Set([...userIds].filter((id) => id !== ''))];
    const profiles = new Map<string, PublicProfile>();
    if (ids.length === 0) return profiles;

    let answer: unknown;
    try {
      // Limited like the table reads: the bid and note reads wait for this call.
      answer = await timedRead((signal) => this.client.rpc('get_public_profiles', { p_ids: ids }).abortSignal(signal));
    } catch (error) {
      rethrowIfProgrammingError(error);
      // Callers then show their lists without the names.
      debugLog('Profiles', `get_public_profiles failed: ${describeError(error)}`);
      return profiles;
    }
    if (!Array.isArray(answer)) return profiles;
    // A malformed row is a broken contract, not a lookup failure: it reaches the caller.
    for (const row of answer as readonly unknown[]) {
      if (!isJsonObject(row)) continue;
      profiles.set(readString(asObject(row), 'id'), PublicProfile.fromJson(row));
    }
    return profiles;
  }
}
