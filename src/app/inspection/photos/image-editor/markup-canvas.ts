import type { Canvas, FabricObject } from 'fabric';
import { EditHistory } from './edit-history';
import { PictureLayout, Size, fitPicture, pasteScale, pinchedScale, withinBounds } from './editor-geometry';

export type Fabric = typeof import('fabric');
type HammerModule = HammerStatic;

const BRUSH_WIDTH = 5;

/**
 * The drawing surface of the photo editor: the picture as a clipped background, freehand strokes, text
 * boxes and pasted pictures on top, pinch and rotate of the selected object, undo, and the export. The
 * drawing and gesture libraries are handed in, so that they load with the editor only.
 */
export class MarkupCanvas {
  readonly canvas: Canvas;
  readonly history: EditHistory<FabricObject>;
  color: string;
  private layout?: PictureLayout;
  private gestures?: HammerManager;
  /** A move, scale or rotate of the canvas is running: what is added meanwhile is not recorded. */
  private transforming = false;

  constructor(
    private readonly fabric: Fabric,
    element: HTMLCanvasElement,
    color: string,
    hammer?: HammerModule,
  ) {
    this.color = color;
    this.canvas = new fabric.Canvas(element, { allowTouchScrolling: true, preserveObjectStacking: true });
    if (hammer) this.registerGestures(hammer, this.canvas.upperCanvasEl);
    this.canvas.freeDrawingBrush = new fabric.PencilBrush(this.canvas);
    this.drawingMode();
    this.history = new EditHistory<FabricObject>(
      (object) => this.canvas.remove(object),
      () => this.canvas.requestRenderAll(),
    );
    this.startRecording();
  }

  /** Loads the picture, fits it into the space and makes it the clipped background; drawing starts. */
  async loadPicture(address: string, space: Size): Promise<PictureLayout> {
    const { fabric, canvas } = this;
    const picture = await fabric.FabricImage.fromURL(address, { crossOrigin: 'anonymous' });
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
    return layout;
  }

  drawingMode(): void {
    const brush = this.canvas.freeDrawingBrush;
    if (!brush) return;
    this.canvas.isDrawingMode = true;
    brush.color = this.color;
    brush.width = BRUSH_WIDTH;
  }

  stopDrawing(): void {
    this.canvas.isDrawingMode = false;
  }

  /** A new colour: the brush's, and the fill of a selected text or stroke; drawing starts again. */
  recolor(color: string): void {
    this.color = color;
    const selected = this.canvas.getActiveObject();
    if (selected instanceof this.fabric.IText || selected instanceof this.fabric.Path) {
      selected.set('fill', color);
      this.canvas.requestRenderAll();
    }
    this.drawingMode();
  }

  addText(text: string): FabricObject {
    const box = new this.fabric.IText(text, {
      left: 100,
      top: 150,
      originX: 'left',
      originY: 'top',
      fontFamily: 'Helvetica',
      fill: this.color,
      selectable: true,
      editable: false,
    });
    this.placeInside(box);
    this.canvas.add(box);
    return box;
  }

  /** Pastes a picture fitted into 125 by 125; drawing stops so that it can be moved at once. */
  async paste(address: string): Promise<FabricObject> {
    const picture = await this.fabric.FabricImage.fromURL(address, { crossOrigin: 'anonymous' });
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
    this.canvas.add(picture);
    this.stopDrawing();
    return picture;
  }

  undo(): void {
    this.history.undo();
  }

  /**
   * The picture's rectangle with every mark on it as PNG data, at the picture's own resolution: a
   * large photo keeps its detail and a small one is not blown up.
   */
  exportPng(): string {
    const layout = this.layout;
    if (!layout) throw new Error('exportPng(): no picture loaded');
    this.canvas.discardActiveObject();
    return this.canvas.toDataURL({
      format: 'png',
      quality: 1,
      multiplier: 1 / layout.scale,
      left: layout.picture.left,
      top: layout.picture.top,
      width: layout.picture.width,
      height: layout.picture.height,
    });
  }

  /** Pinches the selected object by the step since the pinch's last event; nothing without a selection. */
  pinch(gestureScale: number, lastScale: number): boolean {
    const selected = this.canvas.getActiveObject();
    if (!selected) return false;
    const scale = pinchedScale(selected.scaleX, gestureScale, lastScale);
    selected.set({ scaleX: scale, scaleY: scale });
    selected.setCoords();
    this.canvas.requestRenderAll();
    return true;
  }

  /** Turns the selected object by the degrees given; nothing without a selection. */
  turn(degrees: number): boolean {
    const selected = this.canvas.getActiveObject();
    if (!selected) return false;
    selected.rotate(selected.angle + degrees);
    selected.setCoords();
    this.canvas.requestRenderAll();
    return true;
  }

  dispose(): void {
    this.gestures?.destroy();
    void this.canvas.dispose();
  }

  private placeInside(object: FabricObject): void {
    const position = withinBounds(
      { left: object.left, top: object.top, width: object.getScaledWidth(), height: object.getScaledHeight() },
      { width: this.canvas.getWidth(), height: this.canvas.getHeight() },
    );
    object.set(position);
    object.setCoords();
  }

  private startRecording(): void {
    const { canvas, history } = this;
    const moving = () => (this.transforming = true);
    canvas.on('object:moving', moving);
    canvas.on('object:scaling', moving);
    canvas.on('object:rotating', moving);
    canvas.on('mouse:up', () => (this.transforming = false));
    canvas.on('object:added', ({ target }) => {
      if (!this.transforming) history.added(target);
    });
    canvas.on('object:modified', ({ target, transform }) => {
      this.transforming = false;
      if (transform?.original) history.modified(target, { ...transform.original });
    });
  }

  /** Pinch and rotate together, rotation without threshold; neither is recorded for undo. */
  private registerGestures(Hammer: HammerModule, element: HTMLElement): void {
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
      if (!this.pinch(event.scale, lastScale)) return;
      lastScale = event.scale;
      event.preventDefault();
    });
    gestures.on('rotatestart', (event) => (lastRotation = event.rotation));
    gestures.on('rotatemove', (event) => {
      if (!this.turn(event.rotation - lastRotation)) return;
      lastRotation = event.rotation;
      event.preventDefault();
    });
  }
}
