// The unsent pings and the carrier's per-load sharing choices, kept in the preference store so
// that they survive a restart.

import { FormatFailure, TypeFailure } from '@/core/errors';
import { isJsonObject, parseJson } from '@/core/json';
import { debugLog } from '@/core/log';
import { LocationPing } from '@/models/locationPing';
import type { Preferences } from '@/platform/preferences';

export const PENDING_PINGS_KEY = 'delivery_tracking_pending_pings_v1';
export const SHARING_OVERRIDES_KEY = 'delivery_tracking_overrides_v1';

export type SharingOverrides = Readonly<Record<string, boolean>>;

export interface TrackingSnapshot {
  /** Oldest first. */
  readonly pendingPings: readonly LocationPing[];
  readonly sharingOverrides: SharingOverrides;
}

export interface DeliveryTrackingStore {
  read(): Promise<TrackingSnapshot>;
  writePendingPings(pings: readonly LocationPing[]): Promise<void>;
  writeSharingOverrides(overrides: SharingOverrides): Promise<void>;
}

function decoded(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof FormatFailure) return undefined;
    throw error;
  }
}

function readPings(text: string | null): LocationPing[] {
  const value = decoded(text);
  if (!Array.isArray(value)) return [];
  const pings: LocationPing[] = [];
  let skipped = 0;
  for (const element of value as readonly unknown[]) {
    if (!isJsonObject(element)) continue;
    try {
      pings.push(LocationPing.fromRow(element));
    } catch (error) {
      // One bad row costs only itself: the rest of the queue is still sent.
      if (!(error instanceof TypeFailure || error instanceof FormatFailure)) throw error;
      skipped++;
    }
  }
  if (skipped > 0) debugLog('Tracking', `skipped ${skipped} unreadable stored pings`);
  return pings;
}

function readOverrides(text: string | null): Record<string, boolean> {
  const value = decoded(text);
  if (!isJsonObject(value)) return {};
  const overrides: Record<string, boolean> = {};
  for (const [loadId, share] of Object.entries(value)) {
    if (typeof share === 'boolean') overrides[loadId] = share;
  }
  return overrides;
}

export class SharedPrefsDeliveryTrackingStore implements DeliveryTrackingStore {
  // Writes run one after the other in the order they were started, so the last one started is
  // the one a restart finds.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  async read(): Promise<TrackingSnapshot> {
    const [pings, overrides] = await Promise.all([
      this.preferences.getItem(PENDING_PINGS_KEY),
      this.preferences.getItem(SHARING_OVERRIDES_KEY),
    ]);
    return { pendingPings: readPings(pings), sharingOverrides: readOverrides(overrides) };
  }

  writePendingPings(pings: readonly LocationPing[]): Promise<void> {
    const text = pings.length === 0 ? null : JSON.stringify(pings.map((ping) => ping.toRow()));
    return this.inOrder(() =>
      text === null ? this.preferences.removeItem(PENDING_PINGS_KEY) : this.preferences.setItem(PENDING_PINGS_KEY, text),
    );
  }

  writeSharingOverrides(overrides: SharingOverrides): Promise<void> {
    const text = JSON.stringify(overrides);
    return this.inOrder(() => this.preferences.setItem(SHARING_OVERRIDES_KEY, text));
  }

  private inOrder(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write);
    // A failed write fails its caller only; later writes still run.
    this.writes = next.catch(() => undefined);
    return next;
  }
}
