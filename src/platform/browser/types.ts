/** Opens web pages and mail links outside the app's own screens. */
export interface LinkOpener {
  /**
   * Shows `url` in an in-app browser view that `closeInAppBrowser` can close (on the web a
   * window the app holds); false when no view opened.
   */
  openInAppBrowser(url: string): Promise<boolean>;
  /**
   * Closes the in-app browser view, where the platform can; nothing when none is open. Rejects
   * when closing failed.
   */
  closeInAppBrowser(): Promise<void>;
  /**
   * Where `openInAppBrowser` could not: another app (a browser) on a device, this tab on the web.
   * False when nothing took the link.
   */
  openBrowserFallback(url: string): Promise<boolean>;
  /**
   * Shows a page the app does not need back: in the in-app browser, else in another app on a
   * device; on the web in a new window. False when nothing showed it (a blocked popup).
   */
  openPage(url: string): Promise<boolean>;
  /** Hands a mailto link to the device's mail app; false when no app took it. */
  openMailLink(url: string): Promise<boolean>;
  /** Hands `url` to another app (the store app or a browser); rejects when the platform cannot. */
  openExternal(url: string): Promise<boolean>;
}
