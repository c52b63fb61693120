// What both platforms agree on: the size limits of a picked photo and where a kept one lives.

import { ArgumentFailure } from '@/core/errors';
import { nowMs } from '@/core/time';
import { photoFileName } from '@/models/podRequirements';

/** Wider images are scaled down to this width; the height follows. */
export const photoMaxWidth = 1024;
/** JPEG quality of a picked or scaled photo. */
export const photoQuality = 0.8;

/** The name of a photo the picker gave no name for. */
export const unnamedPhoto = 'photo.jpg';

/** The name a photo goes under: the picker's own, else the last segment of its URI. */
export function pickedFileName(fileName: string | null | undefined, uri: string): string {
  if (fileName) return fileName;
  // A data: URI has no name in it.
  const segment = uri.startsWith('data:') ? '' : photoFileName(uri);
  return segment === '' ? unnamedPhoto : segment;
}

const plainExtension = /^[A-Za-z0-9]{1,5}$/;

/** The name of a photo written anew as JPEG: any other extension becomes "jpg". */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  if (/^jpe?g$/i.test(extension)) return name;
  const stem = plainExtension.test(extension) ? name.slice(0, dot) : name;
  return `${stem}.jpg`;
}

// A load id arrives from the backend; as a folder name it must never climb out of the drafts
// folder or meet another load's. Letters, digits and "-" stay (a UUID is unchanged); every other
// character becomes "_" and its four hex digits, so no two ids share a folder.
function folderName(loadId: string): string {
  if (loadId === '') throw new ArgumentFailure('A kept photo needs a load id');
  return loadId.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The folder of a load's kept photos, relative to the app's own storage. */
export function draftFolder(loadId: string): string {
  return `pod-drafts/${folderName(loadId)}`;
}

const storedNameLimit = 100;
let kept = 0;

/**
 * A new path in the load's folder for a photo of this name: a unique prefix, then the name
 * with anything a file system might not take replaced (the photo keeps its name apart).
 */
export function newKeptPath(loadId: string, fileName: string): string {
  kept += 1;
  const safe = fileName.replace(/[^A-Za-z0-9._-]/g, '_').slice(-storedNameLimit);
  return `${draftFolder(loadId)}/${nowMs().toString(36)}-${kept.toString(36)}-${safe}`;
}

/** Whether `path` is one that `newKeptPath` could have made for the load. */
export function isKeptPathOf(loadId: string, path: string): boolean {
  const folder = `${draftFolder(loadId)}/`;
  return path.startsWith(folder) && /^[a-z0-9]+-[a-z0-9]+-[A-Za-z0-9._-]*$/.test(path.slice(folder.length));
}
