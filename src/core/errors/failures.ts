// Failures that are not user-facing: ordinary ones (mapped by mapException) and programming
// errors (which every handler lets through).

import { describeError } from '@/core/log';

/**
 * describeError, also for errors made in another realm (Node's fetch under jest), which
 * fail `instanceof Error` but carry the Error tag.
 */
export function describeFailure(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    !(error instanceof Error) &&
    Object.prototype.toString.call(error) === '[object Error]'
  ) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && typeof message === 'string') {
      return message === '' ? name : `${name}: ${message}`;
    }
  }
  return describeError(error);
}

/** A timed wait ran out. */
export class TimeoutFailure extends Error {
  override readonly name = 'TimeoutFailure';
}

/** Text that is no valid date, number or JSON. */
export class FormatFailure extends Error {
  override readonly name = 'FormatFailure';
  override readonly cause: unknown;

  constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
  }
}

/**
 * The HTTP layer got no answer. The message always begins "Network request failed", so the
 * network test recognises it wherever its text ends up (nested in another error's message).
 */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';
  override readonly cause: unknown;

  constructor(cause: unknown, detail: string = describeFailure(cause)) {
    super(`Network request failed: ${detail}`);
    this.cause = cause;
  }
}

export interface BackendErrorValue {
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
  status?: number;
}

/** An error value of the Supabase REST client, thrown. */
export class BackendFailure extends Error {
  override readonly name = 'BackendFailure';
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly status: number | undefined;

  constructor(value: BackendErrorValue) {
    super(value.message);
    this.code = value.code;
    this.details = value.details ?? null;
    this.hint = value.hint ?? null;
    this.status = value.status;
  }
}

/** A value of the wrong type where a type was required (a JSON key, for instance). */
export class TypeFailure extends Error {
  override readonly name = 'TypeFailure';
}

/** A caller passed an argument outside what the function accepts. */
export class ArgumentFailure extends Error {
  override readonly name = 'ArgumentFailure';
}

// SyntaxError stays out: JSON.parse raises it for bad input, which is a format problem.
const engineProgrammingErrors = new Set(['TypeError', 'RangeError', 'ReferenceError']);

/** True for failures that are bugs, not conditions: handlers that catch exceptions let them through. */
export function isProgrammingError(error: unknown): boolean {
  if (error instanceof TypeFailure || error instanceof ArgumentFailure) return true;
  if (error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError) {
    return true;
  }
  // Errors made in another realm (a test VM, a web worker) fail instanceof; their tag and name do not.
  if (typeof error !== 'object' || error === null) return false;
  if (Object.prototype.toString.call(error) !== '[object Error]') return false;
  const name: unknown = (error as { name?: unknown }).name;
  return typeof name === 'string' && engineProgrammingErrors.has(name);
}

/** First line of every handler that catches exceptions. */
export function rethrowIfProgrammingError(error: unknown): void {
  if (isProgrammingError(error)) throw error;
}
