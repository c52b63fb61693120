/*
 * Checks the Expo configuration and the Android settings check in two ways. The settings in the
 * configuration are read from the environment while its module loads, so the first group reloads
 * that module under a changed environment for each look at the result. The second group calls the
 * exported check functions directly with plain settings objects, so it needs no reload and does
 * not depend on the machine's variables. Both groups pin exact values and messages, so rewording a
 * problem or reordering the checks means changing the expectations here.
 */
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { AppColors } from '@/core/theme/AppColors';

import { androidBuildProblems, androidBuildRefusal } from './app.config';

/** app.config.ts as the build evaluates it with `env` added to the environment. */
function evaluate(env: Record<string, string>): ExpoConfig {
  // Keeps the original object, not a copy, so restoring it is a single assignment. The merged copy
  // lets `env` win over a variable of the same name and leaves the others visible.
  const saved = process.env;
  process.env = { ...saved, ...env };
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes the top-level constants of app.config.ts compute again; a
    // plain require could return the copy already loaded by the import above. The callback runs
    // synchronously, so `config` is set before the next statement.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = (require('./app.config') as typeof import('./app.config')).default;
    });
    if (config === undefined) throw new Error('app.config.ts gave no configuration');
    return config;
  } finally {
    // Runs even when loading throws, so one failing case cannot pass its variables on to the next.
    process.env = saved;
  }
}

describe('app.config.ts', () => {
  it('keeps the app data out of Android device backups', () => {
    // An omitted setting would be undefined and fail here, which matters because Android allows
    // backups by default.
    expect(evaluate({}).android?.allowBackup).toBe(false);
  });

  it('shares the position through a foreground service on the while-in-use permission only', () => {
    const config = evaluate({});
    const permissions = config.android?.permissions ?? [];
    expect(permissions).toEqual(expect.arrayContaining(['ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE_LOCATION']));
    expect(permissions).not.toContain('ACCESS_BACKGROUND_LOCATION');
    // A plugin entry is either a bare name or a name with its options, and only the second form
    // can match. If the entry is missing, `find` gives undefined and the comparison below fails.
    const location = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-location');
    expect(location).toEqual([
      'expo-location',
      expect.objectContaining({ isAndroidBackgroundLocationEnabled: false, isAndroidForegroundServiceEnabled: true }),
    ]);
  });

  // The 'yes' row pins that exactly "1" switches this on, so a merely non-empty value still counts
  // as a release.
  it.each<[string, Record<string, string>, boolean]>([
    ['unset: a release build needs https', {}, false],
    ['"1": a build for the stand-in', { OV_ALLOW_INSECURE_BACKEND: '1' }, true],
    ['any other value: a release build needs https', { OV_ALLOW_INSECURE_BACKEND: 'yes' }, false],
  ])('reads OV_ALLOW_INSECURE_BACKEND %s', (_name, env, allowed) => {
    expect(evaluate(env).extra?.allowInsecureBackend).toBe(allowed);
  });

  it.each<[string, Record<string, string>, string]>([
    ['unset: empty', {}, ''],
    ['set: the Android build carries it', { OV_GOOGLE_MAPS_API_KEY: 'maps-key-1' }, 'maps-key-1'],
  ])('reads OV_GOOGLE_MAPS_API_KEY %s', (_name, env, key) => {
    const config = evaluate(env);
    expect(config.android?.config?.googleMaps?.apiKey).toBe(key);
    // Serialising the whole of `extra` also searches its nested objects, such as the build
    // settings.
    expect(JSON.stringify(config.extra)).not.toContain('maps-key-1');
  });

  it('tints notifications with the brand navy', () => {
    const notifications = evaluate({}).plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-notifications');
    // The configuration spells the colour out as a literal, so this is what fails when the theme's
    // navy changes and the literal does not.
    expect(notifications).toEqual(['expo-notifications', expect.objectContaining({ color: AppColors.navy })]);
  });
});

describe('the settings an Android build needs', () => {
  // Most rows spread this baseline and override what they test, so each expected problem comes
  // from the override. The Firebase file must exist under the project root, as the check looks on
  // disk. Version, build number and package are left out and pass on their defaults.
  const release = {
    OV_GOOGLE_SERVICES_FILE: 'config/google-services.fake.json',
    OV_SUPABASE_URL: 'https://project.supabase.invalid',
    OV_WEB_API_BASE_URL: 'https://api.orvanta.invalid',
    OV_PAYOUT_DASHBOARD_URL: 'https://payouts.orvanta.invalid',
    OV_GOOGLE_MAPS_API_KEY: 'maps-key',
    OV_STRIPE_PUBLISHABLE_KEY: 'pk_live_abc123',
  };
  const root = __dirname;

  it.each<[string, Record<string, string>, string[]]>([
    ['a complete release build', release, []],
    ['the web address following the web API', { ...release, OV_WEB_API_BASE_URL: 'https://api.example.test' }, []],
    [
      'no Firebase file',
      { ...release, OV_GOOGLE_SERVICES_FILE: '' },
      ['OV_GOOGLE_SERVICES_FILE is not set: name the google-services.json of the Firebase project.'],
    ],
    [
      'a Firebase file that is not there',
      { ...release, OV_GOOGLE_SERVICES_FILE: 'config/missing.json' },
      [`OV_GOOGLE_SERVICES_FILE names ${join(root, 'config/missing.json')}, which is not a file.`],
    ],
    [
      'a plain-http backend, and the web address falling back to it',
      { ...release, OV_WEB_API_BASE_URL: 'http://api.orvanta.invalid' },
      [
        'OV_WEB_API_BASE_URL is http://api.orvanta.invalid: a release build needs an https address.',
        'OV_WEB_BASE_URL is not set, so the build would use http://api.orvanta.invalid: a release build needs an https address.',
      ],
    ],
    [
      'the stand-in addresses and no keys',
      { OV_GOOGLE_SERVICES_FILE: release.OV_GOOGLE_SERVICES_FILE },
      [
        'OV_SUPABASE_URL is not set, so the build would use http://localhost:54321: a release build needs an https address.',
        'OV_WEB_API_BASE_URL is not set, so the build would use http://localhost:54321: a release build needs an https address.',
        'OV_WEB_BASE_URL is not set, so the build would use http://localhost:54321: a release build needs an https address.',
        'OV_PAYOUT_DASHBOARD_URL is not set, so the build would use http://localhost:54321: a release build needs an https address.',
        'OV_GOOGLE_MAPS_API_KEY is not set: without it the map shows no tiles.',
        "OV_STRIPE_PUBLISHABLE_KEY is not set: name the payment account's publishable key (pk_live_… or pk_test_…).",
      ],
    ],
    ['a build for the stand-in, which still needs the Firebase file', { OV_ALLOW_INSECURE_BACKEND: '1' }, [
      'OV_GOOGLE_SERVICES_FILE is not set: name the google-services.json of the Firebase project.',
    ]],
    [
      'a secret key where the publishable one goes',
      { ...release, OV_STRIPE_PUBLISHABLE_KEY: 'sk_live_secret' },
      ['OV_STRIPE_PUBLISHABLE_KEY is not a publishable key (pk_live_… or pk_test_…).'],
    ],
    [
      'versions and a package Android cannot take',
      { ...release, OV_BUILD_NUMBER: '1.5', OV_APP_VERSION: 'latest', OV_ANDROID_PACKAGE: 'orvanta' },
      [
        'OV_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "1.5".',
        'OV_APP_VERSION must be a version such as 1.4.0, not "latest".',
        'OV_ANDROID_PACKAGE must be an Android package name such as app.orvanta.mobile, not "orvanta".',
      ],
    ],
    ['a version code past the store limit', { ...release, OV_BUILD_NUMBER: '2100000001' }, [
      'OV_BUILD_NUMBER must be a whole number from 1 to 2100000000, not "2100000001".',
    ]],
  ])('%s', (_name, settings, problems) => {
    // Compares the whole list, so a missing, extra or reordered problem fails. In the plain-http
    // row one bad address gives two entries, because the unset web address falls back to the web
    // API's.
    expect(androidBuildProblems(settings, root)).toEqual(problems);
  });

  it('names every setting at fault in one refusal, and never the value of a key', () => {
    expect(androidBuildRefusal(release, root)).toBeNull();
    const refusal = androidBuildRefusal({ ...release, OV_GOOGLE_SERVICES_FILE: '', OV_STRIPE_PUBLISHABLE_KEY: 'sk_live_secret' }, root);
    // The dot does not match a line break, so the pattern requires the two problems to stand on
    // adjacent lines, in the order the checks run.
    expect(refusal).toMatch(/^The Android build settings are not complete .*:\n  - OV_GOOGLE_SERVICES_FILE .*\n  - OV_STRIPE_PUBLISHABLE_KEY /);
    expect(refusal).not.toContain('sk_live_secret');
  });
});
