/*
 * Checks the app's start-up and its root view against fakes. For start-up, `startup` builds the
 * services handed to `main`, and its fakes write to one shared `steps` list as they are called, so
 * the order can be compared across services. Its switches make a chosen service fail, and the
 * tests then look at the steps reached, the captured log, the crash recorder and the container
 * `main` answers. The root view tests skip `main`: they render `OrvantaApp` in a container of
 * overridden providers and watch which themes its content receives and which loads are read.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { Text } from 'react-native-paper';

import { buildSettingsProvider, readBuildSettings, type BuildSettings } from '@/core/config/buildSettings';
import { paymentsUnavailableProvider } from '@/core/config/payments';
import { captureDebugLog } from '@/core/log';
import { SESSION_VAULT_IN_USE_KEY } from '@/core/session/secureSessionStorage';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme, THEME_CHANGE_MS, useAppTheme, type AppThemeType } from '@/core/theme';
import type { AppSupabaseClientOptions } from '@/core/supabase/createSupabaseClient';
import type { PaymentSdk } from '@/platform/payments/types';
import { locationSourceProvider, preferencesProvider } from '@/platform/providers';
import type { ErrorHooks, PushPlatform } from '@/platform/push/types';
import { beforeSignOutProvider } from '@/providers/authProvider';
import { darkModeProvider } from '@/providers/darkModeProvider';
import {
  appConfigRepositoryProvider,
  authRepositoryProvider,
  loadsRepositoryProvider,
  supabaseClientProvider,
  trackingRepositoryProvider,
} from '@/providers/repositories';
import { fakeUser, FakeAuthRepository } from '@/testing/fakeAuthRepository';
import { fakeAppConfigRepository, FakeConfigEndpoint } from '@/testing/fakeAppConfig';
import { FakeLoadsRepository } from '@/testing/fakeLoadsRepository';
import { FakeLocationSource } from '@/testing/fakeLocation';
import { FakePreferences, FakeSecureStore } from '@/testing/fakePlatform';
import { FakeTrackingRepository } from '@/testing/fakeTrackingRepository';

import { main, OrvantaApp, type StartupServices } from './main';

/**
 * Goes through readBuildSettings, so the tests hold settings as the app itself reads them. The
 * backend addresses are plain http, which the release-build test depends on.
 */
const baseSettings: BuildSettings = readBuildSettings({
  buildSettings: {
    supabaseUrl: 'http://127.0.0.1:9',
    supabaseAnonKey: 'anon',
    webApiBaseUrl: 'http://127.0.0.1:9',
    webBaseUrl: 'http://127.0.0.1:9',
    stripePublishableKey: 'pk_test_51Hxyz',
    stripeMerchantIdentifier: 'merchant.app.orvanta',
    firebase: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
    notificationChannel: { id: 'orvanta_default', name: 'Orvanta', description: 'Updates' },
    supportEmail: 'support@orvanta.app',
    iosStoreUrl: 'https://apps.apple.com/app/orvanta',
    androidDownloadUrl: 'https://play.google.com/store/apps/details?id=app.orvanta.mobile',
    payoutDashboardUrl: 'http://127.0.0.1:9',
  },
});

/**
 * What a test keeps of one start: the services to pass to `main`, and handles on the fakes behind
 * them to inspect afterwards.
 */
interface Startup {
  services: StartupServices;
  /**
   * Names written by the fakes, in the order they were called.
   */
  steps: string[];
  /** The clients start-up created. */
  clients: SupabaseClient[];
  /**
   * A function and not a value, because the hooks are installed while `main` runs, after `startup`
   * has returned.
   */
  hooks: () => ErrorHooks;
  fatal: jest.Mock;
  initializePayments: jest.Mock;
  preferences: FakePreferences;
}

/**
 * With no arguments nothing throws, but isProjectUp answers false, so the run has no crash
 * reports. `pushUp` and `pushInit` are independent: the first is just the answer of isProjectUp,
 * the second is what project initialization does, so a test of a working push project has to set
 * `pushUp`.
 */
function startup({
  pushUp = false,
  pushInit = async () => {},
  stripeKey = baseSettings.stripePublishableKey,
  paymentInit = async () => {},
  clientFails = false,
  portraitFails = false,
  collectionFails = false,
}: {
  pushUp?: boolean;
  pushInit?: () => Promise<void>;
  stripeKey?: string;
  paymentInit?: () => Promise<void>;
  clientFails?: boolean;
  portraitFails?: boolean;
  collectionFails?: boolean;
} = {}): Startup {
  const steps: string[] = [];
  const clients: SupabaseClient[] = [];
  let installed: ErrorHooks | null = null;
  const fatal = jest.fn();
  const preferences = new FakePreferences();
  // The step is noted before `paymentInit` runs, so a refused set-up still counts as reached. The
  // other fakes that can fail keep the same order.
  const initializePayments = jest.fn(async () => {
    steps.push('payments');
    await paymentInit();
  });
  const push: PushPlatform = {
    initCallName: 'initializeApp',
    initializeProject: async () => {
      steps.push('push project');
      await pushInit();
    },
    isProjectUp: () => pushUp,
    crashReporter: {
      enableCollection: async () => {
        steps.push('crash collection');
        // Fails collection alone; isProjectUp goes on answering `pushUp`.
        if (collectionFails) throw new Error('Crashlytics native module not found');
      },
      recordFatal: fatal,
      recordNonFatal: jest.fn(),
    },
    installErrorHooks: (hooks) => {
      steps.push('error hooks');
      installed = hooks;
    },
    setBackgroundMessageHandler: () => {
      steps.push('background handler');
    },
  };
  const payments: PaymentSdk = { initialize: initializePayments };
  const services: StartupServices = {
    settings: { ...baseSettings, stripePublishableKey: stripeKey },
    push,
    payments,
    secureStore: new FakeSecureStore(),
    preferences,
    createSupabaseClient: (options: AppSupabaseClientOptions): SupabaseClient => {
      // Looks at the preferences at the very moment the client is asked for, so the step's own
      // text proves whether the session store had been marked in use by then. A check after `main`
      // could not tell which came first.
      steps.push(`client (store ready: ${preferences.entries.get(SESSION_VAULT_IN_USE_KEY) === 'true'})`);
      if (clientFails) throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
      // A real client, but with no token refresh timer and no stored session to carry over into
      // another test.
      const client = createClient(options.url, options.anonKey, { auth: { autoRefreshToken: false, persistSession: false } });
      clients.push(client);
      return client;
    },
    lockPortrait: async () => {
      steps.push('portrait');
      if (portraitFails) throw new Error('Orientation lock not supported');
    },
    styleStatusBar: () => {
      steps.push('status bar');
    },
  };
  return {
    services,
    steps,
    clients,
    hooks: () => {
      // A start that never installed hooks fails with this reason instead of an obscure error on
      // null.
      if (installed === null) throw new Error('no error hooks installed');
      return installed;
    },
    fatal,
    initializePayments,
    preferences,
  };
}

let log: ReturnType<typeof captureDebugLog>;
let consoleError: jest.SpyInstance;

// Each test gets its own log capture, so a line from an earlier start cannot satisfy a later
// check. The silenced console.error is also the spy through which the refused release build is
// checked.
beforeEach(() => {
  log = captureDebugLog();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  log.stop();
  consoleError.mockRestore();
});

describe('main', () => {
  // The push project is up here so that crash collection and the background handler take part in
  // the sequence.
  it('runs the steps in order, with the session store ready before the client exists', async () => {
    const run = startup({ pushUp: true });
    const { container } = await main(run.services);
    // Compares the whole list, so a step that is added, missing, repeated or moved fails the test.
    expect(run.steps).toEqual([
      'push project',
      'crash collection',
      'error hooks',
      'portrait',
      'status bar',
      'client (store ready: true)',
      'background handler',
      'payments',
    ]);
    expect(run.clients).toHaveLength(1);
    // Compared by identity: the container must hand out the very client and settings of this
    // start, not equal copies.
    expect(container.read(supabaseClientProvider)).toBe(run.clients[0]);
    expect(container.read(buildSettingsProvider)).toBe(run.services.settings);
  });

  // A rejected project initialization must not reject `main`. The project also stays down, so the
  // steps that depend on it have to be absent although the start completes.
  it('goes on without push and crash reports when the push project cannot start', async () => {
    const run = startup({
      pushInit: async () => {
        throw new Error('No Firebase App has been created');
      },
    });
    const { container } = await main(run.services);
    expect(log.lines).toContain(
      'initializeApp failed: Error: No Firebase App has been created (crash reporter will be disabled)',
    );
    expect(run.steps).not.toContain('crash collection');
    expect(run.steps).not.toContain('background handler');
    // No registrar exists, so the hook before sign-out completes at once.
    await expect(container.read(beforeSignOutProvider)()).resolves.toBeUndefined();
  });

  it('logs framework and uncaught errors without crash reports', async () => {
    const run = startup();
    await main(run.services);
    const uncaught = new Error('socket closed');
    // The hooks are called by hand, as no real error reaches them here. A framework error is
    // logged as its text alone, an uncaught one with its stack on the following lines.
    run.hooks().framework(new TypeError('undefined is not a function'));
    run.hooks().uncaught(uncaught);
    expect(log.lines).toContain('React Native error (no Crashlytics): TypeError: undefined is not a function');
    // On an array toContain compares whole entries, so the stack has to match exactly.
    expect(log.lines).toContain(`Platform error (no Crashlytics): Error: socket closed\n${uncaught.stack}`);
    expect(run.fatal).not.toHaveBeenCalled();
  });

  it('records framework and uncaught errors as fatal when the push project is up', async () => {
    const run = startup({ pushUp: true });
    await main(run.services);
    const error = new Error('render failed');
    run.hooks().framework(error);
    run.hooks().uncaught(error);
    // Both hooks were given the same error object, so two calls show that neither is dropped as a
    // duplicate.
    expect(run.fatal).toHaveBeenCalledTimes(2);
    // Recorded errors do not also leave the fallback lines used when there is no crash reporter.
    expect(log.lines.filter((line) => line.includes('no Crashlytics'))).toEqual([]);
  });

  // Failing to turn collection on is not the same as having no project: the failure is logged, and
  // fatal errors still go to the recorder.
  it('starts, with crash reports, when crash collection cannot be turned on', async () => {
    const run = startup({ pushUp: true, collectionFails: true });
    const started = await main(run.services);
    expect(log.lines).toContain('Crashlytics collection could not be turned on: Error: Crashlytics native module not found');
    expect(run.steps).toContain('payments');
    run.hooks().uncaught(new Error('socket closed'));
    expect(run.fatal).toHaveBeenCalledTimes(1);
    expect(started.container).toBeInstanceOf(ProviderContainer);
  });

  // The mode in the log follows the key's prefix, and the key itself reaches the SDK unchanged.
  it.each([
    ['a live key', 'pk_live_51Habc', 'Stripe initialized (live mode)'],
    ['a test key', 'pk_test_51Habc', 'Stripe initialized (test mode)'],
  ])('sets up payments with %s', async (_name, key, line) => {
    const run = startup({ stripeKey: key });
    const { container } = await main(run.services);
    expect(run.initializePayments).toHaveBeenCalledWith({
      publishableKey: key,
      merchantIdentifier: 'merchant.app.orvanta',
    });
    expect(log.lines).toContain(line);
    expect(container.read(paymentsUnavailableProvider)).toBe(false);
  });

  // The last two columns split the key into the part the log may quote and the rest it must not.
  // For the key without its mode, eight characters end just before `cdef`. A null in the last
  // column skips the search for a hidden rest.
  it.each([
    ['a secret key', 'sk_live_51HsecretValue', 'sk_live_', '51HsecretValue'],
    ['an empty key', '', '', null],
    ['a key without its mode', 'pk_51Habcdef', 'pk_51Hab', 'cdef'],
  ])('switches payments off for %s, quoting only its first eight characters', async (_name, key, shown, hidden) => {
    const run = startup({ stripeKey: key, pushUp: true });
    const { container } = await main(run.services);
    const message = `Invalid Stripe publishable key shape: starts with "${shown}…"`;
    expect(container.read(paymentsUnavailableProvider)).toBe(true);
    // The shape is checked before the SDK is called, so a bad key never reaches it.
    expect(run.initializePayments).not.toHaveBeenCalled();
    // The entry goes on after the message, hence the match on its start. The newline in the
    // pattern closes the message, so no more of the key can follow the quoted part.
    expect(log.lines.some((line) => line.startsWith(`Stripe init FAILED — payments will not work: Error: ${message}\n`))).toBe(
      true,
    );
    // Searches all captured entries joined together, as the rest of the key must not turn up in
    // another line either.
    if (hidden !== null) expect(log.lines.join('\n')).not.toContain(hidden);
    // With the push project up, the failure is recorded as well, together with what was being
    // done. Only the error's message is compared.
    expect(run.fatal).toHaveBeenCalledWith(expect.objectContaining({ message }), 'initializing Stripe SDK');
  });

  it('switches payments off when the SDK refuses, and still starts the app', async () => {
    const run = startup({
      paymentInit: async () => {
        throw new Error('Failed to initialize Stripe');
      },
    });
    const started = await main(run.services);
    expect(started.container.read(paymentsUnavailableProvider)).toBe(true);
    expect(log.lines.some((line) => line.startsWith('Stripe init FAILED — payments will not work: Error: Failed to initialize Stripe\n'))).toBe(true);
    // With no push project, the payment failure ends in the same fallback line as a framework
    // error.
    expect(log.lines).toContain('React Native error (no Crashlytics): Error: Failed to initialize Stripe');
    expect(started.container).toBeInstanceOf(ProviderContainer);
  });

  it('starts even when the device refuses the portrait lock', async () => {
    const run = startup({ portraitFails: true });
    const started = await main(run.services);
    expect(log.lines).toContain('Portrait lock failed: Error: Orientation lock not supported');
    // Payments come last in the normal order, so reaching them shows that the start ran on past
    // the refused lock.
    expect(run.steps).toContain('payments');
    expect(started.container).toBeInstanceOf(ProviderContainer);
  });

  // The backend client is the one service here whose failure stops the start: the error is logged
  // and then passed on to the caller. Push, the portrait lock and payments are logged and passed
  // over instead.
  it('stops before the root view when the backend client cannot be set up', async () => {
    const run = startup({ clientFails: true });
    await expect(main(run.services)).rejects.toThrow('Invalid supabaseUrl');
    expect(log.lines).toContain(
      'Supabase initialization failed: Error: Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.',
    );
    // Payments come after the client in the order, so their absence shows that nothing carried on
    // behind the rejection.
    expect(run.steps).not.toContain('payments');
  });

  it('refuses to start a release build whose backend is not on https, saying why', async () => {
    const run = startup();
    // `startup` leaves `build` unset, so the test adds it, while the settings keep their plain
    // http addresses.
    run.services.build = { release: true, allowInsecureBackend: false };
    await expect(main(run.services)).rejects.toThrow('Refusing to start');
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('not https: supabaseUrl "http://127.0.0.1:9"'));
    // Not even the push project was started, so the refusal comes before any of the recorded
    // steps.
    expect(run.steps).toEqual([]);
    // The same build made for the stand-in starts.
    run.services.build = { release: true, allowInsecureBackend: true };
    await expect(main(run.services)).resolves.toBeDefined();
  });
});

describe('OrvantaApp', () => {
  // The arguments are positional, and undefined keeps the default fake. Each test disposes of its
  // own container at the end.
  function appContainer(auth = new FakeAuthRepository(), loads = new FakeLoadsRepository(), preferences = new FakePreferences()) {
    return new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWithValue(auth),
        preferencesProvider.overrideWithValue(preferences),
        appConfigRepositoryProvider.overrideWithValue(fakeAppConfigRepository(new FakeConfigEndpoint())),
        loadsRepositoryProvider.overrideWithValue(loads),
        trackingRepositoryProvider.overrideWithValue(new FakeTrackingRepository()),
        locationSourceProvider.overrideWithValue(new FakeLocationSource()),
      ],
    });
  }

  /** The theme the root view hands its content, frame by frame. */
  function themeProbe() {
    const shown: AppThemeType[] = [];
    function Probe() {
      const theme = useAppTheme();
      // Compares by identity, so rendering again with the same theme object adds nothing: `shown`
      // lists the changes of theme, not the renders.
      if (shown.at(-1) !== theme) shown.push(theme);
      return <Text>{theme.dark ? 'dark theme' : 'light theme'}</Text>;
    }
    return { shown, Probe };
  }

  function renderApp(container: ProviderContainer, content: React.ReactNode) {
    render(
      <ProviderScope container={container}>
        <OrvantaApp>{content}</OrvantaApp>
      </ProviderScope>,
    );
  }

  it('follows the dark-mode setting, not the system, blending into the dark theme over 200 ms', async () => {
    // The system says dark while no setting is stored, so a light first theme shows that the
    // system is not consulted.
    const system = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const container = appContainer();
    const { shown, Probe } = themeProbe();
    renderApp(container, <Probe />);
    // An empty async act lets pending promises and the renders they cause settle before the
    // checks.
    await act(async () => {});
    expect(screen.getByText('light theme')).toBeOnTheScreen();
    expect(shown).toEqual([AppTheme.light]);
    // Frames on a fake clock, so a slow machine cannot skip them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The functions left out of the fake clock stay real, so promises can still settle while
    // timers move only when the test advances them.
    await act(async () => {
      await container.read(darkModeProvider.notifier).setDarkMode(true);
    });
    // Goes on 32 ms past the blend so that its last frame is sure to come. At 200 ms, `elapsed`
    // runs from 0 to 224, which makes 15 steps of 16 ms, 240 ms in all.
    for (let elapsed = 0; elapsed <= THEME_CHANGE_MS + 32; elapsed += 16) {
      await act(async () => {
        jest.advanceTimersByTime(16);
      });
    }
    jest.useRealTimers();
    expect(screen.getByText('dark theme')).toBeOnTheScreen();
    // Frames in between, each with a colour between the two themes; the last is the dark theme.
    expect(shown.length).toBeGreaterThan(2);
    expect(shown.at(-1)).toEqual(AppTheme.dark);
    // The slice drops the light theme at the start and the dark one at the end. The length check
    // above matters, as `every` would also pass on an empty middle.
    const middle = shown.slice(1, -1).map((theme) => theme.colors.background);
    expect(middle.every((colour) => colour !== AppTheme.light.colors.background && colour !== AppTheme.dark.colors.background)).toBe(
      true,
    );
    system.mockRestore();
    container.dispose();
  });

  // The first render is still light, as the stored value arrives after it. The dark theme must
  // then follow in a single step, unlike a change made while the app is running, which blends.
  it('shows the stored dark mode at once at start-up', async () => {
    const container = appContainer(undefined, undefined, new FakePreferences({ settings_dark_mode: 'true' }));
    const { shown, Probe } = themeProbe();
    renderApp(container, <Probe />);
    await act(async () => {});
    // No frame in between.
    expect(shown).toEqual([AppTheme.light, AppTheme.dark]);
    container.dispose();
  });

  it('starts location sharing: a signed-in carrier’s active loads are read', async () => {
    const auth = new FakeAuthRepository();
    // Set before rendering, because the root view asks for the signed-in user as it starts.
    auth.onGetCurrentUser = async () => fakeUser({ id: 'carrier-1', role: 'carrier' });
    const loads = new FakeLoadsRepository();
    const container = appContainer(auth, loads);
    render(
      <ProviderScope container={container}>
        <OrvantaApp>
          <Text>home</Text>
        </OrvantaApp>
      </ProviderScope>,
    );
    await act(async () => {});
    // The content is plain text, so the read can come only from the root view itself. Other calls
    // may stand beside it in the list.
    expect(loads.calls).toContainEqual({ method: 'getMyLoads', carrierId: 'carrier-1' });
    container.dispose();
  });
});
