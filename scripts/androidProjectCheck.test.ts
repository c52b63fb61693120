/** @jest-environment node */
import { androidProjectProblems, APP_PERMISSIONS, type ExpectedAndroidProject, type GeneratedAndroidProject, prebuildWarnings } from './androidProjectCheck';

/**
 * These values must agree with the defaults in manifest() and project() below; a mismatch adds a
 * problem to every case, the passing one included.
 */
const expected: ExpectedAndroidProject = {
  packageName: 'app.orvanta.buildcheck',
  versionName: '4.5.6',
  versionCode: 789,
  mapsApiKey: 'maps-key',
  notificationChannelId: 'orvanta_default',
  notificationColor: '#0F1B2D',
  scheme: 'orvanta',
};

/**
 * The extra text goes in raw before the closing slash, so it has to bring its own leading space.
 */
const permission = (name: string, extra = '') => `<uses-permission android:name="${name}"${extra}/>`;
/** As the pickers' plugin writes it: the storage read for old Android versions only. */
const appPermission = (name: string) => permission(name, name.endsWith('READ_EXTERNAL_STORAGE') ? ' android:maxSdkVersion="32"' : '');

/** A generated project as the prebuild writes it, in the parts the check reads. */
function manifest({
  permissions = APP_PERMISSIONS.map(appPermission),
  allowBackup = 'false',
  scheme = 'orvanta',
  meta = {} as Record<string, string | null>,
} = {}): string {
  // Each value is a whole attribute, not just its content, because some entries carry
  // android:value and others android:resource. The caller's entries are spread last: they replace
  // a default, add a new name, or with null drop the element altogether.
  const metaData: Record<string, string | null> = {
    'com.google.android.geo.API_KEY': 'android:value="maps-key"',
    'com.google.firebase.messaging.default_notification_channel_id': 'android:value="orvanta_default"',
    'com.google.firebase.messaging.default_notification_icon': 'android:resource="@drawable/notification_icon"',
    'com.google.firebase.messaging.default_notification_color': 'android:resource="@color/notification_icon_color"',
    'expo.modules.notifications.default_notification_icon': 'android:resource="@drawable/notification_icon"',
    'expo.modules.notifications.default_notification_color': 'android:resource="@color/notification_icon_color"',
    ...meta,
  };
  // RECORD_AUDIO is marked for removal and is not in APP_PERMISSIONS, so the default project
  // passes only while the check skips such entries. The two intent filters do different work: the
  // LAUNCHER category is how the check finds the main activity, and the VIEW filter is where it
  // looks for the link scheme.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="${allowBackup}">
    ${Object.entries(metaData)
      .filter((entry): entry is [string, string] => entry[1] !== null)
      .map(([name, value]) => `<meta-data android:name="${name}" ${value}/>`)
      .join('\n    ')}
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="${scheme}"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
}

/**
 * Takes the service element as raw XML, so a case can leave out a single attribute.
 */
const locationLibrary = (service: string) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>${service}</application>
</manifest>`;

/**
 * Changes replace whole fields: a case that passes a manifest or a Gradle file must supply all of
 * it, with only the intended part wrong.
 */
function project(changes: Partial<GeneratedAndroidProject> = {}): GeneratedAndroidProject {
  // The colour is in lower case here and in upper case in the expected values, so a pass also
  // shows that the comparison ignores case. In the Gradle text the quotes are stripped before
  // comparing, and versionCode 789 is compared as the string "789".
  return {
    manifest: manifest(),
    locationLibraryManifest: locationLibrary(
      '<service android:name=".services.LocationTaskService" android:exported="false" android:foregroundServiceType="location"/>',
    ),
    appBuildGradle: `android {\n    defaultConfig {\n        applicationId 'app.orvanta.buildcheck'\n        versionCode 789\n        versionName "4.5.6"\n    }\n}\n`,
    gradleProperties: 'newArchEnabled=true\n',
    colors: '<resources><color name="notification_icon_color">#0f1b2d</color></resources>',
    strings: '<resources><string name="expo_system_ui_user_interface_style" translatable="false">automatic</string></resources>',
    resourceFiles: ['drawable-mdpi/notification_icon.png', 'drawable-hdpi/notification_icon.png'],
    hasFirebaseFile: true,
    ...changes,
  };
}

describe('the Android project check', () => {
  // The baseline for the refusals below: they each expect a single problem, which holds only if
  // the unchanged project has none.
  it('passes a project that holds what the app needs', async () => {
    await expect(androidProjectProblems(project(), expected)).resolves.toEqual([]);
  });

  // Each row gives a name, the fields to replace and a part of the expected message. The rows keep
  // everything else valid: the version code row still holds the right applicationId and
  // versionName, and the missing Firebase icon leaves the expo.modules.notifications one in place.
  // Without a maxSdkVersion the storage limit becomes NaN, which fails the comparison with 32 and
  // is reported as unset.
  it.each<[string, Partial<GeneratedAndroidProject>, string]>([
    [
      'one permission more than the app uses',
      { manifest: manifest({ permissions: [...APP_PERMISSIONS.map(appPermission), permission('android.permission.SYSTEM_ALERT_WINDOW')] }) },
      'The manifest requests android.permission.SYSTEM_ALERT_WINDOW, which the app does not use.',
    ],
    ['backups on', { manifest: manifest({ allowBackup: 'true' }) }, 'Backups are on: android:allowBackup is true, not false.'],
    [
      'a permission the app needs gone',
      { manifest: manifest({ permissions: APP_PERMISSIONS.filter((name) => !name.endsWith('CAMERA')).map(appPermission) }) },
      'The manifest does not request android.permission.CAMERA.',
    ],
    [
      'the storage read on every Android version',
      { manifest: manifest({ permissions: APP_PERMISSIONS.map((name) => permission(name)) }) },
      'READ_EXTERNAL_STORAGE is requested beyond Android 12 (maxSdkVersion unset).',
    ],
    ['another link scheme', { manifest: manifest({ scheme: 'other' }) }, 'The main activity does not open "orvanta:" links.'],
    [
      'the Maps key lost',
      { manifest: manifest({ meta: { 'com.google.android.geo.API_KEY': null } }) },
      'The Google Maps key: com.google.android.geo.API_KEY is not set, not "maps-key".',
    ],
    [
      'no small icon for pushed notifications',
      { manifest: manifest({ meta: { 'com.google.firebase.messaging.default_notification_icon': null } }) },
      'The notification small icon: com.google.firebase.messaging.default_notification_icon is not set',
    ],
    [
      'Google Pay turned on',
      { manifest: manifest({ meta: { 'com.google.android.gms.wallet.api.enabled': 'android:value="true"' } }) },
      'Google Pay is turned on',
    ],
    [
      'the location service without its type',
      { locationLibraryManifest: locationLibrary('<service android:name=".services.LocationTaskService"/>') },
      'The location foreground service is not declared with the "location" type.',
    ],
    ['the default version code', { appBuildGradle: "applicationId 'app.orvanta.buildcheck'\nversionCode 1\nversionName \"4.5.6\"\n" }, "The app's versionCode is 1, not 789"],
    ['no notification icon image', { resourceFiles: ['drawable-mdpi/splashscreen_logo.png'] }, 'No notification_icon drawable was generated.'],
    ['dark mode not reaching the system bars', { strings: '<resources/>' }, 'The system bars and splash do not follow dark mode'],
    ['a manifest that is no XML', { manifest: '<manifest' }, 'The manifest is not readable XML'],
  ])('refuses %s', async (_name, changes, problem) => {
    const problems = await androidProjectProblems(project(changes), expected);
    // The array must hold exactly one entry, so a change that sets off a second message fails too.
    // That covers the unreadable manifest: its parse error is the only report, because the checks
    // that need a manifest element are skipped.
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it('finds the configuration warnings in a prebuild output, not its progress lines', () => {
    // Only the third line starts with ». The second starts with ›, a different character, and does
    // not contain the word "warn" or "warning", so it is dropped although it reads like advice.
    const output = [
      '✔ Created native directory',
      '› Using expo@56.0.23 instead of recommended expo@~57.0.7.',
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      '✔ Finished prebuild',
    ].join('\n');
    // The line comes back as it was printed, marker included; the function filters lines and does
    // not trim them.
    expect(prebuildWarnings(output)).toEqual(['» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.']);
  });
});
