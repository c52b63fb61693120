import { debugLog, describeError } from '@/core/log';
import type { SecureRandom } from '@/platform/secureRandom/types';
import type { SecureStore } from '@/platform/secureStore/types';

const installIdKey = 'ov_install_id';

/** A new random (version 4) UUID in its canonical lower-case form. */
export function generateInstallId(random: SecureRandom): string {
  const bytes = Uint8Array.from(random.randomBytes(16));
  if (bytes.length !== 16) throw new RangeError(`Expected 16 random bytes, got ${bytes.length}`);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

/** The one secure-storage entry holding the install id; failures reach the caller. */
export class SecureInstallIdStore {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.getItem(installIdKey);
  }

  write(id: string): Promise<void> {
    return this.store.setItem(installIdKey, id);
  }
}

/** Gives this installation's id, creating it on first use; never throws. */
export class InstallIdProvider {
  private readonly store: SecureInstallIdStore;
  private readonly random: SecureRandom;
  private cached: string | null = null;
  private pending: Promise<string | null> | null = null;

  constructor(options: { store: SecureInstallIdStore; random: SecureRandom }) {
    this.store = options.store;
    this.random = options.random;
  }

  /** The install id, or null while secure storage fails (the next call tries again). */
  read(): Promise<string | null> {
    if (this.cached !== null) return Promise.resolve(this.cached);
    // Overlapping first reads share one attempt, so a new installation creates one id, not two.
    this.pending ??= this.load().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async load(): Promise<string | null> {
    try {
      const stored = (await this.store.read())?.trim() ?? '';
      if (stored !== '') {
        this.cached = stored;
        return stored;
      }
      const id = generateInstallId(this.random);
      await this.store.write(id);
      this.cached = id;
      return id;
    } catch (e) {
      debugLog('InstallId', 'unavailable, continuing without it: ' + describeError(e));
      return null;
    }
  }
}
