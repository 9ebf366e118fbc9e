import { Locator, Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DemoUser, Language, openApp, projectsList, submitLogin, t, toast } from './app';
import { queryAppDatabase } from './app-database';
import { serverUnitId } from './downloaded-unit';
import { enclosuresPage, failurePicker, itemCard, itemsPage, openEnclosure, openPlace, sheetList } from './inspection';
import { PictureFile } from './pictures';
import { serverStore } from './server-store';

/*
 * The inspector's road as a user walks it, in either interface language: from the first launch to a
 * downloaded unit, the marks, observations and photos of an inspection, the sync from the data-sheet
 * list and the logout; and what the server's store then holds, read from the store itself.
 */

/** A unit as the unit selection offers it: its project, floor and name. */
export interface RoadUnit {
  project: string;
  projectId: number;
  floor: string;
  name: string;
}

/** A unit on the second floor of the first demo project, Edificio Mirador del Parque, where nobody has inspected yet. */
export function miradorUnit(name: string): RoadUnit {
  return { project: 'Edificio Mirador del Parque', projectId: 1201, floor: '2', name };
}

/** The unit's id in the server's store. */
export function serverIdOfUnit(unit: RoadUnit): number {
  return serverUnitId(unit.projectId, unit.floor, unit.name);
}

/** The unit's name as the lists show it ("Depto. 201", "Apto. 201"). */
export function listedUnitName(unit: RoadUnit, language: Language): string {
  return `${t('data-sheet-selection-list.Depto.', language)} ${unit.name}`;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A user new to the device: the welcome slides, the login, and the projects list. */
export async function firstLaunchLogin(page: Page, user: DemoUser, language: Language): Promise<void> {
  await openApp(page, language);
  await submitLogin(page, user, language);
  await expect(page).toHaveURL(/\/projects-list$/);
}

/**
 * From the projects list through the unit's project and the unit to the data-sheet list, where the
 * arrival downloads the sheet and its structure: waits until the download has ended.
 */
export async function downloadUnits(page: Page, units: RoadUnit[], language: Language): Promise<void> {
  const projects = projectsList(page, language);
  for (const name of new Set(units.map((unit) => unit.project))) {
    const circle = projects.root.locator('listed-element', { hasText: name }).locator('.status-circle');
    // The list may still be replaced by its own load after the login: choose until the choice holds.
    await expect(async () => {
      if (!/\bselected\b/.test((await circle.getAttribute('class')) ?? '')) await circle.click();
      await expect(circle).toHaveClass(/\bselected\b/, { timeout: 1000 });
    }).toPass();
  }
  // The button keeps the disabled mark it was first drawn with, though it takes taps once a project is chosen.
  const selection = page.locator('app-data-sheet-selection-list');
  await expect(async () => {
    await projects.next.click({ force: true });
    await expect(selection.locator('listed-element').first()).toBeVisible({ timeout: 2000 });
  }).toPass();
  for (const unit of units) {
    const name = listedUnitName(unit, language);
    await selection
      .locator('listed-element', {
        has: page.locator('.unit-name', { hasText: new RegExp(`^\\s*${escaped(name)}\\s*$`) }),
      })
      .locator('.status-circle')
      .click();
  }
  await selection.getByRole('button', { name: t('data-sheet-selection-list.Agregar', language) }).click();
  await expect(page).toHaveURL(/\/data-sheet-list$/);
  await expect(sheetList(page).names).toHaveText(
    units.map((unit) => listedUnitName(unit, language)),
    { timeout: 30_000 },
  );
  await syncEnded(page, language);
}

/** Waits for the end of a sync started on the data-sheet list: its toast, and the sync button free again. */
async function syncEnded(page: Page, language: Language): Promise<void> {
  await expect(toast(page, t('data-sheet-list.Sincronización finalizada', language))).toBeVisible({ timeout: 60_000 });
  await expect(syncButton(page)).not.toHaveClass(/button-disabled/, { timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

function syncButton(page: Page): Locator {
  return page.locator('app-data-sheet-list ion-header ion-button.sync');
}

/** From the data-sheet list into the items of one place of the unit. */
export async function openItems(
  page: Page,
  unit: RoadUnit,
  enclosure: string,
  place: string,
  language: Language,
): Promise<ReturnType<typeof itemsPage>> {
  await sheetList(page).sheet(listedUnitName(unit, language)).locator('.unit-name').click();
  await expect(enclosuresPage(page).rows.first()).toBeVisible();
  await openEnclosure(page, enclosure);
  return openPlace(page, place);
}

/** Back to the data-sheet list with the home button of the items page. */
export async function homeFromItems(page: Page): Promise<void> {
  await page.locator('app-items ion-header .home-button').click();
  await expect(page).toHaveURL(/\/data-sheet-list$/);
  await expect(sheetList(page).names.first()).toBeVisible();
}

type Card = ReturnType<typeof itemCard>;

/** Marks the item complying ("checkmark") or not applicable ("remove"). */
export async function markItem(card: Card, icon: 'checkmark' | 'remove'): Promise<void> {
  await card.status(icon).click();
  await expect(card.selectedStatus).toHaveAttribute('name', icon);
  await expect(card.pendingUpload).toBeVisible();
}

/** Marks the item failing with the first failure detail the picker offers; gives the detail's name as the item shows it. */
export async function markItemFailing(page: Page, card: Card): Promise<string> {
  await card.status('close').click();
  const picker = failurePicker(page);
  await expect(picker.root).toBeVisible();
  const option = picker.root.locator('ion-item.failure-option:not(.without-detail)').first();
  const detail = (await option.locator('ion-label').innerText()).trim();
  await option.click();
  await picker.apply.click();
  await expect(picker.root).toHaveCount(0);
  // The picker shows each word capitalised, the item the detail's own name.
  await expect(card.failureNames).toHaveText([new RegExp(`^${escaped(detail)}$`, 'i')]);
  return (await card.failureNames.first().innerText()).trim();
}

/** Writes an observation on the item's current revision with the observation editor. */
export async function writeObservation(page: Page, card: Card, text: string): Promise<void> {
  await card.root.locator('.observation-button').first().click();
  const editor = page.locator('app-observation-modal');
  await editor.locator('ion-textarea textarea').fill(text);
  await editor.locator('.save-button').click();
  await expect(editor).toHaveCount(0);
  await expect(card.root.locator('.observation')).toHaveText(text);
}

/**
 * Attaches pictures from the gallery to the item, each with its comment, the one at `markedUp` (if any)
 * drawn on in the photo editor, and stores them.
 */
export async function attachPhotos(
  page: Page,
  card: Card,
  photos: { picture: PictureFile; comment: string }[],
  markedUp: number | undefined,
  language: Language,
): Promise<void> {
  await card.root.locator('.attach-button').first().click();
  const capture = page.locator('app-images-modal');
  const gallery = page.getByRole('button', { name: t('images-modal.Galería', language) });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
  await chooser.setFiles(photos.map(({ picture }) => picture));
  const comment = capture.locator('.comment-box textarea');
  await expect(capture.locator('img.selected-picture')).toBeVisible();
  // The tiles to choose a picture by show only when there are several.
  const tiles = capture.locator('.tiles .tile');
  await expect(tiles).toHaveCount(photos.length > 1 ? photos.length : 0);
  for (const [i, photo] of photos.entries()) {
    if (photos.length > 1) await tiles.nth(i).click();
    await comment.fill(photo.comment);
  }
  if (markedUp !== undefined) await markUp(page, capture, markedUp, photos[markedUp].comment);
  await capture.locator('.send-button').click();
  await expect(capture).toHaveCount(0);
  await expect(card.root.locator('image-min .tile')).toHaveCount(photos.length);
}

/** Drags the mouse across the canvas between two points given as fractions of its width and height. */
export async function drawStroke(
  page: Page,
  canvas: Locator,
  [fromX, fromY]: [number, number],
  [toX, toY]: [number, number],
): Promise<void> {
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * fromX, box.y + box.height * fromY);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * toX, box.y + box.height * toY, { steps: 10 });
  await page.mouse.up();
}

/** Draws a stroke on the picture at `index` in the photo editor and keeps the drawn picture. */
export async function markUp(page: Page, capture: Locator, index: number, comment: string): Promise<void> {
  const commentBox = capture.locator('.comment-box textarea');
  if ((await capture.locator('.tiles .tile').count()) > 0) await capture.locator('.tiles .tile').nth(index).click();
  await expect(commentBox).toHaveValue(comment);
  const before = await capture.locator('img.selected-picture').getAttribute('src');
  await capture.locator('.edit-button').click();
  const editor = page.locator('app-image-editor');
  const canvas = editor.locator('canvas.upper-canvas');
  await expect(canvas).toBeVisible();
  await drawStroke(page, canvas, [0.2, 0.2], [0.7, 0.6]);
  await editor.locator('.save-button').click();
  await expect(editor).toHaveCount(0);
  await expect(capture.locator('img.selected-picture')).not.toHaveAttribute('src', before ?? '');
  // The comment stays with the drawn picture.
  await expect(commentBox).toHaveValue(comment);
}

/** Taps the sync button of the data-sheet list and waits for the sync to end. */
export async function syncFromList(page: Page, language: Language): Promise<void> {
  await expect(syncButton(page)).not.toHaveClass(/button-disabled/, { timeout: 30_000 });
  await syncButton(page).click();
  await syncEnded(page, language);
}

/** The badge of the sync button: the number of sheets waiting for upload, absent when none waits. */
export function syncBadge(page: Page): Locator {
  return sheetList(page).syncBadge;
}

/** Logs out from the data-sheet list's side menu, erasing the device, and waits for the login page. */
export async function logout(page: Page, language: Language): Promise<void> {
  await page.locator('app-data-sheet-list ion-menu-button').click();
  await page.locator('ion-menu').getByText(t('app-component.Cerrar sesión', language)).click();
  await page
    .locator('ion-alert')
    .getByRole('button', { name: t('app-component.Borrar todo y salir', language) })
    .click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

// What the server's store holds.

/** The server's user of a login name. */
export function serverUserId(login: string): number {
  return serverStore(
    (db) => db.prepare('SELECT id_usuario FROM usuario WHERE usr_id = ?').pluck().get(login) as number,
  );
}

/** The slot of an enclosure, place and item in the unit's type. */
export function serverSlotId(unitId: number, enclosure: string, place: string, item: string): number {
  const id = serverStore(
    (db) =>
      db
        .prepare(
          `SELECT s.id FROM depto_tipo_recinto_lugar_item s
           JOIN depto d ON d.tipo_depto_id = s.id_tipo_depto
           JOIN item_lugar_recinto ilr ON ilr.id = s.id_recinto_lugar_item
           JOIN recinto r ON r.recinto_id = ilr.recinto_id
           JOIN lugar l ON l.lugar_id = ilr.lugar_id
           JOIN item i ON i.item_id = ilr.item_id
           WHERE d.id = ? AND r.recinto_nombre = ? AND l.lugar_nombre = ? AND i.item_nombre = ?`,
        )
        .pluck()
        .get(unitId, enclosure, place, item) as number | undefined,
  );
  if (id === undefined) throw new Error(`no slot ${enclosure} / ${place} / ${item} in unit ${unitId}`);
  return id;
}

/** Every slot of the unit's type that is not removed. */
export function serverSlotsOfUnit(unitId: number): number[] {
  return serverStore(
    (db) =>
      db
        .prepare(
          `SELECT s.id FROM depto_tipo_recinto_lugar_item s JOIN depto d ON d.tipo_depto_id = s.id_tipo_depto
           WHERE d.id = ? AND s.eliminado = 0 ORDER BY s.id`,
        )
        .pluck()
        .all(unitId) as number[],
  );
}

/** The failure detail of that name (any letter case). */
export function serverFailureDetailId(name: string): number {
  return serverStore(
    (db) =>
      db
        .prepare('SELECT detalle_fallas_id FROM detalle_fallas WHERE detalle_fallas_nombre = ? COLLATE NOCASE')
        .pluck()
        .get(name) as number,
  );
}

/** The highest row ids of the tables a sync writes to: what the store held before. */
export interface StoreMark {
  revisions: number;
  failures: number;
  photos: number;
  logs: number;
}

export function storeMark(): StoreMark {
  return serverStore((db) => {
    const top = (table: string) => db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number;
    return {
      revisions: top('data_tarea'),
      failures: top('data_tarea_fallas'),
      photos: top('imagen'),
      logs: top('logs'),
    };
  });
}

export interface StoredRevision {
  slot: number;
  status: number;
  obs: string;
  user: number;
  stage: string;
}

export interface StoredFailure extends StoredRevision {
  detail: number;
}

export interface StoredPhoto {
  /** The file name the device gave the photo. */
  name: string;
  slot: number;
  comment: string;
  user: number | null;
  stage: string;
  state: number;
  registrations: number;
  /** The object's bytes in the store; null when no file holds them. */
  file: Buffer | null;
}

/** What the store gained after the mark: revision rows, failure rows, photos with their files, log lines. */
export function storedSince(mark: StoreMark, unitId: number) {
  const objectsDir = join(process.env['OSMIRAS_E2E_DATA']!, 'objects');
  return serverStore((db) => {
    const revisions = db
      .prepare(
        `SELECT id_tipo_recinto_lugar_item AS slot, id_estado AS status, obs, usr_insert AS user, permiso AS stage
         FROM data_tarea WHERE id > ? AND id_depto = ? ORDER BY id_tipo_recinto_lugar_item, id`,
      )
      .all(mark.revisions, unitId) as StoredRevision[];
    const failures = db
      .prepare(
        `SELECT id_tipo_recinto_lugar_item AS slot, detalle_fallas_id AS detail, id_estado AS status, obs,
           usr_insert AS user, permiso AS stage
         FROM data_tarea_fallas WHERE id > ? AND id_depto = ? ORDER BY id_tipo_recinto_lugar_item, detalle_fallas_id, id`,
      )
      .all(mark.failures, unitId) as StoredFailure[];
    const photoRows = db
      .prepare(
        `SELECT i.nombre AS name, i.id_recinto_lugar_item AS slot, i.comment, i.id_usuario AS user, i.permiso AS stage, i.estado AS state,
           i.object_key AS objectKey, (SELECT COUNT(*) FROM imagen_carga c WHERE c.imagen_id = i.id) AS registrations
         FROM imagen i WHERE i.id > ? AND i.id_ficha = ? ORDER BY i.id`,
      )
      .all(mark.photos, unitId) as (Omit<StoredPhoto, 'file'> & { objectKey: string })[];
    const photos: StoredPhoto[] = photoRows.map(({ objectKey, ...row }) => {
      let file: Buffer | null = null;
      try {
        file = readFileSync(join(objectsDir, ...objectKey.split('/')));
      } catch {
        file = null;
      }
      return { ...row, file };
    });
    const logs = db
      .prepare(
        'SELECT id_usuario AS user, id_log AS line, id_ficha AS sheet, accion AS text FROM logs WHERE id > ? ORDER BY id',
      )
      .all(mark.logs) as { user: number; line: number; sheet: number | null; text: string }[];
    return { revisions, failures, photos, logs };
  });
}

/**
 * Checks that the texts are exactly the expected lines, each listed as often as it must appear (an
 * expression stands for one line it matches), in any order: none missing, none more often, none else.
 */
export function expectExactLines(texts: string[], expected: (string | RegExp)[]): void {
  const left = [...texts];
  const missing: string[] = [];
  for (const line of expected) {
    const at = left.findIndex((text) => (typeof line === 'string' ? text === line : line.test(text)));
    if (at < 0) missing.push(String(line));
    else left.splice(at, 1);
  }
  expect({ missing, unexpected: left }).toEqual({ missing: [], unexpected: [] });
}

// What the device holds.

/** Rows of the device's database that still wait for upload: revisions, failure rows, photos, log lines. */
export async function unsentOnDevice(page: Page): Promise<Record<string, number>> {
  const count = async (statement: string) =>
    Number(((await queryAppDatabase(page, statement)) as { n: number }[])[0].n);
  return {
    sheets: await count('SELECT COUNT(*) AS n FROM r0_ficha WHERE sync = 1'),
    revisions: await count('SELECT COUNT(*) AS n FROM r0_data_tarea WHERE sync = 0'),
    failures: await count('SELECT COUNT(*) AS n FROM r0_data_tarea_fallas WHERE sync = 0'),
    photos: await count('SELECT COUNT(*) AS n FROM r0_imagen WHERE state IN (0, 2)'),
  };
}

/** The projects of the user, by name, as the server assigns them. */
export function serverProjectsOf(login: string): string[] {
  return serverStore(
    (db) =>
      db
        .prepare(
          `SELECT p.nombre FROM proyectos p JOIN usuario_proyecto up ON up.id_proyecto = p.id_proyecto
           JOIN usuario u ON u.id_usuario = up.id_usuario WHERE u.usr_id = ? ORDER BY p.nombre`,
        )
        .pluck()
        .all(login) as string[],
  );
}
