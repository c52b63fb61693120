import { futureProvider } from '@/core/state';
import { installedVersionProvider } from '@/platform/providers';

/** "Version 1.2.0 (Build 45)", or without the build when it has none. */
export function appVersionLabel(version: string, buildNumber: string): string {
  return buildNumber === '' ? `Version ${version}` : `Version ${version} (Build ${buildNumber})`;
}

/** The installed app's version label, once known. */
export const appVersionProvider = futureProvider(
  async (ref) => {
    const { version, buildNumber } = ref.read(installedVersionProvider);
    return appVersionLabel(version, buildNumber);
  },
  { name: 'appVersionProvider' },
);
