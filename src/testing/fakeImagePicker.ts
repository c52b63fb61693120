// An image picker and a photo keeper for tests: queued answers, bytes in memory, every request recorded.

import type {
  ImagePicker,
  KeptPhoto,
  PhotoKeeper,
  PhotoPick,
  PhotoSource,
  PickedPhoto,
} from '@/platform/imagePicker/types';

/** A picked photo at a made-up cache URI. */
export function pickedPhoto(fileName: string): PickedPhoto {
  return { uri: `file:///cache/ImagePicker/${fileName}`, fileName };
}

export class FakeImagePicker implements ImagePicker {
  /** The answers of the next picks, in order; with none left a pick answers canceled. */
  readonly answers: PhotoPick[] = [];
  /** The source of every pick, in order. */
  readonly sources: PhotoSource[] = [];
  /** Set to hold picks open until `release` answers them. */
  holding = false;
  private readonly held: (() => void)[] = [];

  /** Queues photos of these names. */
  willPick(...fileNames: string[]): this {
    this.answers.push(...fileNames.map((fileName): PhotoPick => ({ kind: 'picked', photo: pickedPhoto(fileName) })));
    return this;
  }

  willAnswer(...answers: PhotoPick[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pick(source: PhotoSource): Promise<PhotoPick> {
    this.sources.push(source);
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.answers.shift() ?? { kind: 'canceled' };
  }

  /** Answers the picks held so far. */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/**
 * Kept photos in memory. The bytes of a picked photo are `bytesFor(uri)` unless set with
 * `setBytes`; the map survives "restarts" when the same keeper is handed to a new page.
 */
export class MemoryPhotoKeeper implements PhotoKeeper {
  /** Kept bytes by path. */
  readonly kept = new Map<string, Uint8Array>();
  /** Paths whose `readBytes` rejects, with the failure. */
  readonly readFailures = new Map<string, Error>();
  readonly bytesRead: string[] = [];
  readonly discarded: string[] = [];
  private readonly pickedBytes = new Map<string, Uint8Array>();
  private count = 0;

  /** The bytes a photo picked at `uri` has when kept. */
  setBytes(uri: string, bytes: Uint8Array): this {
    this.pickedBytes.set(uri, bytes);
    return this;
  }

  /** Makes `readBytes` of this photo (by path or file name) reject. */
  failReading(photo: string, failure: Error = new Error(`Could not read ${photo}`)): this {
    this.readFailures.set(photo, failure);
    return this;
  }

  /** Stands for the system having cleared a kept photo away. */
  lose(path: string): void {
    this.kept.delete(path);
  }

  async keep(loadId: string, photo: PickedPhoto): Promise<KeptPhoto> {
    this.count += 1;
    const path = `pod-drafts/${loadId}/${this.count}-${photo.fileName}`;
    this.kept.set(path, this.pickedBytes.get(photo.uri) ?? bytesFor(photo.uri));
    return { path, fileName: photo.fileName, previewUri: `memory://${path}` };
  }

  async restore(loadId: string, photos: readonly { path: string; fileName: string }[]): Promise<KeptPhoto[]> {
    return photos
      .filter(({ path }) => path.startsWith(`pod-drafts/${loadId}/`) && this.kept.has(path))
      .map(({ path, fileName }) => ({ path, fileName, previewUri: `memory://${path}` }));
  }

  async readBytes(photo: KeptPhoto): Promise<Uint8Array> {
    this.bytesRead.push(photo.path);
    const failure = this.readFailures.get(photo.path) ?? this.readFailures.get(photo.fileName);
    if (failure !== undefined) throw failure;
    const bytes = this.kept.get(photo.path);
    if (bytes === undefined) throw new Error(`The photo ${photo.fileName} is no longer stored`);
    return bytes;
  }

  async discard(loadId: string): Promise<void> {
    this.discarded.push(loadId);
    for (const path of [...this.kept.keys()]) if (path.startsWith(`pod-drafts/${loadId}/`)) this.kept.delete(path);
  }
}

/** Made-up JPEG bytes that name the URI, so each photo's bytes differ. */
export function bytesFor(uri: string): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, 0xff, ...new TextEncoder().encode(uri)]);
}
