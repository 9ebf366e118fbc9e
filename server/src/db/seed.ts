/*
 * Fills the platform store with the demo company, from the firm itself down to the severity of
 * each failure detail on each item slot. A first start goes through a check for a marker in
 * `meta`, while a reset drops and re-creates the tables before it runs the same seeding. Parent
 * rows are written before the rows that refer to them, because foreign keys are checked on insert.
 * Most ids are a base number plus a position in the demo lists, so reordering those lists
 * renumbers rows.
 */
import { hashPassword } from '../auth/credentials';
import type { DemoUser } from '../settings';
import { getMeta, nextStructureChange, setMeta, type PlatformDb } from './database';
import {
  COMPANY,
  DEMO_SEED,
  DEMO_SHEET_DATE,
  defaultSeverity,
  demoTriples,
  ENCLOSURE_NAMES,
  failuresOfItem,
  GENERAL_FAILURES,
  ID_BASE,
  PROFILES,
  PROJECTS,
  SEVERITIES,
  UNIT_TYPES,
} from './demo-data';
import { seedPenthouse } from './demo-penthouse';
import { seedInspections } from './demo-inspections';
import { createPrng } from './prng';
import { createSchema, dropSchema } from './schema';
import { ensureAppVersions } from '../versions';

const SEED_KEY = 'seed';
const SEED_VERSION = 'demo-2';

/**
 * Only the presence of the key counts, not the version stored under it, so changing SEED_VERSION
 * does not reseed an existing store.
 */
export function isSeeded(db: PlatformDb): boolean {
  return getMeta(db, SEED_KEY) !== undefined;
}

/** Seeds the demo company unless an earlier start did; a seeded store is never touched again. */
export function seedIfEmpty(db: PlatformDb, users: DemoUser[]): boolean {
  // The tables must exist by now: neither this check nor the seeding creates them.
  if (isSeeded(db)) return false;
  seedDemoData(db, users);
  return true;
}

/** Drops every table and seeds again, as on a first start. */
export function resetDemoData(db: PlatformDb, users: DemoUser[]): void {
  // Dropping `meta` removes the seed marker too. If the seeding below then fails, the store has
  // empty tables and no marker, and the next seedIfEmpty fills it.
  dropSchema(db);
  createSchema(db);
  seedDemoData(db, users);
}

/**
 * Prepares a positional insert: for `empresa` with two columns it gives "INSERT INTO empresa
 * (id_empresa, nombre) VALUES (?, ?)". The arguments of each run must follow the order of
 * `columns`, and the names go into the SQL text as they stand.
 */
function insertInto(db: PlatformDb, table: string, columns: string[]) {
  return db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
}

/** Writes the whole demo company in one transaction: a failure leaves the store empty, never half seeded. */
export function seedDemoData(db: PlatformDb, users: DemoUser[]): void {
  // Hashing is the slow part; keep it out of the write transaction.
  const hashes = users.map((u) => hashPassword(u.password));
  // Separate streams, so adding a demo user does not change the structure's severities.
  const userPrng = createPrng(DEMO_SEED);
  // Draws within one stream depend on their order, so an extra draw in the middle changes the ones
  // after it.
  const structurePrng = createPrng(DEMO_SEED + 1);

  db.transaction(() => {
    // One counter value is stamped on the structure rows written here, so a download that starts
    // from any lower value receives them all.
    const change = nextStructureChange(db);
    const companyId = ID_BASE.company;

    insertInto(db, 'empresa', ['id_empresa', 'nombre']).run(companyId, COMPANY.name);
    insertInto(db, 'config', ['empresa_id', 'nombre_emp', 'timezone', 'country', 'bd_r0']).run(
      companyId,
      COMPANY.name,
      COMPANY.timezone,
      COMPANY.country,
      COMPANY.bd_r0,
    );
    const profile = insertInto(db, 'perfil', ['perfil', 'inicial', 'nombre']);
    for (const p of PROFILES) profile.run(p.perfil, p.inicial, p.nombre);

    const project = insertInto(db, 'proyectos', [
      'id_proyecto',
      'empresa_id',
      'nombre',
      'proy_asoc_id',
      'grupo_proyecto',
    ]);
    for (const p of PROJECTS) project.run(p.id, companyId, p.name, p.associatedId, p.header);

    // `hex` can be handed over detached from its generator because it works on a closure and not
    // on `this`.
    seedUsers(db, users, hashes, companyId, userPrng.hex);

    // Unit type code to row id, needed for the units below and again for the item slots in
    // seedStructure.
    const unitTypeIds = new Map<string, number>();
    const unitType = insertInto(db, 'depto_tipo', ['tipo_depto_id', 'proyecto_id', 'tipo_depto_desc']);
    UNIT_TYPES.forEach((t, i) => {
      unitTypeIds.set(t.code, ID_BASE.unitType + i);
      unitType.run(ID_BASE.unitType + i, t.project, t.description);
    });

    const floor = insertInto(db, 'piso', ['id', 'id_proyecto', 'nombre']);
    const unit = insertInto(db, 'depto', ['id', 'id_piso', 'nombre', 'tipo_depto_id']);
    const sheet = insertInto(db, 'ficha', ['id', 'id_piso', 'id_proyecto', 'fecha', 'r0', 'r1', 'rf']);
    let floorId = ID_BASE.floor;
    let unitId = ID_BASE.unit;
    for (const p of PROJECTS) {
      for (const floorName of p.floors) {
        floor.run(floorId, p.id, floorName);
        const ground = floorName === 'PB';
        // The ground floor gets only the first `groundUnits` entries of the layout: with 2 of
        // them, a layout of six types yields units "001" and "002".
        const layout = ground ? p.floorLayout.slice(0, p.groundUnits) : p.floorLayout;
        layout.forEach((typeCode, k) => {
          // "101", "102" ... on the upper floors; "001", "002" on the ground floor.
          const name = `${ground ? '0' : floorName}${String(k + 1).padStart(2, '0')}`;
          // A type code missing from UNIT_TYPES has no id here, so the NOT NULL column rejects the
          // row and the whole seeding rolls back.
          unit.run(unitId, floorId, name, unitTypeIds.get(typeCode));
          // The sheet takes the unit's id and refers to it, so the unit has to be inserted first.
          sheet.run(unitId, floorId, p.id, DEMO_SHEET_DATE, 0, 0, 0);
          unitId++;
        });
        floorId++;
      }
    }

    // Severities come before the structure, since failure details and slot ratings refer to them.
    const severity = insertInto(db, 'gravedad', ['id', 'nombre', 'color', 'orden', 'inicial']);
    for (const s of SEVERITIES) severity.run(s.id, s.nombre, s.color, s.orden, s.inicial);

    seedStructure(db, change, unitTypeIds, structurePrng.chance);
    seedInspections(db, users, createPrng(DEMO_SEED + 2));
    seedPenthouse(db, users, change);
    ensureAppVersions(db);
    // Written in the same transaction as the data, so the marker can only be found when everything
    // else was committed.
    setMeta(db, SEED_KEY, SEED_VERSION);
  })();
}

/**
 * `hashes` runs parallel to `users`, index by index. Ids follow the position as well, so a user
 * added at the end leaves the existing ids alone, while one added at the front shifts them.
 */
function seedUsers(
  db: PlatformDb,
  users: DemoUser[],
  hashes: string[],
  companyId: number,
  hex: (length: number) => string,
): void {
  const group = insertInto(db, 'grupo', ['id_grupo', 'empresa_id', 'nombre']);
  const groupProfile = insertInto(db, 'grupo_perfil', ['id_grupo', 'perfil']);
  // `token` and `lastlogin` are left out and start as NULL; the UNIQUE rule on `token` accepts any
  // number of NULLs.
  const user = insertInto(db, 'usuario', [
    'id_usuario',
    'empresa_id',
    'id_grupo',
    'usr_id',
    'nombre',
    'pass_hash',
    'crypt_id_usuario',
    'r0',
    'r1',
    'rf',
    'add_ap_r0',
    'eliminar_imagen',
  ]);
  const userProject = insertInto(db, 'usuario_proyecto', ['id_usuario', 'id_proyecto']);
  users.forEach((u, i) => {
    // One group per demo user, so a profile change by one of them never moves the others.
    const groupId = ID_BASE.group + i;
    const userId = ID_BASE.user + i;
    group.run(groupId, companyId, `Inspección ${u.login}`);
    for (const p of u.profiles) groupProfile.run(groupId, p);
    // SQLite has no boolean type and better-sqlite3 refuses to bind one, hence 1 or 0. Stages r0
    // and rf give 1, 0, 1.
    const flag = (stage: 'r0' | 'r1' | 'rf') => (u.stages.includes(stage) ? 1 : 0);
    user.run(
      userId,
      companyId,
      groupId,
      u.login,
      u.name,
      hashes[i],
      hex(32),
      flag('r0'),
      flag('r1'),
      flag('rf'),
      u.toOwner ? 1 : 0,
      u.deleteImage ? 1 : 0,
    );
    for (const p of PROJECTS) userProject.run(userId, p.id);
  });
}

/**
 * Builds the structure in layers: names, failure details, item-to-detail links,
 * enclosure-place-item triples, then the slots of each unit type with their severities. Each layer
 * looks up its ids in the maps filled by the earlier ones.
 */
function seedStructure(
  db: PlatformDb,
  change: number,
  unitTypeIds: Map<string, number>,
  chance: (p: number) => boolean,
): void {
  const triples = demoTriples();
  // Numbers distinct names in order of first appearance: Door, Wall, Door from base 100 gives Door
  // 100 and Wall 101. Without the Set, the repeat would overwrite Door with 102.
  const idsOf = (names: string[], base: number) => new Map([...new Set(names)].map((n, i) => [n, base + i]));
  // Enclosures are numbered from their own list, not from the triples, so a triple naming an
  // enclosure outside that list fails at its insert.
  const enclosureIds = idsOf(ENCLOSURE_NAMES, ID_BASE.enclosure);
  const placeIds = idsOf(
    triples.map((t) => t.place),
    ID_BASE.place,
  );
  const itemIds = idsOf(
    triples.map((t) => t.item),
    ID_BASE.item,
  );
  // A detail shared by several items gets one id and one row.
  const failureIds = idsOf([...itemIds.keys()].flatMap(failuresOfItem), ID_BASE.failureDetail);

  const enclosure = insertInto(db, 'recinto', ['recinto_id', 'recinto_nombre', 'mod']);
  for (const [name, id] of enclosureIds) enclosure.run(id, name, change);
  const place = insertInto(db, 'lugar', ['lugar_id', 'lugar_nombre', 'mod']);
  for (const [name, id] of placeIds) place.run(id, name, change);
  const item = insertInto(db, 'item', ['item_id', 'item_nombre', 'mod']);
  for (const [name, id] of itemIds) item.run(id, name, change);
  const failure = insertInto(db, 'detalle_fallas', [
    'detalle_fallas_id',
    'detalle_fallas_nombre',
    'gravedad_id',
    'mod',
  ]);
  for (const [name, id] of failureIds) failure.run(id, name, defaultSeverity(name), change);
  // The general details take ids after the item-specific ones, so adding them moved no existing id.
  let generalId = ID_BASE.failureDetail + failureIds.size;
  const generalIds = GENERAL_FAILURES.map((name) => {
    failure.run(generalId, name, defaultSeverity(name), change);
    return generalId++;
  });
  const itemFailure = insertInto(db, 'items_fallas', ['item_id', 'detalle_falla_id', 'eliminado', 'mod']);
  // An item is linked to its own details and to all general ones. The two id ranges do not
  // overlap, but a detail listed twice for one item would break the primary key.
  for (const [name, id] of itemIds) {
    for (const f of failuresOfItem(name)) itemFailure.run(id, failureIds.get(f), 0, change);
    for (const g of generalIds) itemFailure.run(id, g, 0, change);
  }

  const triple = insertInto(db, 'item_lugar_recinto', ['id', 'recinto_id', 'lugar_id', 'item_id', 'mod']);
  const tripleIds = new Map<string, number>();
  triples.forEach((t, i) => {
    const id = ID_BASE.triple + i;
    tripleIds.set(tripleKey(t.enclosure, t.place, t.item), id);
    triple.run(id, enclosureIds.get(t.enclosure), placeIds.get(t.place), itemIds.get(t.item), change);
  });

  const slot = insertInto(db, 'depto_tipo_recinto_lugar_item', [
    'id',
    'id_tipo_depto',
    'id_recinto_lugar_item',
    'eliminado',
    'mod',
  ]);
  const slotSeverity = insertInto(db, 'depto_tipo_recinto_lugar_item_falla_gravedad', [
    'id',
    'id_depto_tipo_recinto_lugar_item',
    'id_falla',
    'id_gravedad',
    'id_tipo_depto',
    'eliminado',
    'mod',
  ]);
  let slotId = ID_BASE.slot;
  let slotSeverityId = ID_BASE.slotSeverity;
  for (const type of UNIT_TYPES) {
    const typeId = unitTypeIds.get(type.code);
    // A slot is a triple within one unit type, so two types with the same enclosure each get their
    // own slots for it.
    for (const t of triples.filter((tr) => type.enclosures.includes(tr.enclosure))) {
      slot.run(slotId, typeId, tripleIds.get(tripleKey(t.enclosure, t.place, t.item)), 0, change);
      // Only item-specific details are rated per slot; the general ones have just their default
      // severity.
      for (const f of failuresOfItem(t.item)) {
        // Some slots rate a detail one step worse than its usual severity (a leak in a bathroom is
        // worse than on a terrace), so slot severities are not a copy of the detail's own.
        const base = defaultSeverity(f);
        // With a base of 2, a draw of 0.10 gives 3 and a draw of 0.50 leaves 2. A base of 4 stays
        // 4 but still uses up a draw.
        const rated = chance(0.15) ? Math.min(base + 1, 4) : base;
        slotSeverity.run(slotSeverityId++, slotId, failureIds.get(f), rated, typeId, 0, change);
      }
      slotId++;
    }
  }
}

function tripleKey(enclosure: string, place: string, item: string): string {
  // The NUL character keeps the parts apart; plain joining would give "ab" + "c" and "a" + "bc"
  // the same key.
  return `${enclosure}\u0000${place}\u0000${item}`;
}
