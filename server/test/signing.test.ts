/*
 * Signs an address with `signedObjectUrl` and passes it straight to `checkSignedRequest` under a
 * fixed clock, with no server started. The first test pins the shape of an untouched address and
 * the exact instant at which it lapses. The table then changes a fresh address in one respect per
 * case and expects the reason given for the refusal, and the last test settles which reason wins
 * when two apply.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signedObjectUrl } from '../src/storage/addresses';
import { checkSignedRequest } from '../src/storage/signing';
import { DEFAULT_ACCESS_KEY_ID, type StoreKey } from '../src/storage/sigv4';

/*
 * Presigned download addresses as the S3 SDK makes them, checked as S3 checks them: the SigV4 query
 * signature over method, path, query and host, and the date plus X-Amz-Expires.
 */

const storeKey: StoreKey = { accessKeyId: DEFAULT_ACCESS_KEY_ID, secret: randomBytes(32) };
/**
 * Months count from zero here, so 4 is May: noon UTC on 2 May 2025, the `20250502` that the
 * credential and the altered dates below refer to.
 */
const NOW = Date.UTC(2025, 4, 2, 12, 0, 0);
/**
 * Seconds, while the clock passed to the check is in milliseconds; hence the factor of 1000
 * further down.
 */
const TTL = 600;
const ORIGIN = 'http://127.0.0.1:8100';

/**
 * `from` lets a case sign with a different secret while the check goes on using `storeKey`.
 */
async function address(key = 'exports/abc.zip', from = storeKey) {
  return new URL(await signedObjectUrl(from, ORIGIN, key, TTL, NOW));
}

/** The request a client makes of the address: its path and query, its host. */
const requestOf = (url: URL, method = 'GET') => ({
  method,
  url: url.pathname + url.search,
  headers: { host: url.host },
});

/**
 * Changes a copy and leaves the signature as it was, so the signed values and the sent ones
 * disagree. A null value removes the parameter.
 */
const withParam = (url: URL, name: string, value: string | null) => {
  const changed = new URL(url);
  if (value === null) changed.searchParams.delete(name);
  else changed.searchParams.set(name, value);
  return changed;
};

describe('presigned download addresses', () => {
  it('are SigV4 addresses of the bucket, accepted until their date plus X-Amz-Expires', async () => {
    const url = await address();
    expect(url.pathname).toBe('/storage/osmiras/exports/abc.zip');
    expect(url.searchParams.get('X-Amz-Algorithm')).toBe('AWS4-HMAC-SHA256');
    expect(url.searchParams.get('X-Amz-Expires')).toBe(String(TTL));
    expect(url.searchParams.get('X-Amz-Credential')).toMatch(/^[A-Z]+\/20250502\/us-east-1\/s3\/aws4_request$/);
    const request = requestOf(url);
    expect(checkSignedRequest(storeKey, request, NOW)).toEqual({ ok: true });
    // The end is exclusive: signed at 12:00:00 for 600 seconds, the address still works at
    // 12:09:59.999 and has expired at 12:10:00.000.
    expect(checkSignedRequest(storeKey, request, NOW + TTL * 1000 - 1)).toEqual({ ok: true });
    expect(checkSignedRequest(storeKey, request, NOW + TTL * 1000)).toEqual({ ok: false, reason: 'expired' });
  });

  // A change that names no method or host leaves the request at GET and at the address's own host.
  type Change = (url: URL) => { method?: string; url: URL; host?: string } | Promise<{ url: URL }>;
  it.each<[string, Change, string]>([
    ['another method', (u) => ({ method: 'PUT', url: u }), 'mismatch'],
    ['another path', (u) => ({ url: new URL(u.href.replace('abc.zip', 'abd.zip')) }), 'mismatch'],
    ['another host', (u) => ({ url: u, host: 'evil.example:8100' }), 'mismatch'],
    ['a longer lifetime', (u) => ({ url: withParam(u, 'X-Amz-Expires', String(TTL + 1)) }), 'mismatch'],
    ['a later date of the same day', (u) => ({ url: withParam(u, 'X-Amz-Date', '20250502T235959Z') }), 'mismatch'],
    ['an added parameter', (u) => ({ url: withParam(u, 'response-content-type', 'text/html') }), 'mismatch'],
    [
      'an altered signature',
      (u) => {
        const s = u.searchParams.get('X-Amz-Signature') as string;
        // Swaps the first character for one that surely differs (`a` becomes `b`, anything else
        // `a`) and keeps the length, so the signature stays well formed and the answer is
        // `mismatch`, not `malformed`.
        return { url: withParam(u, 'X-Amz-Signature', (s[0] === 'a' ? 'b' : 'a') + s.slice(1)) };
      },
      'mismatch',
    ],
    [
      'a signature of another secret',
      async () => ({ url: await address('exports/abc.zip', { ...storeKey, secret: randomBytes(32) }) }),
      'mismatch',
    ],
    ['another algorithm', (u) => ({ url: withParam(u, 'X-Amz-Algorithm', 'AWS4-HMAC-SHA1') }), 'malformed'],
    [
      'a credential of another key',
      (u) => ({
        url: withParam(u, 'X-Amz-Credential', 'AKIAOTHERKEY/20250502/us-east-1/s3/aws4_request'),
      }),
      'credential',
    ],
    [
      'a credential of another region',
      (u) => ({
        url: withParam(
          u,
          'X-Amz-Credential',
          (u.searchParams.get('X-Amz-Credential') as string).replace('us-east-1', 'eu-west-1'),
        ),
      }),
      'malformed',
    ],
    [
      'a credential of another day',
      (u) => ({
        url: withParam(
          u,
          'X-Amz-Credential',
          (u.searchParams.get('X-Amz-Credential') as string).replace('20250502', '20250503'),
        ),
      }),
      'malformed',
    ],
    ['a lifetime over seven days', (u) => ({ url: withParam(u, 'X-Amz-Expires', '604801') }), 'malformed'],
    ['a lifetime that is no number', (u) => ({ url: withParam(u, 'X-Amz-Expires', '1e3') }), 'malformed'],
    ['no signature', (u) => ({ url: withParam(u, 'X-Amz-Signature', null) }), 'malformed'],
    ['no host among the signed headers', (u) => ({ url: withParam(u, 'X-Amz-SignedHeaders', 'range') }), 'malformed'],
    ['no query at all', (u) => ({ url: new URL(u.origin + u.pathname) }), 'unsigned'],
  ])('are refused with %s', async (_label, change, reason) => {
    const changed = (await change(await address())) as { method?: string; url: URL; host?: string };
    // An undefined method falls back to GET through the default parameter.
    const request = requestOf(changed.url, changed.method);
    if (changed.host) request.headers.host = changed.host;
    expect(checkSignedRequest(storeKey, request, NOW)).toEqual({ ok: false, reason });
  });

  it('check the signature before the expiry, so a tampered address is not told apart by its age', async () => {
    // Signed for 600 seconds but claiming 1200, and checked 1800 seconds after signing: it is late
    // by either lifetime, so a check that looked at the age first would answer `expired`.
    const url = withParam(await address(), 'X-Amz-Expires', String(TTL * 2));
    expect(checkSignedRequest(storeKey, requestOf(url), NOW + TTL * 3000)).toEqual({ ok: false, reason: 'mismatch' });
  });
});
