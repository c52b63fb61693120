// Generates the Android project from app.config.ts in a temporary folder and checks what its
// manifest and resources hold. No Android build runs on these machines, so this is where a
// stray permission, a plugin option left at its default or a setting that never reaches the
// manifest shows. CI runs it on every run: `npm run check:android`.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { XML } from 'expo/config-plugins';

/** What the check reads from a generated project. */
export interface GeneratedAndroidProject {
  /** android/app/src/main/AndroidManifest.xml */
  manifest: string;
  /** The location library's manifest, which the build merges in: it declares the service. */
  locationLibraryManifest: string;
  /** android/app/build.gradle */
  appBuildGradle: string;
  /** android/gradle.properties */
  gradleProperties: string;
  /** res/values/colors.xml and res/values/strings.xml */
  colors: string;
  strings: string;
  /** Image files under res/, as "drawable-mdpi/notification_icon.png". */
  resourceFiles: readonly string[];
  /** Whether the Firebase file was copied to android/app. */
  hasFirebaseFile: boolean;
}

/** What the build settings of the check's run should have put into the project. */
export interface ExpectedAndroidProject {
  packageName: string;
  versionName: string;
  versionCode: number;
  mapsApiKey: string;
  notificationChannelId: string;
  notificationColor: string;
  scheme: string;
}

/** Every permission the app uses, and nothing else. */
export const APP_PERMISSIONS: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  // Position sharing runs as a location foreground service started while the app is visible.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
  // The pickers read shared storage on Android 12 and older only.
  'android.permission.READ_EXTERNAL_STORAGE',
];

/** Android versions up to this API level are the old ones whose pickers need the storage read. */
const LAST_STORAGE_READ_API = 32;

const NOTIFICATION_ICON = '@drawable/notification_icon';
const NOTIFICATION_COLOR = '@color/notification_icon_color';

type Attributes = Record<string, string | undefined>;
interface Element {
  $?: Attributes;
  [child: string]: unknown;
}

function children(element: Element | undefined, name: string): Element[] {
  const value = element?.[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

/** The document's root element: the parser gives it as an object, its children as arrays. */
function rootElement(document: Element | undefined, name: string): Element | undefined {
  const value = document?.[name];
  if (Array.isArray(value)) return value[0] as Element | undefined;
  return typeof value === 'object' && value !== null ? (value as Element) : undefined;
}

const attr = (element: Element | undefined, name: string): string | undefined => element?.$?.[name];

async function parsed(xml: string, what: string, problems: string[]): Promise<Element | undefined> {
  try {
    return (await XML.parseXMLAsync(xml)) as unknown as Element;
  } catch (error) {
    problems.push(`${what} is not readable XML: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

function metaData(application: Element | undefined): Map<string, Attributes> {
  return new Map(children(application, 'meta-data').map((item) => [attr(item, 'android:name') ?? '', item.$ ?? {}]));
}

function checkPermissions(manifest: Element, problems: string[]): void {
  const entries = [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')];
  // Blocked permissions stay in the file, marked for removal when the libraries' manifests merge.
  const requested = entries.filter((entry) => attr(entry, 'tools:node') !== 'remove');
  const names = new Set(requested.map((entry) => attr(entry, 'android:name') ?? ''));
  for (const name of names) {
    if (!APP_PERMISSIONS.includes(name)) problems.push(`The manifest requests ${name}, which the app does not use.`);
  }
  for (const name of APP_PERMISSIONS) {
    if (!names.has(name)) problems.push(`The manifest does not request ${name}.`);
  }
  const storageRead = requested.find((entry) => attr(entry, 'android:name') === 'android.permission.READ_EXTERNAL_STORAGE');
  const maxSdk = Number(attr(storageRead, 'android:maxSdkVersion'));
  if (storageRead !== undefined && !(maxSdk <= LAST_STORAGE_READ_API)) {
    problems.push(`READ_EXTERNAL_STORAGE is requested beyond Android 12 (maxSdkVersion ${attr(storageRead, 'android:maxSdkVersion') ?? 'unset'}).`);
  }
}

function checkMainActivity(application: Element | undefined, scheme: string, problems: string[]): void {
  const activities = children(application, 'activity');
  const launcher = activities.find((activity) =>
    children(activity, 'intent-filter').some((filter) =>
      children(filter, 'category').some((category) => attr(category, 'android:name') === 'android.intent.category.LAUNCHER'),
    ),
  );
  if (launcher === undefined) {
    problems.push('No activity starts the app (no launcher intent filter).');
    return;
  }
  const opensScheme = children(launcher, 'intent-filter').some((filter) => {
    const actions = children(filter, 'action').map((action) => attr(action, 'android:name'));
    const categories = children(filter, 'category').map((category) => attr(category, 'android:name'));
    return (
      actions.includes('android.intent.action.VIEW') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      categories.includes('android.intent.category.DEFAULT') &&
      children(filter, 'data').some((data) => attr(data, 'android:scheme') === scheme)
    );
  });
  if (!opensScheme) problems.push(`The main activity does not open "${scheme}:" links.`);
}

function checkLocationService(library: Element | undefined, problems: string[]): void {
  const service = children(children(library, 'application')[0], 'service').find((item) =>
    (attr(item, 'android:name') ?? '').endsWith('LocationTaskService'),
  );
  if (service === undefined) {
    problems.push('The location library no longer declares its foreground service.');
  } else if (!(attr(service, 'android:foregroundServiceType') ?? '').split('|').includes('location')) {
    problems.push('The location foreground service is not declared with the "location" type.');
  }
}

function checkMetaData(application: Element | undefined, expected: ExpectedAndroidProject, problems: string[]): void {
  const meta = metaData(application);
  const want = (name: string, key: 'android:value' | 'android:resource', value: string, what: string) => {
    const found = meta.get(name)?.[key];
    if (found !== value) problems.push(`${what}: ${name} is ${found === undefined ? 'not set' : `"${found}"`}, not "${value}".`);
  };
  want('com.google.android.geo.API_KEY', 'android:value', expected.mapsApiKey, 'The Google Maps key');
  want('com.google.firebase.messaging.default_notification_channel_id', 'android:value', expected.notificationChannelId, 'The push channel');
  for (const prefix of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    want(`${prefix}.default_notification_icon`, 'android:resource', NOTIFICATION_ICON, 'The notification small icon');
    want(`${prefix}.default_notification_color`, 'android:resource', NOTIFICATION_COLOR, 'The notification colour');
  }
  // The payment sheet takes cards only: Google Pay stays off until its wallet setup exists.
  if (meta.get('com.google.android.gms.wallet.api.enabled')?.['android:value'] === 'true') {
    problems.push('Google Pay is turned on in the manifest, and the payment sheet is set up for cards only.');
  }
}

/** Each value of a resources file by name: <color name="x">v</color>. */
function resourceValues(resources: Element | undefined, kind: string): Map<string, string> {
  const entries = children(rootElement(resources, 'resources'), kind);
  return new Map(
    entries.map((entry) => {
      const text = (entry as { _?: unknown })._;
      return [attr(entry, 'name') ?? '', typeof text === 'string' ? text.trim() : ''];
    }),
  );
}

function gradleValue(gradle: string, key: string): string | undefined {
  const match = new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle);
  return match?.[1];
}

/** What is wrong with a generated project, one line each; empty when it holds what the app needs. */
export async function androidProjectProblems(project: GeneratedAndroidProject, expected: ExpectedAndroidProject): Promise<string[]> {
  const problems: string[] = [];
  const root = await parsed(project.manifest, 'The manifest', problems);
  const manifest = rootElement(root, 'manifest');
  if (root !== undefined && manifest === undefined) problems.push('The manifest has no <manifest> element.');
  if (manifest !== undefined) {
    checkPermissions(manifest, problems);
    const application = children(manifest, 'application')[0];
    // The session and the install id must not be copied into a device backup.
    if (attr(application, 'android:allowBackup') !== 'false') {
      problems.push(`Backups are on: android:allowBackup is ${attr(application, 'android:allowBackup') ?? 'unset'}, not false.`);
    }
    checkMainActivity(application, expected.scheme, problems);
    checkMetaData(application, expected, problems);
  }

  const library = await parsed(project.locationLibraryManifest, "The location library's manifest", problems);
  if (library !== undefined) checkLocationService(rootElement(library, 'manifest'), problems);

  const colors = resourceValues(await parsed(project.colors, 'colors.xml', problems), 'color');
  const colour = colors.get('notification_icon_color');
  if (colour?.toUpperCase() !== expected.notificationColor.toUpperCase()) {
    problems.push(`The notification colour is ${colour ?? 'not defined'}, not ${expected.notificationColor}.`);
  }
  if (!project.resourceFiles.some((file) => /^drawable[^/]*\/notification_icon\.png$/.test(file))) {
    problems.push('No notification_icon drawable was generated.');
  }
  const strings = resourceValues(await parsed(project.strings, 'strings.xml', problems), 'string');
  const style = strings.get('expo_system_ui_user_interface_style');
  if (style !== 'automatic') problems.push(`The system bars and splash do not follow dark mode (user interface style ${style ?? 'unset'}).`);

  const gradle: [string, string][] = [
    ['applicationId', expected.packageName],
    ['versionName', expected.versionName],
    ['versionCode', String(expected.versionCode)],
  ];
  for (const [key, value] of gradle) {
    const found = gradleValue(project.appBuildGradle, key);
    if (found !== value) problems.push(`The app's ${key} is ${found ?? 'not set'}, not ${value} from the build settings.`);
  }
  if (/^\s*StripeSdk_includeOnramp\s*=\s*true\s*$/m.test(project.gradleProperties)) {
    problems.push("The payment library's onramp module is included, and the app does not use it.");
  }
  if (!project.hasFirebaseFile) problems.push('The Firebase file was not copied into the project.');
  return problems;
}

// ---- The run ----

const projectRoot = resolve(__dirname, '..');

/** The clearly fake Firebase file kept for this check only. */
const FAKE_FIREBASE_FILE = join(projectRoot, 'config', 'google-services.fake.json');

/** A release build's settings, all made up; the package and versions differ from the defaults. */
const CHECK_SETTINGS = {
  OV_GOOGLE_SERVICES_FILE: FAKE_FIREBASE_FILE,
  OV_SUPABASE_URL: 'https://project.supabase.invalid',
  OV_WEB_API_BASE_URL: 'https://api.orvanta.invalid',
  OV_PAYOUT_DASHBOARD_URL: 'https://payouts.orvanta.invalid',
  OV_GOOGLE_MAPS_API_KEY: 'maps-key-for-the-android-check',
  OV_STRIPE_PUBLISHABLE_KEY: 'pk_test_android_check',
  OV_ANDROID_PACKAGE: 'app.orvanta.buildcheck',
  OV_APP_VERSION: '4.5.6',
  OV_BUILD_NUMBER: '789',
};

const EXPECTED: ExpectedAndroidProject = {
  packageName: CHECK_SETTINGS.OV_ANDROID_PACKAGE,
  versionName: CHECK_SETTINGS.OV_APP_VERSION,
  versionCode: Number(CHECK_SETTINGS.OV_BUILD_NUMBER),
  mapsApiKey: CHECK_SETTINGS.OV_GOOGLE_MAPS_API_KEY,
  notificationChannelId: 'orvanta_default',
  notificationColor: '#0F1B2D',
  scheme: 'orvanta',
};

/** What the prebuild reads: the configuration, its local plugins and the images it names. */
const CONFIG_INPUTS = ['app.config.ts', 'package.json', 'assets', 'plugins'];

function prebuild(folder: string, settings: Record<string, string>): { status: number | null; output: string } {
  // The developer's own settings must not change what is checked.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('OV_')) delete env[name];
  const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const run = spawnSync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: folder,
    env: { ...env, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error === undefined ? '' : String(run.error)}` };
}

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? readdirSync(join(folder, entry.name)).map((file) => `${entry.name}/${file}`) : [],
  );
}

function readGenerated(folder: string): GeneratedAndroidProject {
  const app = join(folder, 'android', 'app');
  const res = join(app, 'src', 'main', 'res');
  const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  const locationPackage = dirname(require.resolve('expo-location/package.json', { paths: [projectRoot] }));
  return {
    manifest: read(join(app, 'src', 'main', 'AndroidManifest.xml')),
    locationLibraryManifest: read(join(locationPackage, 'android', 'src', 'main', 'AndroidManifest.xml')),
    appBuildGradle: read(join(app, 'build.gradle')),
    gradleProperties: read(join(folder, 'android', 'gradle.properties')),
    colors: read(join(res, 'values', 'colors.xml')),
    strings: read(join(res, 'values', 'strings.xml')),
    resourceFiles: filesUnder(res),
    hasFirebaseFile: existsSync(join(app, 'google-services.json')),
  };
}

/** Lines of a prebuild's output that are warnings: the CLI marks configuration warnings with ». */
export function prebuildWarnings(output: string): string[] {
  return output.split('\n').filter((line) => /^\s*»|\bwarn(ing)?\b/i.test(line));
}

/** A refused prebuild must name each setting at fault and print no stack trace. */
function refusalProblems(output: string, status: number | null): string[] {
  const problems: string[] = [];
  if (status === 0) return ['A prebuild without a Firebase file and with the stand-in addresses went through.'];
  for (const setting of ['OV_GOOGLE_SERVICES_FILE', 'OV_SUPABASE_URL', 'OV_GOOGLE_MAPS_API_KEY', 'OV_STRIPE_PUBLISHABLE_KEY']) {
    if (!output.includes(setting)) problems.push(`A refused prebuild did not name ${setting}.`);
  }
  if (/^\s+at .+:\d+:\d+\)?$/m.test(output)) problems.push('A refused prebuild printed a stack trace.');
  return problems;
}

async function main(): Promise<number> {
  const workTreeAndroid = join(projectRoot, 'android');
  const hadAndroidFolder = existsSync(workTreeAndroid);
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-android-'));
  const problems: string[] = [];
  let output = '';
  try {
    for (const input of CONFIG_INPUTS) cpSync(join(projectRoot, input), join(folder, input), { recursive: true });
    symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');

    const refused = prebuild(folder, {});
    problems.push(...refusalProblems(refused.output, refused.status));
    rmSync(join(folder, 'android'), { recursive: true, force: true });

    const made = prebuild(folder, CHECK_SETTINGS);
    output = made.output;
    if (made.status !== 0) {
      problems.push(`The prebuild failed (exit ${String(made.status)}).`);
    } else {
      problems.push(...prebuildWarnings(made.output).map((line) => `The prebuild warned: ${line.trim()}`));
      problems.push(...(await androidProjectProblems(readGenerated(folder), EXPECTED)));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (!hadAndroidFolder && existsSync(workTreeAndroid)) {
    rmSync(workTreeAndroid, { recursive: true, force: true });
    problems.push('The prebuild wrote an android folder into the work tree.');
  }
  if (problems.length > 0) {
    if (output !== '') console.error(output);
    console.error(`Android project check failed:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    return 1;
  }
  console.log('Android project check passed: permissions, backups, links, services, push, maps, payments and versions.');
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
