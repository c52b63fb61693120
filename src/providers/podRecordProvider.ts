import { family, futureProvider } from '@/core/state';
import type { PodRecord } from '@/models/loadActions';

import { loadsRepositoryProvider } from './repositories';

/**
 * The proof of delivery on file for a load, or undefined; read while a screen watches it.
 * Invalidate it to read it again (before an evidence check, after a capture).
 */
export const podRecordProvider = family((loadId: string) =>
  futureProvider<PodRecord | undefined>((ref) => ref.watch(loadsRepositoryProvider).getPod(loadId), {
    autoDispose: true,
    name: `podRecordProvider(${loadId})`,
  }),
  { accountScoped: { rank: 650 } },
);
