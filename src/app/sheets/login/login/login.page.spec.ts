/*
 * Drives the login page through its form, buttons and page hooks against a local platform server,
 * with the device's plug-ins and overlays replaced by in-memory doubles. A test first runs setUp,
 * which builds the services and the stored preferences, then may seed tables, biometric pairs or
 * server faults, and only then calls open, because the page reads its stored state when it is
 * entered. Results are read where a user or the next start would find them: requests sent, SQLite
 * rows, raw preferences, toasts and the router's address. Fixture, page and doubles are shared
 * variables that setUp and open assign anew.
 */
import { HttpRequest } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { insertRows, insertSheets, itemRevision } from '../../../../testing/database-fixtures';
import { FakeOverlay, FakeOverlayController } from '../../../../testing/ionic-overlays';
import { demoLogins, usePlatformServer, writeUserRow } from '../../../../testing/platform-server';
import { environment as localEnvironment } from '../../../../environments/environment.local';
import { SqliteService } from '../../../core/database/sqlite.service';
import { BiometricFailure, BiometricFailureCode } from '../../../core/platform/biometric/biometric-store';
import { COLOR_SCHEME } from '../../../core/platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from '../../../core/platform/color-scheme/memory-color-scheme';
import { KEYBOARD } from '../../../core/platform/keyboard/keyboard-control';
import { MemoryKeyboard } from '../../../core/platform/keyboard/memory-keyboard';
import { NETWORK_STATUS } from '../../../core/platform/network/network-status';
import { MemoryNetworkStatus } from '../../../core/platform/network/memory-network-status';
import { STATUS_BAR } from '../../../core/platform/status-bar/status-bar-control';
import { MemoryStatusBar } from '../../../core/platform/status-bar/memory-status-bar';
import { ApiService } from '../../../core/services/api.service';
import { APP_ENVIRONMENT } from '../../../../environments/app-environment';
import { NetworkService } from '../../../core/services/network.service';
import { UserService } from '../../../core/services/user.service';
import { LoginPage } from './login.page';

/**
 * The entry name the stored login pair is kept under. Tests that seed a pair must use this key,
 * since the page asks the store for this one and would otherwise find no pair.
 */
const KEY = localEnvironment.credentialServerKey;
const LOGIN_PATH = '/v1/api.php';
/**
 * Spread into addFault to aim a fault at the login call. The path alone does not say which action
 * is meant, so the request name goes with it; loginRequests looks for the same name at the end of
 * the address.
 */
const LOGIN_ROUTE = { route: LOGIN_PATH, request: 'users/auth/login' } as const;
const RESET_ROUTE = { route: '/v2/public/api/auth/usuario/password/reset' } as const;
const BRANCHES_ROUTE = { route: '/api/v2/public/api/codecommit/branches' } as const;
/**
 * Checks the form of a date and time only, as the moment itself differs from run to run.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The table name is written into the statement because SQL cannot bind a name as a parameter, so
 * pass fixed names only. Number() turns the count into a plain number for toBe.
 */
const rowCount = async (sqlite: SqliteService, table: string) =>
  Number((await sqlite.executeOneQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

describe('LoginPage, against the local platform server', () => {
  // A function and not the server itself: hooks and tests call server() when they run, not while
  // the suite is being collected.
  const server = usePlatformServer();
  const [demo, demoR1] = demoLogins();

  let app: AppServices;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let router: Router;
  let network: MemoryNetworkStatus;
  let keyboard: MemoryKeyboard;
  let actionSheets: FakeOverlayController;
  let published: string[];

  // Looks the fixture up on each call, because open replaces it. A stored element would belong to
  // the page of an earlier test.
  const element = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => element().querySelector(selector)?.textContent?.trim();
  // The raw stored text. Values are kept as JSON, so a string comes back with its quotes
  // ('"demo"') and a boolean as 'true'; an absent key gives undefined.
  const preference = (key: string) => app.platform.preferences.entries.get(key);
  // Counts toasts created so far, closed ones included, so an expected empty list means that none
  // was ever raised in the test.
  const toasts = () => app.overlays.toasts.created.map((toast) => toast.options.message);
  const alerts = () => app.overlays.alerts;
  const loginRequests = () => app.sent.filter((request) => request.url.endsWith('request=users/auth/login'));
  // Flattens the multipart body into an object for comparison. The order of the fields is lost for
  // the reader here, so the test that cares about order reads the keys from the FormData directly.
  const formOf = (request: HttpRequest<unknown>) => Object.fromEntries((request.body as FormData).entries());
  // The action text of each log line in the order of insertion; the rest of the stored JSON, such
  // as the date, is left out because it varies.
  const logLines = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );
  // Draws once, then waits for pending work of the page, such as deferred blocks, to settle before
  // the DOM is read.
  const render = () => {
    fixture.detectChanges();
    return fixture.whenStable();
  };

  /** Creates the page and enters it, as the router outlet does. */
  const open = async () => {
    // The fixture is created directly and not by a router outlet, so Ionic's entry hook has to be
    // called by hand. The first detectChanges initialises the page before that hook, and render
    // shows what the hook has read.
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await page.ionViewDidEnter();
    await render();
  };

  const type = (username: string, password: string) => {
    // setValue demands a value for both controls, even when the greeting hides the user name; such
    // tests pass an empty name.
    page.loginForm.setValue({ username, password });
    fixture.detectChanges();
  };

  const pressEnterInForm = () =>
    element()
      .querySelector('form')!
      .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));

  /** The alert that opens while `during` runs, shown and not yet closed. */
  const shownAlert = () =>
    vi.waitFor(() => {
      // Throwing is what makes waitFor try again; returning undefined would end the wait at once
      // with no alert.
      const alert = alerts().shown()[0];
      if (!alert) throw new Error('no alert shown yet');
      return alert;
    });

  // Preferences are handed over before the services start, so that the start already sees them.
  // The environment can be exchanged for tests that depend on the kind of build.
  const setUp = async (preferences: Record<string, string> = {}, environment = localEnvironment) => {
    network = new MemoryNetworkStatus(true);
    keyboard = new MemoryKeyboard();
    actionSheets = new FakeOverlayController();
    // The template defers the language select: its code is resolved before the page can be created.
    TestBed.configureTestingModule({ imports: [LoginPage] });
    // Must finish before startAppServices and open, because createComponent is synchronous and
    // cannot wait for templates, styles or deferred parts to load.
    await TestBed.compileComponents();
    app = await startAppServices({
      server: server(),
      preferences,
      providers: [
        { provide: NETWORK_STATUS, useValue: network },
        { provide: KEYBOARD, useValue: keyboard },
        { provide: STATUS_BAR, useValue: new MemoryStatusBar() },
        { provide: COLOR_SCHEME, useValue: new MemoryColorScheme() },
        { provide: ActionSheetController, useValue: actionSheets },
        { provide: APP_ENVIRONMENT, useValue: environment },
      ],
    });
    // Off by default, so a password login ends without the biometric offer and the tests can
    // simply await login(). The biometric tests switch it on before opening the page.
    app.biometrics.available = false;
    // The app root starts the connection watch at start-up.
    await TestBed.inject(NetworkService).connectionStatus();
    // The tests compare router.url, so the router has to stand on the login route first; "/login"
    // after an attempt then means that the page did not navigate.
    router = TestBed.inject(Router);
    await router.navigateByUrl('/login');
    published = [];
    TestBed.inject(UserService)
      .getUser()
      .subscribe((name) => published.push(name));
  };

  // The fixture is optional because a failed setUp may leave none. Faults live on the server and
  // not in the test's services, so one left over would be met by the next test's requests.
  afterEach(async () => {
    fixture?.destroy();
    await server().clearFaults();
  });

  describe('password login', () => {
    beforeEach(() => setUp());

    it('stores the user and the login preferences and opens the projects list in place of the login page', async () => {
      await open();
      type(demo.login, demo.password);

      await page.login();

      const [request] = loginRequests();
      // Compares an ordered list, so a renamed, added or moved form field fails here, while the
      // next check looks at the values only.
      expect([...(request.body as FormData).keys()]).toEqual(['id_login', 'pass', 'app', 'version', 'device_date']);
      expect(formOf(request)).toMatchObject({ id_login: demo.login, pass: demo.password, app: 'r0', version: '6.9.0' });
      expect(formOf(request)['device_date']).toMatch(DATE_TIME);

      const [row] = await app.sqlite.executeQuery<Record<string, unknown>>('SELECT * FROM usuario');
      expect(row).toMatchObject({ nombre: 'Daniela Rojas', usr_id: demo.login });
      for (const member of ['id_usuario', 'token', 'empresa_id', 'crypt_id_usuario']) expect(row[member]).toBeTruthy();
      expect(row['lastlogin']).toMatch(DATE_TIME);
      // Exactly one row: the login must not leave a second user beside the new one.
      expect(await rowCount(app.sqlite, 'usuario')).toBe(1);

      expect(preference('idLogin')).toBe('"demo"');
      expect(preference('usrFirstLogin')).toBe('true');
      expect(preference('userName')).toBe('"Daniela"');
      expect(preference('expandAllFailures')).toBe('true');
      expect(published).toEqual(['Daniela Rojas']);
      // Awaited by polling, as the log line need not be written by the time login() settles.
      await vi.waitFor(async () => expect(await logLines()).toEqual(['Inicia sesión en versión  6.9.0']));

      expect(router.url).toBe('/projects-list');
      expect(router.lastSuccessfulNavigation()?.extras).toMatchObject({ state: { fromLogin: true }, replaceUrl: true });
      expect(page.loginForm.getRawValue()).toEqual({ username: '', password: '' });
      // With biometrics unavailable, the accepted pair is not kept either.
      expect(app.biometrics.pairs.size).toBe(0);
      // The overlay closes on a timer 600 ms after the availability of biometrics is known, hence
      // the polling. The count of one that follows shows that the whole login used a single
      // overlay.
      await vi.waitFor(() => expect(app.overlays.loadings.shown()).toEqual([]));
      expect(app.overlays.loadings.created).toHaveLength(1);
    });

    // The first row sets no fault and gets the server's own refusal with its message. The other
    // two show the general text: one answer is a 200 without a message, the other is an HTTP
    // failure.
    it.each([
      ['a wrong password', 'Usuario o contraseña incorrectos.', undefined],
      ['a refusal without a message', 'Error iniciando sesión', { status: 200, body: { ack: false } }],
      ['a failed request', 'Error iniciando sesión', { status: 503 }],
    ])('%s shows %j and stores nothing', async (_case, message, fault) => {
      if (fault) await server().addFault({ ...LOGIN_ROUTE, ...fault });
      await open();
      type(demo.login, 'no-es-la-clave');

      await page.login();

      expect(toasts()).toEqual([message]);
      expect(await rowCount(app.sqlite, 'usuario')).toBe(0);
      expect(preference('idLogin')).toBeUndefined();
      expect(preference('userName')).toBeUndefined();
      expect(router.url).toBe('/login');
      // The typed password stays in the form after a refusal, unlike after a successful login,
      // where both fields are emptied.
      expect(page.loginForm.controls.password.value).toBe('no-es-la-clave');
      await vi.waitFor(() => expect(app.overlays.loadings.shown()).toEqual([]));
    });

    // Acceptance may come as the number 1 or as the text "1". The body is a real login answer with
    // just its ack replaced, so the remaining members are as the page expects them.
    it.each([
      ['1', 1],
      ['"1"', '1'],
    ])('an ack of %s logs in, and the session-ended mark goes with it', async (_case, ack) => {
      app.platform.preferences.entries.set('sessionEnded', 'true');
      const answer = await server().login(demo);
      await server().addFault({ ...LOGIN_ROUTE, status: 200, body: { ...answer, ack } });
      await open();
      type(demo.login, demo.password);

      await page.login();

      expect(router.url).toBe('/projects-list');
      expect(await rowCount(app.sqlite, 'usuario')).toBe(1);
      expect(preference('sessionEnded')).toBeUndefined();
    });

    // The table is dropped after the page has been entered, so the entry itself works and the
    // failure comes from the device's database, although the name and password are right.
    it('a login that fails on the device closes the overlay and says the login failed', async () => {
      await open();
      type(demo.login, demo.password);
      await app.sqlite.executeQuery('DROP TABLE usuario');

      await page.login();

      expect(toasts()).toEqual(['Error iniciando sesión']);
      expect(app.overlays.loadings.shown()).toEqual([]);
      expect(router.url).toBe('/login');
    });
  });

  describe('a returning user', () => {
    // With a stored name but no pair, only the password is asked for. The form's user name stays
    // empty and the request must still carry "demo", taken from the idLogin preference.
    it('without a stored pair sees the greeting and logs in with the stored login name', async () => {
      await setUp({ userName: '"Daniela"', idLogin: '"demo"' });
      await open();

      expect(text('.hello')).toBe('¡Hola!');
      expect(text('.welcome')).toBe('Te damos la bienvenida, Daniela');
      expect(element().querySelector('ion-input[formcontrolname=username]')).toBeNull();
      expect(element().querySelector('ion-input[formcontrolname=password]')).not.toBeNull();

      type('', demo.password);
      await page.login();

      expect(formOf(loginRequests()[0])['id_login']).toBe('demo');
      expect(router.url).toBe('/projects-list');
    });

    // Neither the entry hook is awaited nor detectChanges called after it: the page has to
    // schedule its own drawing for values that arrive outside a template event. Calling render
    // here would hide a missing notification.
    it('renders untold what arrives later: the greeting read at entry, then each connection change', async () => {
      await setUp({ userName: '"Daniela"' });
      fixture = TestBed.createComponent(LoginPage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      void page.ionViewDidEnter();

      await vi.waitFor(() => expect(text('.welcome')).toBe('Te damos la bienvenida, Daniela'));
      network.setConnected(false);
      await vi.waitFor(() => expect(text('.offline')).toBe('Sin conexión'));
      network.setConnected(true);
      await vi.waitFor(() => expect(element().querySelector('.offline')).toBeNull());
    });

    it('switches from the greeting to the full form', async () => {
      // Preference, available biometrics and a readable pair are all set here, which gives the
      // greeting with no input field at all.
      await setUp({ userName: '"Daniela"', isFingerprintConfig: 'true' });
      app.biometrics.available = true;
      app.biometrics.pairs.set(KEY, { username: demo.login, password: demo.password });
      await open();
      expect(element().querySelector('ion-input')).toBeNull();

      (element().querySelector('.use-password') as HTMLElement).click();
      await render();

      expect(element().querySelector('ion-input[formcontrolname=username]')).not.toBeNull();
      expect(element().querySelector('ion-input[formcontrolname=password]')).not.toBeNull();
      expect(element().querySelector('.forgot-password')).not.toBeNull();
      expect(text('.welcome')).toBe('Te damos la bienvenida');
      // Choosing the password form is for this visit only; biometric login stays switched on for
      // the next one.
      expect(preference('isFingerprintConfig')).toBe('true');
    });
  });

  describe('the Enter key and the button', () => {
    beforeEach(() => setUp());

    // The columns are the title, the number of logins expected, whether the device is online, and
    // the password. 33 characters is one more than the form accepts.
    it.each([
      ['online with a valid form', 1, true, demo.password],
      ['offline with a valid form', 0, false, demo.password],
      ['online without a password', 0, true, ''],
      ['online with a 33-character password', 0, true, 'x'.repeat(33)],
    ])('Enter %s starts %i login(s)', async (_case, logins, online, password) => {
      // Set as a field before the page is opened, so the page meets this state at entry. Changes
      // while a page is open go through setConnected instead.
      network.connected = online;
      await open();
      type(demo.login, password);

      pressEnterInForm();
      // For rows that expect no login this wait passes at once, as no overlay was ever shown. The
      // further 100 ms give an unwanted login time to appear before the counts are checked.
      await vi.waitFor(() => expect(app.overlays.loadings.shown()).toEqual([]));
      await new Promise((done) => setTimeout(done, 100));

      expect(loginRequests()).toHaveLength(logins);
      expect(app.overlays.loadings.created).toHaveLength(logins);
    });

    it('a second Enter while a login runs starts no second one', async () => {
      // The delay keeps the first login unanswered while the second Enter arrives; without it the
      // first might already be over, and the test would prove nothing about overlapping attempts.
      await server().addFault({ ...LOGIN_ROUTE, delayMs: 300 });
      await open();
      type(demo.login, demo.password);

      pressEnterInForm();
      pressEnterInForm();
      await vi.waitFor(() => expect(router.url).toBe('/projects-list'));

      expect(loginRequests()).toHaveLength(1);
    });

    it('offline, the button is disabled and says so, until the connection returns', async () => {
      network.connected = false;
      await open();
      type(demo.login, demo.password);
      // Queried anew on each call, so the check after the reconnection reads the element then in
      // the page.
      const button = () => element().querySelector('.login-button') as HTMLIonButtonElement;

      expect(button().disabled).toBe(true);
      expect(text('.offline')).toBe('Sin conexión');

      network.setConnected(true);
      await render();
      expect(button().disabled).toBe(false);
      expect(element().querySelector('.offline')).toBeNull();
    });

    // The limits are held twice, as maxlength on the inputs and as rules of the form. Setting
    // values by code goes past maxlength, so 51 characters reach the form and must be refused
    // there, while exactly 50 and 32 pass.
    it('the form takes at most 50 characters of user name and 32 of password', async () => {
      await open();
      const inputs = element().querySelectorAll('ion-input');
      expect((inputs[0] as HTMLIonInputElement).maxlength).toBe(50);
      expect((inputs[1] as HTMLIonInputElement).maxlength).toBe(32);
      type('u'.repeat(51), demo.password);
      expect(page.loginForm.valid).toBe(false);
      type('u'.repeat(50), 'p'.repeat(32));
      expect(page.loginForm.valid).toBe(true);
    });
  });

  describe('biometrics', () => {
    beforeEach(async () => {
      await setUp();
      app.biometrics.available = true;
    });

    it('after a first password login, the accepted offer and a recognised identity switch biometric login on', async () => {
      await open();
      type(demo.login, demo.password);

      // Not awaited yet: login() settles only after the offer is answered, so awaiting it here
      // would wait for an alert that nobody taps.
      const done = page.login();
      const offer = await shownAlert();
      expect(offer.options).toMatchObject({
        header: 'Puedes usar acceso biométrico',
        subHeader: '¿Desea configurarlo?',
        backdropDismiss: false,
      });
      // The pair that logged in is kept before the offer is answered.
      expect(app.biometrics.pairs.get(KEY)).toEqual({ username: demo.login, password: demo.password });
      // Checked as "not true" because, before the answer, the preference may be absent as well as
      // off.
      expect(preference('isFingerprintConfig')).not.toBe('true');
      await offer.tap('Aceptar');
      await done;

      // One prompt in total: the password login itself asks for no identity, only the accepted
      // offer does.
      expect(app.biometrics.prompts).toEqual([
        { title: 'Acceder a Osmiras', description: 'Escanee para continuar', negativeButtonText: 'Cancelar' },
      ]);
      expect(app.biometrics.pairs.get(KEY)).toEqual({ username: demo.login, password: demo.password });
      expect(preference('isFingerprintConfig')).toBe('true');
      expect(await logLines()).toContain('Acceso biométrico activado');
      expect(router.url).toBe('/projects-list');
    });

    // A null code leaves the prompt working, as it is never reached when the offer is declined.
    // After acceptance any failed prompt shows the activation error, a cancel included, which
    // differs from the prompt of a biometric login, where a cancel is silent.
    it.each([
      ['declined', 'Cancelar', null, []],
      [
        'accepted but not recognised',
        'Aceptar',
        BiometricFailureCode.AUTHENTICATION_FAILED,
        ['Error activando acceso biométrico'],
      ],
      [
        'accepted but the prompt cancelled',
        'Aceptar',
        BiometricFailureCode.USER_CANCEL,
        ['Error activando acceso biométrico'],
      ],
    ])(
      'an offer %s leaves biometric login off with only the pair that logged in, and the login stands',
      async (_case, button, code, messages) => {
        // An older pair of somebody else is in the store. Afterwards only the accepted pair may
        // remain, since replacePair deletes before it stores, and it does so whatever the answer
        // to the offer.
        app.biometrics.pairs.set(KEY, { username: 'otra.persona', password: 'su-clave' });
        if (code !== null) app.biometrics.promptFailure = new BiometricFailure(code, 'no');
        await open();
        type(demo.login, demo.password);

        const done = page.login();
        await (await shownAlert()).tap(button);
        await done;

        expect([...app.biometrics.pairs.values()]).toEqual([{ username: demo.login, password: demo.password }]);
        expect(preference('isFingerprintConfig')).toBe('false');
        expect(toasts()).toEqual(messages);
        expect(router.url).toBe('/projects-list');
        expect(await rowCount(app.sqlite, 'usuario')).toBe(1);
      },
    );

    // Nothing is typed, so the request's name and password can only come from the stored pair.
    it('a configured user logs in through the identity prompt alone with the stored pair', async () => {
      app.platform.preferences.entries.set('userName', '"Daniela"');
      app.platform.preferences.entries.set('isFingerprintConfig', 'true');
      app.biometrics.pairs.set(KEY, { username: demo.login, password: demo.password });
      await open();

      expect(element().querySelector('ion-input')).toBeNull();
      // The button has to be usable although the form is empty and would be invalid for a password
      // login.
      expect((element().querySelector('.login-button') as HTMLIonButtonElement).disabled).toBe(false);

      await page.login();

      expect(app.biometrics.prompts).toHaveLength(1);
      expect(formOf(loginRequests()[0])).toMatchObject({ id_login: demo.login, pass: demo.password });
      // No alert: a user who already has biometric login switched on is not offered it again.
      expect(alerts().created).toEqual([]);
      expect(app.biometrics.pairs.get(KEY)).toEqual({ username: demo.login, password: demo.password });
      await vi.waitFor(async () =>
        expect(await logLines()).toEqual(['Inicia sesión en versión  6.9.0 con acceso biométrico']),
      );
      expect(router.url).toBe('/projects-list');
    });

    // Only a failed recognition is told with a toast. Either way the attempt ends before the
    // server is asked, and both the pair and the setting survive, so the user can simply try
    // again.
    it.each([
      ['not recognised', ['Error de autenticación'], BiometricFailureCode.AUTHENTICATION_FAILED],
      ['cancelled', [], BiometricFailureCode.USER_CANCEL],
    ])('an identity prompt %s ends the attempt with %j and sends nothing', async (_case, messages, code) => {
      app.platform.preferences.entries.set('isFingerprintConfig', 'true');
      app.biometrics.pairs.set(KEY, { username: demo.login, password: demo.password });
      app.biometrics.promptFailure = new BiometricFailure(code, 'no');
      await open();

      await page.login();

      expect(loginRequests()).toEqual([]);
      expect(toasts()).toEqual(messages);
      expect(app.overlays.loadings.shown()).toEqual([]);
      expect(app.biometrics.pairs.size).toBe(1);
      expect(preference('isFingerprintConfig')).toBe('true');
    });

    it('a typed user name replaces the stored pair: the typed pair is sent and the offer made again', async () => {
      // Same login name with an outdated password, so the request shows which of the two pairs was
      // used. The preference is not set, which is why the login goes by password and ends with the
      // offer.
      app.biometrics.pairs.set(KEY, { username: 'demo', password: 'clave-antigua' });
      await open();
      expect(page.credentials).toEqual({ username: 'demo', password: 'clave-antigua' });
      type(demo.login, demo.password);

      const done = page.login();
      const offer = await shownAlert();
      expect(formOf(loginRequests()[0])).toMatchObject({ id_login: demo.login, pass: demo.password });
      await offer.tap('Aceptar');
      await done;

      expect(app.biometrics.pairs.get(KEY)).toEqual({ username: demo.login, password: demo.password });
    });

    // Biometrics are available and switched on, but the store holds no pair. Keeping the setting
    // would leave a page without a password field and nothing to log in with, so it is turned off
    // in storage too.
    it('entering without a readable pair shows the password field and stores biometric login as off', async () => {
      app.platform.preferences.entries.set('isFingerprintConfig', 'true');
      await open();

      expect(page.isFingerprintConfig).toBe(false);
      expect(preference('isFingerprintConfig')).toBe('false');
      expect(element().querySelector('ion-input[formcontrolname=password]')).not.toBeNull();
    });
  });

  describe("another user's sheets on the device", () => {
    beforeEach(async () => {
      // The owner is known in two ways, by the idLogin preference and by the user row written
      // next; readDeviceData takes both. The two sheets start without waiting changes, and each
      // test adds what it needs.
      await setUp({ idLogin: '"demo"', userName: '"Daniela"' });
      await writeUserRow(app.sqlite, await server().login(demo));
      await insertSheets(app.sqlite, [{ id: 1 }, { id: 2 }]);
      await insertRows(app.sqlite, 'r0_logs', [
        { logs: '{"fecha":"2024-05-02 10:00:00","id_usr":1,"accion":"x","id_ficha":0}', sync: 1 },
      ]);
    });

    it('with nothing waiting for upload, the logout clean-up runs first and the new user logs in', async () => {
      await open();
      // Switches to the full form. In the greeting the name is not typed, and the stored "demo"
      // would be used in place of the other user's name.
      page.userUserAndPassword();
      type(demoR1.login, demoR1.password);

      await page.login();

      expect(await rowCount(app.sqlite, 'r0_ficha')).toBe(0);
      expect(await rowCount(app.sqlite, 'proyectos')).toBe(0);
      // The list must hold the new user alone, which shows that the clean-up took the former
      // owner's row and that the login then wrote its own.
      const users = await app.sqlite.executeQuery<{ usr_id: string }>('SELECT usr_id FROM usuario');
      expect(users).toEqual([{ usr_id: demoR1.login }]);
      expect(router.url).toBe('/projects-list');
      expect(toasts()).toEqual([]);
    });

    // One row for each kind of waiting work that readDeviceData looks for. Mind the opposite
    // senses of sync: 1 on a sheet marks it as changed, whereas 0 on a revision means that it is
    // not uploaded.
    it.each([
      ['a sheet marked with changes', 'UPDATE r0_ficha SET sync = 1 WHERE id = 2', []],
      ['an item revision not uploaded', null, [itemRevision(1, 1, { id_depto: 2, sync: 0 })]],
      [
        'a photo taken on the device',
        "INSERT INTO r0_imagen (id_ficha, nombre, state, fecha, id_recinto, id_recinto_lugar_item) VALUES (1, 'f.jpg', 0, '2024-05-02 10:00:00', 1, 1)",
        [],
      ],
      [
        'a photo deleted on the device',
        "INSERT INTO r0_imagen (id_ficha, nombre, state, fecha, id_recinto, id_recinto_lugar_item, id_remoto) VALUES (1, 'f.jpg', 2, '2024-05-02 10:00:00', 1, 1, 9)",
        [],
      ],
    ])('with %s waiting, the login is refused and nothing is sent or deleted', async (_case, statement, revisions) => {
      if (statement) await app.sqlite.executeQuery(statement);
      if (revisions.length) await insertRows(app.sqlite, 'r0_data_tarea', revisions);
      await open();
      page.userUserAndPassword();
      type(demoR1.login, demoR1.password);

      await page.login();

      expect(toasts()).toEqual([
        'Hay cambios de otro usuario sin sincronizar. Ese usuario debe ingresar y sincronizar antes de cambiar de usuario',
      ]);
      // Requests for the branch list are left out, because the page makes them on entry, before
      // any login. Anything else would mean that the refused attempt had reached the server.
      expect(app.sent.filter((request) => !request.url.includes('/codecommit/'))).toEqual([]);
      expect(await rowCount(app.sqlite, 'r0_ficha')).toBe(2);
      expect(await rowCount(app.sqlite, 'r0_logs')).toBe(1);
      expect((await app.sqlite.executeOneQuery<{ usr_id: string }>('SELECT usr_id FROM usuario'))?.usr_id).toBe('demo');
      expect(router.url).toBe('/login');
      expect(app.overlays.loadings.shown()).toEqual([]);
    });

    it.each([
      ['the stored row', false],
      ['no row left (a login clean-up took it)', true],
    ])(
      'the same user logging in again over their own sheets gets their stage back from the server, with %s',
      async (_case, rowGone) => {
        // Marks the sheets as changed, so the login would be refused if the user were taken for
        // another one. With the row deleted as well, only the idLogin preference still tells whose
        // sheets these are.
        await app.sqlite.executeQuery('UPDATE r0_ficha SET sync = 1');
        if (rowGone) await app.sqlite.executeQuery('DELETE FROM usuario');
        await open();
        page.userUserAndPassword();
        type(demo.login, demo.password);

        await page.login();

        expect(router.url).toBe('/projects-list');
        // The next sync uploads before any download: the photo registration names the active stage.
        expect(
          await app.sqlite.executeQuery('SELECT usr_id, r0, r1, rf, add_ap_r0, eliminar_imagen, id_grupo FROM usuario'),
        ).toEqual([{ usr_id: demo.login, r0: 1, r1: 0, rf: 0, add_ap_r0: 1, eliminar_imagen: 1, id_grupo: 21 }]);
        // The user's own sheets stay: the clean-up is for a change of user and must not run here,
        // or the waiting changes would be lost.
        expect(await rowCount(app.sqlite, 'r0_ficha')).toBe(2);
      },
    );

    it('a failed request for the stage leaves the login standing, the stage to the next download', async () => {
      // The fault answers one request only and hits the stage request, not the login, which uses
      // another path.
      await server().addFault({ route: '/v1/osmira/app/authenticate.php', count: 1, status: 500 });
      await open();
      page.userUserAndPassword();
      type(demo.login, demo.password);

      await page.login();

      expect(router.url).toBe('/projects-list');
      // All stages are 0 because the login writes the row without them and the request that would
      // fill them failed. No toast is raised, since the login itself succeeded.
      expect(await app.sqlite.executeQuery('SELECT usr_id, r0, r1, rf FROM usuario')).toEqual([
        { usr_id: demo.login, r0: 0, r1: 0, rf: 0 },
      ]);
      expect(toasts()).toEqual([]);
    });

    // Names are compared trimmed and in lower case, so " Demo " becomes "demo" and matches the
    // owner. Without that, the user would be locked out by their own waiting changes.
    it.each([
      ['in another letter case', 'DEMO'],
      ['with blanks around the name', ' Demo '],
    ])('the same user, %s, logs in over their own waiting changes', async (_case, typed) => {
      await app.sqlite.executeQuery('UPDATE r0_ficha SET sync = 1');
      await open();
      page.userUserAndPassword();
      type(typed, demo.password);

      await page.login();

      expect(router.url).toBe('/projects-list');
      expect(await rowCount(app.sqlite, 'r0_ficha')).toBe(2);
    });
  });

  // Nothing waits for upload in this setup, so the page has no reason of its own to refuse. The
  // test holds the order in place: device data may be deleted only once the server has accepted
  // the new user, or a mistyped name would cost the sheets.
  describe("another user's sheets, and a login the server refuses", () => {
    /** Every table's rows, so that a test sees that nothing on the device changed. */
    const everyTable = async () => {
      // SQLite's own tables are left out, as they are not the app's data.
      const tables = await app.sqlite.executeQuery<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      );
      return Object.fromEntries(
        await Promise.all(
          tables.map(async ({ name }) => [name, await app.sqlite.executeQuery(`SELECT * FROM "${name}"`)] as const),
        ),
      );
    };

    beforeEach(async () => {
      await setUp({ idLogin: '"demo"', userName: '"Daniela"' });
      await writeUserRow(app.sqlite, await server().login(demo));
      await insertSheets(app.sqlite, [{ id: 1 }, { id: 2 }]);
      // A revision with sync 1 and a photo in state 1 count as uploaded, so neither stops the
      // login; they are there to be lost if a clean-up ran too early.
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 1, { id_depto: 1, sync: 1 })]);
      await insertRows(app.sqlite, 'r0_imagen', [
        { id_ficha: 1, nombre: 'f.jpg', state: 1, fecha: '2024-05-02 10:00:00', id_recinto: 1, id_remoto: 9 },
      ]);
    });

    it.each([
      ["another user's name with a wrong password", demoR1.login, 'no-es-la-clave'],
      ['a mistyped name', 'demoo', demo.password],
    ])('%s changes nothing on the device', async (_case, typed, password) => {
      // Taken before the page is opened, so the comparison covers the entry as well as the refused
      // login.
      const before = await everyTable();
      await open();
      page.userUserAndPassword();
      type(typed, password);

      await page.login();

      expect(toasts()).toEqual(['Usuario o contraseña incorrectos.']);
      expect(await everyTable()).toEqual(before);
      expect(router.url).toBe('/login');
    });
  });

  describe('password recovery', () => {
    beforeEach(() => setUp());

    // Clicks the link and returns the alert while it is still open, so that a test can answer it
    // by button or by key.
    const openRecovery = async () => {
      (element().querySelector('.forgot-password') as HTMLElement).click();
      return shownAlert();
    };
    const resetRequests = () => app.sent.filter((request) => request.url.endsWith('/auth/usuario/password/reset'));

    it('sends the name in the alert and says the mail is on its way', async () => {
      await open();
      type(demo.login, '');
      const alert = await openRecovery();
      expect(alert.options).toMatchObject({
        header: 'Recupere contraseña',
        subHeader: 'Ingrese su usuario, le enviaremos un correo con instrucciones',
        inputs: [{ name: 'username', placeholder: 'Usuario', value: demo.login }],
      });

      // The handler is called directly with the values Ionic would pass from the alert's inputs,
      // because the fake alert has no input fields to fill.
      const button = (alert.options.buttons as { handler: (values: unknown) => void }[])[0];
      button.handler({ username: demo.login });
      await vi.waitFor(() => expect(toasts()).toEqual(['Información enviada al correo']));

      expect(resetRequests().map((request) => request.body)).toEqual([{ username: demo.login }]);
      // The recovery is for a user who cannot log in, so its request goes out without the session
      // header.
      expect(resetRequests()[0].headers.has('x-auth')).toBe(false);
      expect(app.overlays.loadings.shown()).toEqual([]);
      expect(page.userName).toBe('');
    });

    // Both names are present, and the pair's wins over the typed one.
    it('is pre-filled with the stored pair before the typed name', async () => {
      app.biometrics.available = true;
      app.biometrics.pairs.set(KEY, { username: 'demo.rf', password: 'x' });
      await open();
      type('alguien', '');

      const alert = await openRecovery();

      expect((alert.options['inputs'] as { value: string }[])[0].value).toBe('demo.rf');
    });

    // The first message comes from the server, its trailing blank included, and is shown as it is.
    // With an empty body there is no text to show, so the page's own message takes its place.
    it.each([
      ['an unknown user', 'El usuario nadie no existe. ', undefined],
      ['a failure without a body', 'Error al recuperar contraseña', { status: 503, body: '' }],
    ])('%s shows %j', async (_case, message, fault) => {
      if (fault) await server().addFault({ ...RESET_ROUTE, ...fault });
      await open();

      // Called directly, since the answer's handling does not depend on the alert.
      await page.confirmPassRecover({ username: 'nadie' });

      expect(toasts()).toEqual([message]);
      expect(app.overlays.loadings.shown()).toEqual([]);
    });

    it('Enter while the alert is shown sends its name and closes it; later Enters do nothing', async () => {
      await open();
      const alert = await openRecovery();
      // The fake alert is no DOM element, so it is given the one method needed to read the name
      // from its input.
      Object.assign(alert, { querySelector: () => ({ value: 'demo.r1' }) });

      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await vi.waitFor(() => expect(toasts()).toHaveLength(1));

      expect(resetRequests().map((request) => request.body)).toEqual([{ username: 'demo.r1' }]);
      expect(alert.dismissed).toBe(true);

      // A second alert, unrelated to the recovery, is open when Enter comes again. It has to stay
      // open and no request may follow, which shows that the key handling ended with the recovery
      // alert. The 50 ms leave time for a wrong reaction.
      const other = (await alerts().create({ header: 'otra' })) as FakeOverlay;
      await other.present();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await new Promise((done) => setTimeout(done, 50));
      expect(other.isShown).toBe(true);
      expect(resetRequests()).toHaveLength(1);
    });
  });

  describe('language and server branch', () => {
    it('reads the stored language into the select and applies a chosen one at once', async () => {
      await setUp({ lenguage: '"pt"' });
      await open();
      expect(page.slctLenguage).toBe('pt');

      page.onChngSlctLenguage(new CustomEvent('ionChange', { detail: { value: 'es' } }));

      expect(page.slctLenguage).toBe('es');
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('es');
      // Polled, because the language is applied at once while the preference may be written a
      // moment later.
      await vi.waitFor(() => expect(preference('lenguage')).toBe('"es"'));
    });

    it("a test build offers the server's branches; a chosen one is applied and stored", async () => {
      await setUp();
      await open();
      expect(text('.api-badge')).toBe('Seleccionar api');
      // Spied on after the page is open, so calls made during entry are not recorded. The spy
      // still runs the real method.
      const changeEnvironment = vi.spyOn(TestBed.inject(ApiService), 'changeEnvironment');

      await page.selectApiVersion();
      const [sheet] = actionSheets.created;
      expect(sheet.options).toMatchObject({ header: 'Versiones disponibles de API', backdropDismiss: false });
      expect((sheet.options.buttons as { text: string }[]).map((button) => button.text)).toEqual([
        'master',
        'develop',
        'feature-x',
        'Cancelar',
      ]);
      await sheet.tap('develop');
      await vi.waitFor(() => expect(preference('API_SELECTED')).toBe('"develop"'));
      await render();

      expect(text('.api-badge')).toBe('develop');
      expect(changeEnvironment).toHaveBeenCalledWith('develop');
    });

    it('a failed branch list shows no badge and is reported', async () => {
      await setUp();
      // Set before open, as the page asks for the branches on entry. The failure goes to the
      // monitor and leaves the page usable without the badge.
      await server().addFault({ ...BRANCHES_ROUTE, status: 500 });
      await open();

      expect(element().querySelector('.api-badge')).toBeNull();
      await vi.waitFor(() => expect(app.monitoring.reports).toHaveLength(1));
      expect(app.monitoring.reports[0]).toMatchObject({ method: 'getApiVersion()', file: 'login.page' });
    });

    it('a branch that cannot name a server is neither applied, shown nor stored', async () => {
      await setUp();
      await open();
      // Read before the attempt, to compare with afterwards. The text passed next holds a slash
      // and a question mark, which would change the meaning of an address it was put into.
      const host = TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url;

      await page.setSelectedVersion('evil.example/x?');
      await render();

      expect(text('.api-badge')).toBe('Seleccionar api');
      expect(preference('API_SELECTED')).toBeUndefined();
      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe(host);
    });

    it('a production build asks for no branch list', async () => {
      // Only the kind of build differs from the local environment, so the missing request can be
      // put down to that alone.
      await setUp({}, { ...localEnvironment, production: true, message: 'production' });
      await open();

      expect(app.sent.filter((request) => request.url.includes('codecommit'))).toEqual([]);
      expect(element().querySelector('.api-badge')).toBeNull();
    });
  });

  describe('the platform', () => {
    beforeEach(() => setUp());

    it('the hardware back button at priority -1 closes the app on the login page only', async () => {
      await open();
      const handlers: { priority: number; handler: () => void }[] = [];
      // Plays the platform's part: the page registers its handler on the event it is sent, and the
      // list keeps the handler with its priority so that the test can fire it later.
      TestBed.inject(Platform).backButton.next({
        register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
      } as never);
      expect(handlers.map((entry) => entry.priority)).toEqual([-1]);

      handlers[0].handler();
      expect(app.platform.appInformation.exited).toBe(true);

      app.platform.appInformation.exited = false;
      // The page was made by the test and not by the router, so it lives on after this navigation.
      // Its handler must therefore look at the current route, or back would close the app from any
      // page.
      await router.navigateByUrl('/projects-list');
      handlers[0].handler();
      expect(app.platform.appInformation.exited).toBe(false);
    });

    it('hides the credits while the keyboard is shown, and lets go of the keyboard when destroyed', async () => {
      await open();
      expect(element().querySelector('.credits')).not.toBeNull();

      keyboard.emit('keyboardWillShow');
      await render();
      expect(element().querySelector('.credits')).toBeNull();
      keyboard.emit('keyboardWillHide');
      await render();
      expect(element().querySelector('.credits')).not.toBeNull();

      fixture.destroy();
      // Polled, since a listener's handle comes as a promise and removal may finish after destroy
      // returns. A listener left behind would keep calling a page that is gone.
      await vi.waitFor(() => expect(keyboard.listenerCount('keyboardWillShow')).toBe(0));
      expect(keyboard.listenerCount('keyboardWillHide')).toBe(0);
    });
  });
});
