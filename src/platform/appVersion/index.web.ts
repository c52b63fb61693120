import { configAppVersion } from './fromConfig';
import type { AppVersionInfo } from './types';

export type { AppVersionInfo } from './types';

// A web build has no package information; the app configuration carries the same values.
export const appVersion: AppVersionInfo = configAppVersion();
