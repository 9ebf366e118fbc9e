import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  arrowUndoOutline,
  brushOutline,
  checkmarkOutline,
  imageOutline,
  textOutline,
} from 'ionicons/icons';
import { ColorPickerDirective } from 'ngx-color-picker';
import { PHOTO_CAMERA } from '../../../core/platform/camera/photo-camera';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { UtilsService } from '../../../core/utils/utils.service';
import { MarkupCanvas } from './markup-canvas';

/** The parts of the exported file's name: "NewFile", the time in milliseconds, ".png". */
export const NEWFILE = { name: 'NewFile', extension: '.png' } as const;
const START_COLOR = '#df4744';
const SET_UP_DELAY_MS = 250;

/**
 * Marks up a picture before it is stored: freehand strokes in a chosen colour, text boxes, small
 * pasted pictures, moved, scaled and rotated, with undo. Closes with the marked-up picture as a new
 * PNG file in the data folder ({ editedImage: its URI }), at the picture's own size, or with nothing.
 * The drawing and gesture libraries are loaded when the editor opens, never with the app.
 */
@Component({
  selector: 'app-image-editor',
  templateUrl: './image-editor.component.html',
  styleUrl: './image-editor.component.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter, ColorPickerDirective],
})
export class ImageEditorComponent implements AfterViewInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(PHOTO_CAMERA);
  private readonly utils = inject(UtilsService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly report = inject(ErrorMonitor).reporter('image-editor.component');

  /** The web-view address of the picture to mark up. */
  @Input({ required: true }) imagePath!: string;

  @ViewChild('canvasElement') canvasElement?: ElementRef<HTMLCanvasElement>;
  @ViewChild(IonHeader, { read: ElementRef }) header?: ElementRef<HTMLElement>;
  @ViewChild(IonFooter, { read: ElementRef }) footer?: ElementRef<HTMLElement>;
  @ViewChild(IonContent, { read: ElementRef }) content?: ElementRef<HTMLElement>;

  currentColor = START_COLOR;
  readonly cancelLabel = 'Cancelar';
  acceptLabel = 'Seleccionar';
  pickerOpen = false;
  private markup?: MarkupCanvas;
  private setUpTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  constructor() {
    addIcons({ arrowBackOutline, checkmarkOutline, arrowUndoOutline, brushOutline, textOutline, imageOutline });
  }

  ngAfterViewInit(): void {
    // The modal's enter animation must have laid out the header and footer before the canvas is sized.
    this.setUpTimer = setTimeout(
      () => void this.setUp().catch((failure: unknown) => this.report(failure, 'setUp()')),
      SET_UP_DELAY_MS,
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.setUpTimer);
    this.markup?.dispose();
  }

  async setUp(): Promise<void> {
    const element = this.canvasElement?.nativeElement;
    if (!element) return;
    const [fabric, hammer] = await Promise.all([import('fabric'), import('hammerjs')]);
    if (this.destroyed) return;
    const markup = new MarkupCanvas(fabric, element, this.currentColor, hammer.default);
    this.markup = markup;
    this.acceptLabel = String(this.translate.currentLang ?? '').includes('pt') ? 'Selecione' : 'Seleccionar';
    this.changes.markForCheck();
    await markup.loadPicture(this.imagePath, this.drawingSpace());
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /** Brush: freehand drawing in the current colour. */
  drawingMode(): void {
    this.markup?.drawingMode();
  }

  undoLastChange(): void {
    this.markup?.undo();
  }

  /** A colour from the picker: the brush's, and the fill of a selected text or stroke. */
  colorChanged(color: string): void {
    this.currentColor = color;
    this.markup?.recolor(color);
  }

  async addText(): Promise<void> {
    const markup = this.markup;
    if (!markup) return;
    markup.stopDrawing();
    const alert = await this.alertController.create({
      cssClass: 'input-text-alert',
      inputs: [{ name: 'text', type: 'textarea', placeholder: this.translate.instant('image-editor.Ingrese texto') }],
      buttons: [
        { text: this.translate.instant('image-editor.Cancelar'), role: 'cancel' },
        {
          text: 'OK',
          handler: (data?: { text?: string }) => {
            const text = data?.text ?? '';
            if (!text) return false;
            markup.addText(text);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  async addImage(): Promise<void> {
    const sheet = await this.actionSheetController.create({
      buttons: [
        { text: this.translate.instant('image-editor.Cámara'), handler: () => void this.pasteFromCamera() },
        { text: this.translate.instant('image-editor.Galería'), handler: () => void this.pasteFromGallery() },
        { text: this.translate.instant('image-editor.Cancelar'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Exports the marked-up picture into the data folder; a failed export or write keeps the editor open. */
  async saveImage(): Promise<void> {
    const markup = this.markup;
    if (!markup) return;
    try {
      const uri = await this.utils.saveFile(`${NEWFILE.name}${Date.now()}${NEWFILE.extension}`, markup.exportPng());
      await this.modalController.dismiss({ editedImage: uri });
    } catch (failure) {
      this.report(failure, 'saveImage()');
    }
  }

  private async pasteFromCamera(): Promise<void> {
    try {
      const photo = await this.camera.takePhoto({ quality: 100 });
      await this.markup?.paste(photo.webPath);
    } catch (failure) {
      console.error('pasteFromCamera()', failure);
    }
  }

  private async pasteFromGallery(): Promise<void> {
    try {
      const photos = await this.camera.pickPhotos({ quality: 90 });
      for (const photo of photos) await this.markup?.paste(photo.webPath);
    } catch (failure) {
      console.error('pasteFromGallery()', failure);
    }
  }

  /**
   * The room between header and footer. Full screen on a phone that is the window less the two bars;
   * where the modal is smaller than the window (a tablet, a desktop browser) it is the content's own box.
   */
  private drawingSpace(): { width: number; height: number } {
    const content = this.content?.nativeElement;
    if (content && content.clientWidth > 0 && content.clientHeight > 0) {
      return { width: content.clientWidth, height: content.clientHeight };
    }
    return {
      width: globalThis.innerWidth,
      height: globalThis.innerHeight - this.heightOf(this.header) - this.heightOf(this.footer),
    };
  }

  private heightOf(element: ElementRef<HTMLElement> | undefined): number {
    return element?.nativeElement.offsetHeight ?? 0;
  }
}
