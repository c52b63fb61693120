/*
 * Runs the native form helpers against a file system held in a Map and a form that only records
 * what is appended. That way both sides of an append can be compared: the bytes left in the cache
 * and the arguments handed to the form. The fake File class and the tests share mockDisk and the
 * mockFailures switches; a test turns a switch on just before the step that should fail. Both are
 * reset before each test, so no file or failure carries over.
 */
import { captureDebugLog } from '@/core/log';

import { appendFormFile, appendLocalFile } from './index.native';

/** The files the fake file system holds, by URI. */
const mockDisk = new Map<string, Uint8Array>();
/**
 * The names start with "mock" because Jest lets a hoisted mock factory refer to outer variables
 * only under that prefix. They are read when a File method runs, by which time they have been set.
 */
const mockFailures = { write: false, delete: false };

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      // The cache address already ends in "/", so joining is plain concatenation.
      this.uri = `${directory.uri}${name}`;
    }
    get exists(): boolean {
      return mockDisk.has(this.uri);
    }
    write(bytes: Uint8Array): void {
      // The first three bytes land before the failure, as when a disk fills up midway, so a failed
      // write leaves a file that the helper has to clean up.
      mockDisk.set(this.uri, bytes.slice(0, 3));
      if (mockFailures.write) throw new Error('No space left on device');
      // A copy, so that changing the caller's array later would not change what counts as written.
      mockDisk.set(this.uri, bytes.slice());
    }
    delete(): void {
      if (mockFailures.delete) throw new Error('Permission denied');
      mockDisk.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } } };
});

/** React Native's form data, as far as appending goes. */
function nativeForm() {
  const parts: unknown[][] = [];
  // Takes any arguments, since the native helpers pass { uri, name, type } where the typings
  // expect a string or Blob.
  const form = { append: (...args: unknown[]) => parts.push(args) } as unknown as FormData;
  return { form, parts };
}

const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

beforeEach(() => {
  mockDisk.clear();
  mockFailures.write = false;
  mockFailures.delete = false;
});

describe('appendFormFile (native)', () => {
  test('writes the bytes to a cache file named by the app and adds it as a local file part; the answer removes it', () => {
    const { form, parts } = nativeForm();
    const remove = appendFormFile(form, 'photos', { fileName: '../../shared_prefs/IMG_1.jpg', contentType: 'application/octet-stream', bytes });
    // The same part again, perhaps within the same millisecond: the counter in the file name still
    // has to give it a file of its own.
    appendFormFile(form, 'photos', { fileName: '../../shared_prefs/IMG_1.jpg', contentType: 'application/octet-stream', bytes });

    const uris = [...mockDisk.keys()];
    expect(uris).toHaveLength(2);
    // Only digits vary in the name, so nothing of "../../shared_prefs" reaches the path on disk.
    for (const uri of uris) expect(uri).toMatch(/^file:\/\/\/data\/user\/0\/app\/cache\/form-part-\d+-\d+\.bin$/);
    expect([...mockDisk.values()]).toEqual([bytes, bytes]);
    // The form still gets the part's own file name unchanged; only the address is the app's
    // choice.
    expect(parts[0]).toEqual(['photos', { uri: uris[0], name: '../../shared_prefs/IMG_1.jpg', type: 'application/octet-stream' }]);

    // Each answer removes just its own file, so the second part's file stays. Calling it again
    // below finds no file and does nothing.
    remove();
    expect([...mockDisk.keys()]).toEqual([uris[1]]);
    remove();
  });

  test('a failed write removes what was written and fails; nothing is added', () => {
    mockFailures.write = true;
    const { form, parts } = nativeForm();
    expect(() => appendFormFile(form, 'photos', { fileName: 'IMG_1.jpg', contentType: 'image/jpeg', bytes })).toThrow('No space left on device');
    // The three bytes written before the failure are gone as well, and the write's own error is
    // the one thrown.
    expect(mockDisk.size).toBe(0);
    expect(parts).toEqual([]);
  });

  test('a file that cannot be removed is logged, not thrown: the request is over by then', () => {
    const log = captureDebugLog();
    const remove = appendFormFile(nativeForm().form, 'photos', { fileName: 'IMG_1.jpg', contentType: 'image/jpeg', bytes });
    // Switched on only after appending, so the write succeeds and just the removal fails.
    mockFailures.delete = true;
    expect(remove).not.toThrow();
    log.stop();
    // Exactly one line is logged, naming the file left behind and the reason.
    expect(log.lines).toEqual([expect.stringMatching(/^\[Files\] could not remove file:\/\/\/.*cache\/form-part-.*: Error: Permission denied$/)]);
  });
});

describe('appendLocalFile (native)', () => {
  test('adds the file as a part streamed from its address, under the given type; nothing is written', () => {
    const { form, parts } = nativeForm();
    const file = { uri: 'content://com.android.providers.downloads/document/42', name: 'COI 2025.PDF', size: 48_213 };
    appendLocalFile(form, 'file', file, 'application/pdf');
    expect(parts).toEqual([['file', { uri: file.uri, name: 'COI 2025.PDF', type: 'application/pdf' }]]);
    expect(mockDisk.size).toBe(0);
  });
});
