import { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshUserLogin, t } from './support/app';
import { queryAppDatabase } from './support/app-database';
import { serverUnitId, seedDownloadedUnit } from './support/downloaded-unit';
import { pngPicture } from './support/pictures';
import { drawStroke, markUp } from './support/road';
import { serverStore } from './support/server-store';

/*
 * Photo evidence of a failing item, offline on the device: two pictures picked from the gallery,
 * commented, one drawn on, stored; shown in the item's strip and the viewer; one deleted; what is
 * left is what the item shows after the app is opened again, and what a sync brings to the server.
 */

const UNIT = { project: 1201, floor: '1', name: '103' };
const ITEM = 'Desagüe';

/** From the sheet list to the items of the unit's first place, and the item's card there. */
async function openItem(page: Page) {
  await page.getByText(`Depto. ${UNIT.name}`).click();
  await page.locator('app-enclosures listed-sheet-element').first().click();
  await page.locator('app-spots listed-sheet-element').first().click();
  await expect(page).toHaveURL(/\/items$/);
  const item = page.locator('app-items item').filter({ hasText: ITEM });
  await expect(item).toBeVisible();
  return item;
}

/** A fresh user with the unit downloaded, at the card of the item in the unit's first place. */
async function itemOfDownloadedUnit(page: Page) {
  await freshUserLogin(page);
  await seedDownloadedUnit(page, serverUnitId(UNIT.project, UNIT.floor, UNIT.name));
  await page.goto('/data-sheet-list');
  return openItem(page);
}

/** Opens the item's photo capture and picks the pictures from the gallery; gives the capture modal. */
async function pickFromGallery(page: Page, item: Locator, pictures: Parameters<typeof pngPicture>[]) {
  await item.locator('.attach-button').click();
  const gallery = page.getByRole('button', { name: t('images-modal.Galería') });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
  await chooser.setFiles(pictures.map((picture) => pngPicture(...picture)));
  return page.locator('app-images-modal');
}

/** The item's photos waiting for upload on the device, oldest first. */
function storedPhotos(page: Page) {
  return queryAppDatabase(
    page,
    `SELECT i.comment FROM r0_imagen i WHERE i.state = 0 AND i.id_recinto_lugar_item IN
       (SELECT s.id FROM r0_depto_tipo_recinto_lugar_item s
        JOIN _r0_item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
        JOIN _r0_item n ON n.item_id = t.item_id WHERE n.item_nombre = ?) ORDER BY i.id`,
    [ITEM],
  ) as Promise<{ comment: string }[]>;
}

test('photos of a failing item: attached with comments and a drawing, shown, one deleted, the other kept', async ({
  page,
}) => {
  const item = await itemOfDownloadedUnit(page);

  // The failing mark with one failure detail.
  await item.locator('.status-button').nth(1).click();
  const picker = page.locator('app-failures-modal');
  await picker.locator('.failure-option').nth(1).click();
  await picker.locator('.apply-button').click();
  await expect(picker).toHaveCount(0);
  await expect(item.locator('.failure-counter')).toBeVisible();

  // Two pictures from the gallery, each with its comment.
  const capture = await pickFromGallery(page, item, [
    ['a.png', 800, 600, [200, 30, 30]],
    ['b.png', 600, 800, [30, 30, 200]],
  ]);
  const tiles = capture.locator('.tiles .tile');
  await expect(tiles).toHaveCount(2);
  const comment = capture.locator('.comment-box textarea');
  await tiles.nth(0).click();
  await comment.fill('Fisura en muro');
  await tiles.nth(1).click();
  await comment.fill('Mancha de humedad');

  // A stroke on the second picture in the editor replaces it by the drawn one.
  await markUp(page, capture, 1, 'Mancha de humedad');

  await capture.locator('.send-button').click();
  await expect(capture).toHaveCount(0);
  const strip = item.locator('image-min .tile');
  await expect(strip).toHaveCount(2);
  expect(await storedPhotos(page)).toEqual([{ comment: 'Fisura en muro' }, { comment: 'Mancha de humedad' }]);

  // Each photo opens in the viewer with its comment; the first is deleted there.
  const viewer = page.locator('app-image-display-modal');
  await strip.nth(1).click();
  await expect(viewer.locator('.comment')).toHaveText('Mancha de humedad');
  await viewer.locator('.close-button').click();
  await expect(viewer).toHaveCount(0);
  await strip.nth(0).click();
  await expect(viewer.locator('.comment')).toHaveText('Fisura en muro');
  await viewer.locator('.options-button').click();
  await page.locator('app-image-options-popover .delete-option').click();
  await page.getByRole('button', { name: t('image-display-modal.Eliminar') }).click();
  await expect(viewer).toHaveCount(0);
  await expect(strip).toHaveCount(1);
  expect(await storedPhotos(page)).toEqual([{ comment: 'Mancha de humedad' }]);

  // Opened again, the item shows exactly the photo that was kept.
  await page.reload();
  await page.goto('/data-sheet-list');
  const reopened = await openItem(page);
  const kept = reopened.locator('image-min .tile');
  await expect(kept).toHaveCount(1);
  await kept.click();
  await expect(viewer.locator('.comment')).toHaveText('Mancha de humedad');
  await viewer.locator('.close-button').click();

  // A sync brings the kept photo, and only that one, to the server: its object and its registration.
  await page.goto('/data-sheet-list');
  const sync = page.locator('app-data-sheet-list ion-header ion-button.sync');
  await expect(sync).not.toHaveClass(/button-disabled/, { timeout: 30_000 });
  await sync.click();
  const sheetId = serverUnitId(UNIT.project, UNIT.floor, UNIT.name);
  const onServer = () =>
    serverStore((db) =>
      db
        .prepare(
          `SELECT i.comment, (SELECT COUNT(*) FROM imagen_carga c WHERE c.imagen_id = i.id) AS registrations
             FROM imagen i WHERE i.id_ficha = ? AND i.comment IN ('Fisura en muro', 'Mancha de humedad')`,
        )
        .all(sheetId),
    );
  await expect.poll(onServer, { timeout: 30_000 }).toEqual([{ comment: 'Mancha de humedad', registrations: 1 }]);
  await expect(sync).not.toHaveClass(/button-disabled/, { timeout: 30_000 });
  expect(await queryAppDatabase(page, 'SELECT state FROM r0_imagen WHERE comment = ?', ['Mancha de humedad'])).toEqual([
    { state: 1 },
  ]);
});

test('a stroke drawn after a colour is chosen in the picker has that colour in the marked-up picture', async ({
  page,
}) => {
  const item = await itemOfDownloadedUnit(page);
  await item.locator('.status-button').nth(0).click();

  const capture = await pickFromGallery(page, item, [['grey.png', 800, 600, [200, 200, 200]]]);
  const picture = capture.locator('img.selected-picture');
  await expect(picture).not.toHaveAttribute('src', /back\.png$/);
  const before = await picture.getAttribute('src');
  await capture.locator('.edit-button').click();
  const editor = page.locator('app-image-editor');
  const canvas = editor.locator('canvas.upper-canvas');
  await expect(canvas).toBeVisible();

  // The hue dragged from red towards blue: the sample and the picker's own view follow the drag.
  const colourButton = editor.locator('.color-button');
  const background = () => colourButton.evaluate((button) => getComputedStyle(button).backgroundColor);
  const startColour = await background();
  await colourButton.click();
  const hue = editor.locator('.picker-layer .hue');
  await expect(hue).toBeVisible();
  const cursor = hue.locator('.cursor');
  const cursorAtStart = await cursor.getAttribute('style');
  const bar = (await hue.boundingBox())!;
  await page.mouse.move(bar.x + 2, bar.y + bar.height / 2);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * 0.6, bar.y + bar.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(cursor).not.toHaveAttribute('style', cursorAtStart ?? '');
  await editor.locator('.picker-layer .cp-ok-button-class').click();
  await expect(editor.locator('.picker-layer')).toHaveCount(0);
  await expect.poll(background).not.toBe(startColour);
  const chosen = (await background()).match(/\d+/g)!.map(Number);

  await drawStroke(page, canvas, [0.2, 0.5], [0.8, 0.5]);
  await editor.locator('.save-button').click();
  await expect(editor).toHaveCount(0);
  await expect(picture).not.toHaveAttribute('src', before ?? '');

  // The marked-up picture the modal now shows: the grey picture with a stroke of the chosen colour only.
  const colours = await picture.evaluate(
    async (image: HTMLImageElement, [start, wanted]) => {
      const decoded = await createImageBitmap(await (await fetch(image.src)).blob());
      const reader = new OffscreenCanvas(decoded.width, decoded.height).getContext('2d')!;
      reader.drawImage(decoded, 0, 0);
      const { data } = reader.getImageData(0, 0, decoded.width, decoded.height);
      const near = (offset: number, rgb: number[]) => rgb.every((value, i) => Math.abs(data[offset + i] - value) <= 8);
      let ofChosen = 0;
      let ofStart = 0;
      for (let offset = 0; offset < data.length; offset += 4) {
        if (near(offset, wanted)) ofChosen++;
        if (near(offset, start)) ofStart++;
      }
      return { ofChosen, ofStart };
    },
    [startColour.match(/\d+/g)!.map(Number), chosen] as const,
  );
  expect(colours.ofChosen).toBeGreaterThan(100);
  expect(colours.ofStart).toBe(0);
});
