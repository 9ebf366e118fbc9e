import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  BIOMETRIC_STORE,
  BiometricCredentials,
  BiometricFailureCode,
  CREDENTIAL_SERVER_KEY,
} from '../../../core/platform/biometric/biometric-store';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { OVERLAY_CONTROLLERS } from '../../../core/utils/overlay-controllers';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { UtilsService } from '../../../core/utils/utils.service';

const OVERLAY_CLOSE_AFTER_OFFER_MS = 600;

/**
 * The login page's biometric sub-flow: whether the device offers biometrics, the stored login pair,
 * the identity prompt of a biometric login, and the offer to switch biometric login on after a
 * password login. The page keeps only what it shows.
 */
@Injectable({ providedIn: 'root' })
export class LoginBiometrics {
  private readonly biometricStore = inject(BIOMETRIC_STORE);
  private readonly credentialServerKey = inject(CREDENTIAL_SERVER_KEY);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);

  /** Whether the store reports biometrics available; a failing store has none. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.biometricStore.isAvailable()).isAvailable;
    } catch {
      return false;
    }
  }

  /** The stored pair, or nothing when none can be read. */
  async readPair(): Promise<BiometricCredentials | undefined> {
    try {
      return await this.biometricStore.getCredentials({ server: this.credentialServerKey });
    } catch {
      return undefined;
    }
  }

  /**
   * The identity prompt of a biometric login: true when the user proved it is them. A failed
   * recognition (code 10) is told with a toast; any other failure, such as a cancel, ends silently.
   */
  async verifyForLogin(): Promise<boolean> {
    try {
      await this.biometricStore.verifyIdentity(this.promptTexts());
      return true;
    } catch (failure) {
      if (failureCode(failure) === BiometricFailureCode.AUTHENTICATION_FAILED) {
        this.toast('login.Error de autenticación');
      }
      return false;
    }
  }

  /** Forgets the stored pair. */
  deletePair(): Promise<void> {
    return this.biometricStore.deleteCredentials({ server: this.credentialServerKey });
  }

  /**
   * Keeps the pair that was just accepted by the server in place of any older one. A store that
   * refuses leaves biometric login without a pair; the login itself stands.
   */
  async replacePair(pair: BiometricCredentials): Promise<void> {
    try {
      await this.deletePair();
      await this.biometricStore.setCredentials({ ...pair, server: this.credentialServerKey });
    } catch (failure) {
      console.error('login: keeping the biometric pair', failureCode(failure));
    }
  }

  /**
   * After a password login: offers biometric login when the device still has biometrics, and settles
   * once the offer is answered. Biometric login is switched on only when the user accepts and the
   * identity prompt succeeds. The loading overlay closes a moment after the availability is known.
   */
  async offer(): Promise<void> {
    const available = await this.isAvailable();
    setTimeout(() => {
      if (this.utils.loaderIsPresent()) void this.utils.dismssLoader();
    }, OVERLAY_CLOSE_AFTER_OFFER_MS);
    if (!available) return;
    const { alerts } = await this.overlays.load();
    const alert = await alerts.create({
      header: this.translate.instant('login.Puedes usar acceso biométrico'),
      subHeader: this.translate.instant('login.¿Desea configurarlo?'),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('login.Cancelar'), role: 'cancel' },
        { text: this.translate.instant('login.Aceptar'), role: 'confirm' },
      ],
    });
    await alert.present();
    // Decided by the closing role: a back button closing the alert counts as declining, once.
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') {
      await this.activate();
    } else {
      this.utils.saveInStorage(PREFERENCE_KEYS.isFingerprintConfig, false);
    }
  }

  private async activate(): Promise<void> {
    try {
      await this.biometricStore.verifyIdentity(this.promptTexts());
    } catch (failure) {
      console.error('activateBiometrics()', failureCode(failure));
      this.utils.saveInStorage(PREFERENCE_KEYS.isFingerprintConfig, false);
      this.toast('login.Error activando acceso biométrico');
      return;
    }
    this.utils.saveInStorage(PREFERENCE_KEYS.isFingerprintConfig, true);
    await this.logService
      .insertLogs(this.translate.instant(LOG_MESSAGES.BIOMETRIC_ACTIVATED))
      .catch((failure: unknown) => console.error('activateBiometrics(): log line', failure));
  }

  private promptTexts() {
    return {
      title: this.translate.instant('login.Acceder a Osmiras'),
      description: this.translate.instant('login.Escanee para continuar'),
      negativeButtonText: this.translate.instant('login.Cancelar'),
    };
  }

  private toast(key: string): void {
    this.utils
      .showMessage(this.translate.instant(key))
      .catch((failure: unknown) => console.error('login: toast', failure));
  }
}

function failureCode(failure: unknown): number | undefined {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === undefined || code === null || code === '' ? undefined : Number(code);
}
