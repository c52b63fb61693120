import { provider } from '@/core/state';

import { appVersion } from './appVersion';
import { linkOpener } from './browser';
import { PlatformLocationSource, type LocationSource } from './location';
import { preferences } from './preferences';
import { secureRandom } from './secureRandom';
import { secureStore } from './secureStore';

// Device services, reached through providers so tests and the web build can replace them.
export const secureStoreProvider = provider(() => secureStore);
export const preferencesProvider = provider(() => preferences);
export const secureRandomProvider = provider(() => secureRandom);
export const appVersionProvider = provider(() => appVersion);
/** The in-app browser and mail-link opener. */
export const linkOpenerProvider = provider(() => linkOpener);
/** The phone's position: access, one-shot fixes, the sharing stream and the settings pages. */
export const locationSourceProvider = provider((): LocationSource => new PlatformLocationSource());
