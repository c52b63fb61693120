// The marketplace's shared state: the loads repository, the live board with its filter, the
// shipper's own loads with posting, the live view of one load and its per-load documents.

import { AppState } from 'react-native';

import {
  CONNECTION_TEXT,
  failureText,
  isAppException,
  NetworkException,
  NotFoundException,
  rethrowIfProgrammingError,
} from '@/core/errors';
import {
  family,
  futureProvider,
  notifierProvider,
  provider,
  stateProvider,
  StateNotifier,
  streamProvider,
  type Subscribable,
} from '@/core/state';
import { nowMs } from '@/core/time';
import type { BillOfLading, LoadDispute } from '@/models/loadActions';
import type { LoadModel } from '@/models/loadModel';
import type { LoadsRepository } from '@/repositories/interfaces/loadsRepository';
import { isUnreadableAnswer } from '@/repositories/interfaces/unreadableAnswer';

import type { AppLifecycle } from './appConfigProvider';
import { signedInUserIdProvider } from './authProvider';
import { LoadFilter } from './loadFilter';
import { loadsRepositoryProvider } from './repositories';

export { equipmentCategories, listedAmountOf, LoadFilter, type LoadFilterFields } from './loadFilter';

const boardFailedText = 'Could not refresh the load board. Pull down to try again.';
const shipperLoadsFailedText = 'Could not load your loads. Pull down to try again.';
const postFailedText = 'Could not post your load. Please try again.';
/** How far back a load found after a lost answer may have been created to count as this post. */
const duplicateWindowMs = 300_000;
/**
 * How long after the board feed opened a regained focus reads nothing: the first visit renders
 * (and opens the feed) well before the tab's focus arrives, and that read is still fresh.
 */
const focusRefreshPauseMs = 2_000;

interface LoadListFields {
  loads?: readonly LoadModel[];
  isLoading?: boolean;
  error?: string;
}

/** The board: loads newest first, a loading flag and the user text of the last failure. */
export class OpenLoadsState {
  readonly loads: readonly LoadModel[];
  readonly isLoading: boolean;
  readonly error: string | undefined;

  constructor(fields: LoadListFields = {}) {
    this.loads = fields.loads ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }
}

/** The signed-in shipper's loads, newest first. */
export class ShipperLoadsState {
  readonly loads: readonly LoadModel[];
  readonly isLoading: boolean;
  readonly error: string | undefined;

  constructor(fields: LoadListFields = {}) {
    this.loads = fields.loads ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error;
    Object.freeze(this);
  }
}

/**
 * Passes on to the board that an answer said a load is gone. Row-level rules hide a load's
 * change from everyone but its parties, so the board's own feed never hears of it.
 */
export class UnavailableLoads {
  private readonly listeners = new Set<(loadId: string) => void>();

  /** Passes the load on when `error` says it is no longer available. */
  reportIfGone(loadId: string, error: unknown): void {
    if (!(error instanceof NotFoundException)) return;
    for (const listener of [...this.listeners]) listener(loadId);
  }

  listen(listener: (loadId: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const unavailableLoadsProvider = provider(() => new UnavailableLoads(), { name: 'unavailableLoadsProvider' });

/**
 * Holds the live board; one board subscription at a time. The board is read again on every
 * return to the foreground and when its tab regains focus, and a load that an answer reports
 * gone is dropped from it.
 */
export class OpenLoadsNotifier extends StateNotifier<OpenLoadsState> {
  private readonly repository: LoadsRepository;
  private unsubscribe: (() => void) | null = null;
  private readonly stopListening: (() => void)[] = [];
  private openedAtMs = 0;

  constructor(repository: LoadsRepository, unavailable?: UnavailableLoads) {
    super(new OpenLoadsState());
    this.repository = repository;
    this.subscribe();
    const source: AppLifecycle = AppState;
    // On a page without the visibility API the web's AppState hands back no subscription.
    const lifecycle = source.addEventListener('change', (next) => {
      if (next === 'active') this.refresh();
    });
    if (lifecycle !== undefined) this.stopListening.push(() => lifecycle.remove());
    if (unavailable !== undefined) this.stopListening.push(unavailable.listen((id) => this.dropLoad(id)));
  }

  /** Takes a load off the board until a read brings it back. */
  dropLoad(loadId: string): void {
    if (!this.state.loads.some((load) => load.id === loadId)) return;
    this.state = new OpenLoadsState({
      loads: this.state.loads.filter((load) => load.id !== loadId),
      isLoading: this.state.isLoading,
      error: this.state.error,
    });
  }

  /** Drops the current board subscription and opens a new one (on a new channel). */
  refresh(): void {
    this.cancel();
    this.subscribe();
  }

  /** The board's tab regained focus: reads again, unless a read is running or the feed just opened. */
  refreshOnFocus(): void {
    if (this.state.isLoading || nowMs() - this.openedAtMs < focusRefreshPauseMs) return;
    this.refresh();
  }

  override dispose(): void {
    this.cancel();
    for (const stop of this.stopListening.splice(0)) stop();
    super.dispose();
  }

  private cancel(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    unsubscribe?.();
  }

  private subscribe(): void {
    this.state = new OpenLoadsState({ loads: this.state.loads, isLoading: true });
    this.openedAtMs = nowMs();
    try {
      this.unsubscribe = this.repository.getOpenLoads().subscribe({
        next: (loads) => {
          this.state = new OpenLoadsState({ loads });
        },
        error: (error) => {
          this.state = new OpenLoadsState({ loads: this.state.loads, error: failureText(error, boardFailedText) });
        },
      });
    } catch (error) {
      // Opening the feed itself failed (a bug): nothing will arrive to end the loading state.
      this.state = new OpenLoadsState({ loads: this.state.loads });
      throw error;
    }
  }
}

/**
 * The live board; rebuilt when the signed-in user changes, which reopens the feed. A profile
 * re-read (as on every resume) keeps it: the resume's own read is enough. Not auto-disposed: a
 * render may create it long before its screen subscribes, and each early disposal would reopen
 * the feed and read the board again.
 */
export const openLoadsProvider = notifierProvider<OpenLoadsNotifier>(
  (ref) => {
    ref.watch(signedInUserIdProvider);
    return new OpenLoadsNotifier(ref.watch(loadsRepositoryProvider), ref.watch(unavailableLoadsProvider));
  },
  { name: 'openLoadsProvider' },
);

/** The board filter; it lives as long as the container. */
export const loadFilterProvider = stateProvider<LoadFilter>(() => LoadFilter.empty, { name: 'loadFilterProvider' });

/** The board's loads that pass the filter; with the empty filter, the board's own list. */
export const filteredOpenLoadsProvider = provider<readonly LoadModel[]>(
  (ref) => {
    const loads = ref.watch(openLoadsProvider).loads;
    const filter = ref.watch(loadFilterProvider);
    return filter.isEmpty ? loads : loads.filter((load) => filter.matches(load));
  },
  { autoDispose: true, name: 'filteredOpenLoadsProvider' },
);

/** The signed-in shipper's loads and the posting of a new one. */
export class ShipperLoadsNotifier extends StateNotifier<ShipperLoadsState> {
  private readonly repository: LoadsRepository;
  #postError: string | undefined;
  /** Counts the reads of the list; only the most recently started one is applied. */
  private readsStarted = 0;

  constructor(repository: LoadsRepository) {
    super(new ShipperLoadsState());
    this.repository = repository;
  }

  /** The user text of the last failed post, for the post-load form. */
  get postError(): string | undefined {
    return this.#postError;
  }

  async fetchShipperLoads(shipperId: string): Promise<void> {
    const isLatest = this.startRead();
    this.state = new ShipperLoadsState({ loads: this.state.loads, isLoading: true });
    try {
      const loads = await this.repository.getShipperLoads(shipperId);
      if (isLatest()) this.state = new ShipperLoadsState({ loads });
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (isLatest()) {
        this.state = new ShipperLoadsState({
          loads: this.state.loads,
          error: failureText(error, shipperLoadsFailedText),
        });
      }
    } finally {
      if (isLatest()) this.endLoading();
    }
  }

  /** Posts a new load; true when the load is on the server. */
  async postLoad(body: Readonly<Record<string, unknown>>, shipperId: string): Promise<boolean> {
    this.#postError = undefined;
    const knownBefore = new Set(this.state.loads.map((load) => load.id));
    try {
      await this.repository.createLoad(body);
    } catch (error) {
      if (isUnreadableAnswer(error)) {
        // Only a created answer is read, so the load exists even though its answer is unreadable.
        await this.fetchShipperLoads(shipperId);
        return true;
      }
      rethrowIfProgrammingError(error);
      if (error instanceof NetworkException) {
        if (await this.loadAlreadyPosted(body, shipperId, knownBefore)) return true;
        this.#postError = CONNECTION_TEXT;
        return false;
      }
      this.#postError = isAppException(error) && error.cause === undefined ? error.message : postFailedText;
      return false;
    }
    await this.fetchShipperLoads(shipperId);
    return true;
  }

  /**
   * After a lost answer: whether the server created this load all the same. It must be a load
   * that was not in the list before the post, created by the server within the last five
   * minutes, with the same two addresses.
   */
  private async loadAlreadyPosted(
    body: Readonly<Record<string, unknown>>,
    shipperId: string,
    knownBefore: ReadonlySet<string>,
  ): Promise<boolean> {
    const isLatest = this.startRead();
    let loads: LoadModel[];
    try {
      loads = await this.repository.getShipperLoads(shipperId);
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (isLatest()) this.endLoading();
      return false;
    }
    const since = nowMs() - duplicateWindowMs;
    const found = loads.some(
      (load) =>
        load.createdAtFromServer &&
        !knownBefore.has(load.id) &&
        load.createdAt.getTime() > since &&
        load.pickupLocation.address === body.pickup_address &&
        load.dropoffLocation.address === body.dropoff_address,
    );
    if (found && isLatest()) this.state = new ShipperLoadsState({ loads });
    else if (isLatest()) this.endLoading();
    return found;
  }

  /** Starts a read of the list; the answer tells whether it is still the most recent one. */
  private startRead(): () => boolean {
    const read = ++this.readsStarted;
    return () => read === this.readsStarted;
  }

  /** Ends a loading state, also one left by an older read this one overtook. */
  private endLoading(): void {
    if (this.state.isLoading) this.state = new ShipperLoadsState({ loads: this.state.loads, error: this.state.error });
  }
}

export const shipperLoadsProvider = notifierProvider<ShipperLoadsNotifier>(
  (ref) => new ShipperLoadsNotifier(ref.watch(loadsRepositoryProvider)),
  { name: 'shipperLoadsProvider', accountScoped: { rank: 500 } },
);

/** The load's feed, telling `unavailable` when it reports the load gone. */
function liveLoad(repository: LoadsRepository, unavailable: UnavailableLoads, loadId: string): Subscribable<LoadModel> {
  const feed = repository.subscribeToLoad(loadId);
  return {
    subscribe: (observer) =>
      feed.subscribe({
        next: (value) => observer.next(value),
        error: (error) => {
          unavailable.reportIfGone(loadId, error);
          observer.error?.(error);
        },
      }),
  };
}

/**
 * The live load of one id while a screen watches it; its feed ends with the last watcher. A load
 * that is no longer available is dropped from the board too.
 */
export const loadDetailProvider = family((loadId: string) =>
  streamProvider<LoadModel>((ref) => liveLoad(ref.watch(loadsRepositoryProvider), ref.watch(unavailableLoadsProvider), loadId), {
    autoDispose: true,
    name: `loadDetailProvider(${loadId})`,
  }),
  { accountScoped: { rank: 600 } },
);

export const loadDisputeProvider = family((loadId: string) =>
  futureProvider<LoadDispute | undefined>((ref) => ref.watch(loadsRepositoryProvider).getDispute(loadId), {
    autoDispose: true,
    name: `loadDisputeProvider(${loadId})`,
  }),
);

/** The ids of the users who have reviewed on this load. */
export const loadReviewedProvider = family((loadId: string) =>
  futureProvider<ReadonlySet<string>>((ref) => ref.watch(loadsRepositoryProvider).getReviewerIds(loadId), {
    autoDispose: true,
    name: `loadReviewedProvider(${loadId})`,
  }),
);

export const loadBolProvider = family((loadId: string) =>
  futureProvider<BillOfLading | undefined>((ref) => ref.watch(loadsRepositoryProvider).getBol(loadId), {
    autoDispose: true,
    name: `loadBolProvider(${loadId})`,
  }),
);

export const loadImagesProvider = family((loadId: string) =>
  futureProvider<string[]>((ref) => ref.watch(loadsRepositoryProvider).getLoadImageUrls(loadId), {
    autoDispose: true,
    name: `loadImagesProvider(${loadId})`,
  }),
);
