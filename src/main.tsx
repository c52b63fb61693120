// Start-up and the root view. `main` brings the process up step by step, each step with its
// own failure rule; `OrvantaApp` is what the root layout renders once `main` has finished.

import type { SupabaseClient } from '@supabase/supabase-js';
import { DarkTheme, DefaultTheme, ThemeProvider, type Theme } from 'expo-router';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useMemo, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { currentBuildKind, insecureBackendRefusal, type BuildKind } from '@/core/config/backendAddresses';
import { buildSettings, buildSettingsProvider, type BuildSettings } from '@/core/config/buildSettings';
import { paymentsUnavailableProvider } from '@/core/config/payments';
import { debugLog, describeError } from '@/core/log';
import { firebaseMessagingBackgroundHandler } from '@/core/push/notificationDisplay';
import { reportPushProblem } from '@/core/push/reportPushProblem';
import { startPush } from '@/core/push/startPush';
import { KeychainSessionVault } from '@/core/session/keychainSessionVault';
import { SecureSessionStorage, supabaseSessionKey } from '@/core/session/secureSessionStorage';
import { ProviderContainer, useRead, useWatch } from '@/core/state';
import { createAppSupabaseClient, type AppSupabaseClientOptions } from '@/core/supabase/createSupabaseClient';
import { refreshSessionWhileActive } from '@/core/supabase/sessionAutoRefresh';
import { AppTheme, useThemeTransition, type AppThemeType } from '@/core/theme';
import { DialogHost, SheetHost, SnackBarHost } from '@/core/ui';
import { AppUpdateGate } from '@/features/app_update/AppUpdateGate';
import { NotificationDeepLinkListener } from '@/features/shell/NotificationDeepLinkListener';
import { SessionWatcher } from '@/features/shell/SessionWatcher';
import { DatePickerHost } from '@/platform/datePicker';
import { localNotifications } from '@/platform/localNotifications';
import type { LocalNotifications } from '@/platform/localNotifications/types';
import { messagingClient, readPushMessage } from '@/platform/messaging';
import type { MessagingClient } from '@/platform/messaging/types';
import { PaymentSheetHost, paymentSdk, type PaymentSdk } from '@/platform/payments';
import { preferences } from '@/platform/preferences';
import type { Preferences } from '@/platform/preferences/types';
import { pushPlatform, type PushPlatform } from '@/platform/push';
import { secureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore/types';
import { beforeSignOutProvider } from '@/providers/authProvider';
import { darkModeProvider } from '@/providers/darkModeProvider';
import { deliveryTrackingBootstrapProvider } from '@/providers/deliveryTrackingProvider';
import { supabaseClientProvider } from '@/providers/repositories';

/** What start-up works with; tests hand in fakes. */
export interface StartupServices {
  settings: BuildSettings;
  push: PushPlatform;
  payments: PaymentSdk;
  secureStore: SecureStore;
  preferences: Preferences;
  createSupabaseClient(options: AppSupabaseClientOptions): SupabaseClient;
  /** Allows only the two portrait orientations. */
  lockPortrait(): Promise<void>;
  /** Transparent status bar with light icons. */
  styleStatusBar(): void;
  /** The device's push messaging and local notifications; the platform's own unless given. */
  messaging?: MessagingClient;
  localNotifications?: LocalNotifications;
  /** Release or development, and whether plain http is allowed; the running build's unless given. */
  build?: BuildKind;
}

export function defaultStartupServices(): StartupServices {
  return {
    settings: buildSettings(),
    push: pushPlatform,
    payments: paymentSdk,
    secureStore,
    preferences,
    createSupabaseClient: createAppSupabaseClient,
    async lockPortrait() {
      // A browser window has no orientation to lock.
      if (Platform.OS !== 'web') await lockAsync(OrientationLock.PORTRAIT);
    },
    styleStatusBar() {
      // Edge to edge, the status bar is transparent already; its icons are made light.
      setStatusBarStyle('light');
    },
  };
}

/** The device's push registration, once push has started (it never starts without a project). */
export interface PushRegistrarSlot {
  unregister(): Promise<void>;
}

const pushRegistrar: { current: PushRegistrarSlot | null } = { current: null };

/** Removes the device's push registration before a sign-out, while the token is still valid. */
async function unregisterPushBeforeSignOut(): Promise<void> {
  const registrar = pushRegistrar.current;
  if (registrar !== null) await registrar.unregister();
}

const stripeKeyPrefixes = { live: 'pk_live_', test: 'pk_test_' } as const;

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

type FrameworkErrorHook = (error: unknown, context?: string) => void;

function installErrorHooks(push: PushPlatform, crashReportsOn: boolean): FrameworkErrorHook {
  const framework: FrameworkErrorHook = crashReportsOn
    ? (error, context) => push.crashReporter.recordFatal(error, context)
    : (error) => debugLog(null, `React Native error (no Crashlytics): ${describeError(error)}`);
  const uncaught = crashReportsOn
    ? (error: unknown) => push.crashReporter.recordFatal(error)
    : (error: unknown) => debugLog(null, `Platform error (no Crashlytics): ${describeError(error)}\n${stackOf(error)}`);
  push.installErrorHooks({ framework: (error) => framework(error), uncaught });
  return framework;
}

/** Sets the payment SDK up; answers whether payments can be taken. */
async function setUpPayments(services: StartupServices, reportFrameworkError: FrameworkErrorHook): Promise<boolean> {
  try {
    const key = services.settings.stripePublishableKey;
    const live = key.startsWith(stripeKeyPrefixes.live);
    if (!live && !key.startsWith(stripeKeyPrefixes.test)) {
      throw new Error(`Invalid Stripe publishable key shape: starts with "${key.slice(0, 8)}…"`);
    }
    await services.payments.initialize({
      publishableKey: key,
      merchantIdentifier: services.settings.stripeMerchantIdentifier,
    });
    debugLog(null, `Stripe initialized (${live ? 'live' : 'test'} mode)`);
    return true;
  } catch (error) {
    debugLog(null, `Stripe init FAILED — payments will not work: ${describeError(error)}\n${stackOf(error)}`);
    // The console shows it as it shows any framework error; the hook records or logs it.
    console.error('Error initializing Stripe SDK:', error);
    reportFrameworkError(error, 'initializing Stripe SDK');
    return false;
  }
}

let firstFrameCallbacks: (() => void)[] = [];

function afterFirstFrame(callback: () => void): void {
  firstFrameCallbacks.push(callback);
}

/** Called by the root view once its first frame is on screen. Exported for tests. */
export function firstFrameShown(): void {
  const callbacks = firstFrameCallbacks;
  firstFrameCallbacks = [];
  for (const callback of callbacks) callback();
}

export interface StartedApp {
  /** The provider container of the root view; it lives as long as the process. */
  container: ProviderContainer;
}

/**
 * Brings the app up. Rejects, after logging, when the backend client cannot be set up or a
 * release build has a backend address that is not https: then no screen may be shown.
 */
export async function main(services: StartupServices = defaultStartupServices()): Promise<StartedApp> {
  const { push, settings } = services;

  const refusal = insecureBackendRefusal(settings, services.build ?? currentBuildKind());
  if (refusal !== null) {
    // The console, not the debug log: a release build is exactly where this must show.
    console.error(refusal);
    throw new Error(refusal);
  }

  try {
    await push.initializeProject(settings.firebase);
  } catch (error) {
    debugLog(null, `${push.initCallName} failed: ${describeError(error)} (crash reporter will be disabled)`);
  }

  const crashReportsOn = push.isProjectUp();
  if (crashReportsOn) {
    try {
      await push.crashReporter.enableCollection();
    } catch (error) {
      // Crash reports may then stay unsent; the app must still start.
      debugLog(null, `Crashlytics collection could not be turned on: ${describeError(error)}`);
    }
  }
  const reportFrameworkError = installErrorHooks(push, crashReportsOn);

  try {
    await services.lockPortrait();
  } catch (error) {
    // Some devices refuse the lock; the app must still start.
    debugLog(null, `Portrait lock failed: ${describeError(error)}`);
  }
  services.styleStatusBar();

  let client: SupabaseClient;
  try {
    const storage = new SecureSessionStorage({
      sessionKey: supabaseSessionKey(settings.supabaseUrl),
      vault: new KeychainSessionVault({ store: services.secureStore }),
      preferences: services.preferences,
    });
    // The one-time move must be over before the client reads the stored session.
    await storage.initialize();
    client = services.createSupabaseClient({
      url: settings.supabaseUrl,
      anonKey: settings.supabaseAnonKey,
      storage,
      detectSessionInUrl: true,
    });
    refreshSessionWhileActive(client.auth);
  } catch (error) {
    debugLog(null, `Supabase initialization failed: ${describeError(error)}`);
    throw error;
  }

  if (push.isProjectUp()) {
    push.setBackgroundMessageHandler((message) =>
      firebaseMessagingBackgroundHandler(readPushMessage(message), push, settings.firebase),
    );
  }

  const paymentsReady = await setUpPayments(services, reportFrameworkError);

  const container = new ProviderContainer({
    overrides: [
      buildSettingsProvider.overrideWithValue(settings),
      supabaseClientProvider.overrideWithValue(client),
      paymentsUnavailableProvider.overrideWithValue(!paymentsReady),
      beforeSignOutProvider.overrideWithValue(unregisterPushBeforeSignOut),
    ],
    onError: (error, context) => reportPushProblem(push, error, context),
  });

  afterFirstFrame(() => {
    startPush({
      push,
      messaging: services.messaging ?? messagingClient,
      localNotifications: services.localNotifications ?? localNotifications,
      client: () => container.read(supabaseClientProvider),
      channel: settings.notificationChannel,
      webApiBaseUrl: settings.webApiBaseUrl,
      report: (error, context) => reportPushProblem(push, error, context),
      registrar: pushRegistrar,
    }).catch((error: unknown) => reportPushProblem(push, error, 'Push setup failed'));
  });

  return { container };
}

let started: Promise<StartedApp> | null = null;

/** Runs `main` once per process; later calls share its outcome. */
export function startOnce(): Promise<StartedApp> {
  started ??= main();
  return started;
}

function navigationTheme(theme: AppThemeType): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
    },
  };
}

/** The root view around the router's output (`children`). */
export function OrvantaApp({ children }: { children: ReactNode }) {
  const dark = useWatch(darkModeProvider);
  const darkMode = useRead(darkModeProvider.notifier);
  // Location sharing runs for the whole run, whichever screen is open.
  useWatch(deliveryTrackingBootstrapProvider);
  // The stored choice applies at once at start-up; a switch blends the themes over 200 ms.
  const theme = useThemeTransition(dark ? AppTheme.dark : AppTheme.light, darkMode.switchedByUser);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => firstFrameShown());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <SessionWatcher>
      <NotificationDeepLinkListener>
        <PaperProvider theme={theme}>
          <ThemeProvider value={navTheme}>
            <AppUpdateGate>{children}</AppUpdateGate>
          </ThemeProvider>
          <DialogHost />
          <SheetHost />
          <DatePickerHost />
          <PaymentSheetHost />
          {/* Last, so a message about a sheet's form shows over the sheet. */}
          <SnackBarHost />
        </PaperProvider>
      </NotificationDeepLinkListener>
    </SessionWatcher>
  );
}
