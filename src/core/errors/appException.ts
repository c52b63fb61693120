// The one family of failures a repository lets out. `message` is the finished user text;
// `cause` is absent when the app raised the failure itself, so the text may be shown as is.

export const CONNECTION_TEXT = 'Could not reach Orvanta. Check your connection and try again.';
export const SESSION_EXPIRED_TEXT = 'Your session has expired. Please sign in again.';
export const GENERIC_TEXT = 'Something went wrong. Please try again in a moment.';

export type AppExceptionName =
  | 'AuthException'
  | 'NetworkException'
  | 'ServerException'
  | 'NotFoundException'
  | 'ConflictException'
  | 'ValidationException'
  | 'StripeException'
  | 'UnknownException'
  | 'SignatureMismatchException'
  | 'SubmissionBlockedException'
  | 'ProfileUnavailableException'
  | 'SavedVehicleUnreadableException';

export abstract class AppException extends Error {
  // Names are spelled out per class: minified release builds rename classes.
  abstract override readonly name: AppExceptionName;
  override readonly cause: unknown;

  constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
  }
}

export class AuthException extends AppException {
  override readonly name = 'AuthException';
}

export class NetworkException extends AppException {
  override readonly name = 'NetworkException';
}

export class ServerException extends AppException {
  override readonly name = 'ServerException';
}

export class NotFoundException extends AppException {
  override readonly name = 'NotFoundException';
}

export class ConflictException extends AppException {
  override readonly name = 'ConflictException';
}

export class ValidationException extends AppException {
  override readonly name = 'ValidationException';
}

export class StripeException extends AppException {
  override readonly name = 'StripeException';
}

export class UnknownException extends AppException {
  override readonly name = 'UnknownException';
}

export class SignatureMismatchException extends AppException {
  override readonly name = 'SignatureMismatchException';
  /** The signer name the server expected, when it said. */
  readonly expectedName: string | undefined;

  constructor(message: string, options: { expectedName?: string; cause?: unknown } = {}) {
    super(message, options.cause);
    this.expectedName = options.expectedName;
  }
}

export class SubmissionBlockedException extends AppException {
  override readonly name = 'SubmissionBlockedException';
  /** The reasons the server gave, in its order. */
  readonly problems: readonly string[];

  constructor(message: string, problems: readonly string[], cause?: unknown) {
    super(message, cause);
    this.problems = Object.freeze([...problems]);
  }
}

export class ProfileUnavailableException extends AppException {
  override readonly name = 'ProfileUnavailableException';
}

/**
 * The server stored the vehicle but its answer could not be read as one: unlike a refusal, a
 * second try would add it twice.
 */
export class SavedVehicleUnreadableException extends AppException {
  override readonly name = 'SavedVehicleUnreadableException';
}

export function isAppException(error: unknown): error is AppException {
  return error instanceof AppException;
}
