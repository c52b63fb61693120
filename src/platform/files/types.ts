/** Bytes to send as one file part of a multipart form. */
export interface FormFile {
  /** The part's file name, as the server will see it. */
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/**
 * Adds `file` to `form` as a file part named `field`. The answer removes whatever adding it left
 * on the device; call it once the request is over, whether it was sent or not.
 */
export type AppendFormFile = (form: FormData, field: string, file: FormFile) => () => void;

/** A file the user picked, sent from where it lies instead of read into memory first. */
export interface LocalFile {
  /** Where the file lies: a file:// or content:// address natively, a blob: address on the web. */
  readonly uri: string;
  /** The file's own name, with its extension. */
  readonly name: string;
  /** In bytes, when the picker said. */
  readonly size?: number;
  /** The browser's File or Blob, web only. */
  readonly blob?: Blob;
}

/** Adds `file` to `form` as a file part named `field`, sent as `contentType`. */
export type AppendLocalFile = (form: FormData, field: string, file: LocalFile, contentType: string) => void;
