import type { FastifyRequest } from 'fastify';
import { STORAGE_PREFIX } from '../routes/prefixes';
import { expiryFrom, signedPath } from './signing';

/** How long a signed download address stays valid: long enough for a slow phone, short for a leaked one. */
export const DOWNLOAD_TTL_SECONDS = 15 * 60;

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The scheme and host the client reached us on, for absolute addresses in replies: the app's local
 * build talks to whatever origin served the page, so the addresses must point back at that origin.
 */
export function originOf(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** The address of an object without a signature: what the object is called, not a way to fetch it. */
export function objectUrl(origin: string, key: string): string {
  return `${origin}${STORAGE_PREFIX}/${key}`;
}

/** A signed GET address of an object, valid for `ttlSeconds` from `now`. */
export function signedObjectUrl(
  secret: Buffer,
  origin: string,
  key: string,
  ttlSeconds = DOWNLOAD_TTL_SECONDS,
  now = Date.now(),
): string {
  return (
    origin +
    signedPath(secret, { method: 'GET', path: `${STORAGE_PREFIX}/${key}`, expires: expiryFrom(ttlSeconds, now) })
  );
}
