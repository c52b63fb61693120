import type { LinkOpener } from '@/platform/browser/types';

/** Records the links it is asked to open; `mailAppPresent` decides the mail answer. */
export class FakeLinkOpener implements LinkOpener {
  readonly browserUrls: string[] = [];
  readonly fallbackUrls: string[] = [];
  readonly mailUrls: string[] = [];
  readonly externalUrls: string[] = [];
  readonly pageUrls: string[] = [];
  /** What `openPage` answers; when `pageFailure` is set it rejects with that instead. */
  pageOpens = true;
  pageFailure: unknown = null;
  mailAppPresent = true;
  /** Whether the in-app browser and its fallback open what they are given. */
  inAppBrowserOpens = true;
  fallbackOpens = true;
  /** How often the in-app browser was closed. */
  closes = 0;
  /** When set, `closeInAppBrowser` rejects with it. */
  closeFailure: unknown = null;
  /** When set, `openExternal` rejects with it. */
  externalFailure: unknown = null;

  async openInAppBrowser(url: string): Promise<boolean> {
    this.browserUrls.push(url);
    return this.inAppBrowserOpens;
  }

  async closeInAppBrowser(): Promise<void> {
    this.closes += 1;
    if (this.closeFailure !== null) throw this.closeFailure;
  }

  async openBrowserFallback(url: string): Promise<boolean> {
    this.fallbackUrls.push(url);
    return this.fallbackOpens;
  }

  async openPage(url: string): Promise<boolean> {
    this.pageUrls.push(url);
    if (this.pageFailure !== null) throw this.pageFailure;
    return this.pageOpens;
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
