import { AppState, Platform, type AppStateStatus } from 'react-native';

import { fireAndForget } from '@/core/utils';

/** The auth client's token timer. */
export interface AutoRefreshControl {
  startAutoRefresh(): Promise<void>;
  stopAutoRefresh(): Promise<void>;
}

export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface SessionAutoRefreshOptions {
  appState?: AppStateSource;
  platform?: typeof Platform.OS;
}

/**
 * On a phone, runs the auth client's token timer only while the app is in the foreground, as
 * auth-js asks of apps outside a browser: the system holds a background app's timers back or
 * cuts its requests off. In a browser auth-js follows the tab's visibility itself. Answers the
 * unsubscribe.
 */
export function refreshSessionWhileActive(
  auth: AutoRefreshControl,
  { appState = AppState, platform = Platform.OS }: SessionAutoRefreshOptions = {},
): () => void {
  if (platform === 'web') return () => {};
  const subscription = appState.addEventListener('change', (state) => {
    fireAndForget(state === 'active' ? auth.startAutoRefresh() : auth.stopAutoRefresh(), null);
  });
  return () => subscription.remove();
}
