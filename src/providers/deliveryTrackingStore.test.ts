/*
 * Checks that the tracking store reads back what it can from damaged preference entries and keeps
 * its writes in order. The reading tests seed raw text under one of the two keys and compare the
 * snapshot that comes out. The writing tests go through the store and then look at the raw entries
 * or read them again, with a slow or failing setItem standing between two writes.
 */
import { deferred } from '@/testing/deferred';
import { FakePreferences } from '@/testing/fakePlatform';
import { LocationPing } from '@/models/locationPing';
import type { Preferences } from '@/platform/preferences';

import { PENDING_PINGS_KEY, SHARING_OVERRIDES_KEY, SharedPrefsDeliveryTrackingStore } from './deliveryTrackingStore';

/**
 * Pings differ by load and second alone, so a load id is enough to tell which ones survived. The
 * month index 2 is March.
 */
const ping = (loadId: string, second = 0) =>
  new LocationPing(loadId, 'C1', 30.25, -97.75, new Date(Date.UTC(2025, 2, 4, 15, 5, second)));
const rowOf = (loadId: string, second = 0) => ping(loadId, second).toRow();

async function readWith(entries: Record<string, string>) {
  return new SharedPrefsDeliveryTrackingStore(new FakePreferences(entries)).read();
}

describe('reading the stored queue', () => {
  test.each([
    ['nothing stored', undefined, []],
    ['an empty array', '[]', []],
    ['an object instead of an array', JSON.stringify({ a: rowOf('L1') }), []],
    ['text that is no JSON', '[{"load_id":', []],
    ['rows in order', JSON.stringify([rowOf('L1', 1), rowOf('L2', 2)]), ['L1', 'L2']],
    ['non-objects among the rows', JSON.stringify([1, rowOf('L1'), 'x', null]), ['L1']],
    // A bad row is skipped alone rather than costing the whole queue.
    [
      'unreadable rows among good ones',
      JSON.stringify([rowOf('L1'), { ...rowOf('L2'), latitude: 'n' }, { ...rowOf('L3'), timestamp: 'soon' }, rowOf('L4')]),
      ['L1', 'L4'],
    ],
  ])('%s', async (_label, stored, loadIds) => {
    // With nothing stored the key is left out altogether, so getItem is asked for an entry that
    // does not exist.
    const snapshot = await readWith(stored === undefined ? {} : { [PENDING_PINGS_KEY]: stored });
    expect(snapshot.pendingPings.map((p) => p.loadId)).toEqual(loadIds);
  });

  test.each([
    ['nothing stored', undefined, {}],
    ['booleans kept, other values skipped', JSON.stringify({ L1: true, L2: 'yes', L3: false }), { L1: true, L3: false }],
    ['an array', '[true]', {}],
    ['text that is no JSON', '{', {}],
  ])('choices: %s', async (_label, stored, overrides) => {
    const snapshot = await readWith(stored === undefined ? {} : { [SHARING_OVERRIDES_KEY]: stored });
    expect(snapshot.sharingOverrides).toEqual(overrides);
  });
});

describe('writing', () => {
  test('an empty queue removes its key; empty choices are stored as {}', async () => {
    const preferences = new FakePreferences();
    const store = new SharedPrefsDeliveryTrackingStore(preferences);
    await store.writePendingPings([ping('L1')]);
    expect(JSON.parse(preferences.entries.get(PENDING_PINGS_KEY) ?? '')).toEqual([rowOf('L1')]);
    await store.writePendingPings([]);
    // The key itself must go; a stored empty array would read back the same but fail here.
    expect(preferences.entries.has(PENDING_PINGS_KEY)).toBe(false);
    await store.writeSharingOverrides({});
    expect(preferences.entries.get(SHARING_OVERRIDES_KEY)).toBe('{}');
  });

  test('writes land in the order they were started, also when an earlier one is slow', async () => {
    const slow = deferred<void>();
    const entries = new Map<string, string>();
    let first = true;
    const preferences: Preferences = {
      getItem: async (key) => entries.get(key) ?? null,
      setItem: async (key, value) => {
        // The first setItem alone is held back. Without the store's chaining the newer write would
        // land first and the older one would then overwrite it, leaving L1 and L2 instead of L2.
        if (first) {
          first = false;
          await slow.promise;
        }
        entries.set(key, value);
      },
      removeItem: async (key) => {
        entries.delete(key);
      },
    };
    const store = new SharedPrefsDeliveryTrackingStore(preferences);
    // Both writes are started before the slow one is released, so they really overlap.
    const older = store.writePendingPings([ping('L1'), ping('L2')]);
    const newer = store.writePendingPings([ping('L2')]);
    slow.resolve();
    await Promise.all([older, newer]);
    expect((await store.read()).pendingPings.map((p) => p.loadId)).toEqual(['L2']);
  });

  test('a failed write fails its caller and leaves later writes running', async () => {
    const preferences = new FakePreferences();
    const store = new SharedPrefsDeliveryTrackingStore(preferences);
    preferences.failWith(new Error('disk full'), ['setItem']);
    // The error reaches this caller, yet the chain that later writes wait on must not stay
    // rejected, or the L3 write below would fail without being tried.
    await expect(store.writePendingPings([ping('L1')])).rejects.toThrow('disk full');
    preferences.stopFailing();
    await store.writePendingPings([ping('L3')]);
    expect((await store.read()).pendingPings.map((p) => p.loadId)).toEqual(['L3']);
  });
});
