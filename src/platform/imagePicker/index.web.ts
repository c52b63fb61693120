import * as Picker from 'expo-image-picker';

import { rethrowIfProgrammingError } from '@/core/errors';

import { indexedDbPhotoStore, type PhotoStore } from './photoStore';
import {
  draftFolder,
  isKeptPathOf,
  jpegFileName,
  newKeptPath,
  photoMaxWidth,
  photoQuality,
  unnamedPhoto,
} from './shared';
import type { ImagePicker, KeptPhoto, PhotoKeeper, PhotoPick, PhotoSource, PickedPhoto } from './types';

export * from './types';
export { indexedDbPhotoStore, type PhotoStore } from './photoStore';

const pickerOptions: Picker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: photoQuality,
  // A phone's browser opens its rear camera for this; a desktop one opens the file chooser.
  cameraType: Picker.CameraType.back,
};

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

async function blobAt(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the photo (${response.status})`);
  return response.blob();
}

/** Draws the image 1024 px wide on a canvas and answers an object URL of the JPEG. */
export async function shrinkOnCanvas(asset: Picker.ImagePickerAsset): Promise<string> {
  const bitmap = await createImageBitmap(asset.file ?? (await blobAt(asset.uri)));
  try {
    const canvas = document.createElement('canvas');
    canvas.width = photoMaxWidth;
    canvas.height = Math.max(1, Math.round((bitmap.height * photoMaxWidth) / bitmap.width));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('This browser cannot draw the photo');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', photoQuality));
    if (jpeg === null) throw new Error('This browser could not encode the photo');
    return URL.createObjectURL(jpeg);
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's file chooser through expo-image-picker's web version (a phone's browser may
 * offer its camera for the camera source); wider images are scaled down on a canvas.
 */
export class PlatformImagePicker implements ImagePicker {
  constructor(private readonly shrink: (asset: Picker.ImagePickerAsset) => Promise<string> = shrinkOnCanvas) {}

  async pick(source: PhotoSource): Promise<PhotoPick> {
    try {
      const result =
        source === 'camera'
          ? await Picker.launchCameraAsync(pickerOptions)
          : await Picker.launchImageLibraryAsync(pickerOptions);
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return { kind: 'canceled' };
      // The URI is a blob: one and names nothing; the chosen file's name is the photo's.
      const fileName = asset.fileName || unnamedPhoto;
      if (asset.width <= photoMaxWidth) return { kind: 'picked', photo: { uri: asset.uri, fileName } };
      const uri = await this.shrink(asset);
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      return { kind: 'picked', photo: { uri, fileName: jpegFileName(fileName) } };
    } catch (e) {
      rethrowIfProgrammingError(e);
      return { kind: 'failed', message: messageOf(e) };
    }
  }
}

/**
 * Keeps photo bytes in IndexedDB under the photo's path, so they outlive a reload; the page
 * shows them through object URLs made here and revoked with the load's photos.
 */
export class PlatformPhotoKeeper implements PhotoKeeper {
  private readonly previews = new Map<string, string>();

  constructor(private readonly store: PhotoStore = indexedDbPhotoStore()) {}

  async keep(loadId: string, photo: PickedPhoto): Promise<KeptPhoto> {
    const blob = await blobAt(photo.uri);
    const path = newKeptPath(loadId, photo.fileName);
    await this.store.put(path, blob);
    // The picker's copy is not needed once the kept one is there.
    if (photo.uri.startsWith('blob:')) URL.revokeObjectURL(photo.uri);
    return { path, fileName: photo.fileName, previewUri: this.preview(path, blob) };
  }

  async restore(loadId: string, photos: readonly { path: string; fileName: string }[]): Promise<KeptPhoto[]> {
    const kept: KeptPhoto[] = [];
    for (const { path, fileName } of photos) {
      if (!isKeptPathOf(loadId, path)) continue;
      const blob = await this.store.get(path);
      if (blob !== undefined) kept.push({ path, fileName, previewUri: this.preview(path, blob) });
    }
    return kept;
  }

  async readBytes(photo: KeptPhoto): Promise<Uint8Array> {
    const blob = await this.store.get(photo.path);
    if (blob === undefined) throw new Error(`The photo ${photo.fileName} is no longer stored`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async discard(loadId: string): Promise<void> {
    const folder = `${draftFolder(loadId)}/`;
    await this.store.deleteUnder(folder);
    for (const [path, url] of [...this.previews]) {
      if (!path.startsWith(folder)) continue;
      URL.revokeObjectURL(url);
      this.previews.delete(path);
    }
  }

  private preview(path: string, blob: Blob): string {
    let url = this.previews.get(path);
    if (url === undefined) {
      url = URL.createObjectURL(blob);
      this.previews.set(path, url);
    }
    return url;
  }
}
