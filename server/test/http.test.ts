/*
 * Tests the server's general HTTP behaviour: JSON errors on the API paths, the page and files of
 * the built app, and connections that stall. What an unknown path gets depends on the path, the
 * method and the Accept header, so the tests vary these three. The stalled connections need a real
 * port, while the other tests use in-process requests. A health check after a failing request
 * shows that the server survived it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer, tempDir, testSettings } from './helpers';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

/** A built app in miniature: the page, one script. */
function builtApp(): string {
  // tempDir registers the folder for removal after the test, so callers need not delete it.
  const dir = tempDir('osmiras-app-');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>fixture app</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log("fixture");');
  return dir;
}

describe('API routes', () => {
  it('answers the REST health check', async () => {
    const app = await startServer();
    const res = await app.inject({ method: 'GET', url: '/v2/public/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it.each([
    ['GET', '/v1/api.php?request=users/auth/login'],
    ['POST', '/v1/osmira/app/v1/api.php?request=fichas&cmd=noSuchCommand'],
    ['GET', '/v2/public/api/no-such-thing'],
    ['GET', '/monitoring/no-such-thing'],
    ['GET', '/api/v2/public/api/codecommit/no-such-thing'],
  ])('answers an unknown %s %s with a JSON 404, even to a browser', async (method, url) => {
    // With a built app and a browser's Accept header the page is there to fall back on, so a JSON
    // 404 shows that API paths are kept out of that fallback.
    const app = await startServer(testSettings({ appDir: builtApp() }));
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: HTML });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  it('answers a failing handler with a generic 500 and keeps serving', async () => {
    const app = await startServer();
    // The route has to be added before the first inject, which makes the app ready; Fastify takes
    // no new routes after that.
    app.get('/v2/public/api/broken', async () => {
      throw new Error('database at /secret/path is locked');
    });
    const res = await app.inject({ method: 'GET', url: '/v2/public/api/broken' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'Internal server error' });
    // A thrown message may name internals such as a file path, and none of it may reach the
    // client.
    expect(res.body).not.toContain('/secret/path');
    expect((await app.inject({ method: 'GET', url: '/v2/public/api/health' })).statusCode).toBe(200);
  });

  // The optional fifth column is the address; rows without it use the default in the parameter
  // list. The broken escape ends in %A, which lacks its second hex digit and cannot be decoded.
  it.each([
    ['a JSON body that does not parse', 'application/json', '{"route": "/v1",', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a body of an unsupported type', 'application/x-unknown', 'abc', 415],
    ['an address with a broken escape', 'application/json', '{}', 400, '/__test/faults%E0%A4%A'],
  ])(
    'answers %s with a JSON error, not a crash',
    async (_label, contentType, payload, status, url = '/__test/faults') => {
      // The test routes are the ones that read a body today.
      const app = await startServer(testSettings(), true);
      const res = await app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
      expect((await app.inject({ method: 'GET', url: '/v2/public/api/health' })).statusCode).toBe(200);
    },
  );
});

describe('the built app', () => {
  // API prefixes are compared by whole segments, so '/v10/page' belongs to the app although it
  // begins with '/v1'.
  it.each([
    ['the root', '/', HTML, 200, 'fixture app'],
    ['a deep link of the app', '/data-sheet-list', HTML, 200, 'fixture app'],
    ['a deep link below a name that only starts like an API', '/v10/page', HTML, 200, 'fixture app'],
    ['one of its files', '/assets/main.js', {}, 200, 'console.log'],
    ['a missing file fetched by a script', '/assets/missing.js', { accept: '*/*' }, 404, 'Not Found'],
  ])('serves %s', async (_label, url, headers, status, text) => {
    const app = await startServer(testSettings({ appDir: builtApp() }));
    const res = await app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  it('gives no page to a POST on an app path', async () => {
    const app = await startServer(testSettings({ appDir: builtApp() }));
    // A GET of this path with the same Accept header gets the page, so the method alone decides
    // here.
    const res = await app.inject({ method: 'POST', url: '/data-sheet-list', headers: HTML });
    expect(res.statusCode).toBe(404);
  });

  it('says how to build it while it is missing, and serves it once built, without a restart', async () => {
    // The parent folder exists and is cleaned up later, but 'browser' does not exist yet; it is
    // created further down while the server runs.
    const appDir = join(tempDir('osmiras-app-'), 'browser');
    const app = await startServer(testSettings({ appDir }));

    for (const [url, headers] of [
      ['/', {}],
      ['/projects-list', HTML],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('npm run build:local');
    }
    expect((await app.inject({ method: 'GET', url: '/v2/public/api/health' })).json()).toEqual({ ok: true });

    // From here the same server has to find the new index.html, so it must not remember that the
    // folder was absent at the start.
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<title>fixture app</title>');
    const built = await app.inject({ method: 'GET', url: '/projects-list', headers: HTML });
    expect(built.body).toContain('fixture app');
  });
});

describe('clients that stop sending', () => {
  /** Sends the start of a request and answers what the server wrote before the connection closed. */
  async function stopMidBody(port: number): Promise<string> {
    // A raw socket is used because an HTTP client would send the whole body. The header announces
    // 100 bytes and only 9 follow, so the server is left waiting for 91.
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.write(
      'POST /monitoring/reports HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"error":',
    );
    await new Promise((resolve) => socket.on('close', resolve));
    return received;
  }

  // Each row sets one limit to 300 ms and the other to ten minutes, so it is clear which one
  // closed the connection. A late request is answered with a 408, a silent connection is closed
  // without a word.
  it.each([
    [
      'a request that does not arrive whole in time',
      { requestTimeoutMs: 300, connectionTimeoutMs: 600_000 },
      /^HTTP\/1\.1 408/,
    ],
    ['a connection that falls silent', { requestTimeoutMs: 600_000, connectionTimeoutMs: 300 }, /^$/],
  ])('closes %s, and goes on serving', async (_label, timeouts, answer) => {
    const app = await startServer(testSettings(timeouts));
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The cast holds because a server listening on a TCP port reports an address object, not a
    // pipe name.
    const { port } = app.server.address() as AddressInfo;

    expect(await stopMidBody(port)).toMatch(answer);
    const health = await fetch(`http://127.0.0.1:${port}/v2/public/api/health`);
    expect(await health.json()).toEqual({ ok: true });
  });
});
