/*
 * Runs the native picker and photo keeper with all three Expo modules replaced. The image picker
 * is a set of bare mocks that each test gives an answer, the manipulator is a chain built on
 * demand, and the file system is a Map of bytes by URI. That Map is shared: tests put source
 * photos in it or delete kept ones, and the keeper reads and writes it through the fake File
 * class. Before each test the calls and files are cleared and both permissions granted, so a test
 * arranges only what differs.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { PlatformImagePicker, PlatformPhotoKeeper, type PhotoSource } from './index.native';

// CameraType has to be here because the module under test reads CameraType.back while it loads,
// before any test runs.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// manipulate has no answer of its own; manipulatorSaving supplies one for the tests that scale.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

// A file system in memory: files by URI, and the folders made.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  // Folders are tracked apart from files so that copying into a folder nobody made can fail.
  const folders = new Set<string>();
  type MockPart = string | { uri: string };
  // Accepts strings and anything with a uri, as the constructors do: the document folder and
  // "pod-drafts/x/a.jpg" give ".../files/pod-drafts/x/a.jpg", while a single full address stays as
  // it is.
  const join = (parts: MockPart[]) => parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class File {
    readonly uri: string;
    constructor(...parts: MockPart[]) {
      this.uri = join(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    async copy(to: File) {
      const bytes = files.get(this.uri);
      if (bytes === undefined) throw new Error(`No file at ${this.uri}`);
      // Makes the order in keep matter: without creating the draft folder first, the copy would
      // fail here.
      if (!folders.has(parentOf(to.uri))) throw new Error(`No folder for ${to.uri}`);
      files.set(to.uri, bytes);
    }
    async bytes() {
      const bytes = files.get(this.uri);
      if (bytes === undefined) throw new Error(`No file at ${this.uri}`);
      return bytes;
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...parts: MockPart[]) {
      this.uri = join(parts);
    }
    get exists() {
      return folders.has(this.uri);
    }
    create({ intermediates }: { intermediates?: boolean } = {}) {
      // Without the intermediates option a missing parent is an error, so the first photo ever
      // kept depends on that option being passed.
      if (!intermediates && !folders.has(parentOf(this.uri))) throw new Error(`No folder above ${this.uri}`);
      // Adds the folder and its parents up to the drafts folder. For ".../files/pod-drafts/x" that
      // is two entries; the loop stops at ".../files", which no longer contains "/pod-drafts".
      for (let uri = this.uri; uri.includes('/pod-drafts'); uri = parentOf(uri)) folders.add(uri);
    }
    delete() {
      // The added "/" keeps the match to whole folder names: deleting "load-1" must not take the
      // files of "load-10".
      for (const uri of [...files.keys()]) if (uri.startsWith(`${this.uri}/`)) files.delete(uri);
      for (const uri of [...folders]) if (uri === this.uri || uri.startsWith(`${this.uri}/`)) folders.delete(uri);
    }
  }
  // The files Map is exported under an extra name so that the tests can reach the same storage the
  // fake classes use.
  return { File, Directory, Paths: { document: new Directory('file:///data/user/0/com.orvanta.app/files') }, mockFiles: files };
});

const documents = 'file:///data/user/0/com.orvanta.app/files';
/**
 * Answers the same mocked module instance that the keeper imports, so both sides see one Map.
 */
const files = jest.requireMock<{ mockFiles: Map<string, Uint8Array> }>('expo-file-system').mockFiles;
const picker = jest.mocked(Picker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/**
 * The cast is there because the status is an enum in the typings. The picker under test reads only
 * the granted field.
 */
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as Picker.PermissionResponse;
const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as Picker.PermissionResponse;

/**
 * The default width of 1000 is below the limit of 1024, so nothing is scaled unless a test passes
 * a larger width.
 */
function asset(changes: Partial<Picker.ImagePickerAsset> = {}): Picker.ImagePickerAsset {
  return { uri: 'file:///cache/ImagePicker/3f9a.jpeg', width: 1000, height: 750, fileName: 'IMG_2041.JPG', ...changes };
}

/**
 * Called without arguments it gives a result that is not canceled yet has no asset.
 */
function picked(...assets: Picker.ImagePickerAsset[]): Picker.ImagePickerResult {
  return { canceled: false, assets };
}

/** The manipulator's context and image; the image saves to `savedUri`. */
function manipulatorSaving(savedUri: string) {
  const image = { saveAsync: jest.fn(async () => ({ uri: savedUri, width: 1024, height: 768 })), release: jest.fn() };
  const context = { resize: jest.fn(), renderAsync: jest.fn(async () => image), release: jest.fn() };
  // resize answers the context itself, since the code under test chains renderAsync onto it.
  context.resize.mockReturnValue(context);
  manipulate.mockReturnValue(context as unknown as ReturnType<typeof ImageManipulator.manipulate>);
  return { context, image };
}

/**
 * Keyed by source so that one test body can serve both the camera and the library.
 */
const launchOf = { camera: () => picker.launchCameraAsync, gallery: () => picker.launchImageLibraryAsync };
const permissionOf = {
  camera: () => picker.requestCameraPermissionsAsync,
  gallery: () => picker.requestMediaLibraryPermissionsAsync,
};

beforeEach(() => {
  jest.clearAllMocks();
  files.clear();
  // Clearing the mocks keeps answers set earlier, so a refusal arranged by one test has to be
  // overwritten here or it would carry over to the next.
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

describe('PlatformImagePicker', () => {
  const imagePicker = new PlatformImagePicker();

  it.each<PhotoSource>(['camera', 'gallery'])('asks for access, then takes one image from the %s', async (source) => {
    launchOf[source]().mockResolvedValue(picked(asset()));
    await expect(imagePicker.pick(source)).resolves.toEqual({
      kind: 'picked',
      photo: { uri: 'file:///cache/ImagePicker/3f9a.jpeg', fileName: 'IMG_2041.JPG' },
    });
    expect(permissionOf[source]()).toHaveBeenCalledTimes(1);
    expect(launchOf[source]()).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8, cameraType: 'back' }),
    );
    // At 1000 px wide the picked file is answered directly, without opening the manipulator.
    expect(manipulate).not.toHaveBeenCalled();
  });

  it.each<[PhotoSource, string]>([
    ['camera', 'Camera access was refused'],
    ['gallery', 'Photo library access was refused'],
  ])('answers a refused %s permission as failed, without opening the picker', async (source, message) => {
    permissionOf[source]().mockResolvedValue(refused);
    await expect(imagePicker.pick(source)).resolves.toEqual({ kind: 'failed', message });
    // The refusal has to end the pick before any system screen opens.
    expect(launchOf[source]()).not.toHaveBeenCalled();
  });

  // The rows hold functions so that each mock answer is set inside its own test. An empty asset
  // list counts as canceled, while a rejected launch and a rejected permission request both come
  // out as failed with the error's message.
  it.each<[string, () => void, unknown]>([
    [
      'a cancelled picker',
      () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }),
      { kind: 'canceled' },
    ],
    ['no asset', () => picker.launchCameraAsync.mockResolvedValue(picked()), { kind: 'canceled' }],
    [
      'a platform error',
      () =>
        picker.launchCameraAsync.mockRejectedValue(
          Object.assign(new Error('Camera not available on this device'), { code: 'ERR_CAMERA_UNAVAILABLE' }),
        ),
      { kind: 'failed', message: 'Camera not available on this device' },
    ],
    [
      'a failing permission request',
      () => picker.requestCameraPermissionsAsync.mockRejectedValue(new Error('Activity is not available')),
      { kind: 'failed', message: 'Activity is not available' },
    ],
  ])('answers %s', async (_name, arrange, answer) => {
    arrange();
    await expect(imagePicker.pick('camera')).resolves.toEqual(answer);
  });

  // The counterpart of the failed answers above: a TypeError must reject, so that a bug is not
  // shown to the user as a camera problem.
  it('lets a programming error through', async () => {
    picker.launchCameraAsync.mockRejectedValue(new TypeError('undefined is not a function'));
    await expect(imagePicker.pick('camera')).rejects.toThrow(TypeError);
  });

  it('names a photo the picker did not name after its URI', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(asset({ fileName: null })));
    // Without a name from the picker, the last segment of the address ".../ImagePicker/3f9a.jpeg"
    // is used.
    await expect(imagePicker.pick('gallery')).resolves.toMatchObject({ photo: { fileName: '3f9a.jpeg' } });
  });

  // The last column is the expected name. Only the PNG changes its extension; ".JPG" and ".jpeg"
  // already suit the saved format and stay. A width of 1025 is the smallest that gets scaled.
  it.each<[string, number, string | null, string, string]>([
    ['a wide JPEG', 4032, 'IMG_2041.JPG', 'file:///cache/ImageManipulator/a1.jpg', 'IMG_2041.JPG'],
    ['a wide PNG, now a JPEG', 2048, 'Screenshot.png', 'file:///cache/ImageManipulator/a2.jpg', 'Screenshot.jpg'],
    ['a wide photo without a name', 1025, null, 'file:///cache/ImageManipulator/a3.jpg', '3f9a.jpeg'],
  ])('scales %s down to 1024 px wide at quality 0.8', async (_name, width, fileName, savedUri, name) => {
    const { context, image } = manipulatorSaving(savedUri);
    picker.launchImageLibraryAsync.mockResolvedValue(picked(asset({ width, height: width, fileName })));

    await expect(imagePicker.pick('gallery')).resolves.toEqual({ kind: 'picked', photo: { uri: savedUri, fileName: name } });
    expect(manipulate).toHaveBeenCalledWith('file:///cache/ImagePicker/3f9a.jpeg');
    // Only the width is passed; adding a height could distort the photo.
    expect(context.resize).toHaveBeenCalledWith({ width: 1024 });
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
    // Each must be released exactly once: never would hold on to native memory, and twice would
    // release something already given up.
    expect([context.release, image.release].map((release) => release.mock.calls.length)).toEqual([1, 1]);
  });

  // The limit is inclusive and looks at the width alone, so the height of 4000 does not matter.
  it('keeps an image exactly 1024 px wide as it is', async () => {
    picker.launchCameraAsync.mockResolvedValue(picked(asset({ width: 1024, height: 4000 })));
    await expect(imagePicker.pick('camera')).resolves.toMatchObject({ photo: { uri: 'file:///cache/ImagePicker/3f9a.jpeg' } });
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('answers a failed scaling as failed and releases the context', async () => {
    const { context } = manipulatorSaving('unused');
    // Rendering fails before there is an image, so only the context is left to release.
    context.renderAsync.mockRejectedValue(new Error('Could not decode the image'));
    picker.launchCameraAsync.mockResolvedValue(picked(asset({ width: 3000 })));
    await expect(imagePicker.pick('camera')).resolves.toEqual({ kind: 'failed', message: 'Could not decode the image' });
    expect(context.release).toHaveBeenCalledTimes(1);
  });
});

describe('PlatformPhotoKeeper', () => {
  const keeper = new PlatformPhotoKeeper();
  const loadId = '5b0c3a52-7a3e-4c1d-9f2b-1d2e3f4a5b6c';
  // Puts a photo into the fake picker cache and answers it in the form a pick would give.
  const cached = (name: string, bytes: number[]) => {
    const uri = `file:///data/user/0/com.orvanta.app/cache/ImagePicker/${name}`;
    files.set(uri, Uint8Array.from(bytes));
    return { uri, fileName: name };
  };

  it('copies a photo into the document folder, where it outlives the picker’s cache', async () => {
    const photo = cached('IMG_2041.JPG', [0xff, 0xd8, 1]);
    const kept = await keeper.keep(loadId, photo);

    expect(kept.fileName).toBe('IMG_2041.JPG');
    // The path is relative: the drafts folder, the load, then a generated prefix and a dash before
    // the photo's own name.
    expect(kept.path).toMatch(new RegExp(`^pod-drafts/${loadId}/[a-z0-9-]+-IMG_2041\\.JPG$`));
    expect(kept.previewUri).toBe(`${documents}/${kept.path}`);
    // With the picker's file gone, the bytes read next can only come from the kept copy.
    files.delete(photo.uri);
    await expect(keeper.readBytes(kept)).resolves.toEqual(Uint8Array.from([0xff, 0xd8, 1]));
  });

  it('keeps two photos of the same name apart', async () => {
    const first = await keeper.keep(loadId, cached('photo.jpg', [1]));
    const second = await keeper.keep(loadId, cached('photo.jpg', [2]));
    expect(first.path).not.toBe(second.path);
    // Reads the first photo after the second was kept, which shows that the second did not
    // overwrite it.
    await expect(keeper.readBytes(first)).resolves.toEqual(Uint8Array.from([1]));
  });

  it('rejects a photo whose picked file has gone', async () => {
    // The draft folder is made before the copy, so the error is about the missing source and not
    // about a missing folder.
    await expect(keeper.keep(loadId, { uri: 'file:///cache/gone.jpg', fileName: 'gone.jpg' })).rejects.toThrow('No file at');
  });

  it('restores the photos still there, in order, and only from the load’s folder', async () => {
    const a = await keeper.keep(loadId, cached('a.jpg', [1]));
    const b = await keeper.keep(loadId, cached('b.jpg', [2]));
    const c = await keeper.keep(loadId, cached('c.jpg', [3]));
    const other = await keeper.keep('other-load', cached('d.jpg', [4]));
    // Removes one kept file behind the keeper's back, as if it had been lost between two runs of
    // the app.
    files.delete(`${documents}/${b.path}`);

    const restored = await keeper.restore(loadId, [c, b, a, other].map(({ path, fileName }) => ({ path, fileName })));
    // Of c, b, a and the other load's photo, b has no file and the last lies in another folder,
    // which leaves c and a in the order asked for. The preview addresses must match those that
    // keep gave.
    expect(restored).toEqual([c, a]);
  });

  it('discards the load’s folder and nothing else', async () => {
    const mine = await keeper.keep(loadId, cached('a.jpg', [1]));
    const other = await keeper.keep('other-load', cached('b.jpg', [2]));

    await keeper.discard(loadId);
    await expect(keeper.restore(loadId, [mine])).resolves.toEqual([]);
    // After a discard the two ways of reading differ: restore leaves the photo out, while
    // readBytes rejects.
    await expect(keeper.readBytes(mine)).rejects.toThrow('No file at');
    await expect(keeper.restore('other-load', [other])).resolves.toEqual([other]);
    // Nothing left to discard is no failure.
    await expect(keeper.discard(loadId)).resolves.toBeUndefined();
  });
});
