import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment; the defaults point at the local stand-in
// (devserver/) so a plain build runs end to end on a development machine.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

const standInUrl = env('OV_STANDIN_URL', `http://localhost:${env('OV_STANDIN_PORT', '54321')}`);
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

const version = env('OV_APP_VERSION', '1.0.0');
const buildNumber = env('OV_BUILD_NUMBER', '1');

const config: ExpoConfig = {
  name: 'Orvanta',
  slug: 'orvanta',
  scheme: 'orvanta',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.orvanta.mobile',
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
    ['expo-notifications', { defaultChannel: buildSettings.notificationChannel.id }],
    'expo-image-picker',
    'expo-document-picker',
    'expo-localization',
    ['@stripe/stripe-react-native', { merchantIdentifier: buildSettings.stripeMerchantIdentifier, enableGooglePay: false }],
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
  ],
  extra: { buildSettings, buildNumber, allowInsecureBackend },
};

export default config;
