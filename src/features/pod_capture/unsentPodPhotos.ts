// Whether the carrier's draft of a load still holds photos that never reached the backend. A
// record on file with its evidence does not end the delivery while such a draft waits: the
// capture page opens again with it, so a photo whose upload failed is not dropped unseen.

import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { family, futureProvider } from '@/core/state';
import type { Preferences } from '@/platform/preferences/types';
import { preferencesProvider } from '@/platform/providers';
import { currentUserProvider } from '@/providers/authProvider';

import { podDraftKey, readPodDraft } from './podDraft';

/** True when `userId`'s stored draft of the load lists a photo outside its sent set. */
export async function hasUnsentPodPhotos(preferences: Preferences, loadId: string, userId: string): Promise<boolean> {
  let stored: string | null;
  try {
    stored = await preferences.getItem(podDraftKey(loadId));
  } catch (error) {
    rethrowIfProgrammingError(error);
    debugLog(null, `POD draft read failed: ${describeError(error)}`);
    return false;
  }
  const draft = stored === null ? undefined : readPodDraft(stored);
  if (draft === undefined || draft.userId !== userId) return false;
  const sent = new Set(draft.sentPaths);
  return draft.photos.some((photo) => !sent.has(photo.path));
}

/** Invalidate it once the capture page has closed. */
export const unsentPodPhotosProvider = family((loadId: string) =>
  futureProvider<boolean>(
    async (ref) => {
      const user = ref.watch(currentUserProvider);
      return user === null ? false : hasUnsentPodPhotos(ref.watch(preferencesProvider), loadId, user.id);
    },
    { autoDispose: true, name: `unsentPodPhotosProvider(${loadId})` },
  ),
);
