/** @jest-environment node */
import { appendFormFile } from './index.web';

describe('appendFormFile (web)', () => {
  test('adds the bytes as a file with its name and type, sent as they were when added', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const form = new FormData();
    const remove = appendFormFile(form, 'photos', { fileName: 'IMG 1.png', contentType: 'application/octet-stream', bytes });
    bytes[0] = 0;

    const part = form.get('photos');
    expect(part).toBeInstanceOf(Blob);
    const file = part as File;
    expect([file.name, file.type]).toEqual(['IMG 1.png', 'application/octet-stream']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    expect(remove).not.toThrow();
  });
});
