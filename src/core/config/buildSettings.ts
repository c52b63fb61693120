import Constants from 'expo-constants';

import { provider } from '@/core/state';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
}

/** Settings of the build, supplied through app.config.ts from the environment. */
export interface BuildSettings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Origin of the web API, no trailing slash. */
  webApiBaseUrl: string;
  /** Origin of the web pages (sign-up, terms, privacy, support), no trailing slash. */
  webBaseUrl: string;
  stripePublishableKey: string;
  stripeMerchantIdentifier: string;
  firebase: FirebaseOptions;
  notificationChannel: NotificationChannelSettings;
  supportEmail: string;
  /** Store page of the iOS app: the update link when the remote configuration has none. */
  iosStoreUrl: string;
  /** Download page of the Android app: the update link when the remote configuration has none. */
  androidDownloadUrl: string;
  /** Origin of the payment provider's payout dashboard, no trailing slash. */
  payoutDashboardUrl: string;
}

function text(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new Error(`Build setting ${where}${key} is missing`);
  return value;
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new Error(`Build settings ${where} are missing`);
  return value as Record<string, unknown>;
}

export function readBuildSettings(extra: unknown): BuildSettings {
  const root = record(record(extra, 'extra').buildSettings, 'buildSettings');
  const firebase = record(root.firebase, 'firebase');
  const channel = record(root.notificationChannel, 'notificationChannel');
  return {
    supabaseUrl: text(root, 'supabaseUrl', ''),
    supabaseAnonKey: text(root, 'supabaseAnonKey', ''),
    webApiBaseUrl: text(root, 'webApiBaseUrl', '').replace(/\/+$/, ''),
    webBaseUrl: text(root, 'webBaseUrl', '').replace(/\/+$/, ''),
    stripePublishableKey: text(root, 'stripePublishableKey', ''),
    stripeMerchantIdentifier: text(root, 'stripeMerchantIdentifier', ''),
    firebase: {
      apiKey: text(firebase, 'apiKey', 'firebase.'),
      appId: text(firebase, 'appId', 'firebase.'),
      messagingSenderId: text(firebase, 'messagingSenderId', 'firebase.'),
      projectId: text(firebase, 'projectId', 'firebase.'),
      storageBucket: text(firebase, 'storageBucket', 'firebase.'),
    },
    notificationChannel: {
      id: text(channel, 'id', 'notificationChannel.'),
      name: text(channel, 'name', 'notificationChannel.'),
      description: text(channel, 'description', 'notificationChannel.'),
    },
    supportEmail: text(root, 'supportEmail', ''),
    iosStoreUrl: text(root, 'iosStoreUrl', ''),
    androidDownloadUrl: text(root, 'androidDownloadUrl', ''),
    payoutDashboardUrl: text(root, 'payoutDashboardUrl', '').replace(/\/+$/, ''),
  };
}

let cached: BuildSettings | null = null;

/** The settings this build was made with, read once. Code reaches them through `buildSettingsProvider`. */
export function buildSettings(): BuildSettings {
  cached ??= readBuildSettings(Constants.expoConfig?.extra);
  return cached;
}

/** The build settings; start-up overrides it with the settings it read, tests with their own. */
export const buildSettingsProvider = provider<BuildSettings>(() => buildSettings(), { name: 'buildSettingsProvider' });
