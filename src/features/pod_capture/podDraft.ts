// The unsent proof of delivery of one load, kept in the preference store while the capture page
// is open, so that a restart (the app killed at the drop-off, a phone out of battery) loses
// nothing that was entered, and the next press resumes as after a failed submit.

import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { parseIsoTimestamp, toIsoUtc } from '@/core/time';
import type { SignatureStroke } from '@/features/signature/strokes';
import { GpsFix } from '@/models/location';
import type { KeptPhoto, PhotoKeeper } from '@/platform/imagePicker/types';
import type { Preferences } from '@/platform/preferences/types';

import { MAX_POD_PHOTOS } from './photoCapture';

/** A kept photo as the draft names it; the keeper gives its preview back on restore. */
export interface DraftPhoto {
  readonly path: string;
  readonly fileName: string;
}

export interface PodDraft {
  /** Whose draft it is: another account on the same phone does not get it. */
  readonly userId: string;
  readonly recipientName: string;
  readonly notes: string;
  readonly recipientAbsent: boolean;
  /** Finished strokes only; a stroke being drawn is not kept. */
  readonly strokes: readonly SignatureStroke[];
  readonly photos: readonly DraftPhoto[];
  /** Paths of the photos whose upload and row insert both succeeded. */
  readonly sentPaths: readonly string[];
  readonly fix: GpsFix | undefined;
}

/** The draft as restored: its photos are the ones the keeper still holds, in order. */
export interface RestoredPodDraft extends Omit<PodDraft, 'photos'> {
  readonly photos: readonly KeptPhoto[];
}

export const podDraftKey = (loadId: string): string => `pod_draft:${loadId}`;

const version = 1;
// Far above what a form holds: a stored value beyond these is not a draft of this page.
const maxTextLength = 100_000;
const maxStrokes = 2_000;
const maxPoints = 200_000;
const maxPathLength = 2_048;

/** The stored text of a draft. Sent paths of photos no longer in the list are not kept. */
export function writePodDraft(draft: PodDraft): string {
  const listed = new Set(draft.photos.map((photo) => photo.path));
  return JSON.stringify({
    v: version,
    userId: draft.userId,
    recipientName: draft.recipientName,
    notes: draft.notes,
    recipientAbsent: draft.recipientAbsent,
    strokes: draft.strokes.map((stroke) => stroke.map((point) => [point.x, point.y])),
    photos: draft.photos.map((photo) => ({ path: photo.path, fileName: photo.fileName })),
    sent: draft.sentPaths.filter((path) => listed.has(path)),
    fix:
      draft.fix === undefined
        ? null
        : {
            latitude: draft.fix.latitude,
            longitude: draft.fix.longitude,
            capturedAt: toIsoUtc(draft.fix.capturedAt),
            accuracy: draft.fix.accuracy,
          },
  });
}

/** Thrown inside the reader only: the stored text is no draft. */
class NotADraft extends Error {}

function fail(): never {
  throw new NotADraft();
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, maxLength: number, allowEmpty = true): string {
  if (typeof value !== 'string' || value.length > maxLength || (!allowEmpty && value === '')) fail();
  return value;
}

function finite(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail();
  return value;
}

function list(value: unknown, maxLength: number): readonly unknown[] {
  if (!Array.isArray(value) || value.length > maxLength) fail();
  return value as readonly unknown[];
}

function readStrokes(value: unknown): SignatureStroke[] {
  let points = 0;
  return list(value, maxStrokes).map((stroke) => {
    const read = list(stroke, maxPoints).map((point) => {
      const [x, y] = list(point, 2);
      return { x: finite(x), y: finite(y) };
    });
    points += read.length;
    if (points > maxPoints) fail();
    return read;
  });
}

function readFix(value: unknown): GpsFix | undefined {
  if (value === null) return undefined;
  if (!isObject(value)) fail();
  let capturedAt: Date;
  try {
    capturedAt = parseIsoTimestamp(text(value.capturedAt, 64));
  } catch {
    fail();
  }
  const fix = new GpsFix({
    latitude: finite(value.latitude),
    longitude: finite(value.longitude),
    capturedAt,
    accuracy: finite(value.accuracy),
  });
  // Only a usable fix is ever held.
  if (!fix.isUsable) fail();
  return fix;
}

/** A stored draft read strictly; undefined for anything that is not one, whole and sound. */
export function readPodDraft(stored: string): PodDraft | undefined {
  try {
    const value: unknown = JSON.parse(stored);
    if (!isObject(value) || value.v !== version) fail();
    const photos = list(value.photos, MAX_POD_PHOTOS).map((photo): DraftPhoto => {
      if (!isObject(photo)) fail();
      return { path: text(photo.path, maxPathLength, false), fileName: text(photo.fileName, maxPathLength, false) };
    });
    if (new Set(photos.map((photo) => photo.path)).size !== photos.length) fail();
    const listed = new Set(photos.map((photo) => photo.path));
    const sentPaths = list(value.sent, MAX_POD_PHOTOS).map((path) => text(path, maxPathLength, false));
    if (sentPaths.some((path) => !listed.has(path))) fail();
    if (typeof value.recipientAbsent !== 'boolean') fail();
    return {
      userId: text(value.userId, 200, false),
      recipientName: text(value.recipientName, maxTextLength),
      notes: text(value.notes, maxTextLength),
      recipientAbsent: value.recipientAbsent,
      strokes: readStrokes(value.strokes),
      photos,
      sentPaths: [...new Set(sentPaths)],
      fix: readFix(value.fix),
    };
  } catch (error) {
    if (error instanceof NotADraft || error instanceof SyntaxError) return undefined;
    throw error;
  }
}

const defaultDebounceMs = 250;

/**
 * The draft of one load in the preference store. Saves are debounced and written one after
 * another in order; `flush` writes a waiting save at once; `discard` drops a waiting save and
 * removes the stored draft and the kept photos. Store failures are logged, never thrown: the
 * page stays usable without its draft.
 */
export class PodDraftStore {
  private pending: PodDraft | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private discarded = false;

  constructor(
    private readonly preferences: Preferences,
    private readonly photoKeeper: PhotoKeeper,
    readonly loadId: string,
    private readonly debounceMs: number = defaultDebounceMs,
  ) {}

  /**
   * The stored draft of `userId` with the photos the keeper still holds; undefined when there is
   * none. A stored value that is no draft is removed.
   */
  async restore(userId: string): Promise<RestoredPodDraft | undefined> {
    const key = podDraftKey(this.loadId);
    let stored: string | null;
    try {
      stored = await this.preferences.getItem(key);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `POD draft read failed: ${describeError(error)}`);
      return undefined;
    }
    if (stored === null) return undefined;
    const draft = readPodDraft(stored);
    if (draft === undefined) {
      debugLog(null, 'POD draft dropped: the stored draft is unreadable');
      this.enqueue(() => this.preferences.removeItem(key));
      return undefined;
    }
    if (draft.userId !== userId) return undefined;
    let photos: KeptPhoto[] = [];
    try {
      if (draft.photos.length > 0) photos = await this.photoKeeper.restore(this.loadId, draft.photos);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(null, `POD draft photos could not be restored: ${describeError(error)}`);
    }
    const kept = new Set(photos.map((photo) => photo.path));
    return { ...draft, photos, sentPaths: draft.sentPaths.filter((path) => kept.has(path)) };
  }

  /** Saves the draft after a short pause; a later save in the pause replaces it. */
  save(draft: PodDraft): void {
    if (this.discarded) return;
    this.pending = draft;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.debounceMs);
  }

  /** Writes a waiting save now; resolves once every write so far is done. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const draft = this.pending;
    this.pending = undefined;
    if (draft !== undefined && !this.discarded) {
      const key = podDraftKey(this.loadId);
      this.enqueue(() => this.preferences.setItem(key, writePodDraft(draft)));
    }
    return this.writes;
  }

  /** Drops the draft for good: a waiting save, the stored draft and the kept photos. */
  discard(): Promise<void> {
    this.discarded = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
    const key = podDraftKey(this.loadId);
    this.enqueue(async () => {
      await this.preferences.removeItem(key);
      await this.photoKeeper.discard(this.loadId);
    });
    return this.writes;
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      debugLog(null, `POD draft write failed: ${describeError(error)}`);
    });
  }
}
