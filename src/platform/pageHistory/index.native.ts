import type { PageHistory } from './types';

export type { PageHistory } from './types';

// A device has no browser history; its back button reaches the page hosts directly.
export const pageHistory: PageHistory = {
  enter() {},
  leave: async () => {},
  listen: () => () => {},
};
