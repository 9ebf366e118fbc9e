// The two in-memory steps of taking and listing sheets, each beside a bare reference measured in the
// same run, so that the ratio, not the machine, tells whether they got heavier:
// - the data-sheet list of 80 sheets (the most a device holds): the list statement, then the labels,
//   statuses, order and floor groups the page adds, beside the bare statement of the same rows;
// - the search of the unit selection over 2,000 offered units (every field the user may type), beside
//   a plain filter of the same array on one field.
// It runs on sql.js, the engine of the browser build, through the same adapter as the unit tests. The
// first render in Chromium is not measured here.
//
//   npx tsx bench/sheet-selection.bench.ts
import { openBenchDatabase } from './bench-database';
import { SqlCatalog } from '../src/app/core/database/catalog/index';
import { SqliteSetStatement } from '../src/app/core/platform/sqlite/sqlite-platform';
import { SheetUtils } from '../src/app/core/utils/sheet-utils';
import {
  OfferedFloor,
  OfferedUnit,
  searchUnits,
} from '../src/app/sheets/selection/data-sheet-selection-list/offered-unit';
import { SheetEntry } from '../src/app/sheets/sheet-list/sheet-entry';
import { SheetListRow, groupSheets, toSheetEntries } from '../src/app/sheets/sheet-list/sheet-rows';

const SHEETS = 80;
const OFFERED = 2000;
const USER = 7;
const ROUNDS = 25;

// The status rule reads only the record it is given; the service's database is not needed for it.
const categorize = (entry: SheetEntry): SheetEntry =>
  SheetUtils.prototype.categorizeSheet.call(undefined, entry) as SheetEntry;
const TEXTS = { floor: 'Piso', unit: 'Depto.', initials: 'R0' };

function sheetsFixture(): SqliteSetStatement[] {
  const set: SqliteSetStatement[] = [
    { statement: SqlCatalog.USUARIO.INSERT, values: [USER, 'Inspectora', 'tk', 'ana', 1, '2024-05-02 10:00:00', 'c'] },
    { statement: SqlCatalog.USUARIO.UPDATE, values: [1, 1, 1, 0, 0, 3] },
  ];
  for (const project of [1, 2]) {
    set.push(
      { statement: SqlCatalog.PROYECTOS.INSERT, values: [project, `Proyecto ${project}`, 0] },
      { statement: SqlCatalog.QUORVA_DEPTO_TIPO.INSERT, values: [project, project, `Tipo ${project}`] },
    );
  }
  for (let sheet = 1; sheet <= SHEETS; sheet++) {
    const project = sheet <= SHEETS / 2 ? 1 : 2;
    const floor = Math.ceil(sheet / 4);
    const floorName = floor % 10 === 1 ? 'PB' : String(floor % 10);
    set.push(
      { statement: SqlCatalog.QUORVA_PISO.INSERT, values: [floor, project, floorName] },
      { statement: SqlCatalog.QUORVA_DEPTO.INSERT, values: [sheet, floor, `${floor}0${sheet % 4}`, project] },
      {
        statement: SqlCatalog.R0_FICHA.INSERT,
        values: [sheet, floor, '2024-05-02 10:00:00', project, sheet % 4, 0, 0],
      },
    );
  }
  return set;
}

function offeredFloors(): OfferedFloor[] {
  const floors: OfferedFloor[] = [];
  for (let i = 0; i < OFFERED; i++) {
    const floor = Math.floor(i / 20);
    const floorCode = `1@${floor}@${floor}`;
    if (floor >= floors.length) floors.push({ floorCode, units: [] });
    floors[floor].units.push({
      id_depto: String(30000 + i),
      nombreDepto: `Depto. ${floor}${String(i % 20).padStart(2, '0')}`,
      piso: `Piso ${floor}`,
      nombre: i % 2 ? 'Edificio Mirador del Parque' : 'Condominio Altos del Valle',
      tipo_depto_id: 300 + (i % 3),
      tipo_depto_desc: `Departamento tipo ${'ABC'[i % 3]}`,
      floorCode,
      pisoNumber: floor,
      pisoProyecto: `Piso ${floor}`,
    } as OfferedUnit);
  }
  return floors;
}

async function median(run: () => unknown): Promise<number> {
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
await db.executeSet(sheetsFixture(), true);
const select = () => db.query(SqlCatalog.R0_FICHA.SELECT, [USER]);
const listed = async () => {
  const rows = (await select()).values as SheetListRow[];
  return groupSheets(toSheetEntries(rows, TEXTS, categorize));
};

const floors = offeredFloors();
const units = floors.flatMap((floor) => floor.units);
// A text that matches a part of the offer, as a typed unit number does.
const TEXT = '12';

const figures = [
  {
    step: `data-sheet list of ${SHEETS} sheets: statement, labels, order, groups`,
    time: await median(listed),
    reference: await median(select),
    referenceName: 'the list statement alone',
  },
  {
    step: `unit selection search over ${OFFERED} offered units`,
    time: await median(() => searchUnits(floors, TEXT)),
    reference: await median(() => units.filter((unit) => unit.nombreDepto.includes(TEXT))),
    referenceName: 'a plain filter of the same units on one field',
  },
];

console.log(`sheet selection and list (median of ${ROUNDS} runs, ms)`);
console.table(
  figures.map(({ step, time, reference, referenceName }) => ({
    step,
    'median ms': Number(time.toFixed(3)),
    reference: referenceName,
    'reference ms': Number(reference.toFixed(3)),
    ratio: Number((time / reference).toFixed(2)),
  })),
);
