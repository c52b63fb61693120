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
