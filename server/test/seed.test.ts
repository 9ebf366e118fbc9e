/*
 * Starts the server on its own data folder and then reads the SQLite store, the secret file and
 * the object files that the start left behind, so the checks bypass the HTTP routes. The settings
 * from testSettings tie each test together: startServer fills settings.dataDir and openStore opens
 * the same folder. Tests about a later start close the first server, change something on disk and
 * start again with the same settings. The timing test uses no server and calls createSchema and
 * then seedDemoData on an in-memory database.
 */
import Database from 'better-sqlite3';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/credentials';
import { PENTHOUSE } from '../src/db/demo-penthouse';
import { createSchema } from '../src/db/schema';
import { seedDemoData } from '../src/db/seed';
import type { DemoUser } from '../src/settings';
import { ObjectStore } from '../src/storage/objects';
import { openStore, startServer, testSettings } from './helpers';

type Row = Record<string, unknown>;

describe('demo data of a first start', () => {
  it('gives the company the projects, floors, units and structure the app downloads', async () => {
    const settings = testSettings();
    await startServer(settings);
    const db = openStore(settings.dataDir);
    const all = (sql: string) => db.prepare(sql).all() as Row[];
    // pluck makes get return the bare first column of the first row, so counts compare directly
    // with numbers.
    const one = (sql: string) => db.prepare(sql).pluck().get();

    expect(one('SELECT count(*) FROM proyectos')).toBeGreaterThanOrEqual(2);
    const floorNames = all('SELECT nombre FROM piso').map((r) => r['nombre']);
    expect(floorNames).toEqual(expect.arrayContaining(['PB', '2', '10']));

    const units = one('SELECT count(*) FROM depto') as number;
    expect(units).toBeGreaterThanOrEqual(35);
    expect(units).toBeLessThanOrEqual(45);
    // GROUP BY yields no group for a type without units, so four groups mean that four types are
    // really in use.
    const unitsPerType = all('SELECT tipo_depto_id, count(*) AS n FROM depto GROUP BY tipo_depto_id');
    // The three apartment types and the penthouse.
    expect(unitsPerType).toHaveLength(4);
    // The link test further down joins sheets to units by id, and an inner join silently skips a
    // unit without a sheet. Comparing the counts here notices such a gap.
    expect(one('SELECT count(*) FROM ficha')).toBe(units);

    expect(one('SELECT count(*) FROM recinto')).toBeGreaterThanOrEqual(25);
    // With the LEFT JOIN and count(s.id), a type without slots shows up as 0 and fails the range
    // check below. An inner join would drop that type, and count(*) would report 1 for it.
    const slotsPerType = all(
      `SELECT t.tipo_depto_id, count(s.id) AS n FROM depto_tipo t
       LEFT JOIN depto_tipo_recinto_lugar_item s ON s.id_tipo_depto = t.tipo_depto_id
       WHERE t.tipo_depto_desc <> '${PENTHOUSE.description}' GROUP BY t.tipo_depto_id`,
    );
    expect(slotsPerType).toHaveLength(3);
    for (const { n } of slotsPerType) expect(n).toSatisfy((x: number) => x >= 180 && x <= 220);

    const severities = all('SELECT nombre, color, inicial FROM gravedad ORDER BY orden');
    expect(severities.map((s) => s['nombre'])).toEqual(expect.arrayContaining(['Leve', 'Moderada', 'Grave']));
    // Id 0 has to stay free among the details, because failures recorded without a detail carry
    // detalle_fallas_id 0.
    expect(one('SELECT count(*) FROM detalle_fallas WHERE detalle_fallas_id = 0')).toBe(0);
  });

  it('gives the penthouse more than 30 enclosures, long and short ones, half inspected with open failures and photos', async () => {
    const settings = testSettings();
    await startServer(settings);
    const db = openStore(settings.dataDir);
    const one = (sql: string) => db.prepare(sql).pluck().get();
    const type = one(
      `SELECT tipo_depto_id FROM depto_tipo WHERE tipo_depto_desc = '${PENTHOUSE.description}'`,
    ) as number;
    // Gives one number for each enclosure that has slots in the penthouse type: how many different
    // places those slots cover. The array length is therefore the enclosure count, and its
    // extremes are the longest and shortest enclosure.
    const placesPerEnclosure = db
      .prepare(
        `SELECT count(DISTINCT t.lugar_id) FROM depto_tipo_recinto_lugar_item s
         JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item WHERE s.id_tipo_depto = ? GROUP BY t.recinto_id`,
      )
      .pluck()
      .all(type) as number[];

    expect(placesPerEnclosure.length).toBeGreaterThan(30);
    expect(Math.max(...placesPerEnclosure)).toBeGreaterThan(30);
    expect(Math.min(...placesPerEnclosure)).toBe(1);
    // Takes the penthouse unit with the lowest id. The same number serves below as id_depto and as
    // id_ficha, since a sheet shares the id of its unit.
    const [unit] = db.prepare('SELECT id FROM depto WHERE tipo_depto_id = ? ORDER BY id').pluck().all(type) as number[];
    const slots = one(`SELECT count(*) FROM depto_tipo_recinto_lugar_item WHERE id_tipo_depto = ${type}`) as number;
    // A slot can have several revisions in data_tarea, so DISTINCT is needed to count slots.
    // Otherwise a slot inspected twice would count as two, and the comparison with the slot total
    // would mean nothing.
    const answered = one(
      `SELECT count(DISTINCT id_tipo_recinto_lugar_item) FROM data_tarea WHERE id_depto = ${unit}`,
    ) as number;
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThan(slots);
    // The severity belongs to the pair of slot and failure detail, so the join needs both columns.
    // Joining on the slot alone would also bring in severities of details that nobody reported.
    const severities = db
      .prepare(
        `SELECT DISTINCT g.id_gravedad FROM data_tarea_fallas f
         JOIN depto_tipo_recinto_lugar_item_falla_gravedad g
           ON g.id_depto_tipo_recinto_lugar_item = f.id_tipo_recinto_lugar_item AND g.id_falla = f.detalle_fallas_id
         WHERE f.id_depto = ? AND f.id_estado = 2`,
      )
      .pluck()
      .all(unit);
    expect(severities.length).toBeGreaterThan(1);
    expect(one(`SELECT count(*) FROM imagen WHERE id_ficha = ${unit} AND id_recinto_lugar_item <> 0`)).toBeGreaterThan(
      0,
    );
  });

  it('keeps every link consistent, so replies built by joins lose no row', async () => {
    const settings = testSettings();
    await startServer(settings);
    const db = openStore(settings.dataDir);
    // Each query selects the rows that break a rule, so an empty result is a pass and a failing
    // test prints the offending rows.
    const none = (sql: string) => expect(db.prepare(sql).all()).toEqual([]);

    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Each slot offers its item's failure details, each with a severity on that slot.
    none(`SELECT s.id FROM depto_tipo_recinto_lugar_item s JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
          WHERE NOT EXISTS (SELECT 1 FROM items_fallas f WHERE f.item_id = t.item_id AND f.eliminado = 0)`);
    // Finds two kinds of stray severity: one whose unit type differs from that of its slot, and
    // one for a detail that the slot's item does not offer.
    none(`SELECT g.id FROM depto_tipo_recinto_lugar_item_falla_gravedad g
          JOIN depto_tipo_recinto_lugar_item s ON s.id = g.id_depto_tipo_recinto_lugar_item
          JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
          WHERE g.id_tipo_depto <> s.id_tipo_depto
             OR NOT EXISTS (SELECT 1 FROM items_fallas f WHERE f.item_id = t.item_id AND f.detalle_falla_id = g.id_falla)`);
    none(`SELECT s.id FROM depto_tipo_recinto_lugar_item s
          WHERE NOT EXISTS (SELECT 1 FROM depto_tipo_recinto_lugar_item_falla_gravedad g
                            WHERE g.id_depto_tipo_recinto_lugar_item = s.id)`);
    // A unit's slots come from its own project's unit type; its sheet sits on its floor and project.
    none(`SELECT d.id FROM depto d JOIN piso p ON p.id = d.id_piso JOIN depto_tipo t ON t.tipo_depto_id = d.tipo_depto_id
          JOIN ficha f ON f.id = d.id
          WHERE t.proyecto_id <> p.id_proyecto OR f.id_piso <> d.id_piso OR f.id_proyecto <> p.id_proyecto`);
    // Every structure row is stamped, so an incremental download from change 0 returns it.
    for (const table of ['recinto', 'lugar', 'item', 'detalle_fallas', 'items_fallas', 'item_lugar_recinto']) {
      // A table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above.
      none(`SELECT * FROM ${table} WHERE mod <= 0`);
    }
  });

  it('comes out identical in every data folder', async () => {
    const dumps: string[] = [];
    for (let i = 0; i < 2; i++) {
      const settings = testSettings();
      await startServer(settings);
      const db = openStore(settings.dataDir);
      // Skips SQLite's internal tables and sorts by name, so both dumps list the tables in the
      // same order.
      const tables = db
        .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
        .pluck()
        .all() as string[];
      // Password hashes are salted at random on purpose; everything else must repeat.
      dumps.push(
        JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all().map(withoutHash)])),
      );
    }
    // Comparing JSON text makes column order, value types and row order count as well. A random id
    // in a seeded row would make the two dumps differ.
    expect(dumps[1]).toBe(dumps[0]);
  });

  it('is written in well under two seconds', () => {
    const db = new Database(':memory:');
    createSchema(db);
    // The clock starts after createSchema, so only the seeding is measured, without disk access or
    // server start.
    const started = performance.now();
    // The result is not awaited and the database is closed soon after, so seedDemoData has to
    // finish all its writes synchronously.
    seedDemoData(db, [{ ...user, login: 'a' }]);
    expect(performance.now() - started).toBeLessThan(2000);
    db.close();
  });
});

describe('later starts', () => {
  it('keep the data, the seed and the signing secret of the first start', async () => {
    const settings = testSettings();
    const first = await startServer(settings);
    const secretFile = join(settings.dataDir, 'secret.key');
    const secret = readFileSync(secretFile, 'utf8');
    // The server is closed first so that the edits below go into a store that no running server
    // holds.
    await first.close();

    const edit = new Database(join(settings.dataDir, 'platform.db'));
    edit.prepare(`UPDATE recinto SET recinto_nombre = 'Cocina americana' WHERE recinto_nombre = 'Cocina'`).run();
    // Removes every severity with an even id. Seeding again on the next start would bring rows
    // back and change the count kept in severitiesLeft.
    edit.prepare('DELETE FROM depto_tipo_recinto_lugar_item_falla_gravedad WHERE id % 2 = 0').run();
    const severitiesLeft = edit
      .prepare('SELECT count(*) FROM depto_tipo_recinto_lugar_item_falla_gravedad')
      .pluck()
      .get();
    edit.close();

    await startServer(settings);
    const db = openStore(settings.dataDir);
    expect(db.prepare(`SELECT count(*) FROM recinto WHERE recinto_nombre = 'Cocina americana'`).pluck().get()).toBe(1);
    expect(db.prepare('SELECT count(*) FROM depto_tipo_recinto_lugar_item_falla_gravedad').pluck().get()).toBe(
      severitiesLeft,
    );
    expect(readFileSync(secretFile, 'utf8')).toBe(secret);
  });

  it('refuse a damaged signing secret instead of replacing it', async () => {
    const settings = testSettings();
    await (await startServer(settings)).close();
    const secretFile = join(settings.dataDir, 'secret.key');
    writeFileSync(secretFile, 'not hex');
    // A fresh secret would invalidate whatever was signed with the old one, so the start must fail
    // and leave the file as it was found.
    await expect(startServer(settings)).rejects.toThrow(/secret\.key is damaged/);
    expect(readFileSync(secretFile, 'utf8')).toBe('not hex');
  });
});

describe('credentials', () => {
  it('keep the signing secret private to the owner', async () => {
    const settings = testSettings();
    await startServer(settings);
    const file = join(settings.dataDir, 'secret.key');
    // The mask removes the file type bits from mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('store passwords only as salted hashes', async () => {
    const password = 'clave-muy-reconocible-123';
    // Both users share one password, so only the salt can make their hashes differ.
    const users: DemoUser[] = [
      { ...user, login: 'ana', password },
      { ...user, login: 'beto', password },
    ];
    const settings = { ...testSettings(), users };
    await startServer(settings);
    const db = openStore(settings.dataDir);
    const hashes = db.prepare('SELECT pass_hash FROM usuario ORDER BY usr_id').pluck().all() as string[];

    expect(hashes).toHaveLength(2);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const hash of hashes) {
      expect(await verifyPassword(password, hash)).toBe(true);
      expect(await verifyPassword(password + 'x', hash)).toBe(false);
    }
    // Nowhere in the store files, journal included, does the password appear.
    for (const file of ['platform.db', 'platform.db-wal']) {
      // SQLite deletes the -wal file when the last connection closes, and reading it would then
      // throw. This loop therefore has to run while the store is still open.
      expect(readFileSync(join(settings.dataDir, file)).includes(password)).toBe(false);
    }
  });

  it.each([
    ['an empty text', ''],
    ['a bare word', 'scrypt'],
    ['wrong parameters', 'scrypt$x$8$1$c2FsdA$a2V5'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA$a2V5'],
  ])('reject %s as a stored hash without throwing', async (_label, stored) => {
    // A rejected promise would fail the test too: verifyPassword must resolve to false, for
    // instance when the field after the scheme name is x and not a number.
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

/**
 * Base user that tests spread and override. It may stand below its uses because they are inside
 * test bodies, which run after the whole module is evaluated.
 */
const user: DemoUser = {
  login: 'u',
  password: 'p',
  name: 'U',
  stages: ['r0'],
  profiles: ['r0'],
  toOwner: false,
  deleteImage: false,
};

/**
 * Copies a row without pass_hash. Rows of tables that lack this column keep all their values.
 */
function withoutHash(row: unknown): unknown {
  const { pass_hash: _hash, ...rest } = row as Row;
  return rest;
}

describe('demo photos', () => {
  it('have a picture in the object store for every seeded photo row, drawn again when missing', async () => {
    const settings = testSettings();
    await (await startServer(settings)).close();
    const keys = openStore(settings.dataDir)
      .prepare('SELECT object_key FROM imagen ORDER BY id')
      .pluck()
      .all() as string[];
    expect(keys.length).toBeGreaterThan(0);
    const store = new ObjectStore(settings.dataDir);
    // Reads the first eight bytes as hex, to be compared with the signature that opens every PNG
    // file.
    const png = (key: string) => readFileSync(store.fileOf(key)).subarray(0, 8).toString('hex');
    for (const key of keys) expect(png(key)).toBe('89504e470d0a1a0a');

    // Deletes the picture but keeps its imagen row, so the next start has to notice the missing
    // file and not just an empty table.
    rmSync(store.fileOf(keys[0]));
    await startServer(settings);
    expect(png(keys[0])).toBe('89504e470d0a1a0a');
  });
});
