/*
 * Runs the app's root component against in-memory device plug-ins, a test database and the local
 * platform server. A `Root` is one such run: `start` wires the providers, creates the component
 * and waits for its start-up, and the remaining members read the traces it left, such as requests,
 * overlays, navigations, preferences and database rows. Tests act through the component or its
 * services, let the view settle and compare those traces. `startRoot` gives a device with nobody
 * logged in, and `loggedIn` adds the user row and the published name on which most menu and logout
 * tests build.
 */
import { HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BlankPage } from '../testing/app-services';
import { fakeIonicOverlays } from '../testing/ionic-overlays';
import { memoryPlatform } from '../testing/platform';
import { LoginReply, usePlatformServer, writeUserRow } from '../testing/platform-server';
import { createTestDatabase } from '../testing/sqlite';
import { provideTestTranslation } from '../testing/translation';
import { environment as localEnvironment } from '../environments/environment.local';
import { Environment } from '../environments/environment.model';
import { AppComponent } from './app.component';
import { switchCountryTables } from './core/database/country-tables';
import { SqliteService } from './core/database/sqlite.service';
import { BIOMETRIC_STORE } from './core/platform/biometric/biometric-store';
import { MemoryBiometricStore } from './core/platform/biometric/memory-biometric-store';
import { IN_APP_BROWSER } from './core/platform/in-app-browser/in-app-browser';
import { MemoryInAppBrowser } from './core/platform/in-app-browser/memory-in-app-browser';
import { MemoryMonitoringAgent } from './core/platform/monitoring/memory-monitoring-agent';
import { MONITORING_AGENT } from './core/platform/monitoring/monitoring-agent';
import { MemoryNetworkStatus } from './core/platform/network/memory-network-status';
import { NETWORK_STATUS } from './core/platform/network/network-status';
import { MemoryScreenOrientation } from './core/platform/screen-orientation/memory-screen-orientation';
import { SCREEN_ORIENTATION } from './core/platform/screen-orientation/screen-orientation-lock';
import { MemorySplashScreen } from './core/platform/splash-screen/memory-splash-screen';
import { SPLASH_SCREEN } from './core/platform/splash-screen/splash-screen-control';
import { ApiService } from './core/services/api.service';
import { APP_ENVIRONMENT } from '../environments/app-environment';
import { LogService } from './core/services/log.service';
import { UserService } from './core/services/user.service';
import { StartUpState } from './core/startup/pre-load/start-up-state';

/**
 * A test build whose hosts name their server branch ("http://api.<branch>.test.invalid/api"); the
 * requests' interceptor below answers every one of them from the local platform server and notes the
 * branch it was meant for, so that a test sees which server each request went to.
 */
const TEST_BUILD: Environment = {
  ...localEnvironment,
  production: false,
  message: 'testing',
  sameOrigin: false,
  baseURL: 'http://api.',
  baseProd: 'production.invalid',
  baseTest: '.test.invalid/api',
};
/**
 * Shares its hosts with the test build, so a different server in a test can be put down to the
 * `production` flag.
 */
const PRODUCTION_BUILD: Environment = { ...TEST_BUILD, production: true, message: 'production' };
const HOST = /^http:\/\/api\.(?:([^./]+)\.test\.invalid\/api|(production)\.invalid)(\/.*)$/;

/**
 * Written as `HOST` leaves a path, without `/api`, so it can be compared with `SentRequest.path`;
 * the same text names the route for a server fault.
 */
const LOG_UPLOAD = '/v1/osmira/app/syncLogs.php';
/**
 * The same texts are expected in the toasts and in the activity log.
 */
const SPANISH = { offline: 'Sin conexión', online: 'Conexión restablecida' };

interface RootOptions {
  /** iOS unless told. */
  os?: 'android' | 'ios';
  /**
   * The test build unless told.
   */
  environment?: Environment;
  /** Stored preferences, as values. */
  preferences?: Record<string, unknown>;
  /** Stored preferences, as raw texts (for texts that are not JSON). */
  rawPreferences?: Record<string, string>;
  /**
   * Connected unless told.
   */
  connected?: boolean;
  /**
   * Spanish unless told.
   */
  browserLanguage?: string;
  /** The catalogues arrive in a later task, as over HTTP, instead of at once. */
  cataloguesLater?: boolean;
  /** Runs before the root is created, with the services in place. */
  before?: (root: Root) => void;
}

/** Where a request was meant to go and what it asked for. */
interface SentRequest {
  /**
   * `production` for a request to the production host, which has no branch.
   */
  branch: string;
  path: string;
  request: HttpRequest<unknown>;
}

/**
 * The plug-ins are made with the object, before any injector exists, so a test can reach them both
 * in the `before` hook and after the start.
 */
class Root {
  readonly sent: SentRequest[] = [];
  readonly overlays = fakeIonicOverlays();
  readonly splash = new MemorySplashScreen();
  readonly orientation = new MemoryScreenOrientation();
  readonly browser = new MemoryInAppBrowser();
  readonly monitoring = new MemoryMonitoringAgent();
  readonly network: MemoryNetworkStatus;
  readonly memory: ReturnType<typeof memoryPlatform>;
  /**
   * Set in `start` ahead of the `before` hook, whereas `fixture` is set after it: a hook may use
   * the database but not the component.
   */
  sqlite!: SqliteService;
  fixture!: ComponentFixture<AppComponent>;
  navigations: [string, unknown][] = [];

  constructor(private readonly options: RootOptions) {
    this.network = new MemoryNetworkStatus(options.connected ?? true);
    // Preferences are kept as JSON text, so 'pt' is stored with its quotes. The raw texts are
    // spread last and win over a value of the same key; they allow one like `{` that cannot be
    // parsed.
    this.memory = memoryPlatform({
      ...Object.fromEntries(Object.entries(options.preferences ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
      ...options.rawPreferences,
    });
  }

  /**
   * The order counts: providers first, then the spies, then the `before` hook, and the component
   * last, because its start-up begins as it is created and would miss anything put in place later.
   */
  async start(origin: string): Promise<this> {
    // The template defers the logout alert: its code is resolved before the root can be created.
    TestBed.configureTestingModule({ imports: [AppComponent] });
    await TestBed.compileComponents();
    // The providers have to go in together here, since TestBed accepts no further configuration
    // once something has been injected.
    this.sqlite = await createTestDatabase([
      provideHttpClient(
        withInterceptors([
          (request, next) => {
            const host = HOST.exec(request.url);
            // Fails the request instead of letting it go out to a host that no test expects.
            if (!host) throw new Error(`a request to an unknown host: ${request.url}`);
            // Noted before it is passed on, so a request that the server then refuses is on record
            // too.
            this.sent.push({ branch: host[1] ?? host[2], path: host[3], request });
            // Requests are immutable, so a clone goes to the local server and the recorded one
            // keeps the address the app asked for.
            return next(request.clone({ url: origin + host[3] }));
          },
        ]),
      ),
      provideTestTranslation(undefined, { later: this.options.cataloguesLater }),
      provideRouter([{ path: '**', component: BlankPage }]),
      ...this.memory.providers,
      ...this.overlays.providers,
      { provide: APP_ENVIRONMENT, useValue: this.options.environment ?? TEST_BUILD },
      { provide: SPLASH_SCREEN, useValue: this.splash },
      { provide: SCREEN_ORIENTATION, useValue: this.orientation },
      { provide: IN_APP_BROWSER, useValue: this.browser },
      { provide: NETWORK_STATUS, useValue: this.network },
      { provide: BIOMETRIC_STORE, useValue: new MemoryBiometricStore() },
      { provide: MONITORING_AGENT, useValue: this.monitoring },
    ]);
    const platform = TestBed.inject(Platform);
    // The platform is ready at once, and `is` below is true for the chosen system's name alone; a
    // question about any other platform name gets false.
    vi.spyOn(platform, 'ready').mockResolvedValue('dom');
    // iOS unless told: its splash has no timer, which every wait for a stable page would sit out.
    vi.spyOn(platform, 'is').mockImplementation((name) => name === (this.options.os ?? 'ios'));
    vi.spyOn(TestBed.inject(TranslateService), 'getBrowserLang').mockReturnValue(this.options.browserLanguage ?? 'es');
    const navController = TestBed.inject(NavController);
    // Kept before the spy takes the method's place, so the recorder below can still navigate for
    // real; calling it through the controller there would call the spy again.
    const navigateRoot = navController.navigateRoot.bind(navController);
    vi.spyOn(navController, 'navigateRoot').mockImplementation((url, extras) => {
      this.navigations.push([String(url), extras]);
      return navigateRoot(url, extras);
    });
    // The last moment before the component exists: services can be injected, and spies set here
    // still catch what start-up does.
    this.options.before?.(this);

    this.fixture = TestBed.createComponent(AppComponent);
    // Waits for the component's own start-up work; the view is brought up to date afterwards.
    await this.component.started;
    await this.settle();
    return this;
  }

  get component(): AppComponent {
    return this.fixture.componentInstance;
  }

  get element(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /**
   * The first pass renders and sets off pending work, the wait lets that work end, and the second
   * pass renders what it changed.
   */
  async settle(): Promise<void> {
    this.fixture.detectChanges();
    await this.fixture.whenStable();
    this.fixture.detectChanges();
  }

  /**
   * Undefined means that there is no such element, while an empty one gives ''. Tests use this to
   * tell a missing menu line from a blank one.
   */
  text(selector: string): string | undefined {
    return this.element.querySelector(selector)?.textContent?.trim();
  }

  /**
   * Taken from the toasts created, in order, so a second, unwanted message shows up in a
   * comparison.
   */
  toasts(): (string | undefined)[] {
    return this.overlays.toasts.created.map((toast) => toast.options.message);
  }

  /**
   * Undefined if the key is absent, which is how a removed preference is recognised. A stored text
   * that is not JSON makes this throw.
   */
  preference(key: string): unknown {
    const text = this.memory.preferences.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /**
   * The `logs` column holds a JSON text, of which the action alone is kept. Sorting by id gives
   * the order of writing, and `sync` is 0 for a line that still has to be sent.
   */
  async logLines(): Promise<{ accion: string; sync: number }[]> {
    const rows = await this.sqlite.executeQuery<{ logs: string; sync: number }>(
      'SELECT logs, sync FROM r0_logs ORDER BY id',
    );
    return rows.map((row) => ({ accion: (JSON.parse(row.logs) as { accion: string }).accion, sync: row.sync }));
  }

  /**
   * The tests expect 1 while the user row is kept and 0 once a logout has gone through.
   */
  async userRows(): Promise<number> {
    return (await this.sqlite.executeQuery('SELECT id_usuario FROM usuario')).length;
  }
}

describe('AppComponent', () => {
  const server = usePlatformServer();
  let login: LoginReply;

  beforeAll(async () => {
    // Logs in once for the whole suite and outside the component, so this request does not appear
    // in a root's `sent`.
    login = await server().login();
  });
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Spies, clock and faults outlive a test unless undone: a fake `setTimeout` would stall later
  // waits, and a fault left on the shared server could hit the next test's requests.
  afterEach(async () => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    await server().clearFaults();
  });

  // The origin is read at the call and not while the tests are being declared, when the server has
  // yet to be started.
  const startRoot = (options: RootOptions = {}) => new Root(options).start(server().origin);

  /** A root on whose device the demo user is logged in, and its name published as the pre-load page does. */
  async function loggedIn(options: RootOptions = {}): Promise<Root> {
    // Start-up is over before the row is written, so it ran as on a device where nobody is logged
    // in.
    const root = await startRoot(options);
    await writeUserRow(root.sqlite, login);
    TestBed.inject(UserService).updateUser(login.nombre);
    // The root reads the session's server before it shows the user, and renders untold once it has.
    await vi.waitFor(() => expect(root.text('.menu-user')).toBe(login.nombre));
    await root.settle();
    return root;
  }

  describe('start-up', () => {
    // Android shows the splash at once and hides it by a timer, whereas iOS hides it straight
    // away; the two lists are the calls before and after that timer.
    it.each([
      ['Android', 'android', [{ op: 'show', autoHide: false }], [{ op: 'show', autoHide: false }, { op: 'hide' }]],
      ['iOS', 'ios', [{ op: 'hide' }], [{ op: 'hide' }]],
    ] as const)(
      'on %s handles the splash, locks portrait, clears "syncing", then opens the pre-load page',
      async (_c, os, atOnce, later) => {
        // Set before the root is created, so that the splash's timer is caught. With `setTimeout`
        // alone faked, promises still carry start-up to its end while the splash waits.
        vi.useFakeTimers({ toFake: ['setTimeout'] });
        const root = await startRoot({ os, preferences: { syncing: true } });

        expect(root.splash.calls).toEqual(atOnce);
        // Lets the Android timer fall due within half a second; on iOS no further call follows.
        vi.advanceTimersByTime(500);
        expect(root.splash.calls).toEqual(later);
        expect(root.orientation.locks).toEqual(['portrait']);
        // It was stored as true, so false proves that start-up wrote it.
        expect(root.preference('syncing')).toBe(false);
        // One navigation, which replaces the history entry so that going back does not lead behind
        // the pre-load page.
        expect(root.navigations).toEqual([['/pre-load', { replaceUrl: true }]]);
        expect(TestBed.inject(Router).url).toBe('/pre-load');
        expect(root.component.appVersion).toBe('6.9.0');
      },
    );

    it('lets the pre-load page decide only once the plug-in is bound and the language applied', async () => {
      // Filled in at the moment readiness is announced. Reading the language after the start would
      // give 'pt' even if it had been applied too late for the pre-load page.
      let languageWhenReady: string | null = null;
      const root = await startRoot({
        preferences: { lenguage: 'pt' },
        before: () => {
          void TestBed.inject(StartUpState)
            .whenRootReady()
            .then(() => (languageWhenReady = TestBed.inject(TranslateService).getCurrentLang()));
        },
      });

      expect(languageWhenReady).toBe('pt');
      await expect(root.sqlite.getDbList()).resolves.toBeDefined();
    });

    it.each<[string, RootOptions]>([
      ['the stored language', { preferences: { lenguage: 'pt' } }],
      ["the device's language", { browserLanguage: 'pt' }],
    ])(
      'lets the pre-load page decide only once the catalogue of %s is in use, when it arrives later',
      async (_case, options) => {
        // A text is read instead of the language's name, because a language can be set before its
        // catalogue is there; `instant` would then return the key `utils.Cargando` itself.
        let textWhenReady: string | undefined;
        await startRoot({
          ...options,
          cataloguesLater: true,
          before: () => {
            void TestBed.inject(StartUpState)
              .whenRootReady()
              .then(() => (textWhenReady = TestBed.inject(TranslateService).instant('utils.Cargando')));
          },
        });

        expect(textWhenReady).toBe('Carregando');
      },
    );

    it('hears what the pre-load page publishes as soon as it opens', async () => {
      const root = await startRoot({
        before: () => {
          const navController = TestBed.inject(NavController);
          const navigate = navController.navigateRoot;
          vi.spyOn(navController, 'navigateRoot').mockImplementation((url, extras) => {
            // Published before the navigation goes on, so the root has to be listening by the time
            // it asks for the page.
            TestBed.inject(UserService).updateMenu(true);
            return navigate.call(navController, url, extras);
          });
        },
      });

      expect(root.component.disabledMenu).toBe(true);
    });

    it('goes on when the splash or the orientation lock is refused', async () => {
      const root = await startRoot({
        before: (r) => {
          vi.spyOn(r.splash, 'show').mockRejectedValue(new Error('no splash'));
          vi.spyOn(r.orientation, 'lock').mockRejectedValue(new Error('not supported'));
        },
      });

      // A rejected orientation lock must not end start-up: the pre-load page is still opened, and
      // once.
      expect(root.navigations.map(([url]) => url)).toEqual(['/pre-load']);
    });

    // A stored language wins over the device's. Without a readable one the device decides, and a
    // device in English ends up with Spanish.
    it.each<[string, RootOptions, string]>([
      ['nothing stored, a device in English: Spanish', { browserLanguage: 'en' }, 'es'],
      ['nothing stored, a device in Portuguese: Portuguese', { browserLanguage: 'pt' }, 'pt'],
      [
        '"pt" stored, a device in Spanish: Portuguese',
        { preferences: { lenguage: 'pt' }, browserLanguage: 'es' },
        'pt',
      ],
      [
        'an unreadable stored language: the device’s',
        { rawPreferences: { lenguage: '{' }, browserLanguage: 'pt' },
        'pt',
      ],
    ])('language with %s, applied and stored', async (_case, options, language) => {
      const root = await startRoot({
        ...options,
        // Set in the hook because the write happens during start-up, before `start` returns.
        before: (r) => vi.spyOn(r.memory.preferences, 'set'),
      });

      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(language);
      // Written even if the same language was stored already, and as JSON, so the expected text
      // includes the quotes.
      expect(root.memory.preferences.set).toHaveBeenCalledWith('lenguage', JSON.stringify(language));
      // The device is asked just when no readable language is stored. The broken text comes
      // through `rawPreferences`, so it counts as nothing stored here and expects one call.
      expect(TestBed.inject(TranslateService).getBrowserLang).toHaveBeenCalledTimes(
        options.preferences?.['lenguage'] ? 0 : 1,
      );
    });
  });

  describe('the side menu', () => {
    const menu = (root: Root) => root.element.querySelector('ion-menu') as HTMLIonMenuElement;

    it('in a test build shows the user, the stored branch and the version, and follows the menu state', async () => {
      const root = await loggedIn({ preferences: { API_SELECTED: 'feature-x' } });

      expect(root.text('.menu-user')).toBe(login.nombre);
      expect(root.text('.menu-branch')).toBe('feature-x');
      expect(root.text('.menu-version')).toBe('Versión 6.9.0');
      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe('http://api.feature-x.test.invalid/api');
      expect(menu(root).disabled).toBe(false);

      // The published state reaches the menu element with the next rendering, hence the settling
      // before the check.
      TestBed.inject(UserService).updateMenu(true);
      await root.settle();
      expect(menu(root).disabled).toBe(true);
    });

    // Without a branch the test build falls back to `master`. The production build ignores a
    // stored branch and has no branch line at all, which `text` reports as undefined.
    it.each<[string, RootOptions, string, string | undefined]>([
      ['a test build without a stored branch', {}, 'http://api.master.test.invalid/api', 'master'],
      [
        'a production build with a stored branch',
        { environment: PRODUCTION_BUILD, preferences: { API_SELECTED: 'feature-x' } },
        'http://api.production.invalid',
        undefined,
      ],
    ])('in %s uses the default server', async (_case, options, host, label) => {
      const root = await loggedIn(options);

      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe(host);
      expect(root.text('.menu-branch')).toBe(label);
    });

    it('shows no stored branch that cannot name a server, and keeps the default one', async () => {
      const root = await loggedIn({ preferences: { API_SELECTED: 'evil.example/x?' } });

      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe('http://api.master.test.invalid/api');
      expect(root.text('.menu-branch')).toBe('master');
    });

    it('shows "--" for a published empty name, and no user line before any', async () => {
      const root = await startRoot();
      expect(root.element.querySelector('.menu-user')).toBeNull();

      // An empty name has been published, which differs from none published yet; a plain
      // truthiness test in the template would hide the line in both cases.
      TestBed.inject(UserService).updateUser('');
      await vi.waitFor(() => expect(root.text('.menu-user')).toBe('--'));
    });

    it('titles the entries in the language current at each opening', async () => {
      const root = await startRoot();
      expect(root.component.appPages.map((page) => page.title)).toEqual([
        'Configuración',
        'Historial',
        'Centro de ayuda',
        'Cerrar sesión',
      ]);

      // The titles are plain texts made at an earlier moment, so a change of language needs
      // `menuOpened` to make them anew.
      TestBed.inject(TranslateService).use('pt');
      root.component.menuOpened();

      expect(root.component.appPages.map((page) => page.title)).toEqual([
        'Configurações',
        'Histórico',
        'Central de ajuda',
        'Encerrar sessão',
      ]);
    });

    it('opens the settings and the history by their routes', async () => {
      const root = await startRoot();

      // The test router answers any path with a blank page, so the resulting address is what shows
      // that the entry navigates.
      root.component.routeSelection('/historic');
      await root.settle();

      expect(TestBed.inject(Router).url).toBe('/historic');
    });

    // The help entry is no route of the app: it leads to the in-app browser, or to a toast when
    // there is no connection, in which case the browser stays closed.
    it.each([
      ['online, opens the help centre in the in-app browser', true, [TEST_BUILD.helpCentreUrl], []],
      ['offline, only says so', false, [], [SPANISH.offline]],
    ])('%s', async (_case, connected, opened, toasts) => {
      const root = await startRoot({ connected });

      root.component.routeSelection('/help');
      await root.settle();

      expect(root.browser.opened).toEqual(opened);
      expect(root.toasts()).toEqual(toasts);
    });

    it('"Cerrar sesión" opens only the alert, and "Cancelar" leaves everything as it was', async () => {
      const root = await loggedIn();

      // This entry passes a path like the others but must not navigate; the address is still
      // `/pre-load` below.
      root.component.routeSelection('/login');
      await root.settle();
      expect(root.component.isLogOutAlertOpen).toBe(true);
      expect(root.component.logOutAlertButtons.map((button) => [button.text, button.role])).toEqual([
        ['Cancelar', 'cancel'],
        ['Borrar todo y salir', undefined],
      ]);
      expect(TestBed.inject(Router).url).toBe('/pre-load');

      // Fires the template's own listener for a dismissed alert. The listener has to lower the
      // flag, or setting it to true again would be no change and the alert would not reopen.
      root.fixture.debugElement.query(By.css('ion-alert')).triggerEventHandler('didDismiss', { role: 'cancel' });
      await root.settle();

      expect(root.component.isLogOutAlertOpen).toBe(false);
      expect(root.overlays.loadings.created).toEqual([]);
      // Cancelling must come before any logout work: no overlay, no request at all, and the user
      // row still in place.
      expect(root.sent).toEqual([]);
      expect(await root.userRows()).toBe(1);
    });

    it('"Borrar todo y salir" starts the logout', async () => {
      const root = await loggedIn();
      // The logout itself is replaced, as just the button's link to it matters here; its steps are
      // covered further down.
      const logOut = vi.spyOn(root.component, 'logOut').mockResolvedValue();
      root.component.setLogOutAlertOpen(true);

      await root.component.logOutAlertButtons[1].handler?.(undefined);

      expect(logOut).toHaveBeenCalledOnce();
    });
  });

  describe('connection changes', () => {
    // After the case come whether a user is logged in, the reported states in order, the expected
    // toasts and the expected log lines. The root starts out connected, so reporting true again is
    // no change.
    it.each<[string, boolean, boolean[], string[], string[]]>([
      ['before anybody logged in: a toast, no log line', false, [false], [SPANISH.offline], []],
      [
        'with a user: a toast and a log line for each change',
        true,
        [false, true],
        [SPANISH.offline, SPANISH.online],
        [SPANISH.offline, SPANISH.online],
      ],
      ['repeating the known state: nothing', true, [true, true], [], []],
    ])('%s', async (_case, withUser, changes, toasts, lines) => {
      const root = withUser ? await loggedIn() : await startRoot();

      // Reported back to back without waiting, so the log lines must keep the order of the changes
      // although they are written asynchronously.
      for (const connected of changes) root.network.setConnected(connected);

      // Polled, because the root writes the lines without anything here to await.
      await vi.waitFor(async () => expect((await root.logLines()).map((line) => line.accion)).toEqual(lines));
      expect(root.toasts()).toEqual(toasts);
      expect(root.component.isOnline).toBe(changes.at(-1));
    });

    it('after a logout that kept the user row for its unsent lines: a toast, no log line', async () => {
      const root = await loggedIn({ connected: false });
      // Leaves an unsent line, and being offline the logout cannot send it, so it keeps both the
      // line and the user row.
      await TestBed.inject(LogService).insertLogs('Ingresa a 101');
      await root.component.logOut();

      root.network.setConnected(true);
      await root.settle();

      await vi.waitFor(() => expect(root.toasts()).toEqual([SPANISH.online]));
      // A user row by itself does not mean that somebody is logged in: writing the change under it
      // would add a line after the session's end.
      expect((await root.logLines()).map((line) => line.accion)).toEqual(['Ingresa a 101']);
    });
  });

  describe('logout, against the local platform server', () => {
    it('sends the activity log to the session’s server first, then returns to the default one and logs out', async () => {
      const root = await loggedIn({ preferences: { API_SELECTED: 'feature-x' } });
      await TestBed.inject(LogService).insertLogs('Ingresa a 101');

      await root.component.logOut();
      await root.settle();

      const uploads = root.sent.filter((sent) => sent.path === LOG_UPLOAD);
      // A single upload, and to the session's branch. Had the logout gone back to the default
      // server first, the lines would have gone to `master`.
      expect(uploads.map((sent) => sent.branch)).toEqual(['feature-x']);
      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe('http://api.master.test.invalid/api');
      // The stored branch is removed, not blanked, so the next start falls back to the default.
      expect(root.preference('API_SELECTED')).toBeUndefined();
      expect(await root.userRows()).toBe(0);
      expect(await root.logLines()).toEqual([]);
      expect(TestBed.inject(Router).url).toBe('/login');
      expect(root.component.disabledMenu).toBe(true);
      // One overlay was created and it is closed again; an overlay left open would cover the login
      // page.
      expect(root.overlays.loadings.created.map((overlay) => [overlay.options.message, overlay.isShown])).toEqual([
        ['Cerrando sesión', false],
      ]);
      expect(root.preference('syncing')).toBe(false);
      expect(root.toasts()).toEqual([]);
    });

    // The function of each case runs after the login and the log line, so its fault meets nothing
    // but the logout. The last two lists are the expected toasts and log lines.
    it.each<[string, RootOptions, (root: Root) => Promise<unknown>, string[], string[]]>([
      ['offline: nothing is sent', { connected: false }, async () => undefined, [], ['Ingresa a 101']],
      [
        'the server refuses the log upload: a toast and a line say so',
        {},
        () => server().addFault({ route: LOG_UPLOAD, status: 500, count: 20 }),
        ['No se pudieron sincronizar logs'],
        ['Ingresa a 101', 'Error al subir logs'],
      ],
    ])(
      '%s; the user row stays for the unsent lines and the login opens',
      async (_case, options, fault, toasts, lines) => {
        const root = await loggedIn(options);
        await TestBed.inject(LogService).insertLogs('Ingresa a 101');
        await fault(root);

        await root.component.logOut();
        await root.settle();

        // With `sync` at 0 every line is still waiting to be sent, including the one that reports
        // the failed upload.
        expect(await root.logLines()).toEqual(lines.map((accion) => ({ accion, sync: 0 })));
        expect(await root.userRows()).toBe(1);
        // Since the user row stays for the unsent lines, this preference is what marks the session
        // as over.
        expect(root.preference('sessionEnded')).toBe(true);
        expect(TestBed.inject(Router).url).toBe('/login');
        expect(root.overlays.loadings.shown()).toEqual([]);
        expect(root.toasts()).toEqual(toasts);
      },
    );

    it('when the deletions fail: the user stays, the overlay closes and a toast says so', async () => {
      const root = await loggedIn({ preferences: { API_SELECTED: 'feature-x' } });
      // Takes away a table that the logout's deletions need, so they fail as a database error
      // would make them.
      await root.sqlite.executeBatch([{ statement: 'DROP TABLE gravedad', values: [] }]);

      await root.component.logOut();
      await root.settle();

      // The row survives the failed deletions, so the user stays logged in and can try again.
      expect(await root.userRows()).toBe(1);
      expect(TestBed.inject(Router).url).toBe('/pre-load');
      expect(root.overlays.loadings.shown()).toEqual([]);
      expect(root.toasts()).toEqual(['No se pudo cerrar sesión. Intente nuevamente']);
      // The user is still logged in, on the session's server.
      expect(TestBed.inject(ApiService).SERVER_CONFIG_V1.base_url).toBe('http://api.feature-x.test.invalid/api');
      // A finished logout removes this branch. Here it must stay, as it names the server on which
      // the session goes on.
      expect(root.preference('API_SELECTED')).toBe('feature-x');
    });

    it('when a later step fails: the logout is not done, a toast says so and the menu stays', async () => {
      const root = await loggedIn();
      // After the switch Chile's table is found under the `chile_` prefix. Renaming it takes it
      // away from a step of the logout that comes after the deletions, so this failure strikes
      // later than in the previous test.
      await switchCountryTables(root.sqlite, 'peru');
      await root.sqlite.executeBatch([
        { statement: 'ALTER TABLE chile_r0_gravedad RENAME TO chile_r0_gravedad_aparte', values: [] },
      ]);

      await root.component.logOut();
      await root.settle();

      expect(TestBed.inject(Router).url).toBe('/pre-load');
      // A finished logout disables the menu; one that broke off leaves it usable, so the user can
      // start the logout again.
      expect(root.component.disabledMenu).toBe(false);
      expect(root.overlays.loadings.shown()).toEqual([]);
      expect(root.toasts()).toEqual(['No se pudo cerrar sesión. Intente nuevamente']);
    });

    it('when the overlay cannot be shown: nothing is deleted and a toast says so', async () => {
      const root = await loggedIn();
      // The overlay comes before any other step, so its failure has to stop the logout before the
      // upload and the deletions, as the kept row and the missing request show.
      vi.spyOn(root.overlays.loadings, 'create').mockRejectedValue(new Error('no overlay'));

      await root.component.logOut();

      expect(await root.userRows()).toBe(1);
      expect(root.sent.filter((sent) => sent.path === LOG_UPLOAD)).toEqual([]);
      expect(root.toasts()).toEqual(['No se pudo cerrar sesión. Intente nuevamente']);
    });
  });
});
