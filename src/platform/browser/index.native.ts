import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { LinkOpener } from './types';

export type { LinkOpener } from './types';

export const linkOpener: LinkOpener = {
  async openInAppBrowser(url) {
    await WebBrowser.openBrowserAsync(url);
  },
  async openMailLink(url) {
    // openURL rejects when no installed app handles the link; canOpenURL would need a
    // manifest query entry to answer truthfully on Android 11+.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openExternal(url) {
    // Linking rejects when no installed app takes the link.
    await Linking.openURL(url);
    return true;
  },
};
