// What sending a recipient-absent proof of delivery through the web API came to. Expected
// failures are values carrying the user's text, never thrown.

/** The web API recorded the proof of delivery; some photos may not have been stored. */
export class PodApiSubmitted {
  readonly kind = 'submitted';
  /** The file names of the photos the server failed to store, in the order it gave them. */
  readonly failedPhotoNames: readonly string[];

  constructor(failedPhotoNames: readonly string[] = []) {
    this.failedPhotoNames = Object.freeze([...failedPhotoNames]);
    Object.freeze(this);
  }
}

/** The load already has a proof of delivery; callers treat it as success. */
export class PodApiAlreadySubmitted {
  readonly kind = 'alreadySubmitted';

  constructor() {
    Object.freeze(this);
  }
}

export const POD_ALREADY_SUBMITTED = new PodApiAlreadySubmitted();

/** Nothing was recorded; `message` is the finished text to show. */
export class PodApiFailure {
  readonly kind = 'failure';

  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

export type PodApiResult = PodApiSubmitted | PodApiAlreadySubmitted | PodApiFailure;

/** One photo to send: its file name and the whole file. */
export interface PodPhotoUpload {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}
