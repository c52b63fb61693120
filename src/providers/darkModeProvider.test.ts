import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { preferencesProvider } from '@/platform/providers';
import { FakePreferences } from '@/testing/fakePlatform';
import { flushMicrotasks } from '@/testing/timing';

import { darkModeProvider } from './darkModeProvider';

function containerWith(preferences: FakePreferences): ProviderContainer {
  return new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] });
}

describe('darkModeProvider', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['the stored choice "true"', { settings_dark_mode: 'true' }, true],
    ['the stored choice "false"', { settings_dark_mode: 'false' }, false],
    ['no stored choice', {}, false],
  ])('starts false, then follows %s', async (_name, stored, expected) => {
    const container = containerWith(new FakePreferences(stored));
    expect(container.read(darkModeProvider)).toBe(false);
    await flushMicrotasks();
    expect(container.read(darkModeProvider)).toBe(expected);
  });

  it('stays false and logs when the preferences cannot be read', async () => {
    const preferences = new FakePreferences({ settings_dark_mode: 'true' });
    preferences.failWith(new Error('disk error'));
    const log = captureDebugLog();
    try {
      const container = containerWith(preferences);
      container.read(darkModeProvider);
      await flushMicrotasks();
      expect(container.read(darkModeProvider)).toBe(false);
      expect(log.lines).toEqual(['Dark mode preference read failed: Error: disk error']);
    } finally {
      log.stop();
    }
  });

  it('can be switched by the settings screen', () => {
    const container = containerWith(new FakePreferences());
    container.read(darkModeProvider.notifier).state = true;
    expect(container.read(darkModeProvider)).toBe(true);
  });
});
