import { GetObjectCommand } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { FastifyRequest } from 'fastify';
import { BUCKET, BUCKET_PATH, storeClient, type StoreKey } from './sigv4';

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
  return `${origin}${BUCKET_PATH}/${key}`;
}

/**
 * A presigned GET address of an object (SigV4 in the query), valid for `ttlSeconds` from `now`, made by
 * the S3 SDK's presigner as the maker's server makes them. The host it signs is the origin's.
 */
export async function signedObjectUrl(
  storeKey: StoreKey,
  origin: string,
  key: string,
  ttlSeconds = DOWNLOAD_TTL_SECONDS,
  now = Date.now(),
): Promise<string> {
  const client = storeClient(storeKey, origin);
  try {
    return await getSignedUrl(client, new GetObjectCommand({ Bucket: BUCKET, Key: key }), {
      expiresIn: ttlSeconds,
      signingDate: new Date(now),
    });
  } finally {
    client.destroy();
  }
}
