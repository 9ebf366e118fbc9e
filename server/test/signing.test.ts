import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkSignedRequest, sign, signedPath, verify } from '../src/storage/signing';

const secret = randomBytes(32);
const NOW = Date.UTC(2025, 4, 2, 12, 0, 0);
const expires = NOW / 1000 + 600;

function queryOf(path: string): Record<string, string> {
  return Object.fromEntries(new URL(path, 'http://x').searchParams);
}

describe('signed addresses', () => {
  const path = '/storage/exports/abc.zip';
  const signed = signedPath(secret, { method: 'GET', path, expires });

  it('are accepted for the signed method and path until they expire', () => {
    const request = { method: 'GET', path, query: queryOf(signed) };
    expect(checkSignedRequest(secret, request, NOW)).toEqual({ ok: true });
    expect(checkSignedRequest(secret, request, expires * 1000 - 1)).toEqual({ ok: true });
    expect(checkSignedRequest(secret, request, expires * 1000)).toEqual({ ok: false, reason: 'expired' });
  });

  type Change = { method?: string; path?: string; query?: Record<string, string>; secret?: Buffer };
  it.each<[string, Change, string]>([
    ['another method', { method: 'PUT' }, 'mismatch'],
    ['another path', { path: '/storage/exports/abd.zip' }, 'mismatch'],
    ['a later expiry', { query: { ...queryOf(signed), expires: String(expires + 1) } }, 'mismatch'],
    ['another secret', { secret: randomBytes(32) }, 'mismatch'],
    ['no signature', { query: { expires: String(expires) } }, 'malformed'],
    ['an expiry that is not a number', { query: { ...queryOf(signed), expires: '1e12' } }, 'malformed'],
    ['no query at all', { query: {} }, 'unsigned'],
  ])('are refused with %s', (_label, change, reason) => {
    const request = {
      method: change.method ?? 'GET',
      path: change.path ?? path,
      query: change.query ?? queryOf(signed),
    };
    expect(checkSignedRequest(change.secret ?? secret, request, NOW)).toEqual({ ok: false, reason });
  });
});

describe('signatures', () => {
  it('made for one purpose do not pass for another', () => {
    const parts = ['POST', 'eyJleHBpcmF0aW9uIjoiMjAyNSJ9'];
    const signature = sign(secret, 'storage-post-policy', parts);
    expect(verify(secret, 'storage-post-policy', parts, signature)).toBe(true);
    expect(verify(secret, 'storage-get', parts, signature)).toBe(false);
    expect(verify(secret, 'storage-post-policy', parts, signature.slice(1))).toBe(false);
  });
});
