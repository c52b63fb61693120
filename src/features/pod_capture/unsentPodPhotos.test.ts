/*
 * Checks that a stored draft counts as unsent for `carrier-1` when that carrier owns it and it
 * lists a photo outside its sent set. A case seeds the fake preferences under the load's draft
 * key, or leaves the key empty, and then asks the question once.
 */
import { FakePreferences } from '@/testing/fakePlatform';

import { podDraftKey, writePodDraft, type PodDraft } from './podDraft';
import { hasUnsentPodPhotos } from './unsentPodPhotos';

const LOAD = 'load-1';
const photo = (name: string) => ({ path: `pod-drafts/${LOAD}/${name}`, fileName: name });

/**
 * Two photos and one sent path make the base draft unsent. An override replaces the whole array,
 * so a case must list every path it wants kept.
 */
function draft(fields: Partial<PodDraft> = {}): PodDraft {
  return {
    userId: 'carrier-1',
    recipientName: 'Dana',
    notes: '',
    recipientAbsent: false,
    strokes: [],
    photos: [photo('1-a.jpg'), photo('2-b.jpg')],
    sentPaths: [photo('1-a.jpg').path],
    fix: undefined,
    ...fields,
  };
}

describe('hasUnsentPodPhotos', () => {
  test.each<[string, string | undefined, boolean]>([
    ['no draft', undefined, false],
    ['a draft with a photo not yet sent', writePodDraft(draft()), true],
    ['a draft whose photos all went out', writePodDraft(draft({ sentPaths: [photo('1-a.jpg').path, photo('2-b.jpg').path] })), false],
    ['a draft without photos', writePodDraft(draft({ photos: [], sentPaths: [] })), false],
    ["another account's draft", writePodDraft(draft({ userId: 'carrier-2' })), false],
    ['a stored value that is no draft', '{"v":1,"photos":"nope"}', false],
  ])('%s: %s', async (_label, stored, unsent) => {
    const preferences = new FakePreferences();
    if (stored !== undefined) await preferences.setItem(podDraftKey(LOAD), stored);
    await expect(hasUnsentPodPhotos(preferences, LOAD, 'carrier-1')).resolves.toBe(unsent);
  });
});
