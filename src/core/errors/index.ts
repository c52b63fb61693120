export {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  GENERIC_TEXT,
  isAppException,
  NetworkException,
  NotFoundException,
  ProfileUnavailableException,
  SavedVehicleUnreadableException,
  SESSION_EXPIRED_TEXT,
  ServerException,
  SignatureMismatchException,
  StripeException,
  SubmissionBlockedException,
  UnknownException,
  ValidationException,
  type AppExceptionName,
} from './appException';
export {
  ArgumentFailure,
  BackendFailure,
  FormatFailure,
  isProgrammingError,
  rethrowIfProgrammingError,
  TimeoutFailure,
  TransportFailure,
  TypeFailure,
  type BackendErrorValue,
} from './failures';
export { friendlySignInMessage } from './friendlySignInMessage';
export { mapException } from './mapException';
export {
  restFailure,
  throwOnError,
  unwrapAuthResult,
  unwrapResult,
  type AuthResult,
  type RestErrorValue,
  type RestResult,
} from './supabaseResults';
export { failureText } from './failureText';
