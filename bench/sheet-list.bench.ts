// The sheet list and the per-sheet status counts on a large unit type: 80 sheets (the most a device
// holds) of one unit type with 2,000 item slots, about half of them inspected, a tenth failing. It
// runs the catalogue's statements on sql.js, the engine of the browser build, through the same adapter
// as the unit tests. Each figure stands beside a plain indexed read of the same rows, measured in the
// same run, so that the ratio, not the machine, tells whether a statement got slower.
//
//   npx tsx bench/sheet-list.bench.ts
import { openBenchDatabase } from './bench-database';
import { SqlCatalog } from '../src/app/core/database/catalog/index';
import { SqliteSetStatement } from '../src/app/core/platform/sqlite/sqlite-platform';

const SHEETS = 80;
const SLOTS = 2000;
const UNIT_TYPE = 40;
const USER = 7;
const ROUNDS = 15;

const { R0_FICHA } = SqlCatalog;

function fixture(): SqliteSetStatement[] {
  const set: SqliteSetStatement[] = [
    { statement: SqlCatalog.USUARIO.INSERT, values: [USER, 'Inspectora', 'tk', 'ana', 1, '2024-05-02 10:00:00', 'c'] },
    { statement: SqlCatalog.USUARIO.UPDATE, values: [1, 1, 1, 0, 0, 3] },
    { statement: SqlCatalog.PROYECTOS.INSERT, values: [1, 'Torre Norte', 0] },
    { statement: SqlCatalog.QUORVA_DEPTO_TIPO.INSERT, values: [1, UNIT_TYPE, 'Tipo A'] },
    { statement: 'INSERT INTO _r0_recinto (recinto_id, recinto_nombre) VALUES (1, ?)', values: ['Cocina'] },
    { statement: 'INSERT INTO _r0_lugar (lugar_id, lugar_nombre) VALUES (1, ?)', values: ['Muro'] },
  ];
  for (let slot = 1; slot <= SLOTS; slot++) {
    set.push(
      { statement: 'INSERT INTO _r0_item (item_id, item_nombre) VALUES (?, ?)', values: [slot, `Item ${slot}`] },
      {
        statement: 'INSERT INTO _r0_item_lugar_recinto (id, recinto_id, lugar_id, item_id) VALUES (?, 1, 1, ?)',
        values: [slot, slot],
      },
      {
        statement:
          'INSERT INTO r0_depto_tipo_recinto_lugar_item (id, id_tipo_depto, id_recinto_lugar_item) VALUES (?, ?, ?)',
        values: [slot, UNIT_TYPE, slot],
      },
    );
  }
  for (let sheet = 1; sheet <= SHEETS; sheet++) {
    const floor = Math.ceil(sheet / 8);
    set.push(
      { statement: SqlCatalog.QUORVA_PISO.INSERT, values: [floor, 1, floor === 1 ? 'PB' : String(floor)] },
      { statement: SqlCatalog.QUORVA_DEPTO.INSERT, values: [sheet, floor, `${floor}0${sheet % 8}`, UNIT_TYPE] },
      { statement: R0_FICHA.INSERT, values: [sheet, floor, '2024-05-02 10:00:00', 1, 1, 0, 0] },
      {
        statement:
          'INSERT INTO r0_imagen (id_ficha, nombre, fecha, state, id_recinto, id_recinto_lugar_item) VALUES (?, ?, ?, 0, 1, 1)',
        values: [sheet, `foto${sheet}.jpg`, '2024-05-02 10:00:00'],
      },
    );
    for (let slot = 1; slot <= SLOTS / 2; slot++) {
      const failing = slot % 10 === 0;
      set.push({
        statement:
          'INSERT INTO r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync, last) VALUES (?, ?, ?, ?, ?, ?, 1, 1)',
        values: [sheet, slot, failing ? 22 : 1, '2024-05-02 10:00:00', USER, ''],
      });
      if (failing) {
        set.push({
          statement:
            'INSERT INTO r0_data_tarea_fallas (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, detalle_fallas_id, obs, sync, last) VALUES (?, ?, 2, ?, ?, ?, ?, 1, 1)',
          values: [sheet, slot, '2024-05-02 10:00:00', USER, 0, ''],
        });
      }
    }
  }
  return set;
}

async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const db = await openBenchDatabase();
await db.executeSet(fixture(), true);

const allSheets = () => Promise.all(Array.from({ length: SHEETS }, (_, i) => i + 1).map((id) => read(id)));
const read = (id: number) => db.query(R0_FICHA.SELECT_STATE, [id]);

const figures = [
  {
    statement: `R0_FICHA.SELECT (${SHEETS} sheets)`,
    time: await median(() => db.query(R0_FICHA.SELECT, [USER])),
    // The same sheets with their units by key, ordered: the joins and the order without the extra tables.
    reference: await median(() =>
      db.query(
        'SELECT cf.id, depto.nombre FROM r0_ficha cf JOIN quorva_depto depto ON depto.id = cf.id ORDER BY depto.nombre',
        [],
      ),
    ),
    referenceName: 'sheets joined with their units',
  },
  {
    statement: `R0_FICHA.SELECT_STATE (each of ${SHEETS} sheets)`,
    time: (await median(allSheets)) / SHEETS,
    // The same slots and revision rows of the sheet through the same indexes, merely counted.
    reference:
      (await median(() =>
        Promise.all(
          Array.from({ length: SHEETS }, (_, i) =>
            db.query(
              'SELECT COUNT(*) FROM r0_depto_tipo_recinto_lugar_item slot LEFT JOIN r0_data_tarea rev ' +
                'ON rev.id_depto = ? AND rev.id_tipo_recinto_lugar_item = slot.id WHERE slot.id_tipo_depto = ?',
              [i + 1, UNIT_TYPE],
            ),
          ),
        ),
      )) / SHEETS,
    referenceName: 'slots joined with their revisions, counted',
  },
];

console.log(`sheet list on ${SHEETS} sheets of a unit type with ${SLOTS} item slots (median of ${ROUNDS} runs, ms)`);
console.table(
  figures.map(({ statement, time, reference, referenceName }) => ({
    statement,
    'median ms': Number(time.toFixed(3)),
    reference: referenceName,
    'reference ms': Number(reference.toFixed(3)),
    ratio: Number((time / reference).toFixed(2)),
  })),
);
