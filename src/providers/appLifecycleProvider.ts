// The app lifecycle as one source behind a provider, so the engine and its tests share it.

import { AppState, type AppStateStatus } from 'react-native';

import { provider } from '@/core/state';

import type { AppLifecycle } from './appConfigProvider';

export type { AppLifecycle } from './appConfigProvider';

export const appLifecycleProvider = provider<AppLifecycle>(() => AppState, { name: 'appLifecycleProvider' });

/** Not yet known, resumed and inactive count as visible; a backgrounded or hidden app does not. */
export function isVisibleLifecycleState(state: AppStateStatus | null | undefined): boolean {
  return state !== 'background' && state !== 'extension';
}
