/*
 * Checks how closed notices are read from the preferences, changed in memory and written back,
 * with a fake store and a provider container of its own in each state test. The `loaded` helper
 * creates the notifier, whose constructor starts the read, and then flushes microtasks so that the
 * test goes on with the stored values in the state. From there a test dismisses through the
 * notifier and looks at two places: the state, which changes before the call returns, and the
 * stored text, which follows. The last test does without the helper because its dismissal has to
 * come before the read has finished.
 */
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { preferencesProvider } from '@/platform/providers';
import { FakePreferences } from '@/testing/fakePlatform';
import { flushMicrotasks } from '@/testing/timing';

import {
  DISMISSED_ANNOUNCEMENTS_KEY,
  DISMISSED_UPDATE_VERSION_KEY,
  liveNoticeDismissalsProvider,
  parseDismissedAnnouncementIds,
} from './liveNoticeDismissalsProvider';

async function loaded(preferences: FakePreferences) {
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] });
  const notifier = container.read(liveNoticeDismissalsProvider.notifier);
  // Creating the notifier starts the read, but the answer comes through promises, so the state is
  // still the initial one here. The flush below lets the read finish.
  expect(notifier.state.hasLoaded).toBe(false);
  await flushMicrotasks();
  return { notifier, state: () => container.read(liveNoticeDismissalsProvider) };
}

/**
 * Consecutive ids: `ids(3)` is a1 to a3, and `ids(19, 7)` runs from a7 to a25.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `a${i + from}`);
const writes = (preferences: FakePreferences) => preferences.calls.filter((call) => call.operation === 'setItem');

describe('parseDismissedAnnouncementIds', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['a JSON list of ids', '["a1","a2"]', ['a1', 'a2']],
    ['an empty list', '[]', []],
    ['text that is no JSON', 'a1,a2', []],
    ['JSON that is no list', '{"a1":true}', []],
    ['a list with other values among the ids', '["a1",2,null,"a3"]', ['a1', 'a3']],
  ])('%s', (_name, stored, expected) => {
    expect(parseDismissedAnnouncementIds(stored)).toEqual(expected);
  });
});

describe('LiveNoticeDismissalsNotifier', () => {
  it('reads both keys once and is loaded', async () => {
    const preferences = new FakePreferences({
      [DISMISSED_ANNOUNCEMENTS_KEY]: '["a1"]',
      [DISMISSED_UPDATE_VERSION_KEY]: '2.4.0',
    });
    const { state } = await loaded(preferences);
    expect(state().dismissedAnnouncementIds).toEqual(['a1']);
    expect(state().isAnnouncementDismissed('a1')).toBe(true);
    expect(state().isUpdateDismissed('2.4.0')).toBe(true);
    expect(state().isUpdateDismissed('2.4.1')).toBe(false);
    expect(state().hasLoaded).toBe(true);
  });

  // Loading does not trim, so the third case starts with 25 ids in the state. The new one makes
  // 26, and keeping the last 20 drops a1 to a6, which leaves a7 to a25 and the new id.
  it.each<[string, string[], string, string[]]>([
    ['appends a new id', ['a1'], 'a2', ['a1', 'a2']],
    ['keeps the 20 newest when a 21st comes', ids(20), 'a21', ids(20, 2)],
    ['cuts a longer stored list to 20 on the next write', ids(25), 'new', [...ids(19, 7), 'new']],
  ])('%s, as JSON text under its key', async (_name, stored, id, expected) => {
    const preferences = new FakePreferences({ [DISMISSED_ANNOUNCEMENTS_KEY]: JSON.stringify(stored) });
    const { notifier, state } = await loaded(preferences);
    await notifier.dismissAnnouncement(id);
    expect(state().dismissedAnnouncementIds).toEqual(expected);
    expect(JSON.parse(preferences.entries.get(DISMISSED_ANNOUNCEMENTS_KEY) ?? 'null')).toEqual(expected);
  });

  it('changes nothing and writes nothing for an id already dismissed', async () => {
    const preferences = new FakePreferences({ [DISMISSED_ANNOUNCEMENTS_KEY]: '["a1"]' });
    const { notifier, state } = await loaded(preferences);
    const before = state();
    await notifier.dismissAnnouncement('a1');
    // Same object, not just equal fields: the method returns before it builds a new state.
    expect(state()).toBe(before);
    expect(writes(preferences)).toEqual([]);
  });

  it('changes the state before the write, so two quick dismissals both reach the store', async () => {
    const preferences = new FakePreferences();
    const { notifier, state } = await loaded(preferences);
    // Not awaited, because the second call has to build on the state the first has already
    // changed. Were the state set after the write, the second would start from an empty list and
    // store a2 alone.
    const first = notifier.dismissAnnouncement('a1');
    expect(state().isAnnouncementDismissed('a1')).toBe(true);
    const second = notifier.dismissAnnouncement('a2');
    await Promise.all([first, second]);
    expect(preferences.entries.get(DISMISSED_ANNOUNCEMENTS_KEY)).toBe('["a1","a2"]');
  });

  it('replaces the dismissed update version', async () => {
    const preferences = new FakePreferences({ [DISMISSED_UPDATE_VERSION_KEY]: '2.4.0' });
    const { notifier, state } = await loaded(preferences);
    const dismissing = notifier.dismissUpdate('2.4.1');
    expect(state().dismissedUpdateVersion).toBe('2.4.1');
    await dismissing;
    expect(preferences.entries.get(DISMISSED_UPDATE_VERSION_KEY)).toBe('2.4.1');
  });

  it('logs a store that cannot be read or written and keeps the dismissals for this run', async () => {
    const preferences = new FakePreferences({ [DISMISSED_ANNOUNCEMENTS_KEY]: '["a1"]' });
    // Set before the container exists, so the read that starts with the notifier fails too and the
    // stored a1 never reaches the state.
    preferences.failWith(new Error('disk error'));
    const log = captureDebugLog();
    try {
      const { notifier, state } = await loaded(preferences);
      // A failed read still counts as loaded; otherwise whatever waits for `hasLoaded` would wait
      // for the whole run.
      expect(state().hasLoaded).toBe(true);
      expect(state().dismissedAnnouncementIds).toEqual([]);
      await expect(notifier.dismissAnnouncement('a2')).resolves.toBeUndefined();
      await expect(notifier.dismissUpdate('3.0.0')).resolves.toBeUndefined();
      expect(state().isAnnouncementDismissed('a2')).toBe(true);
      expect(state().isUpdateDismissed('3.0.0')).toBe(true);
      // Both keys are read in one `Promise.all`, so the failed read gives one line, while each
      // failed write gives its own.
      expect(log.lines).toEqual([
        '[LiveNotices] could not read the dismissed notices: Error: disk error',
        `[LiveNotices] could not store ${DISMISSED_ANNOUNCEMENTS_KEY}; kept for this run: Error: disk error`,
        `[LiveNotices] could not store ${DISMISSED_UPDATE_VERSION_KEY}; kept for this run: Error: disk error`,
      ]);
    } finally {
      // Runs when an expectation fails as well, so the capture does not reach into later tests.
      log.stop();
    }
  });

  it('keeps a dismissal made before the stored values arrived', async () => {
    const preferences = new FakePreferences({ [DISMISSED_ANNOUNCEMENTS_KEY]: '["a1"]' });
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] });
    const notifier = container.read(liveNoticeDismissalsProvider.notifier);
    // No flush comes first, so `hasLoaded` is still false. This call writes a2 alone, and the read
    // then merges it behind the stored a1 and writes the list again.
    await notifier.dismissAnnouncement('a2');
    await flushMicrotasks();
    expect(container.read(liveNoticeDismissalsProvider).dismissedAnnouncementIds).toEqual(['a1', 'a2']);
    expect(preferences.entries.get(DISMISSED_ANNOUNCEMENTS_KEY)).toBe('["a1","a2"]');
  });
});
