// What a proof of delivery still lacks, and the names a delivery photo goes under.

import { enumeration, field, record, type MemberOf } from '@/core/records';

/** The most photos one proof of delivery takes. */
export const podPhotoLimit = 5;

/** The pieces of evidence, in the order they are listed to the user. */
export const PodRequirement = enumeration('PodRequirement', [
  { name: 'signature', label: 'the recipient’s signature' },
  { name: 'recipientName', label: 'the recipient’s name' },
  { name: 'photo', label: 'at least one delivery photo' },
  { name: 'photoLimit', label: `no more than ${podPhotoLimit} delivery photos` },
  { name: 'note', label: 'a note describing what was done with the item' },
  { name: 'gps', label: 'a GPS location fix at the drop-off' },
]);
export type PodRequirement = MemberOf<typeof PodRequirement>;

/** A snapshot of the capture form. */
export class PodSubmission extends record('PodSubmission', {
  signatureDrawn: field.value<boolean>(),
  /** As typed. */
  recipientName: field.value<string>(),
  photoCount: field.value<number>(),
  hasGpsFix: field.value<boolean>(),
  recipientAbsent: field.value<boolean>(),
  /** As typed. */
  notes: field.value<string>(),
}) {
  get isComplete(): boolean {
    return podBlockingReasons(this).length === 0;
  }
}

const blocks: Readonly<Record<PodRequirement, (s: PodSubmission) => boolean>> = {
  signature: (s) => !s.recipientAbsent && !s.signatureDrawn,
  recipientName: (s) => !s.recipientAbsent && s.recipientName.trim() === '',
  photo: (s) => s.photoCount < 1,
  photoLimit: (s) => s.photoCount > podPhotoLimit,
  note: (s) => s.recipientAbsent && s.notes.trim() === '',
  gps: (s) => !s.hasGpsFix,
};

/** The missing pieces, in the enumeration's order; empty when nothing blocks. */
export function podBlockingReasons(submission: PodSubmission): PodRequirement[] {
  return PodRequirement.values.filter((requirement) => blocks[requirement](submission));
}

/** "Proof of delivery still needs a, b and c."; undefined when nothing blocks. */
export function podBlockingMessage(submission: PodSubmission): string | undefined {
  const labels = podBlockingReasons(submission).map((requirement) => PodRequirement.label(requirement));
  const last = labels.pop();
  if (last === undefined) return undefined;
  const joined = labels.length === 0 ? last : `${labels.join(', ')} and ${last}`;
  return `Proof of delivery still needs ${joined}.`;
}

/** The last "/" segment of a photo's path, unchanged. */
export function photoFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const plainExtension = /^[A-Za-z0-9]{1,5}$/;

/**
 * The photo's extension, lower-cased: what follows the last "." of its last "/" segment. It
 * ends a storage path and forms a content type, so anything but 1 to 5 letters or digits
 * (a dot in a folder name, no dot at all) counts as "jpg".
 */
export function photoExtension(fileName: string): string {
  const name = photoFileName(fileName);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  return plainExtension.test(extension) ? extension.toLowerCase() : 'jpg';
}
