// The heavy data movement of a synchronisation, each beside a reference measured in the same run:
// - the structure ingest (unzip, CSV parsing, inserts in sets) of a large general export, beside the
//   insert of the same rows on the same engine (sql.js, the browser build's engine): once through the
//   same adapter the app uses, once as bare prepared statements of the engine itself;
// - the download of the revisions of 80 sheets × 2,000 slots, page by page as the server sends them,
//   beside one set of plain inserts of the same rows;
// - the revision upload of 80 sheets to the local platform server (forms built from the pending rows,
//   the after-upload set on the device's database), beside 80 bare POSTs of the same forms.
//
//   npx tsx bench/sync.bench.ts
import type BetterSqlite3 from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import initSqlJs from 'sql.js';
import { BatchStatement } from '../src/app/core/database/batch-statement';
import { SqlCatalog } from '../src/app/core/database/catalog/index';
import { SCHEMA_STATEMENTS } from '../src/app/core/database/schema';
import { SqliteDbConnection } from '../src/app/core/platform/sqlite/sqlite-platform';
import { keepNewestCurrentSet, revisionInsert, revisionsJson } from '../src/app/sheets/sync/revision-rows';
import { insertInSets, structureStatements } from '../src/app/sheets/sync/structure-files';
import { PendingRevision } from '../src/app/sheets/sync/sync-records';
import { startServerProcess } from '../src/testing/server-process';
import { openBenchDatabase } from './bench-database';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * With three rounds the median is the second-fastest time, so one slow or one lucky run does not
 * set the figure.
 */
const ROUNDS = 3;
const { SYNC_TRACKING, R0_IMAGEN } = SqlCatalog;

/**
 * Awaits each run before starting the next, so rounds never compete with one another. The sort
 * needs its numeric comparator, because the default order compares numbers as text and would put
 * 1000 before 200. With an even number of rounds the upper of the two middle times is returned,
 * and zero rounds would give undefined.
 */
async function median(rounds: number, run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Measures only what happens inside the callback, so callers do their setup before calling it. The
 * callback's result is dropped, and a rejection passes through without producing a time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Binds one database and gives back the callback that insertInSets takes, so each round can write
 * to its own database through the same insert code.
 */
const executeSets = (db: SqliteDbConnection) => (set: BatchStatement[]) => db.executeSet(set, true);

// --- structure ingest ---

const ITEMS = 20_000;
/**
 * Builds the export in memory and outside any timing. The 40,000 rows of item_detalles give each
 * item two different details: rows 1 and 2 belong to item 1 with details 1 and 2. The remainder is
 * 0 at rows 20,000 and 40,000, where the fallback to ITEMS keeps the detail id within 1 to 20,000.
 */
function generalExport(): { zip: Uint8Array; files: Record<string, { url: string; hash: string }>; rows: number } {
  const csv = (header: string, lines: string[]) => strToU8([header, ...lines].join('\n') + '\n');
  const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  const entries: Record<string, Uint8Array> = {
    'recintos/r0_recinto.part_00000': csv(
      'recinto_id,recinto_nombre',
      range(40).map((i) => `${i},Recinto ${i}`),
    ),
    'lugares/r0_lugar.part_00000': csv(
      'lugar_id,lugar_nombre',
      range(400).map((i) => `${i},"Lugar ${i}, norte"`),
    ),
    'items/r0_item.part_00000': csv(
      'item_id,item_nombre',
      range(ITEMS).map((i) => `${i},Ítem ${i}`),
    ),
    'detalles/r0_detalle_fallas.part_00000': csv(
      'detalle_fallas_id,detalle_fallas_nombre,gravedad_id',
      range(ITEMS).map((i) => `${i},Falla ${i},${(i % 4) + 1}`),
    ),
    'item_detalles/r0_items_fallas.part_00000': csv(
      'item_id,detalle_falla_id,eliminado',
      range(2 * ITEMS).map((i) => `${Math.ceil(i / 2)},${i % ITEMS || ITEMS},0`),
    ),
    'estructura/r0_item_lugar_recinto.part_00000': csv(
      'id,recinto_id,lugar_id,item_id',
      range(ITEMS).map((i) => `${i},${(i % 40) + 1},${(i % 400) + 1},${i}`),
    ),
  };
  // Keys each file by the folder part of its zip entry, so 'items/r0_item.part_00000' is listed
  // under 'items'. The zip entries and this listing come from the same object and cannot drift
  // apart.
  const files = Object.fromEntries(
    Object.keys(entries).map((name) => [name.split('/')[0], { url: `https://bucket/exports/x/${name}`, hash: 'h1' }]),
  );
  // The row total is written by hand: 40 enclosures, 400 places, and five times ITEMS for items,
  // details, structure and the double-length item_detalles, 100,440 in all. Change it together
  // with the entries above, because the rates are computed from it.
  return { zip: zipSync(entries), files, rows: 40 + 400 + ITEMS * 5 };
}

async function structureIngest() {
  const { zip, files, rows } = generalExport();
  // Parsed once, ahead of the rounds, for the two references. They therefore time inserting only,
  // while the ingest below unzips and parses the export again within each timed round.
  const statements = await structureStatements(zip, files);
  const ingest = await median(ROUNDS, async () => {
    const db = await openBenchDatabase();
    return timed(async () => insertInSets(executeSets(db), await structureStatements(zip, files)));
  });
  // Differs from the ingest only in using ready-made statements, so the gap between the two times
  // is the cost of unzipping and parsing.
  const adapter = await median(ROUNDS, async () => {
    const db = await openBenchDatabase();
    return timed(() => insertInSets(executeSets(db), statements));
  });
  // The engine alone: each statement prepared once, every row bound and stepped in one transaction.
  const SQL = await initSqlJs();
  // Each round gets a new database with the schema already created before the clock starts, so no
  // round inserts into tables filled by an earlier one.
  const bare = await median(ROUNDS, async () => {
    const db = new SQL.Database();
    for (const statement of SCHEMA_STATEMENTS) db.run(statement);
    return timed(async () => {
      // Keyed by the SQL text: rows that share a statement share one prepared object, and only
      // their values are bound anew.
      const prepared = new Map<string, ReturnType<typeof db.prepare>>();
      db.run('BEGIN');
      for (const { statement, values } of statements) {
        let stmt = prepared.get(statement);
        if (!stmt) prepared.set(statement, (stmt = db.prepare(statement)));
        stmt.run(values as (string | number | null)[]);
      }
      db.run('COMMIT');
      // Prepared statements of sql.js hold memory outside the JavaScript heap until they are
      // freed. The freeing is part of the measured time.
      for (const stmt of prepared.values()) stmt.free();
    });
  });
  // Converts milliseconds to rows per second. The ratios divide the reference time by our time, so
  // a value below 1 means we are slower: 2,000 ms against a reference of 1,500 ms gives 50,220
  // against 66,960 rows/s and a ratio of 0.75.
  const rate = (ms: number) => Math.round(rows / (ms / 1000));
  return [
    {
      work: `structure ingest, ${rows} rows`,
      'rows/s': rate(ingest),
      reference: 'same rows, same adapter',
      'reference rows/s': rate(adapter),
      ratio: adapter / ingest,
    },
    {
      work: `structure ingest, ${rows} rows`,
      'rows/s': rate(ingest),
      reference: 'same rows, bare sql.js',
      'reference rows/s': rate(bare),
      ratio: bare / ingest,
    },
  ];
}

// --- revision download ---

const SHEETS = 80;
const SLOTS = 2000;
const PAGE = 200;

/**
 * Every tenth slot gets two rows, the second dated two seconds later with another state and a
 * detail id. A sheet thus has 2,000 + 200 = 2,200 rows, and the 80 sheets have 176,000.
 */
function revisionRows(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let sheet = 1; sheet <= SHEETS; sheet++) {
    for (let slot = 1; slot <= SLOTS; slot++) {
      const failing = slot % 10 === 0;
      const base = {
        id_depto: sheet,
        id_tipo_recinto_lugar_item: slot,
        fecha_insert: '2025-05-02 10:00:00',
        id_usuario: 7,
        obs: '',
      };
      rows.push({ ...base, id_estado: failing ? 22 : 1 });
      if (failing) rows.push({ ...base, id_estado: 2, fecha_insert: '2025-05-02 10:00:02', detalle_fallas_id: 0 });
    }
  }
  return rows;
}

async function revisionDownload() {
  const rows = revisionRows();
  const download = await median(ROUNDS, async () => {
    const db = await openBenchDatabase();
    return timed(async () => {
      const sheets = new Set<number>();
      // 176,000 rows in pages of 200 make 880 sets. Building each page's statements counts towards
      // the time here, whereas the plain reference gets its statements built beforehand.
      for (let start = 0; start < rows.length; start += PAGE) {
        const page = rows.slice(start, start + PAGE);
        for (const row of page) sheets.add(row['id_depto'] as number);
        await db.executeSet(page.map(revisionInsert), true);
      }
      // Runs once, after the last page, for the distinct sheets collected on the way. The two rows
      // of a failing slot can fall on different pages: rows 1,000 and 1,001 are the pair of slot
      // 910, split between the fifth and sixth page.
      await db.executeSet(keepNewestCurrentSet([...sheets]), true);
    });
  });
  const statements = rows.map(revisionInsert);
  const plain = await median(ROUNDS, async () => {
    const db = await openBenchDatabase();
    return timed(() => db.executeSet(statements, true));
  });
  return [
    {
      work: `revision download, ${SHEETS} sheets × ${SLOTS} slots (${rows.length} rows)`,
      'rows/s': Math.round(rows.length / (download / 1000)),
      reference: 'same rows, one set of plain inserts',
      'reference rows/s': Math.round(rows.length / (plain / 1000)),
      ratio: plain / download,
    },
  ];
}

// --- revision upload ---

const fromWorkspace = createRequire(join(ROOT, 'package.json'));

async function revisionUpload() {
  // Started outside the try block, so the finally clause only runs when there is a server to stop.
  // It also stops the server when an upload is refused and the error ends the run.
  const server = await startServerProcess(ROOT, 'osmiras-bench-');
  try {
    const login = (await (
      await fetch(`${server.origin}/v1/api.php?request=users/auth/login`, {
        method: 'POST',
        body: new URLSearchParams({
          id_login: 'demo',
          pass: 'osmiras-demo',
          app: 'r0',
          version: '6.9.0',
          device_date: '2025-05-02 09:00:00',
        }),
      })
    ).json()) as { id_usuario: number; token: string; login: string };
    const Database = fromWorkspace('better-sqlite3') as typeof BetterSqlite3;
    // Opened read-only, because the running server owns this file. It is needed just to find real
    // sheets and slots for the forms, and is closed before the first upload.
    const store = new Database(join(server.dataDir, 'platform.db'), { readonly: true });
    const sheets = store
      .prepare(
        `SELECT f.id, d.tipo_depto_id FROM ficha f JOIN depto d ON d.id = f.id
         JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto WHERE up.id_usuario = ? ORDER BY f.id`,
      )
      .all(login.id_usuario) as { id: number; tipo_depto_id: number }[];
    const slotsOf = store.prepare(
      'SELECT id FROM depto_tipo_recinto_lugar_item WHERE id_tipo_depto = ? AND eliminado = 0 ORDER BY id',
    );
    // Cycles through the user's sheets until there are 80 groups, moving the hour on by one at
    // each pass so that a repeated sheet gets new dates. With 20 sheets, group 45 is the sheet at
    // index 5 at 12:00. The hour stays within 23 only with at least six sheets, since 79 / 6
    // rounds down to 13.
    const groups = (day: string): PendingRevision[][] =>
      Array.from({ length: SHEETS }, (_, i) => {
        const sheet = sheets[i % sheets.length];
        const date = `2025-05-${day} ${String(10 + Math.floor(i / sheets.length)).padStart(2, '0')}:00:00`;
        return (slotsOf.pluck().all(sheet.tipo_depto_id) as number[]).map((slot) => ({
          id_depto: sheet.id,
          utRliId: slot,
          estadoId: 1,
          fechaInsert: date,
          obs: '',
          usr_insert: login.id_usuario,
          dfId: '',
        }));
      });
    // The two sets carry different days, so the measured upload does not send revisions the
    // reference has already stored.
    const bareGroups = groups('03');
    const pending = groups('04');
    store.close();
    const url = `${server.origin}/v1/osmira/app/saveFichas.php`;
    // One form carries one sheet, whose id is read from the first row, so a group must not be
    // empty.
    const form = (group: PendingRevision[]) => {
      const data = new FormData();
      for (const [name, value] of [
        ['id_usuario', String(login.id_usuario)],
        ['token', login.token],
        ['id_login', login.login],
        ['version', '6.9.0'],
        ['perm', 'r0'],
        ['device_date', '2025-05-02 09:00:00'],
      ]) {
        data.append(name, value);
      }
      data.append('id_depto', String(group[0].id_depto));
      data.append(
        'json_revisiones',
        revisionsJson(group, (text) => text),
      );
      return data;
    };
    // Anything but an explicit acknowledgement throws, so a refused upload cannot pass for a fast
    // one. Reading the body is part of the time on both sides.
    const accepted = async (response: Response) => {
      const body = (await response.json()) as { msg?: { ack?: boolean } };
      if (body.msg?.ack !== true) throw new Error(`upload refused: ${JSON.stringify(body)}`);
    };

    // Built before the clock starts, leaving only requests and replies in the reference. The
    // measured upload builds each form inside its loop.
    const bareForms = bareGroups.map(form);
    const bare = await timed(async () => {
      for (const data of bareForms) await accepted(await fetch(url, { method: 'POST', body: data }));
    });

    const db = await openBenchDatabase();
    // Puts the pending rows on the device's database before timing, so the after-upload updates
    // have rows to work on.
    await db.executeSet(
      pending.flat().map((row) => ({
        statement: SqlCatalog.R0_DATA_TAREA.INSERT_REV,
        values: [row.id_depto, row.utRliId, row.estadoId, row.fechaInsert, row.obs, row.usr_insert],
      })),
      true,
    );
    const upload = await timed(async () => {
      for (const group of pending) {
        await accepted(await fetch(url, { method: 'POST', body: form(group) }));
        const sheet = group[0].id_depto;
        const photos = await db.query(R0_IMAGEN.SELECT_COUNT_NOT_SYNC_FICHA, [sheet]);
        // The last update joins the set only when the count of unsent photos is zero; a query
        // without a result also counts as zero.
        await db.executeSet(
          [
            { statement: SYNC_TRACKING.UPDATE_DATA_TAREA_AFTER_UPLOAD, values: [sheet] },
            { statement: SYNC_TRACKING.UPDATE_DATA_TAREA__FALLAS_AFTER_UPLOAD, values: [sheet] },
            ...(Number(photos.values?.[0]?.['count'] ?? 0) === 0
              ? [{ statement: SYNC_TRACKING.UPDATE_FICHA_AFTER_UPLOAD, values: [sheet] }]
              : []),
          ],
          true,
        );
      }
    });
    const revisions = pending.reduce((sum, group) => sum + group.length, 0);
    return [
      {
        work: `revision upload, ${SHEETS} sheets (${revisions} revisions)`,
        'rows/s': Math.round(revisions / (upload / 1000)),
        reference: `${SHEETS} bare POSTs of the same forms`,
        'reference rows/s': Math.round(revisions / (bare / 1000)),
        ratio: bare / upload,
      },
    ];
  } finally {
    await server.stop();
  }
}

/**
 * The parts run one after another, so none takes processor time from another. The upload is timed
 * once, without a median.
 */
const figures = [...(await structureIngest()), ...(await revisionDownload()), ...(await revisionUpload())];
console.log(`synchronisation (median of ${ROUNDS} runs for the database work; ratio = reference time / our time)`);
// toFixed returns text, so the value is turned back into a number for the table.
console.table(figures.map((figure) => ({ ...figure, ratio: Number(figure.ratio.toFixed(2)) })));
