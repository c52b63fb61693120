import { debugLog, describeError } from '@/core/log';
import { stateProvider } from '@/core/state';
import { preferencesProvider } from '@/platform/providers';

/** Written by the settings screen: "true" or "false". */
export const DARK_MODE_PREFERENCE_KEY = 'settings_dark_mode';

/** Dark theme on or off: false at first, then the stored choice once it has been read. */
export const darkModeProvider = stateProvider<boolean>(
  (ref) => {
    const preferences = ref.read(preferencesProvider);
    preferences.getItem(DARK_MODE_PREFERENCE_KEY).then(
      (stored) => {
        if (ref.mounted && stored !== null) ref.read(darkModeProvider.notifier).state = stored === 'true';
      },
      (error: unknown) => {
        debugLog(null, `Dark mode preference read failed: ${describeError(error)}`);
      },
    );
    return false;
  },
  { name: 'darkModeProvider' },
);
