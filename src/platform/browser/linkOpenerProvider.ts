import { provider } from '@/core/state';

import { linkOpener } from '.';

/** The in-app browser and mail-link opener; tests override it. */
export const linkOpenerProvider = provider(() => linkOpener);
