/*
 * Exercises the web picker and photo keeper with the browser and the Expo picker replaced by
 * in-memory parts. A map of object URLs joins those parts: creating a URL adds a blob, revoking
 * removes it, and the replaced fetch reads from it. A photo can thus be followed from its picked
 * URL through the store to its preview. The map and the list of revoked URLs are shared by the
 * tests and emptied before each one.
 */
import * as Picker from 'expo-image-picker';

import { PlatformImagePicker, PlatformPhotoKeeper, type PhotoSource, type PhotoStore } from './index.web';

// Jest hoists this call above the imports, so the module under test already receives these
// functions when it loads.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(Picker);

/** IndexedDB's part, in memory. */
class MemoryPhotoStore implements PhotoStore {
  /**
   * Open to the tests, which read the stored keys and remove single entries behind the keeper's
   * back.
   */
  readonly entries = new Map<string, Blob>();
  async put(key: string, blob: Blob) {
    this.entries.set(key, blob);
  }
  async get(key: string) {
    return this.entries.get(key);
  }
  async deleteUnder(prefix: string) {
    // Matches by prefix, as the key range of the IndexedDB store does, so a folder prefix must end
    // where another load's key can no longer begin with it.
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }
}

// Object URLs the code made and revoked, and what a fetch of one gives.
const objectUrls = new Map<string, Blob>();
/**
 * Kept in the order of the calls, since the tests compare the whole list.
 */
const revoked: string[] = [];

/**
 * Goes through the replaced createObjectURL, so it works only inside a test, once the setup has
 * run; the later fetch of this URL then finds the bytes.
 */
function blobUrl(bytes: number[]): string {
  return URL.createObjectURL(new Blob([Uint8Array.from(bytes)], { type: 'image/jpeg' }));
}

beforeEach(() => {
  // Clears recorded calls but leaves implementations, so shrink still answers its default URL in
  // the next test.
  jest.clearAllMocks();
  objectUrls.clear();
  revoked.length = 0;
  // Numbering restarts for each test, and the counter rises with each URL made, so two previews of
  // one blob still differ.
  let next = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:http://localhost:8081/${++next}`;
    objectUrls.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
    objectUrls.delete(url);
  });
  // A revoked or unknown URL answers 404, so code that revokes a picked URL before reading it
  // fails here.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    const blob = objectUrls.get(String(url));
    return blob === undefined ? new Response(null, { status: 404 }) : new Response(blob);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default width of 800 lies under the 1024 limit, so a test that needs scaling must pass a
 * larger width.
 */
function asset(changes: Partial<Picker.ImagePickerAsset> = {}): Picker.ImagePickerAsset {
  return { uri: 'blob:http://localhost:8081/picked', width: 800, height: 600, fileName: 'Dock door.PNG', ...changes };
}

describe('PlatformImagePicker (web)', () => {
  const shrink = jest.fn(async () => 'blob:http://localhost:8081/shrunk');
  const imagePicker = new PlatformImagePicker(shrink);

  it.each<[PhotoSource, () => jest.Mock]>([
    ['camera', () => picker.launchCameraAsync as jest.Mock],
    ['gallery', () => picker.launchImageLibraryAsync as jest.Mock],
  ])('opens the chooser for the %s and keeps the chosen file’s name', async (source, launch) => {
    launch().mockResolvedValue({ canceled: false, assets: [asset()] });
    await expect(imagePicker.pick(source)).resolves.toEqual({
      kind: 'picked',
      photo: { uri: 'blob:http://localhost:8081/picked', fileName: 'Dock door.PNG' },
    });
    expect(launch()).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back' }));
    expect(shrink).not.toHaveBeenCalled();
  });

  // Each row arranges its answer inside the test body. All three rows set the same mock, so doing
  // it while the table is built would leave only the last answer in force.
  it.each<[string, () => void, unknown]>([
    [
      'a file without a name',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset({ fileName: undefined })] }),
      { kind: 'picked', photo: { uri: 'blob:http://localhost:8081/picked', fileName: 'photo.jpg' } },
    ],
    [
      'a closed chooser',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null }),
      { kind: 'canceled' },
    ],
    [
      'a file that is no image',
      () =>
        picker.launchImageLibraryAsync.mockRejectedValue(
          new Error('Unsupported file type: application/pdf. Only images and videos are supported.'),
        ),
      { kind: 'failed', message: 'Unsupported file type: application/pdf. Only images and videos are supported.' },
    ],
  ])('answers %s', async (_name, arrange, answer) => {
    arrange();
    await expect(imagePicker.pick('gallery')).resolves.toEqual(answer);
  });

  it('scales a wider image down and lets the unscaled one go', async () => {
    // 3024 is wider than 1024, so the image is scaled. The result is a JPEG, which turns "Dock
    // door.PNG" into "Dock door.jpg".
    const wide = asset({ width: 3024, height: 4032 });
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [wide] });
    await expect(imagePicker.pick('camera')).resolves.toEqual({
      kind: 'picked',
      photo: { uri: 'blob:http://localhost:8081/shrunk', fileName: 'Dock door.jpg' },
    });
    expect(shrink).toHaveBeenCalledWith(wide);
    expect(revoked).toEqual(['blob:http://localhost:8081/picked']);
  });

  it('answers a failed scaling as failed', async () => {
    // Applies to one call only; after it the default answer is back.
    shrink.mockRejectedValueOnce(new Error('The source image could not be decoded.'));
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset({ width: 2000 })] });
    await expect(imagePicker.pick('camera')).resolves.toEqual({
      kind: 'failed',
      message: 'The source image could not be decoded.',
    });
  });
});

describe('PlatformPhotoKeeper (web)', () => {
  const loadId = '5b0c3a52-7a3e-4c1d-9f2b-1d2e3f4a5b6c';

  it('stores the bytes under the photo’s path and shows them through an object URL', async () => {
    const store = new MemoryPhotoStore();
    const keeper = new PlatformPhotoKeeper(store);
    const picked = { uri: blobUrl([0xff, 0xd8, 7]), fileName: 'Dock door.PNG' };

    const kept = await keeper.keep(loadId, picked);
    expect(kept.fileName).toBe('Dock door.PNG');
    expect(kept.path).toMatch(new RegExp(`^pod-drafts/${loadId}/[a-z0-9-]+-Dock_door\\.PNG$`));
    expect([...store.entries.keys()]).toEqual([kept.path]);
    // The temporary URL is released once its bytes are stored; the preview is a separate URL and
    // stays usable.
    expect(revoked).toEqual([picked.uri]);
    // Compares by identity: the preview shows the very blob that the store holds.
    expect(objectUrls.get(kept.previewUri)).toBe(store.entries.get(kept.path));
    await expect(keeper.readBytes(kept)).resolves.toEqual(Uint8Array.from([0xff, 0xd8, 7]));
  });

  it('restores after a reload what the store still holds, in order, with new previews', async () => {
    const store = new MemoryPhotoStore();
    const before = new PlatformPhotoKeeper(store);
    const a = await before.keep(loadId, { uri: blobUrl([1]), fileName: 'a.jpg' });
    const b = await before.keep(loadId, { uri: blobUrl([2]), fileName: 'b.jpg' });
    const c = await before.keep(loadId, { uri: blobUrl([3]), fileName: 'c.jpg' });
    // Deleted directly in the store, so neither keeper is told that this photo has gone.
    store.entries.delete(b.path);

    // A second keeper on the same store stands for the reloaded page: the blobs remain, but it
    // knows none of the earlier previews.
    const after = new PlatformPhotoKeeper(store);
    // Asks for c, b, a with only path and name, as previews do not outlive a page. The answer is
    // c, a: b is skipped and the order asked for is kept.
    const restored = await after.restore(loadId, [c, b, a].map(({ path, fileName }) => ({ path, fileName })));
    expect(restored.map((photo) => photo.fileName)).toEqual(['c.jpg', 'a.jpg']);
    expect(restored[0]!.previewUri).not.toBe(c.previewUri);
    await expect(after.readBytes(restored[1]!)).resolves.toEqual(Uint8Array.from([1]));
    await expect(after.readBytes(b)).rejects.toThrow('The photo b.jpg is no longer stored');
  });

  it('discards the load’s photos and their previews, and nothing of another load', async () => {
    const store = new MemoryPhotoStore();
    const keeper = new PlatformPhotoKeeper(store);
    const mine = await keeper.keep(loadId, { uri: blobUrl([1]), fileName: 'a.jpg' });
    const other = await keeper.keep('other-load', { uri: blobUrl([2]), fileName: 'b.jpg' });
    // Keeping the two photos has already revoked their picked URLs; emptying the list leaves only
    // what discard revokes.
    revoked.length = 0;

    await keeper.discard(loadId);
    expect([...store.entries.keys()]).toEqual([other.path]);
    expect(revoked).toEqual([mine.previewUri]);
    await expect(keeper.restore(loadId, [mine])).resolves.toEqual([]);
    // Equality covers the preview URL as well, so the same keeper must hand out the preview it
    // already has instead of making another.
    await expect(keeper.restore('other-load', [other])).resolves.toEqual([other]);
  });

  it('rejects a photo whose picked blob is gone, storing nothing', async () => {
    const store = new MemoryPhotoStore();
    const keeper = new PlatformPhotoKeeper(store);
    // This URL was never registered, so the replaced fetch answers 404, and the rejection has to
    // come before anything is stored.
    await expect(keeper.keep(loadId, { uri: 'blob:http://localhost:8081/gone', fileName: 'a.jpg' })).rejects.toThrow(
      'Could not read the photo (404)',
    );
    expect(store.entries.size).toBe(0);
  });
});
