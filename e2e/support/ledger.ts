import { Page, expect } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { demoUsers, freshUserLogin, openApp } from './app';
import { Statement, queryAppDatabase, runSetOnAppDatabase } from './app-database';
import { seedDownloadedUnit } from './downloaded-unit';
import { sheetList } from './inspection';
import { pngPicture } from './pictures';
import { serverStore } from './server-store';

/*
 * The device with pending work of every kind the synchronisation sends, and the check that a sync
 * lost nothing and stored nothing twice: every revision, photo and log line of the device is on the
 * server exactly once, the device shows what the server holds, and the pending badge tells whether
 * anything still waits.
 *
 * Two units of the first project are on the device (their current revisions fill three "lista"
 * pages). Pending: in the first unit an item marked complying, one not applicable with an
 * observation and one failing with two failure details and an observation, two photos of the failing
 * item waiting for upload; in the second unit an item marked complying and one of its server photos
 * deleted on the device; three unsent log lines. The first unit's server photo is missing on the
 * device, so that the photo download brings it.
 */

const ITEM = { complying: 1, failing: 3, notApplicable: 22 } as const;
const FAILURE_OPEN = 2;
/** Units 101 and 102 of "Edificio Mirador del Parque". */
export const LEDGER_SHEETS = [30003, 30004] as const;

export interface ItemRevision {
  sheet: number;
  slot: number;
  status: number;
  date: string;
  obs: string;
}

export interface FailureRevision {
  sheet: number;
  slot: number;
  detail: number;
  status: number;
  date: string;
}

export interface NewPhoto {
  sheet: number;
  name: string;
  slot: number;
  enclosure: number;
  comment: string;
}

/** A server photo and its sheet. */
export interface ServerPhoto {
  sheet: number;
  remoteId: number;
  name: string;
}

/** What the device holds pending, and what the download must bring. */
export interface Arranged {
  user: { id: number; name: string };
  items: ItemRevision[];
  failures: FailureRevision[];
  photos: NewPhoto[];
  deleted: ServerPhoto;
  toDownload: ServerPhoto;
  logs: string[];
  /** The server's rows of the two units before any sync: what it must hold afterwards besides the arranged work. */
  before: ServerTotals;
}

/** The server's revision and photo rows of the ledger's units. */
export interface ServerTotals {
  items: number;
  failures: number;
  photos: number;
}

function serverTotals(): ServerTotals {
  const sheets = JSON.stringify(LEDGER_SHEETS);
  return serverStore((db) => {
    const count = (table: string, column: string) =>
      db
        .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?))`)
        .pluck()
        .get(sheets) as number;
    return {
      items: count('data_tarea', 'id_depto'),
      failures: count('data_tarea_fallas', 'id_depto'),
      photos: count('imagen', 'id_ficha'),
    };
  });
}

/** What one side holds of the arranged work, in counts, for the table of runs. */
export interface Holdings {
  rev: number;
  photos: number;
  lines: number;
}

/** The local date text of the app ("yyyy-MM-dd HH:mm:ss"), some seconds from now. */
function localDate(offsetSeconds = 0): string {
  const d = new Date(Date.now() + offsetSeconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Slots of the unit's type with their enclosure, and the failure details each allows, from the server's store. */
function slotsOf(sheet: number): { slot: number; enclosure: number; details: number[] }[] {
  return serverStore((db) => {
    const slots = db
      .prepare(
        `SELECT s.id AS slot, ilr.recinto_id AS enclosure FROM depto_tipo_recinto_lugar_item s
         JOIN item_lugar_recinto ilr ON ilr.id = s.id_recinto_lugar_item
         JOIN depto d ON d.tipo_depto_id = s.id_tipo_depto
         WHERE d.id = ? AND IFNULL(s.eliminado, 0) = 0 ORDER BY s.id`,
      )
      .all(sheet) as { slot: number; enclosure: number }[];
    const details = db.prepare(
      `SELECT id_falla FROM depto_tipo_recinto_lugar_item_falla_gravedad
       WHERE id_depto_tipo_recinto_lugar_item = ? AND IFNULL(eliminado, 0) = 0 ORDER BY id`,
    );
    return slots.map((s) => ({
      ...s,
      details: (details.all(s.slot) as { id_falla: number }[]).map((d) => d.id_falla),
    }));
  });
}

function serverPhotosOf(sheet: number): ServerPhoto[] {
  return serverStore(
    (db) =>
      db
        .prepare(
          'SELECT id_ficha AS sheet, id AS remoteId, nombre AS name FROM imagen WHERE id_ficha = ? AND estado = 1 ORDER BY id',
        )
        .all(sheet) as ServerPhoto[],
  );
}

/** Writes the files into the browser build's data folder (IndexedDB "osmiras-files", path to base64). */
async function writePhotoFiles(page: Page, files: { name: string; base64: string }[]): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((done, failed) => {
        const opening = indexedDB.open('osmiras-files', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('data');
        opening.onerror = () => failed(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction('data', 'readwrite');
          for (const file of list) tx.objectStore('data').put(file.base64, file.name);
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => failed(tx.error);
        };
      }),
    files,
  );
}

/** The files the browser build's data folder holds. */
export function devicePhotoFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, failed) => {
        const opening = indexedDB.open('osmiras-files', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('data');
        opening.onerror = () => failed(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const keys = db.transaction('data').objectStore('data').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            done(keys.result.map(String));
          };
          keys.onerror = () => failed(keys.error);
        };
      }),
  );
}

/**
 * A demo user logged in (through the login page) with the two units on the device and pending work
 * of every kind, written as the inspection pages and the photo modal store it; ends on the data-sheet
 * list. The app must run with the time-outs it is to have (`shortenTimeouts` before).
 */
export async function arrangePendingWork(page: Page): Promise<Arranged> {
  const [demo] = demoUsers();
  await freshUserLogin(page, demo);
  for (const sheet of LEDGER_SHEETS) await seedDownloadedUnit(page, sheet);
  const [user] = (await queryAppDatabase(page, 'SELECT id_usuario AS id FROM usuario')) as { id: number }[];
  const arranged = pendingWork({ id: Number(user.id), name: demo.name });

  const statements: Statement[] = [];
  const replaceCurrent = (sheet: number, slot: number) =>
    statements.push({
      statement: 'UPDATE r0_data_tarea SET last = 0 WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ?',
      values: [sheet, slot],
    });
  for (const item of arranged.items) {
    replaceCurrent(item.sheet, item.slot);
    statements.push({
      statement:
        'INSERT INTO r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, obs, usr_insert, sync, last) VALUES (?, ?, ?, ?, ?, ?, 0, 1)',
      values: [item.sheet, item.slot, item.status, item.date, item.obs, arranged.user.id],
    });
  }
  for (const failure of arranged.failures) {
    statements.push(
      {
        statement:
          'UPDATE r0_data_tarea_fallas SET last = 0 WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND detalle_fallas_id = ?',
        values: [failure.sheet, failure.slot, failure.detail],
      },
      {
        statement:
          'INSERT INTO r0_data_tarea_fallas (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, detalle_fallas_id, obs, sync, last) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1)',
        values: [failure.sheet, failure.slot, failure.status, failure.date, arranged.user.id, failure.detail, ''],
      },
    );
  }
  for (const photo of arranged.photos) {
    statements.push({
      statement:
        'INSERT INTO r0_imagen (id_ficha, nombre, fecha, usr_insert, id_recinto, id_recinto_lugar_item, permiso, comment, state, id_remoto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)',
      values: [
        photo.sheet,
        photo.name,
        localDate(),
        arranged.user.name,
        photo.enclosure,
        photo.slot,
        'r0',
        photo.comment,
      ],
    });
  }
  statements.push(
    { statement: 'UPDATE r0_imagen SET state = 2 WHERE id_remoto = ?', values: [arranged.deleted.remoteId] },
    { statement: 'DELETE FROM r0_imagen WHERE id_remoto = ?', values: [arranged.toDownload.remoteId] },
  );
  for (const log of arranged.logs) {
    const date = localDate();
    const record = { fecha: date, id_usr: arranged.user.id, accion: log, id_ficha: LEDGER_SHEETS[0] };
    statements.push({
      statement: 'INSERT INTO r0_logs (logs, sync, fecha_insert) VALUES (?, ?, ?)',
      values: [JSON.stringify(record), '0', date],
    });
  }
  statements.push({
    statement: `UPDATE r0_ficha SET sync = 1 WHERE id IN (${LEDGER_SHEETS.join(', ')})`,
    values: [],
  });
  await writePhotoFiles(
    page,
    arranged.photos.map((photo, i) => ({
      name: photo.name,
      base64: pngPicture(photo.name, 64 + i, 48, [200, 40 * i, 30]).buffer.toString('base64'),
    })),
  );
  await runSetOnAppDatabase(page, statements);
  await openApp(page);
  await expect(sheetList(page).names).toHaveCount(LEDGER_SHEETS.length);
  return arranged;
}

function pendingWork(user: Arranged['user']): Arranged {
  const [first, second] = LEDGER_SHEETS;
  const slots = slotsOf(first);
  const failing = slots.find((s) => s.details.length >= 2);
  if (!failing) throw new Error(`no slot of sheet ${first} allows two failure details`);
  const others = slots.filter((s) => s !== failing);
  const date = localDate(1);
  const tag = `${Date.now().toString(36)}`;
  const [secondSlot] = slotsOf(second);
  const [toDownload] = serverPhotosOf(first);
  const [deleted] = serverPhotosOf(second);
  if (!toDownload || !deleted) throw new Error('the demo units have lost their server photos');
  return {
    user,
    items: [
      { sheet: first, slot: others[0].slot, status: ITEM.complying, date, obs: '' },
      { sheet: first, slot: others[1].slot, status: ITEM.notApplicable, date, obs: `sin acceso ${tag}` },
      { sheet: first, slot: failing.slot, status: ITEM.failing, date, obs: `fisura en muro ${tag}` },
      { sheet: second, slot: secondSlot.slot, status: ITEM.complying, date, obs: '' },
    ],
    failures: failing.details.slice(0, 2).map((detail) => ({
      sheet: first,
      slot: failing.slot,
      detail,
      status: FAILURE_OPEN,
      date,
    })),
    photos: [0, 1].map((i) => ({
      sheet: first,
      name: `IMG_${tag}_${i}.png`,
      slot: failing.slot,
      enclosure: failing.enclosure,
      comment: `foto ${i + 1} ${tag}`,
    })),
    deleted,
    toDownload,
    logs: [1, 2, 3].map((i) => `línea pendiente ${i} ${tag}`),
    before: serverTotals(),
  };
}

// The check

type Row = Record<string, unknown>;

const deviceRows = (page: Page, sql: string, values: unknown[] = []) =>
  queryAppDatabase(page, sql, values) as Promise<Row[]>;

/** Sheets of the device with something the server has not got: an unsent revision, a photo to upload or to delete. */
export async function waitingSheets(page: Page): Promise<number[]> {
  const rows = await deviceRows(
    page,
    `SELECT id FROM r0_ficha f WHERE
       EXISTS (SELECT 1 FROM r0_data_tarea r WHERE r.id_depto = f.id AND r.sync IN (0, '0.0'))
       OR EXISTS (SELECT 1 FROM r0_data_tarea_fallas r WHERE r.id_depto = f.id AND r.sync IN (0, '0.0'))
       OR EXISTS (SELECT 1 FROM r0_imagen i WHERE i.id_ficha = f.id AND i.state IN (0, 2))
     ORDER BY id`,
  );
  return rows.map((r) => Number(r['id']));
}

/** The pending badge's figure, 0 when it is not shown. */
export async function badgeCount(page: Page): Promise<number> {
  const badge = sheetList(page).syncBadge;
  if ((await badge.count()) === 0) return 0;
  return Number((await badge.textContent())?.trim() || 0);
}

/** The badge is shown exactly while something waits, with the number of sheets that wait. */
export async function expectBadgeTellsWaiting(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const waiting = (await waitingSheets(page)).length;
        const badge = await badgeCount(page);
        return badge === waiting ? 'agrees' : `badge ${badge}, sheets waiting ${waiting}`;
      },
      { timeout: 10_000, message: 'the pending badge tells what waits' },
    )
    .toBe('agrees');
}

/** What the server holds of the arranged work: each revision, photo and log line counted once per copy. */
export function serverHoldings(arranged: Arranged): { counts: Holdings; copies: Row } {
  return serverStore((db) => {
    const item = db.prepare(
      `SELECT COUNT(*) FROM data_tarea WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND id_estado = ?
       AND fecha_insert = ? AND IFNULL(obs, '') = ?`,
    );
    const failure = db.prepare(
      `SELECT COUNT(*) FROM data_tarea_fallas WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ?
       AND detalle_fallas_id = ? AND id_estado = ? AND fecha_insert = ?`,
    );
    const photo = db.prepare(
      `SELECT COUNT(*) AS rows, SUM(estado = 1) AS kept,
         (SELECT COUNT(*) FROM imagen_carga c JOIN imagen j ON j.id = c.imagen_id WHERE j.id_ficha = ? AND j.nombre = ?) AS registrations
       FROM imagen WHERE id_ficha = ? AND nombre = ?`,
    );
    const log = db.prepare('SELECT COUNT(*) FROM logs WHERE id_usuario = ? AND accion = ?');
    const copies: Row = {
      items: arranged.items.map((r) => item.pluck().get(r.sheet, r.slot, r.status, r.date, r.obs)),
      failures: arranged.failures.map((r) => failure.pluck().get(r.sheet, r.slot, r.detail, r.status, r.date)),
      photos: arranged.photos.map((p) => photo.get(p.sheet, p.name, p.sheet, p.name)),
      logs: arranged.logs.map((text) => log.pluck().get(arranged.user.id, text)),
    };
    const once = (list: unknown[]) => list.filter((n) => Number(n) === 1).length;
    return {
      counts: {
        rev: once(copies['items'] as unknown[]) + once(copies['failures'] as unknown[]),
        photos: (copies['photos'] as Row[]).filter(
          (p) => p['rows'] === 1 && p['kept'] === 1 && p['registrations'] === 1,
        ).length,
        lines: once(copies['logs'] as unknown[]),
      },
      copies,
    };
  });
}

/** What the device holds of the arranged work as synced: current uploaded revisions, uploaded photos, sent lines. */
export async function deviceHoldings(page: Page, arranged: Arranged): Promise<Holdings> {
  let revisions = 0;
  for (const r of arranged.items) {
    const rows = await deviceRows(
      page,
      `SELECT 1 FROM r0_data_tarea WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND id_estado = ?
       AND fecha_insert = ? AND last IN (1, '1.0') AND sync IN (1, '1.0')`,
      [r.sheet, r.slot, r.status, r.date],
    );
    if (rows.length === 1) revisions++;
  }
  for (const r of arranged.failures) {
    const rows = await deviceRows(
      page,
      `SELECT 1 FROM r0_data_tarea_fallas WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND detalle_fallas_id = ?
       AND id_estado = ? AND fecha_insert = ? AND last IN (1, '1.0') AND sync IN (1, '1.0')`,
      [r.sheet, r.slot, r.detail, r.status, r.date],
    );
    if (rows.length === 1) revisions++;
  }
  let photos = 0;
  for (const p of arranged.photos) {
    const rows = await deviceRows(page, 'SELECT state, id_remoto FROM r0_imagen WHERE id_ficha = ? AND nombre = ?', [
      p.sheet,
      p.name,
    ]);
    if (rows.length === 1 && Number(rows[0]['state']) === 1 && Number(rows[0]['id_remoto']) > 0) photos++;
  }
  let logs = 0;
  for (const text of arranged.logs) {
    const rows = await deviceRows(page, "SELECT sync FROM r0_logs WHERE json_extract(logs, '$.accion') = ?", [text]);
    if (rows.length === 1 && String(rows[0]['sync']) === '1') logs++;
  }
  return { rev: revisions, photos, lines: logs };
}

/** The full counts of the arranged work: what both sides hold once everything has arrived. */
export function arrangedCounts(arranged: Arranged): Holdings {
  return {
    rev: arranged.items.length + arranged.failures.length,
    photos: arranged.photos.length,
    lines: arranged.logs.length,
  };
}

/**
 * Nothing lost, nothing twice: the server holds every arranged revision, photo (file and registration)
 * and log line exactly once, and no line of the device twice; the deleted photo is deleted there; the
 * device holds the same as synced, the downloaded photo with its file, no line marked sent that the
 * server lacks; and the badge is clear because nothing waits. Waits for the sync's last writes.
 */
export async function expectLedgerBalanced(
  page: Page,
  arranged: Arranged,
): Promise<{ server: Holdings; device: Holdings }> {
  const full = arrangedCounts(arranged);
  await expect
    .poll(() => serverHoldings(arranged).copies, { timeout: 20_000, message: 'every item on the server exactly once' })
    .toEqual({
      items: arranged.items.map(() => 1),
      failures: arranged.failures.map(() => 1),
      photos: arranged.photos.map(() => ({ rows: 1, kept: 1, registrations: 1 })),
      logs: arranged.logs.map(() => 1),
    });
  await expect
    .poll(() => deviceHoldings(page, arranged), { timeout: 20_000, message: 'the device shows it synced' })
    .toEqual(full);

  const dataDir = process.env['OSMIRAS_E2E_DATA']!;
  const { objects, deletedState, twice } = serverStore((db) => ({
    objects: arranged.photos.map((p) => {
      const key = db
        .prepare('SELECT object_key FROM imagen WHERE id_ficha = ? AND nombre = ?')
        .pluck()
        .get(p.sheet, p.name);
      return typeof key === 'string' && existsSync(join(dataDir, 'objects', ...key.split('/')));
    }),
    deletedState: db.prepare('SELECT estado FROM imagen WHERE id = ?').pluck().get(arranged.deleted.remoteId),
    twice: db
      .prepare(
        `SELECT id_log, accion, COUNT(*) AS copies FROM logs WHERE id_usuario = ?
         GROUP BY id_log, fecha, accion HAVING COUNT(*) > 1`,
      )
      .all(arranged.user.id),
  }));
  expect(objects, 'each uploaded photo has its file in the object store').toEqual(arranged.photos.map(() => true));
  expect(serverTotals(), 'the server holds the units as before and the arranged work, nothing more').toEqual({
    items: arranged.before.items + arranged.items.length,
    failures: arranged.before.failures + arranged.failures.length,
    photos: arranged.before.photos + arranged.photos.length,
  });
  expect(deletedState, 'the photo deleted on the device is deleted on the server').toBe(2);
  expect(twice, 'no log line twice on the server').toEqual([]);

  expect(await deviceRows(page, 'SELECT id FROM r0_imagen WHERE id_remoto = ?', [arranged.deleted.remoteId])).toEqual(
    [],
  );
  const [downloaded] = await deviceRows(page, 'SELECT nombre, state FROM r0_imagen WHERE id_remoto = ?', [
    arranged.toDownload.remoteId,
  ]);
  expect(downloaded, 'the server photo is downloaded once').toEqual(expect.objectContaining({ state: 1 }));
  expect(await devicePhotoFiles(page)).toContain(String(downloaded['nombre']));
  expect(
    (
      await deviceRows(page, 'SELECT COUNT(*) AS n FROM r0_imagen WHERE id_remoto = ?', [arranged.toDownload.remoteId])
    )[0]['n'],
  ).toBe(1);

  // Every line the device marks as sent is on the server once.
  const sent = (
    await deviceRows(page, "SELECT id, json_extract(logs, '$.accion') AS accion FROM r0_logs WHERE sync = '1'")
  ).map((r) => ({ id: Number(r['id']), accion: String(r['accion']) }));
  const missing = serverStore((db) => {
    const held = db.prepare('SELECT COUNT(*) FROM logs WHERE id_usuario = ? AND id_log = ? AND accion = ?').pluck();
    return sent.filter((line) => held.get(arranged.user.id, line.id, line.accion) !== 1);
  });
  expect(missing, 'lines marked sent that the server does not hold once').toEqual([]);

  // Nothing twice on the device either: one current row per slot and detail, one row per server photo.
  const sheets = LEDGER_SHEETS.join(', ');
  expect(
    await deviceRows(
      page,
      `SELECT id_depto, id_tipo_recinto_lugar_item FROM r0_data_tarea WHERE id_depto IN (${sheets}) AND last IN (1, '1.0')
       GROUP BY 1, 2 HAVING COUNT(*) > 1
       UNION ALL
       SELECT id_depto, id_tipo_recinto_lugar_item FROM r0_data_tarea_fallas WHERE id_depto IN (${sheets}) AND last IN (1, '1.0')
       GROUP BY id_depto, id_tipo_recinto_lugar_item, detalle_fallas_id HAVING COUNT(*) > 1`,
    ),
    'slots with two current revisions on the device',
  ).toEqual([]);
  expect(
    await deviceRows(
      page,
      'SELECT id_remoto FROM r0_imagen WHERE id_remoto > 0 GROUP BY id_remoto HAVING COUNT(*) > 1',
    ),
    'server photos held twice on the device',
  ).toEqual([]);

  await expect.poll(() => waitingSheets(page), { timeout: 10_000 }).toEqual([]);
  await expect(sheetList(page).syncBadge, 'the badge is clear: nothing waits').toHaveCount(0);
  return { server: serverHoldings(arranged).counts, device: await deviceHoldings(page, arranged) };
}
