/*
 * Pins the lookup with a table: the extension matches in any letter case, while a dot in a folder
 * name, a trailing dot or an unlisted extension gives undefined.
 */
import { documentMediaTypeForPath } from './documentMediaType';

describe('documentMediaTypeForPath', () => {
  it.each([
    ['/storage/docs/insurance.pdf', 'application/pdf'],
    ['/storage/docs/IMG_0042.JPEG', 'image/jpeg'],
    ['photo.Jpg', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['archive.tar.gz', undefined],
    ['/storage/v1.2/license', undefined],
    ['C:\\scans.v2\\license', undefined],
    ['/storage/docs/license.', undefined],
    ['license', undefined],
  ])('%j → %j', (path, expected) => {
    expect(documentMediaTypeForPath(path)).toBe(expected);
  });
});
