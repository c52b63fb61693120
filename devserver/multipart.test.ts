/** @jest-environment node */
import type { StandInRequest } from './http';
import { readMultipart, textField } from './multipart';

/** A request carrying the body exactly as fetch encodes a FormData. */
async function encoded(form: FormData): Promise<StandInRequest> {
  // Building a Request makes the platform encode the form and pick the boundary; nothing is sent
  // to the address.
  const request = new Request('http://standin.test/upload', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  // Taken from the same Request, because this header carries the boundary generated for that body.
  const contentType = request.headers.get('content-type') ?? '';
  return { body, headers: { 'content-type': contentType } } as unknown as StandInRequest;
}

function raw(contentType: string, text: string): StandInRequest {
  return { body: Buffer.from(text, 'latin1'), headers: { 'content-type': contentType } } as unknown as StandInRequest;
}

describe('readMultipart', () => {
  test('reads text fields and file parts in order, bytes untouched', async () => {
    // Holds CR LF and two hyphens, the way a delimiter line starts, then bytes that are not valid
    // UTF-8, so splitting too early or decoding as text would show.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
    const form = new FormData();
    form.append('notes', 'Left at the door — "back porch"');
    form.append('photos', new Blob([bytes], { type: 'application/octet-stream' }), 'IMG 1.jpg');
    form.append('photos', new Blob([]), 'empty.png');
    const answer = readMultipart(await encoded(form));
    if (!answer.ok) throw new Error(answer.message);
    // Lengths are in bytes: the note has 31 characters, but its dash takes three bytes in UTF-8,
    // which makes 33.
    expect(answer.parts.map((p) => [p.name, p.fileName, p.contentType, p.data.length])).toEqual([
      ['notes', undefined, undefined, 33],
      ['photos', 'IMG 1.jpg', 'application/octet-stream', bytes.length],
      ['photos', 'empty.png', 'application/octet-stream', 0],
    ]);
    expect(new Uint8Array(answer.parts[1]?.data ?? [])).toEqual(bytes);
    expect(textField(answer.parts, 'notes')).toBe('Left at the door — "back porch"');
    // Both parts named photos carry a file name, so neither counts as text.
    expect(textField(answer.parts, 'photos')).toBeUndefined();
  });

  // Each row passes the checks that stop the rows before it: content type, boundary, closing
  // delimiter, then part name.
  test.each([
    ['a JSON body', 'application/json', '{}'],
    ['no boundary', 'multipart/form-data; charset=utf-8', '--x\r\n'],
    ['no closing delimiter', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['a part without a name', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data\r\n\r\nv\r\n--x--'],
  ])('refuses %s', (_label, contentType, body) => {
    expect(readMultipart(raw(contentType, body)).ok).toBe(false);
  });
});
