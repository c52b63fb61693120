import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

export const linkOpener: LinkOpener = {
  async openInAppBrowser(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async openMailLink(url) {
    // A browser cannot tell whether a mail program took the link; it hands it over and goes on.
    try {
      window.location.assign(url);
      return true;
    } catch {
      return false;
    }
  },
  async openExternal(url) {
    // With noopener the browser gives no window back, so there is nothing more to learn.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
