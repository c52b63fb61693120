import { debugLog, describeError } from '@/core/log';
import { notifierProvider, StateNotifier } from '@/core/state';
import type { Preferences } from '@/platform/preferences/types';
import { preferencesProvider } from '@/platform/providers';

/** Written by the settings screen: "true" or "false". */
export const DARK_MODE_PREFERENCE_KEY = 'settings_dark_mode';

/**
 * Dark theme on or off: false at first, then the stored choice once it has been read, unless
 * the user has switched meanwhile. Kept on the phone, not per user.
 */
export class DarkModeNotifier extends StateNotifier<boolean> {
  private chosen = false;

  constructor(private readonly preferences: Preferences) {
    super(false);
    void this.load();
  }

  /** True once the user has switched in this run (the root view animates only such changes). */
  get switchedByUser(): boolean {
    return this.chosen;
  }

  /** Shows the choice at once, then stores it; a failed write is logged and the choice holds for this run. */
  async setDarkMode(value: boolean): Promise<void> {
    this.chosen = true;
    this.state = value;
    try {
      await this.preferences.setItem(DARK_MODE_PREFERENCE_KEY, value ? 'true' : 'false');
    } catch (error) {
      debugLog(null, `Dark mode preference write failed: ${describeError(error)}`);
    }
  }

  private async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.preferences.getItem(DARK_MODE_PREFERENCE_KEY);
    } catch (error) {
      debugLog(null, `Dark mode preference read failed: ${describeError(error)}`);
      return;
    }
    // A switch made while the store was read is newer than what it held.
    if (stored !== null && !this.chosen) this.state = stored === 'true';
  }
}

export const darkModeProvider = notifierProvider<DarkModeNotifier>((ref) => new DarkModeNotifier(ref.read(preferencesProvider)), {
  name: 'darkModeProvider',
});
