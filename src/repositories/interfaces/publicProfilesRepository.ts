import type { PublicProfile } from '@/models/publicProfile';

/** Other users' public profiles, looked up in batches. */
export interface PublicProfilesRepository {
  /**
   * The profiles of the given users, by user id; ids without a profile are absent. Backend and
   * transport failures answer the empty map; a malformed row fails with TypeFailure.
   */
  getProfiles(userIds: Iterable<string>): Promise<Map<string, PublicProfile>>;
}
