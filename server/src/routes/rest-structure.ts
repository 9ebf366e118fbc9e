/*
 * Serves the catalogue of unit types, slots and failure details to a client that keeps its own
 * copy. In both kinds of export the client sends the hashes it holds, each is turned into a change
 * number, and the builders get those numbers as starting points; an unchanged result is answered
 * without storing a file. Requests that name unit types are first narrowed to the projects of the
 * session's user. The paged severities list also writes: it fills in missing rows before it counts
 * and reads. Input is checked ahead of database work, and a thrown InputError becomes the 400
 * answer of the shared error handler.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionUser } from '../auth/session';
import { nextStructureChange, type PlatformDb } from '../db/database';
import { errorBody } from '../errors';
import { text } from '../messages';
import { originOf, objectUrl, signedObjectUrl } from '../storage/addresses';
import { storeKeyOf } from '../storage/sigv4';
import { ObjectStore } from '../storage/objects';
import {
  buildGeneralExport,
  buildUnitTypeExport,
  GENERAL_PARTS,
  storeExport,
  type GeneralPart,
  type UnitTypeExportKind,
} from '../structure/exports';
import { changeOfHash, exportEpoch, HASH_TEXT } from '../structure/hashes';
import { InputError, requireFlag, requireId, requireIdList, requirePositive, requireText } from '../validation';
import type { ServerContext } from './context';
import { langOf, queryOf, sessionUser } from './rest-session';

/*
 * Structure routes of the REST API: the zipped CSV exports (general and per unit type), the severities,
 * the failure details of an item and the severities of failure details on slots.
 */

/** Failure details per page of an item's list. */
export const DEFECTS_PER_PAGE = 10;
const DEFAULT_ROWS_PER_PAGE = 3000;
const MAX_ROWS_PER_PAGE = 10_000;
/**
 * Together with the row limit this bounds the OFFSET of the severities list: at most 99,999 *
 * 10,000 = 999,990,000 rows.
 */
const MAX_PAGE = 100_000;
const MAX_UNIT_TYPES = 1000;
const MAX_LISTED_IDS = 500;

/**
 * The query record is flat, with the brackets as part of the key: filter('page') is the literal
 * name "filters[page]". The same text names the field in an InputError, so the client sees the
 * parameter as it sent it.
 */
const filter = (name: string) => `filters[${name}]`;

function rowsPerPage(query: Record<string, unknown>): number {
  const value = query['pagination[rowsPerPage]'];
  return value === undefined
    ? DEFAULT_ROWS_PER_PAGE
    : requirePositive(value, 'pagination[rowsPerPage]', MAX_ROWS_PER_PAGE);
}

/**
 * The pattern check comes before any use of the hash, so changeOfHash gets only text that matches
 * HASH_TEXT.
 */
function hashFilter(query: Record<string, unknown>, name: string): string {
  const hash = requireText(query[filter(name)], filter(name), { max: 30 });
  if (!HASH_TEXT.test(hash)) throw new InputError('invalidField', filter(name));
  return hash;
}

/**
 * `tipos`: the JSON text of a list of records, each naming one unit type (its only member) with the hash
 * the app holds for it, or 0 when it holds none.
 */
function unitTypesFilter(query: Record<string, unknown>): Map<number, string> {
  // For example, [{"12":0},{"15":0}] becomes a map of 12 to "0" and 15 to "0". One bad entry
  // refuses the whole list; none is skipped silently.
  const field = filter('tipos');
  const raw = requireText(query[field], field, { max: 64 * 1024 });
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new InputError('invalidField', field);
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_UNIT_TYPES) throw new InputError('invalidField', field);
  const types = new Map<number, string>();
  for (const entry of parsed) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      throw new InputError('invalidField', field);
    const members = Object.entries(entry as Record<string, unknown>);
    if (members.length !== 1) throw new InputError('invalidField', field);
    const [id, hash] = members[0];
    // The hash may come as a JSON number or as a string; both end as text, so one pattern covers
    // the two.
    const hashText = typeof hash === 'number' ? String(hash) : hash;
    if (typeof hashText !== 'string' || !HASH_TEXT.test(hashText)) throw new InputError('invalidField', field);
    // Member names of JSON records are strings, so requireId supplies the numeric key that later
    // lookups by database id need. When an id is listed twice, the last hash wins.
    types.set(requireId(id, field), hashText);
  }
  return types;
}

/** Unit types of the projects the user may see; others are left out of every answer. */
function visibleUnitTypes(db: PlatformDb, user: SessionUser, wanted: Iterable<number>): number[] {
  // Callers pass the keys of a map, an iterator that JSON.stringify would write as an empty
  // record; the copy makes it a real list. Bound as one JSON parameter, it lets the same SQL serve
  // any number of ids.
  const ids = [...wanted];
  return db
    .prepare(
      `SELECT t.tipo_depto_id FROM depto_tipo t
       JOIN usuario_proyecto up ON up.id_proyecto = t.proyecto_id AND up.id_usuario = ?
       WHERE t.tipo_depto_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(user.id_usuario, JSON.stringify(ids)) as number[];
}

/** Accent- and case-blind form of a name, for searching as people type. */
function searchForm(s: string): string {
  // The decomposition must come first: it splits "ñ" into "n" and a combining mark, which the
  // replacement then drops, so "Baño" becomes "bano". Without it, precomposed letters would keep
  // their accents.
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Expects an instance that already has the session check as a hook; handlers that call sessionUser
 * throw without it.
 */
export function structureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const store = new ObjectStore(ctx.settings.dataDir);

  const zipAddress = (request: FastifyRequest, zipKey: string) =>
    signedObjectUrl(storeKeyOf(ctx), originOf(request), zipKey);

  app.get('/estructura/all/csv', async (request) => {
    const query = queryOf(request);
    const hashes = Object.fromEntries(GENERAL_PARTS.map((p) => [p.filter, hashFilter(query, p.filter)]));
    const withTrash = requireFlag(query[filter('with_trash')], filter('with_trash'));
    // Called only to refuse a bad value; the result is unused because the export is not split into
    // pages.
    rowsPerPage(query);

    // Read once and used both to interpret the client's hashes and to build the export, so the two
    // refer to the same epoch.
    const epoch = exportEpoch(db);
    const since = Object.fromEntries(
      Object.entries(hashes).map(([name, hash]) => [name, changeOfHash(epoch, hash)]),
    ) as Record<GeneralPart['filter'], number>;
    const exported = buildGeneralExport(db, epoch, since, withTrash);
    // Nothing is stored in this case and the answer has no url member, so a client has to look at
    // filenames first.
    if (!exported.changed) return { data: { filenames: {} } };
    const { zipKey, partKeys } = storeExport(store, exported.parts);
    const origin = originOf(request);
    // Parts and stored keys are paired by position, so storeExport has to return partKeys in the
    // order of the parts it was given.
    const filenames = Object.fromEntries(
      exported.parts.map((p, i) => [p.key, { url: objectUrl(origin, partKeys[i]), hash: p.hash }]),
    );
    return { data: { url: await zipAddress(request, zipKey), filenames } };
  });

  const unitTypeExport = (path: string, kind: UnitTypeExportKind) =>
    app.get(path, async (request) => {
      const user = sessionUser(request);
      const query = queryOf(request);
      const types = unitTypesFilter(query);
      const firstLogin = requireFlag(query[filter('usrFirstLogin')], filter('usrFirstLogin'));
      const page = requirePositive(query[filter('page')], filter('page'), MAX_PAGE);
      rowsPerPage(query);
      // An export is one file whatever its size: every row is on the first page.
      if (page > 1) return { data: { hashes: [] } };

      const epoch = exportEpoch(db);
      // Starts from the visible ids, not the requested ones: if 12 and 15 are asked for and only
      // 12 is visible, the map holds 12 alone and no error is raised. The lookup in types cannot
      // miss, since each id came from its keys.
      const since = new Map(
        visibleUnitTypes(db, user, types.keys()).map((id) => [id, changeOfHash(epoch, types.get(id) as string)]),
      );
      const exported = buildUnitTypeExport(db, epoch, kind, since, !firstLogin);
      if (!exported.changed) return { data: { hashes: [] } };
      const { zipKey } = storeExport(store, [exported.part]);
      return { data: { url: await zipAddress(request, zipKey), hashes: exported.hashes } };
    });
  unitTypeExport('/osmiras/estructura/configuraciones/csv', 'r0_dtrli');
  unitTypeExport('/osmiras/estructura/fallas/csv', 'r0_dtrlifg');

  app.get('/osmiras/estructura/gravedad/fallas', async () => ({
    data: db.prepare('SELECT id, nombre, color, orden, inicial FROM gravedad ORDER BY orden, id').all(),
  }));

  app.get('/items/:itemId/defects', async (request, reply) => {
    const itemId = requireId((request.params as Record<string, unknown>)['itemId'], 'itemId');
    const query = queryOf(request);
    const page = requirePositive(query['page'], 'page', MAX_PAGE);
    const name = query['name'] === undefined ? '' : requireText(query['name'], 'name', { max: 100, allowEmpty: true });
    // Tells an unknown item, answered 404, from a known item without details, answered with an
    // empty list.
    if (!db.prepare('SELECT 1 FROM item WHERE item_id = ?').get(itemId)) {
      return reply.code(404).send(errorBody(404, text(langOf(request), 'unknownItem', { item: itemId })));
    }
    // An item has tens of details at most, so the search runs here, blind to accents and letter case.
    const wanted = searchForm(name.trim());
    // Names that differ only in accents or case compare as equal in the sort, so the id breaks the
    // tie and keeps the order the same from one page request to the next.
    const details = (
      db
        .prepare(
          `SELECT d.detalle_fallas_id AS id, d.detalle_fallas_nombre AS name FROM items_fallas l
           JOIN detalle_fallas d ON d.detalle_fallas_id = l.detalle_falla_id
           WHERE l.item_id = ? AND l.eliminado = 0`,
        )
        .all(itemId) as { id: number; name: string }[]
    )
      .filter((d) => searchForm(d.name).includes(wanted))
      .sort((a, b) => a.name.localeCompare(b.name, 'es', { sensitivity: 'base' }) || a.id - b.id);
    // With 25 details, page 3 starts at 20 and returns the last five; has_more is false because 25
    // is not above 30. A page past the end gives an empty list, not an error.
    const start = (page - 1) * DEFECTS_PER_PAGE;
    return {
      data: details.slice(start, start + DEFECTS_PER_PAGE),
      has_more: details.length > start + DEFECTS_PER_PAGE,
      current_page: page,
      per_page: DEFECTS_PER_PAGE,
      total: details.length,
    };
  });

  app.get('/osmiras/estructura/fallas', async (request) => {
    const user = sessionUser(request);
    const query = queryOf(request);
    const types = unitTypesFilter(query);
    const page = requirePositive(query[filter('page')], filter('page'), MAX_PAGE);
    const details = requireIdList(query[filter('fallaIds')], filter('fallaIds'), MAX_LISTED_IDS);
    const slots = requireIdList(query[filter('utrliIds')], filter('utrliIds'), MAX_LISTED_IDS);
    const firstLogin = requireFlag(query[filter('usrFirstLogin')], filter('usrFirstLogin'));
    const perPage = rowsPerPage(query);
    // The order is fixed by the placeholders: slots, details, unit types, both here and in
    // configureMissingSeverities. Swapping two would still run, but match ids against the wrong
    // columns.
    const lists = [
      JSON.stringify(slots),
      JSON.stringify(details),
      JSON.stringify(visibleUnitTypes(db, user, types.keys())),
    ];
    // Has to run before the count, so that rows added now are in both the total and the page.
    configureMissingSeverities(db, lists);

    // Shared by the count and the page query, so total describes exactly the rows being paged. On
    // a first login, rows marked eliminado are left out; otherwise they are sent with their mark.
    const where = `FROM depto_tipo_recinto_lugar_item_falla_gravedad
      WHERE id_depto_tipo_recinto_lugar_item IN (SELECT value FROM json_each(?))
        AND id_falla IN (SELECT value FROM json_each(?))
        AND id_tipo_depto IN (SELECT value FROM json_each(?))${firstLogin ? ' AND eliminado = 0' : ''}`;
    const total = db
      .prepare(`SELECT count(*) ${where}`)
      .pluck()
      .get(...lists) as number;
    const rows = db
      .prepare(
        `SELECT id, id_falla AS falla_id, id_gravedad AS gravedad_id, eliminado ${where} ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(...lists, perPage, (page - 1) * perPage);
    // At 3000 rows per page, a total of 7001 gives last_page 3; a total of 0 still gives 1.
    return {
      data: {
        current_page: page,
        data: rows,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
      },
    };
  });
}

/**
 * A detail that belongs to a slot's item but has no severity on that slot yet gets one, the detail's own
 * severity, when an inspector first asks for it: from then on it is part of the slot's configuration,
 * with a stable id, and the next per-unit-type export brings it to every device.
 */
function configureMissingSeverities(db: PlatformDb, lists: string[]): void {
  // Only pairs within the requested slots, details and visible unit types are considered, and the
  // slot and the item's link to the detail must both be active. A severity row marked eliminado
  // does not count as present, so such a pair is selected too.
  const missing = db
    .prepare(
      `SELECT s.id AS slot, s.id_tipo_depto AS tipo, d.detalle_fallas_id AS falla, d.gravedad_id AS gravedad
       FROM depto_tipo_recinto_lugar_item s
       JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
       JOIN items_fallas l ON l.item_id = t.item_id AND l.eliminado = 0
       JOIN detalle_fallas d ON d.detalle_fallas_id = l.detalle_falla_id
       WHERE s.id IN (SELECT value FROM json_each(?)) AND s.eliminado = 0
         AND d.detalle_fallas_id IN (SELECT value FROM json_each(?))
         AND s.id_tipo_depto IN (SELECT value FROM json_each(?))
         AND NOT EXISTS (SELECT 1 FROM depto_tipo_recinto_lugar_item_falla_gravedad g
                         WHERE g.id_depto_tipo_recinto_lugar_item = s.id AND g.id_falla = d.detalle_fallas_id
                           AND g.eliminado = 0)`,
    )
    .all(...lists) as { slot: number; tipo: number; falla: number; gravedad: number }[];
  // Leaves before a change number is requested, so a call that adds nothing does not register a
  // structure change.
  if (missing.length === 0) return;
  // The change number and the rows are committed together, and a failed insert undoes them all.
  // Every row of the call carries the same number in mod.
  db.transaction(() => {
    const change = nextStructureChange(db);
    const insert = db.prepare(
      `INSERT INTO depto_tipo_recinto_lugar_item_falla_gravedad
         (id_depto_tipo_recinto_lugar_item, id_falla, id_gravedad, id_tipo_depto, eliminado, mod)
       VALUES (?, ?, ?, ?, 0, ?)`,
    );
    for (const m of missing) insert.run(m.slot, m.falla, m.gravedad, m.tipo, change);
  })();
}
