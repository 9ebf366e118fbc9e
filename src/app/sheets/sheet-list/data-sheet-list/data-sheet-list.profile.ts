import { ChangeDetectorRef, Injector, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { HttpFailure, HttpHelpers, isHttpFailure } from '../../../core/services/http-helpers';
import { ListService } from '../../../core/services/list.service';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { UserService } from '../../../core/services/user.service';
import { OVERLAY_CONTROLLERS, loadActionSheets } from '../../../core/utils/overlay-controllers';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { UtilsService } from '../../../core/utils/utils.service';
import { SheetEntry } from '../sheet-entry';

/*
 * The profile change of the data-sheet list: the header's profile button switches the user's group to
 * another stage the server granted, at once or, with changes waiting, after the synchronisation has
 * uploaded them; and the one-time instructions about it.
 */

const SOURCE = 'data-sheet-list.page';
const T = 'data-sheet-list.';
/** The app version whose users are shown the profile-change instructions. */
export const INSTRUCTIONS_VERSION = '6.9.0';
/** Further group-id requests after a failed one. */
const GROUP_ID_RETRIES = 3;

/** What the profile change reads and changes of the page. */
export interface ProfileHost {
  currentRProfile: string;
  isOnline: boolean;
  sheetsToSync: number;
  allDeptos: SheetEntry[];
  isInstructionModalOpen: boolean;
  language: string;
  idGroupRetries: number;
  /** The chain's parts this one starts. */
  readonly chain: {
    sync(): Promise<void>;
    profileVerificationAndStructSync(): Promise<void>;
    endAfterFailedProfileChange(): void;
  };
}

interface ProfileRow {
  perfil: string;
  inicial: string;
}

export class DataSheetListProfile {
  private readonly sqlite = inject(SqliteService);
  private readonly userService = inject(UserService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly listService = inject(ListService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  /** The page's own: the profile change is created with the page, and renders it when its state changes. */
  private readonly changes = inject(ChangeDetectorRef);

  constructor(private readonly page: ProfileHost) {}

  /** The profile button: one choice per granted profile. */
  async selectProfile(): Promise<void> {
    const profiles = await this.sqlite.executeQuery<ProfileRow>(SqlCatalog.PERFIL.SELECT);
    const actionSheets = await loadActionSheets(this.injector);
    const sheet = await actionSheets.create({
      header: this.text('Cambiar el perfil'),
      buttons: [
        ...profiles.map((profile) => ({
          text: profile.inicial,
          handler: () => {
            if (String(profile.inicial).toLowerCase() === this.page.currentRProfile.toLowerCase()) {
              void this.toast(this.text('Perfil ya activo'));
              return;
            }
            void this.chooseProfile(profile.perfil).catch((failure: unknown) =>
              this.report(failure, 'chooseProfile()'),
            );
          },
        })),
        { text: this.text('Cancelar'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The confirmation of the chosen profile; with changes waiting they are uploaded first. */
  async chooseProfile(stage: string): Promise<void> {
    const page = this.page;
    if (!page.isOnline) {
      await this.toast(this.text('Sin conexión'));
      return;
    }
    const { alerts } = await this.overlays.load();
    const alert = await alerts.create({
      header: this.text('Cambio afectará a todos los usuarios con su mismo perfil'),
      subHeader: page.sheetsToSync > 0 ? this.text('Cambios pendientes serán sincronizados') : '',
      buttons: [
        { text: this.text('Cancelar'), role: 'cancel' },
        {
          text: this.text('Cambiar perfil'),
          handler: () => {
            void this.confirmed(stage).catch((failure: unknown) => this.report(failure, 'chooseProfile()'));
          },
        },
      ],
    });
    await alert.present();
  }

  private async confirmed(stage: string): Promise<void> {
    const page = this.page;
    if (!page.isOnline) {
      await this.toast(this.text('Sin conexión'));
      return;
    }
    if (page.sheetsToSync > 0) {
      this.utils.saveInStorage(PREFERENCE_KEYS.profileToChange, stage);
      await page.chain.sync();
      return;
    }
    await this.changeProfile(stage);
  }

  /** Asks the server to set the stage for the user's group, then downloads with the new profile. */
  async changeProfile(stage: string): Promise<void> {
    const page = this.page;
    void this.utils.showLoader(this.text('Cambiando perfil')).catch(() => undefined);
    let answer: Awaited<ReturnType<UserService['changeRProfile']>>;
    try {
      const groupId = wholeNumber(
        (await this.sqlite.executeOneQuery<{ id_grupo: unknown }>(SqlCatalog.USUARIO.SELECT_GROUP_ID))?.id_grupo,
      );
      // The group id goes into the request's path: anything but a whole number is not sent at all.
      if (groupId === undefined) throw new Error('changeProfile(): the user has no group id');
      const headers = await this.httpHelpers.getHeaders();
      answer = await this.userService.changeRProfile(headers, groupId, { key: stage, value: true });
    } catch (failure) {
      const error = failure instanceof Error ? failure : new Error(String(failure));
      answer = { operation: this.translate.instant('user.cambiar perfil') as string, error } satisfies HttpFailure;
      this.report(failure, 'changeProfile()');
    }
    await this.utils.dismssLoader().catch(() => undefined);
    // Waited for: the download phase that follows reads it again and must find no change left.
    await this.utils.removeFromStorage(PREFERENCE_KEYS.profileToChange).catch(() => undefined);

    if (!isHttpFailure(answer) && answer?.data !== undefined) {
      await this.writeLog(`${this.translate.instant(LOG_MESSAGES.PROFILE_CHANGE)} ${stage.toUpperCase()}`);
      const row = await this.sqlite.executeOneQuery<{ inicial: string }>(SqlCatalog.PERFIL.SELECT_PROFILE_INITIAL, [
        stage,
      ]);
      if (row) page.currentRProfile = row.inicial;
      this.changes.markForCheck();
      await page.chain.profileVerificationAndStructSync();
      return;
    }
    if (!isHttpFailure(answer) && !(answer as { operation?: unknown })?.operation) return;

    const failure = answer as { operation?: string; error?: unknown };
    const error = failure.error;
    const status = error instanceof HttpErrorResponse ? error.status : (error as { status?: unknown })?.status;
    const body = error instanceof HttpErrorResponse ? (error.error as { message?: unknown } | null) : undefined;
    const serverMessage = typeof body?.message === 'string' && body.message !== '' ? body.message : undefined;
    let message: string;
    if (serverMessage === undefined) message = `${this.text('Error al')} ${failure.operation ?? ''}`;
    else if (status === 403 && /permiso|permissões/.test(serverMessage))
      message = `${serverMessage} ${this.text('Permiso puede ser configurado desde la web de Quorva Cloud')}`;
    else message = serverMessage;
    await this.toast(message);
    await this.writeLog(`${this.text('Cambio de perfil:')} ${message}`);
    if (page.sheetsToSync > 0) {
      await page.chain.profileVerificationAndStructSync();
      return;
    }
    // A chain that was waiting on this change has nothing left to do: it ends here, idle again.
    page.chain.endAfterFailedProfileChange();
  }

  /** The profile-change instructions, once, in the version that introduced the change. */
  async checkIfOpenInstructionsModal(): Promise<void> {
    if ((await this.utils.getAppVersion()) !== INSTRUCTIONS_VERSION) return;
    const row = await this.sqlite.executeOneQuery<{ id_grupo: unknown }>(SqlCatalog.USUARIO.SELECT_GROUP_ID);
    if (row?.id_grupo === undefined || row.id_grupo === null || row.id_grupo === '') await this.getGroupIdFromApi();
    if ((await this.utils.getFromStorage<boolean>(PREFERENCE_KEYS.changeProfileInstrucionsShown)) !== true) {
      this.openCloseInstructionModal(true);
    }
  }

  /** The user's group id from the "lista" command, with a few quiet retries. */
  async getGroupIdFromApi(): Promise<void> {
    const page = this.page;
    const first = page.allDeptos[0];
    if (!first) return;
    for (;;) {
      let reply: Awaited<ReturnType<ListService['getDataSheetsList']>> | undefined;
      try {
        const form = await this.userService.getUserInfoFormData();
        form.append('maxDateFicha', this.utils.getFullDate());
        form.append('maxDateFichaImg', '0000-00-00 00:00:00');
        form.append('data', '');
        form.append('iteration', '1');
        form.append('fichasSync[]', String(first.id));
        reply = await this.listService.getDataSheetsList(form);
      } catch (failure) {
        this.report(failure, 'getGroupIdFromApi()');
      }
      if (reply && !isHttpFailure(reply) && reply.ack) {
        page.idGroupRetries = 0;
        const perms = reply.perms as { id_grupo?: unknown } | undefined;
        await this.sqlite.executeBatch([
          { statement: SqlCatalog.USUARIO.UPDATE_GROUP_ID, values: [(perms?.id_grupo ?? null) as never] },
        ]);
        return;
      }
      if (page.idGroupRetries > GROUP_ID_RETRIES) return;
      page.idGroupRetries++;
    }
  }

  openCloseInstructionModal(open: boolean): void {
    this.page.isInstructionModalOpen = open;
    this.changes.markForCheck();
  }

  /** However the instructions close, they are not shown again. */
  onWillDismissInstruction(): void {
    this.utils.saveInStorage(PREFERENCE_KEYS.changeProfileInstrucionsShown, true);
    this.page.isInstructionModalOpen = false;
  }

  private async writeLog(text: string): Promise<void> {
    try {
      await this.logService.insertLogs(text);
    } catch (failure) {
      this.report(failure, 'changeProfile()');
    }
  }

  private async toast(message: string): Promise<void> {
    try {
      await this.utils.showMessage(message);
    } catch (failure) {
      console.error(`${SOURCE}: toast`, failure);
    }
  }

  private text(key: string): string {
    return this.translate.instant(T + key) as string;
  }
}

/** The value as a positive whole number, or nothing. */
function wholeNumber(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[0-9]+$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}
