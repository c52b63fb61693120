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
