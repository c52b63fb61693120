import * as Files from 'expo-document-picker';
import * as Picker from 'expo-image-picker';

import { rethrowIfProgrammingError } from '@/core/errors';
import type { LocalFile } from '@/platform/files';

import { documentMediaTypes, lastSegmentOf, messageOf, photoOptions } from './shared';
import type { DocumentPick, DocumentPicker, DocumentSource } from './types';

export * from './types';

async function accessRefusal(source: 'camera' | 'gallery'): Promise<string | undefined> {
  if (source === 'camera') {
    return (await Picker.requestCameraPermissionsAsync()).granted ? undefined : 'Camera access was refused';
  }
  return (await Picker.requestMediaLibraryPermissionsAsync()).granted ? undefined : 'Photo library access was refused';
}

/** The picked entry as a file with its own name; none when it has no local address. */
function localFile(uri: string, name: string | null | undefined, size: number | undefined): LocalFile | undefined {
  if (uri === '') return undefined;
  // The name carries the extension the type check reads; a content:// address may have none.
  const fileName = name !== null && name !== undefined && name !== '' ? name : lastSegmentOf(uri);
  return size === undefined ? { uri, name: fileName } : { uri, name: fileName, size };
}

async function photo(source: 'camera' | 'gallery'): Promise<LocalFile | undefined> {
  const result =
    source === 'camera'
      ? await Picker.launchCameraAsync({ ...photoOptions, cameraType: Picker.CameraType.back })
      : await Picker.launchImageLibraryAsync(photoOptions);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? undefined : localFile(asset.uri, asset.fileName, asset.fileSize);
}

async function file(): Promise<LocalFile | undefined> {
  // Copied to the cache, so the upload reads a file:// address the app may open.
  const result = await Files.getDocumentAsync({ type: documentMediaTypes, copyToCacheDirectory: true, multiple: false, base64: false });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? undefined : localFile(asset.uri, asset.name, asset.size);
}

/** The rear camera or the photo library through expo-image-picker, other files through expo-document-picker. */
export class PlatformDocumentPicker implements DocumentPicker {
  async pick(source: DocumentSource): Promise<DocumentPick> {
    try {
      if (source !== 'pdf') {
        const refusal = await accessRefusal(source);
        if (refusal !== undefined) return { kind: 'failed', message: refusal };
      }
      const picked = source === 'pdf' ? await file() : await photo(source);
      return picked === undefined ? { kind: 'canceled' } : { kind: 'picked', file: picked };
    } catch (e) {
      rethrowIfProgrammingError(e);
      return { kind: 'failed', message: messageOf(e) };
    }
  }
}
