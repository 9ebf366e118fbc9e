import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { AlertButton } from '@ionic/angular';
import { IonAlert } from '@ionic/angular/ion-alert';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SqliteService } from './core/database/sqlite.service';
import { DEFAULT_LANGUAGE, LANGUAGES } from './core/i18n/languages';
import { IN_APP_BROWSER } from './core/platform/in-app-browser/in-app-browser';
import { SCREEN_ORIENTATION } from './core/platform/screen-orientation/screen-orientation-lock';
import { SPLASH_SCREEN } from './core/platform/splash-screen/splash-screen-control';
import { ApiService } from './core/services/api.service';
import { APP_ENVIRONMENT } from '../environments/app-environment';
import { ErrorMonitor } from './core/services/error-monitor';
import { LOG_MESSAGES, LogService } from './core/services/log.service';
import { NetworkService } from './core/services/network.service';
import { UserService } from './core/services/user.service';
import { StartUpState } from './core/startup/pre-load/start-up-state';
import { PREFERENCE_KEYS } from './core/utils/preference-keys';
import { UtilsService } from './core/utils/utils.service';
import { MenuIconsDirective } from './menu-icons.directive';

/** One entry of the side menu. */
export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

/** The menu entries' title keys, by `url`. */
const PAGE_TITLE_KEYS: Record<string, string> = {
  '/user-config': 'app-component.Configuración',
  '/historic': 'app-component.Historial',
  '/help': 'app-component.Centro de ayuda',
  '/login': 'app-component.Cerrar sesión',
};

/** The entry that opens the help centre; no page has this address. */
const HELP_URL = '/help';
/** The entry that opens the logout alert; it does not navigate. */
const LOGOUT_URL = '/login';

const SPLASH_HIDE_DELAY_MS = 500;
const SOURCE = 'app.component';

/**
 * The root of the page tree. It starts the app (languages, platform, splash, portrait lock, language,
 * network watch, the database plug-in, then the pre-load page that chooses the first page), owns the
 * side menu with its logout and help centre, and tells the user of every change of the connection.
 */
// Ionic is imported component by component: its package root would bring every component that any
// page uses into the app's first download.
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonAlert,
    IonRouterOutlet,
    MenuIconsDirective,
    TranslatePipe,
  ],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly screenOrientation = inject(SCREEN_ORIENTATION);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly sqliteService = inject(SqliteService);
  private readonly utils = inject(UtilsService);
  private readonly apiService = inject(ApiService);
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);
  private readonly networkService = inject(NetworkService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly startUp = inject(StartUpState);
  private readonly environment = inject(APP_ENVIRONMENT);

  appPages: AppPage[] = [
    { title: 'Configuración', url: '/user-config', icon: 'settings' },
    { title: 'Historial', url: '/historic', icon: 'time' },
    { title: 'Centro de ayuda', url: HELP_URL, icon: 'alert-circle' },
    { title: 'Cerrar sesión', url: LOGOUT_URL, icon: 'log-out' },
  ];
  appVersion = '';
  disabledMenu = false;
  isOnline = true;
  readonly message = this.environment.message;
  /** The last published user name; none until one is published. */
  user?: { nombre: string };
  /** The server branch stored in a test build. */
  versionSelected: string | null = null;
  logOutAlertButtons: AlertButton[] = [];
  isLogOutAlertOpen = false;
  /** The first page is chosen: the code that no start needs may load now. */
  afterStart = false;

  /** The start-up sequence, kept for the tests, which wait for it. */
  readonly started: Promise<void>;

  constructor() {
    // A failing step stops the sequence there; the pre-load page then keeps its splash.
    this.started = this.initializeApp().catch((failure: unknown) => this.report(failure, 'initializeApp()'));
  }

  /**
   * The start-up sequence. The subscriptions are made and the plug-in bound before the pre-load page
   * is opened: the user service's publications are not replayed, and the router may have entered the
   * pre-load page already, which waits for `rootReady`.
   */
  async initializeApp(): Promise<void> {
    this.translate.addLangs([...LANGUAGES]);
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    await this.platform.ready();
    // An overlay that was up when the app was killed left "syncing" true, which keeps the data-sheet
    // list from answering the back button: no overlay is up at a start.
    this.utils.saveInStorage(PREFERENCE_KEYS.syncing, false);

    // The launch picture and the orientation are looks: a refusal must not keep the app from starting.
    try {
      if (this.platform.is('ios')) {
        await this.splashScreen.hide();
      } else {
        await this.splashScreen.show({ autoHide: false });
        setTimeout(
          () => void this.splashScreen.hide().catch((e: unknown) => this.report(e, 'initializeApp()')),
          SPLASH_HIDE_DELAY_MS,
        );
      }
    } catch (failure) {
      this.report(failure, 'initializeApp()');
    }
    try {
      await this.screenOrientation.lock({ orientation: 'portrait' });
    } catch (failure) {
      this.report(failure, 'initializeApp()');
    }

    await this.applyStoredLanguage();

    this.userService.getUser().subscribe((name) => void this.userPublished(name));
    this.userService.getMenu().subscribe((disabled) => {
      this.disabledMenu = disabled;
      this.changes.markForCheck();
    });
    let changed = false;
    this.networkService.getConnectionStatus().subscribe((connected) => {
      changed = true;
      void this.connectionChanged(connected);
    });
    await this.networkService.connectionStatus();

    await this.sqliteService.initializePlugin();
    void this.startUp.whenDecided().then(() => this.loadAfterStart());
    this.startUp.rootReady();
    this.navController
      .navigateRoot('/pre-load', { replaceUrl: true })
      .catch((failure: unknown) => this.report(failure, 'initializeApp()'));

    this.appVersion = await this.utils.getAppVersion();
    this.changes.markForCheck();
    this.networkService
      .getInitialConecctionState()
      .then((connected) => {
        // A change reported meanwhile is newer than this answer.
        if (!changed) this.isOnline = connected;
      })
      .catch((failure: unknown) => this.report(failure, 'initializeApp()'));
  }

  /**
   * The overlays' code and the logout alert's, which no start needs, load as soon as the first page is
   * chosen, beside that page's own code: in a browser that code comes from the server, and a
   * connection lost right after the start must still be told.
   */
  private loadAfterStart(): void {
    this.afterStart = true;
    this.changes.markForCheck();
    this.utils.prepareOverlays().catch((failure: unknown) => this.report(failure, 'loadAfterStart()'));
  }

  /** The menu entries: the logout alert, the help centre, or a page. */
  routeSelection(url: string): void {
    if (url === LOGOUT_URL) {
      this.setLogOutAlertOpen(true);
    } else if (url === HELP_URL) {
      void this.openHelpCenter();
    } else {
      this.router.navigateByUrl(url).catch((failure: unknown) => this.report(failure, 'routeSelection()'));
    }
  }

  /** Each opening shows the titles in the current language. */
  menuOpened(): void {
    for (const page of this.appPages) {
      page.title = this.translate.instant(PAGE_TITLE_KEYS[page.url]);
    }
  }

  setLogOutAlertOpen(open: boolean): void {
    this.logOutAlertButtons = [
      { text: this.translate.instant('app-component.Cancelar'), role: 'cancel' },
      {
        text: this.translate.instant('app-component.Borrar todo y salir'),
        handler: () => {
          void this.logOut();
        },
      },
    ];
    this.isLogOutAlertOpen = open;
    this.changes.markForCheck();
  }

  /** The help centre in the in-app browser; offline, only the toast. */
  async openHelpCenter(): Promise<void> {
    if (!this.isOnline) {
      void this.showToast('app-component.Sin conexión');
      return;
    }
    try {
      await this.inAppBrowser.open({ url: this.environment.helpCentreUrl });
    } catch (failure) {
      this.report(failure, 'openHelpCenter()');
    }
  }

  /**
   * "Borrar todo y salir": under the overlay, the activity log goes to the server it belongs to (the
   * server of the session, which may be a test branch) while online, then the user service deletes the
   * session's data, returns to the default server and opens the login page. The return to the default
   * server is left to it: nothing of the logout may happen before its deletions have succeeded, or a
   * user left logged in would send this session's token to another server. The overlay closes on
   * every outcome; a failed logout is told with a toast.
   */
  async logOut(): Promise<void> {
    try {
      await this.utils.showLoader(this.translate.instant('app-component.Cerrando sesión'));
      if (this.isOnline) {
        try {
          await this.logService.syncLogs();
        } catch (failure) {
          // The lines stay unsent and keep the user row; the next login sends them.
          this.report(failure, 'logOut()');
          void this.showToast('logs.No se pudieron sincronizar logs');
        }
      }
      // A failed deletion is told by the user service itself, which leaves the user where they were.
      await this.userService.logOut();
    } catch (failure) {
      this.report(failure, 'logOut()');
      void this.showToast('user.No se pudo cerrar sesión. Intente nuevamente');
    } finally {
      await this.utils.dismssLoader().catch((failure: unknown) => this.report(failure, 'logOut()'));
    }
  }

  /** Chooses the interface language from the web view's: "es" or "pt", else "es". */
  detectLanguage(): Promise<void> {
    return this.utils.useLanguage(this.detectedLanguage());
  }

  private detectedLanguage(): string {
    const code = this.translate.getBrowserLang();
    return code && (LANGUAGES as readonly string[]).includes(code) ? code : DEFAULT_LANGUAGE;
  }

  /**
   * The stored language, else the detected one, waited for until its catalogue is in use: the next
   * steps (the takeover's overlay, log lines stored translated) ask for texts in it. A catalogue that
   * cannot be loaded leaves the Spanish fallback and does not stop the start.
   */
  private async applyStoredLanguage(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.utils.getLenguage();
    } catch (failure) {
      console.error('initializeApp(): the stored language could not be read', failure);
      stored = null;
    }
    try {
      await (stored ? this.utils.useLanguage(stored) : this.detectLanguage());
    } catch (failure) {
      this.report(failure, 'initializeApp()');
    }
  }

  /** A published user name: the session's server, the user line and the enabled menu. */
  private async userPublished(name: string): Promise<void> {
    try {
      this.versionSelected = await this.utils.getFromStorage<string>(PREFERENCE_KEYS.apiSelected);
    } catch (failure) {
      this.report(failure, 'userPublished()');
      this.versionSelected = null;
    }
    // A stored name that cannot be a branch is not shown as the server in use.
    if (!this.apiService.changeEnvironment(this.versionSelected)) this.versionSelected = null;
    this.user = { nombre: name };
    this.disabledMenu = false;
    this.changes.markForCheck();
  }

  /**
   * A toast and, while somebody is logged in, an activity-log line for each real change. The state is
   * taken at once, so that a change reported while the line is written compares with it.
   */
  private async connectionChanged(connected: boolean): Promise<void> {
    if (connected === this.isOnline) return;
    this.isOnline = connected;
    void this.showToast(connected ? 'app-component.Conexión restablecida' : 'app-component.Sin conexión');
    try {
      const user = await this.userService.getUserData();
      // A row kept after a logout for its unsent lines is nobody logged in.
      if (!user || (await this.utils.getFromStorage(PREFERENCE_KEYS.sessionEnded)) === true) return;
      await this.logService.insertLogs(
        this.translate.instant(connected ? LOG_MESSAGES.INTERNET_AVAILABLE : LOG_MESSAGES.INTERNET_UNAVAILABLE),
        0,
      );
    } catch (failure) {
      this.report(failure, 'connectionChanged()');
    }
  }

  private async showToast(key: string): Promise<void> {
    try {
      await this.utils.showMessage(this.translate.instant(key));
    } catch (failure) {
      console.error(SOURCE, failure);
    }
  }
}
