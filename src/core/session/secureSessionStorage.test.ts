/*
 * Exercises the session store, from the name of its key down to the split entries, on fake secure
 * storage and fake preferences. The storage cases build a `Device`, call `start` on it once or
 * twice, and look at what the storage answers, what the two stores hold and which lines were
 * logged. A second `start` on the same device plays an app restart: the stores keep their entries,
 * while the in-memory set of failed deletes begins empty. The vault and `splitUtf8` are also
 * tested on their own.
 */
import { captureDebugLog } from '@/core/log';
import { FakePreferences, FakeSecureStore } from '@/testing/fakePlatform';

import { splitUtf8 } from './keychainSessionVault';
import {
  KeychainSessionVault,
  SecureSessionStorage,
  SESSION_REMOVAL_PENDING_KEY,
  SESSION_VAULT_IN_USE_KEY,
  supabaseSessionKey,
} from './secureSessionStorage';

const key = 'sb-abcdefgh-auth-token';
const session = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r1', user: { id: 'u-1' } });
const olderSession = JSON.stringify({ access_token: 'old', refresh_token: 'r0', user: { id: 'u-1' } });

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** A secure store that refuses values above 2048 bytes, as some Android devices do. */
class LimitedSecureStore extends FakeSecureStore {
  /**
   * The limit counts UTF-8 bytes, not string length: `🚚` has length 2 but takes 4 bytes.
   */
  override async setItem(name: string, value: string): Promise<void> {
    if (byteLength(value) > 2048) throw new Error(`Value of ${name} is larger than 2048 bytes`);
    await super.setItem(name, value);
  }
}

/**
 * What outlives an app restart. Pass the same object to `start` again to keep its contents.
 */
interface Device {
  store: FakeSecureStore;
  preferences: FakePreferences;
}

function device(secure: Record<string, string> = {}, prefs: Record<string, string> = {}): Device {
  return { store: new LimitedSecureStore(secure), preferences: new FakePreferences(prefs) };
}

/** One app start on `d`: a new storage, initialised. */
async function start(d: Device): Promise<SecureSessionStorage> {
  const storage = new SecureSessionStorage({
    sessionKey: key,
    vault: new KeychainSessionVault({ store: d.store }),
    preferences: d.preferences,
  });
  await storage.initialize();
  return storage;
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

// `hostname` carries no port, so `localhost:54321` gives the label `localhost`.
describe('supabaseSessionKey', () => {
  it.each([
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
  ])('for %s is %s', (url, expected) => {
    expect(supabaseSessionKey(url)).toBe(expected);
  });
});

describe('initialize', () => {
  it('moves a session left in preferences into secure storage', async () => {
    const d = device({}, { [key]: session });
    const storage = await start(d);
    expect(await storage.getItem(key)).toBe(session);
    expect(d.preferences.entries.has(key)).toBe(false);
    expect(d.preferences.entries.get(SESSION_VAULT_IN_USE_KEY)).toBe('true');
  });

  it('keeps the secure entry when both copies exist, and drops the preference copy', async () => {
    const d = device({ [key]: session }, { [key]: olderSession });
    // `initialize` writes the preference copy only when the vault reads null or empty, but removes
    // it from preferences either way.
    const storage = await start(d);
    expect(await storage.getItem(key)).toBe(session);
    expect(d.preferences.entries.has(key)).toBe(false);
  });

  it('on a fresh install deletes a leftover entry before it is read; later starts keep it', async () => {
    const d = device({ [key]: olderSession });
    // Neither an in-use marker nor a preference copy exists, so this start deletes the entry. It
    // then sets the marker, which is why the second start leaves the new session alone.
    const first = await start(d);
    expect(await first.getItem(key)).toBeNull();
    await first.setItem(key, session);
    const second = await start(d);
    expect(await second.getItem(key)).toBe(session);
  });

  it('retries the move at the next start when it fails', async () => {
    const d = device({}, { [key]: session });
    // Reads still work, so the move gets as far as its write. The throw there skips both the
    // removal of the preference copy and the in-use marker, which leaves the next start everything
    // it needs to try again.
    d.store.failWith(new Error('Keystore unavailable'), ['setItem']);
    await start(d);
    expect(log.lines).toEqual(['Session migration failed: Error: Keystore unavailable']);
    expect(d.preferences.entries.get(key)).toBe(session);
    expect(d.preferences.entries.has(SESSION_VAULT_IN_USE_KEY)).toBe(false);
    d.store.stopFailing();
    const storage = await start(d);
    expect(await storage.getItem(key)).toBe(session);
  });
});

describe('a secure store that fails on every call', () => {
  it('logs each failure, never throws, and leaves the user signed out', async () => {
    // With the in-use marker set and no copy in preferences, `initialize` does not touch the
    // vault. The start therefore logs nothing, and the three lines below come from the three calls
    // that follow it.
    const d = device({ [key]: session }, { [SESSION_VAULT_IN_USE_KEY]: 'true' });
    d.store.failWith(new Error('Keystore unavailable'));
    const storage = await start(d);
    expect(await storage.getItem(key)).toBeNull();
    await storage.setItem(key, session);
    await storage.removeItem(`${key}-code-verifier`);
    expect(log.lines).toEqual([
      'Session read failed: Error: Keystore unavailable',
      'Session write failed: Error: Keystore unavailable',
      'Session delete failed: Error: Keystore unavailable',
    ]);
  });

  it('fails the move, logged, when the preferences fail', async () => {
    const d = device();
    // The very first preference read throws inside the `try` of `initialize`, so the start still
    // completes and logs a single line.
    d.preferences.failWith(new Error('disk full'));
    await start(d);
    expect(log.lines).toEqual(['Session migration failed: Error: disk full']);
  });
});

describe('any key the client uses', () => {
  it('stores, reads and removes the code verifier next to the session', async () => {
    const storage = await start(device());
    await storage.setItem(key, session);
    await storage.setItem(`${key}-code-verifier`, 'verifier');
    expect(await storage.getItem(`${key}-code-verifier`)).toBe('verifier');
    await storage.removeItem(`${key}-code-verifier`);
    expect(await storage.getItem(`${key}-code-verifier`)).toBeNull();
    expect(await storage.getItem(key)).toBe(session);
  });
});

describe('a delete that fails', () => {
  // The store is still refusing deletes when this returns; a test that needs them to work calls
  // `stopFailing` itself.
  async function signedOutWithFailedDelete(d: Device): Promise<SecureSessionStorage> {
    const storage = await start(d);
    await storage.setItem(key, session);
    d.store.failWith(new Error('Keystore locked'), ['removeItem']);
    await storage.removeItem(key);
    return storage;
  }

  it('hides the entry at once and deletes it at the next start, before the client reads it', async () => {
    const d = device();
    const storage = await signedOutWithFailedDelete(d);
    // The entry is still in the secure store at this point; only the in-memory `removed` set hides
    // it.
    expect(await storage.getItem(key)).toBeNull();
    expect(d.preferences.entries.get(SESSION_REMOVAL_PENDING_KEY)).toBe('true');
    expect(log.lines).toEqual(['Session delete failed: Error: Keystore locked']);
    d.store.stopFailing();
    // The new storage starts with an empty `removed` set, so the marker in preferences is what
    // tells it to finish the delete.
    const next = await start(d);
    expect(await next.getItem(key)).toBeNull();
    expect(d.store.entries.has(key)).toBe(false);
    expect(d.preferences.entries.has(SESSION_REMOVAL_PENDING_KEY)).toBe(false);
  });

  it('keeps hiding the entry while the delete keeps failing', async () => {
    const d = device();
    await signedOutWithFailedDelete(d);
    // `finishPendingRemoval` hides the key before it tries the delete. When that fails again, the
    // key stays hidden for this run and the marker stays for the next one.
    const next = await start(d);
    expect(await next.getItem(key)).toBeNull();
    expect(d.preferences.entries.get(SESSION_REMOVAL_PENDING_KEY)).toBe('true');
  });

  it('a later sign-in is kept across a restart', async () => {
    const d = device();
    const storage = await signedOutWithFailedDelete(d);
    d.store.stopFailing();
    // A successful write both unhides the key and clears the marker. With the marker left in
    // place, the start below would delete this new session.
    await storage.setItem(key, olderSession);
    expect(await storage.getItem(key)).toBe(olderSession);
    expect(d.preferences.entries.has(SESSION_REMOVAL_PENDING_KEY)).toBe(false);
    const next = await start(d);
    expect(await next.getItem(key)).toBe(olderSession);
  });

  it('a session still in preferences does not come back either', async () => {
    const d = device();
    await signedOutWithFailedDelete(d);
    d.store.stopFailing();
    // Once the pending delete succeeds the vault is empty, so an ordinary start would move this
    // copy in and sign the user back in. A pending removal makes `initialize` drop it instead.
    d.preferences.entries.set(key, olderSession);
    const next = await start(d);
    expect(await next.getItem(key)).toBeNull();
    expect(d.preferences.entries.has(key)).toBe(false);
  });
});

describe('KeychainSessionVault', () => {
  // Tokens and a user record with non-ASCII names: about 6 KB, well over one entry.
  const large = JSON.stringify({
    access_token: 'x'.repeat(1500),
    refresh_token: 'r'.repeat(40),
    user: { id: 'u-1', user_metadata: { name: 'Zoë Ångström 🚚'.repeat(120) } },
  });

  function vault(store = new LimitedSecureStore()) {
    return { store, vault: new KeychainSessionVault({ store }) };
  }

  it('splits a large value so that no entry passes the limit, and reads it back whole', async () => {
    const { store, vault: v } = vault();
    await v.write(key, large);
    // More than two entries means the manifest and at least two parts.
    expect(store.entries.size).toBeGreaterThan(2);
    for (const value of store.entries.values()) expect(byteLength(value)).toBeLessThanOrEqual(2048);
    expect(await v.read(key)).toBe(large);
  });

  it.each([
    ['a small value', session],
    ['an empty value', ''],
    ['a value that looks like a manifest', 'ov-chunked:v1:a:3'],
  ])('keeps %s readable', async (_name, value) => {
    const { vault: v } = vault();
    // The manifest lookalike is short enough to store whole, but `read` would then go looking for
    // three parts. The vault writes it as a single part behind a real manifest,
    // `ov-chunked:v1:a:1`.
    await v.write(key, value);
    expect(await v.read(key)).toBe(value);
  });

  it('leaves no parts behind when a value shrinks or is deleted', async () => {
    const { store, vault: v } = vault();
    await v.write(key, large);
    // 3000 characters are at least 3000 bytes, above the default part size of 2000, so this value
    // is split too. It goes into generation `b`, after which the parts of `a` are removed.
    await v.write(key, large.slice(0, 3000));
    expect(await v.read(key)).toBe(large.slice(0, 3000));
    // This one fits whole: it overwrites the manifest, and the parts of `b` go.
    await v.write(key, session);
    expect([...store.entries.keys()]).toEqual([key]);
    await v.write(key, large);
    await v.delete(key);
    expect(store.entries.size).toBe(0);
    expect(await v.read(key)).toBeNull();
  });

  it('keeps the previous value when a write fails half-way', async () => {
    const store = new LimitedSecureStore();
    const { vault: v } = vault(store);
    await v.write(key, large);
    // Counting begins after the first value is stored, so it covers only the writes of the
    // replacement.
    let writes = 0;
    const realSet = store.setItem.bind(store);
    store.setItem = async (name, value) => {
      // The first part of generation `b` gets in and the second fails. The manifest is written
      // last, so it still names `a`, whose parts are untouched.
      if (++writes === 2) throw new Error('Keystore full');
      await realSet(name, value);
    };
    const replacement = large.replace(/x/g, 'y');
    await expect(v.write(key, replacement)).rejects.toThrow('Keystore full');
    expect(await v.read(key)).toBe(large);
  });

  it('a missing part is a read failure, which the store reports as no session', async () => {
    const d = device();
    const storage = await start(d);
    await storage.setItem(key, large);
    // Any entry other than the head is a part, and losing one is enough to make the whole value
    // unreadable.
    const part = [...d.store.entries.keys()].find((name) => name !== key);
    d.store.entries.delete(part ?? '');
    expect(await storage.getItem(key)).toBeNull();
    expect(log.lines).toEqual([expect.stringMatching(/^Session read failed: FormatFailure: /)]);
  });
});

describe('splitUtf8', () => {
  it('never splits a character and respects the byte limit', () => {
    // The three characters take 1, 2 and 4 bytes, so one group fills the limit of 7 exactly and
    // the next `a` starts a new piece.
    const text = 'aé🚚'.repeat(10);
    const pieces = splitUtf8(text, 7);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) expect(byteLength(piece)).toBeLessThanOrEqual(7);
  });
});
