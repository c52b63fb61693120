// In the browser (and Node) a form takes the bytes themselves.
import type { AppendFormFile } from './types';

export type { AppendFormFile, FormFile } from './types';

export const appendFormFile: AppendFormFile = (form, field, file) => {
  // A copy: a Blob part must own plain ArrayBuffer bytes, and later changes must not reach it.
  form.append(field, new Blob([new Uint8Array(file.bytes)], { type: file.contentType }), file.fileName);
  return () => {};
};
