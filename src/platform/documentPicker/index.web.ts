// Both libraries open the browser's file chooser here; "camera" too, as a desktop browser has no
// camera to capture with (a phone's browser may offer its own). The chosen File is sent as it is.
import * as Files from 'expo-document-picker';
import * as Picker from 'expo-image-picker';

import { rethrowIfProgrammingError } from '@/core/errors';
import type { LocalFile } from '@/platform/files';

import { documentMediaTypes, messageOf, photoOptions } from './shared';
import type { DocumentPick, DocumentPicker, DocumentSource } from './types';

export * from './types';

function browserFile(uri: string, file: File | undefined, name: string | null | undefined): LocalFile | undefined {
  if (file === undefined) return undefined;
  // The address is a blob: one and names nothing; the chosen file's name is the document's.
  return { uri, name: file.name !== '' ? file.name : (name ?? ''), size: file.size, blob: file };
}

export class PlatformDocumentPicker implements DocumentPicker {
  async pick(source: DocumentSource): Promise<DocumentPick> {
    try {
      let picked: LocalFile | undefined;
      if (source === 'pdf') {
        const result = await Files.getDocumentAsync({ type: documentMediaTypes, multiple: false, base64: false });
        const asset = result.canceled ? undefined : result.assets[0];
        picked = asset === undefined ? undefined : browserFile(asset.uri, asset.file, asset.name);
      } else {
        const result =
          source === 'camera'
            ? await Picker.launchCameraAsync({ ...photoOptions, cameraType: Picker.CameraType.back })
            : await Picker.launchImageLibraryAsync(photoOptions);
        const asset = result.canceled ? undefined : result.assets[0];
        picked = asset === undefined ? undefined : browserFile(asset.uri, asset.file, asset.fileName);
      }
      return picked === undefined ? { kind: 'canceled' } : { kind: 'picked', file: picked };
    } catch (e) {
      rethrowIfProgrammingError(e);
      return { kind: 'failed', message: messageOf(e) };
    }
  }
}
