import { debugLog, describeError } from '@/core/log';
import type { PushPlatform } from '@/platform/push/types';

/** How push code reports a failure: the error and what was being done. */
export type PushProblemReporter = (error: unknown, context: string) => void;

/**
 * Logs "<context>: <error>" and, while the push project is up, records the error (with its
 * stack) as a non-fatal crash report with the context as its reason. Never throws.
 */
export function reportPushProblem(push: PushPlatform, error: unknown, context: string): void {
  try {
    debugLog(null, `${context}: ${describeError(error)}`);
    if (push.isProjectUp()) push.crashReporter.recordNonFatal(error, context);
  } catch {
    // Reporting is the last resort; a failing reporter has nowhere left to report to.
  }
}

/** The reporter bound to one push platform. */
export function pushProblemReporter(push: PushPlatform): PushProblemReporter {
  return (error, context) => reportPushProblem(push, error, context);
}
