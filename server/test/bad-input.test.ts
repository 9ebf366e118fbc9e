/*
 * Sends malformed forms, queries and JSON bodies to the form and REST routes and checks the
 * refusal each gives. The first block logs in once, photographs parts of the store, runs tables of
 * bad requests, and ends by comparing the store with that photograph, so its last test has to run
 * after the others. The second block sends the same multipart form twice, cut short and whole, to
 * show that the cut alone causes the refusal. Tables are built while tests are collected, before
 * any login, so values that need the session sit in functions called inside the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  commandUrl,
  DEVICE_DATE,
  filterQuery,
  login,
  LOGIN_URL,
  loginFields,
  MODULE,
  multipart,
  postForm,
  REST,
  restHeaders,
  sharedServer,
  sheetsForm,
  standardForm,
  type Fields,
  type Session,
} from './clients';
import { openStore } from './helpers';

/*
 * Whatever a client sends, the server answers it as a refusal of its API and goes on: never a 500,
 * never a crash, never a change to the store. SQL metacharacters are plain text everywhere, because
 * every statement binds its values.
 */

const SQL = "1' OR '1'='1'; DROP TABLE ficha; --";
/**
 * 307,200 characters, far over the 200 of MAX_TEXT. In the permissions case it travels as an extra
 * `pad` beside a valid key and value, so size is the only odd thing there.
 */
const HUGE = 'x'.repeat(300 * 1024);

/**
 * Gives a new list and leaves `fields` alone: undefined drops every pair of that name, any other
 * value replaces it in place with the order kept. A name the form does not hold changes nothing,
 * so a misspelt one would send a good form.
 */
const replace = (fields: Fields, name: string, value: string | undefined): Fields =>
  value === undefined
    ? fields.filter(([n]) => n !== name)
    : fields.map(([n, v]) => [n, n === name ? value : v] as [string, string]);

describe('bad input', () => {
  const server = sharedServer();
  let demo: Session;
  let counts: unknown;
  const store = () => openStore(server.dataDir());
  // One row to compare with toEqual. The two counts show sheets or tasks added or removed; the
  // joined r0, r1 and rf of the users show a flag changed by one of the permission calls, which no
  // count would reveal.
  const snapshot = () =>
    store()
      .prepare(
        `SELECT (SELECT count(*) FROM ficha) AS f, (SELECT count(*) FROM data_tarea) AS t, (SELECT group_concat(r0 || r1 || rf) FROM usuario) AS u`,
      )
      .get();
  // The photograph is taken after the login, so whatever the login itself writes belongs to the
  // baseline and does not count as a change at the end.
  beforeAll(async () => {
    demo = await login(server.app());
    counts = snapshot();
  });

  // The first five cases come from the field names, each leaving out one field of an otherwise
  // normal login: "pass" gives "login without pass".
  const loginCases: [string, () => Fields][] = [
    ...['id_login', 'pass', 'app', 'version', 'device_date'].map((name): [string, () => Fields] => [
      `login without ${name}`,
      () => replace(loginFields(), name, undefined),
    ]),
    ['login with SQL as the name', () => replace(loginFields(), 'id_login', SQL)],
    ['login with SQL as the password', () => replace(loginFields(), 'pass', SQL)],
    ['login with a huge name', () => replace(loginFields(), 'id_login', HUGE)],
    ['login with a date of words', () => replace(loginFields(), 'device_date', 'ayer a las 5')],
  ];
  // The form API refuses inside a 200, so the status proves nothing and `ack` carries the answer.
  // toEqual also fails on any further key, such as session data sent along with a refusal.
  it.each(loginCases)('%s is refused with ack false', async (_label, fields) => {
    const res = await postForm(server.app(), LOGIN_URL, fields());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ack: false, msg: expect.any(String) });
  });

  // Each form has one thing wrong. By the rules of requireId, "abc", "-11" and "1.5" fail the
  // digits pattern, 30 nines exceed its 15 digits, and "0" passes it but fails the minimum of 1.
  // The SQL sheet id is appended after the good 30004, so one bad id must refuse the whole list.
  // The last case asks for 600 sheets, 30001 to 30600.
  const listaCases: [string, () => Fields][] = [
    ['a non-numeric user id', () => replace(sheetsForm(demo, [30004]), 'id_usuario', 'abc')],
    ['a negative user id', () => replace(sheetsForm(demo, [30004]), 'id_usuario', '-11')],
    ['a user id beyond any integer', () => replace(sheetsForm(demo, [30004]), 'id_usuario', '9'.repeat(30))],
    ['SQL as the token', () => replace(sheetsForm(demo, [30004]), 'token', SQL)],
    ['SQL as the login name', () => replace(sheetsForm(demo, [30004]), 'id_login', SQL)],
    ['no device date', () => replace(sheetsForm(demo, [30004]), 'device_date', undefined)],
    ['page 0', () => replace(sheetsForm(demo, [30004]), 'iteration', '0')],
    ['a fractional page', () => replace(sheetsForm(demo, [30004]), 'iteration', '1.5')],
    ['no page', () => replace(sheetsForm(demo, [30004]), 'iteration', undefined)],
    ['SQL as a sheet id', () => [...sheetsForm(demo, [30004]), ['fichasSync[]', SQL]]],
    ['a huge data field', () => replace(sheetsForm(demo, [30004]), 'data', HUGE)],
    ['a date of words', () => replace(sheetsForm(demo, [30004]), 'maxDateFichaImg', SQL)],
    [
      'far too many sheets',
      () =>
        sheetsForm(
          demo,
          Array.from({ length: 600 }, (_, i) => 30001 + i),
        ),
    ],
  ];
  it.each(listaCases)('lista with %s is refused with ack false', async (_label, fields) => {
    const res = await postForm(server.app(), commandUrl('lista'), fields());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ack: false, msg: expect.any(String) });
  });

  // This command refuses with a real 400 and other keys than `lista`. The last case adds project
  // 1201 so that the user id is the only fault left in the form.
  it.each([
    ['no project', () => standardForm(demo)],
    ['SQL as a project id', () => [...standardForm(demo), ['id_proyecto[]', SQL]] as Fields],
    [
      'a non-numeric user id',
      () => [...replace(standardForm(demo), 'id_usuario', 'x'), ['id_proyecto[]', '1201']] as Fields,
    ],
  ])('getListfichas with %s is refused with 400 and a message', async (_label, fields) => {
    const res = await postForm(server.app(), commandUrl('getListfichas'), fields());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ respuesta: false, mensaje: expect.any(String) });
  });

  // Must equal the boundary named in the headers multipart() returns, because the handwritten
  // bodies below are sent with those headers. With another one the parser would find no parts, and
  // the cases would no longer test what their labels say.
  const boundary = '----osmirasTestBoundary7MA4YWxkTrZu0gW';
  // These payloads are built during collection, when `demo` is still unset, hence the literal
  // session in the JSON case.
  it.each([
    [
      'a JSON body',
      { 'content-type': 'application/json' },
      JSON.stringify(
        Object.fromEntries(
          standardForm({ id_usuario: 11, token: 't', login: 'demo', crypt_id_usuario: '', nombre: '' }),
        ),
      ),
    ],
    [
      'a multipart body cut short',
      multipart([]).headers,
      `--${boundary}\r\nContent-Disposition: form-data; name="id_usuario"\r\n\r\n11`,
    ],
    [
      'a file where fields belong',
      multipart([]).headers,
      `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nabc\r\n--${boundary}--\r\n`,
    ],
    ['a field named after a prototype member', multipart([]).headers, multipart([['__proto__', 'x']]).payload],
    [
      'a JSON-typed field',
      multipart([]).headers,
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n--${boundary}--\r\n`,
    ],
  ])('getProyectos with %s is refused with respuesta false', async (_label, headers, payload) => {
    // Only a bound is set on the status, and toMatchObject allows further keys: what matters is a
    // readable refusal, not which 4xx or 200 carries it.
    const res = await server.app().inject({ method: 'POST', url: commandUrl('getProyectos'), headers, payload });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ respuesta: false, mensaje: expect.any(String) });
  });

  // Some cases would slip through a lenient reading. changeOfHash turns SQL text into 0, a full
  // export, so the hash must be refused before it gets there. "601,,602" split at the commas
  // leaves an empty middle part, which requireId rejects rather than skips. A repeated `page`
  // reaches the handler as an array, not a text.
  const restCases: [string, 'GET' | 'PUT', string, unknown?][] = [
    ['a non-numeric group', 'PUT', `${REST}/roles/abc/permissions`, { key: 'r1', value: true }],
    ['SQL as the group', 'PUT', `${REST}/roles/${encodeURIComponent(SQL)}/permissions`, { key: 'r1', value: true }],
    ['a list as the body', 'PUT', `${REST}/roles/21/permissions`, [{ key: 'r1' }]],
    ['SQL as the profile', 'PUT', `${REST}/roles/21/permissions`, { key: SQL, value: true }],
    ['a huge body', 'PUT', `${REST}/roles/21/permissions`, { key: 'r1', value: true, pad: HUGE }],
    ['a general export without filters', 'GET', `${REST}/estructura/all/csv`],
    [
      'SQL as a hash',
      'GET',
      `${REST}/estructura/all/csv?${filterQuery({ recintoLugarItem: SQL, recintos: 0, lugares: 0, items: 0, itemsDetalles: 1, detalles: 0, with_trash: true })}`,
    ],
    [
      'unit types that are not JSON',
      'GET',
      `${REST}/osmiras/estructura/fallas/csv?${filterQuery({ tipos: '[{', usrFirstLogin: true, page: 1 })}`,
    ],
    [
      'unit types as a record',
      'GET',
      `${REST}/osmiras/estructura/fallas/csv?${filterQuery({ tipos: '{"301":0}', usrFirstLogin: true, page: 1 })}`,
    ],
    [
      'SQL as a unit type',
      'GET',
      `${REST}/osmiras/estructura/configuraciones/csv?${filterQuery({ tipos: JSON.stringify([{ [SQL]: 0 }]), usrFirstLogin: true, page: 1 })}`,
    ],
    [
      'SQL as a unit type’s hash',
      'GET',
      `${REST}/osmiras/estructura/configuraciones/csv?${filterQuery({ tipos: JSON.stringify([{ '301': SQL }]), usrFirstLogin: true, page: 1 })}`,
    ],
    [
      'a flag that is neither',
      'GET',
      `${REST}/osmiras/estructura/configuraciones/csv?${filterQuery({ tipos: '[]', usrFirstLogin: 'quizás', page: 1 })}`,
    ],
    [
      'page 0',
      'GET',
      `${REST}/osmiras/estructura/configuraciones/csv?${filterQuery({ tipos: '[]', usrFirstLogin: true, page: 0 })}`,
    ],
    [
      'a detail list with a gap',
      'GET',
      `${REST}/osmiras/estructura/fallas?${filterQuery({ tipos: '[{"301":0}]', page: 1, fallaIds: '601,,602', utrliIds: 5001, usrFirstLogin: true })}`,
    ],
    [
      'SQL as a slot',
      'GET',
      `${REST}/osmiras/estructura/fallas?${filterQuery({ tipos: '[{"301":0}]', page: 1, fallaIds: '601', utrliIds: SQL, usrFirstLogin: true })}`,
    ],
    ['a non-numeric item', 'GET', `${REST}/items/${encodeURIComponent(SQL)}/defects?page=1`],
    ['no page of details', 'GET', `${REST}/items/401/defects`],
    ['a page of words', 'GET', `${REST}/items/401/defects?page=uno`],
    ['a huge search', 'GET', `${REST}/items/401/defects?page=1&name=${'x'.repeat(5000)}`],
    ['a repeated page', 'GET', `${REST}/items/401/defects?page=1&page=2`],
  ];
  it.each(restCases)(
    'a REST call with %s is refused with a 4xx and a message',
    async (_label, method, url, payload) => {
      const res = await server.app().inject({ method, url, payload: payload as object, headers: restHeaders(demo) });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json().message).toEqual(expect.any(String));
    },
  );

  // Has to stay last in the block, since it judges all requests before it. pluck() gives the bare
  // count instead of a row, so 1 means the table still exists.
  it('left the store as it was', () => {
    expect(snapshot()).toEqual(counts);
    expect(store().prepare(`SELECT count(*) FROM sqlite_schema WHERE name = 'ficha'`).pluck().get()).toBe(1);
  });
});

describe('a multipart body without its closing boundary', () => {
  const server = sharedServer();
  let demo: Session;
  beforeAll(async () => {
    demo = await login(server.app());
  });
  const BROKEN = 'La solicitud no trae un formulario válido.';
  const logLine = () =>
    JSON.stringify([{ id_usr: demo.id_usuario, fecha: DEVICE_DATE, id_ficha: 0, accion: 'a', id: 1 }]);
  const signerData = () =>
    JSON.stringify({
      id_usuario: demo.id_usuario,
      token: demo.token,
      usr_id: demo.login,
      version: '6.9.0',
      fileName: '1.png',
      upload: 0,
    });

  // Every form route, each with a form it takes; the last field is the one a cut body loses.
  const routes: [string, string, () => Fields][] = [
    // Another user than the block's, so that its login does not end the block's session.
    ['login', LOGIN_URL, () => loginFields('demo.rf', 'osmiras-rf')],
    ['getProyectos', commandUrl('getProyectos'), () => standardForm(demo)],
    ['getListfichas', commandUrl('getListfichas'), () => [...standardForm(demo), ['id_proyecto[]', '1201']]],
    ['lista', commandUrl('lista'), () => sheetsForm(demo, [30004, 30005])],
    ['authenticate.php', `${MODULE}/authenticate.php`, () => standardForm(demo)],
    [
      'syncLogs.php',
      `${MODULE}/syncLogs.php`,
      () => [
        ['token', demo.token],
        ['usr_id', demo.login],
        ['version', '6.9.0'],
        ['data', logLine()],
      ],
    ],
    ['s3UploadSigner.php', `${MODULE}/s3UploadSigner.php`, () => [['data', signerData()]]],
    [
      'delImg.php',
      `${MODULE}/delImg.php`,
      () =>
        Object.entries({
          idUsr: String(demo.id_usuario),
          usr_id: demo.login,
          token: demo.token,
          version: '6.9.0',
          device_date: DEVICE_DATE,
          message: '[]',
        }),
    ],
  ];
  // Both cuts leave fields that still look usable. With 1201 as the last value, the first keeps it
  // whole and the second, one character shorter, leaves 120, still a well-formed id. Only the
  // absent closing boundary tells that the form is incomplete.
  const cuts: [string, (body: string) => string][] = [
    ['right before it', (body) => body.slice(0, body.lastIndexOf(`--${boundaryOf(body)}--`))],
    ['in the last value', (body) => body.slice(0, body.lastIndexOf(`\r\n--${boundaryOf(body)}--`) - 1)],
  ];
  // Reads the first line of the body without its two leading dashes, so the body must begin with a
  // part. `cuts` may refer to it earlier because its functions run only inside the tests.
  const boundaryOf = (body: string) => body.slice(2, body.indexOf('\r\n'));

  // Pairs each of the 8 routes with both cuts, 16 tests in all.
  it.each(
    routes.flatMap(([name, url, fields]) => cuts.map(([cut, shorten]) => [name, cut, url, fields, shorten] as const)),
  )('%s refuses a body cut %s as broken, and takes the whole body', async (_name, _cut, url, fields, shorten) => {
    const form = multipart(fields());
    const cut = await server
      .app()
      .inject({ method: 'POST', url, headers: form.headers, payload: shorten(form.payload) });
    expect(cut.statusCode).toBeLessThan(500);
    // Looked for in the raw text because the routes answer in different shapes. Naming this
    // message rules out a refusal for another reason, such as a bad token.
    expect(cut.body).toContain(BROKEN);
    expect(cut.json()).not.toMatchObject({ ack: true });

    // The control: the same form with the same headers, uncut, must not be called broken. It may
    // still be refused for something else.
    const whole = await server.app().inject({ method: 'POST', url, headers: form.headers, payload: form.payload });
    expect(whole.body).not.toContain(BROKEN);
  });
});
