/*
 * Pins the rules for naming photos and for building and recognising their storage paths. The first
 * group feeds fixed names and URIs to two pure functions. The second follows a load id into a
 * folder name, then into new paths, and checks that the path test accepts what was made for the
 * same load and refuses near misses. Generated paths hold a time and a counter, so they are
 * matched by pattern.
 */
import { draftFolder, isKeptPathOf, jpegFileName, newKeptPath, pickedFileName } from './shared';

const loadId = '5b0c3a52-7a3e-4c1d-9f2b-1d2e3f4a5b6c';

describe('photo names', () => {
  it.each<[string, string | null | undefined, string, string]>([
    ['the picker’s name', 'IMG_2041.JPG', 'file:///cache/ImagePicker/3f9a.jpeg', 'IMG_2041.JPG'],
    ['no name: the URI’s last segment', null, 'file:///cache/ImagePicker/3f9a.jpeg', '3f9a.jpeg'],
    ['an empty name', '', 'file:///cache/ImagePicker/3f9a.jpeg', '3f9a.jpeg'],
    ['a data: URI without a name', undefined, 'data:image/png;base64,iVBORw0KGgo=', 'photo.jpg'],
    ['a URI ending in "/"', null, 'file:///cache/', 'photo.jpg'],
  ])('pickedFileName with %s', (_name, fileName, uri, expected) => {
    expect(pickedFileName(fileName, uri)).toBe(expected);
  });

  // Only a last part of one to five letters or digits counts as an extension: "final" is cut off,
  // while "backup2024" has ten characters, so ".jpg" is appended.
  it.each<[string, string]>([
    ['IMG_2041.jpg', 'IMG_2041.jpg'],
    ['IMG_2041.JPEG', 'IMG_2041.JPEG'],
    ['Screenshot 2025.png', 'Screenshot 2025.jpg'],
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo', 'photo.jpg'],
    ['scan.v2.final', 'scan.v2.jpg'],
    ['notes.backup2024', 'notes.backup2024.jpg'],
  ])('jpegFileName of %s', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});

describe('kept paths', () => {
  // The underscore is escaped too (5f in hex); otherwise the ids "a/b" and "a_002fb" would share a
  // folder.
  it.each<[string, string, string]>([
    ['a UUID, unchanged', loadId, `pod-drafts/${loadId}`],
    ['a climb out of the folder', '../..', 'pod-drafts/_002e_002e_002f_002e_002e'],
    ['a slash', 'a/b', 'pod-drafts/a_002fb'],
    ['an underscore, kept apart from an escape', 'a_002fb', 'pod-drafts/a_005f002fb'],
  ])('draftFolder of %s', (_name, id, folder) => {
    expect(draftFolder(id)).toBe(folder);
  });

  it('refuses an empty load id, whose folder would be every load’s', () => {
    expect(() => draftFolder('')).toThrow('A kept photo needs a load id');
  });

  it('makes a new path in the load’s folder for every photo, with a name a file system takes', () => {
    const first = newKeptPath(loadId, 'Dock Door (2).JPG');
    const second = newKeptPath(loadId, 'Dock Door (2).JPG');
    expect(first).not.toBe(second);
    expect(first).toMatch(new RegExp(`^pod-drafts/${loadId}/[a-z0-9]+-[a-z0-9]+-Dock_Door__2_.JPG$`));
    expect(isKeptPathOf(loadId, first)).toBe(true);
    // Of the 304 characters the last 100 stay, so ".jpg" survives; the time and counter prefix
    // uses the remaining room.
    expect(newKeptPath(loadId, `${'a'.repeat(300)}.jpg`).split('/').pop()!.length).toBeLessThan(130);
  });

  it.each<[string, string]>([
    ['another load’s path', newKeptPath('other-load', 'a.jpg')],
    ['a path in a folder below', `pod-drafts/${loadId}/x/1-2-a.jpg`],
    ['a path climbing out', `pod-drafts/${loadId}/../1-2-a.jpg`],
    ['the folder itself', `pod-drafts/${loadId}/`],
    ['an absolute path', '/data/user/0/app/files/secret.db'],
  ])('isKeptPathOf refuses %s', (_name, path) => {
    expect(isKeptPathOf(loadId, path)).toBe(false);
  });
});
