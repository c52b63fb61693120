import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

// The window the last in-app opening gave, so that the app can close it again.
let held: Window | null = null;

export const linkOpener: LinkOpener = {
  async openInAppBrowser(url) {
    // "noopener" would give no window back to close; the page's hold on the app is cut instead.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    held = opened;
    return true;
  },
  async closeInAppBrowser() {
    const shown = held;
    held = null;
    if (shown !== null && !shown.closed) shown.close();
  },
  async openBrowserFallback(url) {
    // A popup blocker stopped the window: the page opens in this tab, and comes back through its return link.
    window.location.assign(url);
    return true;
  },
  async openPage(url) {
    // Opened in this tab's stead the page would replace the app: a blocked popup is only reported.
    // "noopener" would answer null whether or not the window opened; the hold is cut instead.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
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
