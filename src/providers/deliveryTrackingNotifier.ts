// The location sharing engine: which of the carrier's active loads are shared, one position
// stream for all of them, one ping per tracked load per usable fix, and the queue that sends the
// pings to the backend in batches and keeps them across a lost signal and a restart.

import {
  AuthException,
  ConflictException,
  NetworkException,
  ValidationException,
} from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { StateNotifier } from '@/core/state';
import { now } from '@/core/time';
import { fireAndForget } from '@/core/utils';
import { LocationPingCadence, type GpsFix, type LocationAccess } from '@/models/location';
import type { LoadModel, LoadStatus } from '@/models/loadModel';
import { LocationPing } from '@/models/locationPing';
import { isLocationServiceDisabledError, type LocationSource } from '@/platform/location/types';
import type { TrackingRepository } from '@/repositories/interfaces/trackingRepository';

import type { AppLifecycle } from './appConfigProvider';
import type { DeliveryTrackingStore, SharingOverrides } from './deliveryTrackingStore';

const tag = 'Tracking';

/**
 * setQueue enforces this cap by dropping the oldest pings first.
 */
export const MAX_QUEUED_PINGS = 2200;
/**
 * Twelve hours, measured from the time a fix was captured, not from when its ping was queued.
 */
export const MAX_PING_AGE_MS = 43_200_000;
export const MAX_BATCH = 100;
export const RETRY_DELAY_MS = 30_000;
export const RESTART_DELAY_MS = 30_000;
/**
 * Also the lag of quiet detection: the limit may pass up to 30 s before a check notices it.
 */
export const QUIET_CHECK_MS = 30_000;
export const FLUSH_LIMIT_MS = 8_000;

/**
 * 'none' also stands when no load is tracked at all, so it does not mean that a stream is open.
 */
export type TrackingBlock = 'none' | 'permissionDenied' | 'permissionBlocked' | 'locationOff' | 'needsAppOpen';

interface DeliveryTrackingFields {
  gpsQuiet: boolean;
  hasFix: boolean;
  /** In the order of the active-load list. */
  trackedLoadIds: ReadonlySet<string>;
  isStreaming: boolean;
  block: TrackingBlock;
  /**
   * Moves only when the backend accepted at least one ping; a batch refused in full leaves it as
   * it was.
   */
  lastSentAt: Date | undefined;
  pendingPings: number;
  uploadFailing: boolean;
  /**
   * The carrier's own choice per load id. A present entry, true or false, wins over the default
   * for the load's status.
   */
  sharingOverrides: SharingOverrides;
}

const initialFields: DeliveryTrackingFields = {
  gpsQuiet: false,
  hasFix: false,
  trackedLoadIds: new Set(),
  isStreaming: false,
  block: 'none',
  lastSentAt: undefined,
  pendingPings: 0,
  uploadFailing: false,
  sharingOverrides: {},
};

/** Immutable, without value equality: every new object is a change for its watchers. */
export class DeliveryTrackingState implements DeliveryTrackingFields {
  readonly gpsQuiet: boolean;
  readonly hasFix: boolean;
  readonly trackedLoadIds: ReadonlySet<string>;
  readonly isStreaming: boolean;
  readonly block: TrackingBlock;
  readonly lastSentAt: Date | undefined;
  readonly pendingPings: number;
  readonly uploadFailing: boolean;
  readonly sharingOverrides: SharingOverrides;

  constructor(fields: Partial<DeliveryTrackingFields> = {}) {
    // Undefined values are stripped first because a spread would copy them over the defaults.
    const all = { ...initialFields, ...definedOnly(fields) };
    this.gpsQuiet = all.gpsQuiet;
    this.hasFix = all.hasFix;
    this.trackedLoadIds = all.trackedLoadIds;
    this.isStreaming = all.isStreaming;
    this.block = all.block;
    this.lastSentAt = all.lastSentAt;
    this.pendingPings = all.pendingPings;
    this.uploadFailing = all.uploadFailing;
    this.sharingOverrides = all.sharingOverrides;
  }

  /** A field left out (or undefined) keeps its value, so `lastSentAt` cannot be cleared here. */
  copyWith(patch: Partial<DeliveryTrackingFields>): DeliveryTrackingState {
    return new DeliveryTrackingState({ ...this, ...definedOnly(patch) });
  }

  /**
   * Reflects the last apply, not the stream: it stays true while a block keeps positions from
   * flowing.
   */
  wantsSharing(loadId: string): boolean {
    return this.trackedLoadIds.has(loadId);
  }
}

function definedOnly<T extends object>(patch: Partial<T>): Partial<T> {
  // Only undefined is removed; false, 0 and null are real values and pass through.
  return Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * Shared unless the carrier opts out. One tracked load in these statuses also puts the single
 * stream on the fast cadence.
 */
const defaultOnStatuses: readonly LoadStatus[] = ['pickedUp', 'inTransit', 'arrivedAtDropoff'];

/** Not yet known, resumed and inactive count as visible; a backgrounded or hidden app does not. */
export function isVisibleLifecycleState(state: string | null | undefined): boolean {
  return state !== 'background' && state !== 'extension';
}

const blockFor = (access: Exclude<LocationAccess, 'granted'>): TrackingBlock =>
  access === 'denied' ? 'permissionDenied' : access === 'blocked' ? 'permissionBlocked' : 'locationOff';

/** Dart's text of a duration, as the log lines show it: "0:00:08.000000". */
function durationText(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  // The remainder below a second, in microseconds: 1500 ms leaves 500 ms, so 500000, and the text
  // is "0:00:01.500000".
  const micros = Math.round((ms % 1000) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

type TimerHandle = unknown;

export interface TrackingTimers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// Looked up at each call, so timers faked after start-up still apply.
const globalTimers: TrackingTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface DeliveryTrackingOptions {
  source: LocationSource;
  /** The engine only uploads pings. */
  repository: Pick<TrackingRepository, 'postLocationPings'>;
  store: DeliveryTrackingStore;
  lifecycle: AppLifecycle;
  clock?: () => Date;
  timers?: TrackingTimers;
}

/** What a batch came to: the pings that left for good, and how many of them were accepted. */
interface BatchOutcome {
  /**
   * Matched by object identity, so the queue must keep the very ping instances that were put in
   * the batch.
   */
  settled: Set<LocationPing>;
  accepted: number;
}

export class DeliveryTrackingNotifier extends StateNotifier<DeliveryTrackingState> {
  private readonly source: LocationSource;
  private readonly repository: Pick<TrackingRepository, 'postLocationPings'>;
  private readonly store: DeliveryTrackingStore;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: () => Date;
  private readonly timers: TrackingTimers;

  private carrierId: string | null = null;
  /**
   * Owner of the queue and the overrides. It survives a sync with a null carrier, so the same
   * carrier coming back keeps its queued pings, while a different one has them erased.
   */
  private knownCarrierId: string | null = null;
  private loads: readonly LoadModel[] = [];
  /**
   * Oldest first. The array is replaced, never changed in place, so one handed to the store stays
   * as it was.
   */
  private queue: readonly LocationPing[] = [];
  private subscription: (() => void) | null = null;
  private cadence: LocationPingCadence | null = null;
  private streamStartedAt: number | null = null;
  private lastFixAt: number | null = null;
  private lastPingAt: number | null = null;
  private quietTimer: TimerHandle | null = null;
  private restartTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  /**
   * Switched on after a service-disabled error despite granted access, and then kept for the life
   * of this object.
   */
  private forceLocationManager = false;
  private prompted = false;
  private restoring: Promise<void> | null = null;
  /**
   * Tail of the step sequence. Steps that start or stop the stream run one after another, so two
   * of them cannot open a stream each.
   */
  private chain: Promise<void> = Promise.resolve();
  private flushing: Promise<void> | null = null;

  constructor(options: DeliveryTrackingOptions) {
    super(new DeliveryTrackingState());
    this.source = options.source;
    this.repository = options.repository;
    this.store = options.store;
    this.lifecycle = options.lifecycle;
    this.clock = options.clock ?? now;
    this.timers = options.timers ?? globalTimers;
  }

  /**
   * Restoring comes first because the carrier comparison and the sharing choices both depend on
   * stored data. The previous carrier's data is cleared before the new id and loads take effect.
   */
  syncLoads(carrierId: string | null, loads: readonly LoadModel[]): Promise<void> {
    return this.enqueue(async () => {
      await this.restore();
      if (carrierId !== null && carrierId !== this.knownCarrierId) await this.forgetPreviousCarrier(carrierId);
      this.carrierId = carrierId;
      this.loads = loads;
      // List updates may ask for permission until a start has prompted once; after that they check
      // access silently.
      await this.apply(!this.prompted);
      // apply flushes by itself only when nothing is tracked, so pings restored from an earlier
      // run need this push.
      if (this.queue.length > 0) fireAndForget(this.flush(), tag);
    });
  }

  recheck(): Promise<void> {
    return this.enqueue(async () => {
      // apply keeps a stream whose cadence still fits, so a silent one has to be stopped here to
      // be reopened.
      if (this.state.gpsQuiet) await this.stopStream();
      await this.apply(false);
    });
  }

  requestAccess(): Promise<void> {
    return this.enqueue(async () => {
      // With the stream closed, apply has to go through startStream, where the permission prompt
      // happens.
      await this.stopStream();
      await this.apply(true);
    });
  }

  setSharing(load: LoadModel, share: boolean): Promise<void> {
    return this.enqueue(async () => {
      await this.restore();
      const overrides = { ...this.state.sharingOverrides, [load.id]: share };
      // The choice must be in the state before apply runs, since shouldTrack reads it from there.
      this.publish({ sharingOverrides: overrides });
      await this.store.writeSharingOverrides(overrides);
      // Turning sharing on may prompt for access; turning it off never does.
      await this.apply(share);
    });
  }

  openSettingsForBlock(): Promise<void> {
    return this.state.block === 'locationOff' ? this.source.openLocationSettings() : this.source.openAppSettings();
  }

  /** Waits for the queue to drain, at most 8 s; the drain goes on after that. */
  async flushNow(): Promise<void> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<'limit'>((resolve) => {
      timer = this.timers.setTimeout(() => resolve('limit'), FLUSH_LIMIT_MS);
    });
    try {
      // flush returns the drain already running, if there is one, so this waits for it instead of
      // starting a second.
      const outcome = await Promise.race([this.flush().then(() => 'done' as const), limit]);
      if (outcome === 'limit') debugLog(tag, `flush still running after ${durationText(FLUSH_LIMIT_MS)}`);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  override dispose(): void {
    this.cancelTimer('retryTimer');
    this.cancelTimer('restartTimer');
    this.cancelQuietTimer();
    const cancel = this.subscription;
    // Cleared before cancelling, so a callback that still arrives no longer matches the current
    // stream and is ignored.
    this.subscription = null;
    cancel?.();
    super.dispose();
  }

  // ---- steps and stream ----

  private enqueue(step: () => Promise<void>): Promise<void> {
    // The catch turns a failed step into a fulfilled chain, so later steps still run and callers
    // never see a rejection. A step must not await another enqueue: that one would be waiting for
    // the step itself to end.
    this.chain = this.chain.then(step).catch((error: unknown) => {
      debugLog(tag, `step failed: ${describeError(error)}`);
    });
    return this.chain;
  }

  private publish(patch: Partial<DeliveryTrackingFields>): void {
    this.state = this.state.copyWith(patch);
  }

  /**
   * The status check is a hard gate that no choice can override. Past it, an explicit choice wins:
   * a 'pickedUp' load set to false is not tracked, and without a choice it is.
   */
  private shouldTrack(load: LoadModel): boolean {
    if (!LocationPingCadence.maySharePosition(load.status)) return false;
    const choice = this.state.sharingOverrides[load.id];
    return choice ?? defaultOnStatuses.includes(load.status);
  }

  private appIsVisible(): boolean {
    return isVisibleLifecycleState(this.lifecycle.currentState);
  }

  /**
   * Brings the stream in line with the loads, the choices and the carrier. Call it from within a
   * queued step only, as it awaits while changing shared stream state.
   */
  private async apply(prompt = false): Promise<void> {
    const tracked = this.loads.filter((load) => this.shouldTrack(load));
    if (tracked.length === 0 || this.carrierId === null) {
      await this.stopStream();
      this.publish({ trackedLoadIds: new Set(), isStreaming: false, block: 'none', gpsQuiet: false, hasFix: false });
      fireAndForget(this.flush(), tag);
      return;
    }
    // Published before the cadence check, so a stream that is kept serves newly added loads from
    // its next ping on. The set keeps the list's order.
    this.publish({ trackedLoadIds: new Set(tracked.map((load) => load.id)) });
    // One stream serves all loads, so the most demanding one decides: a single default-on load
    // makes it fast, and slow remains when all tracked loads are shared by choice alone.
    const cadence = tracked.some((load) => defaultOnStatuses.includes(load.status))
      ? LocationPingCadence.fast
      : LocationPingCadence.slow;
    if (this.subscription !== null) {
      if (cadence.equals(this.cadence)) return;
      // A background stream keeps its cadence until an apply runs while the app is visible.
      if (!this.appIsVisible()) return;
    }
    await this.startStream(cadence, prompt);
  }

  private async startStream(cadence: LocationPingCadence, prompt: boolean): Promise<void> {
    await this.stopStream();
    if (!this.appIsVisible()) {
      this.publish({ isStreaming: false, block: 'needsAppOpen' });
      return;
    }
    // Set before the await and whatever the answer, so a refusal does not lead to a new prompt at
    // the next list update.
    if (prompt) this.prompted = true;
    const access = await this.source.ensureAccess({ prompt });
    if (access !== 'granted') {
      this.publish({ isStreaming: false, block: blockFor(access) });
      return;
    }
    // Set before subscribing because a fix may be delivered during the subscribe call, and onFix
    // makes no pings without a cadence.
    this.cadence = cadence;
    this.streamStartedAt = this.clock().getTime();
    let ended = false;
    // Holds while the stream is being opened, when both sides are null, and afterwards only as
    // long as this stream is the stored one. Late callbacks of a replaced stream fail the test.
    const current = (): boolean => !ended && this.subscription === cancel;
    let cancel: (() => void) | null = null;
    cancel = this.source.watch(cadence, this.forceLocationManager).subscribe({
      next: (fix) => {
        if (current()) this.onFix(fix);
      },
      error: (error) => {
        if (!current()) {
          ended = true;
          return;
        }
        ended = true;
        this.onStreamError(error);
      },
    });
    if (ended) {
      // The stream failed while it was being opened.
      cancel();
      return;
    }
    this.subscription = cancel;
    this.quietTimer = this.timers.setInterval(() => this.checkForQuiet(), QUIET_CHECK_MS);
    this.publish({ isStreaming: true, block: 'none', gpsQuiet: false, hasFix: false });
  }

  /**
   * Resets the stream's fields but publishes nothing; callers set the state. Clearing lastPingAt
   * lets the first usable fix of the next stream ping at once, whatever the interval.
   */
  private async stopStream(): Promise<void> {
    this.cancelTimer('restartTimer');
    this.cancelQuietTimer();
    const cancel = this.subscription;
    this.subscription = null;
    this.cadence = null;
    this.lastPingAt = null;
    this.lastFixAt = null;
    this.streamStartedAt = null;
    // A platform stream may stop asynchronously; the next start waits for it.
    if (cancel !== null) await Promise.resolve<unknown>(cancel());
  }

  private onFix(fix: GpsFix): void {
    if (!fix.isUsable) return;
    const at = this.clock().getTime();
    // Noted even when the cadence holds the ping back, since a usable fix proves that the signal
    // is alive.
    this.lastFixAt = at;
    // Published only on a change, because each new state object notifies the watchers.
    if (this.state.gpsQuiet || !this.state.hasFix) this.publish({ gpsQuiet: false, hasFix: true });
    const cadence = this.cadence;
    const carrierId = this.carrierId;
    if (cadence === null || carrierId === null) return;
    // Compares whole seconds. With an interval of 60, a fix after 59,999 ms counts as 59 and is
    // skipped; one after 60,000 ms passes.
    if (this.lastPingAt !== null && Math.floor((at - this.lastPingAt) / 1000) < cadence.intervalSeconds) return;
    this.lastPingAt = at;
    // Pings carry the carrier id, which the drain checks before sending, and the capture time,
    // from which their age is counted.
    const pings = [...this.state.trackedLoadIds].map(
      (loadId) => new LocationPing(loadId, carrierId, fix.latitude, fix.longitude, fix.capturedAt),
    );
    this.setQueue([...this.queue, ...pings]);
    fireAndForget(this.flush(), tag);
  }

  private checkForQuiet(): void {
    // Before the first usable fix, silence is counted from the start of the stream.
    const reference = this.lastFixAt ?? this.streamStartedAt;
    if (this.subscription === null || this.cadence === null || reference === null) return;
    // Three missed intervals, but at least two minutes: an interval of 30 s gives 120 s, one of 60
    // s gives 180 s.
    const limitMs = Math.max(3 * this.cadence.intervalSeconds, 120) * 1000;
    const quiet = this.clock().getTime() - reference >= limitMs;
    if (quiet !== this.state.gpsQuiet) this.publish({ gpsQuiet: quiet });
  }

  /**
   * Runs outside the step chain, so it only detaches the dead stream at once and leaves the
   * recovery to a queued step.
   */
  private onStreamError(error: unknown): void {
    debugLog(tag, `position stream failed: ${describeError(error)}`);
    const cancel = this.subscription;
    this.subscription = null;
    cancel?.();
    this.cancelQuietTimer();
    this.publish({ isStreaming: false });
    fireAndForget(
      this.enqueue(async () => {
        // Lost access is shown as a block and sets no restart timer; without a prompt, since the
        // user did not ask for anything here.
        const access = await this.source.ensureAccess({ prompt: false });
        if (access !== 'granted') {
          this.publish({ isStreaming: false, block: blockFor(access) });
          return;
        }
        // Access is granted, yet the service reports itself disabled: switch to the other location
        // provider and reopen immediately. If that fails the same way, the delayed restart below
        // takes over.
        if (isLocationServiceDisabledError(error) && !this.forceLocationManager) {
          this.forceLocationManager = true;
          await this.apply(false);
          return;
        }
        this.cancelTimer('restartTimer');
        if (!this.mounted) return;
        // The restart goes through the chain and lets apply decide again, as loads or choices may
        // have changed during the wait.
        this.restartTimer = this.timers.setTimeout(() => {
          this.restartTimer = null;
          fireAndForget(this.enqueue(() => this.apply(false)), tag);
        }, RESTART_DELAY_MS);
      }),
      tag,
    );
  }

  private async forgetPreviousCarrier(carrierId: string): Promise<void> {
    const previous = this.knownCarrierId;
    this.knownCarrierId = carrierId;
    // No earlier owner is known, so there is nothing to erase.
    if (previous === null) return;
    // Emptied before the first await, so a drain in progress finds no more of the previous
    // carrier's pings to send.
    this.queue = [];
    await this.stopStream();
    // A fresh state rather than copyWith, which could not clear lastSentAt.
    this.state = new DeliveryTrackingState();
    await this.store.writePendingPings([]);
    await this.store.writeSharingOverrides({});
  }

  private cancelTimer(which: 'restartTimer' | 'retryTimer'): void {
    const handle = this[which];
    if (handle !== null) this.timers.clearTimeout(handle);
    this[which] = null;
  }

  private cancelQuietTimer(): void {
    if (this.quietTimer !== null) this.timers.clearInterval(this.quietTimer);
    this.quietTimer = null;
  }

  // ---- the queue ----

  private restore(): Promise<void> {
    // Concurrent and later callers share one read. Reading again after success would overwrite
    // pings queued since then.
    if (this.restoring === null) {
      const reading = this.store.read().then((snapshot) => {
        this.queue = snapshot.pendingPings;
        this.publish({ sharingOverrides: snapshot.sharingOverrides, pendingPings: snapshot.pendingPings.length });
        // The carrier is not stored separately; the first queued ping tells whose data this is. An
        // empty queue leaves it unknown.
        this.knownCarrierId = snapshot.pendingPings[0]?.carrierId ?? null;
      });
      // A failed read is not remembered: the next step reads again.
      reading.catch(() => {
        if (this.restoring === reading) this.restoring = null;
      });
      this.restoring = reading;
    }
    return this.restoring;
  }

  private setQueue(pings: readonly LocationPing[]): void {
    // The newest pings are kept: with 2203 pings, slice(3) drops the three oldest.
    this.queue = pings.length > MAX_QUEUED_PINGS ? pings.slice(pings.length - MAX_QUEUED_PINGS) : pings;
    this.publish({ pendingPings: this.queue.length });
    fireAndForget(this.store.writePendingPings(this.queue), tag);
  }

  private dropExpiredPings(): void {
    const cutoff = this.clock().getTime() - MAX_PING_AGE_MS;
    // A ping exactly twelve hours old is dropped too.
    const kept = this.queue.filter((ping) => ping.timestamp.getTime() > cutoff);
    // Skipped when nothing expired, which saves a write to the store.
    if (kept.length !== this.queue.length) this.setQueue(kept);
  }

  private flush(): Promise<void> {
    // One drain at a time; two in parallel could pick the same pings and send them twice.
    if (this.flushing !== null) return this.flushing;
    const running = this.drainQueue().finally(() => {
      if (this.flushing === running) this.flushing = null;
    });
    this.flushing = running;
    return running;
  }

  private async drainQueue(): Promise<void> {
    // This run is the retry, so a waiting timer is no longer needed.
    this.cancelTimer('retryTimer');
    if (this.carrierId === null) return;
    this.dropExpiredPings();
    // Queue and carrier are read anew each round, since fixes can add pings and a sync can change
    // the carrier while a request is pending.
    while (this.queue.length > 0 && this.mounted) {
      const carrierId = this.carrierId;
      const first = this.queue[0];
      // A drain that outlives a sign-out or a carrier change would send under another session.
      if (first === undefined || carrierId === null || first.carrierId !== carrierId) return;
      // A batch holds pings of one load, gathered from the whole queue. With A1, B1, A2 queued, A1
      // and A2 go first, then B1; 250 pings of one load go as 100, 100 and 50.
      const batch = this.queue
        .filter((ping) => ping.loadId === first.loadId && ping.carrierId === carrierId)
        .slice(0, MAX_BATCH);
      // Filled in place by send, so what was settled is still known when send throws halfway.
      const outcome: BatchOutcome = { settled: new Set(), accepted: 0 };
      try {
        await this.send(batch, outcome);
      } catch (error) {
        // Pings already accepted or refused leave the queue, so none is inserted twice.
        if (outcome.settled.size > 0) this.settle(outcome);
        // No connection or no valid session would fail the other loads as well, so the drain stops
        // and the unsettled pings wait for the retry.
        if (error instanceof NetworkException || error instanceof AuthException) {
          this.scheduleRetry();
          return;
        }
        if (error instanceof ConflictException) {
          // A conflict concerns the whole load: its queued pings are all dropped, including those
          // beyond this batch, and the loop moves on to the next load.
          this.setQueue(this.queue.filter((ping) => ping.loadId !== first.loadId));
          if (this.mounted) this.publish({ uploadFailing: false });
          continue;
        }
        // Other errors reject the drain. The unsettled pings stay queued for the next flush.
        throw error;
      }
      this.settle(outcome);
    }
  }

  /** Takes the settled pings off the queue and notes the backend's answer. */
  private settle(outcome: BatchOutcome): void {
    // Filters the current queue, not the one the batch came from, so pings added during the
    // request are kept.
    this.setQueue(this.queue.filter((ping) => !outcome.settled.has(ping)));
    if (!this.mounted) return;
    // A refusal is still an answer from the backend, so uploadFailing is cleared even when nothing
    // was accepted.
    this.publish(outcome.accepted > 0 ? { lastSentAt: this.clock(), uploadFailing: false } : { uploadFailing: false });
  }

  private async send(batch: readonly LocationPing[], outcome: BatchOutcome): Promise<void> {
    try {
      await this.repository.postLocationPings(batch);
    } catch (error) {
      // Only a validation refusal is handled here; other errors go to drainQueue, which decides
      // between retrying and dropping.
      if (!(error instanceof ValidationException)) throw error;
      if (batch.length === 1 && batch[0] !== undefined) {
        debugLog(tag, `ping refused for load ${batch[0].loadId}`);
        outcome.settled.add(batch[0]);
        return;
      }
      // Sending the pings singly finds the bad ones without losing the rest. With three pings and
      // the second refused, four requests are made, three pings settle and two count as accepted.
      // An error partway leaves the remaining ones unsettled.
      for (const ping of batch) await this.send([ping], outcome);
      return;
    }
    for (const ping of batch) outcome.settled.add(ping);
    outcome.accepted += batch.length;
  }

  private scheduleRetry(): void {
    if (!this.mounted) return;
    this.publish({ uploadFailing: true });
    // Keeps at most one retry pending. The delay is fixed, and a flush that starts earlier cancels
    // it.
    this.cancelTimer('retryTimer');
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      fireAndForget(this.flush(), tag);
    }, RETRY_DELAY_MS);
  }
}
