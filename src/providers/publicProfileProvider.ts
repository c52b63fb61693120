import { family, futureProvider } from '@/core/state';
import type { PublicProfile } from '@/models/publicProfile';

import { publicProfilesRepositoryProvider } from './repositories';

/** One user's public profile, or undefined; fetched again each time a screen starts watching. */
export const publicProfileProvider = family((userId: string) =>
  futureProvider<PublicProfile | undefined>(
    async (ref) => {
      const profiles = await ref.watch(publicProfilesRepositoryProvider).getProfiles([userId]);
      return profiles.get(userId);
    },
    { autoDispose: true, name: `publicProfileProvider(${userId})` },
  ),
  { accountScoped: { rank: 700 } },
);
