import { activeStage, type SessionUser } from '../auth/session';
import type { PlatformDb } from '../db/database';
import { text, type Lang } from '../messages';
import { InputError, localDate, requireDate, requireId, requireText } from '../validation';
import type { FormFields } from './form-body';
import type { CommandReply } from './sheet-commands';

/*
 * The revision upload ("saveFichas.php"): one sheet per request, "id_depto" and "json_revisiones", the
 * JSON text of a list of {utRliId, estadoId, fechaInsert, obs, dfId}; `dfId` "" marks an item revision,
 * a number (0 for the detail-less failure) a failure-detail revision. The author is the session's user
 * and the stage the user's active one, as "lista" serves them back.
 *
 * The answer is inside `msg`: `ack`, `infoExtra` (the note of an accepted sheet) and `txt` (why a sheet
 * was refused). A request is accepted or refused whole, so the app can mark a sheet's rows as sent from
 * `ack` alone. A revision the server already holds (same sheet, stage, slot, status, date and detail: the
 * answer to an earlier upload was lost) is confirmed again and not stored a second time.
 */

/** The note of a plain acceptance; the app counts any other note as worth a look in the history. */
export const SAVED_NOTE = 'Revisión guardada correctamente';
// The app sends a whole sheet at once: a few thousand slots, each with its failure details.
const MAX_REVISIONS = 20000;
const MAX_JSON = 16 * 1024 * 1024;
const MAX_OBS = 4000;
const ITEM_STATUSES = new Set([1, 3, 22]);
const FAILURE_STATUSES = new Set([2, 4, 5]);

interface Revision {
  slot: number;
  status: number;
  date: string;
  obs: string;
  /** undefined for an item revision. */
  detail: number | undefined;
}

/**
 * Sheets that the upload refuses whatever is sent, per store: set in test mode so that a test can show
 * what the app does with a sheet the server will not take.
 */
const refusedSheets = new WeakMap<PlatformDb, Set<number>>();

export function refuseSheetsInTests(db: PlatformDb, sheetIds: readonly number[]): void {
  refusedSheets.set(db, new Set(sheetIds));
}

const refusal = (txt: string): CommandReply => ({
  status: 200,
  body: { ack: false, msg: { ack: false, infoExtra: '', txt } },
});

class RevisionError extends Error {}

function wholeNumber(value: unknown, field: string, min: number): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min) throw new InputError('invalidField', field);
  return n;
}

function parseRevisions(raw: string): Revision[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new InputError('invalidField', 'json_revisiones');
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_REVISIONS) throw new InputError('invalidField', 'json_revisiones');
  return parsed.map((entry: unknown, i): Revision => {
    const at = `json_revisiones[${i}]`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new InputError('invalidField', at);
    const row = entry as Record<string, unknown>;
    const detail = row['dfId'] === '' ? undefined : wholeNumber(row['dfId'], `${at}.dfId`, 0);
    const status = wholeNumber(row['estadoId'], `${at}.estadoId`, 1);
    if (!(detail === undefined ? ITEM_STATUSES : FAILURE_STATUSES).has(status)) {
      throw new InputError('invalidField', `${at}.estadoId`);
    }
    const obs = row['obs'] ?? '';
    if (typeof obs !== 'string') throw new InputError('invalidField', `${at}.obs`);
    if (obs.length > MAX_OBS) throw new InputError('fieldTooLong', `${at}.obs`);
    return {
      slot: requireId(row['utRliId'], `${at}.utRliId`),
      status,
      date: requireDate(row['fechaInsert'], `${at}.fechaInsert`),
      obs,
      detail,
    };
  });
}

export function revisionsReply(db: PlatformDb, user: SessionUser, fields: FormFields, lang: Lang): CommandReply {
  const sheetId = requireId(fields.get('id_depto'), 'id_depto');
  const raw = requireText(fields.get('json_revisiones'), 'json_revisiones', { max: MAX_JSON });
  let revisions: Revision[];
  try {
    revisions = parseRevisions(raw);
  } catch (e) {
    if (e instanceof InputError) return refusal(e.describe(lang));
    throw e;
  }

  const stage = activeStage(user);
  const unitType = db
    .prepare(
      `SELECT d.tipo_depto_id FROM ficha f
       JOIN depto d ON d.id = f.id
       JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto AND up.id_usuario = ?
       WHERE f.id = ?`,
    )
    .pluck()
    .get(user.id_usuario, sheetId) as number | undefined;
  // A sheet of a project the user is not in is as unknown to them as one that does not exist.
  if (!stage || unitType === undefined || refusedSheets.get(db)?.has(sheetId)) {
    return refusal(text(lang, 'sheetNotWritable', { sheet: sheetId }));
  }

  const slotOfType = db.prepare('SELECT 1 FROM depto_tipo_recinto_lugar_item WHERE id = ? AND id_tipo_depto = ?');
  const itemStored = db.prepare(
    `SELECT 1 FROM data_tarea WHERE id_depto = ? AND permiso = ? AND id_tipo_recinto_lugar_item = ?
       AND id_estado = ? AND fecha_insert = ?`,
  );
  const failureStored = db.prepare(
    `SELECT 1 FROM data_tarea_fallas WHERE id_depto = ? AND permiso = ? AND id_tipo_recinto_lugar_item = ?
       AND id_estado = ? AND fecha_insert = ? AND detalle_fallas_id = ?`,
  );
  const insertItem = db.prepare(
    `INSERT INTO data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, permiso,
       fecha_recepcion) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFailure = db.prepare(
    `INSERT INTO data_tarea_fallas (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert,
       detalle_fallas_id, obs, permiso, fecha_recepcion) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const received = localDate();
  try {
    db.transaction(() => {
      for (const r of revisions) {
        if (!slotOfType.get(r.slot, unitType)) {
          throw new RevisionError(text(lang, 'slotNotInSheet', { slot: r.slot, sheet: sheetId }));
        }
        if (r.detail === undefined) {
          if (itemStored.get(sheetId, stage, r.slot, r.status, r.date)) continue;
          insertItem.run(sheetId, r.slot, r.status, r.date, user.id_usuario, r.obs, stage, received);
        } else {
          if (failureStored.get(sheetId, stage, r.slot, r.status, r.date, r.detail)) continue;
          insertFailure.run(sheetId, r.slot, r.status, r.date, user.id_usuario, r.detail, r.obs, stage, received);
        }
      }
    })();
  } catch (e) {
    if (e instanceof RevisionError) return refusal(e.message);
    throw e;
  }
  return { status: 200, body: { ack: true, msg: { ack: true, infoExtra: SAVED_NOTE, txt: '' } } };
}
