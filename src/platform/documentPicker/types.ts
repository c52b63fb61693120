import type { LocalFile } from '@/platform/files';

/** Where a document comes from: a photo taken now, one from the library, or a file. */
export type DocumentSource = 'camera' | 'gallery' | 'pdf';

export type DocumentPick = { kind: 'picked'; file: LocalFile } | { kind: 'canceled' } | { kind: 'failed'; message: string };

/** One document file as it is (no scaling), named by its own name. */
export interface DocumentPicker {
  /** Never rejects for platform failures (access refused, no camera): those answer `failed`. */
  pick(source: DocumentSource): Promise<DocumentPick>;
}
