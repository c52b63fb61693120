/** @jest-environment node */
import { ArgumentFailure } from '@/core/errors';

import { appendFormFile, appendLocalFile } from './index.web';

describe('appendFormFile (web)', () => {
  test('adds the bytes as a file with its name and type, sent as they were when added', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const form = new FormData();
    const remove = appendFormFile(form, 'photos', { fileName: 'IMG 1.png', contentType: 'application/octet-stream', bytes });
    // Changes the caller's array after appending. The part must still begin with 0x89 below, which
    // holds only because appendFormFile copies the bytes.
    bytes[0] = 0;

    const part = form.get('photos');
    expect(part).toBeInstanceOf(Blob);
    // A form hands a Blob entry back as a File, named by the file name given to append.
    const file = part as File;
    expect([file.name, file.type]).toEqual(['IMG 1.png', 'application/octet-stream']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    // Nothing is left on the device here, but callers call the answer on both platforms, so it has
    // to be callable.
    expect(remove).not.toThrow();
  });
});

describe('appendLocalFile (web)', () => {
  test('adds the browser file under its name and the given type, with its bytes', async () => {
    // With an empty type of its own, the Blob cannot be the source of the "application/pdf"
    // expected below; that has to come from the argument.
    const picked = new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])], { type: '' });
    const form = new FormData();
    appendLocalFile(form, 'file', { uri: 'blob:http://localhost/9c1f', name: 'coi.pdf', blob: picked }, 'application/pdf');

    const part = form.get('file') as File;
    expect([part.name, part.type]).toEqual(['coi.pdf', 'application/pdf']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0x25, 0x50, 0x44, 0x46, 0x2d]);
  });

  test('a file without the browser file is refused; nothing is added', () => {
    const form = new FormData();
    expect(() => appendLocalFile(form, 'file', { uri: 'blob:http://localhost/9c1f', name: 'coi.pdf' }, 'application/pdf')).toThrow(ArgumentFailure);
    // The check comes before append, so a refused file leaves no half-made field in the form.
    expect(form.has('file')).toBe(false);
  });
});
