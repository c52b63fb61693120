// The Supabase client's session store: the session lives in secure storage, a session that an
// older build left in plain preferences moves there once, and a fresh install starts clean.

import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import type { Preferences } from '@/platform/preferences/types';

import type { SessionVault } from './keychainSessionVault';

export { KeychainSessionVault, type KeychainSessionVaultOptions, type SessionVault } from './keychainSessionVault';

/** Set once this installation has kept its session in secure storage. */
export const SESSION_VAULT_IN_USE_KEY = 'session_vault_in_use';
/**
 * Set while a signed-out session could not be deleted from secure storage: the next start
 * deletes it before the client reads it, so a failed delete cannot sign the user back in.
 */
export const SESSION_REMOVAL_PENDING_KEY = 'session_vault_removal_pending';

/** "sb-" + the first label of the backend host + "-auth-token": the key the client uses too. */
export function supabaseSessionKey(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

export interface SecureSessionStorageOptions {
  sessionKey: string;
  vault: SessionVault;
  preferences: Preferences;
}

/**
 * The storage interface supabase-js calls (getItem, setItem, removeItem) for the session and
 * its companions (the PKCE code verifier). Storage failures are logged and never thrown: a
 * failed read is no stored session, a failed write keeps the session in memory only.
 */
export class SecureSessionStorage {
  private readonly sessionKey: string;
  private readonly vault: SessionVault;
  private readonly preferences: Preferences;
  /** Keys whose delete failed: they read as absent until written again. */
  private readonly removed = new Set<string>();

  constructor({ sessionKey, vault, preferences }: SecureSessionStorageOptions) {
    this.sessionKey = sessionKey;
    this.vault = vault;
    this.preferences = preferences;
  }

  /** The one-time move; start-up awaits it before it creates the client. */
  async initialize(): Promise<void> {
    try {
      const removalPending = (await this.preferences.getItem(SESSION_REMOVAL_PENDING_KEY)) === 'true';
      if (removalPending) await this.finishPendingRemoval();
      const inUse = (await this.preferences.getItem(SESSION_VAULT_IN_USE_KEY)) === 'true';
      const legacy = await this.preferences.getItem(this.sessionKey);
      if (legacy !== null) {
        // A session already in secure storage wins over the older copy; after a sign-out
        // whose delete failed, no copy may come back.
        if (!removalPending) {
          const current = await this.vault.read(this.sessionKey);
          if (current === null || current === '') await this.vault.write(this.sessionKey, legacy);
        }
        await this.preferences.removeItem(this.sessionKey);
      } else if (!inUse) {
        // Secure storage can outlive an uninstall: on a first start its entry is a leftover.
        await this.vault.delete(this.sessionKey);
      }
      await this.preferences.setItem(SESSION_VAULT_IN_USE_KEY, 'true');
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Session migration failed: ${describeError(error)}`);
    }
  }

  async getItem(key: string): Promise<string | null> {
    if (this.removed.has(key)) return null;
    try {
      return await this.vault.read(key);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Session read failed: ${describeError(error)}`);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    try {
      await this.vault.write(key, value);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Session write failed: ${describeError(error)}`);
      return;
    }
    if (this.removed.delete(key) && key === this.sessionKey) {
      await this.clearRemovalMarker();
    }
  }

  async removeItem(key: string): Promise<void> {
    try {
      await this.vault.delete(key);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Session delete failed: ${describeError(error)}`);
      this.removed.add(key);
      if (key === this.sessionKey) await this.setRemovalMarker();
      return;
    }
    if (this.removed.delete(key) && key === this.sessionKey) {
      await this.clearRemovalMarker();
    }
  }

  private async finishPendingRemoval(): Promise<void> {
    this.removed.add(this.sessionKey);
    try {
      await this.vault.delete(this.sessionKey);
    } catch (error) {
      rethrowIfProgrammingError(error);
      // Still hidden for this run; the marker stays for the next start.
      debugLog(null, `Session delete failed: ${describeError(error)}`);
      return;
    }
    this.removed.delete(this.sessionKey);
    await this.preferences.removeItem(SESSION_REMOVAL_PENDING_KEY);
  }

  private async setRemovalMarker(): Promise<void> {
    try {
      await this.preferences.setItem(SESSION_REMOVAL_PENDING_KEY, 'true');
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `Session delete failed: ${describeError(error)}`);
    }
  }

  private async clearRemovalMarker(): Promise<void> {
    try {
      await this.preferences.removeItem(SESSION_REMOVAL_PENDING_KEY);
    } catch (error) {
      rethrowIfProgrammingError(error);
      // A marker left behind only signs the user out at the next start.
      debugLog(null, `Session write failed: ${describeError(error)}`);
    }
  }
}
