import Constants from 'expo-constants';

import type { BuildSettings } from './buildSettings';
import { isHttpsUrl } from './safeLinks';

/** What decides whether a build may talk to its backend over plain http. */
export interface BuildKind {
  /** A release build: `__DEV__` is false (the web export counts too). */
  release: boolean;
  /** Set for builds made to run against the local stand-in (the web runner scripts set it). */
  allowInsecureBackend: boolean;
}

export function currentBuildKind(): BuildKind {
  const extra: unknown = Constants.expoConfig?.extra;
  const allow = typeof extra === 'object' && extra !== null && 'allowInsecureBackend' in extra && extra.allowInsecureBackend === true;
  return { release: !__DEV__, allowInsecureBackend: allow };
}

const backendAddressKeys = ['supabaseUrl', 'webApiBaseUrl', 'webBaseUrl'] as const;

/**
 * Why this build must not start, or null when it may. A release build sends sessions and
 * payments to these addresses, so each must be https unless the build was made for the stand-in.
 */
export function insecureBackendRefusal(
  settings: Pick<BuildSettings, (typeof backendAddressKeys)[number]>,
  build: BuildKind,
): string | null {
  if (!build.release || build.allowInsecureBackend) return null;
  const insecure = backendAddressKeys.filter((key) => !isHttpsUrl(settings[key]));
  if (insecure.length === 0) return null;
  const listed = insecure.map((key) => `${key} "${settings[key]}"`).join(', ');
  return `Refusing to start: a release build talks to its backend over https only; not https: ${listed}`;
}
