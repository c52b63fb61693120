import { rethrowIfProgrammingError } from '@/core/errors';
import { debugLog, describeError } from '@/core/log';
import type { LinkOpener } from '@/platform/browser/types';

/** Closes the in-app browser view; a platform that cannot is only logged. */
export async function closeInAppBrowser(links: LinkOpener): Promise<void> {
  try {
    await links.closeInAppBrowser();
  } catch (error) {
    rethrowIfProgrammingError(error);
    debugLog(null, `Could not close the in-app browser: ${describeError(error)}`);
  }
}
