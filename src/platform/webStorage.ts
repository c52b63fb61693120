/** The browser's localStorage; throws where there is none (private modes, no window). */
export function browserStorage(): Storage {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (storage === undefined || storage === null) throw new Error('localStorage is not available');
  return storage;
}
