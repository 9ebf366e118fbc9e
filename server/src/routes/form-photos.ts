import { userOfForm, type SessionUser } from '../auth/session';
import type { PlatformDb } from '../db/database';
import { text, type Lang } from '../messages';
import { InputError, requireDate, requireId, requireText } from '../validation';
import type { FormFields } from './form-body';
import type { CommandReply } from './sheet-commands';

/*
 * The photo calls of the form API: the download signer ("s3UploadSigner.php") and the report of photos
 * deleted on the device ("delImg.php"). Both answer inside `msg`: `ack`, and `txt` with the reason of a
 * refusal; the signer adds `url` and `name`, the deletion report `data`.
 */

/** A photo's file name as the app asks for it: the photo's server id, then its extension. */
const FILE_NAME = /^(\d{1,15})(?:\.[A-Za-z0-9]{1,10})?$/;
// The app reports every deleted photo of the device at once: the count bounds a request's work, and
// the text is long enough for that many entries of the app's file names.
export const MAX_DELETIONS = 20000;
export const MAX_DELETION_TEXT = MAX_DELETIONS * 128;

export const photoRefusal = (message: string): CommandReply => ({
  status: 200,
  body: { ack: false, msg: { ack: false, txt: message } },
});

function jsonOf(raw: string, field: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new InputError('invalidField', field);
  }
}

/** The photo of that id that the user may see and that is not deleted, with its object key. */
function visiblePhoto(db: PlatformDb, user: SessionUser, id: number) {
  return db
    .prepare(
      `SELECT i.id, i.id_ficha, i.object_key, i.estado FROM imagen i
       JOIN ficha f ON f.id = i.id_ficha
       JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto AND up.id_usuario = ?
       WHERE i.id = ?`,
    )
    .get(user.id_usuario, id) as { id: number; id_ficha: number; object_key: string; estado: number } | undefined;
}

/**
 * Signing of one photo download. The form's one field "data" holds the JSON text of {id_usuario, token,
 * usr_id, version, fileName, upload}; `upload` 0 asks for a download, the only kind signed here. The
 * answer's `url` is a signed GET address of the photo's object, whose last segment is `name`: the photo's
 * id and extension, which is how the app tells which photo a download was.
 */
export async function signerReply(
  db: PlatformDb,
  fields: FormFields,
  lang: Lang,
  signedUrl: (key: string) => Promise<string>,
): Promise<CommandReply> {
  const data = jsonOf(requireText(fields.get('data'), 'data', { max: 4096 }), 'data');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new InputError('invalidField', 'data');
  const asked = data as Record<string, unknown>;
  const id_usuario = requireId(asked['id_usuario'], 'id_usuario');
  const token = requireText(asked['token'], 'token', { max: 200 });
  const id_login = requireText(asked['usr_id'], 'usr_id', { max: 100 });
  requireText(asked['version'], 'version', { max: 30 });
  const fileName = requireText(asked['fileName'], 'fileName', { max: 40 });
  const match = FILE_NAME.exec(fileName);
  if (!match) throw new InputError('invalidField', 'fileName');
  if (asked['upload'] === undefined) throw new InputError('missingField', 'upload');
  if (asked['upload'] !== 0 && asked['upload'] !== '0') throw new InputError('invalidField', 'upload');

  const user = userOfForm(db, { id_usuario, token, id_login });
  if (!user) return photoRefusal(text(lang, 'badSession'));
  const photo = visiblePhoto(db, user, Number(match[1]));
  if (!photo || photo.estado !== 1) return photoRefusal(text(lang, 'unknownPhoto', { photo: fileName }));
  const name = photo.object_key.slice(photo.object_key.lastIndexOf('/') + 1);
  return { status: 200, body: { ack: true, msg: { ack: true, url: await signedUrl(photo.object_key), name } } };
}

type Deletion = [id_remoto: number, id_ficha: number, nombre: string, id: number];

function parseDeletions(raw: string): Deletion[] {
  const list = jsonOf(raw, 'message');
  if (!Array.isArray(list) || list.length > MAX_DELETIONS) throw new InputError('invalidField', 'message');
  return list.map((entry: unknown, i): Deletion => {
    const at = `message[${i}]`;
    if (!Array.isArray(entry) || entry.length !== 4) throw new InputError('invalidField', at);
    const [remote, sheet, name, local] = entry as unknown[];
    return [
      // 0: a photo that never reached the server.
      remote === 0 || remote === '0' ? 0 : requireId(remote, `${at}[0]`),
      requireId(sheet, `${at}[1]`),
      requireText(name, `${at}[2]`, { max: 200 }),
      requireId(local, `${at}[3]`),
    ];
  });
}

/**
 * The report of photos deleted on the device: fields "idUsr", "usr_id", "token", "version", "message"
 * (the JSON text of a list of [id_remoto, id_ficha, nombre, id]) and "device_date". Each photo of the
 * named sheet is marked deleted; the answer's `data` lists the entries whose photo is deleted on the
 * server now (also those deleted before, and those that never reached it), which the app then removes.
 * Entries that name no photo of that sheet are left out, so the app keeps them. A user without the
 * right to delete photos is refused with the reason.
 */
export function deletionReply(db: PlatformDb, fields: FormFields, lang: Lang): CommandReply {
  const id_usuario = requireId(fields.get('idUsr'), 'idUsr');
  const id_login = requireText(fields.get('usr_id'), 'usr_id', { max: 100 });
  const token = requireText(fields.get('token'), 'token', { max: 200 });
  requireText(fields.get('version'), 'version', { max: 30 });
  requireDate(fields.get('device_date'), 'device_date');
  const deletions = parseDeletions(requireText(fields.get('message'), 'message', { max: MAX_DELETION_TEXT }));

  const user = userOfForm(db, { id_usuario, token, id_login });
  if (!user) return photoRefusal(text(lang, 'badSession'));
  if (user.eliminar_imagen !== 1) return photoRefusal(text(lang, 'deleteNotAllowed'));

  const markDeleted = db.prepare('UPDATE imagen SET estado = 2 WHERE id = ? AND estado = 1');
  const confirmed = db.transaction(() =>
    deletions.filter(([remote, sheet]) => {
      if (remote === 0) return true;
      const photo = visiblePhoto(db, user, remote);
      if (!photo || photo.id_ficha !== sheet) return false;
      markDeleted.run(remote);
      return true;
    }),
  )();
  return { status: 200, body: { ack: true, msg: { ack: true, data: confirmed } } };
}
