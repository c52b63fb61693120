/*
 * Checks the dark mode setting against fake preferences: what is shown before, during and after
 * the stored choice is read, and what happens when reading or writing fails. Each test builds its
 * own container, and the first read of the provider starts the load in the background. Flushing
 * microtasks lets that load finish, while a deferred read holds it open so that a user switch or a
 * disposal can come first.
 */
import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { preferencesProvider } from '@/platform/providers';
import { deferred } from '@/testing/deferred';
import { FakePreferences } from '@/testing/fakePlatform';
import { flushMicrotasks } from '@/testing/timing';

import { darkModeProvider } from './darkModeProvider';

/**
 * Only the preferences are replaced; the notifier under test is the real one.
 */
function containerWith(preferences: FakePreferences): ProviderContainer {
  return new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] });
}

describe('darkModeProvider', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    // Captured afresh for each test, because some tests compare the complete list of lines.
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it.each<[string, Record<string, string>, boolean]>([
    ['the stored choice "true"', { settings_dark_mode: 'true' }, true],
    ['the stored choice "false"', { settings_dark_mode: 'false' }, false],
    ['no stored choice', {}, false],
  ])('starts false, then follows %s', async (_name, stored, expected) => {
    const container = containerWith(new FakePreferences(stored));
    // The constructor starts the load without waiting for it, so the first read still sees the
    // initial false.
    expect(container.read(darkModeProvider)).toBe(false);
    await flushMicrotasks();
    expect(container.read(darkModeProvider)).toBe(expected);
    // Adopting the stored value must not count as a switch by the user, or the root view would
    // animate it.
    expect(container.read(darkModeProvider.notifier).switchedByUser).toBe(false);
  });

  it('stays false and logs when the preferences cannot be read', async () => {
    // The store holds "true", so a final false can only mean that the value was never adopted.
    const preferences = new FakePreferences({ settings_dark_mode: 'true' });
    preferences.failWith(new Error('disk error'));
    const container = containerWith(preferences);
    container.read(darkModeProvider);
    await flushMicrotasks();
    expect(container.read(darkModeProvider)).toBe(false);
    expect(log.lines).toEqual(['Dark mode preference read failed: Error: disk error']);
  });

  it.each([true, false])('shows a switch to %s at once and stores it', async (value) => {
    // The store starts with the opposite value, so the last assertion cannot pass without a write.
    const preferences = new FakePreferences({ settings_dark_mode: String(!value) });
    const container = containerWith(preferences);
    await flushMicrotasks();
    const done = container.read(darkModeProvider.notifier).setDarkMode(value);
    // Read before the write is awaited: the state has to change ahead of the first await in
    // setDarkMode.
    expect(container.read(darkModeProvider)).toBe(value);
    await done;
    expect(preferences.entries.get('settings_dark_mode')).toBe(String(value));
  });

  it('keeps a switch for this run when it cannot be stored, and logs it', async () => {
    const preferences = new FakePreferences();
    // Only writes fail here, so the initial read stays silent and the log holds a single line.
    preferences.failWith(new Error('disk full'), ['setItem']);
    const container = containerWith(preferences);
    await expect(container.read(darkModeProvider.notifier).setDarkMode(true)).resolves.toBeUndefined();
    expect(container.read(darkModeProvider)).toBe(true);
    expect(log.lines).toEqual(['Dark mode preference write failed: Error: disk full']);
  });

  it('is not undone by a stored value that arrives after the user switched', async () => {
    const read = deferred<string | null>();
    const preferences = new FakePreferences();
    // The load now waits on a promise the test controls, which keeps it pending during the switch.
    preferences.getItem = () => read.promise;
    const container = containerWith(preferences);
    await container.read(darkModeProvider.notifier).setDarkMode(true);
    // Without the check for an earlier switch in the load, this late "false" would overwrite the
    // true on screen.
    read.resolve('false');
    await flushMicrotasks();
    expect(container.read(darkModeProvider)).toBe(true);
  });

  it('adopts nothing once disposed', async () => {
    const read = deferred<string | null>();
    const preferences = new FakePreferences();
    preferences.getItem = () => read.promise;
    const container = containerWith(preferences);
    const notifier = container.read(darkModeProvider.notifier);
    // The user has not switched, so the load does go on to assign the stored true; the disposed
    // notifier has to ignore it.
    container.dispose();
    read.resolve('true');
    await flushMicrotasks();
    expect(notifier.state).toBe(false);
  });
});
