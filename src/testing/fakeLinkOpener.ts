import type { LinkOpener } from '@/platform/browser/types';

/** Records the links it is asked to open; `mailAppPresent` decides the mail answer. */
export class FakeLinkOpener implements LinkOpener {
  readonly browserUrls: string[] = [];
  readonly mailUrls: string[] = [];
  readonly externalUrls: string[] = [];
  mailAppPresent = true;
  /** When set, `openExternal` rejects with it. */
  externalFailure: unknown = null;

  async openInAppBrowser(url: string): Promise<void> {
    this.browserUrls.push(url);
  }

  async openMailLink(url: string): Promise<boolean> {
    this.mailUrls.push(url);
    return this.mailAppPresent;
  }

  async openExternal(url: string): Promise<boolean> {
    this.externalUrls.push(url);
    if (this.externalFailure !== null) throw this.externalFailure;
    return true;
  }
}
