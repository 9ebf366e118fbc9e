/*
 * Asks the update route what a device of a given version should do and checks the category it
 * answers: `ninguna`, `opcional` or `obligatoria`. The tests share one server and one session, and
 * `publish` changes that server's versions through a test route. Order therefore matters: the
 * first test reads a store nobody has published to, while later ones that depend on particular
 * versions publish them first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings';
import { login, REST, restHeaders, sharedServer, type Session } from './clients';

/**
 * Encoding keeps an odd version within one path segment: ' 1.0' is sent as `%201.0` and reaches
 * the route's own check.
 */
const checkUrl = (version: string) => `${REST}/apps/osmiras/versions/${encodeURIComponent(version)}/check-update`;

describe('update check', () => {
  const server = sharedServer(true);
  let demo: Session;
  beforeAll(async () => {
    demo = await login(server.app());
  });
  // The default headers are built at each call, by which time `beforeAll` has set `demo`.
  const check = (version: string, headers = restHeaders(demo)) =>
    server.app().inject({ method: 'GET', url: checkUrl(version), headers });
  const publish = (versions: Record<string, unknown>) =>
    server.app().inject({ method: 'POST', url: '/__test/app-versions', payload: versions });

  // Before any test changes the versions: the demo build must not be asked to update.
  it('answers the version of the demo build with no update in a new store', async () => {
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
    const res = await check(version);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { categoria: 'ninguna', version, url: expect.stringMatching(/^https:/) } });
  });

  // Parts compare as numbers and missing ones count as zero. 1.9.12 is below the minimum 1.10.0
  // although it sorts after it as text, 2.0 equals 2.0.0, and a device exactly at the minimum is
  // merely offered the update.
  it.each([
    // latest, minimum, device, answer
    ['1.10.0', '1.9.0', '1.9.5', 'opcional'],
    ['1.10.0', '1.10.0', '1.9.12', 'obligatoria'],
    ['1.10.0', '1.2.0', '1.10.0', 'ninguna'],
    ['2.0', '1.0', '2.0.0', 'ninguna'],
    ['1.2.0', '1.0.0', '1.3.0', 'ninguna'],
    ['1.2.0', '1.1', '1.1.0', 'opcional'],
    ['1.2.0', '1.1', '1.0.99', 'obligatoria'],
  ])('with latest %s and minimum %s answers %s with %s', async (latest, minimum, device, categoria) => {
    expect((await publish({ latest, minimum })).statusCode).toBe(200);
    const res = await check(device);
    expect(res.statusCode).toBe(200);
    // The latest version comes back as it was published: '2.0' is not filled up to '2.0.0'.
    expect(res.json().data).toMatchObject({ categoria, version: latest });
  });

  it.each(['1.0.0-beta', 'abc', '1..0', '1.0.0.0.0', '.1', ' 1.0'])('refuses the version "%s" with 400', async (v) => {
    const res = await check(v);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('version');
  });

  it('needs a session', async () => {
    expect((await check('1.0.0', { 'x-app': 'r0' })).statusCode).toBe(401);
  });

  it.each([
    [{ latest: '1.0.0', minimum: '1.1.0' }],
    [{ latest: 'nueva', minimum: '1.0.0' }],
    [{ latest: '1.0.0', minimum: '1.0.0', url: 'javascript:alert(1)' }],
  ])('the test route refuses %j and keeps the versions', async (versions) => {
    // Publishes a known pair first. 2.5.0 lies between 2.0.0 and 3.0.0, hence `opcional`; had the
    // refused 1.0.0 been stored as the latest, the reply would name that version instead.
    await publish({ latest: '3.0.0', minimum: '2.0.0' });
    expect((await publish(versions)).statusCode).toBe(400);
    expect((await check('2.5.0')).json().data).toMatchObject({ categoria: 'opcional', version: '3.0.0' });
  });
});
