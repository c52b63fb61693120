// React Native's form data cannot take bytes, only a local file as { uri, name, type }: the bytes
// go to a file in the cache directory first, removed again by the answer once the request is over.
import { File, Paths } from 'expo-file-system';

import { debugLog, describeError } from '@/core/log';

import type { AppendFormFile, AppendLocalFile } from './types';

export type { AppendFormFile, AppendLocalFile, FormFile, LocalFile } from './types';

let written = 0;

export const appendFormFile: AppendFormFile = (form, field, file) => {
  written += 1;
  // Named by the app, never by the part's file name, which may hold "/" or "..".
  const temporary = new File(Paths.cache, `form-part-${Date.now()}-${written}.bin`);
  const remove = (): void => {
    try {
      if (temporary.exists) temporary.delete();
    } catch (error) {
      // Only a leftover in the cache, which the system clears when it needs the room.
      debugLog('Files', `could not remove ${temporary.uri}: ${describeError(error)}`);
    }
  };
  try {
    temporary.write(file.bytes);
    // The typings know only the web's (name, string | Blob) form of append.
    Reflect.apply(form.append, form, [field, { uri: temporary.uri, name: file.fileName, type: file.contentType }]);
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
};

/** The file is streamed from its address by the platform's networking; nothing is copied. */
export const appendLocalFile: AppendLocalFile = (form, field, file, contentType) => {
  Reflect.apply(form.append, form, [field, { uri: file.uri, name: file.name, type: contentType }]);
};
