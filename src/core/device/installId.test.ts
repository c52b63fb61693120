/*
 * Covers making an install id and reading it through a provider backed by a fake secure store. The
 * fake records its calls and can be told to fail, so the tests check how often storage is touched
 * as well as which id comes back.
 */
import { captureDebugLog } from '@/core/log';
import { FakeSecureStore, fakeSecureRandom } from '@/testing/fakePlatform';

import { generateInstallId, InstallIdProvider, SecureInstallIdStore } from './installId';

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('generateInstallId', () => {
  // Byte 6 keeps its low four bits and byte 8 its low six. With counting bytes 0x06 becomes 0x46
  // and 0x08 becomes 0x88; with all ones they become 0x4f and 0xbf.
  it.each([
    ['all 0xFF', new Array<number>(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['all 0x00', new Array<number>(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [
      'counting bytes',
      Array.from({ length: 16 }, (_, i) => i),
      '00010203-0405-4607-8809-0a0b0c0d0e0f',
    ],
  ])('sets the version and variant bits (%s)', (_name, bytes, expected) => {
    const id = generateInstallId(fakeSecureRandom(bytes));
    expect(id).toBe(expected);
    expect(id).toMatch(uuidV4);
  });

  it('refuses a short random draw', () => {
    // Ignores the requested length of 16. Without the length check the id would come out two hex
    // digits short.
    const short = { randomBytes: () => new Uint8Array(15) };
    expect(() => generateInstallId(short)).toThrow(RangeError);
  });
});

describe('InstallIdProvider.read', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  function setUp(initial: Record<string, string> = {}) {
    const secure = new FakeSecureStore(initial);
    const provider = new InstallIdProvider({
      store: new SecureInstallIdStore(secure),
      random: fakeSecureRandom(),
    });
    return { secure, provider };
  }

  it('returns the stored id trimmed, without writing', async () => {
    const { secure, provider } = setUp({ ov_install_id: '  3f2a0c1e-1111-4222-8333-444455556666 \n' });
    await expect(provider.read()).resolves.toBe('3f2a0c1e-1111-4222-8333-444455556666');
    expect(secure.calls.filter((c) => c.operation === 'setItem')).toEqual([]);
  });

  it.each([
    ['no entry', {}],
    ['an empty entry', { ov_install_id: '' }],
    ['an entry of spaces only', { ov_install_id: '   ' }],
  ])('creates and stores a new id for %s', async (_name, initial: Record<string, string>) => {
    const { secure, provider } = setUp(initial);
    const id = await provider.read();
    expect(id).toMatch(uuidV4);
    expect(secure.entries.get('ov_install_id')).toBe(id);
  });

  it('caches the id for later reads', async () => {
    const { secure, provider } = setUp();
    const first = await provider.read();
    // Changing the entry after the first read shows that the second answer comes from memory.
    secure.entries.set('ov_install_id', 'changed-behind-its-back');
    await expect(provider.read()).resolves.toBe(first);
    expect(secure.calls.filter((c) => c.operation === 'getItem')).toHaveLength(1);
  });

  it('gives overlapping first reads the same new id', async () => {
    const { secure, provider } = setUp();
    // Both calls start before the first load settles, so they share its pending promise. Separate
    // loads would each find the store empty and write a different id.
    const [a, b] = await Promise.all([provider.read(), provider.read()]);
    expect(a).toMatch(uuidV4);
    expect(b).toBe(a);
    expect(secure.entries.get('ov_install_id')).toBe(a);
    expect(secure.calls.filter((c) => c.operation === 'setItem')).toHaveLength(1);
  });

  // With a failed write an id has already been generated, but it is cached only once the write
  // succeeds, so callers never get an id that was not stored.
  it.each([
    ['reading', ['getItem'] as const],
    ['writing', ['setItem'] as const],
  ])('answers null and logs when %s fails, then tries again', async (_name, operations) => {
    const { secure, provider } = setUp();
    secure.failWith(new Error('keystore locked'), [...operations]);

    await expect(provider.read()).resolves.toBeNull();
    expect(log.lines).toEqual(['[InstallId] unavailable, continuing without it: Error: keystore locked']);

    // The failed attempt clears the pending promise when it settles, so this read starts a new
    // load instead of repeating the null.
    secure.stopFailing();
    const id = await provider.read();
    expect(id).toMatch(uuidV4);
    expect(secure.entries.get('ov_install_id')).toBe(id);
  });
});
