// Addresses the app trusts enough to open or to talk to.

// White space, controls and backslashes: URL parsers disagree on them (the WHATWG parser reads
// "\" as "/", Android's does not), so a link holding one is not trusted whatever it parses as.
const ambiguous = /[\s\u0000-\u001F\u007F\\]/;

/** Whether `text` is an https URL with a host, written as it stands. */
export function isHttpsUrl(text: string): boolean {
  if (ambiguous.test(text) || !/^https:\/\//i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Whether a link from the remote configuration may be handed to another app: an https page,
 * or a market: link, which only ever opens the Android store.
 */
export function isOpenableExternalLink(text: string): boolean {
  if (/^market:\/\//i.test(text)) return !ambiguous.test(text) && text.length > 'market://'.length;
  return isHttpsUrl(text);
}

/**
 * Whether a one-time payout onboarding link may be opened. It works like a password, so it goes
 * only over https, or over plain http to the web API's own origin (a local stand-in).
 */
export function isOpenablePayoutLink(text: string, webApiBaseUrl: string): boolean {
  if (isHttpsUrl(text)) return true;
  if (ambiguous.test(text) || !/^http:\/\//i.test(text) || !/^http:\/\//i.test(webApiBaseUrl)) return false;
  try {
    return new URL(text).origin === new URL(webApiBaseUrl).origin;
  } catch {
    return false;
  }
}
