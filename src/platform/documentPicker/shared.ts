// What both platforms agree on for a picked document.
import type { ImagePickerOptions } from 'expo-image-picker';

/** JPEG quality of a photo taken or picked as a document. */
export const documentPhotoQuality = 0.8;

/** The media types the file picker offers: PDF, JPEG and PNG. */
export const documentMediaTypes = ['application/pdf', 'image/jpeg', 'image/png'];

export const photoOptions: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: documentPhotoQuality,
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: false,
};

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/** The last segment of an address, undecoded; "" for an address that ends in "/". */
export function lastSegmentOf(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}
