// The process-wide remote configuration and what is derived from it: the update status, the
// live rate card and fee fraction for pricing, and the outside-link opener the update uses.

import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { appUpdateStatusFor, type AppPlatform, type AppUpdateStatus } from '@/core/config/appVersion';
import { isOpenableExternalLink } from '@/core/config/safeLinks';
import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import type { LocalRateCard } from '@/core/pricing';
import { futureProvider, notifierProvider, provider, select, StateNotifier } from '@/core/state';
import { fireAndForget } from '@/core/utils';
import { AppConfig, AppConfigSnapshot } from '@/models/appConfig';
import { installedVersionProvider, linkOpenerProvider } from '@/platform/providers';
import type { AppConfigRepository } from '@/repositories/api/appConfigRepository';

import { appConfigRepositoryProvider } from './repositories';

const tag = 'AppConfig';

/** What the holder needs of the app lifecycle; React Native's AppState unless given. */
export interface AppLifecycle {
  readonly currentState: AppStateStatus;
  addEventListener(
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ): Pick<NativeEventSubscription, 'remove'> | undefined;
}

/**
 * Holds the current configuration: the built-in one, then the cached one, then every fresh one
 * fetched at start, every 30 minutes while the app is in the foreground and on every resume.
 */
export class AppConfigNotifier extends StateNotifier<AppConfigSnapshot> {
  static readonly pollIntervalMs = 1_800_000;

  private readonly repository: AppConfigRepository;
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight: Promise<void> | null = null;
  private readonly lifecycle: Pick<NativeEventSubscription, 'remove'> | undefined;
  private inBackground: boolean;

  constructor(repository: AppConfigRepository, lifecycle: AppLifecycle = AppState) {
    super(AppConfigSnapshot.builtIn());
    this.repository = repository;
    this.inBackground = lifecycle.currentState === 'background';
    // On a page without the visibility API the web's AppState hands back no subscription.
    this.lifecycle = lifecycle.addEventListener('change', (state) => this.onLifecycle(state));
    fireAndForget(this.start(), tag);
  }

  /** Fetches once; overlapping callers share the fetch that is running. */
  refresh(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const running = this.doRefresh().finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  override dispose(): void {
    this.stopPolling();
    this.lifecycle?.remove();
    super.dispose();
  }

  private async start(): Promise<void> {
    const cached = await this.repository.readCached();
    if (this.mounted && this.state.source === 'bundled') this.state = cached;
    await this.refresh();
    // The app may have gone to the background while the first fetch ran: the resume starts it then.
    if (!this.inBackground) this.startPolling();
  }

  private async doRefresh(): Promise<void> {
    const fetched = await this.repository.fetch();
    // A failed fetch answers the cache: it may lift the built-in state, never replace a real one.
    if (this.mounted && (fetched.source === 'network' || this.state.source === 'bundled')) this.state = fetched;
  }

  private startPolling(): void {
    if (!this.mounted) return;
    this.stopPolling();
    this.timer = setInterval(() => fireAndForget(this.refresh(), tag), AppConfigNotifier.pollIntervalMs);
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private onLifecycle(state: AppStateStatus): void {
    if (state === 'active') {
      this.inBackground = false;
      fireAndForget(this.refresh(), tag);
      // The period counts from the return to the foreground.
      this.startPolling();
    } else if (state === 'background') {
      this.inBackground = true;
      this.stopPolling();
    }
  }
}

export const appConfigProvider = notifierProvider(
  (ref) => new AppConfigNotifier(ref.watch(appConfigRepositoryProvider)),
  { name: 'appConfigProvider' },
);

/** The configuration; watchers rebuild only when its content changes, not on every poll. */
export const liveAppConfigProvider = provider(
  (ref) =>
    ref.watch(
      select(
        appConfigProvider,
        (snapshot) => snapshot.config,
        (a: AppConfig, b: AppConfig) => a.equals(b),
      ),
    ),
  { name: 'liveAppConfigProvider' },
);

function sameRateCard(a: LocalRateCard, b: LocalRateCard): boolean {
  return (
    a.ratePerMileUsd === b.ratePerMileUsd &&
    a.mileageMultiplier === b.mileageMultiplier &&
    a.tiers.length === b.tiers.length &&
    a.tiers.every((tier, i) => tier.equals(b.tiers[i]))
  );
}

/** The local delivery rate card that posted loads are priced with. */
export const liveLocalRateCardProvider = provider(
  (ref) => ref.watch(select(appConfigProvider, (snapshot) => snapshot.config.localRateCard, sameRateCard)),
  { name: 'liveLocalRateCardProvider' },
);

/** The platform's share of a total: the configured percentage over 100 (15 gives 0.15). */
export const livePlatformFeeFractionProvider = provider(
  (ref) => ref.watch(select(appConfigProvider, (snapshot) => snapshot.config.platformFeePct / 100)),
  { name: 'livePlatformFeeFractionProvider' },
);

/** The platform whose side of the configuration applies. This build always reports Android (the web build too). */
export const appPlatformProvider = provider<AppPlatform | null>(() => 'android', { name: 'appPlatformProvider' });

/** The installed version name, without the build number. */
export const installedAppVersionProvider = futureProvider(async (ref) => ref.read(installedVersionProvider).version, {
  name: 'installedAppVersionProvider',
});

export const appUpdateStatusProvider = provider<AppUpdateStatus>(
  (ref) => {
    const installed = ref.watch(installedAppVersionProvider);
    // While the version is unknown (still reading, or the read failed) nothing is required.
    const version = installed.kind === 'data' ? (installed.value ?? null) : null;
    return appUpdateStatusFor(version, ref.watch(appPlatformProvider), ref.watch(appConfigProvider));
  },
  { name: 'appUpdateStatusProvider' },
);

/**
 * Opens a URI in another app (the store app or a browser); answers whether the platform did.
 * Only https and market: links are handed on: the links come from a served document.
 */
export type ExternalUrlLauncher = (uri: string) => Promise<boolean>;

export const externalUrlLauncherProvider = provider<ExternalUrlLauncher>(
  (ref) => {
    const opener = ref.watch(linkOpenerProvider);
    return async (uri) => {
      if (!isOpenableExternalLink(uri)) {
        debugLog(tag, `not opening ${JSON.stringify(uri)}: only https and market: links are opened`);
        return false;
      }
      try {
        return await opener.openExternal(uri);
      } catch (error) {
        rethrowIfProgrammingError(error);
        debugLog(tag, `could not open ${uri}: ${describeError(error)}`);
        return false;
      }
    };
  },
  { name: 'externalUrlLauncherProvider' },
);
