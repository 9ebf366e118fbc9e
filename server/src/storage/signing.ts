import { createHmac, timingSafeEqual } from 'node:crypto';

/*
 * Signatures of object storage, all made with the data folder's signing secret (storage/secret.ts).
 *
 * - `sign`/`verify` are the primitive: HMAC-SHA256 over a purpose label and the signed parts joined by
 *   newlines, in base64url. The label keeps a signature made for one use (a download address) from being
 *   accepted for another (an upload policy), even when the signed texts happen to be equal.
 * - Signed addresses: a GET of an object path carries `expires` (epoch seconds) and `signature` in its
 *   query; the signature covers the method, the path and the expiry, so changing any of them, or using
 *   the address after its expiry, is refused. The query of such an address is a credential: it must
 *   never be logged or stored.
 */

export type SignaturePurpose = 'storage-get' | 'storage-post-policy';

export const EXPIRES_PARAM = 'expires';
export const SIGNATURE_PARAM = 'signature';

export function sign(secret: Buffer, purpose: SignaturePurpose, parts: readonly string[]): string {
  return createHmac('sha256', secret)
    .update(['osmiras-v1', purpose, ...parts].join('\n'))
    .digest('base64url');
}

/** Constant-time comparison, so the time of a refusal tells nothing about how much of it matched. */
export function verify(
  secret: Buffer,
  purpose: SignaturePurpose,
  parts: readonly string[],
  signature: string,
): boolean {
  const expected = Buffer.from(sign(secret, purpose, parts));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Epoch seconds `ttlSeconds` from `now` (milliseconds). */
export function expiryFrom(ttlSeconds: number, now = Date.now()): number {
  return Math.floor(now / 1000) + ttlSeconds;
}

export interface SignedRequest {
  method: string;
  /** The path as it appears in the address, beginning with "/" and without the query. */
  path: string;
  /** Epoch seconds after which the address is refused. */
  expires: number;
}

/** The path with its signing query appended, e.g. "/storage/a.zip?expires=…&signature=…". */
export function signedPath(secret: Buffer, request: SignedRequest): string {
  const signature = sign(secret, 'storage-get', [request.method.toUpperCase(), request.path, String(request.expires)]);
  const query = new URLSearchParams({ [EXPIRES_PARAM]: String(request.expires), [SIGNATURE_PARAM]: signature });
  return `${request.path}?${query.toString()}`;
}

export type SignatureCheck = { ok: true } | { ok: false; reason: 'unsigned' | 'malformed' | 'expired' | 'mismatch' };

/**
 * Checks a request against the signature in its query. The signature is checked before the expiry, so
 * a tampered expiry is reported as a tampered address, not as an expired one.
 */
export function checkSignedRequest(
  secret: Buffer,
  request: { method: string; path: string; query: Record<string, unknown> },
  now = Date.now(),
): SignatureCheck {
  const expires = request.query[EXPIRES_PARAM];
  const signature = request.query[SIGNATURE_PARAM];
  if (expires === undefined && signature === undefined) return { ok: false, reason: 'unsigned' };
  if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires)) {
    return { ok: false, reason: 'malformed' };
  }
  if (!verify(secret, 'storage-get', [request.method.toUpperCase(), request.path, expires], signature)) {
    return { ok: false, reason: 'mismatch' };
  }
  if (Number(expires) * 1000 <= now) return { ok: false, reason: 'expired' };
  return { ok: true };
}
