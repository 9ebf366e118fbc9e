/*
 * Checks cross-origin handling with in-process requests: the answer to a preflight, the headers on
 * the call that follows it, and the reading of the allowed origins from the environment. One
 * builder makes the preflights, so these differ in their origin alone. The whole server is started
 * where the default policy is tested, while an explicit origin list is tried on a bare Fastify
 * instance with a single route.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { corsOriginsFromEnv, registerCors } from '../src/cors';
import { startServer, testSettings } from './helpers';

const APP_ORIGIN = 'http://localhost:4200';

/** What a browser sends before a REST call carrying the app's own headers. */
const preflight = (origin = APP_ORIGIN) => ({
  method: 'OPTIONS' as const,
  url: '/v2/public/api/health',
  headers: {
    origin,
    'access-control-request-method': 'GET',
    'access-control-request-headers': 'x-auth,x-app,x-idlogin,accept-language',
  },
});

describe('cross-origin calls', () => {
  it('answers a preflight with 204 allowing the origin, the methods and every header the app sends', async () => {
    const app = await startServer();
    const res = await app.inject(preflight());

    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The header is one string joined with comma and space, so it is split before comparing;
    // arrayContaining lets the server allow more methods than these.
    expect(String(res.headers['access-control-allow-methods']).split(', ')).toEqual(
      expect.arrayContaining(['GET', 'POST', 'PUT']),
    );
    expect(String(res.headers['access-control-allow-headers']).split(', ')).toEqual(
      expect.arrayContaining(['x-auth', 'x-app', 'x-idlogin', 'accept-language', 'content-type']),
    );
  });

  it('lets the browser read the answer of the call itself, errors included', async () => {
    const app = await startServer();
    // The 404 matters as much as the 200: without the allow header on an error, the browser would
    // hide the status and body from the app.
    for (const [url, status] of [
      ['/v2/public/api/health', 200],
      ['/v2/public/api/no-such-thing', 404],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: { origin: APP_ORIGIN } });
      expect(res.statusCode).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    }
  });

  it('answers preflights before fault orders, which stay for the call itself', async () => {
    const app = await startServer(testSettings(), true);
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { route: '/v2/public/api/health', status: 503 },
    });

    // An order without a count serves one request. Had the preflight used it up, the GET below
    // would get 200 instead of 503.
    expect((await app.inject(preflight())).statusCode).toBe(204);
    const call = await app.inject({ method: 'GET', url: '/v2/public/api/health', headers: { origin: APP_ORIGIN } });
    expect(call.statusCode).toBe(503);
    expect(call.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('leaves calls without an Origin (same origin, other tools) as they were', async () => {
    const app = await startServer();
    const res = await app.inject({ method: 'GET', url: '/v2/public/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('with a list of origins, allows only those', async () => {
    // This instance does not come from startServer, so no cleanup is registered for it and the
    // test has to close it at the end.
    const app = Fastify();
    registerCors(app, ['https://app.example']);
    app.get('/v2/public/api/health', async () => ({ ok: true }));

    expect((await app.inject(preflight('https://app.example'))).statusCode).toBe(204);
    const refused = await app.inject(preflight('https://elsewhere.example'));
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    const call = await app.inject({ method: 'GET', url: '/v2/public/api/health', headers: { origin: 'https://x.y' } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });

  // The padded list shows that entries are split at commas and trimmed, and that a port stays part
  // of the origin; an unset variable gives '*'.
  it.each([
    [undefined, '*'],
    ['', '*'],
    [' https://a.example , https://b.example:8443 ', ['https://a.example', 'https://b.example:8443']],
  ])('reads OSMIRAS_CORS_ORIGINS %j as %j', (value, origins) => {
    expect(corsOriginsFromEnv({ OSMIRAS_CORS_ORIGINS: value })).toEqual(origins);
  });
});
