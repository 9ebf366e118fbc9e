/*
 * Adds a unit type, a floor and two units to a database that already holds the demo structure,
 * then answers part of the first unit's slots. Triples made from the enclosure list are turned
 * into ids by name, each becomes a slot with its severities, and the slots are kept in memory for
 * the inspection step. Items, failure details and users are only looked up, so they must be
 * written beforehand. New ids come from the highest id in each table, so nothing else may insert
 * into these tables meanwhile.
 */
import type { DemoUser } from '../settings';
import type { PlatformDb } from './database';
import { defaultSeverity, failuresOfItem } from './demo-data';
import { DEMO_PHOTO_PREFIX } from './demo-inspections';

/*
 * A large penthouse on top of the first project's building, so that the inspection lists have something
 * to page through: more than 30 enclosures, most with one to three places and one (the basement) with
 * 36 parking spaces. Its first unit is half inspected, with open failures of several severities and photos.
 * Structure rows reuse the demo structure by name where it has them; new ones take the ids after the
 * highest in use, so nothing seeded before moves.
 */

export const PENTHOUSE = {
  project: 1201,
  floor: 'PH',
  description: 'Penthouse tipo D (5D4B)',
  units: ['PH-01', 'PH-02'],
  day: '2025-03-10',
} as const;

/**
 * The position decides how many places an enclosure gets (index % 3 + 1), so inserting a name
 * changes the size of those after it.
 */
export const PENTHOUSE_ENCLOSURES = [
  'Hall de acceso',
  'Living comedor',
  'Comedor de diario',
  'Cocina',
  'Despensa',
  'Lavadero',
  'Logia',
  'Baño principal',
  'Baño de visitas',
  'Baño secundario',
  'Baño de servicio',
  'Escalera interior',
  'Dormitorio principal',
  'Walk-in closet',
  'Dormitorio 1',
  'Dormitorio 2',
  'Dormitorio 3',
  'Dormitorio 4',
  'Dormitorio de servicio',
  'Estar familiar',
  'Sala de juegos',
  'Escritorio',
  'Pasillo',
  'Closet de pasillo',
  'Terraza',
  'Balcón',
  'Quincho',
  'Piscina',
  'Jardín',
  'Patio de servicio',
  'Bodega',
  'Azotea',
  'Sala de máquinas',
  'Subterráneo',
] as const;

/** Places and their items; every item is one of the demo structure's, so its failure details exist. */
const ROOM_PLACES: [place: string, items: string[]][] = [
  ['Muro', ['Pintura', 'Enchufe', 'Interruptor']],
  ['Cielo', ['Pintura', 'Luminaria']],
  ['Piso', ['Piso flotante', 'Guardapolvo']],
];
/**
 * Both this and the list have literal types, so a spelling that is not in the list makes the
 * comparison in penthouseTriples a compile error.
 */
const BASEMENT = 'Subterráneo';
const PARKING_SPACES = 36;

/**
 * These repeat the numbers of the same names in demo-inspections.ts, which keeps them private;
 * change both together.
 */
const CUMPLE = 1;
const FALLA = 2;
/**
 * Goes into the item's row in data_tarea, while FALLA goes into the rows of its single failures.
 */
const CON_FALLAS = 22;

interface PenthouseTriple {
  enclosure: string;
  place: string;
  item: string;
}

/**
 * Gives 201 triples: the 33 ordinary enclosures split evenly into 11 each with 3, 5 and 7 items,
 * which is 165, and the basement adds 36.
 */
function penthouseTriples(): PenthouseTriple[] {
  const triples: PenthouseTriple[] = [];
  PENTHOUSE_ENCLOSURES.forEach((enclosure, i) => {
    if (enclosure === BASEMENT) {
      for (let n = 1; n <= PARKING_SPACES; n++) {
        // The padding makes text order equal number order; without it "10" would sort before "2".
        // Two digits are enough up to 99 spaces.
        triples.push({ enclosure, place: `Estacionamiento ${String(n).padStart(2, '0')}`, item: 'Pintura' });
      }
      // Ends only this enclosure's turn, so the basement gets no ordinary places.
      return;
    }
    // One, two or three places, so that the lists show both short and longer enclosures.
    for (const [place, items] of ROOM_PLACES.slice(0, (i % 3) + 1)) {
      for (const item of items) triples.push({ enclosure, place, item });
    }
  });
  return triples;
}

/** Writes the penthouse's structure, units and first inspection; runs inside the seed's transaction. */
export function seedPenthouse(db: PlatformDb, users: DemoUser[], change: number): void {
  // An empty table has a null maximum and gives 1. Table and column names can't be bound as SQL
  // parameters, so they are put into the text and must be fixed names from this code.
  const nextId = (table: string, column: string) =>
    ((db.prepare(`SELECT max(${column}) FROM ${table}`).pluck().get() as number | null) ?? 0) + 1;
  // Returns a find-or-create function for one table. A created row is found by the next call, so
  // the basement is inserted once for its 36 triples. Only new rows get the change number; those
  // found keep their mod.
  const byName = (table: string, idColumn: string, nameColumn: string) => {
    const find = db.prepare(`SELECT ${idColumn} FROM ${table} WHERE ${nameColumn} = ?`).pluck();
    const insert = db.prepare(`INSERT INTO ${table} (${idColumn}, ${nameColumn}, mod) VALUES (?, ?, ?)`);
    return (name: string): number => {
      const found = find.get(name) as number | undefined;
      if (found !== undefined) return found;
      const id = nextId(table, idColumn);
      insert.run(id, name, change);
      return id;
    };
  };
  const enclosureId = byName('recinto', 'recinto_id', 'recinto_nombre');
  const placeId = byName('lugar', 'lugar_id', 'lugar_nombre');
  // Unlike enclosures and places, an unknown item is an error.
  const itemId = (name: string) => {
    const id = db.prepare('SELECT item_id FROM item WHERE item_nombre = ?').pluck().get(name) as number | undefined;
    if (id === undefined) throw new Error(`demo penthouse: item "${name}" is not in the demo structure`);
    return id;
  };
  // Finds ids by the names failuresOfItem returns, so every one of those names must already have a
  // row.
  const detailId = db.prepare('SELECT detalle_fallas_id FROM detalle_fallas WHERE detalle_fallas_nombre = ?').pluck();

  const typeId = nextId('depto_tipo', 'tipo_depto_id');
  db.prepare('INSERT INTO depto_tipo (tipo_depto_id, proyecto_id, tipo_depto_desc) VALUES (?, ?, ?)').run(
    typeId,
    PENTHOUSE.project,
    PENTHOUSE.description,
  );

  // A combination the demo structure already has is reused, so only the slot is new for it.
  const findTriple = db
    .prepare('SELECT id FROM item_lugar_recinto WHERE recinto_id = ? AND lugar_id = ? AND item_id = ?')
    .pluck();
  const insertTriple = db.prepare(
    'INSERT INTO item_lugar_recinto (id, recinto_id, lugar_id, item_id, mod) VALUES (?, ?, ?, ?, ?)',
  );
  const insertSlot = db.prepare(
    'INSERT INTO depto_tipo_recinto_lugar_item (id, id_tipo_depto, id_recinto_lugar_item, eliminado, mod) VALUES (?, ?, ?, 0, ?)',
  );
  const insertSlotSeverity = db.prepare(
    `INSERT INTO depto_tipo_recinto_lugar_item_falla_gravedad
       (id, id_depto_tipo_recinto_lugar_item, id_falla, id_gravedad, id_tipo_depto, eliminado, mod) VALUES (?, ?, ?, ?, ?, 0, ?)`,
  );
  // Read once and then counted in memory, which holds because only the loop below adds slots and
  // severities. Triple ids are read afresh, since not every turn inserts one.
  let slotId = nextId('depto_tipo_recinto_lugar_item', 'id');
  let slotSeverityId = nextId('depto_tipo_recinto_lugar_item_falla_gravedad', 'id');
  const slots: { id: number; enclosure: number; details: number[] }[] = [];
  for (const t of penthouseTriples()) {
    const enclosure = enclosureId(t.enclosure);
    const place = placeId(t.place);
    const item = itemId(t.item);
    let triple = findTriple.get(enclosure, place, item) as number | undefined;
    if (triple === undefined) {
      triple = nextId('item_lugar_recinto', 'id');
      insertTriple.run(triple, enclosure, place, item, change);
    }
    insertSlot.run(slotId, typeId, triple, change);
    const details: number[] = [];
    for (const failure of failuresOfItem(t.item)) {
      const detail = detailId.get(failure) as number;
      // Keeps the order of failuresOfItem, so for 'Pintura' the first two are 'Mancha' and
      // 'Fisura'.
      details.push(detail);
      insertSlotSeverity.run(slotSeverityId++, slotId, detail, defaultSeverity(failure), typeId, change);
    }
    slots.push({ id: slotId, enclosure, details });
    slotId++;
  }

  const floorId = nextId('piso', 'id');
  db.prepare('INSERT INTO piso (id, id_proyecto, nombre) VALUES (?, ?, ?)').run(
    floorId,
    PENTHOUSE.project,
    PENTHOUSE.floor,
  );
  const unitIds = PENTHOUSE.units.map((name) => {
    // Read after the previous unit was inserted, so the two units get successive ids.
    const id = nextId('depto', 'id');
    db.prepare('INSERT INTO depto (id, id_piso, nombre, tipo_depto_id) VALUES (?, ?, ?, ?)').run(
      id,
      floorId,
      name,
      typeId,
    );
    // The sheet takes the unit's own id, which is how the inspection later finds it to set its
    // state.
    db.prepare('INSERT INTO ficha (id, id_piso, id_proyecto, fecha, r0, r1, rf) VALUES (?, ?, ?, ?, 0, 0, 0)').run(
      id,
      floorId,
      PENTHOUSE.project,
      `${PENTHOUSE.day} 09:00:00`,
    );
    return id;
  });

  // The index in the settings list serves as the row offset below, which is right only if the
  // users were inserted in settings order.
  const authorIndex = users.findIndex((u) => u.stages.includes('r0'));
  // Without a user working in r0 the structure and both units stay, uninspected.
  if (authorIndex < 0) return;
  const author = db
    .prepare('SELECT id_usuario, nombre FROM usuario ORDER BY id_usuario LIMIT 1 OFFSET ?')
    .get(authorIndex) as { id_usuario: number; nombre: string };
  inspectFirstUnit(db, unitIds[0], slots, author);
}

/** About half of the slots answered, every seventh answered one failing, the first three with photos. */
function inspectFirstUnit(
  db: PlatformDb,
  unit: number,
  slots: { id: number; enclosure: number; details: number[] }[],
  author: { id_usuario: number; nombre: string },
): void {
  const item = db.prepare(
    `INSERT INTO data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, permiso,
       fecha_recepcion) VALUES (?, ?, ?, ?, ?, '', 'r0', ?)`,
  );
  const failure = db.prepare(
    `INSERT INTO data_tarea_fallas (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert,
       detalle_fallas_id, obs, permiso, fecha_recepcion) VALUES (?, ?, ?, ?, ?, ?, '', 'r0', ?)`,
  );
  const photo = db.prepare(
    `INSERT INTO imagen (id, id_ficha, nombre, object_key, fecha, usr_insert, id_usuario, id_recinto,
       id_recinto_lugar_item, permiso, comment, estado, fecha_recepcion) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'r0', '', 1, ?)`,
  );
  // Continues after the photos already stored. seedInspections numbers its own from 1, so it has
  // to run first or both would use the same numbers.
  let photoId = ((db.prepare('SELECT max(id) FROM imagen').pluck().get() as number | null) ?? 0) + 1;
  let failing = 0;
  let last = `${PENTHOUSE.day} 10:00:00`;
  slots.forEach((slot, i) => {
    // Answers even positions only: 101 of the 201 slots, 20 seconds apart.
    if (i % 2 === 1) return;
    const date = at(i * 10);
    last = date;
    // i / 2 counts the answered slots, so the failing ones are at i = 6, 20, 34 and so on, 14 in
    // all.
    if ((i / 2) % 7 !== 3 || slot.details.length === 0) {
      item.run(unit, slot.id, CUMPLE, date, author.id_usuario, date);
      return;
    }
    failing++;
    item.run(unit, slot.id, CON_FALLAS, date, author.id_usuario, date);
    // One or two details per failing item, so that the failures tab groups several under one item.
    for (const detail of slot.details.slice(0, 1 + (failing % 2))) {
      // An odd failing count gives two details and an even one gives one. They are dated two
      // seconds after the item's own row.
      failure.run(unit, slot.id, FALLA, at(i * 10 + 2), author.id_usuario, detail, at(i * 10 + 2));
    }
    if (failing <= 3) {
      const name = `IMG_${date.replace(/\D/g, '')}_${photoId}.png`;
      photo.run(
        photoId,
        unit,
        name,
        `${DEMO_PHOTO_PREFIX}${unit}/${photoId}.png`,
        date,
        author.nombre,
        author.id_usuario,
        slot.enclosure,
        slot.id,
        date,
      );
      photoId++;
    }
  });
  // 2 is the sheet state demo-inspections.ts gives a unit with failures. It runs after the loop
  // because the date is that of the last answer, 10:33:20 for i = 200.
  db.prepare('UPDATE ficha SET r0 = 2, fecha = ? WHERE id = ?').run(last, unit);
}

/**
 * Parsing and counting in UTC keeps the result the same in any server time zone. Seconds beyond 59
 * carry over, so 2000 gives "2025-03-10 10:33:20".
 */
function at(secondsAfterTen: number): string {
  const d = new Date(`${PENTHOUSE.day}T10:00:00Z`);
  d.setUTCSeconds(d.getUTCSeconds() + secondsAfterTen);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
