import type { PodApiResult, PodPhotoUpload } from '@/models/podSubmissionResult';

/** A proof of delivery with nobody there to sign: notes, the GPS stamp and photos. */
export interface RecipientAbsentPod {
  loadId: string;
  /** Sent as given; the capture page trims them. */
  notes: string;
  latitude: number;
  longitude: number;
  /** When the GPS fix was taken. */
  capturedAt: Date;
  photos: readonly PodPhotoUpload[];
}

export interface PodRepository {
  /**
   * Sends the proof of delivery as one request. Expected failures (no session, no connection,
   * the time limit, a refusal) come back as a `PodApiFailure`; anything else is thrown.
   */
  submitRecipientAbsentPod(pod: RecipientAbsentPod): Promise<PodApiResult>;
}
