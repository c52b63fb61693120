// In the browser (and Node) a form takes the bytes themselves.
import { ArgumentFailure } from '@/core/errors';

import type { AppendFormFile, AppendLocalFile } from './types';

export type { AppendFormFile, AppendLocalFile, FormFile, LocalFile } from './types';

export const appendFormFile: AppendFormFile = (form, field, file) => {
  // A copy: a Blob part must own plain ArrayBuffer bytes, and later changes must not reach it.
  form.append(field, new Blob([new Uint8Array(file.bytes)], { type: file.contentType }), file.fileName);
  return () => {};
};

export const appendLocalFile: AppendLocalFile = (form, field, file, contentType) => {
  if (file.blob === undefined) throw new ArgumentFailure(`No browser file for ${file.name}`);
  // A view of the same bytes under the type to send (a File's own type is the browser's guess).
  form.append(field, new Blob([file.blob], { type: contentType }), file.name);
};
