import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { commandUrl, login, LOGIN_URL, loginFields, postForm, REST, restHeaders, standardForm } from './clients';
import { openStore, startServer, testSettings } from './helpers';

describe('login', () => {
  it('answers a good login with the session members and keeps only a hash of the token', async () => {
    const settings = testSettings();
    const app = await startServer(settings);
    const res = await postForm(app, LOGIN_URL, loginFields(), { 'accept-language': 'es' });

    expect(res.statusCode).toBe(200);
    const body = res.json();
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
    expect(stored).toEqual({
      token: createHash('sha256').update(body.token).digest('hex'),
      lastlogin: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  it('takes the login name in any letter case and answers with the stored one', async () => {
    const app = await startServer();
    const res = await postForm(app, LOGIN_URL, loginFields(' DeMo ', 'osmiras-demo'));
    expect(res.json()).toMatchObject({ ack: true, login: 'demo' });
  });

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

    const form = (session: typeof first) => postForm(app, commandUrl('getProyectos'), standardForm(session));
    const rest = (session: typeof first) =>
      app.inject({ method: 'GET', url: `${REST}/osmiras/estructura/gravedad/fallas`, headers: restHeaders(session) });
    expect((await form(first)).json()).toMatchObject({ respuesta: false });
    expect((await rest(first)).statusCode).toBe(401);
    expect((await form(second)).json()).toMatchObject({ respuesta: true });
    expect((await rest(second)).statusCode).toBe(200);
  });
});
