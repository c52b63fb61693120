/*
 * Builds the shared page history on import, wrapping the window's pushState and replaceState.
 */
import { browserPageHistory } from './browserPageHistory';

export type { PageHistory } from './types';

export const pageHistory = browserPageHistory(window);
