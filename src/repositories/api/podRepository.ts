// A proof of delivery with nobody there to sign, sent to the web API as one multipart request.
// Every expected failure comes back as a PodApiFailure with the text to show.

import { TimeoutFailure, TransportFailure } from '@/core/errors';
import { httpRequest, type HttpResponse } from '@/core/http';
import { decodeJsonObject, doubleText, isJsonObject } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import {
  POD_ALREADY_SUBMITTED,
  PodApiFailure,
  PodApiSubmitted,
  type PodApiResult,
} from '@/models/podSubmissionResult';
import type { AppendFormFile } from '@/platform/files/types';
import { apiPath, apiUrl, freshAccessToken, type ApiSettings, type AuthSessionSource } from '@/repositories/apiSupport';
import { requireUuid } from '@/repositories/idGuard';
import type { PodRepository, RecipientAbsentPod } from '@/repositories/interfaces/podRepository';

const LOG_TAG = 'PodRepo';
/** Sending the photos and reading the answer together. */
const SUBMIT_LIMIT_MS = 90_000;

export const SESSION_EXPIRED_TEXT = 'Your session has expired. Sign in again, then resubmit.';
export const UNREACHABLE_TEXT = 'Could not reach the server. Check your connection and try again.';
export const TOO_SLOW_TEXT = 'The upload is taking too long. Check your connection and try again.';
export const SUBMIT_FAILED_TEXT = 'Failed to submit the proof of delivery. Please try again.';

/** The "file_name" of each "failed_photos" entry that names one, in order. */
function failedPhotoNames(body: string): string[] {
  const failed = decodeJsonObject(body)?.failed_photos;
  if (!Array.isArray(failed)) return [];
  return failed.flatMap((entry: unknown) => {
    const name = isJsonObject(entry) ? entry.file_name : undefined;
    return typeof name === 'string' ? [name] : [];
  });
}

/**
 * Gives the text the server put in "error" and treats an empty string like a missing one, so
 * decode falls back to its own text instead of showing a blank message.
 */
function serverError(body: string): string | undefined {
  const error = decodeJsonObject(body)?.error;
  return typeof error === 'string' && error.length > 0 ? error : undefined;
}

/**
 * Turns the status into a result. A 201 counts as submitted even when some photos were not stored;
 * their names travel in the result, so the caller must look there. A 409 gives the shared
 * POD_ALREADY_SUBMITTED constant, which callers can compare by identity. Any other status is
 * logged with its body and becomes a failure.
 */
function decode(response: HttpResponse): PodApiResult {
  if (response.status === 201) return new PodApiSubmitted(failedPhotoNames(response.body));
  if (response.status === 409) return POD_ALREADY_SUBMITTED;
  debugLog(LOG_TAG, `POD submit HTTP ${response.status}: ${response.body}`);
  return new PodApiFailure(serverError(response.body) ?? SUBMIT_FAILED_TEXT);
}

export class ApiPodRepository implements PodRepository {
  /** `appendFile` adds a photo's bytes to the form (the platform's `appendFormFile`). */
  constructor(
    private readonly client: AuthSessionSource,
    private readonly settings: ApiSettings,
    private readonly appendFile: AppendFormFile,
  ) {}

  async submitRecipientAbsentPod(pod: RecipientAbsentPod): Promise<PodApiResult> {
    // Runs outside the try, before the token is fetched, so a bad load id throws to the caller and
    // never becomes a PodApiFailure.
    requireUuid(pod.loadId, 'load');
    const token = await freshAccessToken(this.client, {
      windowSeconds: 30,
      logTag: LOG_TAG,
      refreshedWithoutSession: 'none',
    });
    // Stops before the form is built, so no request goes out without a token.
    if (token === null) return new PodApiFailure(SESSION_EXPIRED_TEXT);

    // Holds one undo function per appended photo. It is declared outside the try so that the
    // finally block can reach it.
    const cleanups: (() => void)[] = [];
    try {
      const form = new FormData();
      form.append('recipient_absent', 'true');
      form.append('notes', pod.notes);
      form.append('pod_latitude', doubleText(pod.latitude));
      form.append('pod_longitude', doubleText(pod.longitude));
      form.append('pod_captured_at', pod.capturedAt.toISOString());
      for (const photo of pod.photos) {
        // Each cleanup is stored as soon as its photo is appended. If the third photo throws, the
        // first two are still cleaned up.
        cleanups.push(
          this.appendFile(form, 'photos', {
            fileName: photo.fileName,
            contentType: 'application/octet-stream',
            bytes: photo.bytes,
          }),
        );
      }
      // The await must stay inside the try: it sends rejections to the catch below and holds the
      // cleanups back until the request is over.
      const response = await httpRequest({
        method: 'POST',
        url: apiUrl(this.settings, apiPath`/api/loads/${pod.loadId}/pod`),
        // fetch writes the multipart Content-Type with its boundary.
        headers: { Authorization: `Bearer ${token}` },
        body: form,
        timeoutMs: SUBMIT_LIMIT_MS,
      });
      return decode(response);
    } catch (error) {
      if (error instanceof TimeoutFailure) return new PodApiFailure(TOO_SLOW_TEXT);
      if (error instanceof TransportFailure) {
        debugLog(LOG_TAG, `POD submit failed: ${describeError(error)}`);
        return new PodApiFailure(UNREACHABLE_TEXT);
      }
      // Anything else is unexpected and goes on to the caller, for example the RangeError that
      // toISOString throws for an invalid capturedAt.
      throw error;
    } finally {
      // Runs on success, on a returned failure and on a rethrow alike.
      for (const cleanup of cleanups) cleanup();
    }
  }
}
