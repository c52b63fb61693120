import Constants from 'expo-constants';

import type { AppVersionInfo } from './types';

/** The version and build number of the app configuration the build was made from. */
export function configAppVersion(): AppVersionInfo {
  const config = Constants.expoConfig;
  const buildNumber = (config?.extra as { buildNumber?: unknown } | undefined)?.buildNumber;
  return {
    version: config?.version ?? '',
    buildNumber: typeof buildNumber === 'string' ? buildNumber : '',
  };
}
