/*
 * Exercises the app configuration holder and the values derived from it, with a fake endpoint,
 * fake preferences and fake timers. Reading the holder's provider starts it: the state begins as
 * the built-in configuration, moves to a cached one if there is one, and then to the fetched one.
 * From there tests drive it through three inputs: the endpoint's answers, the app's lifecycle
 * state and the clock. The order matters, because microtasks must be flushed after an input before
 * its effect shows in the state or the request count. The last groups check what watchers,
 * pricing, the update status and the link launcher get out of it.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { captureDebugLog } from '@/core/log';
import { ProviderContainer } from '@/core/state';
import { installedVersionProvider, linkOpenerProvider } from '@/platform/providers';
import { APP_CONFIG_CACHE_KEY } from '@/repositories/api/appConfigRepository';
import { cachedConfig, configDocument, fakeAppConfigRepository, FakeConfigEndpoint } from '@/testing/fakeAppConfig';
import { FakeLinkOpener } from '@/testing/fakeLinkOpener';
import { fakeAppVersion, FakePreferences } from '@/testing/fakePlatform';
import { flushMicrotasks } from '@/testing/timing';

import {
  AppConfigNotifier,
  appConfigProvider,
  appUpdateStatusProvider,
  externalUrlLauncherProvider,
  liveAppConfigProvider,
  liveLocalRateCardProvider,
  livePlatformFeeFractionProvider,
} from './appConfigProvider';
import { appConfigRepositoryProvider } from './repositories';

const period = AppConfigNotifier.pollIntervalMs;

/**
 * The handler the holder registered with AppState, captured so that tests can send lifecycle
 * changes; null until a holder exists.
 */
let lifecycle: ((state: AppStateStatus) => void) | null = null;
let currentState: AppStateStatus = 'active';
const removeObserver = jest.fn();
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  // Fake timers go in before a holder is created, so its polling runs on the clock the tests
  // advance.
  jest.useFakeTimers();
  log = captureDebugLog();
  lifecycle = null;
  currentState = 'active';
  // The mock's currentState is a function; the holder reads the state as a value.
  Object.defineProperty(AppState, 'currentState', { get: () => currentState, configurable: true });
  // The mock is shared by the whole file, so calls counted in an earlier test are cleared here.
  removeObserver.mockClear();
  // Whatever the event type, the latest handler registered replaces the one before, so lifecycle
  // changes reach the newest holder.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle = handler as (state: AppStateStatus) => void;
    return { remove: removeObserver };
  });
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

interface Holder {
  endpoint: FakeConfigEndpoint;
  container: ProviderContainer;
  notifier: AppConfigNotifier;
  links: FakeLinkOpener;
}

/**
 * With no body given, a fetch stays pending until the test calls answer or fail; with a body, it
 * completes without further help. Tests about overlap or late answers rely on the pending form.
 */
function holder(
  preferences: FakePreferences = new FakePreferences(),
  options: { installed?: string; body?: string | null } = {},
): Holder {
  const endpoint = new FakeConfigEndpoint();
  endpoint.body = options.body ?? null;
  const links = new FakeLinkOpener();
  const container = new ProviderContainer({
    overrides: [
      appConfigRepositoryProvider.overrideWithValue(fakeAppConfigRepository(endpoint, preferences)),
      installedVersionProvider.overrideWithValue(fakeAppVersion(options.installed ?? '1.0.0')),
      linkOpenerProvider.overrideWithValue(links),
    ],
  });
  // This read creates the notifier and so sets off the cache read and the first fetch. The
  // overrides must be in place before it.
  const notifier = container.read(appConfigProvider.notifier);
  return { endpoint, container, notifier, links };
}

/**
 * The value changes before the handler runs, so code that reads AppState and code that uses the
 * argument see the same state. The flush lets a fetch begin or finish without moving the clock.
 */
async function appBecomes(state: AppStateStatus): Promise<void> {
  currentState = state;
  lifecycle?.(state);
  await flushMicrotasks(20);
}

describe('AppConfigNotifier start', () => {
  it('moves from the built-in configuration to the cached one, then to the fetched one', async () => {
    const { endpoint, notifier } = holder(cachedConfig(configDocument('1.1.0')));
    // Checked before any microtask runs: the cache read is asynchronous, so the built-in
    // configuration is what a first reader sees.
    expect(notifier.state.source).toBe('bundled');
    await flushMicrotasks(20);
    expect([notifier.state.source, notifier.state.config.minVersion.android]).toEqual(['cache', '1.1.0']);
    // The fetch is already out but unanswered, which is why the cached version can be observed in
    // between.
    expect(endpoint.count).toBe(1);
    endpoint.answer(configDocument('1.2.0'));
    await flushMicrotasks(20);
    expect([notifier.state.source, notifier.state.config.minVersion.android]).toEqual(['network', '1.2.0']);
  });

  it('stays on the built-in configuration without cache and network, and requires nothing', async () => {
    // Installed below the built-in minimum of 1.0.0.
    const { endpoint, notifier, container } = holder(new FakePreferences(), { installed: '0.9.0' });
    endpoint.offline = true;
    await flushMicrotasks(20);
    expect(notifier.state.source).toBe('bundled');
    // 0.9.0 is below the built-in minimum, yet nothing is required: the built-in configuration
    // alone does not force an update.
    expect(container.read(appUpdateStatusProvider).requirement).toBe('none');
  });

  it('lifts the built-in configuration to the cached one when the first fetch fails', async () => {
    const preferences = new FakePreferences();
    const { endpoint, notifier } = holder(preferences);
    await flushMicrotasks(20);
    expect(notifier.state.source).toBe('bundled');
    // Cached after the start read it; the failed fetch falls back to it.
    preferences.entries.set(APP_CONFIG_CACHE_KEY, configDocument('1.1.0'));
    endpoint.fail();
    await flushMicrotasks(20);
    expect(notifier.state.source).toBe('cache');
  });

  it('keeps the cached configuration when a fetch fails, and takes a later success', async () => {
    const { endpoint, notifier } = holder(cachedConfig(configDocument('1.1.0')));
    await flushMicrotasks(20);
    endpoint.fail();
    await flushMicrotasks(20);
    expect([notifier.state.source, notifier.state.config.minVersion.android]).toEqual(['cache', '1.1.0']);
    // Not awaited here, since the promise settles only after the endpoint answers two lines
    // further down.
    const again = notifier.refresh();
    await flushMicrotasks(20);
    endpoint.answer(configDocument('1.3.0'));
    await again;
    expect([notifier.state.source, notifier.state.config.minVersion.android]).toEqual(['network', '1.3.0']);
  });

  it('never replaces a fetched configuration with the cache', async () => {
    const { endpoint, notifier } = holder(cachedConfig(configDocument('1.1.0')));
    await flushMicrotasks(20);
    endpoint.answer(configDocument('1.2.0'));
    await flushMicrotasks(20);
    // The failed fetch has a network configuration to fall back from, unlike the test that lifts
    // the built-in one. The source is compared as well as the version, so a switch to the cache
    // would show.
    const refreshed = notifier.refresh();
    await flushMicrotasks(20);
    endpoint.fail();
    await refreshed;
    expect([notifier.state.source, notifier.state.config.minVersion.android]).toEqual(['network', '1.2.0']);
  });
});

describe('AppConfigNotifier refresh', () => {
  it('shares one fetch between overlapping callers, the resume included', async () => {
    const { endpoint, notifier } = holder();
    await flushMicrotasks(20);
    expect(endpoint.count).toBe(1);
    // The start's fetch is still pending, so both calls and the resume join it and the count stays
    // at 1.
    const first = notifier.refresh();
    const second = notifier.refresh();
    await appBecomes('active');
    expect(endpoint.count).toBe(1);
    let settled = 0;
    void first.then(() => settled++);
    void second.then(() => settled++);
    endpoint.answer(configDocument('1.0.0'));
    await flushMicrotasks(20);
    expect(settled).toBe(2);
    // Once it is over, the next call fetches again.
    void notifier.refresh();
    // Read without a flush: a refresh with nothing running reaches the endpoint before it returns.
    expect(endpoint.count).toBe(2);
  });
});

describe('AppConfigNotifier polling', () => {
  // A holder whose first fetch is over, so the count is 1 and the polling period runs from the
  // current fake time.
  async function started(): Promise<Holder> {
    const h = holder(new FakePreferences(), { body: configDocument('1.0.0') });
    await flushMicrotasks(20);
    expect(h.endpoint.count).toBe(1);
    return h;
  }

  it('fetches every 30 minutes while in the foreground', async () => {
    const { endpoint } = await started();
    // Stopping one millisecond short and then adding it pins the timer to exactly one period.
    await jest.advanceTimersByTimeAsync(period - 1);
    expect(endpoint.count).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(endpoint.count).toBe(2);
    await jest.advanceTimersByTimeAsync(period);
    expect(endpoint.count).toBe(3);
  });

  // An hour is two periods. In the background the count stays at the start's 1; inactive does not
  // stop the polling, so it reaches 1 + 2 = 3.
  it.each<[AppStateStatus, number]>([
    ['background', 1],
    ['inactive', 3],
  ])('after the app becomes %s, fetches %i times in an hour', async (state, fetches) => {
    const { endpoint } = await started();
    await appBecomes(state);
    await jest.advanceTimersByTimeAsync(2 * period);
    expect(endpoint.count).toBe(fetches);
  });

  it('fetches on resume and counts the next period from there', async () => {
    const { endpoint } = await started();
    await appBecomes('background');
    await jest.advanceTimersByTimeAsync(period / 2);
    // The resume comes at half a period and fetches at once, so the next fetch is due at one and a
    // half periods after start.
    await appBecomes('active');
    expect(endpoint.count).toBe(2);
    // The old schedule would have fired at one period after start.
    await jest.advanceTimersByTimeAsync(period - 1);
    expect(endpoint.count).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(endpoint.count).toBe(3);
  });

  it('restarts the period on a resume that shares a running fetch', async () => {
    const { endpoint, notifier } = await started();
    // Without a body the refresh stays in flight, so the resume finds a fetch to share and adds
    // none of its own.
    endpoint.body = null;
    await jest.advanceTimersByTimeAsync(period / 2);
    void notifier.refresh();
    await appBecomes('active');
    expect(endpoint.count).toBe(2);
    endpoint.answer(configDocument('1.0.0'));
    // Half a period had passed before the resume, so this wait crosses the moment the first
    // schedule would have fired. The count staying at 2 shows the resume replaced that schedule.
    await jest.advanceTimersByTimeAsync(period - 1);
    expect(endpoint.count).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(endpoint.count).toBe(3);
  });

  it.each<[string, () => Promise<FakeConfigEndpoint>]>([
    [
      'the app went to the background while the first fetch ran',
      async () => {
        // The first fetch ends after the app has left the foreground, so its completion must not
        // arm the timer.
        const { endpoint } = holder();
        await flushMicrotasks(20);
        await appBecomes('background');
        endpoint.answer(configDocument('1.0.0'));
        await flushMicrotasks(20);
        return endpoint;
      },
    ],
    [
      'the holder was created in the background',
      async () => {
        // Set before the holder exists and without a lifecycle event, so the holder can learn it
        // only from AppState.currentState. The first fetch still goes out.
        currentState = 'background';
        const { endpoint } = holder();
        await flushMicrotasks(20);
        endpoint.answer(configDocument('1.0.0'));
        await flushMicrotasks(20);
        return endpoint;
      },
    ],
  ])('polls only after a resume when %s', async (_name, start) => {
    const endpoint = await start();
    // From here fetches complete unaided, so a count still at 1 after two periods means that no
    // poll was sent.
    endpoint.body = configDocument('1.0.0');
    await jest.advanceTimersByTimeAsync(2 * period);
    expect(endpoint.count).toBe(1);
    await appBecomes('active');
    expect(endpoint.count).toBe(2);
    await jest.advanceTimersByTimeAsync(period);
    expect(endpoint.count).toBe(3);
  });

  it('stops with the container: no timer, no lifecycle observer, no late state', async () => {
    const { endpoint, container, notifier } = holder();
    await flushMicrotasks(20);
    // The snapshot is compared by identity at the end, so even an equal replacement would fail.
    // The container is disposed while the first fetch is pending, and its answer arrives
    // afterwards.
    const before = notifier.state;
    container.dispose();
    expect(removeObserver).toHaveBeenCalledTimes(1);
    endpoint.answer(configDocument('2.0.0'));
    await flushMicrotasks(20);
    await jest.advanceTimersByTimeAsync(3 * period);
    expect(endpoint.count).toBe(1);
    expect(notifier.state).toBe(before);
  });
});

describe('live values', () => {
  it('notify the configuration watchers only when the content changes', async () => {
    const { endpoint, container, notifier } = holder(new FakePreferences(), { body: configDocument('1.0.0') });
    await flushMicrotasks(20);
    const snapshots: unknown[] = [];
    const configs: unknown[] = [];
    // Both listeners are added after the start has settled, so its own changes are not counted.
    container.listen(appConfigProvider, (_previous, next) => snapshots.push(next));
    container.listen(liveAppConfigProvider, (_previous, next) => configs.push(next));
    await notifier.refresh();
    await flushMicrotasks(20);
    // A refetch with the same content gives a new snapshot but an equal configuration, so the
    // configuration's watchers hear nothing. The added feature flag below then raises both counts
    // by one.
    expect([snapshots.length, configs.length]).toEqual([1, 0]);
    endpoint.body = configDocument('1.0.0', { features: { x: true } });
    await notifier.refresh();
    await flushMicrotasks(20);
    expect([snapshots.length, configs.length]).toEqual([2, 1]);
  });

  it('give pricing the served rate card and the fee as a fraction', async () => {
    const body = JSON.stringify({
      pricing: {
        platform_fee_pct: 12.5,
        local_rate_card: { tiers: [{ fee_usd: 40 }], rate_per_mile_usd: 3, mileage_multiplier: 1 },
      },
    });
    const { container } = holder(new FakePreferences(), { body });
    // Before the fetch is answered, pricing already has usable built-in values: a 0.15 fee and
    // three tiers.
    expect(container.read(livePlatformFeeFractionProvider)).toBe(0.15);
    expect(container.read(liveLocalRateCardProvider).tiers).toHaveLength(3);
    await flushMicrotasks(20);
    expect(container.read(livePlatformFeeFractionProvider)).toBe(0.125);
    const card = container.read(liveLocalRateCardProvider);
    // The served tiers replace the built-in three as a whole; they are not merged, so one tier
    // remains.
    expect([card.tiers.map((t) => t.feeUsd), card.ratePerMileUsd, card.mileageMultiplier]).toEqual([[40], 3, 1]);
  });

  it.each<[string, string, string]>([
    ['below the cached minimum', '1.1.0', 'required'],
    ['installed version unknown', '', 'none'],
    ['installed version unreadable', 'dev', 'none'],
    ['at the minimum', '1.2.0+45', 'none'],
  ])('update status with the %s', async (_name, installed, requirement) => {
    // No body is given, so the fetch stays pending and the cached minimum of 1.2.0 decides. An
    // installed version that cannot be compared requires nothing, and the +45 suffix does not put
    // 1.2.0 below the minimum.
    const { container } = holder(cachedConfig(configDocument('1.2.0')), { installed });
    // Watched from the start, as the update gate does.
    container.listen(appUpdateStatusProvider, () => {});
    await flushMicrotasks(20);
    expect(container.read(appUpdateStatusProvider).requirement).toBe(requirement);
  });
});

describe('externalUrlLauncherProvider', () => {
  it('answers whether the platform opened the link', async () => {
    const { container, links } = holder();
    await expect(container.read(externalUrlLauncherProvider)('https://apps.example/app')).resolves.toBe(true);
    expect(links.externalUrls).toEqual(['https://apps.example/app']);
  });

  it('logs a platform failure and answers false', async () => {
    const { container, links } = holder(new FakePreferences(), { body: configDocument('1.0.0') });
    // The start is settled first because the whole log is compared below. The market: scheme is
    // accepted, so the link gets as far as the opener and the failure comes from there.
    await flushMicrotasks(20);
    links.externalFailure = new Error('No app can open it');
    await expect(container.read(externalUrlLauncherProvider)('market://details?id=x')).resolves.toBe(false);
    expect(log.lines).toEqual(['[AppConfig] could not open market://details?id=x: Error: No app can open it']);
  });

  it.each(['http://apps.example/app', 'javascript:alert(1)', 'intent://details#Intent;scheme=market;end'])(
    'hands %s to no app, and answers false',
    async (link) => {
      const { container, links } = holder();
      await expect(container.read(externalUrlLauncherProvider)(link)).resolves.toBe(false);
      // A refused link is stopped before the opener, and the reason goes to the log instead of an
      // exception.
      expect(links.externalUrls).toEqual([]);
      expect(log.lines).toContain(`[AppConfig] not opening ${JSON.stringify(link)}: only https and market: links are opened`);
    },
  );

  it('lets a programming error through', async () => {
    const { container, links } = holder();
    // A TypeError rejects with the same object, whereas the plain Error above was logged and
    // turned into false.
    const bug = new TypeError('opener is broken');
    links.externalFailure = bug;
    await expect(container.read(externalUrlLauncherProvider)('https://apps.example/app')).rejects.toBe(bug);
  });
});
