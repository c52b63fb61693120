/*
 * Checks the native document picker with both Expo pickers mocked, so that what is tested is the
 * path around them: ask for access, launch, turn the first asset into a file, and report picked,
 * canceled or failed. Small builders make the library results, with single fields changed per
 * test. Access is granted before each test, and a test that needs a refusal overrides it.
 */
import * as Files from 'expo-document-picker';
import * as Picker from 'expo-image-picker';

import { PlatformDocumentPicker } from './index.native';

// `CameraType` is needed beside the functions, because the picker reads `CameraType.back` when it
// launches the camera.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picker = jest.mocked(Picker);
const files = jest.mocked(Files);

/**
 * Only `granted` decides in the picker; the remaining fields fill the library's type.
 */
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as Picker.PermissionResponse;
const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as Picker.PermissionResponse;

/**
 * One picked photo; `changes` is spread last, so a test can replace a field, even with null or
 * undefined.
 */
const photo = (changes: Partial<Picker.ImagePickerAsset> = {}): Picker.ImagePickerResult => ({
  canceled: false,
  assets: [{ uri: 'file:///data/user/0/app/cache/ImagePicker/3f9a.jpeg', width: 4032, height: 3024, fileName: 'IMG_2041.JPG', fileSize: 2_400_000, ...changes }],
});

/**
 * The same for the file picker, whose asset calls its fields `name` and `size` where a photo has
 * `fileName` and `fileSize`.
 */
const documentPicked = (changes: Partial<Files.DocumentPickerAsset> = {}): Files.DocumentPickerResult => ({
  canceled: false,
  assets: [{ uri: 'file:///data/user/0/app/cache/DocumentPicker/7c1e.pdf', name: 'COI 2026.pdf', size: 48_213, lastModified: 0, ...changes }],
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the two permission answers are
  // set again below: a refusal from an earlier test would otherwise last.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

describe('PlatformDocumentPicker (native)', () => {
  const documents = new PlatformDocumentPicker();

  test('takes a photo with the rear camera at quality 0.8, after asking for access, and answers it unscaled under its own name', async () => {
    picker.launchCameraAsync.mockResolvedValue(photo());
    // The expected file has no width or height: only address, name and size are carried over from
    // the asset.
    await expect(documents.pick('camera')).resolves.toEqual({
      kind: 'picked',
      file: { uri: 'file:///data/user/0/app/cache/ImagePicker/3f9a.jpeg', name: 'IMG_2041.JPG', size: 2_400_000 },
    });
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8, cameraType: 'back', allowsMultipleSelection: false }),
    );
  });

  test('picks one library image at quality 0.8; without a name it goes under its address’s last segment', async () => {
    // With a null name the picker takes the part after the last slash, here `3f9a.jpeg`, so the
    // extension survives for the type check. An unknown size is left out of the file.
    picker.launchImageLibraryAsync.mockResolvedValue(photo({ fileName: null, fileSize: undefined }));
    await expect(documents.pick('gallery')).resolves.toEqual({
      kind: 'picked',
      file: { uri: 'file:///data/user/0/app/cache/ImagePicker/3f9a.jpeg', name: '3f9a.jpeg' },
    });
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }));
  });

  test('opens the file picker for one PDF, JPEG or PNG copied to the cache, named by the file’s own name', async () => {
    // This address ends in `42`, with no extension to read, so the asset's own name has to win.
    // Its upper-case `.PDF` is passed on unchanged.
    files.getDocumentAsync.mockResolvedValue(
      documentPicked({ uri: 'content://com.android.providers.downloads.documents/document/42', name: 'COI 2026.PDF' }),
    );
    await expect(documents.pick('pdf')).resolves.toEqual({
      kind: 'picked',
      file: { uri: 'content://com.android.providers.downloads.documents/document/42', name: 'COI 2026.PDF', size: 48_213 },
    });
    expect(files.getDocumentAsync).toHaveBeenCalledWith({
      type: ['application/pdf', 'image/jpeg', 'image/png'],
      copyToCacheDirectory: true,
      multiple: false,
      base64: false,
    });
    // The system file picker is opened without asking for photo library access; only the camera
    // and gallery sources go through the permission step.
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  test.each<['camera' | 'gallery', string]>([
    ['camera', 'Camera access was refused'],
    ['gallery', 'Photo library access was refused'],
  ])('a refused %s permission answers failed and opens nothing', async (source, message) => {
    // Refuses just the permission that belongs to the source. The picker then returns before any
    // launch, as the two checks at the end show.
    (source === 'camera' ? picker.requestCameraPermissionsAsync : picker.requestMediaLibraryPermissionsAsync).mockResolvedValue(refused);
    await expect(documents.pick(source)).resolves.toEqual({ kind: 'failed', message });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  // Each row holds a function, not a ready mock, so that it runs inside the test, after
  // `beforeEach` has cleared the calls. A photo without an address and an empty asset list both
  // leave no file, which counts as canceled; a plain `Error` becomes a failed answer with its
  // message.
  test.each<[string, () => void, unknown]>([
    ['a cancelled camera', () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }), { kind: 'canceled' }],
    ['a photo without an address', () => picker.launchCameraAsync.mockResolvedValue(photo({ uri: '' })), { kind: 'canceled' }],
    ['no asset', () => picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [] }), { kind: 'canceled' }],
    [
      'a platform error',
      () => picker.launchCameraAsync.mockRejectedValue(new Error('Camera not available on this device')),
      { kind: 'failed', message: 'Camera not available on this device' },
    ],
  ])('answers %s', async (_name, arrange, answer) => {
    arrange();
    await expect(documents.pick('camera')).resolves.toEqual(answer);
  });

  test('a cancelled file picker answers canceled; a programming error goes through', async () => {
    files.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(documents.pick('pdf')).resolves.toEqual({ kind: 'canceled' });
    // Unlike the plain `Error` in the table above, a `TypeError` is thrown again by
    // `rethrowIfProgrammingError`, so `pick` rejects and a bug is not shown to the user as a
    // failed pick.
    files.getDocumentAsync.mockRejectedValue(new TypeError('undefined is not a function'));
    await expect(documents.pick('pdf')).rejects.toThrow(TypeError);
  });
});
