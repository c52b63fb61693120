import { debugLog, describeError } from '@/core/log';

/** For calls that are not awaited: a failure becomes a log line, never an unhandled rejection. */
export function fireAndForget(promise: PromiseLike<unknown>, tag: string | null): void {
  Promise.resolve(promise).catch((error: unknown) => {
    // Programming errors are logged too: rethrowing here would only make them unhandled.
    debugLog(tag, `Unawaited call failed: ${describeError(error)}`);
  });
}
