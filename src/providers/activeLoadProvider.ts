// The signed-in carrier's active loads: read, watched live one feed per load, and moved forward
// to a target status one web-API step at a time.

import { failureText, rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { field, record, type RecordInit } from '@/core/records';
import { notifierProvider, StateNotifier } from '@/core/state';
import { sortActiveLoads } from '@/models/activeLoads';
import { LoadModel, LoadStatus, LoadStatusUpdate, type LoadModelFields } from '@/models/loadModel';
import type { LoadsRepository } from '@/repositories/interfaces/loadsRepository';
import { isUnreadableAnswer } from '@/repositories/interfaces/unreadableAnswer';

import { loadsRepositoryProvider } from './repositories';

const readFailedText = 'Could not load your deliveries. Check your connection and try again.';
const feedLostText = 'Lost connection to live updates. Pull to refresh.';
const stepFailedText = 'Could not update this load. Please try again.';

export class ActiveLoadState extends record('ActiveLoadState', {
  /** Most advanced first; a load moved out of the active statuses stays until the next read. */
  loads: field.value<readonly LoadModel[]>().initially(() => []),
  selectedLoadId: field.value<string | undefined>(),
  /** A read has finished at least once, successfully or not. */
  hasLoaded: field.value<boolean>().initially(() => false),
  /** A loading read runs. */
  isLoading: field.value<boolean>().initially(() => false),
  /** A status walk runs. */
  isUpdating: field.value<boolean>().initially(() => false),
  /** The text of the last failed action (a status step, a lost live feed). */
  error: field.value<string | undefined>(),
  /** The text of the last failed read. */
  loadError: field.value<string | undefined>(),
  /** The web API's answer to the last successful status step. */
  lastUpdate: field.value<LoadStatusUpdate | undefined>(),
}) {
  /** The selected load, else the first one. */
  get load(): LoadModel | undefined {
    return this.loads.find((load) => load.id === this.selectedLoadId) ?? this.loads[0];
  }

  /** Keeps every field not given, except the two texts: they are cleared unless passed on. */
  copyWith(changes: ActiveLoadStateFields = {}): ActiveLoadState {
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new ActiveLoadState({ ...this, error: undefined, loadError: undefined, ...given });
  }
}

export type ActiveLoadStateFields = RecordInit<typeof ActiveLoadState>;

export interface CarrierRelease {
  /** When the request was recorded; not given when it was withdrawn. */
  requestedAt?: Date;
  reason?: string;
}

function patched(
  loads: readonly LoadModel[],
  loadId: string,
  change: (load: LoadModel) => Partial<LoadModelFields>,
): LoadModel[] {
  return loads.map((load) => (load.id === loadId ? new LoadModel({ ...load, ...change(load) }) : load));
}

export class ActiveLoadNotifier extends StateNotifier<ActiveLoadState> {
  /** The live feed of each load in the list, by load id; the value is its unsubscribe. */
  private readonly feeds = new Map<string, () => void>();
  /** Counts the reads; only the most recently started one is applied. */
  private readsStarted = 0;
  private walksRunning = 0;

  constructor(private readonly repository: LoadsRepository) {
    super(new ActiveLoadState());
  }

  /** A read that shows it is loading; an action's error text stays. */
  async loadActiveLoad(carrierId: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: this.state.error });
    await this.fetch(carrierId);
  }

  /** The read itself, without the loading flag: the silent refresh. */
  async fetch(carrierId: string): Promise<void> {
    const read = ++this.readsStarted;
    const isLatest = () => this.mounted && read === this.readsStarted;
    try {
      const loads = sortActiveLoads(await this.repository.getMyLoads(carrierId));
      if (!isLatest()) return;
      this.state = new ActiveLoadState({
        loads,
        selectedLoadId: this.state.selectedLoadId,
        lastUpdate: this.state.lastUpdate,
        hasLoaded: true,
        // A walk still running keeps the flag, so its button cannot start a second walk.
        isUpdating: this.walksRunning > 0,
      });
      this.reconcileFeeds(loads);
    } catch (error) {
      rethrowIfProgrammingError(error);
      if (!isLatest()) return;
      this.state = this.state.copyWith({ isLoading: false, hasLoaded: true, loadError: failureText(error, readFailedText) });
    } finally {
      if (isLatest() && (this.state.isLoading || !this.state.hasLoaded)) {
        this.state = this.state.copyWith({
          isLoading: false,
          hasLoaded: true,
          error: this.state.error,
          loadError: this.state.loadError,
        });
      }
    }
  }

  /** Drops every live feed and returns to the initial state; a read still under way is dropped too. */
  clearActiveLoad(): void {
    this.readsStarted++;
    this.cancelFeeds();
    this.state = new ActiveLoadState();
  }

  selectLoad(loadId: string): void {
    this.state = this.state.copyWith({ selectedLoadId: loadId });
  }

  /** Takes one load off the list until a read brings it back; the selection is cleared. */
  dismissLoad(loadId: string): void {
    const cancel = this.feeds.get(loadId);
    this.feeds.delete(loadId);
    cancel?.();
    this.state = new ActiveLoadState({
      loads: this.state.loads.filter((load) => load.id !== loadId),
      hasLoaded: this.state.hasLoaded,
      isUpdating: this.walksRunning > 0,
    });
  }

  /**
   * Sends the statuses between the load's status and `target` one after the other; true when
   * the load reached the target. After a refused step nothing more is sent and the load is read
   * again; once the notifier is disposed nothing more is sent either.
   */
  async advanceLoadStatusTo(loadId: string, target: LoadStatus): Promise<boolean> {
    const load = this.state.loads.find((candidate) => candidate.id === loadId);
    if (load === undefined) return false;
    this.walksRunning++;
    try {
      this.state = this.state.copyWith({ isUpdating: true });
      for (const step of LoadStatus.stepsToReach(load.status, target)) {
        // The app has left this account: no step goes out under it.
        if (!this.mounted) return false;
        if (!(await this.updateLoadStatus(loadId, step))) {
          if (this.mounted) await this.resync(loadId);
          return false;
        }
      }
      return true;
    } finally {
      this.walksRunning--;
      if (this.mounted) this.state = this.state.copyWith({ isUpdating: this.walksRunning > 0, error: this.state.error });
    }
  }

  /** One step of a walk; false when it was refused (the state then holds the text). */
  async updateLoadStatus(loadId: string, status: LoadStatus): Promise<boolean> {
    let update: LoadStatusUpdate;
    try {
      update = await this.repository.updateLoadStatus(loadId, status);
    } catch (error) {
      // The status was accepted even though its answer cannot be read.
      if (isUnreadableAnswer(error)) update = new LoadStatusUpdate();
      else {
        rethrowIfProgrammingError(error);
        if (!this.mounted) return false;
        this.state = this.state.copyWith({ error: failureText(error, stepFailedText) });
        return false;
      }
    }
    if (!this.mounted) return true;
    const loads = patched(this.state.loads, loadId, (load) => ({
      status,
      paymentStatus: update.paymentStatus ?? load.paymentStatus,
      payoutReleaseAfter: update.payoutReleaseAfter ?? load.payoutReleaseAfter,
    }));
    this.state = this.state.copyWith({ loads, lastUpdate: update });
    return true;
  }

  /** After a release request (its time and reason) or its withdrawal (neither given). */
  applyCarrierRelease(loadId: string, release: CarrierRelease = {}): void {
    const { requestedAt, reason } = release;
    const loads = patched(this.state.loads, loadId, (load) => ({
      carrierReleaseRequestedAt: requestedAt,
      carrierReleaseReason: requestedAt === undefined ? undefined : (reason ?? load.carrierReleaseReason),
    }));
    this.state = this.state.copyWith({ loads, error: this.state.error });
  }

  override dispose(): void {
    this.cancelFeeds();
    super.dispose();
  }

  /** One feed per load of the list: feeds of loads that left are cancelled, new loads get one. */
  private reconcileFeeds(loads: readonly LoadModel[]): void {
    const ids = new Set(loads.map((load) => load.id));
    for (const [id, cancel] of this.feeds) {
      if (ids.has(id)) continue;
      this.feeds.delete(id);
      cancel();
    }
    for (const id of ids) {
      if (this.feeds.has(id)) continue;
      const cancel = this.repository.subscribeToLoad(id).subscribe({
        next: (load) => this.applyLiveUpdate(load),
        // The feed goes on after a failed read of its own, so it is kept.
        error: () => {
          this.state = this.state.copyWith({ error: feedLostText });
        },
      });
      this.feeds.set(id, cancel);
    }
  }

  private cancelFeeds(): void {
    const cancels = [...this.feeds.values()];
    this.feeds.clear();
    for (const cancel of cancels) cancel();
  }

  /** Puts the incoming load in place of the one with its id; the load stays whatever its status. */
  private applyLiveUpdate(incoming: LoadModel): void {
    if (!this.mounted) return;
    const loads = this.state.loads.map((load) => (load.id === incoming.id ? incoming : load));
    this.state = this.state.copyWith({ loads, error: this.state.error });
  }

  private async resync(loadId: string): Promise<void> {
    try {
      this.applyLiveUpdate(await this.repository.getLoadById(loadId));
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog('ActiveLoad', `resync failed: ${describeError(error)}`);
    }
  }
}

/** The carrier's active loads for the whole run; a fresh notifier for every account. */
export const activeLoadProvider = notifierProvider<ActiveLoadNotifier>(
  (ref) => new ActiveLoadNotifier(ref.watch(loadsRepositoryProvider)),
  { name: 'activeLoadProvider', accountScoped: { rank: 420 } },
);
