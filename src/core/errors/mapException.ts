import { isAuthError } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  GENERIC_TEXT,
  NetworkException,
  NotFoundException,
  SESSION_EXPIRED_TEXT,
  ServerException,
  UnknownException,
} from './appException';
import { BackendFailure, describeFailure, TimeoutFailure } from './failures';
import { friendlySignInMessage } from './friendlySignInMessage';
import { looksLikeFetchRejection, looksLikeNetworkFailure } from './networkFailure';

interface RestError {
  code: string;
  message: string;
}

// A thrown BackendFailure, or a REST error value as supabase-js hands it over (PostgrestError
// or its plain-object twin; both always carry `details`, which keeps other coded errors out).
function asRestError(error: unknown): RestError | null {
  if (error instanceof BackendFailure) return error;
  if (typeof error !== 'object' || error === null || isAuthError(error)) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || typeof message !== 'string' || !('details' in error)) return null;
  return { code, message };
}

function mapRestError(rest: RestError, cause: unknown): AppException {
  const text = rest.message.toLowerCase();
  if (rest.code === 'PGRST301' || rest.code === '401' || text.includes('jwt expired') || text.includes('invalid jwt')) {
    return new AuthException(SESSION_EXPIRED_TEXT, cause);
  }
  switch (rest.code) {
    case 'PGRST116':
      return new NotFoundException('We could not find that record.', cause);
    case '23505':
      return new ConflictException('That already exists.', cause);
    case '42501':
      return new AuthException('You do not have access to that.', cause);
    default:
      return new ServerException(GENERIC_TEXT, cause);
  }
}

function authErrorCode(error: object): string | null {
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

function authErrorMessage(error: object): string | null {
  const message: unknown = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : null;
}

function mapAny(error: unknown): AppException {
  if (error instanceof AppException) return error;
  const rest = asRestError(error);
  if (rest !== null) return mapRestError(rest, error);
  if (isAuthError(error)) {
    return new AuthException(friendlySignInMessage(authErrorMessage(error), authErrorCode(error)), error);
  }
  if (error instanceof TimeoutFailure) return new NetworkException(CONNECTION_TEXT, error);
  const text = describeFailure(error).toLowerCase();
  if (text.includes('jwt expired')) return new AuthException(SESSION_EXPIRED_TEXT, error);
  // A rejected fetch is a transport failure too, though its words hold none of the fragments.
  if (looksLikeNetworkFailure(text) || looksLikeFetchRejection(text)) {
    return new NetworkException(CONNECTION_TEXT, error);
  }
  return new UnknownException(GENERIC_TEXT, error);
}

/** Turns anything thrown into a member of the AppException family; never throws. */
export function mapException(error: unknown): AppException {
  try {
    return mapAny(error);
  } catch {
    // Only a hostile value gets here (a throwing getter or toString).
    return new UnknownException(GENERIC_TEXT, error);
  }
}
