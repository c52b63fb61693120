import * as Application from 'expo-application';

import { configAppVersion } from './fromConfig';
import type { AppVersionInfo } from './types';

export type { AppVersionInfo } from './types';

// Development clients can lack the package information; the app configuration then gives
// the same values.
const fallback = configAppVersion();

export const appVersion: AppVersionInfo = {
  version: Application.nativeApplicationVersion ?? fallback.version,
  buildNumber: Application.nativeBuildVersion ?? fallback.buildNumber,
};
