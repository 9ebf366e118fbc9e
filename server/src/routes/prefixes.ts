/** Where each API lives; the app composes the same addresses from the page origin in its local build. */
export const FORM_API_PREFIX = '/v1';
export const REST_API_PREFIX = '/v2/public/api';
export const STORAGE_PREFIX = '/storage';
export const TEST_PREFIX = '/__test';
export const MONITORING_PREFIX = '/monitoring';
// The test servers' branch list lives on their web host under "/api"; we answer it on our own origin.
export const BRANCHES_PREFIX = '/api/v2/public/api/codecommit';

// Everything under these belongs to an API and is never answered with the app's page.
const RESERVED = [FORM_API_PREFIX, '/v2', STORAGE_PREFIX, TEST_PREFIX, MONITORING_PREFIX, '/api'];

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** True when `path` is `prefix` itself or lies below it ("/v10" is not below "/v1"). */
export function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : prefix + '/');
}

export function isApiPath(path: string): boolean {
  return RESERVED.some((prefix) => isUnder(path, prefix));
}
