/** Five groups of 8, 4, 4, 4 and 12 hexadecimal digits in either case, and nothing else. */
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** True when `text` is exactly a UUID: the check for an id taken from a route, a link or a message. */
export function isUuid(text: string): boolean {
  return uuidPattern.test(text);
}
