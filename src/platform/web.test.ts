/*
 * Runs the web versions of preferences, secure store and secure random source outside a browser.
 * The two stores share one in-memory localStorage, renewed for each test, which shows whether
 * their entries stay apart and how they fail without storage.
 */
import { preferences } from './preferences/index.web';
import { secureRandom } from './secureRandom/index.web';
import { secureStore } from './secureStore/index.web';

class MemoryStorage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Real Storage holds strings only, so the value is converted here as well.
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

const holder = globalThis as { localStorage?: Storage };

describe('web storage', () => {
  beforeEach(() => {
    // Swapping the global works because the stores look up localStorage on each call instead of
    // holding on to it.
    holder.localStorage = new MemoryStorage();
  });
  afterEach(() => {
    delete holder.localStorage;
  });

  it('keeps secure entries apart from preferences of the same key', async () => {
    await secureStore.setItem('ov_install_id', 'secret');
    await preferences.setItem('ov_install_id', 'plain');
    await expect(secureStore.getItem('ov_install_id')).resolves.toBe('secret');
    await expect(preferences.getItem('ov_install_id')).resolves.toBe('plain');

    await secureStore.removeItem('ov_install_id');
    await expect(secureStore.getItem('ov_install_id')).resolves.toBeNull();
    await expect(preferences.getItem('ov_install_id')).resolves.toBe('plain');
  });

  // The colon and the space fall outside the allowed characters, and the empty key fails because
  // the pattern needs at least one.
  it.each(['sb:session', 'has space', ''])('refuses the secure-store key %j, as the device does', async (key) => {
    await expect(secureStore.setItem(key, 'x')).rejects.toThrow('Invalid secure store key');
    await expect(secureStore.getItem(key)).rejects.toThrow('Invalid secure store key');
  });

  it('rejects (rather than throwing) where the browser has no localStorage', async () => {
    delete holder.localStorage;
    // This key is valid, so the call gets past the key check and reaches the storage lookup.
    await expect(secureStore.getItem('sb-localhost-auth-token')).rejects.toThrow('localStorage is not available');
    await expect(preferences.setItem('dark_mode', 'true')).rejects.toThrow('localStorage is not available');
  });
});

describe('web secure random', () => {
  it('draws more bytes than one getRandomValues call allows', () => {
    const bytes = secureRandom.randomBytes(100_000);
    expect(bytes).toHaveLength(100_000);
    // Index 70000 lies past the first 65536-byte chunk, so a non-zero byte here shows that the
    // second chunk was filled too.
    expect(bytes.subarray(70_000).some((b) => b !== 0)).toBe(true);
  });
});
