import { activeStage, type SessionUser } from '../auth/session';
import type { PlatformDb } from '../db/database';
import { text, type Lang } from '../messages';
import { InputError, requireDate, requireId, requirePositive, requireText } from '../validation';
import type { FormFields } from './form-body';

/*
 * The three sheet commands of the form API: "getProyectos" (the user's projects, grouped under their
 * header), "getListfichas" (the units of chosen projects, grouped by floor) and "lista" (the chosen
 * sheets with their units, floors, unit types and projects, and their current revisions page by page).
 *
 * Revisions and sheet stages are the server's record: the stage served is the user's active stage as
 * stored here (a profile change moves it before the app's next download), not the "perm" the app sends.
 */

export interface CommandReply {
  status: number;
  body: Record<string, unknown>;
}

/** Current revision rows per "lista" page. */
export const REVISIONS_PER_PAGE = 200;
/** Most sheets one "lista" may name: the app holds at most 80. */
export const MAX_SHEETS = 500;
const MAX_PROJECTS = 200;

/**
 * The statement the app runs on its own database after each download ("0" of `datadb`). It repairs
 * sheets whose pending flag was lost, which no current app version leaves behind, so running it any
 * number of times changes nothing on a healthy device.
 */
export const DEVICE_STATEMENT = 'UPDATE r0_ficha SET sync = 0 WHERE sync IS NULL';

type Row = Record<string, unknown>;

export function projectsReply(db: PlatformDb, user: SessionUser, lang: Lang): CommandReply {
  const rows = db
    .prepare(
      `SELECT p.id_proyecto, p.nombre, p.grupo_proyecto FROM proyectos p
       JOIN usuario_proyecto up ON up.id_proyecto = p.id_proyecto AND up.id_usuario = ?
       ORDER BY p.grupo_proyecto, p.nombre, p.id_proyecto`,
    )
    .all(user.id_usuario) as { id_proyecto: number; nombre: string; grupo_proyecto: string }[];
  // The app logs a user out on this 404: nothing is left for them to inspect.
  if (rows.length === 0) {
    return { status: 404, body: { respuesta: false, proyectos: {}, mensaje: text(lang, 'noProjects') } };
  }
  const proyectos: Record<string, { id_proyecto: number; nombre: string }[]> = {};
  for (const r of rows) (proyectos[r.grupo_proyecto] ??= []).push({ id_proyecto: r.id_proyecto, nombre: r.nombre });
  return { status: 200, body: { respuesta: true, proyectos, mensaje: '' } };
}

export function unitsReply(db: PlatformDb, user: SessionUser, fields: FormFields): CommandReply {
  const given = fields.list('id_proyecto[]');
  if (given.length === 0) throw new InputError('missingField', 'id_proyecto[]');
  if (given.length > MAX_PROJECTS) throw new InputError('invalidField', 'id_proyecto[]');
  const projectIds = [...new Set(given.map((v) => requireId(v, 'id_proyecto[]')))];
  const stage = activeStage(user);
  const initials = stage
    ? ((db.prepare('SELECT inicial FROM perfil WHERE perfil = ?').pluck().get(stage) as string | undefined) ?? '')
    : '';
  // Projects the user has no access to are left out, as if they had no units.
  const units = db.prepare(
    `SELECT d.id AS id_depto, d.nombre AS nombreDepto, d.id_piso, p.nombre AS piso, pr.id_proyecto, pr.nombre,
            d.tipo_depto_id, t.tipo_depto_desc, f.r0 AS r0_ficha, f.r1 AS r1_ficha, f.rf AS rf_ficha
     FROM depto d
     JOIN piso p ON p.id = d.id_piso
     JOIN proyectos pr ON pr.id_proyecto = p.id_proyecto
     JOIN usuario_proyecto up ON up.id_proyecto = pr.id_proyecto AND up.id_usuario = ?
     JOIN depto_tipo t ON t.tipo_depto_id = d.tipo_depto_id
     JOIN ficha f ON f.id = d.id
     WHERE pr.id_proyecto = ?
     ORDER BY p.id, d.nombre, d.id`,
  );
  const fichas: Record<string, Row[]> = {};
  for (const projectId of projectIds) {
    for (const u of units.all(user.id_usuario, projectId) as Row[]) {
      // One key per floor of a project; the floor's name stands between the first two "@".
      const floorCode = `${u['id_proyecto']}@${u['piso']}@${u['id_piso']}`;
      (fichas[floorCode] ??= []).push({
        ...u,
        id_depto: String(u['id_depto']),
        initials,
        r0: user.r0,
        r1: user.r1,
        rf: user.rf,
      });
    }
  }
  return { status: 200, body: { respuesta: true, fichas } };
}

/** The current revisions of the sheets in one stage: the latest item row per slot, failure row per detail. */
const CURRENT_REVISIONS = `
  WITH wanted(id) AS (SELECT value FROM json_each(?)),
  items AS (
    SELECT id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs,
           NULL AS detalle_fallas_id, 0 AS kind,
           row_number() OVER (PARTITION BY id_depto, id_tipo_recinto_lugar_item ORDER BY fecha_insert DESC, id DESC) AS n
    FROM data_tarea WHERE permiso = ? AND id_depto IN (SELECT id FROM wanted)),
  fails AS (
    SELECT id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs,
           detalle_fallas_id, 1 AS kind,
           row_number() OVER (PARTITION BY id_depto, id_tipo_recinto_lugar_item, detalle_fallas_id
                              ORDER BY fecha_insert DESC, id DESC) AS n
    FROM data_tarea_fallas WHERE permiso = ? AND id_depto IN (SELECT id FROM wanted)),
  current AS (SELECT * FROM items WHERE n = 1 UNION ALL SELECT * FROM fails WHERE n = 1)`;

function revisionPage(db: PlatformDb, stage: string, sheetIds: number[], page: number) {
  const ids = JSON.stringify(sheetIds);
  const total = db
    .prepare(`${CURRENT_REVISIONS} SELECT count(*) FROM current`)
    .pluck()
    .get(ids, stage, stage) as number;
  const rows = db
    .prepare(
      `${CURRENT_REVISIONS}
       SELECT id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert AS id_usuario,
              detalle_fallas_id, obs
       FROM current ORDER BY id_depto, id_tipo_recinto_lugar_item, kind, detalle_fallas_id
       LIMIT ? OFFSET ?`,
    )
    .all(ids, stage, stage, REVISIONS_PER_PAGE, (page - 1) * REVISIONS_PER_PAGE) as Row[];
  // An item revision has no detail member at all: the app reads any number there, 0 included, as a
  // failure detail.
  for (const r of rows) if (r['detalle_fallas_id'] === null) delete r['detalle_fallas_id'];
  return { total, rows };
}

export function sheetsReply(db: PlatformDb, user: SessionUser, fields: FormFields, lang: Lang): CommandReply {
  requireDate(fields.get('maxDateFicha'), 'maxDateFicha');
  const imagesSince = requireDate(fields.get('maxDateFichaImg'), 'maxDateFichaImg');
  requireText(fields.get('data'), 'data', { allowEmpty: true, max: 64 * 1024 });
  const iteration = requirePositive(fields.get('iteration'), 'iteration', 1_000_000);
  const given = fields.list('fichasSync[]');
  if (given.length > MAX_SHEETS) return { status: 200, body: { ack: false, msg: text(lang, 'tooManySheets') } };
  const wanted = [...new Set(given.map((v) => requireId(v, 'fichasSync[]')))];

  // Sheets of projects the user cannot see are left out, as if they did not exist.
  const fichas = db
    .prepare(
      `SELECT f.id AS code, f.id_piso, f.fecha, f.id_proyecto, f.r0, f.r1, f.rf FROM ficha f
       JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto AND up.id_usuario = ?
       WHERE f.id IN (SELECT value FROM json_each(?)) ORDER BY f.id`,
    )
    .all(user.id_usuario, JSON.stringify(wanted)) as Row[];
  const sheetIds = fichas.map((f) => f['code'] as number);
  const stage = activeStage(user);
  const { total, rows } = stage ? revisionPage(db, stage, sheetIds, iteration) : { total: 0, rows: [] };
  const page = {
    ack: true,
    msg: '',
    iteration,
    end: iteration * REVISIONS_PER_PAGE >= total,
    totalDetFichas: total,
    detFichas: rows,
  };
  if (iteration > 1) return { status: 200, body: page };

  const ids = JSON.stringify(sheetIds);
  const all = (sql: string, ...values: unknown[]) => db.prepare(sql).all(...values) as Row[];
  const datadb = {
    depto: all(
      'SELECT id, id_piso, nombre, tipo_depto_id FROM depto WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
      ids,
    ),
    piso: all(
      `SELECT id, id_proyecto, nombre FROM piso
       WHERE id IN (SELECT id_piso FROM depto WHERE id IN (SELECT value FROM json_each(?))) ORDER BY id`,
      ids,
    ),
    depto_tipo: all(
      `SELECT proyecto_id, tipo_depto_id, tipo_depto_desc FROM depto_tipo
       WHERE tipo_depto_id IN (SELECT tipo_depto_id FROM depto WHERE id IN (SELECT value FROM json_each(?)))
       ORDER BY tipo_depto_id`,
      ids,
    ),
    proy: all(
      `SELECT id_proyecto, nombre, proy_asoc_id FROM proyectos
       WHERE id_proyecto IN (SELECT id_proyecto FROM ficha WHERE id IN (SELECT value FROM json_each(?)))
       ORDER BY id_proyecto`,
      ids,
    ),
    '0': DEVICE_STATEMENT,
  };

  // The profiles the user's group may switch to, and the one the user works in now in any case.
  const dataProfiles: Record<string, { profile: string; initial: string }> = {};
  for (const p of all(
    `SELECT perfil, inicial FROM perfil
     WHERE perfil IN (SELECT perfil FROM grupo_perfil WHERE id_grupo = ?) OR perfil = ? ORDER BY perfil`,
    user.id_grupo,
    stage ?? null,
  )) {
    dataProfiles[p['perfil'] as string] = { profile: p['perfil'] as string, initial: p['inicial'] as string };
  }

  const photos = all(
    `SELECT id, id_ficha, id_recinto, nombre, fecha, usr_insert, permiso, id_recinto_lugar_item, comment,
            fecha_recepcion
     FROM imagen WHERE estado = 1 AND id_ficha IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ids,
  );
  const images = photos
    .filter((p) => (p['fecha_recepcion'] as string) > imagesSince)
    .map((p) => ({
      id: p['id'],
      id_ficha: p['id_ficha'],
      id_recinto: p['id_recinto'],
      nombre: p['nombre'],
      img_ext: extensionOf(p['nombre'] as string),
      fecha: p['fecha'],
      usr_insert: p['usr_insert'],
      permiso: p['permiso'],
      id_depto_tipo_recinto_lugar_item: p['id_recinto_lugar_item'],
      observacion: p['comment'],
    }));

  return {
    status: 200,
    body: {
      ...page,
      fichas,
      datadb,
      dataProfiles,
      perms: {
        eliminar_imagen: user.eliminar_imagen,
        add_ap_r0: user.add_ap_r0,
        r0: user.r0,
        r1: user.r1,
        rf: user.rf,
        id_grupo: user.id_grupo,
      },
      config: all('SELECT nombre_emp, timezone, country, bd_r0 FROM config WHERE empresa_id = ?', user.empresa_id),
      arrDelImg: photos.map((p) => ({ id: p['id'] })),
      images,
    },
  };
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}
