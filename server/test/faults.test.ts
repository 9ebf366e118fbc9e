/*
 * Exercises the control routes that exist in test mode alone: resetting the data, and ordering
 * faults that make later requests fail, wait or lose their connection. Each test starts its own
 * server, posts to the control routes, then sends ordinary requests and compares the answers. The
 * server keeps the orders as a list that matching requests use up, so the sequence of requests
 * within a test matters.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore, startServer, testSettings } from './helpers';

const HEALTH = '/v2/public/api/health';
/**
 * Ends in /v1/api.php but does not begin with it, which the matching table below needs to tell the
 * two php paths apart.
 */
const SHEETS = '/v1/osmira/app/v1/api.php';

/**
 * Places one order and insists on a 201, so a refused order fails here and not later as a puzzling
 * normal answer.
 */
async function order(app: FastifyInstance, fault: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/__test/faults', payload: fault });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().fault;
}

/**
 * Reads the pending orders with their remaining counts. Reading uses none of them up, so it can be
 * called between requests.
 */
async function listed(app: FastifyInstance) {
  return (await app.inject({ method: 'GET', url: '/__test/faults' })).json().faults as Record<string, unknown>[];
}

describe('test control routes', () => {
  it.each([
    ['GET', '/__test/faults'],
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['POST', '/__test/reset'],
  ] as const)('do not exist outside test mode: %s %s', async (method, url) => {
    const app = await startServer(testSettings(), false);
    // The body is a valid order whose route '/' covers every path. If it were accepted, the health
    // check below would get 500 instead of 200.
    const res = await app.inject({ method, url, payload: method === 'POST' ? { route: '/', status: 500 } : undefined });
    expect(res.statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: HEALTH })).statusCode).toBe(200);
  });

  it('reset restores the seeded data and keeps the signing secret', async () => {
    const settings = testSettings();
    const app = await startServer(settings, true);
    const secret = readFileSync(join(settings.dataDir, 'secret.key'), 'utf8');
    // Opened writable, because the test damages the data through a second connection while the
    // server runs.
    const store = openStore(settings.dataDir, false);
    const count = (sql: string) => store.prepare(sql).pluck().get();
    // The seed has one ficha for each depto row. The test leaves depto alone, so this count is the
    // number of fichas the reset must bring back.
    const units = count('SELECT count(*) FROM depto');
    store.prepare(`UPDATE recinto SET recinto_nombre = 'cambiado'`).run();
    // Sheets have revisions and photos; the reset must bring all of them back.
    store.pragma('foreign_keys = OFF');
    store.prepare('DELETE FROM ficha').run();

    const res = await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(res.json()).toEqual({ ok: true });
    expect(count(`SELECT count(*) FROM recinto WHERE recinto_nombre = 'cambiado'`)).toBe(0);
    expect(count('SELECT count(*) FROM ficha')).toBe(units);
    expect(readFileSync(join(settings.dataDir, 'secret.key'), 'utf8')).toBe(secret);
  });
});

describe('fault orders', () => {
  it('answer with the ordered status and body, then let requests through again', async () => {
    const app = await startServer(testSettings(), true);
    // No count is given, so the order covers one request: the first GET gets 503, the second the
    // normal answer.
    await order(app, { route: HEALTH, status: 503, body: { message: 'mantenimiento' } });

    const failed = await app.inject({ method: 'GET', url: HEALTH });
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ message: 'mantenimiento' });
    expect((await app.inject({ method: 'GET', url: HEALTH })).json()).toEqual({ ok: true });
  });

  it('count down per matching request and leave the list when used up', async () => {
    const app = await startServer(testSettings(), true);
    await order(app, { route: HEALTH, status: 500, count: 3 });
    await app.inject({ method: 'GET', url: '/v2/public/api/other' }); // not a match: nothing consumed

    const statuses: number[] = [];
    // Count 3 against four requests: the first leaves 2, the third uses the order up, and the
    // fourth gets the normal 200.
    for (let i = 0; i < 4; i++) {
      statuses.push((await app.inject({ method: 'GET', url: HEALTH })).statusCode);
      if (i === 0) expect((await listed(app))[0]).toMatchObject({ count: 2 });
    }
    expect(statuses).toEqual([500, 500, 500, 200]);
    expect(await listed(app)).toEqual([]);
  });

  // The columns are label, order, method, address and whether the order applies. A route matches
  // whole segments from the start of the path: '/v2/public/api' covers '/v2/public/api/health',
  // '/v2/public/ap' does not.
  it.each([
    ['an exact path, whatever the query', { route: SHEETS }, 'POST', `${SHEETS}?request=fichas&cmd=lista`, true],
    ['a path prefix of whole segments', { route: '/v2/public/api' }, 'GET', HEALTH, true],
    ['a prefix that cuts a segment', { route: '/v2/public/ap' }, 'GET', HEALTH, false],
    ['the ordered command', { route: SHEETS, cmd: 'lista' }, 'POST', `${SHEETS}?request=fichas&cmd=lista`, true],
    ['another command', { route: SHEETS, cmd: 'lista' }, 'POST', `${SHEETS}?request=fichas&cmd=getProyectos`, false],
    [
      'the ordered request',
      { route: '/v1/api.php', request: 'users/auth/login' },
      'POST',
      '/v1/api.php?request=users/auth/login',
      true,
    ],
    ['a path below a php file of another request', { route: '/v1/api.php' }, 'POST', `${SHEETS}?request=fichas`, false],
    ['the ordered method, in any case', { route: HEALTH, method: 'get' }, 'GET', HEALTH, true],
    ['another method', { route: HEALTH, method: 'POST' }, 'GET', HEALTH, false],
  ] as const)('match %s: %s', async (_label, match, method, url, applies) => {
    const app = await startServer(testSettings(), true);
    await order(app, { ...match, status: 418 });
    const res = await app.inject({ method, url });
    // A request that misses the order may end in any other status, so only 418 or not 418 is
    // compared.
    expect(res.statusCode === 418).toBe(applies);
  });

  it('take the oldest matching order first', async () => {
    const app = await startServer(testSettings(), true);
    // The broad '/v2' also covers the health path and was placed first, so it wins over the exact
    // route: 502, then 504, then the normal 200.
    await order(app, { route: '/v2', status: 502 });
    await order(app, { route: HEALTH, status: 504 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ method: 'GET', url: HEALTH })).statusCode);
    expect(statuses).toEqual([502, 504, 200]);
  });

  it('delay a request, which is then answered normally', async () => {
    const app = await startServer(testSettings(), true);
    await order(app, { route: HEALTH, delayMs: 300 });
    const timed = async () => {
      const started = performance.now();
      const res = await app.inject({ method: 'GET', url: HEALTH });
      return { ms: performance.now() - started, body: res.json() };
    };
    const delayed = await timed();
    expect(delayed.body).toEqual({ ok: true });
    // Ten milliseconds less than the ordered 300 leave room for timer rounding. The second request
    // has to stay below 250, which shows that the delay was used up.
    expect(delayed.ms).toBeGreaterThanOrEqual(290);
    expect((await timed()).ms).toBeLessThan(250);
  });

  it('drop the connection without an answer', async () => {
    const app = await startServer(testSettings(), true);
    // Injected requests have no real connection to lose, so this test listens on a port picked by
    // the system and uses fetch.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // address() may also return a string or null, hence the check before the port is read.
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await order(app, { route: HEALTH, drop: true });

    await expect(fetch(base + HEALTH)).rejects.toThrow();
    const res = await fetch(base + HEALTH);
    expect(await res.json()).toEqual({ ok: true });
  });

  it('never block the control routes, and are all cleared at once', async () => {
    const app = await startServer(testSettings(), true);
    // Route '/' with five uses would catch the listing and the DELETE too if control routes were
    // subject to faults.
    await order(app, { route: '/', status: 500, count: 5 });
    await order(app, { route: HEALTH, drop: true });
    expect(await listed(app)).toHaveLength(2);

    const cleared = await app.inject({ method: 'DELETE', url: '/__test/faults' });
    // Counts orders, not remaining uses: the answer is 2, although the first order still had five
    // uses.
    expect(cleared.json()).toEqual({ cleared: 2 });
    expect(await listed(app)).toEqual([]);
    expect((await app.inject({ method: 'GET', url: HEALTH })).statusCode).toBe(200);
  });

  // An order needs a route that starts with a slash and one effect, not none and not two; drop set
  // to false is no effect. A refused order must leave the list empty.
  it.each([
    ['no route', { status: 500 }],
    ['a route that is not a path', { route: 'v1/api.php', status: 500 }],
    ['no effect', { route: HEALTH }],
    ['two effects', { route: HEALTH, status: 500, drop: true }],
    ['a status that is not HTTP', { route: HEALTH, status: 99 }],
    ['a negative delay', { route: HEALTH, delayMs: -1 }],
    ['a count of zero', { route: HEALTH, status: 500, count: 0 }],
    ['drop set to false', { route: HEALTH, drop: false }],
    ['a list instead of a record', [{ route: HEALTH, status: 500 }]],
  ])('refuse an order with %s', async (_label, fault) => {
    const app = await startServer(testSettings(), true);
    const res = await app.inject({ method: 'POST', url: '/__test/faults', payload: fault });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^fault order:/);
    expect(await listed(app)).toEqual([]);
  });
});
