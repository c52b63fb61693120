// The time limit of every table read and RPC call, with the request stopped when it runs out.

import { unwrapResult, type RestResult } from '@/core/errors';
import { withTimeout } from '@/core/utils';

export const READ_LIMIT_MS = 20_000;

/**
 * The query's data, or its error thrown; a TimeoutFailure after 20 s. The query is given the
 * signal that aborts its request, so a request that runs out does not keep going.
 */
export async function timedRead(query: (signal: AbortSignal) => PromiseLike<RestResult<unknown>>): Promise<unknown> {
  const controller = new AbortController();
  try {
    return unwrapResult(await withTimeout(query(controller.signal), READ_LIMIT_MS));
  } catch (error) {
    controller.abort();
    throw error;
  }
}

/** The rows of a list query; an answer that is no list reads as none. */
export async function timedRows(query: (signal: AbortSignal) => PromiseLike<RestResult<unknown>>): Promise<readonly unknown[]> {
  const rows = await timedRead(query);
  return Array.isArray(rows) ? (rows as readonly unknown[]) : [];
}
