// HS256 tokens, as the auth service signs them and PostgREST checks them.
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * `reason` lets a caller branch without parsing the message; the claims can be reached only after
 * checking `ok`.
 */
export type VerifyResult =
  | { ok: true; claims: Record<string, unknown> }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired'; message: string };

/**
 * Base64url has no dot in its alphabet, so the dots in a token can only be the separators that
 * `verifyJwt` splits on.
 */
const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

function signature(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

/**
 * No claim is added here. The caller must put in a numeric `exp`, or `verifyJwt` will refuse the
 * token.
 */
export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${base64url(signature(`${head}.${body}`, secret))}`;
}

/**
 * Decoding base64url skips stray characters instead of throwing, so a damaged part usually shows
 * up as a JSON error. Arrays and primitives give null too, since claims must be an object.
 */
function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Checks form, algorithm, signature and expiry; `nowSeconds` is for tests. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  const [head, body, sig] = parts as [string, string, string];
  const header = decodeJson(head);
  const claims = decodeJson(body);
  if (header === null || claims === null) {
    return { ok: false, reason: 'malformed', message: 'JWSError (CompactDecodeError Invalid JSON)' };
  }
  // Only the one algorithm is accepted, so a token cannot pick "none" or another key type.
  if (header.alg !== 'HS256') {
    return { ok: false, reason: 'signature', message: 'JWSError JWSInvalidSignature' };
  }
  // The signature covers the parts exactly as received. Serializing the decoded JSON again could
  // change spacing and break a good signature.
  const expected = signature(`${head}.${body}`, secret);
  const given = Buffer.from(sig, 'base64url');
  // `timingSafeEqual` throws on buffers of different lengths, so the length test must come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature', message: 'JWSError JWSInvalidSignature' };
  }
  if (typeof claims.exp !== 'number') {
    return { ok: false, reason: 'malformed', message: 'JWT claims are missing "exp"' };
  }
  // Both sides are in seconds, and the limit itself is expired: `exp` 1000 at `nowSeconds` 1000 is
  // refused.
  if (claims.exp <= nowSeconds) {
    return { ok: false, reason: 'expired', message: 'JWT expired' };
  }
  return { ok: true, claims };
}
