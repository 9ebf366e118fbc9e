import { ChangeDetectorRef, Component, HostListener, Injector, OnDestroy, OnInit, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
// Ionic by entry point: the package root would bring every component into this first page's download.
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { wifi } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { APP_INFORMATION } from '../../../core/platform/app-info/app-information';
import { BiometricCredentials } from '../../../core/platform/biometric/biometric-store';
import { COLOR_SCHEME } from '../../../core/platform/color-scheme/color-scheme-query';
import { KEYBOARD, KeyboardListenerHandle } from '../../../core/platform/keyboard/keyboard-control';
import { PREFERENCES_STORE } from '../../../core/platform/preferences/preferences-store';
import { STATUS_BAR } from '../../../core/platform/status-bar/status-bar-control';
import { ApiService } from '../../../core/services/api.service';
import { APP_ENVIRONMENT } from '../../../../environments/app-environment';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { isHttpFailure } from '../../../core/services/http-helpers';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { NetworkService } from '../../../core/services/network.service';
import { UserRowService } from '../../../core/services/user-row.service';
import { LoginReply, SESSION_DELETIONS, UserService, isLoginAccepted } from '../../../core/services/user.service';
import { OVERLAY_CONTROLLERS, loadActionSheets } from '../../../core/utils/overlay-controllers';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { UtilsService } from '../../../core/utils/utils.service';
import { DeviceData, isAnotherUser, readDeviceData } from './device-data';
import { LoginBiometrics } from './login-biometrics';

const SOURCE = 'login.page';
/** The badge's text until a server branch is chosen. */
const NO_BRANCH_CHOSEN = 'Seleccionar api';
const OVERLAY_CLOSE_AFTER_REPLY_MS = 500;
/** Below every page's own handler: the login page only closes the app when nothing else takes the key. */
const BACK_BUTTON_PRIORITY = -1;
const ENTER_KEY_CODE = 13;

/** Another user's sheets wait for upload on this device. */
export const ANOTHER_USERS_CHANGES =
  'login.Hay cambios de otro usuario sin sincronizar. Ese usuario debe ingresar y sincronizar antes de cambiar de usuario';

/** The pictures of the language choice. */
const FLAGS: Record<string, string> = { es: 'assets/imgs/flag-es.svg', pt: 'assets/imgs/flag-br.svg' };

/**
 * Where a user without a stored user row starts: login by user name and password or, after a first
 * password login on a device with biometrics, through the device's identity prompt; the offer to switch
 * biometric login on, the password reset, the interface language and, in test builds, the server branch.
 * A successful login always continues to the projects list.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  // The language select and its action sheet are used only inside a deferred block of the template,
  // so that their code (with the overlays it brings) loads after the page is shown.
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonBadge,
    IonSelect,
    IonSelectOption,
    IonItem,
    IonInput,
    IonInputPasswordToggle,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
})
export class LoginPage implements OnInit, OnDestroy {
  private readonly formBuilder = inject(FormBuilder);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);
  private readonly sqlite = inject(SqliteService);
  private readonly userRow = inject(UserRowService);
  private readonly apiService = inject(ApiService);
  private readonly networkService = inject(NetworkService);
  private readonly errorMonitor = inject(ErrorMonitor);
  private readonly report = this.errorMonitor.reporter(SOURCE);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly biometrics = inject(LoginBiometrics);
  private readonly keyboard = inject(KEYBOARD);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly colorScheme = inject(COLOR_SCHEME);
  private readonly appInformation = inject(APP_INFORMATION);
  private readonly preferences = inject(PREFERENCES_STORE);

  readonly loginForm = this.formBuilder.nonNullable.group({
    username: ['', [Validators.maxLength(50)]],
    password: ['', [Validators.required, Validators.minLength(1), Validators.maxLength(32)]],
  });

  /** The greeting name: the first word of the last user's name; empty shows the full form. */
  userName = '';
  /** Biometric login is configured and a pair can be read. */
  isFingerprintConfig = false;
  /** The store reported biometrics available when the page was entered. */
  biometricIsAvailable = false;
  /** The pair read when the page was entered. */
  credentials?: BiometricCredentials;
  isOnline = true;
  /** False while the on-screen keyboard is shown. */
  showCredits = true;
  isProd = false;
  /** Server branches offered in test builds. */
  availableVersions: string[] = [];
  /** The branch badge's text. */
  selectedApi = NO_BRANCH_CHOSEN;
  /** The language select's value. */
  slctLenguage = 'es';
  /** The password-recovery alert while it is shown. */
  recoverAlert?: HTMLIonAlertElement;

  readonly flags = FLAGS;
  /** The option texts of the language select, by code, for the look-alike shown until it has loaded. */
  readonly languageKeys: Record<string, string> = { es: 'login.Español', pt: 'login.Portugues' };
  readonly languageSheetOptions = { cssClass: 'language-sheet' };

  /** A login attempt is running: a second Enter or tap must not start another. */
  private loggingIn = false;
  private connection?: Subscription;
  private backButton?: Subscription;
  private readonly keyboardListeners: Promise<KeyboardListenerHandle>[] = [];

  constructor() {
    addIcons({ wifi });
  }

  /** The "login.Entrar" button is enabled: online, and biometric login configured or a valid form. */
  get canLogin(): boolean {
    return this.isOnline && (this.isFingerprintConfig || this.loginForm.valid);
  }

  ngOnInit(): void {
    this.networkService
      .getInitialConecctionState()
      .then((online) => this.setOnline(online))
      .catch((failure: unknown) => console.error('login: connection state', failure));
    this.connection = this.networkService.getConnectionStatus().subscribe((online) => this.setOnline(online));
    void this.activeLenguage();
    this.keyboardListeners.push(
      this.keyboard.addListener('keyboardWillShow', () => this.setCreditsShown(false)),
      this.keyboard.addListener('keyboardWillHide', () => this.setCreditsShown(true)),
    );
    this.isProd = this.environment.message === 'production';
  }

  ngOnDestroy(): void {
    this.connection?.unsubscribe();
    this.backButton?.unsubscribe();
    for (const listener of this.keyboardListeners) {
      listener.then((handle) => handle.remove()).catch((failure: unknown) => console.error('login: keyboard', failure));
    }
  }

  /** Each time the page has been entered: what the greeting, the form and the branch badge show. */
  async ionViewDidEnter(): Promise<void> {
    this.backButton ??= this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      if (this.router.url === '/login') void this.appInformation.exit();
    });
    if (this.platform.is('ios')) {
      await this.statusBar.setStyle({ style: 'light' }).catch((failure: unknown) => console.error(failure));
    }
    this.userName = (await this.readPreference<string>(PREFERENCE_KEYS.userName)) ?? '';
    this.biometricIsAvailable = await this.biometrics.isAvailable();
    this.isFingerprintConfig = (await this.readPreference<boolean>(PREFERENCE_KEYS.isFingerprintConfig)) === true;
    this.credentials = await this.biometrics.readPair();
    if (!this.credentials) {
      this.isFingerprintConfig = false;
      this.utils.saveInStorage(PREFERENCE_KEYS.isFingerprintConfig, false);
    }
    // Ionic calls this hook, not a template event: the greeting and the form render when told.
    this.changes.markForCheck();
    if (!this.isProd) await this.getApiVersion();
    await this.utils.dismssLoader();
  }

  /** Enter in the form starts a login, but only when the button would. */
  validateLogin(event: KeyboardEvent): void {
    if ((event.key === 'Enter' || event.keyCode === ENTER_KEY_CODE) && this.canLogin) {
      void this.login();
    }
  }

  /** Enter while the recovery alert is shown sends what it holds, as its button does. */
  @HostListener('document:keydown.enter')
  onKeydownHandler(): void {
    const alert = this.recoverAlert;
    if (!alert) return;
    this.recoverAlert = undefined;
    const username = alert.querySelector?.('input')?.value ?? '';
    void alert.dismiss(undefined, 'confirm');
    void this.confirmPassRecover({ username });
  }

  async login(): Promise<void> {
    if (this.loggingIn || !this.canLogin) return;
    this.loggingIn = true;
    try {
      await this.attemptLogin();
    } catch (failure) {
      // Whatever failed on the device, the overlay must not stay over the page.
      this.report(failure, 'login()');
      await this.utils.dismssLoader().catch(() => undefined);
      this.toast(this.translate.instant('login.Error iniciando sesión'));
    } finally {
      this.loggingIn = false;
    }
  }

  /** Continues to the projects list after a successful login. */
  async navigate(): Promise<void> {
    this.loginForm.reset();
    this.changes.markForCheck();
    this.utils.saveInStorage(PREFERENCE_KEYS.expandAllFailures, true);
    if (this.platform.is('ios')) {
      const dark = await this.colorScheme.isDark().catch(() => false);
      await this.statusBar
        .setStyle({ style: dark ? 'dark' : 'light' })
        .catch((failure: unknown) => console.error(failure));
    }
    await this.router.navigate(['/projects-list'], { state: { fromLogin: true }, replaceUrl: true });
  }

  /** From the greeting to the full form: user name, password and the recovery link. */
  userUserAndPassword(): void {
    this.isFingerprintConfig = false;
    this.userName = '';
  }

  async recoverPass(): Promise<void> {
    const { alerts } = await this.overlays.load();
    const alert = await alerts.create({
      header: this.translate.instant('login.Recupere contraseña'),
      subHeader: this.translate.instant('login.Ingrese su usuario, le enviaremos un correo con instrucciones'),
      inputs: [
        {
          name: 'username',
          type: 'text',
          placeholder: this.translate.instant('login.Usuario'),
          value: this.credentials?.username || this.loginForm.controls.username.value,
        },
      ],
      buttons: [
        {
          text: this.translate.instant('login.Recuperar'),
          role: 'confirm',
          handler: (values: { username?: string }) => {
            void this.confirmPassRecover({ username: values?.username ?? '' });
          },
        },
      ],
      backdropDismiss: true,
    });
    this.recoverAlert = alert;
    void alert.onDidDismiss().then(() => {
      if (this.recoverAlert === alert) this.recoverAlert = undefined;
    });
    await alert.present();
    alert.querySelector?.('input')?.focus();
  }

  async confirmPassRecover({ username }: { username: string }): Promise<void> {
    await this.utils.showLoader();
    try {
      const reply = await this.userService.recoverPassword({ username });
      if (isHttpFailure(reply)) {
        const body = reply.error instanceof HttpErrorResponse ? reply.error.error : undefined;
        const errors: unknown = body && typeof body === 'object' ? (body as { errors?: unknown }).errors : undefined;
        this.toast(
          Array.isArray(errors) && errors.length > 0
            ? errors.map((error) => `${error} `).join('')
            : `${this.translate.instant('login.Error al')} ${reply.operation}`,
        );
      } else {
        this.toast(this.translate.instant('login.Información enviada al correo'));
        this.userUserAndPassword();
        this.changes.markForCheck();
      }
    } finally {
      await this.utils.dismssLoader();
    }
  }

  /** Reads the stored language into the select. */
  async activeLenguage(): Promise<void> {
    try {
      this.slctLenguage = (await this.utils.getLenguage()) ?? 'es';
    } catch {
      this.slctLenguage = 'es';
    }
    this.changes.markForCheck();
  }

  onChngSlctLenguage(event: CustomEvent<{ value?: string }>): void {
    const code = event.detail?.value;
    if (code !== 'es' && code !== 'pt') return;
    this.utils.setLenguage(code);
    this.slctLenguage = code;
  }

  /** The branch picker of test builds. */
  async selectApiVersion(): Promise<void> {
    const actionSheets = await loadActionSheets(this.injector);
    const sheet = await actionSheets.create({
      header: this.translate.instant('login.Versiones disponibles de API'),
      backdropDismiss: false,
      buttons: this.prepareButtonsVersions(),
    });
    await sheet.present();
  }

  prepareButtonsVersions(): { text: string; role?: string; handler?: () => void }[] {
    return [
      ...this.availableVersions.map((branch) => ({
        text: branch,
        handler: () => void this.setSelectedVersion(branch),
      })),
      { text: this.translate.instant('login.Cancelar'), role: 'cancel' },
    ];
  }

  /** A branch that cannot name a server is refused there: it is then neither shown nor stored. */
  async setSelectedVersion(branch: string): Promise<void> {
    if (!this.apiService.changeEnvironment(branch)) return;
    // Chosen in the action sheet, outside this page's template.
    this.selectedApi = branch;
    this.changes.markForCheck();
    await this.preferences.set(PREFERENCE_KEYS.apiSelected, JSON.stringify(branch));
  }

  async getApiVersion(): Promise<void> {
    try {
      const reply = await this.apiService.getApiVersions();
      this.availableVersions = Array.isArray(reply?.data) ? reply.data : [];
    } catch (failure) {
      this.availableVersions = [];
      void this.errorMonitor.notifyMonitoring(failure, 'getApiVersion()', SOURCE);
    }
    this.changes.markForCheck();
  }

  private async attemptLogin(): Promise<void> {
    await this.utils.showLoader();
    const typedName = this.loginForm.controls.username.value;
    const typedPassword = this.loginForm.controls.password.value;

    // Read before the log clean-up, which may delete the last user's row.
    const previous = typedName ? await this.anotherUsersSheets(typedName) : undefined;
    if (previous?.waitsForUpload) {
      this.toast(this.translate.instant(ANOTHER_USERS_CHANGES));
      await this.utils.dismssLoader();
      return;
    }
    await this.logService.checkPendingLogs(typedName);
    const version = await this.utils.getAppVersion();

    const chosen = await this.choosePair(typedName, typedPassword);
    if (!chosen) {
      await this.utils.dismssLoader();
      return;
    }
    const { pair, biometric } = chosen;

    const form = new FormData();
    form.append('id_login', pair.username);
    form.append('pass', pair.password);
    form.append('app', 'r0');
    form.append('version', version);
    form.append('device_date', this.utils.getFullDate());
    const reply = await this.userService.login(form);
    setTimeout(() => void this.utils.dismssLoader(), OVERLAY_CLOSE_AFTER_REPLY_MS);

    if (isHttpFailure(reply) || !isLoginAccepted(reply)) {
      const message = isHttpFailure(reply) ? undefined : reply.msg;
      this.toast(message || this.translate.instant('login.Error iniciando sesión'));
      return;
    }
    // The server's own login name decides too: it may know the typed one in another form.
    const replacing = previous !== undefined && isAnotherUser(reply.login ?? '', previous);
    await this.loggedIn(reply, pair, biometric, version, replacing);
  }

  /**
   * The sheets of another user than the one typed, when the device holds some: a login of another
   * user removes them, as a logout would, once the server has accepted it; while any of their changes
   * waits for upload the login is refused, so that those changes never reach another user's lists or
   * leave under another user's session.
   */
  private async anotherUsersSheets(loginName: string): Promise<DeviceData | undefined> {
    const lastLogin = await this.readPreference<string>(PREFERENCE_KEYS.idLogin);
    const device = await readDeviceData(this.sqlite, await this.userRow.readStored(), lastLogin);
    return device.sheets > 0 && isAnotherUser(loginName, device) ? device : undefined;
  }

  /** The pair to send; nothing when the identity prompt failed and the attempt ends. */
  private async choosePair(
    typedName: string,
    typedPassword: string,
  ): Promise<{ pair: BiometricCredentials; biometric: boolean } | undefined> {
    const stored = await this.biometrics.readPair();
    if (stored && this.isFingerprintConfig) {
      return (await this.biometrics.verifyForLogin()) ? { pair: stored, biometric: true } : undefined;
    }
    if (stored) {
      return { pair: { username: stored.username || typedName, password: typedPassword }, biometric: false };
    }
    const username = typedName || ((await this.readPreference<string>(PREFERENCE_KEYS.idLogin)) ?? '');
    return { pair: { username, password: typedPassword }, biometric: false };
  }

  /**
   * Stores the accepted login. Over another user's sheets, that user's session is removed first, in
   * the set that stores the new row: nothing of it goes unless the new user is stored.
   */
  private async loggedIn(
    reply: LoginReply,
    pair: BiometricCredentials,
    biometric: boolean,
    version: string,
    replacing: boolean,
  ): Promise<void> {
    const name = reply.nombre ?? '';
    if (replacing) await this.userService.reverseCountry();
    this.utils.saveInStorage(PREFERENCE_KEYS.idLogin, pair.username);
    this.utils.saveInStorage(PREFERENCE_KEYS.usrFirstLogin, true);
    this.userService.updateUser(name);
    await this.userRow.store(
      {
        id_usuario: reply.id_usuario ?? null,
        nombre: name,
        token: reply.token ?? null,
        usr_id: reply.login ?? null,
        empresa_id: reply.empresa_id ?? null,
        lastlogin: this.utils.getFullDate(),
        crypt_id_usuario: reply.crypt_id_usuario ?? null,
      },
      replacing ? SESSION_DELETIONS : [],
    );
    if (replacing) this.userService.updateSheetList();
    else await this.restoreStageOverOwnSheets();
    this.utils.saveInStorage(PREFERENCE_KEYS.userName, name.trim().split(' ')[0]);
    const line =
      `${this.translate.instant(LOG_MESSAGES.LOGIN_OK)} ${version}` +
      (biometric ? this.translate.instant('login.con acceso biométrico') : '');
    this.logService.insertLogs(line).catch((failure: unknown) => console.error('login(): log line', failure));

    if (this.biometricIsAvailable) {
      // The pair kept is always the one that last logged in: the user settings prove a typed password
      // against it before they switch biometric login on.
      await this.biometrics.replacePair(pair);
    }
    if (this.biometricIsAvailable && !this.isFingerprintConfig) {
      await this.biometrics.offer();
    }
    await this.navigate();
  }

  /**
   * The user's own sheets stayed on the device: the next start opens them, and a sync of them may run
   * before any download brings the user's stage, which the login leaves out and the photo upload needs.
   * The stage is read from the server again; a failure leaves it to the next download.
   */
  private async restoreStageOverOwnSheets(): Promise<void> {
    try {
      if ((await this.sqlite.executeQuery(SqlCatalog.R0_FICHA.SELECT_ID)).length === 0) return;
      await this.userService.restoreStage();
    } catch (failure) {
      this.report(failure, 'restoreStageOverOwnSheets()');
    }
  }

  private setOnline(online: boolean): void {
    this.isOnline = online;
    this.changes.markForCheck();
  }

  /** The on-screen keyboard covers the credits while it is shown. */
  private setCreditsShown(shown: boolean): void {
    this.showCredits = shown;
    this.changes.markForCheck();
  }

  private async readPreference<T>(key: string): Promise<T | null> {
    try {
      return await this.utils.getFromStorage<T>(key);
    } catch (failure) {
      console.error(`login: preference ${key}`, failure);
      return null;
    }
  }

  private toast(text: string): void {
    this.utils.showMessage(text).catch((failure: unknown) => console.error('login: toast', failure));
  }
}
