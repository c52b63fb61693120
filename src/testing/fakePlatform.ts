// In-memory stand-ins for the device services of src/platform.

import type { AppVersionInfo } from '@/platform/appVersion/types';
import type { Preferences } from '@/platform/preferences/types';
import type { SecureRandom } from '@/platform/secureRandom/types';
import { checkSecureStoreKey, type SecureStore } from '@/platform/secureStore/types';

export type StoreOperation = 'getItem' | 'setItem' | 'removeItem';

export interface StoreCall {
  operation: StoreOperation;
  key: string;
}

class FakeKeyValueStore {
  /** What is stored; tests may seed or inspect it directly. */
  readonly entries = new Map<string, string>();
  /** Every call, in order, failed ones included. */
  readonly calls: StoreCall[] = [];
  private failure: unknown = null;
  private failing: ReadonlySet<StoreOperation> = new Set();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes the given operations (all when none are named) reject with `error` until `stopFailing`. */
  failWith(error: unknown, operations: StoreOperation[] = ['getItem', 'setItem', 'removeItem']): void {
    this.failure = error;
    this.failing = new Set(operations);
  }

  stopFailing(): void {
    this.failure = null;
    this.failing = new Set();
  }

  async getItem(key: string): Promise<string | null> {
    this.begin('getItem', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.begin('setItem', key);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.begin('removeItem', key);
    this.entries.delete(key);
  }

  protected checkKey(_key: string): void {}

  private begin(operation: StoreOperation, key: string): void {
    this.calls.push({ operation, key });
    this.checkKey(key);
    if (this.failing.has(operation)) throw this.failure;
  }
}

/** Secure store in memory; refuses the keys the native store refuses. */
export class FakeSecureStore extends FakeKeyValueStore implements SecureStore {
  protected override checkKey(key: string): void {
    checkSecureStoreKey(key);
  }
}

export class FakePreferences extends FakeKeyValueStore implements Preferences {}

/**
 * Deterministic random source. With `bytes`, calls hand them out in order, starting over
 * when they run out; without, the bytes count up 0, 1, 2, … across calls.
 */
export function fakeSecureRandom(bytes?: ArrayLike<number>): SecureRandom {
  const source = bytes === undefined ? null : Array.from(bytes);
  if (source !== null && source.length === 0) throw new Error('fakeSecureRandom needs at least one byte');
  let position = 0;
  return {
    randomBytes(count) {
      const out = new Uint8Array(count);
      for (let i = 0; i < count; i++) {
        out[i] = source === null ? position % 256 : (source[position % source.length] ?? 0);
        position++;
      }
      return out;
    },
  };
}

export function fakeAppVersion(version: string, buildNumber = '1'): AppVersionInfo {
  return { version, buildNumber };
}
