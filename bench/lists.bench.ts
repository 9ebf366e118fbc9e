// The enclosure, place and item lists with their progress counts, the per-sheet status counts and
// the failures tab, on a device at its busiest: 80 sheets of one unit type with 2,000 item slots,
// half of them answered and a tenth failing with two details (the fixture the query-plan test
// reads). It runs the catalogue's statements on sql.js, the engine of the browser build, through the
// same adapter as the unit tests. Each figure stands beside a plain indexed read of the same rows,
// measured in the same run, so that the ratio, not the machine, tells whether a statement got slower.
//
//   npx tsx bench/lists.bench.ts
import { openBenchDatabase } from './bench-database';
import { SqlCatalog } from '../src/app/core/database/catalog/index';
import { SqliteDbConnection, SqlValue } from '../src/app/core/platform/sqlite/sqlite-platform';
import { LARGE_UNIT_TYPE, largeUnitTypeStatements } from '../src/testing/large-unit-type';

const ROUNDS = 15;
const BUDGET_MS = 20;
const { sheets, slots, unitType } = LARGE_UNIT_TYPE;
const { R0_RECINTO, R0_LUGAR, R0_ITEM, R0_FICHA, R0_DATA_TAREA } = SqlCatalog;

// The median time of one run, each round on the next sheet so that no round reads only what the
// one before left in the cache.
async function median(
  db: SqliteDbConnection,
  statement: string,
  values: (sheet: number) => SqlValue[],
): Promise<number> {
  await db.query(statement, values(1));
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sheet = 1 + ((round * 7) % sheets);
    const start = performance.now();
    await db.query(statement, values(sheet));
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// The unit's slots, or an enclosure's or place's, with their current revisions (and failure rows),
// joined through the same indexes and merely counted: the rows the statement reads, without its
// figures, grouping, order or names.
const slotsWithRevisions = (from: string, where: string, failures = true) =>
  'SELECT COUNT(*), COUNT(rev.id_estado)' +
  (failures ? ', COUNT(fail.id_estado) ' : ' ') +
  from +
  "LEFT JOIN r0_data_tarea rev ON rev.id_depto = ? AND rev.id_tipo_recinto_lugar_item = slot.id AND rev.last IN (1, '1.0') " +
  (failures
    ? 'LEFT JOIN r0_data_tarea_fallas fail ON fail.id_depto = rev.id_depto ' +
      'AND fail.id_tipo_recinto_lugar_item = slot.id AND fail.last = 1 '
    : '') +
  where;
const placeSlots =
  'FROM _r0_item_lugar_recinto ilr ' +
  'JOIN r0_depto_tipo_recinto_lugar_item slot ON slot.id_recinto_lugar_item = ilr.id AND slot.id_tipo_depto = ? ';

const cases: {
  statement: string;
  values: (sheet: number) => SqlValue[];
  reference: string;
  referenceValues: (sheet: number) => SqlValue[];
  referenceName: string;
}[] = [
  {
    statement: 'R0_RECINTO.SELECT_PAGED (first page)',
    values: (s) => [s, s, '%%', 0],
    reference: slotsWithRevisions('FROM r0_depto_tipo_recinto_lugar_item slot ', 'WHERE slot.id_tipo_depto = ?'),
    referenceValues: (s) => [s, unitType],
    referenceName: `the unit's ${slots} slots with revisions and failures, counted`,
  },
  {
    statement: 'R0_LUGAR.SELECT_PAGED (first page)',
    values: (s) => [s, 3, s, 3, '%%', 0],
    reference: slotsWithRevisions(placeSlots, 'WHERE ilr.recinto_id = ?'),
    referenceValues: (s) => [unitType, s, 3],
    referenceName: "the enclosure's slots with revisions and failures, counted",
  },
  {
    statement: 'R0_ITEM.SELECT_PAGED (first page)',
    values: (s) => [3, 12, s, '%%', 0],
    reference: slotsWithRevisions(placeSlots, 'WHERE ilr.recinto_id = ? AND ilr.lugar_id = ?', false),
    referenceValues: (s) => [unitType, s, 3, 12],
    referenceName: "the place's slots with revisions, counted",
  },
  {
    statement: 'R0_FICHA.SELECT_STATE',
    values: (s) => [s],
    reference: slotsWithRevisions('FROM r0_depto_tipo_recinto_lugar_item slot ', 'WHERE slot.id_tipo_depto = ?'),
    referenceValues: (s) => [s, unitType],
    referenceName: `the unit's ${slots} slots with revisions and failures, counted`,
  },
  {
    statement: 'R0_DATA_TAREA.SELECT_ONLY_FAILURES (first page)',
    values: (s) => [s, s, 0],
    reference:
      'SELECT COUNT(*), COUNT(rev.id_estado) FROM r0_data_tarea_fallas fail ' +
      'JOIN r0_data_tarea rev ON rev.id_depto = fail.id_depto AND rev.id_tipo_recinto_lugar_item = fail.id_tipo_recinto_lugar_item ' +
      "AND rev.last IN (1, '1.0') WHERE fail.id_depto = ? AND fail.id_estado = 2 AND fail.last = 1",
    referenceValues: (s) => [s],
    referenceName: "the sheet's open failures with their revisions, counted",
  },
];

const statements: Record<string, string> = {
  'R0_RECINTO.SELECT_PAGED (first page)': R0_RECINTO.SELECT_PAGED,
  'R0_LUGAR.SELECT_PAGED (first page)': R0_LUGAR.SELECT_PAGED,
  'R0_ITEM.SELECT_PAGED (first page)': R0_ITEM.SELECT_PAGED,
  'R0_FICHA.SELECT_STATE': R0_FICHA.SELECT_STATE,
  'R0_DATA_TAREA.SELECT_ONLY_FAILURES (first page)': R0_DATA_TAREA.SELECT_ONLY_FAILURES,
};

const db = await openBenchDatabase();
await db.executeSet(largeUnitTypeStatements(), true);

const figures = [];
for (const { statement, values, reference, referenceValues, referenceName } of cases) {
  const time = await median(db, statements[statement], values);
  const referenceTime = await median(db, reference, referenceValues);
  figures.push({
    statement,
    'median ms': Number(time.toFixed(3)),
    [`under ${BUDGET_MS} ms`]: time < BUDGET_MS ? 'yes' : 'NO',
    reference: referenceName,
    'reference ms': Number(referenceTime.toFixed(3)),
    ratio: Number((time / referenceTime).toFixed(2)),
  });
}

console.log(
  `inspection lists on ${sheets} sheets of a unit type with ${slots} item slots (median of ${ROUNDS} runs, ms)`,
);
console.table(figures);
