import { Component, DOCUMENT, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { SqlCatalog } from '../../database/catalog';
import { SqliteService } from '../../database/sqlite.service';
import { BIOMETRIC_STORE, CREDENTIAL_SERVER_KEY } from '../../platform/biometric/biometric-store';
import { COLOR_SCHEME } from '../../platform/color-scheme/color-scheme-query';
import { KEYBOARD } from '../../platform/keyboard/keyboard-control';
import { STATUS_BAR } from '../../platform/status-bar/status-bar-control';
import { ErrorMonitor } from '../../services/error-monitor';
import { StoredUserRow, UserRowService } from '../../services/user-row.service';
import { UserService } from '../../services/user.service';
import { PREFERENCE_KEYS } from '../../utils/preference-keys';
import { UtilsService } from '../../utils/utils.service';
import { MigrationService, OLD_APP_DATABASE, APP_DATABASE } from '../migration.service';
import { SchemaUpgradeService } from '../schema-upgrade.service';
import { FirstPage, FirstPageState, StartUpState } from './start-up-state';

/** The plug-in lists a database named N as the file N + "SQLite.db". */
const OLD_APP_FILE = `${OLD_APP_DATABASE}SQLite.db`;
const APP_FILE = `${APP_DATABASE}SQLite.db`;

/** The body class of the dark theme follows the system a second after the status bar. */
const DARK_CLASS = 'dark';
const DARK_CLASS_DELAY_MS = 1000;
const SOURCE = 'pre-load.page';
const LOGIN = '/login';
const PROJECTS_LIST = '/projects-list';
const DATA_SHEET_LIST = '/data-sheet-list';

/** The first page for who is logged in and how many sheets the device holds. */
function pageFor(loggedIn: boolean, sheets: number): FirstPage {
  if (!loggedIn) return { route: LOGIN, state: {} };
  if (sheets > 0) return { route: DATA_SHEET_LIST, state: {} };
  return { route: PROJECTS_LIST, state: { fromLogin: true } };
}

/**
 * The first page of every start. Under the splash picture it prepares the database (the takeover of
 * the older app's database on Android, or opening or creating the app's own), brings the schema up to
 * date, and then opens the first real page from what the database holds: the login without a user, the
 * data-sheet list with stored sheets, else the projects list; on the first launch the welcome slides
 * come first. It is the only start-up code that opens the database.
 *
 * Every page it opens replaces it as the root of the navigation: the back button never returns here.
 */
@Component({
  selector: 'app-pre-load',
  templateUrl: 'pre-load.page.html',
  styleUrl: 'pre-load.page.scss',
  // Declared by its page module, which its route loads.
  standalone: false,
})
export class PreLoadPage implements ViewWillEnter {
  private readonly sqliteService = inject(SqliteService);
  private readonly migrateOldAppService = inject(MigrationService);
  private readonly schemaUpgradeService = inject(SchemaUpgradeService);
  private readonly userService = inject(UserService);
  private readonly userRow = inject(UserRowService);
  private readonly injector = inject(Injector);
  private readonly utils = inject(UtilsService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly biometricStore = inject(BIOMETRIC_STORE);
  private readonly credentialServerKey = inject(CREDENTIAL_SERVER_KEY);
  private readonly colorScheme = inject(COLOR_SCHEME);
  private readonly keyboard = inject(KEYBOARD);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly startUp = inject(StartUpState);

  /**
   * The splash covers the screen while the decision runs, and stays when it fails. When the router
   * leads here again later in the same start, the page shows nothing while it opens the page to show.
   */
  readonly showSplash = !this.startUp.decisionTaken;

  ionViewWillEnter(): void {
    void this.enter();
  }

  /**
   * Runs the start-up decision at the first entry of this start; gives its end, for the tests. A later
   * entry comes from an address that no page answers: the page the decision would choose now opens
   * (while the decision still runs, or after it failed, nothing happens).
   */
  enter(): Promise<void> {
    if (!this.startUp.claimDecision()) return this.reopen();
    return this.startUpDecision();
  }

  /**
   * The page for who is logged in now and what the device holds, as the decision chooses it, without
   * the decision's other work (the database is prepared, and nothing is published or written).
   */
  private async reopen(): Promise<void> {
    const chosen = this.startUp.firstPage;
    if (!chosen) return;
    let page: FirstPage;
    try {
      const user = await this.userRow.readStored();
      const loggedIn = !!user && !(await this.preference(PREFERENCE_KEYS.sessionEnded, true));
      const count = await this.sqliteService.executeOneQuery<{ howManySheets: number }>(SqlCatalog.R0_FICHA.COUNT);
      page = pageFor(loggedIn, Number(count?.howManySheets ?? 0));
      page.route = this.pageThatExists(page.route, page.state, loggedIn);
    } catch (failure) {
      this.report(failure, 'ionViewWillEnter()');
      page = chosen;
    }
    await this.openRoot(page.route, page.state);
  }

  private async startUpDecision(): Promise<void> {
    // The plug-in must be bound and the language applied (the takeover writes translated lines).
    await this.startUp.whenRootReady();

    // An unreadable mark counts as set: a second takeover would only fail against the rows of the first.
    const wasMigrated = await this.preference(PREFERENCE_KEYS.wasMigrated, true);
    const databases = await this.listDatabases();

    let tookOver = false;
    let user: StoredUserRow | undefined;
    let sheets: number;
    try {
      if (this.platform.is('android') && !wasMigrated && databases.includes(OLD_APP_FILE)) {
        await this.migrateOldAppService.initMigration();
        this.utils.saveInStorage(PREFERENCE_KEYS.forceSync, true);
        tookOver = true;
      } else if (databases.includes(APP_FILE)) {
        await this.sqliteService.createConnection();
      } else {
        await this.migrateOldAppService.initializeNewDB();
      }
      await this.schemaUpgradeService.initMigration();
      user = await this.userRow.readStored();
      const count = await this.sqliteService.executeOneQuery<{ howManySheets: number }>(SqlCatalog.R0_FICHA.COUNT);
      sheets = Number(count?.howManySheets ?? 0);
    } catch (failure) {
      // Without a usable database no page can work: the splash stays.
      this.report(failure, 'startUpDecision()');
      return;
    }

    // A logout keeps the user row while activity-log lines wait for that user's token; the mark it
    // leaves says that nobody is logged in all the same. Unreadable, it sends the user to the login.
    const loggedIn = user && !(await this.preference(PREFERENCE_KEYS.sessionEnded, true)) ? user : undefined;
    if (loggedIn?.nombre) {
      this.userService.updateUser(loggedIn.nombre);
    }

    const chosen = pageFor(!!loggedIn, sheets);
    let route = chosen.route;
    const state = chosen.state;
    if (!loggedIn) {
      this.userService.updateMenu(true);
      this.utils.saveInStorage(PREFERENCE_KEYS.forceSync, false);
    } else if (sheets === 0) {
      if (tookOver || (await this.preference(PREFERENCE_KEYS.forceSync, false))) {
        await this.migrateOldAppService.authenticate();
      }
      this.utils.saveInStorage(PREFERENCE_KEYS.forceSync, false);
    }
    if (loggedIn) {
      this.startUpdateCheck();
    }

    void this.followColorScheme();

    // A page this build does not have would lead straight back here: the nearest page it has opens.
    route = this.pageThatExists(route, state, !!loggedIn);
    this.startUp.decided({ route, state });

    if (await this.preference(PREFERENCE_KEYS.alreadyLaunch, false)) {
      await this.openRoot(route, state);
      return;
    }
    this.biometricStore.deleteCredentials({ server: this.credentialServerKey }).catch((failure: unknown) => {
      console.error('startUpDecision(): the biometric pair could not be deleted', failure);
    });
    await this.openRoot('/welcome', { ...state, pageToNavigate: route });
  }

  /**
   * Starts the update check without waiting for it. Its code (with the alerts it may show) loads here,
   * for a logged-in user only: the login needs none of it.
   */
  private startUpdateCheck(): void {
    import('../../services/version.service')
      .then(({ VersionService }) => this.injector.get(VersionService).verifyLatestVersion())
      .catch((failure: unknown) => this.report(failure, 'startUpDecision()'));
  }

  /**
   * The route, when a page answers it; else, for a logged-in user, the projects list (with the state
   * it is opened with after a login), else the login.
   */
  private pageThatExists(route: string, state: FirstPageState, loggedIn: boolean): string {
    if (this.routeExists(route)) return route;
    if (loggedIn && this.routeExists(PROJECTS_LIST)) {
      state.fromLogin = true;
      return PROJECTS_LIST;
    }
    return LOGIN;
  }

  /** Whether a route of the app, not the catch-all that leads here, answers the address. */
  private routeExists(url: string): boolean {
    const path = url.replace(/^\//, '').split(/[/?#]/)[0];
    return this.router.config.some(
      (config) => config.redirectTo === undefined && (config.path === path || config.path === '**'),
    );
  }

  /** The database file names; a failing rename or listing counts as an empty folder. */
  private async listDatabases(): Promise<string[]> {
    try {
      await this.sqliteService.getOldDb();
      return (await this.sqliteService.getDbList()).values ?? [];
    } catch (failure) {
      console.error('startUpDecision(): the databases could not be listed', failure);
      return [];
    }
  }

  /** Opens the page as the new root, replacing this one in the history as well. */
  private async openRoot(url: string, state: FirstPageState): Promise<void> {
    try {
      await this.navController.navigateRoot(url, { state, replaceUrl: true });
    } catch (failure) {
      this.report(failure, 'startUpDecision()');
    }
  }

  /** Whether the preference holds true; `onFailure` when it cannot be read. */
  private async preference(key: string, onFailure: boolean): Promise<boolean> {
    try {
      return (await this.utils.getFromStorage(key)) === true;
    } catch (failure) {
      console.error(`startUpDecision(): the preference ${key} could not be read`, failure);
      return onFailure;
    }
  }

  /** On iOS the keyboard, the status bar and the page follow the system's dark mode. */
  private async followColorScheme(): Promise<void> {
    if (!this.platform.is('ios')) return;
    try {
      await this.colorScheme.addChangeListener((dark) => void this.applyTheme(dark));
    } catch (failure) {
      console.error('followColorScheme(): the colour scheme cannot be followed', failure);
    }
    try {
      if (await this.colorScheme.isAvailable()) {
        await this.applyTheme(await this.colorScheme.isDark());
      }
    } catch (failure) {
      console.error('followColorScheme(): the colour scheme could not be read', failure);
    }
  }

  private async applyTheme(dark: boolean): Promise<void> {
    const style = dark ? 'dark' : 'light';
    this.keyboard.setStyle({ style }).catch((failure: unknown) => console.error('applyTheme()', failure));
    // The login page keeps its own status bar over its picture.
    if (this.router.url !== '/login') {
      try {
        await this.statusBar.setStyle({ style });
      } catch (failure) {
        console.error('applyTheme()', failure);
      }
    }
    setTimeout(() => this.document.body.classList.toggle(DARK_CLASS, dark), DARK_CLASS_DELAY_MS);
  }
}
