// Sending a proof of delivery. With the recipient there, the app writes it itself: the signature
// and the photos go to the Storage bucket, the record and one row per photo to the tables. With
// nobody there to sign, the web API takes everything in one request. Failures come back as the
// text the page shows; only programming errors are thrown.

import { isStorageError } from '@supabase/storage-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { BackendFailure, rethrowIfProgrammingError, TimeoutFailure, unwrapResult, type RestResult } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import { toIsoUtc } from '@/core/time';
import { withTimeout } from '@/core/utils';
import type { GpsFix } from '@/models/location';
import { PodApiAlreadySubmitted, PodApiFailure, PodApiSubmitted, type PodPhotoUpload } from '@/models/podSubmissionResult';
import { photoExtension } from '@/models/podRequirements';
import type { KeptPhoto } from '@/platform/imagePicker/types';
import type { PodRepository } from '@/repositories/interfaces/podRepository';

export const POD_BUCKET = 'pod-files';
/** Each upload, the record's upsert and each photo row have this long. */
export const POD_STEP_LIMIT_MS = 60_000;

export const SIGNATURE_CAPTURE_FAILED_TEXT = 'Failed to capture signature image.';
export const POD_UPLOAD_FAILED_TEXT = 'Failed to upload delivery files. Please check your connection and try again.';
export const POD_SAVE_FAILED_TEXT = 'Failed to save the proof of delivery. Please try again.';
export const POD_TIMED_OUT_TEXT = 'The upload is taking too long. Check your connection and try again. Nothing you have entered was lost.';
export const POD_SUBMIT_FAILED_TEXT = 'Failed to submit POD. Please try again.';

export type PodSubmitOutcome =
  | { readonly kind: 'submitted'; readonly failedPhotoCount: number }
  | { readonly kind: 'failed'; readonly message: string };

const failed = (message: string): PodSubmitOutcome => ({ kind: 'failed', message });

/** A proof of delivery with the recipient there, as the form holds it. */
export interface SignedPod {
  readonly loadId: string;
  /** The signed-in carrier. */
  readonly carrierId: string;
  /** As typed; written trimmed. */
  readonly recipientName: string;
  /** As typed; written trimmed, or null when that is empty. */
  readonly notes: string;
  readonly fix: GpsFix;
  readonly photos: readonly KeptPhoto[];
  /** Photos already sent by an earlier press: skipped. */
  readonly sentPaths: ReadonlySet<string>;
}

export interface SignedPodSteps {
  readonly client: SupabaseClient;
  /** The drawn signature as PNG bytes; undefined when there is nothing to render. */
  renderSignature(): Promise<Uint8Array | undefined>;
  readPhoto(photo: KeptPhoto): Promise<Uint8Array>;
  /** Milliseconds since the Unix epoch, read as each object is uploaded. */
  nowMs(): number;
  /** A photo is sent once its upload and its row are both done. */
  onPhotoSent(path: string): void;
  /** Each step's limit; POD_STEP_LIMIT_MS unless given. */
  stepLimitMs?: number;
}

/** A storage upload that failed, with the client's error. */
class PodStorageFailure extends Error {
  override readonly name = 'PodStorageFailure';
}

/**
 * Signature upload, record upsert, then each unsent photo's upload and row, one after another.
 * Every attempt takes new object paths, so a retry never meets the objects of an earlier one.
 */
export async function submitSignedPod(pod: SignedPod, steps: SignedPodSteps): Promise<PodSubmitOutcome> {
  const limitMs = steps.stepLimitMs ?? POD_STEP_LIMIT_MS;
  const bucket = steps.client.storage.from(POD_BUCKET);

  // A storage upload cannot be stopped; the limit only stops the wait for it.
  const upload = async (path: string, bytes: Uint8Array, contentType: string): Promise<void> => {
    const { error } = await withTimeout(bucket.upload(path, bytes, { contentType, cacheControl: '3600', upsert: false }), limitMs);
    if (error !== null) throw new PodStorageFailure(error.message, { cause: error });
  };

  // Table writes are stopped when their limit runs out.
  const write = async <T>(query: (signal: AbortSignal) => PromiseLike<RestResult<T>>): Promise<T> => {
    const controller = new AbortController();
    try {
      return unwrapResult(await withTimeout(query(controller.signal), limitMs));
    } catch (error) {
      controller.abort();
      throw error;
    }
  };

  try {
    const signature = await steps.renderSignature();
    if (signature === undefined) return failed(SIGNATURE_CAPTURE_FAILED_TEXT);
    const signaturePath = `${pod.loadId}/signature_${steps.nowMs()}.png`;
    await upload(signaturePath, signature, 'image/png');

    const notes = pod.notes.trim();
    const record = await write((signal) =>
      steps.client
        .from('proof_of_delivery')
        .upsert(
          {
            load_id: pod.loadId,
            carrier_id: pod.carrierId,
            signature_path: signaturePath,
            recipient_name: pod.recipientName.trim(),
            pod_latitude: pod.fix.latitude,
            pod_longitude: pod.fix.longitude,
            pod_captured_at: toIsoUtc(pod.fix.capturedAt),
            notes: notes === '' ? null : notes,
          },
          { onConflict: 'load_id' },
        )
        .select('id')
        .abortSignal(signal)
        .single(),
    );
    const podId = (record as { id?: unknown } | null)?.id;
    if (typeof podId !== 'string') {
      throw new BackendFailure({ code: '', message: 'The proof of delivery record came back without its id' });
    }

    for (const [index, photo] of pod.photos.entries()) {
      if (pod.sentPaths.has(photo.path)) continue;
      const bytes = await steps.readPhoto(photo);
      const extension = photoExtension(photo.fileName);
      const storagePath = `${pod.loadId}/photos/pod_${index}_${steps.nowMs()}.${extension}`;
      await upload(storagePath, bytes, `image/${extension}`);
      await write((signal) =>
        steps.client
          .from('pod_photos')
          .insert({ pod_id: podId, storage_path: storagePath, file_name: photo.fileName })
          .abortSignal(signal),
      );
      steps.onPhotoSent(photo.path);
    }
    return { kind: 'submitted', failedPhotoCount: 0 };
  } catch (error) {
    return failed(failureText(error));
  }
}

/** A proof of delivery with nobody there to sign. */
export interface UnsignedPod {
  readonly loadId: string;
  /** As typed; sent trimmed. */
  readonly notes: string;
  readonly fix: GpsFix;
  /** Every photo goes every time: the web API takes the whole record or nothing. */
  readonly photos: readonly KeptPhoto[];
}

/** Reads every photo, then sends it all through the web API. */
export async function submitUnsignedPod(
  pod: UnsignedPod,
  repository: PodRepository,
  readPhoto: (photo: KeptPhoto) => Promise<Uint8Array>,
): Promise<PodSubmitOutcome> {
  try {
    const uploads: PodPhotoUpload[] = [];
    for (const photo of pod.photos) uploads.push({ fileName: photo.fileName, bytes: await readPhoto(photo) });
    const answer = await repository.submitRecipientAbsentPod({
      loadId: pod.loadId,
      notes: pod.notes.trim(),
      latitude: pod.fix.latitude,
      longitude: pod.fix.longitude,
      capturedAt: pod.fix.capturedAt,
      photos: uploads,
    });
    if (answer instanceof PodApiSubmitted) return { kind: 'submitted', failedPhotoCount: answer.failedPhotoNames.length };
    if (answer instanceof PodApiAlreadySubmitted) return { kind: 'submitted', failedPhotoCount: 0 };
    if (answer instanceof PodApiFailure) return failed(answer.message);
    return failed(POD_SUBMIT_FAILED_TEXT);
  } catch (error) {
    return failed(failureText(error));
  }
}

/** The page's text for a failure thrown on the way, with its log line. */
function failureText(error: unknown): string {
  rethrowIfProgrammingError(error);
  if (error instanceof PodStorageFailure || isStorageError(error)) {
    debugLog(null, `POD storage upload failed: ${error instanceof Error ? error.message : describeError(error)}`);
    return POD_UPLOAD_FAILED_TEXT;
  }
  if (error instanceof BackendFailure) {
    debugLog(null, `POD record save failed: ${error.message}`);
    return POD_SAVE_FAILED_TEXT;
  }
  if (error instanceof TimeoutFailure) return POD_TIMED_OUT_TEXT;
  debugLog(null, `POD submit failed: ${describeError(error)}`);
  return POD_SUBMIT_FAILED_TEXT;
}
