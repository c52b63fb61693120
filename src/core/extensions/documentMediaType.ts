const mediaTypes: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
]);

/** Media type of a picked document from its file name; undefined for any other kind. */
export function documentMediaTypeForPath(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  if (dot === -1 || dot === path.length - 1) return undefined;
  const extension = path.slice(dot + 1).toLowerCase();
  // A dot in a folder name ("scans.v2/report") is no extension.
  if (extension.includes('/') || extension.includes('\\')) return undefined;
  return mediaTypes.get(extension);
}
