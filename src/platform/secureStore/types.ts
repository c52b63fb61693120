/**
 * Small encrypted key-value store of the device.
 *
 * Keys may hold only letters, digits and `.`, `_`, `-` (the native store refuses anything
 * else). Values should stay below about 2048 bytes: some Android devices refuse larger
 * ones, so callers that keep long values split them themselves.
 */
export interface SecureStoreWriteOptions {
  /** iOS keychain accessibility; the default is "readable while the device is unlocked". */
  keychainAccessible?: 'whenUnlocked' | 'afterFirstUnlockThisDeviceOnly';
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreWriteOptions): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const keyPattern = /^[A-Za-z0-9._-]+$/;

export function isValidSecureStoreKey(key: string): boolean {
  return keyPattern.test(key);
}

/** Rejects a key the native store would refuse, so the mistake also shows on the web and in tests. */
export function checkSecureStoreKey(key: string): void {
  if (!isValidSecureStoreKey(key)) {
    throw new Error(`Invalid secure store key "${key}": only letters, digits, ".", "_" and "-" are allowed`);
  }
}
