/*
 * Sends the form commands getProyectos, getListfichas and lista to a server with demo data and
 * compares the replies with fixed values or with SQL counts from the same store. Sessions come
 * from login, and standardForm and sheetsForm turn them into form fields. Groups that only read
 * share one server, while the tests that delete project memberships start their own. allPages
 * follows lista through its pages for the tests that need all revisions. The last group combines
 * each command with each kind of wrong session.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_STATEMENT, REVISIONS_PER_PAGE } from '../src/routes/sheet-commands';
import {
  commandUrl,
  login,
  postForm,
  sharedServer,
  sheetsForm,
  standardForm,
  type Fields,
  type Session,
} from './clients';
import { openStore, startServer, testSettings } from './helpers';

// The demo sheets with inspections in stage r0: finished, with failures and photos, just started.
const INSPECTED = [30003, 30004, 30005];

type Row = Record<string, unknown>;

/**
 * Requests pages from iteration 1 upwards until one says end, and returns them in order. The bound
 * of 99 requests keeps a server that never sends end from hanging the test.
 */
async function allPages(app: FastifyInstance, session: Session, sheets: number[]) {
  const pages: Row[] = [];
  for (let iteration = 1; iteration < 100; iteration++) {
    const page = (await postForm(app, commandUrl('lista'), sheetsForm(session, sheets, iteration))).json();
    // The reply has to echo the requested iteration, so a page served twice under the wrong number
    // is caught here.
    expect(page).toMatchObject({ ack: true, iteration });
    pages.push(page);
    if (page.end) break;
  }
  return pages;
}

describe('sheet commands with the demo data', () => {
  const server = sharedServer();
  let demo: Session;
  let r1: Session;
  beforeAll(async () => {
    demo = await login(server.app());
    r1 = await login(server.app(), 'demo.r1', 'osmiras-r1');
  });
  // A function, because the data folder is asked for inside a test and not while the tests are
  // being collected.
  const store = () => openStore(server.dataDir());

  it('getProyectos groups the user’s projects under their header texts', async () => {
    const res = await postForm(server.app(), commandUrl('getProyectos'), standardForm(demo));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      respuesta: true,
      mensaje: '',
      proyectos: {
        'Región Metropolitana': [{ id_proyecto: 1201, nombre: 'Edificio Mirador del Parque' }],
        'Región de Valparaíso': [{ id_proyecto: 1202, nombre: 'Condominio Altos del Valle' }],
      },
    });
  });

  it('getListfichas gives every unit of the chosen projects, grouped by floor with the floor name between "@"', async () => {
    // Fields are a list of pairs and not an object, since a name such as id_proyecto[] may occur
    // several times in one form.
    const fields: Fields = [...standardForm(demo), ['id_proyecto[]', '1202']];
    const body = (await postForm(server.app(), commandUrl('getListfichas'), fields)).json();
    expect(body.respuesta).toBe(true);

    const floors = store().prepare('SELECT id, nombre FROM piso WHERE id_proyecto = 1202 ORDER BY id').all() as {
      id: number;
      nombre: string;
    }[];
    // A floor with id 7 named PB would have the key "1202@PB@7". The order is compared too: such
    // keys are not integers, so the parsed object keeps the order of the reply, which must follow
    // the floor ids.
    expect(Object.keys(body.fichas)).toEqual(floors.map((f) => `1202@${f.nombre}@${f.id}`));
    const units = Object.values(body.fichas).flat() as Row[];
    expect(units).toHaveLength(
      store().prepare('SELECT count(*) FROM ficha WHERE id_proyecto = 1202').pluck().get() as number,
    );
    for (const unit of units) {
      // Here id_depto is text made of digits, while lista sends unit ids as numbers. The members
      // r0, r1 and rf tell which stages the user may work in, and r0_ficha is the sheet's own
      // status, 0 for all units of this project.
      expect(unit).toMatchObject({
        id_depto: expect.stringMatching(/^\d+$/),
        nombreDepto: expect.any(String),
        piso: expect.any(String),
        nombre: 'Condominio Altos del Valle',
        initials: 'R0',
        tipo_depto_id: expect.any(Number),
        tipo_depto_desc: expect.any(String),
        r0: 1,
        r1: 0,
        rf: 0,
        r0_ficha: 0,
      });
    }
  });

  it('getListfichas shows each sheet’s stage statuses', async () => {
    const fields: Fields = [...standardForm(demo), ['id_proyecto[]', '1201']];
    const units = Object.values(
      (await postForm(server.app(), commandUrl('getListfichas'), fields)).json().fichas,
    ).flat() as Row[];
    // Keys are the text ids from the reply, so the lookups below need quotes: get('30003') finds a
    // unit and get(30003) would not.
    const byId = new Map(units.map((u) => [u['id_depto'], u]));
    expect(byId.get('30003')).toMatchObject({ r0_ficha: 3, r1_ficha: 1 });
    expect(byId.get('30004')).toMatchObject({ r0_ficha: 2 });
    expect(byId.get('30005')).toMatchObject({ r0_ficha: 1 });
  });

  it('getListfichas offers units under way in every stage across both projects', async () => {
    const fields: Fields = [...standardForm(demo), ['id_proyecto[]', '1201'], ['id_proyecto[]', '1202']];
    const units = Object.values(
      (await postForm(server.app(), commandUrl('getListfichas'), fields)).json().fichas,
    ).flat() as Row[];
    const byId = new Map(units.map((u) => [u['id_depto'], u]));
    expect(byId.get('30034')).toMatchObject({ nombre: 'Condominio Altos del Valle', r1_ficha: 1 });
    expect(byId.get('30035')).toMatchObject({ nombre: 'Condominio Altos del Valle', rf_ficha: 3 });
    expect(byId.get('30038')).toMatchObject({ nombre: 'Condominio Altos del Valle', rf_ficha: 2 });
    for (const stage of ['r0_ficha', 'r1_ficha', 'rf_ficha']) {
      // The second argument of expect names the stage in a failure message. A missing status
      // becomes NaN, which is not above 0, so it does not count as under way.
      expect(units.filter((u) => Number(u[stage]) > 0).length, stage).toBeGreaterThan(0);
    }
    expect(new Set(units.map((u) => u['piso'])).size).toBeGreaterThan(4);
  });

  it('lista pages add up to totalDetFichas, end on the last page and repeat no revision', async () => {
    const pages = await allPages(server.app(), demo, INSPECTED);
    const total = pages[0]['totalDetFichas'] as number;
    const rows = pages.flatMap((p) => p['detFichas'] as Row[]);

    // Only the last page may be partly filled. With a page size of 50, for example, 101 revisions
    // would take three pages.
    expect(pages.length).toBe(Math.ceil(total / REVISIONS_PER_PAGE));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // Builds one false for each page but the last and then true, so three pages must give false,
    // false, true.
    expect(pages.map((p) => p['end'])).toEqual([...pages.slice(1).map(() => false), true]);
    expect(rows).toHaveLength(total);
    // The fallback applies only when the detail is absent. A failure without a detail has id 0 and
    // keeps it, so its key ends in "/0" and stays apart from the slot's own row, which ends in
    // "/item". Using || here would merge the two.
    const keys = rows.map((r) =>
      [r['id_depto'], r['id_tipo_recinto_lugar_item'], r['detalle_fallas_id'] ?? 'item'].join('/'),
    );
    expect(new Set(keys).size).toBe(total);
    // Later pages carry the page members only.
    expect(Object.keys(pages[1]).sort()).toEqual(['ack', 'detFichas', 'end', 'iteration', 'msg', 'totalDetFichas']);
  });

  it('lista sends the current revision of each slot and detail, items without a detail member', async () => {
    const rows = (await allPages(server.app(), demo, INSPECTED)).flatMap((p) => p['detFichas'] as Row[]);
    // Tests for the presence of the member and not its value, because detail id 0 is a real
    // failure row and would be taken for an item otherwise.
    const items = rows.filter((r) => !('detalle_fallas_id' in r));
    const failures = rows.filter((r) => 'detalle_fallas_id' in r);
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(
        expect.arrayContaining([
          'fecha_insert',
          'id_depto',
          'id_estado',
          'id_tipo_recinto_lugar_item',
          'id_usuario',
          'obs',
        ]),
      );
    }
    // Every slot of a finished sheet complies or does not apply now, though three failed the day before.
    const finished = items.filter((r) => r['id_depto'] === 30003);
    expect(new Set(finished.map((r) => r['id_estado']))).toEqual(new Set([1, 3]));
    expect(failures.filter((r) => r['id_depto'] === 30003).map((r) => r['id_estado'])).toEqual([4, 4, 4]);
    // Earlier revisions stay in data_tarea, so the distinct slots are counted: one current row for
    // each is expected. The stage filter is needed because this sheet also has r1 revisions.
    const expected = store()
      .prepare(
        `SELECT count(*) FROM (SELECT DISTINCT id_tipo_recinto_lugar_item FROM data_tarea WHERE id_depto = 30003 AND permiso = 'r0')`,
      )
      .pluck()
      .get();
    expect(finished).toHaveLength(expected as number);
    // The sheet with failures has open ones, one passed to the owner and the detail-less failure.
    const ofFailing = failures.filter((r) => r['id_depto'] === 30004);
    expect(ofFailing.map((r) => r['id_estado'])).toEqual(expect.arrayContaining([2, 4, 5]));
    expect(ofFailing.some((r) => r['detalle_fallas_id'] === 0)).toBe(true);
  });

  it('lista gives every member of the first reply for the demo user, with the device statement under "0"', async () => {
    // One request is enough, as the members checked here come with iteration 1. Later pages carry
    // only revisions and page data.
    const body = (await postForm(server.app(), commandUrl('lista'), sheetsForm(demo, INSPECTED))).json();
    for (const member of ['fichas', 'detFichas', 'arrDelImg', 'images', 'config'])
      expect(body[member]).not.toHaveLength(0);
    // Fixes the order as well, which is what lets the next check take index 1 for sheet 30004.
    expect(body.fichas.map((f: Row) => f['code'])).toEqual(INSPECTED);
    // In this list r0, r1 and rf are stage statuses: the 2 is the value that getListfichas sends
    // as r0_ficha. In perms further down, the same names are permissions of 0 or 1.
    expect(body.fichas[1]).toEqual({
      code: 30004,
      id_piso: expect.any(Number),
      fecha: expect.stringMatching(/^2025-03-06 /),
      id_proyecto: 1201,
      r0: 2,
      r1: 0,
      rf: 0,
    });
    expect(body.datadb['0']).toBe(DEVICE_STATEMENT);
    expect(body.datadb.depto.map((d: Row) => d['id'])).toEqual(INSPECTED);
    for (const kind of ['piso', 'depto_tipo', 'proy']) expect(body.datadb[kind]).not.toHaveLength(0);
    expect(body.datadb.proy).toEqual([{ id_proyecto: 1201, nombre: 'Edificio Mirador del Parque', proy_asoc_id: 901 }]);
    expect(body.dataProfiles).toEqual({
      r0: { profile: 'r0', initial: 'R0' },
      r1: { profile: 'r1', initial: 'R1' },
      rf: { profile: 'rf', initial: 'RF' },
    });
    expect(body.perms).toEqual({ eliminar_imagen: 1, add_ap_r0: 1, r0: 1, r1: 0, rf: 0, id_grupo: 21 });
    expect(body.config).toEqual([expect.objectContaining({ bd_r0: 'chile' })]);

    // Deleted photos are neither offered nor listed as still on the server.
    const live = store()
      .prepare('SELECT id FROM imagen WHERE estado = 1 AND id_ficha IN (30003, 30004, 30005)')
      .pluck()
      .all();
    // In spite of its name, arrDelImg carries the ids of photos that still exist, each wrapped in
    // an object.
    expect(body.arrDelImg).toEqual(live.map((id) => ({ id })));
    expect(body.images.map((i: Row) => i['id'])).toEqual(live);
    expect(body.images[0]).toEqual({
      id: expect.any(Number),
      id_ficha: expect.any(Number),
      id_recinto: expect.any(Number),
      nombre: expect.stringMatching(/\.png$/),
      img_ext: 'png',
      fecha: expect.any(String),
      usr_insert: 'Daniela Rojas',
      permiso: 'r0',
      id_depto_tipo_recinto_lugar_item: expect.any(Number),
      observacion: expect.any(String),
    });
    // Both kinds of photo must occur: some with slot id 0 and some that point to a slot.
    const slots = body.images.map((i: Row) => i['id_depto_tipo_recinto_lugar_item']);
    expect(slots).toContain(0);
    expect(slots.some((s: number) => s > 0)).toBe(true);
  });

  it('lista serves the revisions of the user’s own stage', async () => {
    const pages = await allPages(server.app(), r1, [30003]);
    const rows = pages.flatMap((p) => p['detFichas'] as Row[]);
    // Counts all r1 rows without DISTINCT, which matches only while no slot of this sheet has a
    // second r1 revision in the demo data.
    expect(rows).toHaveLength(
      store()
        .prepare(`SELECT count(*) FROM data_tarea WHERE id_depto = 30003 AND permiso = 'r1'`)
        .pluck()
        .get() as number,
    );
    expect(new Set(rows.map((r) => r['id_usuario']))).toEqual(new Set([12]));
    expect(pages[0]['perms']).toMatchObject({ r0: 0, r1: 1, id_grupo: 22 });
    // The profiles depend on the user: this one gets r0 and r1, while the demo user gets rf as
    // well.
    expect(Object.keys(pages[0]['dataProfiles'] as Row)).toEqual(['r0', 'r1']);
  });

  it('lista for no sheet, or only unknown ones, is one empty last page', async () => {
    // An empty selection and an id that matches no sheet must give the same successful reply, not
    // an error.
    for (const sheets of [[], [999999]]) {
      const body = (await postForm(server.app(), commandUrl('lista'), sheetsForm(demo, sheets))).json();
      expect(body).toMatchObject({
        ack: true,
        end: true,
        totalDetFichas: 0,
        detFichas: [],
        fichas: [],
        images: [],
        arrDelImg: [],
      });
      // The row lists stay present as empty arrays, and the device statement is sent even when
      // there is nothing to download.
      expect(body.datadb).toEqual({ '0': DEVICE_STATEMENT, depto: [], piso: [], depto_tipo: [], proy: [] });
    }
  });
});

describe('what a user may see', () => {
  it('answers getProyectos with 404 for a user left without projects', async () => {
    const settings = testSettings();
    const app = await startServer(settings);
    // Login comes before the deletion, so the session itself is valid and the refusal can only
    // come from the missing membership. It also shows that memberships are looked up at the time
    // of the call and not fixed at login.
    const session = await login(app);
    // The test writes through this connection; calls that only read leave out the second argument.
    openStore(settings.dataDir, false).prepare('DELETE FROM usuario_proyecto WHERE id_usuario = 11').run();

    const res = await postForm(app, commandUrl('getProyectos'), standardForm(session));
    expect(res.statusCode).toBe(404);
    // Even with status 404 the body keeps the usual members, with proyectos as an empty object.
    expect(res.json()).toEqual({ respuesta: false, proyectos: {}, mensaje: 'No existen fichas en este proyecto.' });
  });

  it('leaves out the units and sheets of projects the user is not in', async () => {
    const settings = testSettings();
    const app = await startServer(settings);
    const session = await login(app);
    // Only the membership in 1201 goes, so the user still has 1202 and the commands must filter
    // their result rather than refuse the call.
    openStore(settings.dataDir, false)
      .prepare('DELETE FROM usuario_proyecto WHERE id_usuario = 11 AND id_proyecto = 1201')
      .run();

    const units = await postForm(app, commandUrl('getListfichas'), [
      ...standardForm(session),
      ['id_proyecto[]', '1201'],
      ['id_proyecto[]', '1202'],
    ]);
    expect(Object.keys(units.json().fichas).every((code) => code.startsWith('1202@'))).toBe(true);
    const sheets = (await postForm(app, commandUrl('lista'), sheetsForm(session, INSPECTED))).json();
    // All three inspected sheets belong to project 1201, so nothing is left of them, yet ack stays
    // true.
    expect(sheets).toMatchObject({ ack: true, fichas: [], detFichas: [], images: [] });
  });
});

describe('the token of form calls', () => {
  const server = sharedServer();
  let demo: Session;
  let other: Session;
  beforeAll(async () => {
    demo = await login(server.app());
    other = await login(server.app(), 'demo.rf', 'osmiras-rf');
  });

  // Each command reports a bad session in its own way, so each entry brings its own check:
  // getProyectos and lista answer 200 with a false flag, getListfichas answers 401. The extra
  // fields are valid, which leaves the session as the only reason to refuse.
  const COMMANDS: [cmd: string, extra: Fields, refusal: (res: { statusCode: number; json: () => Row }) => void][] = [
    [
      'getProyectos',
      [],
      (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ respuesta: false, mensaje: expect.stringMatching(/sesión/i) });
      },
    ],
    [
      'getListfichas',
      [['id_proyecto[]', '1201']],
      (res) => {
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ respuesta: false, mensaje: expect.stringMatching(/sesión/i) });
      },
    ],
    [
      'lista',
      [
        ['maxDateFicha', '2025-05-02 09:30:00'],
        ['maxDateFichaImg', '0000-00-00 00:00:00'],
        ['data', ''],
        ['iteration', '1'],
        ['fichasSync[]', '30004'],
      ],
      (res) => {
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ ack: false, msg: expect.stringMatching(/sesión/i) });
      },
    ],
  ];
  // The forms are functions because demo and other get their values in beforeAll, after it.each
  // has already built its table. Reading demo.token directly in this list would fail.
  const SESSIONS: [label: string, form: () => Fields][] = [
    ['a wrong token', () => standardForm(demo, { token: 'f'.repeat(64) })],
    ['another user’s token', () => standardForm(demo, { token: other.token })],
    ['the login name of another user', () => standardForm(demo, { id_login: 'demo.rf' })],
  ];

  it.each(
    COMMANDS.flatMap(([cmd, extra, refusal]) =>
      SESSIONS.map(([label, form]) => [cmd, label, extra, refusal, form] as const),
    ),
  )('%s refuses %s', async (cmd, _label, extra, refusal, form) => {
    refusal(await postForm(server.app(), commandUrl(cmd), [...form(), ...extra]));
  });

  // Counterpart to the refusals: the same extra fields with the right session must succeed, which
  // shows that the fields did not cause the refusals above.
  it.each(COMMANDS)('%s answers the right session', async (cmd, extra) => {
    const res = await postForm(server.app(), commandUrl(cmd), [...standardForm(demo), ...extra]);
    expect(res.statusCode).toBe(200);
    // lista reports success in ack, the other two in respuesta. A respuesta of false is not
    // replaced by ??, so it still fails the check.
    expect(res.json().respuesta ?? res.json().ack).toBe(true);
  });
});
