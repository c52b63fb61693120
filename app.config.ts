import { existsSync, statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment; the defaults point at the local stand-in
// (devserver/) so a plain build runs end to end on a development machine.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

const DEFAULT_STANDIN_PORT = '54321';
const DEFAULT_APP_VERSION = '1.0.0';
const DEFAULT_BUILD_NUMBER = '1';
const DEFAULT_ANDROID_PACKAGE = 'app.orvanta.mobile';

const standInUrl = env('OV_STANDIN_URL', `http://localhost:${env('OV_STANDIN_PORT', DEFAULT_STANDIN_PORT)}`);
const webApiBaseUrl = env('OV_WEB_API_BASE_URL', standInUrl).replace(/\/+$/, '');

export const buildSettings = {
  supabaseUrl: env('OV_SUPABASE_URL', standInUrl),
  // The stand-in accepts this public client key; a real project supplies its own.
  supabaseAnonKey: env('OV_SUPABASE_ANON_KEY', 'local-stand-in-anon-key'),
  webApiBaseUrl,
  webBaseUrl: env('OV_WEB_BASE_URL', webApiBaseUrl).replace(/\/+$/, ''),
  stripePublishableKey: env('OV_STRIPE_PUBLISHABLE_KEY', 'pk_test_local_stand_in'),
  stripeMerchantIdentifier: env('OV_STRIPE_MERCHANT_ID', 'merchant.app.orvanta'),
  firebase: {
    apiKey: env('OV_FIREBASE_API_KEY', ''),
    appId: env('OV_FIREBASE_APP_ID', ''),
    messagingSenderId: env('OV_FIREBASE_SENDER_ID', ''),
    projectId: env('OV_FIREBASE_PROJECT_ID', ''),
    storageBucket: env('OV_FIREBASE_STORAGE_BUCKET', ''),
  },
  notificationChannel: {
    id: env('OV_NOTIFICATION_CHANNEL_ID', 'orvanta_default'),
    name: env('OV_NOTIFICATION_CHANNEL_NAME', 'Orvanta Notifications'),
    description: env('OV_NOTIFICATION_CHANNEL_DESCRIPTION', 'Bid, status, payout, and delivery updates'),
  },
  supportEmail: env('OV_SUPPORT_EMAIL', 'support@orvanta.app'),
  iosStoreUrl: env('OV_IOS_STORE_URL', 'https://apps.apple.com/app/orvanta'),
  androidDownloadUrl: env('OV_ANDROID_DOWNLOAD_URL', 'https://play.google.com/store/apps/details?id=app.orvanta.mobile'),
  // The payment provider's dashboard; the stand-in serves a page at its sign-in path.
  payoutDashboardUrl: env('OV_PAYOUT_DASHBOARD_URL', standInUrl).replace(/\/+$/, ''),
};

// Only builds made to run against the stand-in set this: a release build refuses plain-http
// backend addresses without it.
const allowInsecureBackend = env('OV_ALLOW_INSECURE_BACKEND', '') === '1';

// Goes only into the Android manifest, not into `extra`, which every bundle carries. Without it
// the native map shows no tiles; the web build has no native map.
const googleMapsApiKey = env('OV_GOOGLE_MAPS_API_KEY', '');

const version = env('OV_APP_VERSION', DEFAULT_APP_VERSION);
const buildNumber = env('OV_BUILD_NUMBER', DEFAULT_BUILD_NUMBER);
const androidPackage = env('OV_ANDROID_PACKAGE', DEFAULT_ANDROID_PACKAGE);

// Play's highest version code.
const MAX_VERSION_CODE = 2_100_000_000;

// The configuration is evaluated on its own, without the app's modules, so this is not the
// app's own https check.
const isHttps = (text: string): boolean => {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
};

/**
 * What stops an Android build being made from these settings, one line per setting at fault.
 * A build for the stand-in (OV_ALLOW_INSECURE_BACKEND=1) may keep the local addresses and go
 * without the service keys; every other build is taken for a release.
 */
export function androidBuildProblems(settings: Readonly<Record<string, string | undefined>>, projectRoot: string): string[] {
  const value = (name: string): string | undefined => {
    const text = settings[name];
    return text === undefined || text === '' ? undefined : text;
  };
  const problems: string[] = [];
  const firebaseFile = value('OV_GOOGLE_SERVICES_FILE');
  if (firebaseFile === undefined) {
    problems.push('OV_GOOGLE_SERVICES_FILE is not set: name the google-services.json of the Firebase project.');
  } else {
    const path = isAbsolute(firebaseFile) ? firebaseFile : resolve(projectRoot, firebaseFile);
    if (!existsSync(path) || !statSync(path).isFile()) problems.push(`OV_GOOGLE_SERVICES_FILE names ${path}, which is not a file.`);
  }
  const code = value('OV_BUILD_NUMBER') ?? DEFAULT_BUILD_NUMBER;
  if (!/^\d+$/.test(code) || Number(code) < 1 || Number(code) > MAX_VERSION_CODE) {
    problems.push(`OV_BUILD_NUMBER must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${code}".`);
  }
  const name = value('OV_APP_VERSION') ?? DEFAULT_APP_VERSION;
  if (!/^\d+(\.\d+){0,2}([-+][0-9A-Za-z.-]+)?$/.test(name)) {
    problems.push(`OV_APP_VERSION must be a version such as 1.4.0, not "${name}".`);
  }
  const appId = value('OV_ANDROID_PACKAGE') ?? DEFAULT_ANDROID_PACKAGE;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
    problems.push(`OV_ANDROID_PACKAGE must be an Android package name such as app.orvanta.mobile, not "${appId}".`);
  }
  if (value('OV_ALLOW_INSECURE_BACKEND') === '1') return problems;

  const standIn = value('OV_STANDIN_URL') ?? `http://localhost:${value('OV_STANDIN_PORT') ?? DEFAULT_STANDIN_PORT}`;
  // Each address as the build reads it, with the one it falls back to.
  const addresses: [string, string][] = [
    ['OV_SUPABASE_URL', value('OV_SUPABASE_URL') ?? standIn],
    ['OV_WEB_API_BASE_URL', value('OV_WEB_API_BASE_URL') ?? standIn],
    ['OV_WEB_BASE_URL', value('OV_WEB_BASE_URL') ?? value('OV_WEB_API_BASE_URL') ?? standIn],
    ['OV_PAYOUT_DASHBOARD_URL', value('OV_PAYOUT_DASHBOARD_URL') ?? standIn],
  ];
  for (const [setting, address] of addresses) {
    if (isHttps(address)) continue;
    problems.push(
      value(setting) === undefined
        ? `${setting} is not set, so the build would use ${address}: a release build needs an https address.`
        : `${setting} is ${address}: a release build needs an https address.`,
    );
  }
  if (value('OV_GOOGLE_MAPS_API_KEY') === undefined) {
    problems.push('OV_GOOGLE_MAPS_API_KEY is not set: without it the map shows no tiles.');
  }
  const publishableKey = value('OV_STRIPE_PUBLISHABLE_KEY');
  if (publishableKey === undefined) {
    problems.push('OV_STRIPE_PUBLISHABLE_KEY is not set: name the payment account\'s publishable key (pk_live_… or pk_test_…).');
  } else if (!/^pk_(live|test)_\w+$/.test(publishableKey)) {
    // Only the key's kind is named: a secret key put here by mistake must not reach the log.
    problems.push('OV_STRIPE_PUBLISHABLE_KEY is not a publishable key (pk_live_… or pk_test_…).');
  }
  return problems;
}

/** The refusal of an Android prebuild with incomplete settings, naming each; null when complete. */
export function androidBuildRefusal(settings: Readonly<Record<string, string | undefined>>, projectRoot: string): string | null {
  const problems = androidBuildProblems(settings, projectRoot);
  if (problems.length === 0) return null;
  return [
    'The Android build settings are not complete (OV_ALLOW_INSECURE_BACKEND=1 is only for a build against the stand-in):',
    ...problems.map((problem) => `  - ${problem}`),
  ].join('\n');
}

const config: ExpoConfig = {
  name: 'Orvanta',
  slug: 'orvanta',
  scheme: 'orvanta',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: androidPackage,
    versionCode: Number.parseInt(buildNumber, 10),
    // The session and the install id must not travel into device backups.
    allowBackup: false,
    googleServicesFile: process.env.OV_GOOGLE_SERVICES_FILE,
    config: { googleMaps: { apiKey: googleMapsApiKey } },
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'CAMERA',
    ],
    // Added by the project template and the pickers; nothing records sound, draws over other
    // apps, writes shared storage or reads the position in the background.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  ios: {
    bundleIdentifier: 'app.orvanta.mobile',
    buildNumber,
    googleServicesFile: process.env.OV_GOOGLE_SERVICE_INFO_PLIST,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Route files load on demand in the browser, so the first page does not wait for the rest.
    ['expo-router', { asyncRoutes: { web: true, default: false } }],
    'expo-font',
    'expo-asset',
    'expo-secure-store',
    'expo-web-browser',
    // The sharing stream runs as a foreground service started while the app is visible, so the
    // "while in use" permission suffices.
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: true,
        androidForegroundServiceIcon: './assets/ic_notification.png',
      },
    ],
    [
      'expo-notifications',
      // The small icon of every notification, tinted with the brand's navy (AppColors.navy).
      { defaultChannel: buildSettings.notificationChannel.id, icon: './assets/ic_notification.png', color: '#0F1B2D' },
    ],
    // Photos and documents only: the picker never records video with sound.
    ['expo-image-picker', { microphonePermission: false }],
    'expo-document-picker',
    'expo-localization',
    // Carries the light, dark or automatic style to Android's system bars and splash.
    'expo-system-ui',
    ['@stripe/stripe-react-native', { merchantIdentifier: buildSettings.stripeMerchantIdentifier, enableGooglePay: false }],
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    ['./plugins/withAndroidBuildSettingsCheck.js', { refusal: (root: string) => androidBuildRefusal(process.env, root) }],
  ],
  extra: { buildSettings, buildNumber, allowInsecureBackend },
};

export default config;
