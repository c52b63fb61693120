// The address the page was opened or reloaded at, read once as the bundle loads: the redirect
// guard replaces it before the user may be there.
export const startAddress: string | null = window.location.pathname + window.location.search;
