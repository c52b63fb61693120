// The network test shared by the failure mapping, the sign-in texts and the REST adapter.

const networkFragments = [
  'socketexception',
  'clientexception',
  'failed host lookup',
  'connection closed',
  'connection refused',
  'connection reset',
  'network',
  'timed out',
  'timeout',
] as const;

/** `text` is already lower-cased. */
export function looksLikeNetworkFailure(text: string): boolean {
  return networkFragments.some((fragment) => text.includes(fragment));
}

// What fetch implementations reject with when no answer came: Chrome, Node, Safari, React Native.
const fetchRejectionMessages = new Set(['failed to fetch', 'fetch failed', 'load failed', 'network request failed']);

/**
 * True for the lower-cased description of a rejected fetch ("typeerror: failed to fetch"),
 * also as the REST client words it when the fetch has no name ("fetcherror: …").
 */
export function looksLikeFetchRejection(text: string): boolean {
  if (text.startsWith('fetcherror:')) return true;
  const prefix = 'typeerror: ';
  return text.startsWith(prefix) && fetchRejectionMessages.has(text.slice(prefix.length).trim());
}
