import { S3Client } from '@aws-sdk/client-s3';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../routes/context';
import { STORAGE_PREFIX } from '../routes/prefixes';
import { DEFAULT_ACCESS_KEY_ID } from '../settings';

export { DEFAULT_ACCESS_KEY_ID };

/*
 * The store's credentials and the AWS Signature Version 4 arithmetic that S3 applies to presigned
 * upload forms and download addresses. The store is one access key: its id is a setting (an id names a
 * key, it proves nothing), its secret is the data folder's signing secret, so nothing that signs lives
 * in code and signatures issued before a restart stay valid. Issuing goes through the S3 SDK, as the
 * maker's server does; checking is done here, as S3 does it, from the same secret. Signatures,
 * policies and the secret are credentials: none of them is ever logged.
 */

export const REGION = 'us-east-1';
export const SERVICE = 's3';
export const ALGORITHM = 'AWS4-HMAC-SHA256';
/** The store's one bucket; forms and addresses name it, as they would on a store with several. */
export const BUCKET = 'osmiras';
/** Where the bucket's objects are addressed: path-style under the storage prefix. */
export const BUCKET_PATH = `${STORAGE_PREFIX}/${BUCKET}`;

// The server runs on the project's pinned Node 20, for which the pinned SDK works; its notice that later
// SDK versions will not is noise in every run.
process.env['AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED'] ??= 'true';

/** The store's access key: its id and its secret, the data folder's signing secret. */
export interface StoreKey {
  accessKeyId: string;
  secret: Buffer;
}

export const storeKeyOf = (ctx: Pick<ServerContext, 'settings' | 'signingSecret'>): StoreKey => ({
  accessKeyId: ctx.settings.storageAccessKeyId,
  secret: ctx.signingSecret,
});

/** The secret access key: the signing secret as text, the form the SDK and the key derivation take. */
const secretAccessKey = (secret: Buffer) => secret.toString('hex');

/**
 * An S3 client for the store as reached at `origin`, which only signs (it never sends a request): its
 * endpoint is the storage prefix of that origin, path-style, so addresses point back at this server.
 */
export function storeClient(key: StoreKey, origin: string): S3Client {
  return new S3Client({
    region: REGION,
    endpoint: `${origin}${STORAGE_PREFIX}`,
    forcePathStyle: true,
    credentials: { accessKeyId: key.accessKeyId, secretAccessKey: secretAccessKey(key.secret) },
  });
}

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** The key of one day's signatures: "AWS4" + secret, chained through the date, region, service. */
function signingKey(secret: Buffer, day: string): Buffer {
  const dated = hmac(`AWS4${secretAccessKey(secret)}`, day);
  return hmac(hmac(hmac(dated, REGION), SERVICE), 'aws4_request');
}

/** The hex signature of a text to sign with the key of `day` (YYYYMMDD). */
export function signatureOf(secret: Buffer, day: string, stringToSign: string): string {
  return createHmac('sha256', signingKey(secret, day)).update(stringToSign, 'utf8').digest('hex');
}

/** Constant-time comparison, so the time of a refusal tells nothing about how much of it matched. */
export function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const AMZ_DATE = /^(\d{8})T(\d{2})(\d{2})(\d{2})Z$/;

/** Milliseconds since the epoch of an X-Amz-Date ("20250502T120000Z"), or NaN when it is not one. */
export function amzDateTime(text: string): number {
  const match = AMZ_DATE.exec(text);
  if (!match) return NaN;
  const day = match[1];
  const iso = `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}T${match[2]}:${match[3]}:${match[4]}Z`;
  const time = Date.parse(iso);
  // Date.parse rolls impossible dates over; a date must read back as itself.
  return !Number.isNaN(time) && new Date(time).toISOString().startsWith(iso.slice(0, 19)) ? time : NaN;
}

export type CredentialCheck = { ok: true; day: string } | { ok: false; reason: 'malformed' | 'unknown-key' };

/**
 * Checks an X-Amz-Credential against the store's key and the request's X-Amz-Date: "<key id>/<day of
 * the date>/<region>/s3/aws4_request". A scope of another day, region or service is malformed: S3
 * would never derive a key for it.
 */
export function checkCredential(credential: string, amzDate: string, accessKeyId: string): CredentialCheck {
  const parts = credential.split('/');
  if (parts.length !== 5 || Number.isNaN(amzDateTime(amzDate))) return { ok: false, reason: 'malformed' };
  const [keyId, day, region, service, terminator] = parts;
  if (day !== amzDate.slice(0, 8) || region !== REGION || service !== SERVICE || terminator !== 'aws4_request') {
    return { ok: false, reason: 'malformed' };
  }
  if (keyId !== accessKeyId) return { ok: false, reason: 'unknown-key' };
  return { ok: true, day };
}

/** RFC 3986 encoding of a query name or value, as SigV4's canonical query string takes it. */
export const uriEscape = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
