/*
 * Posts forms to the log upload and re-authentication endpoints and checks the answers. Each
 * describe block takes a server from sharedServer and logs in within beforeAll, so the tests of a
 * block share one token and one database. The log tests also read the logs table directly, because
 * an answer alone does not show what was stored. Rows stay behind from test to test, which is why
 * the refusals compare the table before and after instead of expecting it empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  commandUrl,
  login,
  MODULE,
  postEncoded,
  postForm,
  sharedServer,
  standardForm,
  type Fields,
  type Session,
} from './clients';
import { openStore } from './helpers';

const LOGS_URL = `${MODULE}/syncLogs.php`;
const AUTH_URL = `${MODULE}/authenticate.php`;

/**
 * The unions reflect what the tests send: an id can be the text '2', and id_usr or id_ficha can be
 * empty or null.
 */
interface Line {
  id_usr: number | string;
  fecha: string;
  id_ficha: number | string | null;
  accion: string;
  id: number | string;
}

/** The log upload form as the app sends it: data, token, usr_id, version, form-encoded. */
function logsForm(session: Session, lines: unknown[], overrides: Record<string, string> = {}): Fields {
  // Overrides are spread last, so they win over the defaults. Replacing `data` whole is how broken
  // JSON gets in, and the pairs let a case drop a field by filtering.
  return Object.entries({
    data: JSON.stringify(lines),
    token: session.token,
    usr_id: session.login,
    version: '6.9.0',
    ...overrides,
  });
}

/**
 * The default text depends on the id, so id 4 gives 'Ingresa a 104'. `extra` comes last and can
 * replace even the id.
 */
const line = (session: Session, id: number, accion = `Ingresa a 10${id}`, extra: Partial<Line> = {}): Line => ({
  id_usr: session.id_usuario,
  fecha: '2025-05-02 09:30:00',
  id_ficha: 30004,
  accion,
  id,
  ...extra,
});

describe('log upload', () => {
  const server = sharedServer();
  let demo: Session;
  let other: Session;
  const store = () => openStore(server.dataDir());
  // Ordered by the row's own id, not id_log, so rows come back as they were inserted and a reused
  // id_log shows up at the end.
  const storedLines = () =>
    store().prepare('SELECT id_usuario, id_log, id_ficha, accion, fecha FROM logs ORDER BY id').all();
  beforeAll(async () => {
    demo = await login(server.app());
    other = await login(server.app(), 'demo.r1', 'osmiras-r1');
  });

  it('stores the lines and confirms exactly their ids; lines sent again are confirmed, not stored twice', async () => {
    const takeover = line(demo, 3, 'Se inicia migración', { id_usr: '', id_ficha: null });
    // The id '2' must be confirmed as the number 2, and the sheet 0 stored as null. The takeover
    // line has an empty id_usr and is stored under the user of the session.
    const first = [line(demo, 1), line(demo, 2, 'Sin conexión', { id_ficha: 0, id: '2' }), takeover];
    const res = await postEncoded(server.app(), LOGS_URL, logsForm(demo, first), { 'accept-language': 'es' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ack: true, msg: { sql: true, sync_id: [1, 2, 3] } });
    expect(storedLines()).toEqual([
      {
        id_usuario: demo.id_usuario,
        id_log: 1,
        id_ficha: 30004,
        accion: 'Ingresa a 101',
        fecha: '2025-05-02 09:30:00',
      },
      { id_usuario: demo.id_usuario, id_log: 2, id_ficha: null, accion: 'Sin conexión', fecha: '2025-05-02 09:30:00' },
      {
        id_usuario: demo.id_usuario,
        id_log: 3,
        id_ficha: null,
        accion: 'Se inicia migración',
        fecha: '2025-05-02 09:30:00',
      },
    ]);

    // The answer was lost, so the app sends the same lines with a new one; after a new login the device
    // numbers its lines from 1 again, so the same id with another text is another line.
    const again = [...first, line(demo, 4), line(demo, 1, 'Se agrega 102')];
    // The fifth line goes in a request of its own because it reuses id 1, and an upload that gives
    // an id twice is refused.
    const second = await postEncoded(server.app(), LOGS_URL, logsForm(demo, again.slice(0, 4)));
    expect(second.json()).toEqual({ ack: true, msg: { sql: true, sync_id: [1, 2, 3, 4] } });
    const third = await postEncoded(server.app(), LOGS_URL, logsForm(demo, [again[4]]));
    expect(third.json()).toEqual({ ack: true, msg: { sql: true, sync_id: [1] } });
    // Eight lines were sent in three requests, 3 + 4 + 1, and five rows remain.
    expect(storedLines().map((l) => (l as { accion: string }).accion)).toEqual([
      'Ingresa a 101',
      'Sin conexión',
      'Se inicia migración',
      'Ingresa a 104',
      'Se agrega 102',
    ]);
  });

  const refusals: [string, () => Fields][] = [
    ['a token of nobody', () => logsForm(demo, [line(demo, 90)], { token: 'f'.repeat(64) })],
    ['the login name of another user', () => logsForm(demo, [line(demo, 90)], { usr_id: other.login })],
    ['no token', () => logsForm(demo, [line(demo, 90)]).filter(([n]) => n !== 'token')],
    ['data that is not JSON', () => logsForm(demo, [], { data: '[{"id": 90,' })],
    ['data that is a record', () => logsForm(demo, [], { data: JSON.stringify(line(demo, 90)) })],
    ['a line without id', () => logsForm(demo, [line(demo, 90), { ...line(demo, 91), id: undefined }])],
    ['a fractional id', () => logsForm(demo, [line(demo, 90), line(demo, 91, 'x', { id: 91.5 })])],
    ['an id given twice', () => logsForm(demo, [line(demo, 90), line(demo, 90, 'otra')])],
    ['a date of words', () => logsForm(demo, [line(demo, 90), line(demo, 91, 'x', { fecha: 'ayer' })])],
    ['an empty text', () => logsForm(demo, [line(demo, 90), line(demo, 91, '')])],
    ['a line of another user', () => logsForm(demo, [line(demo, 90), line(other, 91)])],
    ['SQL as the sheet', () => logsForm(demo, [line(demo, 90, 'x', { id_ficha: "1'; DROP TABLE logs; --" })])],
    [
      'too many lines',
      () =>
        logsForm(
          demo,
          Array.from({ length: 501 }, (_, i) => line(demo, 100 + i)),
        ),
    ],
  ];
  it.each(refusals)('refuses %s with ack false and stores nothing', async (_label, fields) => {
    const before = storedLines();
    const res = await postEncoded(server.app(), LOGS_URL, fields());
    // A refusal still answers HTTP 200; only `ack` tells it apart.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ack: false, msg: expect.any(String) });
    expect(storedLines()).toEqual(before);
  });

  // JSON can carry half of a surrogate pair, which has no UTF-8 form; the JSON text is written by hand
  // here because JSON.stringify escapes them the same way.
  it.each([
    ['a lone high half', 'Foto \\ud83d tomada', 'Foto \uFFFD tomada', 200],
    ['a lone low half at the end', 'Foto \\ude00', 'Foto \uFFFD', 201],
    ['two halves the wrong way round', '\\ude00\\ud83d', '\uFFFD\uFFFD', 202],
    ['a whole pair, which stays', 'Foto \\ud83d\\ude00', 'Foto \u{1F600}', 203],
  ])(
    'stores a line with %s as valid UTF-8, and knows it again when it is sent again',
    async (_label, json, kept, id) => {
      const data = `[{"id_usr": ${demo.id_usuario}, "fecha": "2025-05-02 09:30:00", "id_ficha": 30004, "accion": "${json}", "id": ${id}}]`;
      const fields = logsForm(demo, [], { data });
      // The second round must recognise the row by its repaired text. Comparing the text as
      // received with the stored one would add a second row.
      for (const _attempt of [1, 2]) {
        const res = await postEncoded(server.app(), LOGS_URL, fields);
        expect(res.json()).toEqual({ ack: true, msg: { sql: true, sync_id: [id] } });
      }
      const rows = store().prepare('SELECT accion, hex(accion) AS bytes FROM logs WHERE id_log = ?').all(id);
      expect(rows).toEqual([{ accion: kept, bytes: Buffer.from(kept).toString('hex').toUpperCase() }]);
    },
  );
});

describe('re-authentication', () => {
  const server = sharedServer();
  let demo: Session;
  beforeAll(async () => {
    demo = await login(server.app());
  });

  it('answers the encrypted id and flags of the user, and the session goes on with the same token', async () => {
    const res = await postForm(server.app(), AUTH_URL, standardForm(demo));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      ack: true,
      msg: {
        id_usuario: demo.id_usuario,
        nombre: demo.nombre,
        login: demo.login,
        empresa_id: 7,
        crypt_id_usuario: demo.crypt_id_usuario,
        id_grupo: 21,
        r0: 1,
        r1: 0,
        rf: 0,
        add_ap_r0: 1,
        eliminar_imagen: 1,
      },
    });
    // An ordinary command with the old token shows that re-authentication did not end the session.
    const projects = await postForm(server.app(), commandUrl('getProyectos'), standardForm(demo));
    expect(projects.json()).toMatchObject({ respuesta: true });
  });

  // Unlike the log upload, this endpoint reports refusals in the HTTP status: 401 when token and
  // login do not fit, 400 when a field is missing.
  it.each([
    ['a token of nobody', () => standardForm(demo, { token: 'f'.repeat(64) }), 401],
    ['another login name', () => standardForm(demo, { id_login: 'demo.r1' }), 401],
    ['no device date', () => standardForm(demo).filter(([n]) => n !== 'device_date'), 400],
  ])('refuses %s with an HTTP error and ack false', async (_label, fields, status) => {
    const res = await postForm(server.app(), AUTH_URL, fields());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ack: false, msg: expect.any(String) });
  });
});
