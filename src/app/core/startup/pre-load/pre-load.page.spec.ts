/*
 * Checks which page PreLoadPage opens when the app starts, and what that decision leaves in the
 * databases, the preferences and the biometric store. A test describes a Device; startOn turns it
 * into in-memory platforms and returns a Start that has not run yet, so the test can still change
 * it. Start.run then goes through the start-up order, and the assertions read what the Start
 * recorded. The Start constructor configures the single TestBed, so TestBed.inject in a test
 * reaches the services of the latest Start. The server login has to come first, because its reply
 * fills the user rows.
 */
import { HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import { BlankPage } from '../../../../testing/app-services';
import { EarlierAppDatabase, buildEarlierAppDatabase } from '../../../../testing/earlier-app-database';
import { fakeIonicOverlays } from '../../../../testing/ionic-overlays';
import {
  OLDER_USER,
  OlderAppContent,
  buildOlderAppDatabase,
  olderAppContent,
} from '../../../../testing/older-app-database';
import { memoryPlatform } from '../../../../testing/platform';
import { LoginReply, platformServerProviders, usePlatformServer } from '../../../../testing/platform-server';
import { createTestSqlitePlatform, loadSqlJs, sqliteTestProviders } from '../../../../testing/sqlite';
import { provideTestTranslation } from '../../../../testing/translation';
import { SqlCatalog } from '../../database/catalog';
import { SqliteService } from '../../database/sqlite.service';
import { APP_STORE_PAGE } from '../../platform/app-update/app-store-page';
import { MemoryAppStorePage } from '../../platform/app-update/memory-app-store-page';
import { BIOMETRIC_STORE } from '../../platform/biometric/biometric-store';
import { MemoryBiometricStore } from '../../platform/biometric/memory-biometric-store';
import { COLOR_SCHEME } from '../../platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from '../../platform/color-scheme/memory-color-scheme';
import { KEYBOARD } from '../../platform/keyboard/keyboard-control';
import { MemoryKeyboard } from '../../platform/keyboard/memory-keyboard';
import { MemoryMonitoringAgent } from '../../platform/monitoring/memory-monitoring-agent';
import { MONITORING_AGENT } from '../../platform/monitoring/monitoring-agent';
import { NodeSqlite } from '../../platform/sqlite/node-sqlite';
import { SqlValue } from '../../platform/sqlite/sqlite-platform';
import { MemoryStatusBar } from '../../platform/status-bar/memory-status-bar';
import { STATUS_BAR } from '../../platform/status-bar/status-bar-control';
import { UserService } from '../../services/user.service';
import { AUTHENTICATION_RETRY } from '../migration.service';
import { PreLoadPageModule } from './pre-load.module';
import { PreLoadPage } from './pre-load.page';
import { StartUpState } from './start-up-state';

/**
 * The one name to which the stubbed Platform.is answers true; it answers false to every other
 * name.
 */
type Os = 'android' | 'ios' | 'web';

/** What a device holds when the app starts. */
interface Device {
  /**
   * startOn takes 'android' when this is left out.
   */
  os?: Os;
  /** The older app's database, listed as "r0SQLite.db" once the older plug-in's files are renamed. */
  older?: OlderAppContent;
  /**
   * The app's own database from an earlier start ("osmirasSQLite.db"); today's schema unless told. Made
   * when the device starts: the demo user's row holds the token of this run's login.
   */
  own?: () => EarlierAppDatabase;
  /** Stored preferences, as values (stored as JSON). */
  preferences?: Record<string, unknown>;
}

/**
 * One navigateRoot call, flattened: the URL beside the options passed with it, so a single toEqual
 * checks both.
 */
interface Navigation {
  url: string;
  state?: Record<string, unknown>;
  replaceUrl?: boolean;
}

/**
 * As a string, this is compared with the end of the request URL, so the server's host does not
 * matter.
 */
const AUTHENTICATE = '/v1/osmira/app/authenticate.php';
/**
 * The version is part of the pattern. A check sent for another version is not counted:
 * expectUpdateCheck(true) would time out and expectUpdateCheck(false) would pass.
 */
const CHECK_UPDATE = /\/v2\/public\/api\/apps\/osmiras\/versions\/6\.9\.0\/check-update$/;
/**
 * startOn stores a pair under this key on every device, so a test can tell a deleted pair from one
 * that was kept.
 */
const CREDENTIAL_KEY = 'osmiras.quorva.cloud';
/**
 * Marks the welcome slides as done. Without it the first navigation goes to /welcome, and the
 * chosen page travels in its state as pageToNavigate.
 */
const LAUNCHED = { alreadyLaunch: true };

/**
 * Ids run upwards from 101: a count of 3 gives 101, 102 and 103, and a count of 0 gives an empty
 * table.
 */
const sheetRows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: 101 + i,
    id_piso: 1,
    fecha: '2024-05-02 10:00:00',
    id_proyecto: 1,
    r0: 0,
    r1: 0,
    rf: 0,
    sync: 0,
  }));

describe('PreLoadPage: the start-up decision', () => {
  const server = usePlatformServer();
  // Unset while the describe bodies and the it.each tables are evaluated, since beforeAll runs
  // later. That is why Device.own is a function and why the tables write '<user>' in place of the
  // name.
  let login: LoginReply;

  beforeAll(async () => {
    // One login serves the whole suite. It happens before any Start exists, so it never shows up
    // in a Start's sent requests.
    login = await server().login();
  });
  beforeEach(() => {
    // Keeps expected errors and warnings out of the test output; restoreAllMocks puts the console
    // back after each test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Also removes the spies that tests put on SqliteService.
    vi.restoreAllMocks();
    // The body element outlives the fixtures, so a dark class left by one test would be seen by
    // the next.
    document.body.classList.remove('dark');
    await server().clearFaults();
  });

  /** The user row as the login page stores it, for the server's demo user. */
  const userRow = (row: Record<string, SqlValue> = {}) => ({
    id_usuario: login.id_usuario,
    nombre: login.nombre,
    token: login.token,
    usr_id: login.login,
    empresa_id: login.empresa_id,
    crypt_id_usuario: login.crypt_id_usuario,
    r0: 1,
    r1: 0,
    rf: 0,
    ...row,
  });
  /** The app's own database holding the demo user and that many sheets. */
  const ownDatabase = (sheets: number, user: Record<string, SqlValue> | null = userRow()): EarlierAppDatabase => ({
    gaps: [],
    rows: { ...(user ? { usuario: [user] } : {}), r0_ficha: sheetRows(sheets) },
  });

  /** One start of the app on the device: what the root does before the page, then the page's entry. */
  class Start {
    /**
     * Filled by the NavController stub in call order. The stub does not move the Router, whose URL
     * changes only when a test navigates it.
     */
    readonly navigations: Navigation[] = [];
    readonly users: string[] = [];
    /**
     * Each entry is the "disabled" flag: true means that the menu was switched off.
     */
    readonly menu: boolean[] = [];
    /**
     * Filled by the interceptor before it passes the request on, so requests that later fail are
     * recorded too.
     */
    readonly sent: HttpRequest<unknown>[] = [];
    readonly monitoring = new MemoryMonitoringAgent();
    readonly overlays = fakeIonicOverlays();
    readonly keyboard = new MemoryKeyboard();
    readonly statusBar = new MemoryStatusBar();
    /**
     * Set by run, or by a test that creates the page itself; splashShown needs it.
     */
    fixture!: ComponentFixture<PreLoadPage>;
    /**
     * Set only by run, so userName cannot be used before that.
     */
    sqlite!: SqliteService;

    /**
     * The parameters are the parts of a device that outlast a start, and again() hands them on.
     * The fields above are made anew for each start, so their records cover that start alone.
     */
    constructor(
      readonly os: Os,
      readonly platform: NodeSqlite,
      readonly memory: ReturnType<typeof memoryPlatform>,
      readonly biometrics: MemoryBiometricStore,
      readonly colorScheme: MemoryColorScheme,
    ) {
      // Must precede the first TestBed.inject, after which the module can no longer be configured.
      // The retry setting has no delay, which keeps failing re-authentications fast.
      TestBed.configureTestingModule({
        imports: [PreLoadPageModule],
        providers: [
          ...sqliteTestProviders(platform),
          provideHttpClient(withInterceptors([(request, next) => (this.sent.push(request), next(request))])),
          provideTestTranslation(),
          provideRouter([{ path: '**', component: BlankPage }]),
          ...platformServerProviders(server()),
          ...memory.providers,
          ...this.overlays.providers,
          { provide: BIOMETRIC_STORE, useValue: biometrics },
          { provide: APP_STORE_PAGE, useValue: new MemoryAppStorePage() },
          { provide: MONITORING_AGENT, useValue: this.monitoring },
          { provide: COLOR_SCHEME, useValue: colorScheme },
          { provide: KEYBOARD, useValue: this.keyboard },
          { provide: STATUS_BAR, useValue: this.statusBar },
          { provide: AUTHENTICATION_RETRY, useValue: { attempts: 2, delayMs: 0 } },
          { provide: Platform, useValue: { is: (name: string) => name === os, ready: async () => 'dom' } },
          {
            provide: NavController,
            useValue: {
              // Without options only the URL is recorded. Resolving to true reports the navigation
              // as done.
              navigateRoot: async (url: string, options: Omit<Navigation, 'url'> = {}) => {
                this.navigations.push({ url, ...options });
                return true;
              },
            },
          },
        ],
      });
      // Subscribed before the page exists, so nothing published during the decision is lost. Tests
      // that expect empty lists also rely on neither stream emitting on subscription.
      const userService = TestBed.inject(UserService);
      userService.getUser().subscribe((name) => this.users.push(name));
      userService.getMenu().subscribe((disabled) => this.menu.push(disabled));
    }

    /** Binds the plug-in as the root does, opens the page and waits for its decision. */
    async run(prepare?: (sqlite: SqliteService) => void): Promise<this> {
      this.sqlite = TestBed.inject(SqliteService);
      // Spies go in before the plug-in is bound, so they are in place for the first database call
      // of the start.
      prepare?.(this.sqlite);
      await this.sqlite.initializePlugin();
      // Given after the plug-in is bound and before enter() is awaited: the decision waits for
      // this signal, so awaiting it first would never end.
      TestBed.inject(StartUpState).rootReady();
      this.fixture = TestBed.createComponent(PreLoadPage);
      this.fixture.detectChanges();
      // Awaiting the entry is what lets the callers assert on navigations straight away. Work that
      // the page starts without waiting for it still needs vi.waitFor.
      await this.fixture.componentInstance.enter();
      // Brings the template up to date with the decision, so splashShown reads the final state.
      this.fixture.detectChanges();
      return this;
    }

    /**
     * Gives undefined for a key that was never written, which differs from a stored false: the
     * text "false" is parsed to false. Text that is not JSON throws.
     */
    preference(key: string): unknown {
      const text = this.memory.preferences.entries.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    }

    /**
     * A string has to match the end of the URL, a RegExp may match anywhere in it. Pass no RegExp
     * with the g flag, because test() would then keep its position from one URL to the next.
     */
    requests(pattern: string | RegExp): HttpRequest<unknown>[] {
      return this.sent.filter((request) =>
        typeof pattern === 'string' ? request.url.endsWith(pattern) : pattern.test(request.url),
      );
    }

    /** The update check is started without being waited for: expects it sent, or not sent a moment later. */
    async expectUpdateCheck(sent: boolean): Promise<void> {
      if (sent) {
        await vi.waitFor(() => expect(this.requests(CHECK_UPDATE)).toHaveLength(1), { timeout: 3000 });
      } else {
        // That nothing is sent cannot be polled for, so a fixed pause gives an unwanted check the
        // time to appear.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(this.requests(CHECK_UPDATE)).toEqual([]);
      }
    }

    /**
     * Reads the DOM as the last detectChanges left it.
     */
    splashShown(): boolean {
      return (this.fixture.nativeElement as HTMLElement).querySelector('img.splash') !== null;
    }

    /**
     * Gives undefined when the table holds no user row, as in a freshly copied database.
     */
    async userName(): Promise<unknown> {
      return (await this.sqlite.executeOneQuery<{ nombre: string }>(SqlCatalog.USUARIO.SELECT))?.nombre;
    }

    /** The same device started again: the databases and preferences stay, the connections are gone. */
    again(): Start {
      // Destroys the old injector and its services, spies included, and lets the constructor
      // configure TestBed again. Read what you need through the old Start's sqlite before calling
      // again().
      TestBed.resetTestingModule();
      // Only the connections go; platform.databases keeps the contents, so the next start has to
      // open them again.
      this.platform.connections.clear();
      return new Start(this.os, this.platform, this.memory, this.biometrics, this.colorScheme);
    }
  }

  // Builds the device without starting it. Tests that change preferences, routes or the colour
  // scheme do so between this call and run().
  async function startOn(device: Device = {}): Promise<Start> {
    const sql = await loadSqlJs();
    const platform = await createTestSqlitePlatform({
      olderFiles: device.older ? { 'r0.db': buildOlderAppDatabase(sql, device.older) } : {},
    });
    // The platform keys databases by bare name: 'osmiras' here is what the listing calls
    // "osmirasSQLite.db". device.own() is called only now, when the login reply is available.
    if (device.own) platform.databases.set('osmiras', new sql.Database(buildEarlierAppDatabase(sql, device.own())));
    // Values are stored as JSON text, the form that preference() parses back.
    const memory = memoryPlatform(
      Object.fromEntries(Object.entries(device.preferences ?? {}).map(([key, value]) => [key, JSON.stringify(value)])),
    );
    const biometrics = new MemoryBiometricStore();
    biometrics.pairs.set(CREDENTIAL_KEY, { username: 'inspectora', password: 'secreto' });
    return new Start(device.os ?? 'android', platform, memory, biometrics, new MemoryColorScheme(false));
  }

  describe('the first page', () => {
    // The expected forceSync has three outcomes: true is kept, false was stored, and undefined
    // means the key must not exist. For example, a user with 0 sheets and forceSync true gives one
    // authentication request, a stored false and /projects-list.
    it.each<[string, Device, Navigation, { forceSync: unknown; menu: boolean[]; users: string[]; reauth: boolean }]>([
      [
        'no user row, with stored sheets and "forceSync" set: the login, menu disabled, "forceSync" cleared',
        { own: () => ownDatabase(2, null), preferences: { ...LAUNCHED, forceSync: true } },
        { url: '/login', state: {} },
        { forceSync: false, menu: [true], users: [], reauth: false },
      ],
      [
        'a user and stored sheets, "forceSync" set: the data-sheet list, "forceSync" kept',
        { own: () => ownDatabase(3), preferences: { ...LAUNCHED, forceSync: true } },
        { url: '/data-sheet-list', state: {} },
        { forceSync: true, menu: [], users: ['<user>'], reauth: false },
      ],
      [
        'a user and stored sheets, no "forceSync": the data-sheet list, "forceSync" not written',
        { own: () => ownDatabase(1), preferences: LAUNCHED },
        { url: '/data-sheet-list', state: {} },
        { forceSync: undefined, menu: [], users: ['<user>'], reauth: false },
      ],
      [
        'a user, no sheet, "forceSync" set: re-authentication, then the projects list',
        { own: () => ownDatabase(0), preferences: { ...LAUNCHED, forceSync: true } },
        { url: '/projects-list', state: { fromLogin: true } },
        { forceSync: false, menu: [], users: ['<user>'], reauth: true },
      ],
      [
        'a user, no sheet, "forceSync" false: the projects list without re-authentication',
        { own: () => ownDatabase(0), preferences: { ...LAUNCHED, forceSync: false } },
        { url: '/projects-list', state: { fromLogin: true } },
        { forceSync: false, menu: [], users: ['<user>'], reauth: false },
      ],
      [
        'a user row kept by a logout for its unsent log lines: the login, as with no user',
        { own: () => ownDatabase(2), preferences: { ...LAUNCHED, forceSync: true, sessionEnded: true } },
        { url: '/login', state: {} },
        { forceSync: false, menu: [true], users: [], reauth: false },
      ],
      [
        'a user row with an empty name: nothing is published, the page still opens',
        { own: () => ownDatabase(1, userRow({ nombre: '' })), preferences: LAUNCHED },
        { url: '/data-sheet-list', state: {} },
        { forceSync: undefined, menu: [], users: [], reauth: false },
      ],
    ])('%s', async (_case, device, navigation, expected) => {
      const start = await (await startOn(device)).run();

      // Comparing the whole list also proves that there was exactly one navigation; every row
      // expects it to replace the current URL.
      expect(start.navigations).toEqual([{ ...navigation, replaceUrl: true }]);
      expect(start.preference('forceSync')).toBe(expected.forceSync);
      expect(start.menu).toEqual(expected.menu);
      // The placeholder is swapped here for the name from the login reply, which did not exist
      // when the table was built.
      expect(start.users).toEqual(expected.users.map((name) => (name === '<user>' ? login.nombre : name)));
      expect(start.requests(AUTHENTICATE)).toHaveLength(expected.reauth ? 1 : 0);
      // The update check belongs to a logged-in user.
      await start.expectUpdateCheck(navigation.url !== '/login');
      // The welcome slides were completed before: the biometric pair stays.
      expect(start.biometrics.pairs.has(CREDENTIAL_KEY)).toBe(true);
    });

    // The state of the chosen page is kept beside pageToNavigate: a user with 0 sheets would go to
    // /projects-list with fromLogin, so the slides receive both.
    it('on the first launch deletes the biometric pair and shows the welcome slides, which continue to the chosen page', async () => {
      const start = await (await startOn({ own: () => ownDatabase(0) })).run();

      expect(start.navigations).toEqual([
        { url: '/welcome', state: { fromLogin: true, pageToNavigate: '/projects-list' }, replaceUrl: true },
      ]);
      expect(start.biometrics.pairs.has(CREDENTIAL_KEY)).toBe(false);
    });

    it('treats an unreadable "alreadyLaunch" as a first launch', async () => {
      const start = await startOn({ own: () => ownDatabase(1) });
      // Written straight into the entries, because startOn would turn the text into a valid JSON
      // string.
      start.memory.preferences.entries.set('alreadyLaunch', 'not json');
      await start.run();

      expect(start.navigations).toEqual([
        { url: '/welcome', state: { pageToNavigate: '/data-sheet-list' }, replaceUrl: true },
      ]);
    });
  });

  describe('the database', () => {
    it('on a first start copies the shipped database, opens it, changes nothing else and welcomes the user', async () => {
      const start = await (await startOn({ os: 'android' })).run();

      expect((await start.sqlite.getDbList()).values).toEqual(['osmirasSQLite.db']);
      expect(await start.sqlite.checkIfColumnExists('usuario', 'id_grupo')).toBe(true);
      // Absent here, while the upgrade of an earlier database sets it to true: a fresh copy counts
      // as no schema change.
      expect(start.preference('forceSyncDBChanges')).toBeUndefined();
      // The copied database has no user, so the decision leads to the login, which clears
      // forceSync.
      expect(start.preference('forceSync')).toBe(false);
      expect(start.menu).toEqual([true]);
      expect(start.navigations).toEqual([{ url: '/welcome', state: { pageToNavigate: '/login' }, replaceUrl: true }]);
      expect(start.biometrics.pairs.has(CREDENTIAL_KEY)).toBe(false);
      expect(start.splashShown()).toBe(true);
    });

    it('upgrades an existing database of an earlier version before reading it', async () => {
      // The gaps name the parts that the earlier schema lacks, which gives the upgrade something
      // to add.
      const own = () => ({ ...ownDatabase(2), gaps: ['gravedad', 'groupId'] as const });
      const start = await (await startOn({ own, preferences: LAUNCHED })).run();

      expect(await start.sqlite.checkIfColumnExists('usuario', 'id_grupo')).toBe(true);
      // The device was given no forceSync, so this true was written by the upgrade. It survives
      // because a user with stored sheets keeps it.
      expect(start.preference('forceSync')).toBe(true);
      expect(start.preference('forceSyncDBChanges')).toBe(true);
      expect(start.navigations.map((n) => n.url)).toEqual(['/data-sheet-list']);
    });

    it.each([
      ['the rename', 'getOldDb'],
      ['the listing', 'getDbList'],
    ] as const)('when %s fails, still opens the existing data, never replacing it', async (_case, step) => {
      const start = await (
        await startOn({ own: () => ownDatabase(2), preferences: LAUNCHED })
      ).run((sqlite) => {
        vi.spyOn(sqlite, step).mockRejectedValue(new Error('plug-in refused'));
      });

      // A fresh copy of the shipped database has no user row, so finding this name proves that the
      // existing data was opened and not overwritten.
      expect(await start.userName()).toBe(login.nombre);
      expect(start.navigations.map((n) => n.url)).toEqual(['/data-sheet-list']);
    });
  });

  describe('the takeover of the older app database', () => {
    // Can be built while the suite is being collected, since its default user does not depend on
    // the login reply.
    const older = olderAppContent('multi-failure');

    it.each<[string, Device, { tookOver: boolean; route: string }]>([
      [
        'Android, listed, never taken over: taken over',
        { os: 'android', older },
        { tookOver: true, route: '/data-sheet-list' },
      ],
      ['iOS, listed: not taken over', { os: 'ios', older }, { tookOver: false, route: '/login' }],
      ['a browser, listed: not taken over', { os: 'web', older }, { tookOver: false, route: '/login' }],
      [
        'Android, listed, "wasMigrated" set: not taken over again',
        { os: 'android', older, preferences: { wasMigrated: true } },
        { tookOver: false, route: '/login' },
      ],
      [
        'Android, listed, "wasMigrated" set, own database there: the own one is opened',
        { os: 'android', older, own: () => ownDatabase(1), preferences: { wasMigrated: true } },
        { tookOver: false, route: '/data-sheet-list' },
      ],
    ])('%s', async (_case, device, { tookOver, route }) => {
      // The preferences are merged by hand: spreading device alone would let its preferences
      // replace LAUNCHED and send the start to the welcome slides.
      const start = await (await startOn({ ...device, preferences: { ...LAUNCHED, ...device.preferences } })).run();

      // Without a takeover and without an own database, a fresh copy is opened, which has no user;
      // the name is then undefined and the route is /login.
      const owner = device.own ? login.nombre : undefined;
      expect(await start.userName()).toBe(tookOver ? OLDER_USER.nombre : owner);
      // The condition is (tookOver || wasMigrated) ? true : undefined: the flag is set by a
      // takeover or was there already, and a refused takeover must not write it.
      expect(start.preference('wasMigrated')).toBe(tookOver || device.preferences?.['wasMigrated'] ? true : undefined);
      // Taken-over sheets make the data-sheet list run its forced structure download.
      expect(start.preference('forceSync')).toBe(tookOver ? true : route === '/login' ? false : undefined);
      expect(start.navigations.map((n) => n.url)).toEqual([route]);
    });

    it('runs once: the next start on the same device opens what the takeover wrote', async () => {
      const first = await (await startOn({ os: 'android', older, preferences: LAUNCHED })).run();
      // Read before again(), which resets TestBed and drops the connections of the first start.
      const takenOver = await first.sqlite.executeQuery('SELECT id FROM r0_ficha ORDER BY id');

      const next = await first.again().run();

      expect(await next.sqlite.executeQuery('SELECT id FROM r0_ficha ORDER BY id')).toEqual(takenOver);
      // The overlays belong to the second start alone, so loadings shown during the first one do
      // not count.
      expect(next.overlays.loadings.created).toEqual([]);
      expect(next.navigations.map((n) => n.url)).toEqual(['/data-sheet-list']);
    });

    it('re-authenticates a taken-over user without sheets, then opens the projects list', async () => {
      // Uses the real token and ids of the demo user, so that the server accepts the
      // re-authentication.
      const user = {
        id_usuario: login.id_usuario,
        nombre: login.nombre,
        token: login.token,
        usr_id: login.login,
        empresa_id: login.empresa_id,
      };
      const content = olderAppContent('multi-failure', user);
      // Only the sheets are emptied; the other rows stay as in the full content.
      const withoutSheets = { ...content, rows: { ...content.rows, r0_ficha: [] } };
      const start = await (await startOn({ os: 'android', older: withoutSheets, preferences: LAUNCHED })).run();

      // The device has no forceSync of its own. The takeover sets it, and together with 0 sheets
      // it triggers the re-authentication, which then clears it.
      expect(start.requests(AUTHENTICATE)).toHaveLength(1);
      const stored = await start.sqlite.executeOneQuery<{ crypt_id_usuario: string }>(SqlCatalog.USUARIO.SELECT);
      // The older user was given no crypt_id_usuario, so the stored value comes from the
      // authentication reply.
      expect(stored?.crypt_id_usuario).toBe(login.crypt_id_usuario);
      expect(start.preference('forceSync')).toBe(false);
      expect(start.navigations).toEqual([{ url: '/projects-list', state: { fromLogin: true }, replaceUrl: true }]);
    });
  });

  describe('failures that stop the decision', () => {
    // Returns a prepare step for run() that makes one exact statement fail and lets all other
    // single-row reads through.
    const failingRead = (statement: string) => (sqlite: SqliteService) => {
      // Bound before the spy replaces the method; calling sqlite.executeOneQuery from inside the
      // mock would call the mock itself without end.
      const read = sqlite.executeOneQuery.bind(sqlite);
      vi.spyOn(sqlite, 'executeOneQuery').mockImplementation((text, values) =>
        text === statement ? Promise.reject(new Error('disk I/O error')) : read(text, values),
      );
    };

    // The failures hit three successive steps: upgrade, user row, sheet count. Two come from a
    // dropped table in the device's own database, one from a rejected read.
    it.each<[string, Device, ((sqlite: SqliteService) => void) | undefined]>([
      ['the schema upgrade fails', { own: () => ({ ...ownDatabase(1), extra: ['DROP TABLE usuario'] }) }, undefined],
      ['the user row cannot be read', { own: () => ownDatabase(1) }, failingRead(SqlCatalog.USUARIO.SELECT)],
      [
        'the sheets cannot be counted',
        { own: () => ({ ...ownDatabase(1), extra: ['DROP TABLE r0_ficha'] }) },
        undefined,
      ],
    ])('when %s, the splash stays, no page opens and nothing is published', async (_case, device, prepare) => {
      const start = await (await startOn({ ...device, preferences: LAUNCHED })).run(prepare);

      expect(start.navigations).toEqual([]);
      // In the last case the user row can be read, and still no name may appear: publishing has to
      // wait until the sheets are counted.
      expect(start.users).toEqual([]);
      expect(start.menu).toEqual([]);
      expect(start.splashShown()).toBe(true);
      // The report arrives apart from the decision, so it is polled for. The exact list also rules
      // out a second report.
      await vi.waitFor(() =>
        expect(start.monitoring.reports.map((report) => [report.method, report.file])).toEqual([
          ['startUpDecision()', 'pre-load.page'],
        ]),
      );
      await start.expectUpdateCheck(false);
    });
  });

  it("stops when the takeover cannot open the app's database, leaving both files alone, and tries again at the next start", async () => {
    const older = olderAppContent('multi-failure');
    const device = await startOn({ os: 'android', older, preferences: LAUNCHED });
    // Lists the name and SQL of each schema object, sorted so that two databases can be compared.
    // Row contents are not part of it.
    const schemaOf = (db: { exec(sql: string): unknown }) =>
      db.exec('SELECT name, sql FROM sqlite_master ORDER BY name');
    // A second build from the same content serves as the reference, independent of the copy that
    // the start works on.
    const before = schemaOf(new (await loadSqlJs()).Database(buildOlderAppDatabase(await loadSqlJs(), older)));

    const start = await device.run((sqlite) => {
      vi.spyOn(sqlite, 'init').mockRejectedValue(new Error('the shipped database cannot be copied'));
    });

    expect(start.navigations).toEqual([]);
    expect(start.users).toEqual([]);
    // Still unset, so neither the takeover, which would store true, nor the login branch, which
    // would store false, got to its end.
    expect(start.preference('forceSync')).toBeUndefined();
    // This flag must stay unset after a failure, since a set one keeps the next start from taking
    // the older database over.
    expect(start.preference('wasMigrated')).toBeUndefined();
    expect(schemaOf(start.platform.databases.get('r0')!)).toEqual(before);
    expect(start.platform.databases.has('osmiras')).toBe(false);
    // toContain leaves room for other reports about the same failure.
    await vi.waitFor(() =>
      expect(start.monitoring.reports.map((report) => report.method)).toContain('startUpDecision()'),
    );

    // again() creates a new SqliteService without the init spy, so this time the takeover can
    // finish.
    const next = await start.again().run();

    expect(next.preference('wasMigrated')).toBe(true);
    expect(await next.userName()).toBe(OLDER_USER.nombre);
    expect(next.navigations.map((n) => n.url)).toEqual(['/data-sheet-list']);
  });

  describe('entries', () => {
    it('waits for the app root to bind the plug-in before it touches the database', async () => {
      const start = await startOn({ own: () => ownDatabase(1), preferences: LAUNCHED });
      // Takes the steps of run() apart to put a pause between the entry and the root's signal.
      // start.sqlite stays unset on this path.
      const sqlite = TestBed.inject(SqliteService);
      start.fixture = TestBed.createComponent(PreLoadPage);
      // Not awaited yet: the promise stays pending until rootReady() is called below.
      const decision = start.fixture.componentInstance.enter();
      // Long enough for a page that did not wait to have navigated.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(start.navigations).toEqual([]);

      await sqlite.initializePlugin();
      TestBed.inject(StartUpState).rootReady();
      await decision;

      expect(start.navigations.map((n) => n.url)).toEqual(['/data-sheet-list']);
    });

    it('never decides twice in one start: entered again, it opens the chosen page again without the splash', async () => {
      const start = await (await startOn({ own: () => ownDatabase(1) })).run();

      // A new page on the same injector: the services keep what the first entry decided, while the
      // component starts afresh.
      const again = TestBed.createComponent(PreLoadPage);
      again.detectChanges();
      await again.componentInstance.enter();
      again.detectChanges();

      // The chosen page, not the welcome slides that came before it.
      expect(start.navigations).toEqual([
        { url: '/welcome', state: { pageToNavigate: '/data-sheet-list' }, replaceUrl: true },
        { url: '/data-sheet-list', state: {}, replaceUrl: true },
      ]);
      // The name came from the first entry; the second one only navigates.
      expect(start.users).toHaveLength(1);
      expect((again.nativeElement as HTMLElement).querySelector('img.splash')).toBeNull();
    });

    it('entered again after a login, opens the page for the user logged in now', async () => {
      const start = await (await startOn({ own: () => ownDatabase(0, null), preferences: LAUNCHED })).run();
      // Puts in the row that a login would store, without publishing a name. The next entry
      // therefore finds a user with 0 sheets, which leads to /projects-list.
      await start.sqlite.executeBatch([
        {
          statement: 'INSERT INTO usuario (id_usuario, nombre) VALUES (?, ?)',
          values: [login.id_usuario, login.nombre],
        },
      ]);

      await TestBed.createComponent(PreLoadPage).componentInstance.enter();

      expect(start.navigations).toEqual([
        { url: '/login', state: {}, replaceUrl: true },
        { url: '/projects-list', state: { fromLogin: true }, replaceUrl: true },
      ]);
      // Neither the inserted row nor the second entry publishes a user.
      expect(start.users).toEqual([]);
    });

    it('entered again while the decision runs, opens nothing itself', async () => {
      const start = await startOn({ own: () => ownDatabase(1), preferences: LAUNCHED });
      // The plug-in is bound but rootReady() is held back, which keeps the first entry waiting.
      await TestBed.inject(SqliteService).initializePlugin();
      const first = TestBed.createComponent(PreLoadPage).componentInstance.enter();

      // Has to resolve while the first entry is still pending. If it waited for the same decision,
      // the test would hang here, because the signal is given only afterwards.
      await TestBed.createComponent(PreLoadPage).componentInstance.enter();
      expect(start.navigations).toEqual([]);
      TestBed.inject(StartUpState).rootReady();
      await first;

      expect(start.navigations.map((n) => n.url)).toEqual(['/data-sheet-list']);
    });

    // With 1 sheet the chosen page is /data-sheet-list. Without that path it falls back to
    // /projects-list, and without that one to /login, each with the state belonging to the page
    // that is opened.
    it.each<[string, string[], Device, Navigation]>([
      [
        'a user with sheets, no sheet list',
        ['login', 'projects-list'],
        { own: () => ownDatabase(1) },
        { url: '/projects-list', state: { fromLogin: true } },
      ],
      [
        'a user with sheets, no sheet list nor projects list',
        ['login'],
        { own: () => ownDatabase(1) },
        { url: '/login', state: {} },
      ],
    ])(
      'in a build whose pages leave out the chosen one, opens the nearest it has: %s',
      async (_case, paths, device, navigation) => {
        const start = await startOn({ ...device, preferences: LAUNCHED });
        // Replaces the catch-all route of the constructor before the page decides. The wildcard
        // matches every URL, so it must not count as having the chosen page.
        TestBed.inject(Router).resetConfig([
          ...paths.map((path) => ({ path, component: BlankPage })),
          { path: '**', redirectTo: 'pre-load' },
        ]);

        await start.run();

        expect(start.navigations).toEqual([{ ...navigation, replaceUrl: true }]);
      },
    );
  });

  describe('the dark theme', () => {
    const bodyIsDark = () => document.body.classList.contains('dark');

    it('on iOS follows the system: keyboard and status bar at once, the page a second later', async () => {
      const start = await startOn({ os: 'ios', own: () => ownDatabase(1), preferences: LAUNCHED });
      // Set before run(), so the page finds the system already dark; the later change goes through
      // setDark.
      start.colorScheme.dark = true;
      await start.run();

      await vi.waitFor(() => expect(start.statusBar.styles).toEqual(['dark']));
      expect(start.keyboard.styles).toEqual(['dark']);
      // Holds only within the second before the page follows, so it has to come right after the
      // checks above.
      expect(bodyIsDark()).toBe(false);
      // The change is due after a second, about the default limit of vi.waitFor, hence the longer
      // timeout.
      await vi.waitFor(() => expect(bodyIsDark()).toBe(true), { timeout: 2000 });

      // Moves the real Router, as the NavController stub leaves its URL unchanged and the status
      // bar rule depends on the login page being open.
      await TestBed.inject(Router).navigateByUrl('/login');
      start.colorScheme.setDark(false);
      await vi.waitFor(() => expect(bodyIsDark()).toBe(false), { timeout: 2000 });
      // Over the login page only the keyboard follows.
      expect(start.keyboard.styles).toEqual(['dark', 'light']);
      expect(start.statusBar.styles).toEqual(['dark']);
    });

    it('elsewhere leaves the keyboard, the status bar and the page alone', async () => {
      const start = await startOn({ os: 'android', own: () => ownDatabase(1), preferences: LAUNCHED });
      start.colorScheme.dark = true;
      await start.run();
      // Outlasts the one-second delay seen on iOS, so a late change of the page would be caught.
      await new Promise((resolve) => setTimeout(resolve, 1100));

      expect(start.keyboard.styles).toEqual([]);
      expect(start.statusBar.styles).toEqual([]);
      expect(bodyIsDark()).toBe(false);
    });
  });
});
