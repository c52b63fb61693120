/*
 * Takes one photo from the camera or the library on a device, and holds on to photos per load
 * until that load is discarded. A pick goes through permission, the system picker and the width
 * limit, and ends in a temporary address and a name. Keeping copies that file into the load's
 * draft folder and answers a relative path, which is what restoring and reading bytes need later.
 * Neither class has fields: what has been kept is known only from the disk and from the paths the
 * caller holds.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { rethrowIfProgrammingError } from '@/core/errors';

import {
  draftFolder,
  isKeptPathOf,
  jpegFileName,
  newKeptPath,
  photoMaxWidth,
  photoQuality,
  pickedFileName,
} from './shared';
import type { ImagePicker, KeptPhoto, PhotoKeeper, PhotoPick, PhotoSource, PickedPhoto } from './types';

export * from './types';

/**
 * One set of options serves both launches; cameraType matters only to the camera.
 */
const pickerOptions: Picker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: photoQuality,
  cameraType: Picker.CameraType.back,
  allowsEditing: false,
  exif: false,
};

/**
 * An error with an empty message falls back to its string form, so new Error('') gives "Error" and
 * a thrown string gives itself.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/**
 * Asks only for the permission that the chosen source needs, so a refused camera does not block
 * the library.
 */
async function accessGranted(source: PhotoSource): Promise<boolean> {
  const permission =
    source === 'camera'
      ? await Picker.requestCameraPermissionsAsync()
      : await Picker.requestMediaLibraryPermissionsAsync();
  return permission.granted;
}

/** The picked image, scaled down to the width limit as a JPEG when it is wider. */
async function withinWidth(asset: Picker.ImagePickerAsset): Promise<PickedPhoto> {
  const fileName = pickedFileName(asset.fileName, asset.uri);
  // Only the width is limited: an image 1024 wide and 4000 high passes untouched, with its own
  // format and name.
  if (asset.width <= photoMaxWidth) return { uri: asset.uri, fileName };
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    // Giving only the width keeps the proportions: 4032 x 3024 becomes 1024 x 768.
    const image = await context.resize({ width: photoMaxWidth }).renderAsync();
    try {
      const saved = await image.saveAsync({ compress: photoQuality, format: SaveFormat.JPEG });
      // The saved bytes are JPEG whatever came in, so the name has to follow: "Screenshot.png"
      // becomes "Screenshot.jpg".
      return { uri: saved.uri, fileName: jpegFileName(fileName) };
    } finally {
      // The image and the context hold native memory that is freed here at once instead of at
      // garbage collection. The inner block runs only if rendering gave an image; the outer one
      // also covers a failed render.
      image.release();
    }
  } finally {
    context.release();
  }
}

/** The camera or the photo library through expo-image-picker, scaled with expo-image-manipulator. */
export class PlatformImagePicker implements ImagePicker {
  async pick(source: PhotoSource): Promise<PhotoPick> {
    try {
      // Inside the try, so a permission request that rejects is answered as failed too.
      if (!(await accessGranted(source))) {
        return {
          kind: 'failed',
          message: source === 'camera' ? 'Camera access was refused' : 'Photo library access was refused',
        };
      }
      const result =
        source === 'camera'
          ? await Picker.launchCameraAsync(pickerOptions)
          : await Picker.launchImageLibraryAsync(pickerOptions);
      // An empty asset list gives undefined here and is treated like a canceled pick.
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return { kind: 'canceled' };
      // Awaited inside the try, so a failed scaling becomes a failed answer instead of a
      // rejection.
      return { kind: 'picked', photo: await withinWidth(asset) };
    } catch (e) {
      // Errors that point to a bug, such as a TypeError, go on to the caller; the rest become a
      // failed answer.
      rethrowIfProgrammingError(e);
      return { kind: 'failed', message: messageOf(e) };
    }
  }
}

/**
 * Copies picked photos into the app's document folder, where the system does not clear them
 * as it may the picker's cache. Paths are relative to that folder.
 */
export class PlatformPhotoKeeper implements PhotoKeeper {
  /**
   * Unlike pick, this rejects on failure, for example when the picked file has gone; the caller
   * has to handle that.
   */
  async keep(loadId: string, photo: PickedPhoto): Promise<KeptPhoto> {
    const path = newKeptPath(loadId, photo.fileName);
    // The folder must exist before the copy. With idempotent set, the load's second photo does not
    // fail on the folder made for the first.
    new Directory(Paths.document, draftFolder(loadId)).create({ intermediates: true, idempotent: true });
    const target = new File(Paths.document, path);
    await new File(photo.uri).copy(target);
    // The relative path is the part to store; previewUri is absolute and is built afresh by
    // restore.
    return { path, fileName: photo.fileName, previewUri: target.uri };
  }

  /**
   * The answer keeps the given order but may be shorter: paths outside the load's folder and files
   * no longer there are left out without an error.
   */
  async restore(loadId: string, photos: readonly { path: string; fileName: string }[]): Promise<KeptPhoto[]> {
    const kept: KeptPhoto[] = [];
    for (const { path, fileName } of photos) {
      if (!isKeptPathOf(loadId, path)) continue;
      const file = new File(Paths.document, path);
      if (file.exists) kept.push({ path, fileName, previewUri: file.uri });
    }
    return kept;
  }

  /**
   * Rejects when the file is gone, where restore would skip it.
   */
  async readBytes(photo: KeptPhoto): Promise<Uint8Array> {
    return new File(Paths.document, photo.path).bytes();
  }

  /**
   * Removes all of the load's photos at once. A load without a folder is fine, so this may be
   * called twice.
   */
  async discard(loadId: string): Promise<void> {
    const folder = new Directory(Paths.document, draftFolder(loadId));
    if (folder.exists) folder.delete();
  }
}
