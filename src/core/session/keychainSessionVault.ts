import { FormatFailure, rethrowIfProgrammingError } from '@/core/errors';
import type { SecureStore, SecureStoreWriteOptions } from '@/platform/secureStore/types';

/** Entries of the session store in secure storage: read, write and delete by key. */
export interface SessionVault {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// Some Android devices refuse secure-store values above 2048 bytes, and a session (tokens and
// the user record) is often larger. Such a value is kept in parts "<key>.<generation>.<n>",
// and "<key>" holds a manifest naming the generation and the number of parts. A new value
// goes into the other generation and the manifest is written last, so a write that fails
// half-way leaves the previous value readable.
const defaultPartBytes = 2000;
// The session stays readable for background work after the first unlock, and never leaves the device.
const writeOptions: SecureStoreWriteOptions = { keychainAccessible: 'afterFirstUnlockThisDeviceOnly' };
const manifestPrefix = 'ov-chunked:v1:';
const manifestPattern = /^ov-chunked:v1:([ab]):([1-9]\d*)$/;

type Generation = 'a' | 'b';

interface Manifest {
  generation: Generation;
  parts: number;
}

function parseManifest(text: string): Manifest | null {
  const match = manifestPattern.exec(text);
  if (match === null) return null;
  return { generation: match[1] as Generation, parts: Number(match[2]) };
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits on code-point boundaries into pieces of at most `maxBytes` UTF-8 bytes. */
export function splitUtf8(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes && current !== '') {
      pieces.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  if (current !== '' || pieces.length === 0) pieces.push(current);
  return pieces;
}

export interface KeychainSessionVaultOptions {
  store: SecureStore;
  /** Largest value written to one secure-store entry, in UTF-8 bytes. */
  partBytes?: number;
}

/** The session store's entries in the device's secure storage, split where they are too large. */
export class KeychainSessionVault implements SessionVault {
  private readonly store: SecureStore;
  private readonly partBytes: number;

  constructor({ store, partBytes = defaultPartBytes }: KeychainSessionVaultOptions) {
    this.store = store;
    // Room for the manifest itself, whatever the limit.
    this.partBytes = Math.max(partBytes, 32);
  }

  async read(key: string): Promise<string | null> {
    const head = await this.store.getItem(key);
    if (head === null) return null;
    const manifest = parseManifest(head);
    if (manifest === null) return head;
    const parts: string[] = [];
    for (let i = 0; i < manifest.parts; i++) {
      const part = await this.store.getItem(partKey(key, manifest.generation, i));
      if (part === null) throw new FormatFailure(`Secure entry ${key} is missing part ${i}`);
      parts.push(part);
    }
    return parts.join('');
  }

  async write(key: string, value: string): Promise<void> {
    const previous = await this.manifestOf(key);
    const fitsWhole = utf8ByteLength(value) <= this.partBytes && !value.startsWith(manifestPrefix);
    if (fitsWhole) {
      await this.store.setItem(key, value, writeOptions);
    } else {
      const generation: Generation = previous?.generation === 'a' ? 'b' : 'a';
      const parts = splitUtf8(value, this.partBytes);
      for (let i = 0; i < parts.length; i++) {
        await this.store.setItem(partKey(key, generation, i), parts[i] ?? '', writeOptions);
      }
      await this.store.setItem(key, `${manifestPrefix}${generation}:${parts.length}`, writeOptions);
    }
    if (previous !== null) await this.removePartsQuietly(key, previous);
  }

  async delete(key: string): Promise<void> {
    const previous = await this.manifestOf(key);
    // The head first: once it is gone nothing can read the value, whatever happens to the parts.
    await this.store.removeItem(key);
    if (previous !== null) await this.removePartsQuietly(key, previous);
  }

  private async manifestOf(key: string): Promise<Manifest | null> {
    const head = await this.store.getItem(key);
    return head === null ? null : parseManifest(head);
  }

  // Parts no manifest names are never read again; a failure to remove them only leaves litter.
  private async removePartsQuietly(key: string, manifest: Manifest): Promise<void> {
    for (let i = 0; i < manifest.parts; i++) {
      try {
        await this.store.removeItem(partKey(key, manifest.generation, i));
      } catch (error) {
        rethrowIfProgrammingError(error);
        return;
      }
    }
  }
}

function partKey(key: string, generation: Generation, index: number): string {
  return `${key}.${generation}.${index}`;
}

function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Length(char.codePointAt(0) ?? 0);
  return bytes;
}
