import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { catchError, firstValueFrom } from 'rxjs';
import { APP_STORE_PAGE } from '../platform/app-update/app-store-page';
import { PREFERENCE_KEYS } from '../utils/preference-keys';
import { UtilsService } from '../utils/utils.service';
import { ApiService } from './api.service';
import { HttpFailure, HttpHelpers, isHttpFailure } from './http-helpers';

/** The optional update that the user postponed: when (ms since the epoch) and on which app version. */
export interface PostponedUpdate {
  date: number;
  version: string;
}

/** The server's answer to the update check. */
export interface CheckUpdateReply {
  data?: {
    /** "obligatoria" (mandatory), "opcional" (optional); any other category asks for nothing. */
    categoria?: string;
    /** The newest version. */
    version?: string;
  };
}

/** How long a postponed optional update stays quiet: 4 days, 23 hours, 26 minutes and 40 seconds. */
export const POSTPONEMENT_SPAN_MS = 430_000_000;

const MANDATORY = 'obligatoria';
const OPTIONAL = 'opcional';
const OPERATION = 'version.verificar última versión disponible';

/**
 * Asks the server whether a newer version of the app exists and how urgent it is, shows the matching
 * alert, remembers an optional update that the user postponed, and opens the app's store page.
 */
@Injectable({ providedIn: 'root' })
export class VersionService {
  private readonly http = inject(HttpClient);
  private readonly apiService = inject(ApiService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly translate = inject(TranslateService);
  private readonly alertController = inject(AlertController);
  private readonly utils = inject(UtilsService);
  private readonly storePage = inject(APP_STORE_PAGE);

  /**
   * The update check for the app version: the server's reply, or an `HttpFailure` when the request
   * fails — also when there is no user row for its headers, so that callers test one result only.
   */
  async getVersion(appVersion: string): Promise<CheckUpdateReply | HttpFailure> {
    const operation = this.translate.instant(OPERATION);
    let headers: Record<string, string>;
    try {
      headers = await this.httpHelpers.getHeaders();
    } catch (error) {
      return { operation, error: error instanceof Error ? error : new Error(String(error)) };
    }
    // The version is a path segment: whatever it holds must not reach another path of the server.
    const address = `${this.apiService.SERVER_CONFIG_V2.base_url}/apps/osmiras/versions/${encodeURIComponent(appVersion)}/check-update`;
    return firstValueFrom(
      this.http.get<CheckUpdateReply>(address, { headers }).pipe(catchError(this.httpHelpers.errorHandler(operation))),
    );
  }

  /**
   * Checks for an update and shows its alert: the mandatory one, which cannot be closed, or the
   * optional one unless the user postponed it less than `POSTPONEMENT_SPAN_MS` ago. A failed check
   * shows nothing. Completes once the alert, if any, is shown; never fails.
   */
  async verifyLatestVersion(): Promise<void> {
    try {
      const appVersion = await this.utils.getAppVersion();
      const reply = await this.getVersion(appVersion);
      if (isHttpFailure(reply) || !reply?.data) return;
      const { categoria, version } = reply.data;
      if (version === appVersion) return;
      if (categoria === MANDATORY) {
        await this.showMandatoryAlert();
      } else if (categoria === OPTIONAL && Date.now() - (await this.postponedAt()) > POSTPONEMENT_SPAN_MS) {
        await this.showOptionalAlert(appVersion);
      }
    } catch (error) {
      // The start-up goes on without the check.
      console.error('verifyLatestVersion()', error);
    }
  }

  /** Opens the app's page in the platform's app store. */
  openMarket(): Promise<void> {
    return this.storePage.openAppStore();
  }

  private async showMandatoryAlert(): Promise<void> {
    const alert = await this.alertController.create({
      header: await this.header('version.requiere ser actualizada'),
      subHeader: this.translate.instant('version.Para usar esta app, descargue la última versión'),
      backdropDismiss: false,
      buttons: [{ text: this.translate.instant('version.Actualizar'), handler: () => this.openMarketAndStay() }],
    });
    await alert.present();
  }

  private async showOptionalAlert(appVersion: string): Promise<void> {
    const alert = await this.alertController.create({
      header: await this.header('version.tiene una actualización disponible'),
      subHeader: this.translate.instant('version.Le recomendamos descargar la última versión'),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('version.Cancelar'), role: 'cancel' },
        { text: this.translate.instant('version.Actualizar'), handler: () => this.openMarketAndStay() },
      ],
    });
    // Only the cancel button postpones: the alert cannot be closed from outside.
    void alert.onDidDismiss().then(({ role }) => {
      if (role === 'cancel') {
        const postponed: PostponedUpdate = { date: Date.now(), version: appVersion };
        this.utils.saveInStorage(PREFERENCE_KEYS.postponedUpdate, postponed);
      }
    });
    await alert.present();
  }

  private async header(key: string): Promise<string> {
    return `${await this.utils.getAppName()} ${this.translate.instant(key)}`;
  }

  /** The "Actualizar" buttons open the store and keep their alert open. */
  private openMarketAndStay(): false {
    this.openMarket().catch((error: unknown) => console.error('openMarket()', error));
    return false;
  }

  /**
   * When the optional update was postponed; the epoch when it never was, or when the record cannot be
   * read or holds no usable date (it would otherwise silence the update for good).
   */
  private async postponedAt(): Promise<number> {
    try {
      const date = (await this.utils.getFromStorage<PostponedUpdate>(PREFERENCE_KEYS.postponedUpdate))?.date;
      return typeof date === 'number' && Number.isFinite(date) ? date : 0;
    } catch {
      return 0;
    }
  }
}
