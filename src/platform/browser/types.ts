/** Opens web pages and mail links outside the app's own screens. */
export interface LinkOpener {
  /** Shows `url` in an in-app browser view (a new tab on the web). */
  openInAppBrowser(url: string): Promise<void>;
  /** Hands a mailto link to the device's mail app; false when no app took it. */
  openMailLink(url: string): Promise<boolean>;
  /** Hands `url` to another app (the store app or a browser); rejects when the platform cannot. */
  openExternal(url: string): Promise<boolean>;
}
