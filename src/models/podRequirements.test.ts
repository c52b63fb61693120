/*
 * Checks what a proof of delivery form still lacks, the sentence built from the gaps, and how a
 * photo's name and extension are cut from a path. The form cases start from one complete form and
 * state just the fields they change. Each goes through the list of reasons, the sentence and the
 * form's own completeness getter, and the three have to agree. The photo tables pass plain texts
 * and need no form.
 */
import type { RecordInit } from '@/core/records';

import {
  photoExtension,
  photoFileName,
  PodRequirement,
  podBlockingMessage,
  podBlockingReasons,
  PodSubmission,
} from './podRequirements';

/** A form with everything of the recipient-present path filled in, with any field replaced. */
function submission(changes: Partial<RecordInit<typeof PodSubmission>> = {}): PodSubmission {
  // `changes` is spread last, so its keys win over the defaults. The default of 2 photos lies
  // within the allowed 1 to 5, so a case that leaves `photoCount` alone gets no photo reason.
  return new PodSubmission({
    signatureDrawn: true,
    recipientName: 'Dana Ruiz',
    photoCount: 2,
    hasGpsFix: true,
    recipientAbsent: false,
    notes: '',
    ...changes,
  });
}

/**
 * `recipientAbsent` is left out on purpose of the spread: the base form's false stays, and an
 * absent case has to set it itself. Keys written after `...empty` win, so `{ ...empty,
 * recipientAbsent: true, hasGpsFix: true }` lacks just the photo and the note.
 */
const empty = { signatureDrawn: false, recipientName: '', photoCount: 0, hasGpsFix: false, notes: '' };

// Signature and name block only while the recipient is present, the note only while absent, and a
// count cannot be both below 1 and above 5. So four reasons are the most one form can have.
describe('podBlockingReasons and podBlockingMessage', () => {
  // The reasons stand in the enumeration's order. The sentence takes the last label off and joins
  // the others with commas, so four labels read "a, b, c and d", two read "a and b" and one stands
  // alone.
  it.each<[string, PodSubmission, PodRequirement[], string | undefined]>([
    ['a complete form', submission(), [], undefined],
    [
      'an empty form, recipient present',
      submission(empty),
      ['signature', 'recipientName', 'photo', 'gps'],
      'Proof of delivery still needs the recipient’s signature, the recipient’s name, at least one delivery photo and a GPS location fix at the drop-off.',
    ],
    [
      'signature, name and GPS missing',
      submission({ signatureDrawn: false, recipientName: '', hasGpsFix: false }),
      ['signature', 'recipientName', 'gps'],
      'Proof of delivery still needs the recipient’s signature, the recipient’s name and a GPS location fix at the drop-off.',
    ],
    [
      'only the signature missing',
      submission({ signatureDrawn: false }),
      ['signature'],
      'Proof of delivery still needs the recipient’s signature.',
    ],
    [
      'two missing',
      submission({ photoCount: 0, hasGpsFix: false }),
      ['photo', 'gps'],
      'Proof of delivery still needs at least one delivery photo and a GPS location fix at the drop-off.',
    ],
    [
      'a name of only spaces',
      submission({ recipientName: ' \t ' }),
      ['recipientName'],
      'Proof of delivery still needs the recipient’s name.',
    ],
    [
      'recipient absent, no notes and no photos, with a fix',
      submission({ ...empty, recipientAbsent: true, hasGpsFix: true }),
      ['photo', 'note'],
      'Proof of delivery still needs at least one delivery photo and a note describing what was done with the item.',
    ],
    [
      'recipient absent, nothing at all',
      submission({ ...empty, recipientAbsent: true }),
      ['photo', 'note', 'gps'],
      'Proof of delivery still needs at least one delivery photo, a note describing what was done with the item and a GPS location fix at the drop-off.',
    ],
    [
      'recipient absent with a note of only spaces',
      submission({ recipientAbsent: true, notes: '   ' }),
      ['note'],
      'Proof of delivery still needs a note describing what was done with the item.',
    ],
    [
      'recipient absent with a note, a photo and a fix: no signature or name needed',
      submission({ ...empty, recipientAbsent: true, notes: 'Left at the dock door', photoCount: 1, hasGpsFix: true }),
      [],
      undefined,
    ],
    ['five photos', submission({ photoCount: 5 }), [], undefined],
    [
      'six photos',
      submission({ photoCount: 6 }),
      ['photoLimit'],
      'Proof of delivery still needs no more than 5 delivery photos.',
    ],
  ])('%s', (_name, form, reasons, message) => {
    // Array equality includes the order, so moving a member within the enumeration fails here as
    // well as in the list test below.
    expect(podBlockingReasons(form)).toEqual(reasons);
    expect(podBlockingMessage(form)).toBe(message);
    // The getter counts the same reasons, so its expected value follows from the list and needs no
    // column of its own.
    expect(form.isComplete).toBe(reasons.length === 0);
  });
});

describe('PodRequirement', () => {
  it('lists the members in order with their labels and text forms', () => {
    // This order is also the order of the labels in the user's sentence. The 5 is written out here
    // while the label takes it from `podPhotoLimit`, so a new limit needs this text and the five
    // and six photo cases changed too.
    expect(PodRequirement.values.map((r) => [PodRequirement.describe(r), PodRequirement.label(r)])).toEqual([
      ['PodRequirement.signature', 'the recipient’s signature'],
      ['PodRequirement.recipientName', 'the recipient’s name'],
      ['PodRequirement.photo', 'at least one delivery photo'],
      ['PodRequirement.photoLimit', 'no more than 5 delivery photos'],
      ['PodRequirement.note', 'a note describing what was done with the item'],
      ['PodRequirement.gps', 'a GPS location fix at the drop-off'],
    ]);
  });
});

describe('photo names', () => {
  // Without a "/" `lastIndexOf` gives -1, and the slice from 0 keeps the whole text. With a "/" at
  // the end the slice starts past the last character and leaves the empty text.
  it.each<[string, string, string]>([
    ['a plain name', 'IMG_2041.jpg', 'IMG_2041.jpg'],
    ['a file URI', 'file:///data/user/0/com.orvanta.app/files/pod-drafts/l1/k1-IMG_2041.jpg', 'k1-IMG_2041.jpg'],
    ['a path without a folder', 'photo', 'photo'],
    ['a name with spaces, unchanged', 'a/b/Dock Door (2).JPG', 'Dock Door (2).JPG'],
    ['a path ending in "/"', 'pod-drafts/l1/', ''],
  ])('photoFileName of %s', (_name, path, name) => {
    expect(photoFileName(path)).toBe(name);
  });

  // The folder part is cut off before the dot is looked for: "pod-drafts/l.1/photo" becomes
  // "photo", which has no dot, and so "jpg" rather than "1/photo". What follows the dot must be 1
  // to 5 ASCII letters or digits, so "tiff2" is kept and "jpeg20" falls back.
  it.each<[string, string, string]>([
    ['lower-case jpg', 'IMG_2041.jpg', 'jpg'],
    ['upper-case JPG', 'IMG_2041.JPG', 'jpg'],
    ['jpeg stays jpeg', 'dock.jpeg', 'jpeg'],
    ['png', 'Screenshot.PNG', 'png'],
    ['heic', 'IMG_0001.HEIC', 'heic'],
    ['the last of several dots', 'scan.final.webp', 'webp'],
    ['a dot only in a folder name', '/data/user/0/com.example.app/cache/abc123', 'jpg'],
    ['a dot only in a folder of a relative path', 'pod-drafts/l.1/photo', 'jpg'],
    ['no dot', 'photo', 'jpg'],
    ['a trailing dot', 'photo.', 'jpg'],
    ['six characters', 'photo.jpeg20', 'jpg'],
    ['five characters', 'photo.tiff2', 'tiff2'],
    ['a space', 'photo.jp g', 'jpg'],
    ['a slash-like escape', 'photo.%2Fx', 'jpg'],
    ['a non-ASCII letter', 'photo.jpgé', 'jpg'],
    ['a query-like tail', 'photo.png?x=1', 'jpg'],
    ['an empty name', '', 'jpg'],
  ])('photoExtension of %s', (_name, fileName, extension) => {
    expect(photoExtension(fileName)).toBe(extension);
  });
});
