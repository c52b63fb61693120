import { FormatFailure, TypeFailure } from '@/core/errors';

/**
 * Whether a failure is what the repositories raise for an accepted answer whose body they cannot
 * read (no JSON, or not the expected shape): the server has made the change all the same.
 */
export function isUnreadableAnswer(error: unknown): boolean {
  return error instanceof FormatFailure || error instanceof TypeFailure;
}
