import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff, openOutline } from 'ionicons/icons';
import { BIOMETRIC_STORE, CREDENTIAL_SERVER_KEY } from '../../../core/platform/biometric/biometric-store';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { isHttpFailure } from '../../../core/services/http-helpers';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { VersionService } from '../../../core/services/version.service';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { UtilsService } from '../../../core/utils/utils.service';

/**
 * The user's settings: biometric login (switched on only once the user proves the password that the
 * login kept), failures listed expanded, and whether a newer version of the app exists.
 */
@Component({
  selector: 'app-user-config',
  templateUrl: './user-config.page.html',
  styleUrl: './user-config.page.scss',
  standalone: false,
})
export class UserConfigPage {
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly versionService = inject(VersionService);
  private readonly biometricStore = inject(BIOMETRIC_STORE);
  private readonly credentialServerKey = inject(CREDENTIAL_SERVER_KEY);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter('user-config.page');
  private readonly changes = inject(ChangeDetectorRef);

  isFingerprintAvalible = false;
  isFingerprintConfigure = false;
  showFingerprintConfigure = false;
  passwordForFingerprintActivation = '';
  showPasswordForFingerprintActivation = false;
  expandAllFailures = true;
  updateLoading = true;
  updateAvailable = false;
  /** The version check failed: the page then claims neither an update nor the latest version. */
  updateCheckFailed = false;

  constructor() {
    addIcons({ eye, eyeOff, openOutline });
    void this.verifyLatestVersion();
    void this.readSettings();
  }

  /** The biometric toggle, and the activation's cancel button (with false). */
  async manageFingerprintActivation(on: boolean): Promise<void> {
    this.isFingerprintConfigure = on;
    this.showFingerprintConfigure = on;
    this.changes.markForCheck();
    if (on) return;
    this.passwordForFingerprintActivation = '';
    this.utils.saveInStorage(PREFERENCE_KEYS.isFingerprintConfig, false);
    try {
      // Biometric login switched off must not leave the password in the device's store.
      await this.biometricStore.deleteCredentials({ server: this.credentialServerKey });
    } catch (failure) {
      this.report(failure, 'manageFingerprintActivation()');
    }
    await this.log(LOG_MESSAGES.BIOMETRIC_DEACTIVATED);
  }

  /** The activation button: the typed password must be the one the login kept. */
  async activateFingerprint(): Promise<void> {
    let stored: { username: string; password: string } | undefined;
    try {
      stored = await this.biometricStore.getCredentials({ server: this.credentialServerKey });
    } catch {
      // Nothing kept to compare with: the activation cannot be proved.
      stored = undefined;
    }
    if (!stored) {
      this.failedActivation();
      return;
    }
    if (stored.password !== this.passwordForFingerprintActivation) {
      await this.utils.showMessage(this.translate.instant('user-config.Contraseña incorrecta'));
      return;
    }
    try {
      await this.biometricStore.verifyIdentity({
        title: this.translate.instant('user-config.Acceder a Osmiras'),
        description: this.translate.instant('user-config.Escanee para continuar'),
        negativeButtonText: this.translate.instant('user-config.Cancelar'),
      });
      await this.biometricStore.setCredentials({ ...stored, server: this.credentialServerKey });
    } catch (failure) {
      console.error('activateFingerprint()', failure);
      this.failedActivation();
      return;
    }
    this.showFingerprintConfigure = false;
    this.changes.markForCheck();
    void this.utils.showMessage(this.translate.instant('user-config.Autenticación por biométrico activada con éxito'));
    this.utils.saveInStorage(PREFERENCE_KEYS.isFingerprintConfig, true);
    await this.log(LOG_MESSAGES.BIOMETRIC_ACTIVATED);
  }

  /** The failures toggle; the inspection pages read it when they next load their failures. */
  manageFailuresExpansion(on: boolean): void {
    this.expandAllFailures = on;
    this.utils.saveInStorage(PREFERENCE_KEYS.expandAllFailures, on);
  }

  /** Asks the server for the newest version, once per creation of the page; shows no alert. */
  async verifyLatestVersion(): Promise<void> {
    try {
      const appVersion = await this.utils.getAppVersion();
      const reply = await this.versionService.getVersion(appVersion);
      if (isHttpFailure(reply)) {
        this.updateCheckFailed = true;
      } else if (reply?.data) {
        this.updateAvailable = String(reply.data.version) !== appVersion;
      }
    } catch (failure) {
      this.updateCheckFailed = true;
      console.error('verifyLatestVersion()', failure);
    } finally {
      this.updateLoading = false;
      this.changes.markForCheck();
    }
  }

  openMarket(): Promise<void> {
    return this.versionService.openMarket();
  }

  togglePasswordShown(): void {
    this.showPasswordForFingerprintActivation = !this.showPasswordForFingerprintActivation;
  }

  private async readSettings(): Promise<void> {
    try {
      this.isFingerprintAvalible = (await this.biometricStore.isAvailable()).isAvailable;
    } catch {
      this.isFingerprintAvalible = false;
    }
    try {
      this.isFingerprintConfigure = (await this.utils.getFromStorage(PREFERENCE_KEYS.isFingerprintConfig)) === true;
      this.expandAllFailures = (await this.utils.getFromStorage(PREFERENCE_KEYS.expandAllFailures)) === true;
    } finally {
      this.changes.markForCheck();
    }
  }

  private failedActivation(): void {
    this.isFingerprintConfigure = false;
    this.changes.markForCheck();
    void this.utils.showMessage(this.translate.instant('user-config.Error activando autenticación por biométrico'));
  }

  private async log(key: string): Promise<void> {
    try {
      await this.logService.insertLogs(this.translate.instant(key));
    } catch (failure) {
      this.report(failure, 'insertLogs()');
    }
  }
}
