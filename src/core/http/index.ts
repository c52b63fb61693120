// The only place the app calls fetch. A fetch that gets no answer rejects with a TypeError,
// which the app treats as a programming error; here it becomes a TransportFailure.

import { TimeoutFailure, TransportFailure } from '@/core/errors';

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  /** Aborts the request, body included, and fails with TimeoutFailure. */
  timeoutMs?: number;
  /** Aborting it stops the request; the call then fails with TransportFailure. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

function currentFetch(): typeof fetch {
  // Looked up per call so the platform's fetch (installed at start-up) is the one used.
  return globalThis.fetch;
}

function readHeaders(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** Sends one request and reads the whole answer; any status is an answer. */
export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    request.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeoutMs);
  const outer = request.signal;
  const abortFromOuter = (): void => controller.abort();
  if (outer !== undefined) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', abortFromOuter, { once: true });
  }
  const send = currentFetch();
  let response: Response;
  let body: string;
  try {
    response = await send(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      // The web API answers itself; a redirect is an answer to judge by its status, never a
      // page to follow with the caller's token.
      redirect: 'manual',
      signal: controller.signal,
    });
    body = await response.text();
  } catch (error) {
    if (timedOut) throw new TimeoutFailure(`Request timed out after ${request.timeoutMs} ms`);
    throw new TransportFailure(error);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    outer?.removeEventListener('abort', abortFromOuter);
  }
  return { status: response.status, headers: readHeaders(response.headers), body };
}

/**
 * fetch for the Supabase client: the same call site, the streaming Response untouched, a
 * rejection turned into TransportFailure. A caller's own abort stays the AbortError it expects.
 */
export const appFetch: typeof fetch = async (input, init) => {
  const send = currentFetch();
  try {
    return await send(input, init);
  } catch (error) {
    if (init?.signal?.aborted === true) throw error;
    throw new TransportFailure(error);
  }
};
