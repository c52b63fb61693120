// The app lifecycle as one source behind a provider, so the engine and its tests share it.

import { AppState } from 'react-native';

import { provider } from '@/core/state';

import type { AppLifecycle } from './appConfigProvider';

export type { AppLifecycle } from './appConfigProvider';

export const appLifecycleProvider = provider<AppLifecycle>(() => AppState, { name: 'appLifecycleProvider' });
