import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

export const linkOpener: LinkOpener = {
  async openInAppBrowser(url) {
    // Android answers once the Custom Tab is up; a device without a browser that has them rejects.
    try {
      await WebBrowser.openBrowserAsync(url);
      return true;
    } catch {
      return false;
    }
  },
  async closeInAppBrowser() {
    // Android has no way to close a Custom Tab: it stays behind the app once the return link
    // brings the app forward. Where there is one, the call may reject.
    await WebBrowser.dismissBrowser();
  },
  async openBrowserFallback(url) {
    return openUrl(url);
  },
  async openPage(url) {
    return (await linkOpener.openInAppBrowser(url)) || openUrl(url);
  },
  async openMailLink(url) {
    // openURL rejects when no installed app handles the link; canOpenURL would need a
    // manifest query entry to answer truthfully on Android 11+.
    return openUrl(url);
  },
  async openExternal(url) {
    // Linking rejects when no installed app takes the link.
    await Linking.openURL(url);
    return true;
  },
};

async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
