// The upload half of a synchronisation at full size against the local platform server: 80 sheets ×
// 100 revisions, then 200 photos of 1 MB (the upload forms, the posts to the object store 50 at a time,
// each batch's registration), sent by the app's own services over the app's database and data folder,
// beside the same requests sent bare (bodies built beforehand, the same sizes, the same order and the
// same 50 posts at a time) to the same server in the same run. Runs of the two alternate, each over a
// server reset to its demo data; the medians are compared. Goal: the app takes at most 1.5 times as
// long as the bare requests. What the bare posts never do and the app must: decode each photo from the
// base64 text in which file contents cross the platform layer (some milliseconds per megabyte here).
//
//   npx tsx bench/sync-transfer.bench.ts

// First: the app's services are compiled just in time, and the Angular packages below need the compiler.
import '@angular/compiler';
import type BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { SqlCatalog } from '../src/app/core/database/catalog/index';
import { HttpHelpers } from '../src/app/core/services/http-helpers';
import { ImageToUpload, PresignedPost } from '../src/app/core/services/image-records';
import { ImageService } from '../src/app/core/services/image.service';
import { UserService } from '../src/app/core/services/user.service';
import { FileUtils } from '../src/app/core/utils/file-utils';
import { UtilsService } from '../src/app/core/utils/utils.service';
import { groupBySheet } from '../src/app/sheets/sheet-list/data-sheet-list/data-sheet-list.sync';
import { revisionsJson } from '../src/app/sheets/sync/revision-rows';
import { PendingRevision } from '../src/app/sheets/sync/sync-records';
import { SyncService } from '../src/app/sheets/sync/sync.service';
import { insertSheets } from '../src/testing/database-fixtures';
import { LoginReply, PlatformServer, deviceDate, writeUserRow } from '../src/testing/platform-server';
import { SheetSlot, storedCount } from '../src/testing/platform-store';
import { BenchApp, startBenchApp } from './bench-app';
import { ROOT, median } from './browser-bench';

// The test harness finds the catalogues, the settings and sql.js from the working folder.
process.chdir(ROOT);

const SHEETS = 80;
const REVISIONS = 100;
const PHOTOS = 200;
const PHOTO_BYTES = 1024 * 1024;
/** Posts to the object store at a time, as the app sends them. */
const BATCH = 50;
const ROUNDS = 7;
const GOAL = 1.5;
const STAGE = 'r0';
const REVISION_DATE = '2025-05-04 10:00:00';
const { R0_DATA_TAREA, R0_IMAGEN, SYNC_TRACKING } = SqlCatalog;

const fromWorkspace = createRequire(join(ROOT, 'package.json'));
const Database = fromWorkspace('better-sqlite3') as typeof BetterSqlite3;

/** What one run sends: the sheets with their slots, and the photos with theirs. */
interface Plan {
  sheets: SheetSlot[][];
  photos: { name: string; slot: SheetSlot }[];
}

/** The two phases of one run, in ms. */
interface RunTimes {
  revisions: number;
  photos: number;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The user's first 80 sheets, each with its first 100 item slots and their enclosures. The demo company
 * has fewer units than that and no route adds any, so copies of its units (and their sheets) are added
 * to the server's store directly, while the server is idle between runs.
 */
function benchSheets(server: PlatformServer, login: string): SheetSlot[][] {
  const db = new Database(join(server.dataDir, 'platform.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    const visible = db.prepare(
      `SELECT f.id, f.id_piso, f.id_proyecto, f.fecha, d.nombre, d.tipo_depto_id FROM ficha f
       JOIN depto d ON d.id = f.id
       JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto
       JOIN usuario u ON u.id_usuario = up.id_usuario
       WHERE u.usr_id = ? ORDER BY f.id LIMIT ?`,
    );
    type Sheet = {
      id: number;
      id_piso: number;
      id_proyecto: number;
      fecha: string;
      nombre: string;
      tipo_depto_id: number;
    };
    const existing = visible.all(login, SHEETS) as Sheet[];
    if (existing.length < SHEETS) {
      let next = (db.prepare('SELECT max(id) FROM depto').pluck().get() as number) + 1;
      const unit = db.prepare('INSERT INTO depto (id, id_piso, nombre, tipo_depto_id) VALUES (?, ?, ?, ?)');
      const sheet = db.prepare('INSERT INTO ficha (id, id_piso, id_proyecto, fecha) VALUES (?, ?, ?, ?)');
      db.transaction(() => {
        for (let i = existing.length; i < SHEETS; i++) {
          const model = existing[i % existing.length];
          unit.run(next, model.id_piso, `${model.nombre}-${i}`, model.tipo_depto_id);
          sheet.run(next, model.id_piso, model.id_proyecto, model.fecha);
          next++;
        }
      })();
    }
    const slotsOf = db.prepare(
      `SELECT s.id, t.recinto_id FROM depto_tipo_recinto_lugar_item s
       JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
       WHERE s.id_tipo_depto = ? AND s.eliminado = 0 ORDER BY s.id LIMIT ?`,
    );
    return (visible.all(login, SHEETS) as Sheet[]).map((sheet) => {
      const slots = slotsOf.all(sheet.tipo_depto_id, REVISIONS) as { id: number; recinto_id: number }[];
      if (slots.length < REVISIONS) throw new Error(`unit type ${sheet.tipo_depto_id} has too few slots`);
      return slots.map((slot) => ({ sheetId: sheet.id, slotId: slot.id, enclosureId: slot.recinto_id }));
    });
  } finally {
    db.close();
  }
}

/** The server's counts of revisions and registered photos, to check that a run stored all it sent. */
function storedCounts(server: PlatformServer): { revisions: number; photos: number } {
  return { revisions: storedCount(server, 'data_tarea'), photos: storedCount(server, 'imagen_carga') };
}

/** The server as each run finds it: its demo data, the bench's sheets, the user logged in afresh. */
async function freshServer(
  server: PlatformServer,
  names: readonly string[],
): Promise<{ login: LoginReply; plan: Plan }> {
  await server.reset();
  const login = await server.login();
  const sheets = benchSheets(server, login.login);
  // The photos spread over the sheets, one slot after the other.
  const photos = names.map((name, i) => ({
    name,
    slot: sheets[i % SHEETS][Math.floor(i / SHEETS)],
  }));
  return { login, plan: { sheets, photos } };
}

function checkStored(server: PlatformServer, before: { revisions: number; photos: number }, who: string): void {
  const after = storedCounts(server);
  const revisions = after.revisions - before.revisions;
  const photos = after.photos - before.photos;
  if (revisions !== SHEETS * REVISIONS || photos !== PHOTOS) {
    throw new Error(`${who}: the server stored ${revisions} revisions and ${photos} photos`);
  }
}

/** A logged-in app whose database holds the plan's pending revisions and photos, the photos' files in its data folder. */
async function seededApp(server: PlatformServer, login: LoginReply, plan: Plan, photo: string): Promise<BenchApp> {
  const app = await startBenchApp({ server });
  await writeUserRow(app.sqlite, login);
  await insertSheets(
    app.sqlite,
    plan.sheets.map((slots) => ({ id: slots[0].sheetId, sync: 1 })),
  );
  await app.sqlite.executeBatch([
    ...plan.sheets.flat().map((slot) => ({
      statement: R0_DATA_TAREA.INSERT_REV,
      values: [slot.sheetId, slot.slotId, 1, REVISION_DATE, '', login.id_usuario],
    })),
    ...plan.photos.map(({ name, slot }) => ({
      statement: R0_IMAGEN.INSERT_NEW,
      values: [slot.sheetId, name, deviceDate(), login.nombre, slot.enclosureId, slot.slotId, STAGE, ''],
    })),
  ]);
  for (const { name } of plan.photos) await app.platform.files.writeBase64(name, photo);
  return app;
}

/** The app's upload chain as the sheet list runs it: the pending rows read, the revision upload, the photo upload. */
async function appRun(server: PlatformServer, login: LoginReply, plan: Plan, photo: string): Promise<RunTimes> {
  const app = await seededApp(server, login, plan, photo);
  try {
    const sync = app.injector.get(SyncService);
    const images = app.injector.get(ImageService);
    const before = storedCounts(server);
    let photos: ImageToUpload[] = [];
    const revisions = await timed(async () => {
      photos = await app.sqlite.executeQuery<ImageToUpload>(R0_IMAGEN.SELECT_NOT_SYNC);
      const pending = await app.sqlite.executeQuery<PendingRevision>(SYNC_TRACKING.SELECT_NOT_SYNC);
      const sent = firstValueFrom(sync.isSheetsUploadFinished());
      await sync.manageUpload(groupBySheet(pending));
      if (!(await sent).success) throw new Error('app: the revision upload failed');
    });
    const photoTime = await timed(async () => {
      const sent = firstValueFrom(images.isImageUploadFinished());
      await images.getS3CredentialsForUpload(photos, STAGE);
      const report = await sent;
      if (!report.success) throw new Error(`app: the photo upload failed: ${JSON.stringify(report.error)}`);
    });
    checkStored(server, before, 'app');
    const left = await app.sqlite.executeOneQuery<{ revisions: number; photos: number }>(
      'SELECT (SELECT count(*) FROM r0_data_tarea WHERE sync = 0) AS revisions, ' +
        '(SELECT count(*) FROM r0_imagen WHERE state <> 3) AS photos',
    );
    if (left?.revisions !== 0 || left.photos !== 0) throw new Error(`app: left pending ${JSON.stringify(left)}`);
    return { revisions, photos: photoTime };
  } finally {
    app.injector.destroy();
  }
}

/**
 * The same requests, bare: the revision forms (the app's own fields, built beforehand), the upload
 * forms, the 1 MB posts 50 at a time, each batch's registration. The app's headers and form fields
 * are taken from a seeded app before the clock starts.
 */
async function bareRun(
  server: PlatformServer,
  login: LoginReply,
  plan: Plan,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<RunTimes> {
  const app = await startBenchApp({ server });
  await writeUserRow(app.sqlite, login);
  const utils = app.injector.get(UtilsService);
  const forms: FormData[] = [];
  for (const slots of plan.sheets) {
    const form = await app.injector.get(UserService).getUserInfoFormData();
    const group: PendingRevision[] = slots.map((slot) => ({
      id_depto: slot.sheetId,
      utRliId: slot.slotId,
      estadoId: 1,
      fechaInsert: REVISION_DATE,
      obs: '',
      usr_insert: login.id_usuario,
      dfId: '',
    }));
    form.append('id_depto', String(slots[0].sheetId));
    form.append(
      'json_revisiones',
      revisionsJson(group, (text) => utils.cleanString(text)),
    );
    forms.push(form);
  }
  const headers = { ...(await app.injector.get(HttpHelpers).getHeaders()) };
  const language = headers['accept-language'];
  app.injector.destroy();
  const v1 = `${server.origin}/v1/osmira/app/saveFichas.php`;
  const v2 = `${server.origin}/v2/public/api/osmiras`;
  const json = (body: unknown) => ({
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const file = new Blob([bytes], { type: 'image/png' });
  const before = storedCounts(server);

  const revisions = await timed(async () => {
    for (const form of forms) {
      // With the language, as the app sends it: the server answers in it.
      const sent = await fetch(v1, { method: 'POST', body: form, headers: { 'accept-language': language } });
      const reply = (await sent.json()) as { msg?: { ack?: boolean } };
      if (reply.msg?.ack !== true) throw new Error(`bare: a sheet was refused: ${JSON.stringify(reply)}`);
    }
  });
  const photos = await timed(async () => {
    const reply = await fetch(
      `${v2}/ficha/s3/pre-signed-url`,
      json(plan.photos.map(({ name }) => ({ key: name, contentType: 'image/jpeg' }))),
    );
    const { data: posts } = (await reply.json()) as { data: PresignedPost[] };
    for (let start = 0; start < PHOTOS; start += BATCH) {
      const batch = plan.photos.slice(start, start + BATCH);
      await Promise.all(
        batch.map(async ({ name }, i) => {
          const post = posts[start + i];
          const body = new FormData();
          for (const [field, value] of Object.entries(post.fields)) body.append(field, value);
          body.append('file', file, name);
          const stored = await fetch(post.action, { method: 'POST', body });
          await stored.text();
          if (!stored.ok) throw new Error(`bare: the store answered ${stored.status}`);
        }),
      );
      const registered = await fetch(
        `${v2}/fichas/upload`,
        json({
          estado: STAGE,
          data: batch.map(({ name, slot }, i) => ({
            key: posts[start + i].fields['key'],
            nombre: name,
            origen: 'movil',
            id_recinto: String(slot.enclosureId),
            id_unidad_tipo_recinto_lugar_item: String(slot.slotId),
            id_unidad: String(slot.sheetId),
            observacion: null,
            fecha: deviceDate(),
          })),
        }),
      );
      const ids = ((await registered.json()) as { data?: unknown[] }).data;
      if (ids?.length !== batch.length) throw new Error(`bare: registration answered ${registered.status}`);
    }
  });
  checkStored(server, before, 'bare');
  return { revisions, photos };
}

const server = await PlatformServer.start();
try {
  const bytes = new Uint8Array(randomBytes(PHOTO_BYTES));
  const photo = Buffer.from(bytes).toString('base64');
  // The photos' names as the capture modal makes them, the same in every run.
  const namer = await startBenchApp({ server });
  const fileUtils = namer.injector.get(FileUtils);
  const names = new Set<string>();
  while (names.size < PHOTOS) names.add(fileUtils.setNewName('IMG_0001.JPG'));
  namer.injector.destroy();

  const app: RunTimes[] = [];
  const bare: RunTimes[] = [];
  // A warm-up of each, then the rounds, the two alternating which goes first.
  for (let round = -1; round < ROUNDS; round++) {
    for (const which of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      const { login, plan } = await freshServer(server, [...names]);
      const times =
        which === 'app' ? await appRun(server, login, plan, photo) : await bareRun(server, login, plan, bytes);
      if (round >= 0) (which === 'app' ? app : bare).push(times);
    }
  }

  const row = (work: string, ours: number[], reference: number[]) => {
    const [a, b] = [median(ours), median(reference)];
    return {
      work,
      'app ms': Math.round(a),
      'bare ms': Math.round(b),
      ratio: Number((a / b).toFixed(2)),
      goal: `≤ ${GOAL}`,
    };
  };
  const figures = [
    row(
      `revisions, ${SHEETS} sheets × ${REVISIONS}`,
      app.map((t) => t.revisions),
      bare.map((t) => t.revisions),
    ),
    row(
      `photos, ${PHOTOS} × 1 MB`,
      app.map((t) => t.photos),
      bare.map((t) => t.photos),
    ),
    row(
      'whole upload',
      app.map((t) => t.revisions + t.photos),
      bare.map((t) => t.revisions + t.photos),
    ),
  ];
  console.log(
    `sync upload against the local platform server, app vs bare requests (median of ${ROUNDS} runs each; ratio = app / bare)`,
  );
  console.table(figures);
  const whole = figures[figures.length - 1].ratio;
  console.log(`ratio ${whole.toFixed(2)}: ${whole <= GOAL ? 'within' : 'over'} the goal of ${GOAL}`);
} finally {
  await server.stop();
}
