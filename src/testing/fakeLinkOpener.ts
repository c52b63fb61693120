import type { LinkOpener } from '@/platform/browser/types';

/** Records the links it is asked to open; `mailAppPresent` decides the mail answer. */
export class FakeLinkOpener implements LinkOpener {
  readonly browserUrls: string[] = [];
  readonly mailUrls: string[] = [];
  mailAppPresent = true;

  async openInAppBrowser(url: string): Promise<void> {
    this.browserUrls.push(url);
  }

  async openMailLink(url: string): Promise<boolean> {
    this.mailUrls.push(url);
    return this.mailAppPresent;
  }
}
