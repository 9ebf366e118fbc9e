/*
 * Tests logging in over the form API and what the session is worth afterwards, along with the
 * limits on failed attempts and the password check itself. Shared builders make the requests, and
 * the tests change single fields of them. Where the stored side matters, the test opens the
 * server's database beside it. A refused login is still an HTTP 200, so outcomes are read from ack
 * and msg in the body.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  commandUrl,
  login,
  LOGIN_URL,
  loginFields,
  multipart,
  postForm,
  REST,
  restHeaders,
  standardForm,
} from './clients';
import { openStore, startServer, testSettings } from './helpers';
import { hashPassword, verifyPassword } from '../src/auth/credentials';
import type { Settings } from '../src/settings';

describe('login', () => {
  it('answers a good login with the session members and keeps only a hash of the token', async () => {
    const settings = testSettings();
    const app = await startServer(settings);
    const res = await postForm(app, LOGIN_URL, loginFields(), { 'accept-language': 'es' });

    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual allows no further members, so a new field in the answer has to be added here as
    // well.
    expect(body).toEqual({
      ack: true,
      msg: expect.any(String),
      id_usuario: 11,
      nombre: 'Daniela Rojas',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      login: 'demo',
      empresa_id: 7,
      crypt_id_usuario: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    const stored = openStore(settings.dataDir)
      .prepare('SELECT token, lastlogin FROM usuario WHERE id_usuario = 11')
      .get();
    // The database holds the SHA-256 of the token in hex, so the stored value is not itself a
    // usable token. Both are 64 hex digits long, so only the comparison with the hash tells them
    // apart.
    expect(stored).toEqual({
      token: createHash('sha256').update(body.token).digest('hex'),
      lastlogin: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  it('takes the login name in any letter case and answers with the stored one', async () => {
    const app = await startServer();
    // The name is sent padded as well, so surrounding blanks must be dropped along with the
    // difference in case.
    const res = await postForm(app, LOGIN_URL, loginFields(' DeMo ', 'osmiras-demo'));
    expect(res.json()).toMatchObject({ ack: true, login: 'demo' });
  });

  // A wrong password and an unknown name get the same text, so the answer does not tell which
  // names exist. The other rows expect only a fragment, such as the field name 'device_date'.
  it.each([
    ['a wrong password', loginFields('demo', 'osmiras-demo!'), 'Usuario o contraseña incorrectos.'],
    ['an unknown user', loginFields('nadie', 'osmiras-demo'), 'Usuario o contraseña incorrectos.'],
    ['another app', loginFields().map(([k, v]) => [k, k === 'app' ? 'r9' : v] as [string, string]), 'Aplicación'],
    ['no password', loginFields().filter(([k]) => k !== 'pass'), 'pass'],
    [
      'a date not in the app format',
      loginFields().map(([k, v]) => [k, k === 'device_date' ? '02/05/2025' : v] as [string, string]),
      'device_date',
    ],
  ])('refuses %s with ack false and a text, and issues no token', async (_label, fields, text) => {
    const settings = testSettings();
    const app = await startServer(settings);
    const res = await postForm(app, LOGIN_URL, fields);

    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ack: false, msg: expect.stringContaining(text) });
    // No seeded user holds a token, so a count of 0 over the whole table shows that the refusal
    // stored none for anyone.
    expect(
      openStore(settings.dataDir).prepare('SELECT count(*) FROM usuario WHERE token IS NOT NULL').pluck().get(),
    ).toBe(0);
  });

  it('answers in Portuguese when the app asks for it', async () => {
    const app = await startServer();
    const res = await postForm(app, LOGIN_URL, loginFields('demo', 'mala'), { 'accept-language': 'pt' });
    expect(res.json().msg).toBe('Usuário ou senha incorretos.');
  });

  it('ends the previous session of the same user: one current token per user', async () => {
    const app = await startServer();
    const first = await login(app);
    const second = await login(app);
    expect(second.token).not.toBe(first.token);

    // Both APIs must drop the old token, and each refuses in its own way: the form API with
    // respuesta false, REST with a 401.
    const form = (session: typeof first) => postForm(app, commandUrl('getProyectos'), standardForm(session));
    const rest = (session: typeof first) =>
      app.inject({ method: 'GET', url: `${REST}/osmiras/estructura/gravedad/fallas`, headers: restHeaders(session) });
    expect((await form(first)).json()).toMatchObject({ respuesta: false });
    expect((await rest(first)).statusCode).toBe(401);
    expect((await form(second)).json()).toMatchObject({ respuesta: true });
    expect((await rest(second)).statusCode).toBe(200);
  });
});

describe('failed login attempts', () => {
  afterEach(() => {
    // The table below fakes Date; without this the fake clock would stay in place for the tests
    // after it.
    vi.useRealTimers();
  });

  /** A login, or a pause of that many seconds; `from` is the client's address. */
  type Step = { login: string; password?: string; from?: string } | { wait: number } | { reset: true };
  type Outcome = 'ok' | 'wrong' | 'limited';
  // The keys are trimmed, lower-case names because the loop normalises a step's login before the
  // lookup. 'nadie' has no entry, so it can be used only with a password of its own.
  const RIGHT: Record<string, string> = { demo: 'osmiras-demo', 'demo.r1': 'osmiras-r1', 'demo.rf': 'osmiras-rf' };
  const wrong = (login: string, from?: string): Step => ({ login, password: 'no-es-la-clave', from });
  // Leaves the password out; the loop fills it in from RIGHT.
  const right = (login: string, from?: string): Step => ({ login, from });
  // The window is fixed at 60 seconds, which the waits in the table count on. A limit of 100 puts
  // the counter that is not under test out of reach.
  const limits = (perName: number, perAddress: number): Partial<Settings> => ({
    loginFailuresPerName: perName,
    loginFailuresPerAddress: perAddress,
    loginFailureWindowSeconds: 60,
  });

  // Only login steps yield an outcome, so waits and resets have no entry in the expected list. In
  // the window case the clock reaches 61 s: the first guess is then 61 s old and outside the 60 s
  // window, the second is 31 s old. At most one of them still counts against the limit of 2, so
  // demo gets in.
  it.each<[string, Partial<Settings>, Step[], Outcome[]]>([
    [
      'a name that used up its failures is refused even with the right password, other names are not',
      limits(3, 100),
      [wrong('demo'), wrong('DEMO '), wrong('demo'), right('demo'), right('demo.r1')],
      ['wrong', 'wrong', 'wrong', 'limited', 'ok'],
    ],
    [
      'an address that used up its failures is refused for every name, other addresses are not',
      limits(100, 3),
      [wrong('demo'), wrong('demo.r1'), wrong('nadie'), right('demo.rf'), right('demo.rf', '10.0.0.9')],
      ['wrong', 'wrong', 'wrong', 'limited', 'ok'],
    ],
    [
      'a success clears the failures of its name',
      limits(3, 100),
      [wrong('demo'), wrong('demo'), right('demo'), wrong('demo'), wrong('demo'), right('demo')],
      ['wrong', 'wrong', 'ok', 'wrong', 'wrong', 'ok'],
    ],
    [
      'a success does not clear the failures of its address',
      limits(100, 3),
      [wrong('demo'), wrong('demo.r1'), right('demo.rf'), wrong('nadie'), right('demo')],
      ['wrong', 'wrong', 'ok', 'wrong', 'limited'],
    ],
    [
      'failures older than the window no longer count',
      limits(2, 100),
      [wrong('demo'), { wait: 30 }, wrong('demo'), right('demo'), { wait: 31 }, right('demo.r1'), right('demo')],
      ['wrong', 'wrong', 'limited', 'ok', 'ok'],
    ],
    [
      'a reset of the test data forgets every failure',
      limits(1, 1),
      [wrong('demo'), right('demo.r1'), { reset: true }, right('demo')],
      ['wrong', 'limited', 'ok'],
    ],
  ])('%s', async (_label, settings, steps, expected) => {
    // Date alone is faked. It stands still until a wait step moves it, however long the hashes
    // take, while real timers keep the server working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await startServer(testSettings(settings), true);
    const outcomes: Outcome[] = [];
    for (const step of steps) {
      if ('reset' in step) {
        expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
        continue;
      }
      if ('wait' in step) {
        vi.setSystemTime(Date.now() + step.wait * 1000);
        continue;
      }
      const fields = loginFields(step.login, step.password ?? RIGHT[step.login.trim().toLowerCase()]);
      const remoteAddress = step.from ?? '127.0.0.1';
      // postForm has no way to set the client's address, so the request is put together here.
      const res = await app.inject({ method: 'POST', url: LOGIN_URL, remoteAddress, ...multipart(fields) });
      const body = res.json();
      // The limit is recognised by its phrase; a refusal for any other reason is taken as 'wrong'.
      outcomes.push(body.ack ? 'ok' : body.msg.includes('Too Many Attempts') ? 'limited' : 'wrong');
    }
    expect(outcomes).toEqual(expected);
  });

  it('counts concurrent guesses before their hashes are done', async () => {
    const app = await startServer(testSettings(limits(3, 100)));
    // All eight are under way together, so each must be counted before its hash is computed. If
    // counting waited for the result, more than three could pass the limit of 3; as it is, three
    // are checked and five refused.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => postForm(app, LOGIN_URL, loginFields('demo', 'no-es-la-clave'))),
    );
    const texts = answers.map((res) => res.json().msg as string);
    expect(texts.filter((t) => t.includes('Too Many Attempts'))).toHaveLength(5);
    expect(texts.filter((t) => t === 'Usuario o contraseña incorrectos.')).toHaveLength(3);
  });

  it('lets a burst of right passwords through, a few at a time', async () => {
    const app = await startServer(testSettings(limits(3, 100)));
    // Twelve logins exceed the limit of 3, yet none may fail: an attempt still being checked may
    // hold later ones back but must not get them refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => postForm(app, LOGIN_URL, loginFields())));
    expect(answers.map((res) => res.json().ack)).toEqual(Array(12).fill(true));
  });

  it('answers the refusal in the language asked for, keeping the phrase the app looks for', async () => {
    const app = await startServer(testSettings(limits(1, 100)));
    await postForm(app, LOGIN_URL, loginFields('demo', 'mala'));
    const res = await postForm(app, LOGIN_URL, loginFields(), { 'accept-language': 'pt' });
    // The phrase stays in English in front of the Portuguese sentence; translating it would break
    // the match.
    expect(res.json()).toEqual({ ack: false, msg: 'Too Many Attempts. Tente novamente em alguns minutos.' });
  });
});

describe('password checks', () => {
  it('leave the event loop free while the hash is computed', async () => {
    const stored = hashPassword('osmiras-demo');
    const order: string[] = [];
    // The result goes into the text, so the final comparison shows both the order of events and
    // that the password was accepted.
    const checked = verifyPassword('osmiras-demo', stored).then((ok) => order.push(`checked ${ok}`));
    // Runs only once the event loop turns: before the check ends, unless the check holds the loop.
    setImmediate(() => order.push('other work'));
    await checked;
    expect(order).toEqual(['other work', 'checked true']);
  });
});
