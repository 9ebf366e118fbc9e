/*
 * Bundles the camera class once, injects it into an otherwise empty page and calls it there,
 * without opening the app. The test and the page share two window properties: camera, set by the
 * bundle, and picking, which carries the pending result from one evaluate call to the next.
 */
import { expect, test } from './support/test';
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { pngPicture } from './support/pictures';

/*
 * The browser's camera and gallery through its file picker, as the browser tests attach pictures: the
 * chosen files come back as addresses that load as pictures and read back as their bytes.
 */

let bundle = '';

test.beforeAll(async () => {
  // The import path resolves from the working directory, so the tests must be started at the
  // project root. With write off, the bundle stays in memory as the single output file.
  const result = await build({
    stdin: {
      contents:
        "import { BrowserPhotoCamera } from './src/app/core/platform/camera/browser-photo-camera';\n" +
        'Object.assign(window, { camera: new BrowserPhotoCamera() });\n',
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

/**
 * Used only in casts, so the compiler does not compare it with BrowserPhotoCamera; a changed
 * signature there must be copied here.
 */
type Camera = {
  pickPhotos(options: { quality: number; limit?: number }): Promise<{ webPath: string }[]>;
  takePhoto(options: { quality: number }): Promise<{ webPath: string }>;
};

test('picked pictures load as pictures of their size and read back as their bytes', async ({ page }) => {
  await page.setContent('<body></body>');
  await page.addScriptTag({ content: bundle });
  const pictures = [pngPicture('a.png', 40, 30, [255, 0, 0]), pngPicture('b.png', 20, 50, [0, 0, 255])];

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => {
      const camera = (window as unknown as { camera: Camera }).camera;
      // Kept on window instead of returned: evaluate would wait for a returned promise, while the
      // files that settle it are set only after this call ends.
      (window as unknown as { picking: Promise<unknown> }).picking = camera.pickPhotos({ quality: 60, limit: 5 });
    }),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(pictures);

  const loaded = await page.evaluate(async () => {
    const photos = (await (window as unknown as { picking: Promise<{ webPath: string }[]> }).picking) ?? [];
    return Promise.all(
      photos.map(async ({ webPath }) => {
        const image = new Image();
        image.src = webPath;
        // decode rejects when the address does not hold a readable picture, which fails the test.
        await image.decode();
        const bytes = new Uint8Array(await (await fetch(webPath)).arrayBuffer());
        return { size: [image.naturalWidth, image.naturalHeight], length: bytes.length };
      }),
    );
  });
  expect(loaded).toEqual([
    { size: [40, 30], length: pictures[0].buffer.length },
    { size: [20, 50], length: pictures[1].buffer.length },
  ]);
});
