import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { activeStage, type SessionUser } from '../auth/session';
import type { PlatformDb } from '../db/database';
import { errorBody } from '../errors';
import { text, type Lang } from '../messages';
import { STAGES, type Stage } from '../settings';
import { originOf } from '../storage/addresses';
import { isValidKey, ObjectStore } from '../storage/objects';
import { presignedPosts, type FormRequest } from '../storage/post-policy';
import { storeKeyOf } from '../storage/sigv4';
import { InputError, localDate, requireDate, requireId, requireText } from '../validation';
import type { ServerContext } from './context';
import { langOf, sessionUser } from './rest-session';

/*
 * Photo uploads of the REST API: the presigned upload forms, then the registration of the uploaded files
 * as photos of a sheet (new photos of item slots, and photos of whole enclosures taken over from the
 * older app, registered sheet by sheet).
 *
 * A form uploads to "uploads/<company>/<user>/<file name in lower case>". Registering turns the uploaded
 * object into a photo: the photo's object is copied to "fotos/<sheet>/<photo id>.<extension>", the name
 * the download signer hands out, and the uploaded path is remembered, so registering it again (the app
 * retries a registration whose answer was lost) answers the same photo instead of making a second one.
 * A batch is registered whole or not at all: the app pairs the n-th id of the answer with its n-th photo.
 */

export const UPLOAD_PREFIX = 'uploads';
export const PHOTO_PREFIX = 'fotos';
// The app asks for the forms of every photo waiting on the device in one request (registrations go
// 50 at a time); the bound only keeps a request's work finite.
const MAX_PHOTOS = 20000;
const MAX_COMMENT = 4000;
const CONTENT_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}$/;
const EXTENSION = /^[a-z0-9]{1,10}$/;

function listOf(body: unknown, field: string): unknown[] {
  if (body === undefined || body === null) throw new InputError('missingField', field);
  if (!Array.isArray(body)) throw new InputError('invalidField', field);
  if (body.length > MAX_PHOTOS) throw new InputError('fieldTooLong', field);
  return body;
}

function recordOf(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InputError('invalidField', field);
  return value as Record<string, unknown>;
}

function requireFileName(value: unknown, field: string): string {
  const name = requireText(value, field, { max: 128 });
  if (name.includes('/') || !isValidKey(name)) throw new InputError('invalidField', field);
  return name;
}

function uploadPrefix(user: SessionUser): string {
  return `${UPLOAD_PREFIX}/${user.empresa_id}/${user.id_usuario}/`;
}

/** One photo to register, as both registrations give it. */
interface PhotoRow {
  key: string;
  nombre: string;
  id_recinto: number;
  /** 0 for a photo of the whole enclosure. */
  slot: number;
  sheet: number;
  comment: string;
  fecha: string;
}

function requireUploadKey(value: unknown, field: string): string {
  const key = requireText(value, field, { max: 512 });
  if (!isValidKey(key)) throw new InputError('invalidField', field);
  return key;
}

function commonRow(row: Record<string, unknown>, at: string): Omit<PhotoRow, 'slot' | 'sheet' | 'comment'> {
  requireText(row['origen'], `${at}.origen`, { max: 20 });
  return {
    key: requireUploadKey(row['key'], `${at}.key`),
    nombre: requireFileName(row['nombre'], `${at}.nombre`),
    id_recinto: requireId(row['id_recinto'], `${at}.id_recinto`),
    fecha: requireDate(row['fecha'], `${at}.fecha`),
  };
}

type Registration = { ok: true; ids: number[] } | { ok: false; errors: string[] };

/**
 * Registers the rows as photos of the user, all or none. Rows whose upload the same user registered
 * already give that photo's id without any other check; a path another user registered is refused. The
 * others must name an uploaded object of the user, a sheet the user can see, and a slot of that sheet's
 * unit type in the given enclosure (or, for a photo of the enclosure itself, an enclosure that exists).
 */
function registerPhotos(
  db: PlatformDb,
  store: ObjectStore,
  user: SessionUser,
  stage: string,
  rows: PhotoRow[],
  lang: Lang,
): Registration {
  const registered = db.prepare<[string], { imagen_id: number; id_usuario: number }>(
    'SELECT imagen_id, id_usuario FROM imagen_carga WHERE upload_key = ?',
  );
  const sheetOf = db.prepare(
    `SELECT d.tipo_depto_id FROM ficha f
     JOIN depto d ON d.id = f.id
     JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto AND up.id_usuario = ?
     WHERE f.id = ?`,
  );
  const enclosureOfSlot = db
    .prepare(
      `SELECT ilr.recinto_id FROM depto_tipo_recinto_lugar_item s
       JOIN item_lugar_recinto ilr ON ilr.id = s.id_recinto_lugar_item
       WHERE s.id = ? AND s.id_tipo_depto = ?`,
    )
    .pluck();
  const enclosure = db.prepare('SELECT 1 FROM recinto WHERE recinto_id = ?');

  const problemOf = (row: PhotoRow): string | undefined => {
    // A retry of the user's own registration; another user's path tells nothing of that photo.
    const earlier = registered.get(row.key);
    if (earlier)
      return earlier.id_usuario === user.id_usuario ? undefined : text(lang, 'uploadNotYours', { key: row.key });
    if (!row.key.startsWith(uploadPrefix(user))) return text(lang, 'uploadNotYours', { key: row.key });
    const sheet = sheetOf.get(user.id_usuario, row.sheet) as { tipo_depto_id: number } | undefined;
    if (!sheet) return text(lang, 'unknownSheet', { sheet: row.sheet });
    if (row.slot === 0) {
      if (!enclosure.get(row.id_recinto)) return text(lang, 'unknownEnclosure', { enclosure: row.id_recinto });
    } else {
      const slotEnclosure = enclosureOfSlot.get(row.slot, sheet.tipo_depto_id) as number | undefined;
      if (slotEnclosure === undefined) return text(lang, 'slotNotOfSheet', { slot: row.slot, sheet: row.sheet });
      if (slotEnclosure !== row.id_recinto) {
        return text(lang, 'enclosureNotOfSlot', { enclosure: row.id_recinto, slot: row.slot });
      }
    }
    if (!store.sizeOf(row.key)) return text(lang, 'uploadMissing', { key: row.key });
    return undefined;
  };
  const errors = rows.flatMap((row, i) => {
    const problem = problemOf(row);
    return problem === undefined ? [] : [text(lang, 'rowError', { row: i + 1, problem })];
  });
  if (errors.length > 0) return { ok: false, errors };

  const insert = db.prepare(
    `INSERT INTO imagen (id_ficha, nombre, object_key, fecha, usr_insert, id_usuario, id_recinto,
       id_recinto_lugar_item, permiso, comment, estado, fecha_recepcion)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const rename = db.prepare('UPDATE imagen SET object_key = ? WHERE id = ?');
  const remember = db.prepare('INSERT INTO imagen_carga (upload_key, imagen_id, id_usuario) VALUES (?, ?, ?)');
  const received = localDate();
  const ids = db.transaction(() =>
    rows.map((row) => {
      // Also catches a key listed twice in the batch: the second finds the first's photo.
      const known = registered.get(row.key);
      if (known) return known.imagen_id;
      // The uploaded path is a unique placeholder until the photo's id names its object.
      const id = Number(
        insert.run(
          row.sheet,
          row.nombre,
          row.key,
          row.fecha,
          user.nombre,
          user.id_usuario,
          row.id_recinto,
          row.slot,
          stage,
          row.comment,
          received,
        ).lastInsertRowid,
      );
      const dot = row.nombre.lastIndexOf('.');
      const extension = dot === -1 ? '' : row.nombre.slice(dot + 1).toLowerCase();
      const photoKey = `${PHOTO_PREFIX}/${row.sheet}/${id}${EXTENSION.test(extension) ? `.${extension}` : ''}`;
      rename.run(photoKey, id);
      remember.run(row.key, id, user.id_usuario);
      // Inside the transaction: a copy that fails leaves no photo without its object.
      store.copy(row.key, photoKey);
      return id;
    }),
  )();
  // The uploads are photos now; a file posted again after its registration goes too.
  for (const row of rows) store.remove(row.key);
  return { ok: true, ids };
}

function refuse(reply: FastifyReply, status: 400 | 422, errors: string[]): FastifyReply {
  return reply.code(status).send({ ...errorBody(status, errors.join(' ')), errors });
}

/** Runs a registration route, answering bad input as 400 with the `errors` list the app shows. */
async function registering(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
  read: (user: SessionUser) => { stage: string; rows: PhotoRow[] },
): Promise<FastifyReply> {
  const lang = langOf(request);
  const user = sessionUser(request);
  let input: { stage: string; rows: PhotoRow[] };
  try {
    input = read(user);
  } catch (e) {
    if (!(e instanceof InputError)) throw e;
    return refuse(reply, 400, [e.describe(lang)]);
  }
  const result = registerPhotos(ctx.db, new ObjectStore(ctx.settings.dataDir), user, input.stage, input.rows, lang);
  if (!result.ok) return refuse(reply, 422, result.errors);
  return reply.send({
    data: result.ids.map((id, i) => ({ id, key: input.rows[i].key })),
    message: text(lang, 'photosRegistered'),
  });
}

export function photoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/osmiras/ficha/s3/pre-signed-url', async (request) => {
    const user = sessionUser(request);
    const files = listOf(request.body, 'body');
    const origin = originOf(request);
    const asked = files.map((entry, i): FormRequest => {
      const file = recordOf(entry, `[${i}]`);
      const name = requireFileName(file['key'], `[${i}].key`);
      let contentType: string | undefined;
      if (file['contentType'] !== undefined) {
        contentType = requireText(file['contentType'], `[${i}].contentType`, { max: 129 });
        if (!CONTENT_TYPE.test(contentType)) throw new InputError('invalidField', `[${i}].contentType`);
      }
      return {
        origin,
        key: `${uploadPrefix(user)}${name.toLowerCase()}`,
        contentType,
        maxBytes: ctx.settings.uploadLimitBytes,
      };
    });
    return { data: await presignedPosts(storeKeyOf(ctx), asked) };
  });

  app.post('/osmiras/fichas/upload', async (request, reply) =>
    registering(request, reply, ctx, () => {
      const body = recordOf(request.body, 'body');
      const stage = requireText(body['estado'], 'estado', { max: 2 });
      if (!STAGES.includes(stage as Stage)) throw new InputError('invalidField', 'estado');
      const rows = listOf(body['data'], 'data').map((entry, i): PhotoRow => {
        const at = `data[${i}]`;
        const row = recordOf(entry, at);
        const comment = row['observacion'];
        return {
          ...commonRow(row, at),
          slot: requireId(row['id_unidad_tipo_recinto_lugar_item'], `${at}.id_unidad_tipo_recinto_lugar_item`),
          sheet: requireId(row['id_unidad'], `${at}.id_unidad`),
          comment:
            comment === null || comment === undefined
              ? ''
              : requireText(comment, `${at}.observacion`, { max: MAX_COMMENT, allowEmpty: true }),
        };
      });
      return { stage, rows };
    }),
  );

  app.put('/osmiras/fichas/:sheetId/upload', async (request, reply) =>
    registering(request, reply, ctx, (user) => {
      const sheet = requireId((request.params as Record<string, unknown>)['sheetId'], 'sheetId');
      const rows = listOf(request.body, 'body').map((entry, i): PhotoRow => {
        const at = `[${i}]`;
        const row = recordOf(entry, at);
        requireId(row['id'], `${at}.id`);
        if (requireId(row['id_ficha'], `${at}.id_ficha`) !== sheet)
          throw new InputError('invalidField', `${at}.id_ficha`);
        return { ...commonRow(row, at), slot: 0, sheet, comment: '' };
      });
      // The older app's photos carry no stage: they count for the one the user works in.
      return { stage: activeStage(user) ?? 'r0', rows };
    }),
  );
}
