/*
 * Checks the JSON routes by injecting requests into an app and comparing the status, the body and,
 * where a write matters, the database rows under the same data directory. The first two groups
 * share a server and log in once before their tests, so their URLs and headers may use the
 * sessions only once a test runs. Tests that change profiles, pick new failure details or post
 * reports start a server of their own, so that their writes reach no other test. Several expected
 * ids and counts are queried from the store, which ties them to the demo data and not to typed
 * numbers.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFECTS_PER_PAGE } from '../src/routes/rest-structure';
import {
  commandUrl,
  filterQuery,
  login,
  postForm,
  REST,
  restHeaders,
  sharedServer,
  sheetsForm,
  type Session,
} from './clients';
import { openStore, startServer, testSettings } from './helpers';

/**
 * Loose shape for parsed bodies and query rows. Members are unknown, so a test casts them where it
 * needs a number or a list.
 */
type Row = Record<string, unknown>;

/**
 * Builds the query for severities on one slot. Type 301, details [601] and slot 5001 give tipos as
 * the JSON text [{"301":0}], fallaIds as "601" and utrliIds as 5001. The type id has to be the
 * object's key, which is why it is turned into a string.
 */
const slotSeverities = (tipo: number, details: number[], slot: number, firstLogin = true) =>
  `${REST}/osmiras/estructura/fallas?${filterQuery({
    tipos: JSON.stringify([{ [String(tipo)]: 0 }]),
    page: 1,
    fallaIds: details.join(','),
    utrliIds: slot,
    usrFirstLogin: firstLogin,
  })}`;

describe('the session of REST calls', () => {
  const server = sharedServer();
  let demo: Session;
  let other: Session;
  beforeAll(async () => {
    demo = await login(server.app());
    // The second user is needed for the case that pairs a valid token with somebody else's id.
    other = await login(server.app(), 'demo.rf', 'osmiras-rf');
  });

  // Each route is crossed with each entry of BAD, so these 7 routes and 4 header sets make 28
  // tests. A route added here gets all four session checks without further code.
  const ROUTES: [method: 'GET' | 'PUT', url: string, payload?: Row][] = [
    ['PUT', `${REST}/roles/21/permissions`, { key: 'r1', value: true }],
    ['GET', `${REST}/estructura/all/csv?${filterQuery({ recintos: 0, with_trash: true })}`],
    ['GET', `${REST}/osmiras/estructura/configuraciones/csv`],
    ['GET', `${REST}/osmiras/estructura/fallas/csv`],
    ['GET', `${REST}/osmiras/estructura/gravedad/fallas`],
    ['GET', slotSeverities(301, [601], 5001)],
    ['GET', `${REST}/items/401/defects?page=1`],
  ];
  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has set demo and other. Reading demo.token directly here would throw. The
  // messages tell two situations apart: /Falta/ for a missing header and /no válida/ for a token
  // that does not fit the id.
  const BAD: [label: string, headers: () => Record<string, string>, message: RegExp][] = [
    ['no session headers', () => ({ 'x-app': 'r0' }), /Falta/],
    ['a token without x-idlogin', () => ({ 'x-auth': demo.token, 'x-app': 'r0' }), /Falta/],
    ['a wrong token', () => ({ ...restHeaders(demo), 'x-auth': '0'.repeat(64) }), /no válida/],
    [
      'the token of one user with the id of another',
      () => ({ ...restHeaders(demo), 'x-idlogin': other.crypt_id_usuario }),
      /no válida/,
    ],
  ];

  // The title's three %s take the first three members of the tuple, so method, url and label must
  // stay in front of the payload and the functions.
  it.each(
    ROUTES.flatMap(([method, url, payload]) =>
      BAD.map(([label, headers, message]) => [method, url, label, payload, headers, message] as const),
    ),
  )('%s %s refuses %s with 401 and a message', async (method, url, _label, payload, headers, message) => {
    const res = await server.app().inject({ method, url, payload, headers: headers() });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ statusCode: 401, error: 'Unauthorized', message: expect.stringMatching(message) });
  });

  it('refuses a call without the app header with 400', async () => {
    // Only x-app is taken out; the token and the id stay valid. The 400 is therefore owed to the
    // app header and not to the session, which would give 401.
    const { 'x-app': _app, ...headers } = restHeaders(demo);
    const res = await server
      .app()
      .inject({ method: 'GET', url: `${REST}/osmiras/estructura/gravedad/fallas`, headers });
    expect(res.statusCode).toBe(400);
  });
});

describe('structure lists', () => {
  const server = sharedServer();
  let demo: Session;
  beforeAll(async () => {
    demo = await login(server.app());
  });
  // Reads demo at the time of the call, so it works inside tests but not while the tables of
  // it.each are built.
  const get = (url: string) => server.app().inject({ method: 'GET', url, headers: restHeaders(demo) });
  const store = () => openStore(server.dataDir());

  it('gives the severities in their order with the members the app stores', async () => {
    const res = await get(`${REST}/osmiras/estructura/gravedad/fallas`);
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data.map((s: Row) => s['orden'])).toEqual([1, 2, 3, 4]);
    expect(data[0]).toEqual({ id: 1, nombre: 'Leve', color: '#2dd36f', orden: 1, inicial: 'L' });
  });

  it('pages the failure details of an item and says when more are left', async () => {
    // Links marked eliminado are left out, so the route has to hide them too for the id lists to
    // match.
    const linked = store()
      .prepare('SELECT detalle_falla_id FROM items_fallas WHERE item_id = 401 AND eliminado = 0')
      .pluck()
      .all() as number[];
    // Guards the test's own premise: with a single page of links, page 1 could not report
    // has_more. Page 2 must then hold the rest, so the demo data may have at most twice
    // DEFECTS_PER_PAGE links.
    expect(linked.length).toBeGreaterThan(DEFECTS_PER_PAGE);

    const pages: Row[] = [];
    for (let page = 1; page <= 3; page++) pages.push((await get(`${REST}/items/401/defects?page=${page}`)).json());
    // Page 3 lies past the end and must still answer normally, with has_more false.
    expect(pages.map((p) => [p['current_page'], p['has_more']])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ]);
    const ids = pages.flatMap((p) => (p['data'] as Row[]).map((d) => d['id']));
    // Comparing whole lists catches a row that is repeated on two pages as well as one that is
    // skipped. sort() without a comparator orders numbers as text, 10 before 9, which does no harm
    // because both sides are sorted alike.
    expect(ids.sort()).toEqual([...linked].sort());
    expect((pages[0]['data'] as Row[])[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
  });

  // The expected names are compared in order, so the three matches for "de" also fix the
  // alphabetical sorting, and "Diferencia de tono" shows that a match may lie inside the name. In
  // the last case a % taken as a wildcard, or a quote that ended the SQL text, would bring rows
  // back instead of the empty list.
  it.each([
    ['in any letter case', 'HUMEDAD', ['Humedad']],
    ['without its accents', 'corrosion', ['Corrosión']],
    ['by a part of the name', 'de', ['Deformación', 'Descascarado', 'Diferencia de tono']],
    ['with LIKE and SQL characters, as plain text', "%' OR 1=1 --", []],
  ])('searches the details of an item by name %s', async (_label, name, expected) => {
    const res = await get(`${REST}/items/401/defects?page=1&name=${encodeURIComponent(name)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.map((d: Row) => d['name'])).toEqual(expected);
  });

  it('answers an unknown item with 404', async () => {
    expect((await get(`${REST}/items/999999/defects?page=1`)).statusCode).toBe(404);
  });

  it('gives the severity rows of the asked details on a slot', async () => {
    // The aliases rename the columns to the members the route answers with, so the rows can be
    // compared without mapping.
    const configured = store()
      .prepare(
        `SELECT id, id_falla AS falla_id, id_gravedad AS gravedad_id, eliminado FROM depto_tipo_recinto_lugar_item_falla_gravedad
         WHERE id_depto_tipo_recinto_lugar_item = 5001 ORDER BY id LIMIT 2`,
      )
      .all() as Row[];
    const res = await get(
      slotSeverities(
        301,
        configured.map((c) => c['falla_id'] as number),
        5001,
      ),
    );
    expect(res.statusCode).toBe(200);
    // toMatchObject tolerates further members in the answer, but an array must agree in length and
    // order. The rows must therefore come by ascending id, and total must count the two asked
    // details, not everything configured on the slot.
    expect(res.json().data).toMatchObject({ current_page: 1, data: configured, total: 2 });
    // Another unit type's slot has none of them.
    expect((await get(slotSeverities(302, [configured[0]['falla_id'] as number], 5001))).json().data.data).toEqual([]);
  });
});

describe('a failure detail first picked on a slot', () => {
  it('gets the detail’s own severity there, under an id that stays and that the next export brings', async () => {
    // The settings are kept in a variable so that the server and the store opened below use the
    // same data directory.
    const settings = testSettings();
    const app = await startServer(settings);
    const session = await login(app);
    const headers = restHeaders(session);
    const store = openStore(settings.dataDir);
    const slot = 5001;
    // Reads the severity the detail has in general, which is the value the slot is expected to
    // take over when the detail is first asked for there.
    const general = store
      .prepare(`SELECT detalle_fallas_id, gravedad_id FROM detalle_fallas WHERE detalle_fallas_nombre = 'Humedad'`)
      .get() as Row;
    const exportUrl = (hash: string | number) =>
      `${REST}/osmiras/estructura/fallas/csv?${filterQuery({ tipos: JSON.stringify([{ '301': hash }]), usrFirstLogin: false, page: 1 })}`;
    // The hash must be read before the detail is picked. Taken afterwards it would already cover
    // the new row, and the last request could not show that the export brings it.
    const hash = (await app.inject({ method: 'GET', url: exportUrl(0), headers })).json().data.hashes[0].max_hash;

    const first = (
      await app.inject({
        method: 'GET',
        url: slotSeverities(301, [general['detalle_fallas_id'] as number], slot),
        headers,
      })
    ).json().data.data;
    expect(first).toEqual([
      {
        id: expect.any(Number),
        falla_id: general['detalle_fallas_id'],
        gravedad_id: general['gravedad_id'],
        eliminado: 0,
      },
    ]);
    // The first answer accepts any number as id. Asking again and comparing with that answer is
    // what proves that the id was kept and not made anew for each call.
    const again = (
      await app.inject({
        method: 'GET',
        url: slotSeverities(301, [general['detalle_fallas_id'] as number], slot),
        headers,
      })
    ).json().data.data;
    expect(again).toEqual(first);
    // Asking with the earlier hash must yield an export url, because the picked row came after
    // that hash.
    const changed = (await app.inject({ method: 'GET', url: exportUrl(hash), headers })).json().data;
    expect(changed.url).toEqual(expect.any(String));
  });

  it('is not configured when it does not belong to the slot’s item', async () => {
    const settings = testSettings();
    const app = await startServer(settings);
    const session = await login(app);
    const store = openStore(settings.dataDir);
    // The subquery goes from slot 5001 through its place to the item and collects the details
    // linked to that item. It does not filter on eliminado, so a detail whose link was merely
    // marked as deleted is not chosen as foreign either.
    const foreign = store
      .prepare(
        `SELECT detalle_fallas_id FROM detalle_fallas WHERE detalle_fallas_id NOT IN
           (SELECT l.detalle_falla_id FROM items_fallas l JOIN item_lugar_recinto t ON t.item_id = l.item_id
            JOIN depto_tipo_recinto_lugar_item s ON s.id_recinto_lugar_item = t.id WHERE s.id = 5001) LIMIT 1`,
      )
      .pluck()
      .get() as number;
    // This GET can add a row for a detail that belongs to the item, so an empty answer alone would
    // not prove that nothing was written. The count before and after does.
    const count = () =>
      store.prepare('SELECT count(*) FROM depto_tipo_recinto_lugar_item_falla_gravedad').pluck().get();
    const before = count();
    const res = await app.inject({
      method: 'GET',
      url: slotSeverities(301, [foreign], 5001),
      headers: restHeaders(session),
    });
    expect(res.json().data.data).toEqual([]);
    expect(count()).toBe(before);
  });
});

describe('profile change', () => {
  // Takes the session as an argument since the refusal cases act as different users. The language
  // goes into accept-language and decides which wording of the message is expected.
  async function change(app: FastifyInstance, session: Session, group: number, body: Row, lang = 'es') {
    return app.inject({
      method: 'PUT',
      url: `${REST}/roles/${group}/permissions`,
      payload: body,
      headers: { ...restHeaders(session), 'accept-language': lang },
    });
  }

  it('moves the whole group to the profile, which the next download shows', async () => {
    const settings = testSettings();
    const app = await startServer(settings);
    const demo = await login(app);
    const res = await change(app, demo, 21, { key: 'r1', value: true });

    expect(res.statusCode).toBe(200);
    // The three flags are checked together because choosing r1 must also clear r0: one profile is
    // active at a time.
    expect(res.json().data).toMatchObject({ id_grupo: 21, key: 'r1', r0: 0, r1: 1, rf: 0 });
    // The session from before the change is used again on purpose: the new profile must apply to
    // the next download without another login.
    const sheets = (await postForm(app, commandUrl('lista'), sheetsForm(demo, [30003]))).json();
    expect(sheets.perms).toMatchObject({ r0: 0, r1: 1, rf: 0 });
    // The revisions served are now those of the new stage.
    expect(sheets.totalDetFichas).toBe(
      openStore(settings.dataDir)
        .prepare(`SELECT count(*) FROM data_tarea WHERE id_depto = 30003 AND permiso = 'r1'`)
        .pluck()
        .get(),
    );
  });

  // The first two rows differ in language and profile but fail for the same reason, so /permiso/
  // and /permissões/ show that the message follows accept-language.
  it.each([
    ['a profile the group may not use', 'demo.rf', 'osmiras-rf', 23, 'r0', 'es', /permiso/],
    ['the same, in Portuguese', 'demo.rf', 'osmiras-rf', 23, 'r1', 'pt', /permissões/],
    ['another user’s group', 'demo', 'osmiras-demo', 22, 'r1', 'es', /permiso/],
  ])('refuses %s with 403 and a message', async (_label, user, password, group, key, lang, message) => {
    const settings = testSettings();
    const app = await startServer(settings);
    const session = await login(app, user, password);
    // Reads the flags of all users in a fixed order, so a refused change that touched any user,
    // not just the caller, would be noticed.
    const flags = () =>
      openStore(settings.dataDir).prepare('SELECT id_usuario, r0, r1, rf FROM usuario ORDER BY 1').all();
    const before = flags();

    const res = await change(app, session, group, { key, value: true }, lang);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(message);
    expect(flags()).toEqual(before);
  });

  // Group 21 is the one the successful change uses, so in the three 400 cases the body alone is to
  // blame. The text 'true' must be refused and not converted to a boolean.
  it.each([
    ['an unknown group', 999, { key: 'r1', value: true }, 404],
    ['an unknown profile', 21, { key: 'r7', value: true }, 400],
    ['a value that is not true or false', 21, { key: 'r1', value: 'true' }, 400],
    ['switching a profile off', 21, { key: 'r1', value: false }, 400],
  ])('answers %s with %#', async (_label, group, body, status) => {
    const app = await startServer();
    const res = await change(app, await login(app), group, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('public routes', () => {
  // Sends neither session headers nor x-app, so a 200 shows that the route needs none of them.
  const reset = (app: FastifyInstance, payload: Row) =>
    app.inject({ method: 'POST', url: `${REST}/auth/usuario/password/reset`, payload });

  it('accepts a password reset for a known user, in any letter case, without a session', async () => {
    const res = await reset(await startServer(), { username: 'Demo.R1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { sent: true }, message: expect.any(String) });
  });

  // An unknown name is quoted back in the error, while a malformed body gets an error that names
  // the field. The list case matters because String(['demo']) is 'demo' in JavaScript, so a loose
  // conversion would turn it into an ordinary user name.
  it.each([
    ['an unknown user', { username: 'nadie' }, 404, /nadie/],
    ['no user name', {}, 400, /username/],
    ['a user name that is not a text', { username: ['demo'] }, 400, /username/],
  ])('refuses a password reset for %s with the list of error texts', async (_label, body, status, text) => {
    const res = await reset(await startServer(), body);
    expect(res.statusCode).toBe(status);
    expect(res.json().errors).toEqual([expect.stringMatching(text)]);
  });

  it('lists the test servers’ branches without a session', async () => {
    const app = await startServer();
    const res = await app.inject({ method: 'GET', url: '/api/v2/public/api/codecommit/branches' });
    expect(res.statusCode).toBe(200);
    // arrayContaining accepts further branches and any order; just these two are required.
    expect(res.json()).toEqual({ data: expect.arrayContaining(['master', 'develop']) });
  });
});

describe('the monitoring collector', () => {
  // The credentials sit in three different forms: a signed URL inside a JSON text, a member of a
  // nested object, and a URL in the middle of a plain sentence. Cleaning by member name alone
  // would miss the first and the last.
  const report = {
    error: JSON.stringify({ status: 403, url: 'http://localhost:8100/storage/exports/a.zip?expires=1&signature=abc' }),
    method: 'insertOrUpdateStruct()',
    file: 'sync.service',
    user: { id_usuario: 11, nombre: 'Daniela Rojas', token: 'secret-token' },
    download:
      'GET http://localhost:8100/storage/osmiras/fotos/1.png?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
      '&X-Amz-Credential=KEY%2F20250502%2Fus-east-1%2Fs3%2Faws4_request&X-Amz-Signature=5ec7e7&x-id=GetObject failed',
  };

  it('keeps each report, without credentials, and lists them in test mode', async () => {
    // The second argument turns on test mode, without which /__test/monitoring answers 404 and the
    // kept reports could not be read back.
    const app = await startServer(testSettings(), true);
    const res = await app.inject({ method: 'POST', url: '/monitoring/reports', payload: report });
    expect(res.statusCode).toBe(201);

    const { reports } = (await app.inject({ method: 'GET', url: '/__test/monitoring' })).json();
    expect(reports).toEqual([{ id: res.json().id, received_at: expect.any(String), report: expect.any(Object) }]);
    const kept = reports[0].report;
    expect(kept).toMatchObject({
      method: 'insertOrUpdateStruct()',
      file: 'sync.service',
      user: { nombre: 'Daniela Rojas' },
    });
    // The whole report is turned into text first, so a credential left in any member, at any
    // depth, fails the test.
    expect(JSON.stringify(kept)).not.toMatch(/secret-token|signature=abc|5ec7e7|X-Amz-Credential/);
    expect(kept.error).toContain('/storage/exports/a.zip?');
    // \S* allows for whatever is left of the query but for no space, and " failed" has to survive.
    // Removal must therefore stop where the URL ends and not swallow the rest of the sentence.
    expect(kept.download).toMatch(/^GET http:\/\/localhost:8100\/storage\/osmiras\/fotos\/1\.png\?\S* failed$/);
  });

  // Nested lists, a few thousand levels in some 10 KB: deeper than any walk of the report can follow.
  const nested = (levels: number) => `{"error":${'['.repeat(levels)}${']'.repeat(levels)}}`;

  // nested(5000) is about 10,000 characters, far shorter than the 40,000 of the first case, so it
  // is turned down for its depth and not its size. nested(64) has 65 levels counting the record
  // around the lists, one more than the 64 that nested(63) reaches and that are accepted.
  it.each([
    ['a body over the limit', JSON.stringify({ ...report, error: 'x'.repeat(40_000) }), 413],
    ['a list instead of a record', JSON.stringify([report]), 400],
    ['a record nested thousands of levels deep', nested(5000), 400],
    ['a record nested just beyond the limit', nested(64), 400],
  ])('refuses %s and keeps nothing', async (_label, payload, status) => {
    const app = await startServer(testSettings(), true);
    // The payload is already a string, so inject does not set a JSON content type by itself as it
    // does for objects.
    const headers = { 'content-type': 'application/json' };
    const res = await app.inject({ method: 'POST', url: '/monitoring/reports', headers, payload });
    expect(res.statusCode).toBe(status);
    expect((await app.inject({ method: 'GET', url: '/__test/monitoring' })).json().reports).toEqual([]);
  });

  it('keeps a report nested as deep as the limit allows', async () => {
    const app = await startServer(testSettings(), true);
    const headers = { 'content-type': 'application/json' };
    const res = await app.inject({ method: 'POST', url: '/monitoring/reports', headers, payload: nested(63) });
    expect(res.statusCode).toBe(201);
  });

  it('lists nothing outside test mode', async () => {
    // Started without the test mode flag, so the 404 shows that the listing is unavailable on an
    // ordinary server.
    const app = await startServer();
    expect((await app.inject({ method: 'GET', url: '/__test/monitoring' })).statusCode).toBe(404);
  });
});
