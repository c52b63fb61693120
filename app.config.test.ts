import type { ExpoConfig } from 'expo/config';

/** app.config.ts as the build evaluates it with `env` added to the environment. */
function evaluate(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  process.env = { ...saved, ...env };
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = (require('./app.config') as typeof import('./app.config')).default;
    });
    if (config === undefined) throw new Error('app.config.ts gave no configuration');
    return config;
  } finally {
    process.env = saved;
  }
}

describe('app.config.ts', () => {
  it('keeps the app data out of Android device backups', () => {
    expect(evaluate({}).android?.allowBackup).toBe(false);
  });

  it('shares the position through a foreground service on the while-in-use permission only', () => {
    const config = evaluate({});
    const permissions = config.android?.permissions ?? [];
    expect(permissions).toEqual(expect.arrayContaining(['ACCESS_FINE_LOCATION', 'FOREGROUND_SERVICE_LOCATION']));
    expect(permissions).not.toContain('ACCESS_BACKGROUND_LOCATION');
    const location = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-location');
    expect(location).toEqual([
      'expo-location',
      expect.objectContaining({ isAndroidBackgroundLocationEnabled: false, isAndroidForegroundServiceEnabled: true }),
    ]);
  });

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
    expect(JSON.stringify(config.extra)).not.toContain('maps-key-1');
  });
});
