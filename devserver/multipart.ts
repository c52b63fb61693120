// A synchronous reader of multipart/form-data bodies, so route handlers (which run as one store
// transaction and may not await) can read uploads.
import { header, type StandInRequest } from './http';

export interface FormPart {
  /** The part's field name. */
  name: string;
  /** Set on a file part. */
  fileName?: string;
  /** The part's own Content-Type, lower-cased; undefined when it names none. */
  contentType?: string;
  /**
   * A copy of the part's bytes, not a view into the request body; empty for an empty file.
   */
  data: Buffer;
}

/**
 * Malformed input comes back as a message rather than an exception, and the parts read before the
 * fault are dropped.
 */
export type MultipartBody = { ok: true; parts: FormPart[] } | { ok: false; message: string };

/**
 * Checked after a part is added, so 50 parts pass and the 51st refuses the whole body.
 */
const MAX_PARTS = 50;

function boundaryOf(contentType: string): string | undefined {
  // A quoted boundary may contain semicolons; a bare one ends at the next semicolon.
  const match = /;\s*boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = (match?.[1] ?? match?.[2])?.trim();
  return boundary === undefined || boundary === '' || boundary.length > 200 ? undefined : boundary;
}

/**
 * The key goes into the pattern as is, so it must hold no regex characters. The semicolon before
 * it keeps name from matching the end of filename.
 */
function dispositionValue(disposition: string, key: string): string | undefined {
  const match = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition);
  // Removes the escaping backslashes: a\"b becomes a"b. An empty quoted value stays an empty
  // string, distinct from a missing one.
  if (match?.[1] !== undefined) return match[1].replace(/\\(.)/g, '$1');
  const bare = new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(disposition);
  return bare?.[1];
}

function readHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    // Lines without a name before a colon are skipped, and a repeated header keeps its last value.
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** Whether the request says its body is multipart/form-data. */
export function isMultipart(req: StandInRequest): boolean {
  return /^multipart\/form-data\s*;/i.test(header(req, 'content-type') ?? '');
}

/** The parts of a multipart/form-data body, in the order sent. */
export function readMultipart(req: StandInRequest): MultipartBody {
  const contentType = header(req, 'content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return { ok: false, message: 'Expected a multipart/form-data body' };
  const boundary = boundaryOf(contentType);
  if (boundary === undefined) return { ok: false, message: 'The multipart body has no boundary' };
  const body = req.body;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  // Bytes before the first delimiter are ignored.
  let at = body.indexOf(delimiter);
  if (at < 0) return { ok: false, message: 'The multipart body has no parts' };
  for (;;) {
    const afterDelimiter = at + delimiter.length;
    // Two hyphens after the delimiter close the body. What follows is not read, and a body with
    // only this delimiter gives an empty list.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString('latin1') === '--') return { ok: true, parts };
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString('latin1') !== '\r\n') {
      return { ok: false, message: 'Malformed multipart delimiter' };
    }
    const headersStart = afterDelimiter + 2;
    const headersEnd = body.indexOf('\r\n\r\n', headersStart, 'latin1');
    if (headersEnd < 0) return { ok: false, message: 'A multipart part has no header end' };
    // The line break before a delimiter belongs to it, not to the data. Searching right after the
    // blank line lets an empty part match at once, with length 0.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) return { ok: false, message: 'The multipart body is not closed' };
    const headers = readHeaders(body.subarray(headersStart, headersEnd).toString('utf8'));
    const disposition = headers.get('content-disposition') ?? '';
    const name = dispositionValue(disposition, 'name');
    if (!/^form-data\b/i.test(disposition) || name === undefined) {
      return { ok: false, message: 'A multipart part has no form-data name' };
    }
    const fileName = dispositionValue(disposition, 'filename');
    const partType = headers.get('content-type');
    parts.push({
      name,
      ...(fileName === undefined ? {} : { fileName }),
      ...(partType === undefined ? {} : { contentType: partType.toLowerCase() }),
      data: Buffer.from(body.subarray(headersEnd + 4, next)),
    });
    if (parts.length > MAX_PARTS) return { ok: false, message: `More than ${MAX_PARTS} parts` };
    // Skips the CR LF so that the position is again at the delimiter's first hyphen, as the loop
    // expects.
    at = next + 2;
  }
}

/** The text value of the first part named `name` that is not a file. */
export function textField(parts: readonly FormPart[], name: string): string | undefined {
  // Skips files, so a text field sent after a file of the same name is still found; an empty field
  // gives an empty string, a missing one undefined.
  const part = parts.find((p) => p.name === name && p.fileName === undefined);
  return part?.data.toString('utf8');
}
