/*
 * Exercises the user service through a started app with a real test database, in groups that
 * differ in their surroundings. The first group sends requests to a local platform server, which
 * can be ordered to fail, delay or alter an answer. The following groups need the database alone:
 * the user data and standard form, the streams, the logout and the return to the Chile tables.
 * Each group starts its own app before a test and then takes the service from the injector,
 * because the service belongs to that app. Logout tests build a whole session first and then check
 * tables, preferences, server address, route and overlays together.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, TimeoutError, firstValueFrom } from 'rxjs';
import { AppServices, startAppServices, shortTimeouts } from '../../../testing/app-services';
import {
  failureRevision,
  insertRows,
  insertSheets,
  insertSlots,
  insertUser,
  itemRevision,
} from '../../../testing/database-fixtures';
import {
  DemoLogin,
  FaultOrder,
  LoginReply as DemoLoginReply,
  demoLogins,
  deviceDate,
  usePlatformServer,
  writeUserRow,
} from '../../../testing/platform-server';
import { environment as localEnvironment } from '../../../environments/environment.local';
import { switchCountryTables } from '../database/country-tables';
import { SqliteService } from '../database/sqlite.service';
import { ApiService } from './api.service';
import { APP_ENVIRONMENT } from '../../../environments/app-environment';
import { ErrorMonitor } from './error-monitor';
import { HttpFailure, HttpHelpers, isHttpFailure } from './http-helpers';
import { ListService } from './list.service';
import { NavigationService } from './navigation.service';
import { LoginReply, UserService, isLoginAccepted } from './user.service';
import { PREFERENCE_KEYS } from '../utils/preference-keys';
import { UtilsService } from '../utils/utils.service';

/**
 * Request time-out given to the app under test. Delay faults wait five times as long, 2000 ms
 * against 400, so the time-out comes first by a wide margin while the tests stay quick.
 */
const SHORT_TIMEOUT_MS = 400;
const LOGIN_ROUTE = { route: '/v1/api.php', request: 'users/auth/login' } as const;

/** The login page's form. */
function loginForm({ login, password }: DemoLogin): FormData {
  // A form keeps its fields in the order they are appended, and the login test compares the keys
  // in that order, so moving an entry here breaks it.
  const form = new FormData();
  for (const [name, value] of [
    ['id_login', login],
    ['pass', password],
    ['app', 'r0'],
    ['version', '6.9.0'],
    ['device_date', deviceDate()],
  ]) {
    form.append(name, value);
  }
  return form;
}

/**
 * The table name is pasted into the SQL text because a name cannot be a bound parameter; pass
 * fixed table names. COUNT gives a row even for an empty table, so the result is then 0, while a
 * missing table makes the query fail.
 */
const rowCount = async (sqlite: SqliteService, table: string) =>
  (await sqlite.executeOneQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

describe('UserService', () => {
  let app: AppServices;
  let users: UserService;

  describe('against the local platform server', () => {
    const server = usePlatformServer();
    // The second demo login is skipped. `demoRf` serves the refusal test, since its group lacks
    // the `r0` profile.
    const [demo, , demoRf] = demoLogins();

    beforeEach(async () => {
      // The mark is set before every test, so that a successful login has something to clear and a
      // refused or failed one something to leave alone.
      app = await startAppServices({
        server: server(),
        timeouts: shortTimeouts(SHORT_TIMEOUT_MS),
        preferences: { [PREFERENCE_KEYS.sessionEnded]: 'true' },
      });
      users = TestBed.inject(UserService);
    });
    // Faults are held by the server, not by the app that is started anew, so one left over would
    // answer a request of the next test.
    afterEach(() => server().clearFaults());

    describe('login', () => {
      it('posts the form with the language, gives the user and clears the session-ended mark', async () => {
        // The language must be in use before the login is sent, because the `accept-language`
        // header is expected to carry it.
        await firstValueFrom(TestBed.inject(TranslateService).use('pt'));

        const reply = await users.login(loginForm(demo));

        expect(app.sent).toHaveLength(1);
        expect(app.sent[0].method).toBe('POST');
        expect(app.sent[0].urlWithParams).toBe(`${server().origin}/v1/api.php?request=users/auth/login`);
        expect(app.sent[0].headers.get('accept-language')).toBe('pt');
        expect([...(app.sent[0].body as FormData).keys()]).toEqual([
          'id_login',
          'pass',
          'app',
          'version',
          'device_date',
        ]);
        expect(reply).toMatchObject({ ack: true, login: demo.login, nombre: 'Daniela Rojas' });
        for (const member of ['id_usuario', 'token', 'empresa_id', 'crypt_id_usuario']) {
          expect(reply).toHaveProperty(member);
        }
        // The entry has to be gone altogether; a stored `false` would not pass.
        expect(app.platform.preferences.entries.has(PREFERENCE_KEYS.sessionEnded)).toBe(false);
      });

      it('gives a refusal as the server answers it, and the session stays ended', async () => {
        const reply = await users.login(loginForm({ ...demo, password: 'no-es-la-clave' }));

        expect(reply).toMatchObject({ ack: false });
        expect((reply as { msg?: string }).msg).toBeTruthy();
        expect(app.platform.preferences.entries.get(PREFERENCE_KEYS.sessionEnded)).toBe('true');
      });

      // The accepted values are those that convert to the number 1. `" 1 "` does once its blanks
      // are dropped, whereas `"true"` converts to NaN and `"10"` to 10, so both are refused
      // although they are truthy.
      it.each([
        ['1', 1, true],
        ['"1"', '1', true],
        ['" 1 "', ' 1 ', true],
        ['0', 0, false],
        ['"0"', '0', false],
        ['"true"', 'true', false],
        ['"10"', '10', false],
      ])('reads an ack of %s the way the login page does: accepted %s', async (_case, ack, accepted) => {
        // A genuine answer is fetched before the fault is ordered, so this first login is not
        // caught by it. The fault then repeats that answer with `ack` alone replaced, and the
        // outcome can depend on nothing else.
        const answer = await server().login(demo);
        await server().addFault({ ...LOGIN_ROUTE, status: 200, body: { ...answer, ack } });

        const reply = await users.login(loginForm(demo));

        expect(isLoginAccepted(reply as LoginReply)).toBe(accepted);
        // The mark follows the same reading of `ack`: gone when the login is accepted, still there
        // when it is not.
        expect(app.platform.preferences.entries.has(PREFERENCE_KEYS.sessionEnded)).toBe(!accepted);
      });

      it('gives a failed request as an HttpFailure named "autenticar usuario"', async () => {
        await server().addFault({ route: '/v1/api.php', request: 'users/auth/login', status: 503 });

        const reply = await users.login(loginForm(demo));

        // The promise resolves even though the server answered 503; callers must test the reply
        // with `isHttpFailure`, as a `catch` would not see this failure.
        expect(isHttpFailure(reply)).toBe(true);
        expect((reply as HttpFailure).operation).toBe('autenticar usuario');
        expect(((reply as HttpFailure).error as HttpErrorResponse).status).toBe(503);
        expect(app.platform.preferences.entries.get(PREFERENCE_KEYS.sessionEnded)).toBe('true');
      });
    });

    // The requests are wrapped in functions because this table is built while the tests are being
    // collected, when `users` has no value yet. They run after `beforeEach` has assigned it.
    it.each<[string, Pick<FaultOrder, 'route' | 'request'>, string, () => Promise<unknown>]>([
      [
        'the login',
        { route: '/v1/api.php', request: 'users/auth/login' },
        'autenticar usuario',
        () => users.login(loginForm(demo)),
      ],
      [
        'the password reset',
        { route: '/v2/public/api/auth/usuario/password/reset' },
        'recuperar contraseña',
        () => users.recoverPassword({ username: demo.login }),
      ],
    ])('%s gives an HttpFailure when the server does not answer in time', async (_case, route, operation, send) => {
      // The answer is held back for 2000 ms, so the 400 ms time-out ends the request and the
      // failure carries a TimeoutError instead of an HTTP error.
      await server().addFault({ ...route, delayMs: SHORT_TIMEOUT_MS * 5 });

      const reply = await send();

      expect(reply).toMatchObject({ operation });
      expect((reply as HttpFailure).error).toBeInstanceOf(TimeoutError);
    });

    describe('recoverPassword', () => {
      it('sends the user name without the REST headers and gives the reply', async () => {
        const reply = await users.recoverPassword({ username: demo.login });

        expect(app.sent[0].urlWithParams).toBe(`${server().origin}/v2/public/api/auth/usuario/password/reset`);
        expect(app.sent[0].body).toEqual({ username: demo.login });
        // A user who has lost the password has no session, so the request must work without a
        // token.
        expect(app.sent[0].headers.has('x-auth')).toBe(false);
        expect(reply).toMatchObject({ data: { sent: true } });
      });

      it('gives a refusal as an HttpFailure carrying the server’s list of errors', async () => {
        const reply = await users.recoverPassword({ username: 'nadie-se-llama-asi' });

        expect(isHttpFailure(reply)).toBe(true);
        const { operation, error } = reply as HttpFailure;
        expect(operation).toBe('recuperar contraseña');
        // The server's own body stays reachable as `error.error`: the outer one is the
        // HttpErrorResponse, the inner one the parsed reply with its `errors` list.
        expect((error as HttpErrorResponse).error.errors.length).toBeGreaterThan(0);
      });
    });

    describe('changeRProfile', () => {
      /** Logs the demo user in, stores the row as the login page does and reads its group. */
      async function loggedIn(user: DemoLogin): Promise<{ login: DemoLoginReply; groupId: number }> {
        // These calls go straight to the server and bypass the app's HTTP client, so they are not
        // recorded in `app.sent` and the request under test is still its first entry.
        const login = await server().login(user);
        await writeUserRow(app.sqlite, login);
        // The login reply does not supply the group here; it is read from this second answer,
        // which needs the id and the token just issued.
        const answer = await server().send('POST', '/v1/osmira/app/authenticate.php', {
          form: {
            id_usuario: String(login.id_usuario),
            token: login.token,
            id_login: login.login,
            version: '6.9.0',
            perm: '',
            device_date: deviceDate(),
          },
        });
        return { login, groupId: (answer.body as { msg: { id_grupo: number } }).msg.id_grupo };
      }

      it('puts the profile to the group with the REST headers and gives the reply with `data`', async () => {
        const { login, groupId } = await loggedIn(demo);

        // The headers are built from the stored user row, so `loggedIn` must have written it
        // first. That is why `x-auth` can be compared with the token of the login.
        const reply = await users.changeRProfile(await TestBed.inject(HttpHelpers).getHeaders(), groupId, {
          key: 'r0',
          value: true,
        });

        expect(app.sent[0].method).toBe('PUT');
        expect(app.sent[0].urlWithParams).toBe(`${server().origin}/v2/public/api/roles/${groupId}/permissions`);
        expect(app.sent[0].headers.get('x-auth')).toBe(login.token);
        expect(reply).toMatchObject({ data: { id_grupo: groupId, key: 'r0', value: true } });
      });

      // A case without a fault relies on the server's own refusal; the other orders a delay. The
      // last member checks the error, because one failure has a status and the other is a
      // TimeoutError.
      it.each<[string, Omit<FaultOrder, 'route'> | undefined, (failure: HttpFailure) => void]>([
        [
          'a profile the group lacks is refused with 403',
          undefined,
          ({ error }) => expect((error as HttpErrorResponse).status).toBe(403),
        ],
        [
          'no answer within the time-out',
          { delayMs: SHORT_TIMEOUT_MS * 5 },
          ({ error }) => expect(error).toBeInstanceOf(TimeoutError),
        ],
      ])('gives an HttpFailure named "cambiar perfil" when %s', async (_case, fault, check) => {
        // The login and the group are obtained before the fault is ordered, which leaves the
        // profile change as the request that meets it.
        const { groupId } = await loggedIn(demoRf);
        if (fault) await server().addFault({ route: '/v2/public/api/roles', ...fault });

        const reply = await users.changeRProfile(await TestBed.inject(HttpHelpers).getHeaders(), groupId, {
          key: 'r0',
          value: true,
        });

        expect(isHttpFailure(reply)).toBe(true);
        expect((reply as HttpFailure).operation).toBe('cambiar perfil');
        check(reply as HttpFailure);
      });
    });

    it('builds the standard form, field by field in order, and the server accepts it', async () => {
      const login = await server().login(demo);
      await writeUserRow(app.sqlite, login);
      // The active stage comes from the stored flags; setting `r0` is what makes the form carry
      // `r0` as `perm`.
      await app.sqlite.executeBatch([{ statement: 'UPDATE usuario SET r0 = 1', values: [] }]);
      // The upper-case spelling differs from the login name used above, so a form that ignored the
      // stored preference would show. The value is stored as JSON because the reader parses it.
      await app.platform.preferences.set('idLogin', JSON.stringify(demo.login.toUpperCase()));

      const form = await users.getUserInfoFormData();

      // Comparing the entries as an array fixes both the values and their order. The date depends
      // on the clock, so its shape alone is checked, for example `2024-05-02 10:00:00`.
      expect([...form.entries()]).toEqual([
        ['id_usuario', String(login.id_usuario)],
        ['token', login.token],
        ['id_login', demo.login.toUpperCase()],
        ['version', '6.9.0'],
        ['perm', 'r0'],
        ['device_date', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)],
      ]);
      // Field names and order prove little unless the server takes them, so the same form is sent
      // with a real request for projects.
      expect(await firstValueFrom(TestBed.inject(ListService).getProjects(form))).toMatchObject({ respuesta: true });
    });
  });

  describe('with the database only', () => {
    beforeEach(async () => {
      app = await startAppServices();
      users = TestBed.inject(UserService);
    });

    describe('getUserData', () => {
      it('gives nothing while nobody is logged in', async () => {
        expect(await users.getUserData()).toBeUndefined();
      });

      // The last case matters because an empty string is present but falsy: the service then falls
      // back to `usr_id`, just as it does when nothing is stored.
      it.each([
        ['the stored login name', JSON.stringify('Demo'), 'Demo'],
        ['usr_id when none is stored', undefined, 'demo'],
        ['usr_id when the stored one is empty', JSON.stringify(''), 'demo'],
      ])('adds the app version and, as idLogin, %s', async (_case, stored, idLogin) => {
        await insertUser(app.sqlite, { usr_id: 'demo', token: 't' });
        if (stored !== undefined) await app.platform.preferences.set('idLogin', stored);
        // The version changes after the app has started, so a value read once at start-up and kept
        // would fail here.
        app.platform.appInformation.version = '7.1.0';

        expect(await users.getUserData()).toMatchObject({ id_usuario: 7, token: 't', version: '7.1.0', idLogin });
      });
    });

    // The second row sets both `r1` and `rf` and expects `r1`, which shows that the flags have a
    // precedence. With no flag set the field is still sent, as an empty text.
    it.each([
      [{ r0: 1, r1: 0, rf: 0 }, 'r0'],
      [{ r0: 0, r1: 1, rf: 1 }, 'r1'],
      [{ r0: 0, r1: 0, rf: 1 }, 'rf'],
      [{ r0: 0, r1: 0, rf: 0 }, ''],
    ])('sends the active stage of %o as "perm" %j', async (flags, perm) => {
      await insertUser(app.sqlite, flags);

      expect((await users.getUserInfoFormData()).get('perm')).toBe(perm);
    });

    // `getUserData` answers undefined in the same situation, but the form cannot do without a
    // user, so callers have to expect a rejection.
    it('refuses the standard form while nobody is logged in', async () => {
      await expect(users.getUserInfoFormData()).rejects.toThrow();
    });

    it('gives the monitoring reports the user as getUserData reads it, without token and encrypted id', async () => {
      await insertUser(app.sqlite, { usr_id: 'demo', token: 'tok-secret', crypt_id_usuario: 'crypt-secret' });
      await app.platform.preferences.set('idLogin', JSON.stringify('Demo'));

      await TestBed.inject(ErrorMonitor).notifyMonitoring(new Error('x'), 'solveAll()', 'enclosures.page');

      const { user } = app.monitoring.reports[0];
      expect(user).toMatchObject({ id_usuario: 7, nombre: 'Inspectora', version: '6.9.0', idLogin: 'Demo' });
      expect(user).not.toHaveProperty('token');
      expect(user).not.toHaveProperty('crypt_id_usuario');
      // The search covers the reports as a whole, because a secret could also leak through a
      // nested member that the two checks on `user` would miss.
      expect(JSON.stringify(app.monitoring.reports)).not.toMatch(/tok-secret|crypt-secret/);
    });

    // Both values of a stream differ where it carries one, so a replayed value can be told from a
    // fresh one. The reset carries none, and there the number of values received decides.
    it.each<[string, (s: UserService, value: never) => void, (s: UserService) => Observable<unknown>, unknown[]]>([
      ['user name', (s, name: string) => s.updateUser(name), (s) => s.getUser(), ['Ana', 'Luis']],
      ['menu state', (s, disabled: boolean) => s.updateMenu(disabled), (s) => s.getMenu(), [true, false]],
      ['sheet-list reset', (s) => s.updateSheetList(), (s) => s.getSheetList(), [undefined, undefined]],
    ])('publishes the %s without replay', (_case, publish, stream, [before, after]) => {
      // One value goes out before the subscription, one during it and one after it ends. For the
      // user name that is `Ana`, `Luis`, `Ana`, and `Luis` alone may arrive; a replaying stream
      // would give `Ana` first.
      publish(users, before as never);
      const seen: unknown[] = [];
      const subscription = stream(users).subscribe((value) => seen.push(value));
      publish(users, after as never);
      subscription.unsubscribe();
      publish(users, before as never);

      expect(seen).toEqual([after]);
    });
  });

  describe('logOut', () => {
    /** A test build with hosts of its own, so that the return to the build's default server shows. */
    const testBuild = {
      ...localEnvironment,
      sameOrigin: false,
      baseURL: 'https://api.',
      baseTest: '.test.example/api',
    };
    // Tables a logout must empty. They are also checked after the failed return to the Chile
    // tables, where this deletion has already taken effect.
    const SESSION_TABLES = [
      'proyectos',
      'r0_ficha',
      'r0_data_tarea',
      'r0_data_tarea_fallas',
      'r0_imagen',
      'quorva_piso',
      'quorva_depto',
      'quorva_depto_tipo',
      'r0_depto_tipo_recinto_lugar_item',
      'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
      'gravedad',
      'perfil',
    ];
    // Filled by subscriptions made in `beforeEach`, so a test can tell how often a logout
    // published, not merely that it did.
    let menu: boolean[];
    let sheetListResets: number;

    /** A logged-in user's session on the Peru structure set, with one uploaded log line and `unsent` unsent ones. */
    async function session(unsent: number): Promise<void> {
      const { sqlite } = app;
      await insertUser(sqlite, { token: 't-7', usr_id: 'demo' });
      await insertSheets(sqlite, [{ id: 1 }, { id: 2, unitType: 2 }]);
      await insertSlots(sqlite, 1, 2);
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 22)]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 5, 2)]);
      await insertRows(sqlite, 'r0_imagen', [{ id_ficha: 1, nombre: 'a.jpg', state: 0, id_recinto: 1 }]);
      await insertRows(sqlite, 'r0_depto_tipo_recinto_lugar_item_falla_gravedad', [
        { id: 1, id_depto_tipo_recinto_lugar_item: 1, id_falla: 5, id_gravedad: 1, id_tipo_depto: 1, eliminado: 0 },
      ]);
      await insertRows(sqlite, 'gravedad', [
        { id: 1, nombre: 'Leve', color: '#00ff00', orden: 1, inicial: 'L', color_inicial: '#000000' },
      ]);
      await insertRows(sqlite, 'perfil', [{ perfil: 'r0', inicial: 'R0' }]);
      // A logout treats these three rows differently: `r0_item` keeps its mark, the slots row goes
      // back to `0`, and the row whose `tbl` is `1` disappears.
      await insertRows(sqlite, 'r0_track_upd_tbl', [
        { tbl: 'r0_item', last_mod: 'h-item', alias: 'r0_item' },
        { tbl: 'r0_depto_tipo_recinto_lugar_item', last_mod: 'h-slots', alias: 'tbl' },
        { tbl: '1', last_mod: 'h-type', alias: 'r0_dtrli' },
      ]);
      // With `unsent` 2 the table holds three lines, one already uploaded and two waiting; with 0
      // it holds the uploaded one alone.
      await insertRows(sqlite, 'r0_logs', [
        { logs: '{"accion":"enviada"}', sync: 1, fecha_insert: deviceDate() },
        ...Array.from({ length: unsent }, () => ({
          logs: '{"accion":"sin enviar"}',
          sync: 0,
          fecha_insert: deviceDate(),
        })),
      ]);
      // The switch comes last so that the structure rows inserted above are set aside with the
      // Chile tables. Finding them again after the logout proves that the same tables came back.
      await switchCountryTables(sqlite, 'peru');
    }

    beforeEach(async () => {
      // These preferences describe a session on a chosen server, `feature-x`, and a first login,
      // so that the logout has both to undo.
      app = await startAppServices({
        providers: [{ provide: APP_ENVIRONMENT, useValue: testBuild }],
        preferences: { API_SELECTED: JSON.stringify('feature-x'), usrFirstLogin: 'true' },
      });
      users = TestBed.inject(UserService);
      // The stored choice does not stand for the service's own state, so the address in use is
      // switched here as well. The branch name sits between `baseURL` and `baseTest`; after a
      // logout `master` takes its place.
      TestBed.inject(ApiService).changeEnvironment('feature-x');
      TestBed.inject(NavigationService).setData('sheetInfo', { id: 1 });
      // The overlay is already open when `logOut` is called, which lets the tests check that it is
      // closed on success, on refusal and on rejection.
      await TestBed.inject(UtilsService).showLoader('Cerrando sesión');
      menu = [];
      sheetListResets = 0;
      // The streams do not replay, so subscribing after `logOut` would miss what it publishes.
      users.getMenu().subscribe((disabled) => menu.push(disabled));
      users.getSheetList().subscribe(() => sheetListResets++);
    });

    // The user row stays while a waiting line can still be sent with its token. A line of user 7
    // or one with an empty user id keeps it; another user's line, unreadable JSON or an empty text
    // does not.
    it.each([
      ['a line of this user', JSON.stringify({ id_usr: 7, accion: 'Se agrega 101' }), 1],
      ['a line written before there was a user', JSON.stringify({ id_usr: '', accion: 'Migración' }), 1],
      ['a line of an earlier user', JSON.stringify({ id_usr: 99, accion: 'Se agrega 101' }), 0],
      ['a line that can never be sent', 'no es JSON', 0],
      ['a line without a text', JSON.stringify({ id_usr: 7, accion: '' }), 0],
    ])('at logout, %s waiting decides whether the user row stays', async (_case, logs, userRows) => {
      // The session has no unsent line of its own, so the one inserted next decides the result
      // alone.
      await session(0);
      await insertRows(app.sqlite, 'r0_logs', [{ logs, sync: 0, fecha_insert: deviceDate() }]);

      expect(await users.logOut()).toBe(true);

      expect(await rowCount(app.sqlite, 'usuario')).toBe(userRows);
    });

    it.each([
      ['no log line waits', 0, 0],
      ['log lines wait for upload', 2, 1],
    ])('when %s: deletes the session in one set, ends it and opens "/login"', async (_case, unsent, userRows) => {
      await session(unsent);

      expect(await users.logOut()).toBe(true);

      const { sqlite } = app;
      // The table name is compared along with the count so that a failure names the table that
      // kept its rows.
      for (const table of SESSION_TABLES) expect([table, await rowCount(sqlite, table)]).toEqual([table, 0]);
      expect(await rowCount(sqlite, 'usuario')).toBe(userRows);
      // The uploaded line is deleted and the waiting ones stay: two rows with `sync` 0 in the
      // second case, none in the first.
      expect(await sqlite.executeQuery('SELECT sync FROM r0_logs')).toEqual(Array(unsent).fill({ sync: 0 }));
      // The slots were deleted, so their mark must not claim they are current, while the items are
      // still on the device and keep theirs.
      expect(await sqlite.executeQuery('SELECT tbl, last_mod FROM r0_track_upd_tbl ORDER BY tbl')).toEqual([
        { tbl: 'r0_depto_tipo_recinto_lugar_item', last_mod: '0' },
        { tbl: 'r0_item', last_mod: 'h-item' },
      ]);
      // The Chile set is active again, with the structure it held.
      expect((await sqlite.checkIfTableExists('chile_r0_recinto')).result).toBe(false);
      expect(await rowCount(sqlite, '_r0_item')).toBe(2);

      const stored = Object.fromEntries(app.platform.preferences.entries);
      expect(stored).toMatchObject({
        [PREFERENCE_KEYS.sessionEnded]: 'true',
        usrFirstLogin: 'false',
        isSyncing: 'false',
      });
      // The choice of server ends with the session: the preference is removed and the address in
      // use returns to the default, so the next login does not go to `feature-x`.
      expect(stored).not.toHaveProperty('API_SELECTED');
      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe('https://api.master.test.example/api');
      expect(TestBed.inject(NavigationService).getData('sheetInfo')).toBeUndefined();
      expect(TestBed.inject(Router).url).toBe('/login');
      expect(app.overlays.loadings.shown()).toEqual([]);
      expect(menu).toEqual([true]);
      expect(sheetListResets).toBe(1);
    });

    it('changes nothing when the deletion set fails, says so and closes the overlay', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await session(0);
      // The logout deletes from `perfil`, so its absence makes that statement fail. The set runs
      // as a whole, and the two sheets, the user and the log line must all still be there.
      await app.sqlite.executeBatch([{ statement: 'DROP TABLE perfil', values: [] }]);

      expect(await users.logOut()).toBe(false);

      expect(await rowCount(app.sqlite, 'r0_ficha')).toBe(2);
      expect(await rowCount(app.sqlite, 'usuario')).toBe(1);
      expect(await rowCount(app.sqlite, 'r0_logs')).toBe(1);
      expect(app.overlays.loadings.shown()).toEqual([]);
      // The message may appear after `logOut` has resolved, so the check is repeated until it
      // does.
      await vi.waitFor(() =>
        expect(app.overlays.toasts.shown().map((toast) => toast.message)).toEqual([
          'No se pudo cerrar sesión. Intente nuevamente',
        ]),
      );
      expect(app.platform.preferences.entries.has(PREFERENCE_KEYS.sessionEnded)).toBe(false);
      // Nothing of the logout happened: the next login is no first login, the session's server stays.
      expect(app.platform.preferences.entries.get('usrFirstLogin')).toBe('true');
      expect(app.platform.preferences.entries.get('API_SELECTED')).toBe('"feature-x"');
      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe('https://api.feature-x.test.example/api');
      // The route is still the one the app started with, and the menu stream stayed silent, so the
      // user remains in the session.
      expect(TestBed.inject(Router).url).toBe('/');
      expect(menu).toEqual([]);
      // The error is also reported to monitoring, possibly after `logOut` has returned. Comparing
      // the full list shows that one failure gives one report.
      await vi.waitFor(() => expect(app.monitoring.reports.map((r) => r.method)).toEqual(['logOut()']));
    });

    it('fails when the return to the Chile tables fails: the login page does not open, and a retry ends it', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await session(0);
      // The Chile copy of one table is gone, so the fourteen renames fail together.
      await app.sqlite.executeBatch([
        { statement: 'ALTER TABLE chile_r0_gravedad RENAME TO chile_r0_gravedad_aparte', values: [] },
      ]);

      // This failure rejects, unlike a failed deletion set, which resolves to false; a caller has
      // to handle both.
      await expect(users.logOut()).rejects.toThrow();

      // A table with the `chile_` prefix exists while the Chile set stands aside, so its presence
      // means that the Peru set is still active and no rename was kept.
      expect((await app.sqlite.checkIfTableExists('chile_r0_recinto')).result).toBe(true);
      // The deletion set was complete before the renames failed and is not undone by them: the
      // session data is gone although the logout did not finish.
      for (const table of SESSION_TABLES) expect([table, await rowCount(app.sqlite, table)]).toEqual([table, 0]);
      expect(sheetListResets).toBe(1);
      // The session is not ended: a restart still finds the user, who can log out again.
      expect(await rowCount(app.sqlite, 'usuario')).toBe(1);
      expect(app.platform.preferences.entries.has(PREFERENCE_KEYS.sessionEnded)).toBe(false);
      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe('https://api.feature-x.test.example/api');
      expect(TestBed.inject(Router).url).toBe('/');
      expect(menu).toEqual([]);
      // The overlay must close on this path too, or it would cover the page from which the user
      // retries.
      expect(app.overlays.loadings.shown()).toEqual([]);

      // Giving the table its name back removes the cause, and the second logout must then work on
      // tables that are already empty.
      await app.sqlite.executeBatch([
        { statement: 'ALTER TABLE chile_r0_gravedad_aparte RENAME TO chile_r0_gravedad', values: [] },
      ]);
      expect(await users.logOut()).toBe(true);
      expect((await app.sqlite.checkIfTableExists('chile_r0_recinto')).result).toBe(false);
      // No log line waits in this session, so the retry deletes the user row as well.
      expect(await rowCount(app.sqlite, 'usuario')).toBe(0);
      expect(TestBed.inject(Router).url).toBe('/login');
      // One entry over both attempts: the failed one published nothing to the menu.
      expect(menu).toEqual([true]);
    });
  });

  describe('reverseCountry', () => {
    beforeEach(async () => {
      app = await startAppServices();
      users = TestBed.inject(UserService);
      // Inserted while the Chile set is active, so this row marks the Chile table wherever a
      // rename takes it.
      await insertRows(app.sqlite, '_r0_recinto', [{ recinto_id: 1, recinto_nombre: 'Cocina CL' }]);
    });

    const names = async (table: string) =>
      (await app.sqlite.executeQuery<{ recinto_nombre: string }>(`SELECT recinto_nombre FROM ${table}`)).map(
        (row) => row.recinto_nombre,
      );

    it('makes the Chile set active again while the Peru set is active', async () => {
      await switchCountryTables(app.sqlite, 'peru');
      // The same id causes no conflict, because after the switch `_r0_recinto` is the Peru table
      // and the Chile row sits in `chile_r0_recinto`.
      await insertRows(app.sqlite, '_r0_recinto', [{ recinto_id: 1, recinto_nombre: 'Cocina PE' }]);

      await users.reverseCountry();

      // The names tell the tables apart: the Chile row is back under the active name, the Peru row
      // has moved to the `peru_` table, and no `chile_` table remains.
      expect(await names('_r0_recinto')).toEqual(['Cocina CL']);
      expect(await names('peru_r0_recinto')).toEqual(['Cocina PE']);
      expect((await app.sqlite.checkIfTableExists('chile_r0_recinto')).result).toBe(false);
    });

    it('renames nothing while the Chile set is active', async () => {
      await users.reverseCountry();

      expect(await names('_r0_recinto')).toEqual(['Cocina CL']);
      // An empty list, not an error, shows that the Peru table still exists under its own name and
      // that the Chile row was not moved into it.
      expect(await names('peru_r0_recinto')).toEqual([]);
    });
  });
});
