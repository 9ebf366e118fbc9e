import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, brush, close, send, trash } from 'ionicons/icons';
import { BatchStatement } from '../../core/database/batch-statement';
import { SqlCatalog } from '../../core/database/catalog';
import { SqliteService } from '../../core/database/sqlite.service';
import { APP_FILES } from '../../core/platform/files/app-files';
import { CapturedPhoto, PHOTO_CAMERA } from '../../core/platform/camera/photo-camera';
import { KEYBOARD, KeyboardListenerHandle } from '../../core/platform/keyboard/keyboard-control';
import { APP_ENVIRONMENT } from '../../../environments/app-environment';
import { ErrorMonitor } from '../../core/services/error-monitor';
import { IMAGE_STATE } from '../../core/services/image-records';
import { LogEntry, LogService } from '../../core/services/log.service';
import { FileUtils } from '../../core/utils/file-utils';
import { UtilsService } from '../../core/utils/utils.service';
import type { ItemImage, UserInfo } from '../inspection-records';
import { photoExtension, storedName } from './photo-file-name';

/** The item the pictures are attached to. */
export interface SheetItemInfo {
  /** The unit id, which is also the sheet id. */
  sheetId: number;
  enclosureId: number;
  /** The item's slot id. */
  rliId: number;
  itemName: string;
}

/** What the modal shows while it holds no picture; never stored and never counted. */
export const PLACEHOLDER_PICTURE = 'assets/imgs/back.png';
const CAPTURE_QUALITY = 60;

/**
 * Attaches new photos to one item: from the camera or the gallery, one comment each, drawn on in the
 * photo editor or removed, then stored together on "send". Closes with the stored pictures, or with
 * nothing when the user discards them.
 */
@Component({
  selector: 'app-images-modal',
  templateUrl: './images-modal.component.html',
  styleUrl: './images-modal.component.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonTextarea,
    TranslatePipe,
  ],
})
export class ImagesModalComponent implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly sqlite = inject(SqliteService);
  private readonly files = inject(APP_FILES);
  private readonly camera = inject(PHOTO_CAMERA);
  private readonly keyboard = inject(KEYBOARD);
  private readonly fileUtils = inject(FileUtils);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly report = inject(ErrorMonitor).reporter('images-modal.component');

  @Input({ required: true }) sheetItemInfo!: SheetItemInfo;
  @Input({ required: true }) userInfo!: UserInfo;
  /** The item's photos waiting for upload when the modal opens. */
  @Input() pendingToSyncImagesCount = 0;

  readonly maxFilesPerItem = inject(APP_ENVIRONMENT).MAX_FILES_PER_ITEM;
  readonly placeholderPicture = PLACEHOLDER_PICTURE;
  imagesList: ItemImage[] = [];
  /** The entry on screen: its comment box edits the entry itself. */
  selectedImage!: ItemImage;
  /** Waiting photos of the item, those captured here included. */
  pendingCount = 0;
  keyboardShown = false;
  sendDisabled = false;
  private saveAttempts = 0;
  private keyboardListeners: Promise<KeyboardListenerHandle>[] = [];

  constructor() {
    addIcons({ close, brush, trash, attach, send });
  }

  ngOnInit(): void {
    this.pendingCount = Number(this.pendingToSyncImagesCount) || 0;
    this.resetToPlaceholder();
    this.keyboardListeners = [
      this.keyboard.addListener('keyboardWillShow', () => this.keyboardMoved(true)),
      this.keyboard.addListener('keyboardWillHide', () => this.keyboardMoved(false)),
    ];
    void this.chooseSource();
  }

  ngOnDestroy(): void {
    for (const listener of this.keyboardListeners) {
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    }
  }

  /** Only the placeholder is on screen: nothing to edit, remove or store. */
  get onlyPlaceholder(): boolean {
    return this.imagesList.length === 1 && this.imagesList[0].url === PLACEHOLDER_PICTURE;
  }

  get canAttach(): boolean {
    return this.pendingCount < this.maxFilesPerItem;
  }

  select(entry: ItemImage): void {
    this.selectedImage = entry;
  }

  /** The camera, the gallery, or cancel; cancelling with nothing captured closes the modal. */
  async chooseSource(): Promise<void> {
    const sheet = await this.actionSheetController.create({
      buttons: [
        { text: this.translate.instant('images-modal.Cámara'), handler: () => void this.takePicture() },
        { text: this.translate.instant('images-modal.Galería'), handler: () => void this.pickImages() },
        {
          text: this.translate.instant('images-modal.Cancelar'),
          role: 'cancel',
          handler: () => {
            if (this.onlyPlaceholder) void this.closeWithout();
          },
        },
      ],
    });
    await sheet.present();
  }

  async takePicture(): Promise<void> {
    if (!this.canAttach) {
      await this.showLimitReached();
      return;
    }
    try {
      const photo = await this.camera.takePhoto({ quality: CAPTURE_QUALITY });
      this.append([photo]);
    } catch {
      if (this.onlyPlaceholder) await this.closeWithout();
    }
  }

  async pickImages(): Promise<void> {
    await this.utils.showLoader();
    try {
      const room = Math.max(this.maxFilesPerItem - this.pendingCount, 0);
      const photos = room > 0 ? await this.camera.pickPhotos({ quality: CAPTURE_QUALITY, limit: room }) : [];
      if (room === 0 || this.pendingCount + photos.length > this.maxFilesPerItem) await this.showLimitReached();
      // Not every picker keeps to the limit it is given: what is past the item's room is left out.
      const kept = photos.slice(0, room);
      if (kept.length > 0) this.append(kept);
      else if (this.onlyPlaceholder) await this.closeWithout();
    } catch {
      if (this.onlyPlaceholder) await this.closeWithout();
    } finally {
      await this.utils.dismssLoader();
    }
  }

  /** Opens the photo editor on the picture on screen; a marked-up picture replaces it. */
  async editImage(): Promise<void> {
    if (this.onlyPlaceholder) return;
    const entry = this.selectedImage;
    // The editor and its drawing libraries load only when a picture is edited.
    const { ImageEditorComponent } = await import('./image-editor/image-editor.component');
    const modal = await this.modalController.create({
      component: ImageEditorComponent,
      componentProps: { imagePath: entry.url },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ editedImage?: string }>();
    if (!data?.editedImage || data.editedImage === entry.url) return;
    try {
      entry.url = await this.displayAddress(data.editedImage);
      this.changes.markForCheck();
    } catch (failure) {
      this.report(failure, 'editImage()');
    }
  }

  /** Removes the picture on screen; with none left the placeholder returns and the sources are offered again. */
  async removeImage(): Promise<void> {
    if (this.onlyPlaceholder) return;
    this.imagesList = this.imagesList.filter((entry) => entry !== this.selectedImage);
    this.imagesList.forEach((entry, index) => (entry.index = index));
    this.pendingCount--;
    if (this.imagesList.length > 0) {
      this.selectedImage = this.imagesList[0];
      return;
    }
    this.resetToPlaceholder();
    await this.chooseSource();
  }

  /** The close button: unsaved pictures are discarded only when the user says so. */
  async close(): Promise<void> {
    if (this.imagesList.length === 0) {
      await this.closeWithout();
      return;
    }
    const alert = await this.alertController.create({
      header: this.translate.instant('images-modal.Images pendientes'),
      message: this.translate.instant('images-modal.Existen imágenes sin guardar, ¿Descartar cambios?'),
      buttons: [
        { text: this.translate.instant('images-modal.Descartar'), handler: () => void this.closeWithout() },
        { text: this.translate.instant('images-modal.Cancelar'), role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /**
   * Stores every picture: a file under a new name in the data folder and a photo row in state 0, with
   * the sheet marked changed, all rows and the sheet's flag in one set. When anything fails, the files
   * written so far are removed again and the modal stays open with its pictures, so that nothing is
   * handed back as stored that is not.
   */
  async addImages(): Promise<void> {
    this.saveAttempts++;
    if (this.saveAttempts !== 1) return;
    if (this.onlyPlaceholder) {
      this.saveAttempts = 0;
      return;
    }
    this.sendDisabled = true;
    await this.utils.showLoader(this.translate.instant('images-modal.Agregando archivos'));
    const written: string[] = [];
    try {
      const { sheetId, enclosureId, rliId, itemName } = this.sheetItemInfo;
      const now = this.utils.getFullDate();
      const names: string[] = [];
      const logs: LogEntry[] = [];
      const inserts: BatchStatement[] = [];
      for (const entry of this.imagesList) {
        const data = await this.fileUtils.readAsBase64({ url: entry.url ?? '' });
        const name = this.fileUtils.setNewName(`picture${photoExtension(entry.url ?? '', data)}`);
        const uri = await this.files.writeBase64(name, data);
        written.push(name);
        const fileName = storedName(uri);
        names.push(fileName);
        const comment = entry.comment ?? '';
        const observation = comment ? `${this.translate.instant('images-modal.Con observación')} "${comment}"` : '';
        this.logService.addDateToLog(
          logs,
          `${this.translate.instant('log.FILE_SUCCESS_ATTACH')} ${itemName}: ${fileName}${observation}`,
        );
        inserts.push({
          statement: SqlCatalog.R0_IMAGEN.INSERT_NEW,
          values: [
            sheetId,
            fileName,
            now,
            this.userInfo.userName,
            enclosureId,
            rliId,
            this.userInfo.userPermission,
            comment,
          ],
        });
      }
      // The sheet's flag first, so that the set's last row id is the last photo's.
      const { changes } = await this.sqlite.executeBatch([
        { statement: SqlCatalog.R0_FICHA.UPDATE, values: [now, 1, sheetId] },
        ...inserts,
      ]);
      const lastId = Number(changes?.lastId);
      if (!Number.isFinite(lastId) || lastId <= 0) throw new Error('addImages(): the photo rows got no ids');
      const count = this.imagesList.length;
      this.imagesList.forEach((entry, position) => {
        entry.id = lastId - (count - 1 - position);
        entry.nombre = names[position];
        entry.fecha = now;
      });
      this.logService
        .insertLogsMassive(
          logs,
          logs.map(() => sheetId),
        )
        .catch((failure: unknown) => this.report(failure, 'addImages()'));
      this.saveAttempts = 0;
      await this.utils.dismssLoader();
      await this.modalController.dismiss(this.imagesList);
    } catch (failure) {
      await this.saveFailed(failure, written);
    }
  }

  private async saveFailed(failure: unknown, written: readonly string[]): Promise<void> {
    this.report(failure, 'addImages()');
    for (const name of written) {
      await this.files.deleteFile(name).catch((deletion: unknown) => this.report(deletion, 'addImages()'));
    }
    const message = this.translate.instant('log.FILE_ERROR_ATTACH');
    try {
      await this.logService.insertLogs(message);
    } catch (logFailure) {
      this.report(logFailure, 'addImages()');
    }
    this.saveAttempts = 0;
    this.sendDisabled = false;
    this.changes.markForCheck();
    await this.utils.dismssLoader();
    await this.utils.showMessage(message);
  }

  /** The plug-in calls this, not a template event: the tiles hide and show when told. */
  private keyboardMoved(shown: boolean): void {
    this.keyboardShown = shown;
    this.changes.markForCheck();
  }

  /** Pictures arrive from the camera or the gallery after the user's tap is long over. */
  private append(photos: readonly CapturedPhoto[]): void {
    if (this.onlyPlaceholder) this.imagesList = [];
    for (const photo of photos) {
      this.imagesList.push(this.newEntry(photo.webPath, this.imagesList.length));
    }
    this.pendingCount += photos.length;
    this.selectedImage = this.imagesList[this.imagesList.length - 1];
    this.changes.markForCheck();
  }

  private newEntry(url: string, index: number): ItemImage {
    const { sheetId, enclosureId, rliId } = this.sheetItemInfo;
    return {
      url,
      index,
      comment: '',
      fecha: this.utils.getFullDate(),
      state: IMAGE_STATE.IMAGE_STATE_LOCAL,
      nombre: '',
      usuario: this.userInfo.userName,
      usr_insert: this.userInfo.userName,
      permiso: this.userInfo.userPermission,
      id_ficha: sheetId,
      id_recinto: enclosureId,
      id_recinto_lugar_item: rliId,
      id_remoto: 0,
    };
  }

  private resetToPlaceholder(): void {
    const placeholder = this.newEntry(PLACEHOLDER_PICTURE, 0);
    placeholder.usuario = '';
    this.imagesList = [placeholder];
    this.selectedImage = placeholder;
  }

  /**
   * An address the web view shows the editor's file from. The file is read back from the data folder,
   * because a browser's data folder has no address an <img> could load.
   */
  private async displayAddress(uri: string): Promise<string> {
    const content = await this.files.readBase64(storedName(uri));
    return URL.createObjectURL(this.fileUtils.b64toBlob(content, 'image/png'));
  }

  private async showLimitReached(): Promise<void> {
    await this.utils.showMessage(this.translate.instant('images-modal.Máximo de 15 imágenes alcanzado'));
  }

  private async closeWithout(): Promise<void> {
    await this.modalController.dismiss();
  }
}
