import { AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewChild, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import type { Canvas, FabricObject, TPointerEventInfo } from 'fabric';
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
import { EditHistory } from './edit-history';
import { PictureLayout, fitPicture, pasteScale, pinchedScale, withinBounds } from './editor-geometry';

/** The parts of the exported file's name: "NewFile", the time in milliseconds, ".png". */
export const NEWFILE = { name: 'NewFile', extension: '.png' } as const;
const START_COLOR = '#df4744';
const BRUSH_WIDTH = 5;
const SET_UP_DELAY_MS = 250;

type Fabric = typeof import('fabric');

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
  private readonly report = inject(ErrorMonitor).reporter('image-editor.component');

  /** The web-view address of the picture to mark up. */
  @Input({ required: true }) imagePath!: string;

  @ViewChild('canvasElement') canvasElement?: ElementRef<HTMLCanvasElement>;
  @ViewChild(IonHeader, { read: ElementRef }) header?: ElementRef<HTMLElement>;
  @ViewChild(IonFooter, { read: ElementRef }) footer?: ElementRef<HTMLElement>;

  currentColor = START_COLOR;
  readonly cancelLabel = 'Cancelar';
  acceptLabel = 'Seleccionar';
  history?: EditHistory<FabricObject>;

  private fabric?: Fabric;
  private canvas?: Canvas;
  private layout?: PictureLayout;
  private gestures?: HammerManager;
  private setUpTimer?: ReturnType<typeof setTimeout>;
  /** A move, scale or rotate of the canvas is running: what is added meanwhile is not recorded. */
  private transforming = false;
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
    this.gestures?.destroy();
    void this.canvas?.dispose();
  }

  async setUp(): Promise<void> {
    const element = this.canvasElement?.nativeElement;
    if (!element) return;
    const [fabric, hammer] = await Promise.all([import('fabric'), import('hammerjs')]);
    if (this.destroyed) return;
    this.fabric = fabric;
    const canvas = new fabric.Canvas(element, { allowTouchScrolling: true, preserveObjectStacking: true });
    this.canvas = canvas;
    this.registerGestures(hammer.default, canvas.upperCanvasEl);
    canvas.freeDrawingBrush = new fabric.PencilBrush(canvas);
    this.drawingMode();
    this.acceptLabel = String(this.translate.currentLang ?? '').includes('pt') ? 'Selecione' : 'Seleccionar';
    this.startRecording(canvas);

    const picture = await fabric.FabricImage.fromURL(this.imagePath, { crossOrigin: 'anonymous' });
    if (this.destroyed) return;
    const space = {
      width: globalThis.innerWidth,
      height: globalThis.innerHeight - this.heightOf(this.header) - this.heightOf(this.footer),
    };
    const layout = fitPicture({ width: picture.width, height: picture.height }, space);
    this.layout = layout;
    canvas.setDimensions(layout.canvas);
    const centre = {
      left: layout.canvas.width / 2,
      top: layout.canvas.height / 2,
      originX: 'center',
      originY: 'center',
    } as const;
    picture.set({ ...centre, scaleX: layout.scale, scaleY: layout.scale });
    canvas.clipPath = new fabric.Rect({
      ...centre,
      width: layout.picture.width,
      height: layout.picture.height,
      absolutePositioned: true,
    });
    canvas.backgroundImage = picture;
    canvas.requestRenderAll();
    this.drawingMode();
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /** Brush: freehand drawing in the current colour. */
  drawingMode(): void {
    if (!this.canvas?.freeDrawingBrush) return;
    this.canvas.isDrawingMode = true;
    this.canvas.freeDrawingBrush.color = this.currentColor;
    this.canvas.freeDrawingBrush.width = BRUSH_WIDTH;
  }

  undoLastChange(): void {
    this.history?.undo();
  }

  /** A colour from the picker: the brush's, and the fill of a selected text or stroke. */
  colorChanged(color: string): void {
    this.currentColor = color;
    const canvas = this.canvas;
    const fabric = this.fabric;
    if (canvas && fabric) {
      const selected = canvas.getActiveObject();
      if (selected instanceof fabric.IText || selected instanceof fabric.Path) {
        selected.set('fill', color);
        canvas.requestRenderAll();
      }
    }
    this.drawingMode();
  }

  async addText(): Promise<void> {
    if (!this.canvas) return;
    this.canvas.isDrawingMode = false;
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
            this.placeText(text);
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

  /**
   * Exports the picture's rectangle, marks included, at the picture's own resolution and writes it into
   * the data folder. A failed export or write keeps the editor open.
   */
  async saveImage(): Promise<void> {
    const canvas = this.canvas;
    const layout = this.layout;
    if (!canvas || !layout) return;
    try {
      canvas.discardActiveObject();
      const data = canvas.toDataURL({
        format: 'png',
        quality: 1,
        multiplier: 1 / layout.scale,
        left: layout.picture.left,
        top: layout.picture.top,
        width: layout.picture.width,
        height: layout.picture.height,
      });
      const uri = await this.utils.saveFile(`${NEWFILE.name}${Date.now()}${NEWFILE.extension}`, data);
      await this.modalController.dismiss({ editedImage: uri });
    } catch (failure) {
      this.report(failure, 'saveImage()');
    }
  }

  private placeText(text: string): void {
    const { canvas, fabric } = this;
    if (!canvas || !fabric) return;
    const box = new fabric.IText(text, {
      left: 100,
      top: 150,
      originX: 'left',
      originY: 'top',
      fontFamily: 'Helvetica',
      fill: this.currentColor,
      selectable: true,
      editable: false,
    });
    this.placeInside(box);
    canvas.add(box);
  }

  private async pasteFromCamera(): Promise<void> {
    try {
      const photo = await this.camera.takePhoto({ quality: 100 });
      await this.paste(photo.webPath);
    } catch (failure) {
      console.error('pasteFromCamera()', failure);
    }
  }

  private async pasteFromGallery(): Promise<void> {
    try {
      const photos = await this.camera.pickPhotos({ quality: 90 });
      for (const photo of photos) await this.paste(photo.webPath);
    } catch (failure) {
      console.error('pasteFromGallery()', failure);
    }
  }

  private async paste(address: string): Promise<void> {
    const { canvas, fabric } = this;
    if (!canvas || !fabric) return;
    const picture = await fabric.FabricImage.fromURL(address, { crossOrigin: 'anonymous' });
    const scale = pasteScale({ width: picture.width, height: picture.height });
    picture.set({
      left: 50,
      top: 50,
      originX: 'left',
      originY: 'top',
      angle: 0,
      opacity: 1,
      selectable: true,
      scaleX: scale,
      scaleY: scale,
    });
    this.placeInside(picture);
    canvas.add(picture);
    canvas.isDrawingMode = false;
  }

  private placeInside(object: FabricObject): void {
    if (!this.canvas) return;
    const position = withinBounds(
      { left: object.left, top: object.top, width: object.getScaledWidth(), height: object.getScaledHeight() },
      { width: this.canvas.getWidth(), height: this.canvas.getHeight() },
    );
    object.set(position);
    object.setCoords();
  }

  private startRecording(canvas: Canvas): void {
    const history = new EditHistory<FabricObject>(
      (object) => canvas.remove(object),
      () => canvas.requestRenderAll(),
    );
    this.history = history;
    const moving = () => (this.transforming = true);
    canvas.on('object:moving', moving);
    canvas.on('object:scaling', moving);
    canvas.on('object:rotating', moving);
    canvas.on('mouse:up', (_event: TPointerEventInfo) => (this.transforming = false));
    canvas.on('object:added', ({ target }) => {
      if (!this.transforming) history.added(target);
    });
    canvas.on('object:modified', ({ target, transform }) => {
      this.transforming = false;
      if (transform?.original) history.modified(target, { ...transform.original });
    });
  }

  /** Pinch and rotate the selected object, both at once; these changes are not recorded for undo. */
  private registerGestures(Hammer: HammerStatic, element: HTMLElement): void {
    const gestures = new Hammer.Manager(element);
    const pinch = new Hammer.Pinch();
    const rotate = new Hammer.Rotate({ threshold: 0 });
    rotate.recognizeWith(pinch);
    gestures.add([pinch, rotate]);
    this.gestures = gestures;
    let lastScale = 1;
    let lastRotation = 0;
    gestures.on('pinchstart', () => (lastScale = 1));
    gestures.on('pinch', (event) => {
      const selected = this.canvas?.getActiveObject();
      if (!selected) return;
      const scale = pinchedScale(selected.scaleX, event.scale, lastScale);
      selected.set({ scaleX: scale, scaleY: scale });
      selected.setCoords();
      this.canvas?.requestRenderAll();
      lastScale = event.scale;
      event.preventDefault();
    });
    gestures.on('rotatestart', (event) => (lastRotation = event.rotation));
    gestures.on('rotatemove', (event) => {
      const selected = this.canvas?.getActiveObject();
      if (!selected) return;
      selected.rotate(selected.angle + (event.rotation - lastRotation));
      selected.setCoords();
      this.canvas?.requestRenderAll();
      lastRotation = event.rotation;
      event.preventDefault();
    });
  }

  private heightOf(element: ElementRef<HTMLElement> | undefined): number {
    return element?.nativeElement.offsetHeight ?? 0;
  }
}
