import {
  ALGORITHM,
  amzDateTime,
  checkCredential,
  sameSignature,
  sha256Hex,
  signatureOf,
  uriEscape,
  type StoreKey,
} from './sigv4';

/*
 * Signed download addresses, checked as S3 checks a presigned GET (AWS Signature Version 4 in the
 * query): X-Amz-Algorithm, X-Amz-Credential (the store's key and a scope of the X-Amz-Date's day),
 * X-Amz-Date, X-Amz-Expires, X-Amz-SignedHeaders (at least "host") and X-Amz-Signature over the
 * canonical request: method, path, every other query parameter, the signed headers, the payload hash.
 * Changing any of them, or using the address after its date plus its lifetime, is refused. The query
 * of such an address is a credential: it must never be logged or stored.
 */

export const SIGNATURE_PARAM = 'X-Amz-Signature';
/** The longest lifetime S3 accepts for a presigned address: seven days. */
export const MAX_EXPIRES_SECONDS = 7 * 24 * 60 * 60;
const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';

export type SignatureCheck =
  { ok: true } | { ok: false; reason: 'unsigned' | 'malformed' | 'credential' | 'expired' | 'mismatch' };

export interface RequestToCheck {
  method: string;
  /** The request target as received: the path, then "?" and the query. */
  url: string;
  /** The request's headers (names in lower case, as Node gives them). */
  headers: Record<string, string | string[] | undefined>;
}

/** The query's parameters, decoded, or undefined when one is broken or given twice. */
function parseQuery(query: string): Map<string, string> | undefined {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(at < 0 ? pair : pair.slice(0, at));
      value = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1));
    } catch {
      return undefined;
    }
    if (params.has(name)) return undefined;
    params.set(name, value);
  }
  return params;
}

const REQUIRED = ['X-Amz-Algorithm', 'X-Amz-Credential', 'X-Amz-Date', 'X-Amz-Expires', 'X-Amz-SignedHeaders'];

/**
 * Checks a request against the SigV4 signature in its query. The signature is checked before the
 * expiry, so a tampered date or lifetime is reported as a tampered address, not as an expired one.
 */
export function checkSignedRequest(key: StoreKey, request: RequestToCheck, now = Date.now()): SignatureCheck {
  const mark = request.url.indexOf('?');
  const path = mark < 0 ? request.url : request.url.slice(0, mark);
  const params = parseQuery(mark < 0 ? '' : request.url.slice(mark + 1));
  if (params === undefined) return { ok: false, reason: 'malformed' };
  const signature = params.get(SIGNATURE_PARAM);
  if (signature === undefined && REQUIRED.every((name) => !params.has(name))) return { ok: false, reason: 'unsigned' };
  const [algorithm, credential, amzDate, expires, signedHeaders] = REQUIRED.map((name) => params.get(name));
  if (
    signature === undefined ||
    algorithm !== ALGORITHM ||
    credential === undefined ||
    amzDate === undefined ||
    expires === undefined ||
    signedHeaders === undefined ||
    !/^\d{1,7}$/.test(expires) ||
    Number(expires) < 1 ||
    Number(expires) > MAX_EXPIRES_SECONDS
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const scope = checkCredential(credential, amzDate, key.accessKeyId);
  if (!scope.ok) return { ok: false, reason: scope.reason === 'malformed' ? 'malformed' : 'credential' };

  const headerNames = signedHeaders.split(';');
  if (!headerNames.includes('host') || headerNames.some((name) => name === '' || name !== name.toLowerCase())) {
    return { ok: false, reason: 'malformed' };
  }
  const canonicalHeaders = headerNames
    .map((name) => {
      const value = request.headers[name];
      const text = Array.isArray(value) ? value.join(',') : (value ?? '');
      return `${name}:${text.trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
  const canonicalQuery = [...params]
    .filter(([name]) => name !== SIGNATURE_PARAM)
    .map(([name, value]) => [uriEscape(name), uriEscape(value)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const canonicalRequest = [
    request.method.toUpperCase(),
    path,
    canonicalQuery,
    canonicalHeaders,
    signedHeaders,
    params.get('X-Amz-Content-Sha256') ?? UNSIGNED_PAYLOAD,
  ].join('\n');
  const stringToSign = [ALGORITHM, amzDate, credential.slice(credential.indexOf('/') + 1), sha256Hex(canonicalRequest)];
  if (!sameSignature(signatureOf(key.secret, scope.day, stringToSign.join('\n')), signature)) {
    return { ok: false, reason: 'mismatch' };
  }
  if (amzDateTime(amzDate) + Number(expires) * 1000 <= now) return { ok: false, reason: 'expired' };
  return { ok: true };
}
