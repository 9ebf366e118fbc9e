// The photo editor on a 12-megapixel photo in Chromium, on a phone-like CPU (4× slower through the
// DevTools protocol): opening the photo on the drawing surface, marking it and saving it as PNG at the
// photo's own size, beside decoding the same photo and encoding it as PNG on a bare canvas in the same
// page under the same throttling. The ratio, not the milliseconds, tells whether the editor got heavier.
//
//   npx tsx bench/photo-editor.bench.ts
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { findChromium } from '../e2e/support/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const PHOTO = { width: 4000, height: 3000 };
/** A phone's space between the editor's header and footer. */
const SPACE = { width: 360, height: 600 };

/**
 * Sorts a copy, so the caller keeps its run order. Three values give index 1, the middle one; an
 * even count would give the upper of the two middle values, and an empty array undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Bundles a small entry script in memory and gives its text. An IIFE leaves no globals behind, so
 * the entry itself puts fabric and MarkupCanvas on window, where the measuring code picks them up.
 * The relative import resolves from resolveDir, hence the repository root.
 */
async function surfaceBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents:
        "import * as fabric from 'fabric';\n" +
        "import { MarkupCanvas } from './src/app/inspection/photos/image-editor/markup-canvas';\n" +
        'Object.assign(window, { fabric, MarkupCanvas });\n',
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="surface"></canvas>');
    await page.addScriptTag({ content: await surfaceBundle() });
    // A photo with detail everywhere, so that neither encoder gets an easy picture.
    await page.evaluate(async ({ width, height }) => {
      const source = new OffscreenCanvas(width, height);
      const context = source.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#204060');
      gradient.addColorStop(1, '#e0c080');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      // The multipliers scatter the rectangles without randomness, so each start of the benchmark
      // draws the same picture: i = 1 lands at x = 7919 % 4000 = 3919 and y = 104729 % 3000 =
      // 2729.
      for (let i = 0; i < 4000; i++) {
        context.fillStyle = `hsl(${i % 360} 60% ${30 + (i % 40)}%)`;
        context.fillRect((i * 7919) % width, (i * 104729) % height, 40, 30);
      }
      const blob = await source.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // Kept on window because each evaluate call has its own scope; both measurements load the
      // same JPEG through this URL.
      (window as unknown as { photo: string }).photo = URL.createObjectURL(blob);
    }, PHOTO);
    const cdp = await page.context().newCDPSession(page);
    // Set only after the bundle and the photo are ready, so that the slowdown falls on the
    // measured work and not on the preparation.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const bare: number[] = [];
    const editor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bare.push(
        await page.evaluate(async () => {
          const started = performance.now();
          const image = new Image();
          image.src = (window as unknown as { photo: string }).photo;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext('2d')!.drawImage(image, 0, 0);
          // toDataURL encodes synchronously, so the time taken below includes the whole PNG
          // encoding.
          const data = canvas.toDataURL('image/png');
          if (!data.startsWith('data:image/png')) throw new Error('no PNG');
          return performance.now() - started;
        }),
      );
      editor.push(
        await page.evaluate(async (space) => {
          // Declared inside the callback, which runs in the page and cannot reach this module's
          // imports; the class comes from window instead.
          type Surface = {
            loadPicture(address: string, space: { width: number; height: number }): Promise<unknown>;
            addText(text: string): unknown;
            exportPng(): string;
            dispose(): void;
          };
          const { MarkupCanvas, fabric } = window as unknown as {
            MarkupCanvas: new (fabric: unknown, element: HTMLCanvasElement, color: string) => Surface;
            fabric: unknown;
          };
          // Each run gets its own canvas element, since the surface is disposed and the element
          // removed at the end.
          const element = document.createElement('canvas');
          document.body.appendChild(element);
          const started = performance.now();
          const surface = new MarkupCanvas(fabric, element, '#df4744');
          await surface.loadPicture((window as unknown as { photo: string }).photo, space);
          surface.addText('Fisura');
          const data = surface.exportPng();
          // Read before dispose, so that the clean-up stays out of the figure.
          const elapsed = performance.now() - started;
          surface.dispose();
          element.remove();
          if (!data.startsWith('data:image/png')) throw new Error('no PNG');
          return elapsed;
        }, SPACE),
      );
    }

    // Each median is taken on its own, so the two may come from different runs. With 600 ms bare
    // and 900 ms in the editor the ratio would be 1.5.
    const reference = median(bare);
    const figure = median(editor);
    console.log(
      `12-megapixel photo (${PHOTO.width} × ${PHOTO.height}), CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`,
    );
    console.table([
      { case: 'bare canvas: decode and encode as PNG', ms: Math.round(reference), ratio: 1 },
      {
        case: 'editor: open, mark and save as PNG',
        ms: Math.round(figure),
        ratio: Number((figure / reference).toFixed(2)),
      },
    ]);
  } finally {
    await browser.close();
  }
}

await main();
