/** @jest-environment node */
import * as Files from 'expo-document-picker';
import * as Picker from 'expo-image-picker';

import { PlatformDocumentPicker } from './index.web';

// Jest hoists these mock calls above the imports, so the picker under test already gets the fakes
// when it loads.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picker = jest.mocked(Picker);
const files = jest.mocked(Files);

/**
 * The empty type leaves the file with only its name, its bytes and the size that follows from
 * them.
 */
const chosen = (name: string, bytes: number[]) => new File([new Uint8Array(bytes)], name, { type: '' });

// This clears the recorded calls but not the answers set on the mocks, so each test sets the
// answer it needs itself.
beforeEach(() => jest.clearAllMocks());

describe('PlatformDocumentPicker (web)', () => {
  const documents = new PlatformDocumentPicker();

  // Both sources run the same body; only the launch function that must have been called differs.
  test.each<['camera' | 'gallery']>([['camera'], ['gallery']])('%s: the chosen image file is answered as it is, under its own name', async (source) => {
    const file = chosen('scan.PNG', [0x89, 0x50, 0x4e, 0x47]);
    const launch = source === 'camera' ? picker.launchCameraAsync : picker.launchImageLibraryAsync;
    // The asset gives no file size, so the 4 in the answer has to come from the File itself, which
    // holds four bytes.
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'blob:http://localhost/1', width: 10, height: 10, fileName: 'scan.PNG', file }] });

    const answer = await documents.pick(source);
    expect(answer).toEqual({ kind: 'picked', file: { uri: 'blob:http://localhost/1', name: 'scan.PNG', size: 4, blob: file } });
    // Only these two options are pinned here; others may be added without breaking the test.
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.8, mediaTypes: ['images'] }));
  });

  test('the file chooser offers PDF, JPEG and PNG and answers the browser’s File', async () => {
    const file = chosen('coi.pdf', [0x25, 0x50, 0x44, 0x46]);
    files.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:http://localhost/2', name: 'coi.pdf', size: 4, lastModified: 0, file }],
    });
    await expect(documents.pick('pdf')).resolves.toEqual({
      kind: 'picked',
      file: { uri: 'blob:http://localhost/2', name: 'coi.pdf', size: 4, blob: file },
    });
    // The whole options object is compared, so an added or dropped option fails here, as does a
    // change in the order of the types.
    expect(files.getDocumentAsync).toHaveBeenCalledWith({ type: ['application/pdf', 'image/jpeg', 'image/png'], multiple: false, base64: false });
  });

  // Each row holds a function, not a ready mock answer, because all rows are built before the
  // first test runs and the last answer set would otherwise serve them all. An entry without a
  // browser File counts as canceled, not as failed.
  test.each<[string, () => void, unknown]>([
    ['a closed chooser', () => files.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null }), { kind: 'canceled' }],
    [
      'an entry without a file',
      () => files.getDocumentAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'blob:x', name: 'a.pdf', lastModified: 0 }] }),
      { kind: 'canceled' },
    ],
    [
      'a failed read',
      () => files.getDocumentAsync.mockRejectedValue(new Error('Failed to read the selected media because the operation failed.')),
      { kind: 'failed', message: 'Failed to read the selected media because the operation failed.' },
    ],
  ])('answers %s', async (_name, arrange, answer) => {
    arrange();
    await expect(documents.pick('pdf')).resolves.toEqual(answer);
  });
});
