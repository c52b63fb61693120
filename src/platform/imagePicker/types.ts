export type PhotoSource = 'camera' | 'gallery';

/** A picked image at a temporary URI (file:, content:, blob: or data:). */
export interface PickedPhoto {
  readonly uri: string;
  /** The name it goes under: the picker's own, or the URI's last segment. */
  readonly fileName: string;
}

export type PhotoPick = { kind: 'picked'; photo: PickedPhoto } | { kind: 'canceled' } | { kind: 'failed'; message: string };

/** One image from the camera or the photo library, at most 1024 px wide. */
export interface ImagePicker {
  /** Never rejects for platform failures (access refused, no camera): those answer `failed`. */
  pick(source: PhotoSource): Promise<PhotoPick>;
}

/**
 * A photo kept for an unsent delivery record; survives a restart. `path` is its stable local
 * path (the sent-set key); `fileName` is the name it is sent under.
 */
export interface KeptPhoto {
  readonly path: string;
  readonly fileName: string;
  /** What an image view shows it from. */
  readonly previewUri: string;
}

/** Keeps picked photos where the picker's temporary copies cannot be cleared away. */
export interface PhotoKeeper {
  keep(loadId: string, photo: PickedPhoto): Promise<KeptPhoto>;
  /** The photos still kept, in the given order; missing ones are dropped. */
  restore(loadId: string, photos: readonly { path: string; fileName: string }[]): Promise<KeptPhoto[]>;
  /** Rejects when the photo is no longer kept or cannot be read. */
  readBytes(photo: KeptPhoto): Promise<Uint8Array>;
  /** Removes every photo kept for the load. */
  discard(loadId: string): Promise<void>;
}
