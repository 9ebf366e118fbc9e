import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { PopoverController } from '@ionic/angular/popover-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark, close, ellipsisVertical } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { SqlCatalog } from '../../core/database/catalog';
import { SqliteService } from '../../core/database/sqlite.service';
import { UserRowService } from '../../core/services/user-row.service';
import { APP_FILES } from '../../core/platform/files/app-files';
import { ErrorMonitor } from '../../core/services/error-monitor';
import { IMAGE_STATE } from '../../core/services/image-records';
import { LogService } from '../../core/services/log.service';
import { UtilsService } from '../../core/utils/utils.service';
import type { ItemImage } from '../inspection-records';
import { ImageOption, ImageOptionsPopoverComponent, flagIsSet } from './image-options-popover.component';
import { photoDayAndTime } from './photo-dates';

/** What the viewer closes with after it deleted the photo; it closes with nothing otherwise. */
export interface ImageViewerResult {
  action: 'delete';
  image: ItemImage;
}

const SHOW_DELAY_MS = 200;
const FOCUS_DELAY_MS = 500;
const BACK_BUTTON_PRIORITY = 10;

/**
 * One photo full screen with its author, date and comment. Through its menu the comment of a photo not
 * uploaded yet is edited, and a photo deleted: a photo taken on this device goes with its file; one
 * already on the server is marked deleted for the next synchronisation, when the user may delete
 * photos and works in the stage the photo was taken in.
 */
@Component({
  selector: 'app-image-display-modal',
  templateUrl: './image-display-modal.component.html',
  styleUrl: './image-display-modal.component.scss',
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
export class ImageDisplayModalComponent implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly popoverController = inject(PopoverController);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly sqlite = inject(SqliteService);
  private readonly userRow = inject(UserRowService);
  private readonly files = inject(APP_FILES);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly platform = inject(Platform);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly report = inject(ErrorMonitor).reporter('image-display-modal.component');

  @Input() action = 'see';
  /** The photo; its comment is changed in place, so that the opener's list shows the new one. */
  @Input({ required: true }) image!: ItemImage;
  /** The active stage key of the user. */
  @Input() userPermission?: string;
  @Input() idFicha?: number;
  @Input() itemName = '';
  @Input() fromEnclosure = false;

  @ViewChild('commentBox') commentBox?: IonTextarea;

  photo?: ItemImage;
  commentField = '';
  editing = false;
  private backButton?: Subscription;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    addIcons({ close, ellipsisVertical, checkmark });
  }

  ngOnInit(): void {
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => void this.close());
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
    this.timers.forEach((timer) => clearTimeout(timer));
    this.photo = undefined;
  }

  /** Shows the photo once the viewer's entrance is over, so that a large picture does not stall it. */
  ionViewDidEnter(): void {
    this.later(SHOW_DELAY_MS, () => {
      this.photo = this.image;
      this.commentField = this.image.comment ?? '';
      this.changes.markForCheck();
    });
  }

  get caption(): string {
    return photoDayAndTime(this.photo?.fecha);
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  async openOptions(event: Event): Promise<void> {
    const popover = await this.popoverController.create({
      component: ImageOptionsPopoverComponent,
      componentProps: { imageState: Number(this.image.state), fromEnclosure: this.fromEnclosure },
      event,
      translucent: false,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<ImageOption>();
    if (data === 'edit') {
      this.startEditing();
      this.changes.markForCheck();
    } else if (data === 'delete') await this.confirmDelete();
    else if (data === 'close') await this.close();
  }

  /** Only a photo not uploaded yet takes a new comment. */
  startEditing(): void {
    if (Number(this.image.state) !== IMAGE_STATE.IMAGE_STATE_LOCAL) return;
    this.editing = true;
    this.later(FOCUS_DELAY_MS, () => void this.commentBox?.setFocus());
  }

  /** Stores the comment; when that fails the photo keeps its previous comment and the user is told. */
  async saveComment(): Promise<void> {
    const photo = this.image;
    const previous = photo.comment;
    photo.comment = this.commentField;
    this.editing = false;
    try {
      await this.sqlite.executeBatch([
        { statement: SqlCatalog.R0_IMAGEN.UPDATE_COMMENT, values: [this.commentField, photo.id ?? null] },
      ]);
    } catch (failure) {
      this.report(failure, 'saveComment()');
      photo.comment = previous;
      this.commentField = previous ?? '';
      this.changes.markForCheck();
      await this.utils.showMessage(this.translate.instant('image-display-modal.No se pudo guardar el comentario'));
    }
  }

  async confirmDelete(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('image-display-modal.¿Eliminar imagen?'),
      buttons: [
        { text: this.translate.instant('image-display-modal.Cancelar'), role: 'cancel' },
        { text: this.translate.instant('image-display-modal.Eliminar'), handler: () => void this.deleteImage() },
      ],
    });
    await alert.present();
  }

  /**
   * A photo taken here loses its row and its file; one on the server (or uploaded in this session) is
   * marked deleted with its sheet marked changed, in one set, when the user may delete photos and is
   * in the stage the photo was taken in; otherwise it stays and the user is told why. A failed write
   * keeps the viewer open and the photo where it was.
   */
  async deleteImage(): Promise<void> {
    const photo = this.image;
    const state = Number(photo.state);
    if (this.fromEnclosure || photo.id === undefined || photo.id === null) return;
    try {
      if (state === IMAGE_STATE.IMAGE_STATE_LOCAL) {
        await this.sqlite.executeBatch([{ statement: SqlCatalog.R0_IMAGEN.DELETE_IMG, values: [photo.id] }]);
        // The row is gone, so the photo is; a file left behind only takes room.
        await this.files.deleteFile(photo.nombre).catch((failure: unknown) => this.report(failure, 'deleteImage()'));
      } else if (state === IMAGE_STATE.IMAGE_STATE_ON_SERVER || state === IMAGE_STATE.IMAGE_STATE_UPLOADED) {
        if (!(await this.mayDeleteUploaded(photo))) {
          await this.refuseDeletion();
          return;
        }
        await this.sqlite.executeBatch([
          { statement: SqlCatalog.R0_IMAGEN.UPDATE_STATE, values: [IMAGE_STATE.IMAGE_STATE_DELETED, photo.id] },
          { statement: SqlCatalog.R0_FICHA.UPDATE, values: [this.utils.getFullDate(), 1, this.idFicha ?? null] },
        ]);
      } else {
        return;
      }
    } catch (failure) {
      this.report(failure, 'deleteImage()');
      return;
    }
    this.logService
      .insertLogs(`${this.translate.instant('log.FILE_DELETE')} ${this.itemName}: ${photo.nombre}`, this.idFicha)
      .catch((failure: unknown) => this.report(failure, 'deleteImage()'));
    const result: ImageViewerResult = { action: 'delete', image: photo };
    await this.modalController.dismiss(result);
  }

  private async mayDeleteUploaded(photo: ItemImage): Promise<boolean> {
    const user = await this.userRow.readStored();
    return flagIsSet(user?.eliminar_imagen) && !!this.userPermission && this.userPermission === photo.permiso;
  }

  private async refuseDeletion(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('image-display-modal.Información'),
      message: this.translate.instant('image-display-modal.No tiene permiso para eliminar la imagen'),
      buttons: [this.translate.instant('image-display-modal.OK')],
    });
    await alert.present();
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }
}
