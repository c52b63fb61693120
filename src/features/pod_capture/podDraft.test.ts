/*
 * Checks the stored form of a draft first, as text written and read back or refused, and then the
 * store that saves, restores and discards it. The store runs on fake preferences and an in-memory
 * photo keeper, both replaced before each test. Its pause is driven by fake timers: a test moves
 * the clock and then flushes microtasks, since the write runs in a promise chain after the timer
 * fires.
 */
import { captureDebugLog } from '@/core/log';
import { gpsFix } from '@/testing/fakeLocation';
import { MemoryPhotoKeeper } from '@/testing/fakeImagePicker';
import { FakePreferences } from '@/testing/fakePlatform';
import { flushMicrotasks } from '@/testing/timing';

import { podDraftKey, PodDraftStore, readPodDraft, writePodDraft, type PodDraft } from './podDraft';

const LOAD = '7c1d0a52-3b8e-4f6a-9d2c-5e0000000012';
const USER = '0b5f3c9e-7a41-4d2e-9c1a-1f0000000001';

/**
 * The default sent path is also a listed photo, as the reader requires. A test that changes the
 * photos has to keep the sent paths in step or rely on the writer's filter.
 */
const draft = (changes: Partial<PodDraft> = {}): PodDraft => ({
  userId: USER,
  recipientName: 'Dana Whitfield',
  notes: 'Two pallets, shrink-wrapped',
  recipientAbsent: false,
  strokes: [
    [
      { x: 10, y: 20 },
      { x: 30.5, y: 41.25 },
    ],
  ],
  photos: [
    { path: 'file:///docs/pod/a.jpg', fileName: 'a.jpg' },
    { path: 'file:///docs/pod/b.png', fileName: 'b.png' },
  ],
  sentPaths: ['file:///docs/pod/a.jpg'],
  fix: gpsFix({ capturedAt: new Date('2026-03-04T15:05:09.120Z') }),
  ...changes,
});

/** The stored form of the default draft with one key replaced. */
const storedWith = (changes: Record<string, unknown>): string =>
  JSON.stringify({ ...(JSON.parse(writePodDraft(draft())) as Record<string, unknown>), ...changes });

describe('writing and reading a draft', () => {
  // The second row covers the empty forms: a missing fix is stored as null and must come back as
  // undefined.
  test.each([
    ['a full draft', draft()],
    ['a draft without fix, strokes or photos', draft({ fix: undefined, strokes: [], photos: [], sentPaths: [], recipientAbsent: true })],
  ])('%s reads back as written', (_name, written) => {
    const read = readPodDraft(writePodDraft(written));
    expect(read).toEqual(written);
    expect(read?.fix === undefined || read.fix.equals(written.fix)).toBe(true);
  });

  test('the sent paths of photos removed from the list are not kept', () => {
    // The default sent path a.jpg is no longer listed, so the writer drops it. Had it been stored,
    // the reader would refuse the whole draft.
    const written = draft({ photos: [{ path: 'file:///docs/pod/b.png', fileName: 'b.png' }] });
    expect(readPodDraft(writePodDraft(written))?.sentPaths).toEqual([]);
  });

  // storedWith starts from a valid draft, so the refusal comes from the changed keys. Cases that
  // replace the photos empty the sent list too; otherwise the unlisted sent path alone would be
  // enough to refuse them. JSON.stringify leaves out an undefined name, so that key is absent
  // altogether.
  test.each<[string, string]>([
    ['no JSON', '{"v":1,'],
    ['a list', '[]'],
    ['another version', storedWith({ v: 2 })],
    ['a missing name', storedWith({ recipientName: undefined })],
    ['a number for the notes', storedWith({ notes: 12 })],
    ['a text for the absent flag', storedWith({ recipientAbsent: 'false' })],
    ['a point with a null', storedWith({ strokes: [[[1, 2], [null, 3]]] })],
    ['a point with one number', storedWith({ strokes: [[[1]]] })],
    ['a point with three numbers', storedWith({ strokes: [[[1, 2, 3]]] })],
    ['six photos', storedWith({ photos: [1, 2, 3, 4, 5, 6].map((n) => ({ path: `p${n}`, fileName: `${n}.jpg` })), sent: [] })],
    ['a photo without a path', storedWith({ photos: [{ path: '', fileName: 'a.jpg' }], sent: [] })],
    ['the same photo twice', storedWith({ photos: [{ path: 'p', fileName: 'a' }, { path: 'p', fileName: 'a' }], sent: [] })],
    ['a sent path that is no photo', storedWith({ sent: ['file:///elsewhere.jpg'] })],
    ['a fix without a time', storedWith({ fix: { latitude: 30, longitude: -97, accuracy: 5 } })],
    ['a fix with a date that is none', storedWith({ fix: { latitude: 30, longitude: -97, accuracy: 5, capturedAt: '2026-02-30T10:00:00Z' } })],
    ['a fix no page would hold', storedWith({ fix: { latitude: 30, longitude: -97, accuracy: 900, capturedAt: '2026-03-04T15:05:09Z' } })],
    ['an enormous name', storedWith({ recipientName: 'x'.repeat(100_001) })],
  ])('a stored value with %s is no draft', (_name, stored) => {
    expect(readPodDraft(stored)).toBeUndefined();
  });
});

describe('PodDraftStore', () => {
  let preferences: FakePreferences;
  let keeper: MemoryPhotoKeeper;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    jest.useFakeTimers();
    preferences = new FakePreferences();
    keeper = new MemoryPhotoKeeper();
    log = captureDebugLog();
  });

  afterEach(() => {
    log.stop();
    jest.useRealTimers();
  });

  // Looked up at each call, since beforeEach puts in new preferences.
  const stored = () => preferences.entries.get(podDraftKey(LOAD));
  const writes = () => preferences.calls.filter((call) => call.operation === 'setItem').length;

  test('saves after a short pause, once, with the latest draft; flush writes at once', async () => {
    const store = new PodDraftStore(preferences, keeper, LOAD, 250);
    store.save(draft({ recipientName: 'D' }));
    // Replaces the waiting draft and restarts the 250 ms pause: at 200 ms nothing is written yet,
    // and 50 ms more lets one write through.
    store.save(draft({ recipientName: 'Da' }));
    jest.advanceTimersByTime(200);
    await flushMicrotasks();
    expect(stored()).toBeUndefined();
    jest.advanceTimersByTime(50);
    await flushMicrotasks();
    expect(readPodDraft(stored() ?? '')?.recipientName).toBe('Da');
    expect(writes()).toBe(1);

    store.save(draft({ recipientName: 'Dana' }));
    await store.flush();
    expect(readPodDraft(stored() ?? '')?.recipientName).toBe('Dana');
    // flush cleared the timer, so running past the pause must not add a third write.
    jest.advanceTimersByTime(1_000);
    await flushMicrotasks();
    expect(writes()).toBe(2);
  });

  test('restores the photos the keeper still holds, with only their sent paths', async () => {
    // Of the two photos in the draft the keeper holds just this one, so gone.jpg must vanish from
    // the photos and the sent paths alike.
    const kept = await keeper.keep(LOAD, { uri: 'file:///cache/a.jpg', fileName: 'a.jpg' });
    const written = draft({
      photos: [
        { path: 'file:///gone.jpg', fileName: 'gone.jpg' },
        { path: kept.path, fileName: kept.fileName },
      ],
      sentPaths: ['file:///gone.jpg', kept.path],
    });
    preferences.entries.set(podDraftKey(LOAD), writePodDraft(written));

    const restored = await new PodDraftStore(preferences, keeper, LOAD).restore(USER);
    expect(restored?.photos).toEqual([kept]);
    expect(restored?.sentPaths).toEqual([kept.path]);
    expect(restored?.recipientName).toBe('Dana Whitfield');
  });

  test('another account’s draft is not restored', async () => {
    preferences.entries.set(podDraftKey(LOAD), writePodDraft(draft()));
    expect(await new PodDraftStore(preferences, keeper, LOAD).restore('someone-else')).toBeUndefined();
  });

  test('an unreadable stored value is dropped and removed, and the page starts empty', async () => {
    // Valid JSON with the right version, but without the list of photos the reader asks for, so it
    // counts as no draft.
    preferences.entries.set(podDraftKey(LOAD), '{"v":1,"strokes":"lots"}');
    const store = new PodDraftStore(preferences, keeper, LOAD);
    expect(await store.restore(USER)).toBeUndefined();
    // restore queues the removal without waiting for it; flush returns the same chain of writes
    // and so waits until it is done.
    await store.flush();
    expect(stored()).toBeUndefined();
    expect(log.lines).toEqual(['POD draft dropped: the stored draft is unreadable']);
  });

  test('discard drops a waiting save, the stored draft and the kept photos', async () => {
    const kept = await keeper.keep(LOAD, { uri: 'file:///cache/a.jpg', fileName: 'a.jpg' });
    preferences.entries.set(podDraftKey(LOAD), writePodDraft(draft()));
    const store = new PodDraftStore(preferences, keeper, LOAD);
    // This save is still waiting when discard runs: neither the clock, nor a flush, nor a later
    // save may bring the draft back.
    store.save(draft({ recipientName: 'late' }));
    await store.discard();
    jest.advanceTimersByTime(1_000);
    await store.flush();
    store.save(draft());
    await store.flush();
    expect(stored()).toBeUndefined();
    expect(await keeper.restore(LOAD, [kept])).toEqual([]);
  });

  test('store failures are logged, not thrown', async () => {
    // A failed read makes restore answer undefined; a failed write is caught inside the queue, so
    // flush still resolves.
    preferences.failWith(new Error('disk full'));
    const store = new PodDraftStore(preferences, keeper, LOAD);
    expect(await store.restore(USER)).toBeUndefined();
    store.save(draft());
    await expect(store.flush()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['POD draft read failed: Error: disk full', 'POD draft write failed: Error: disk full']);
  });
});
