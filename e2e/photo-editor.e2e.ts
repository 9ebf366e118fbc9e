import { expect, test } from './support/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';

/*
 * The photo editor's drawing surface in a real browser: the marked-up picture it exports must be a PNG
 * that decodes, of the picture's own size, with the picture and the marks in it. The surface is bundled
 * on its own with the drawing library, as the editor loads them.
 */

let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    stdin: {
      contents:
        "import * as fabric from 'fabric';\n" +
        "import { MarkupCanvas } from './src/app/inspection/photos/image-editor/markup-canvas';\n" +
        'Object.assign(window, { fabric, MarkupCanvas });\n',
      resolveDir: resolve(process.cwd()),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
});

test.describe('the photo editor export', () => {
  for (const picture of [
    { width: 1600, height: 1200, space: { width: 360, height: 600 } },
    { width: 300, height: 500, space: { width: 800, height: 600 } },
  ]) {
    test(`gives a PNG of ${picture.width} by ${picture.height}, with the picture and its marks`, async ({ page }) => {
      await page.setContent('<canvas id="surface"></canvas>');
      await page.addScriptTag({ content: bundle });

      const exported = await page.evaluate(async ({ width, height, space }) => {
        // A blue picture with a green square in its top left corner.
        const source = new OffscreenCanvas(width, height);
        const context = source.getContext('2d')!;
        context.fillStyle = '#0000ff';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#00ff00';
        context.fillRect(0, 0, width / 4, height / 4);
        const address = URL.createObjectURL(await source.convertToBlob({ type: 'image/jpeg', quality: 1 }));

        type Surface = {
          loadPicture(address: string, space: { width: number; height: number }): Promise<unknown>;
          addText(text: string): unknown;
          exportPng(): string;
          canvas: { add(object: unknown): void };
        };
        const { MarkupCanvas, fabric } = window as unknown as {
          MarkupCanvas: new (fabric: unknown, element: HTMLCanvasElement, color: string) => Surface;
          fabric: { Rect: new (options: Record<string, unknown>) => unknown };
        };
        const surface = new MarkupCanvas(fabric, document.getElementById('surface') as HTMLCanvasElement, '#df4744');
        await surface.loadPicture(address, space);
        // A red mark over the middle of the picture, as a stroke would be, in canvas units.
        const element = document.getElementById('surface') as HTMLCanvasElement;
        const middle = { left: element.width / 2 - 10, top: element.height / 2 - 10 };
        surface.canvas.add(
          new fabric.Rect({ ...middle, width: 20, height: 20, fill: '#ff0000', originX: 'left', originY: 'top' }),
        );
        const data = surface.exportPng();

        const decoded = await createImageBitmap(await (await fetch(data)).blob());
        const reader = new OffscreenCanvas(decoded.width, decoded.height).getContext('2d')!;
        reader.drawImage(decoded, 0, 0);
        const pixel = (x: number, y: number) => Array.from(reader.getImageData(x, y, 1, 1).data.slice(0, 3));
        return {
          head: data.slice(0, 22),
          width: decoded.width,
          height: decoded.height,
          corner: pixel(5, 5),
          far: pixel(decoded.width - 5, decoded.height - 5),
          middle: pixel(Math.floor(decoded.width / 2), Math.floor(decoded.height / 2)),
        };
      }, picture);

      expect(exported.head).toBe('data:image/png;base64,');
      expect([exported.width, exported.height]).toEqual([picture.width, picture.height]);
      const near = (actual: number[], expected: number[]) =>
        actual.every((value, i) => Math.abs(value - expected[i]) < 40);
      expect(near(exported.corner, [0, 255, 0]), `corner ${exported.corner}`).toBe(true);
      expect(near(exported.far, [0, 0, 255]), `far corner ${exported.far}`).toBe(true);
      expect(near(exported.middle, [255, 0, 0]), `middle ${exported.middle}`).toBe(true);
    });
  }
});
