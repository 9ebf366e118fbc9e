import type { SessionUser } from '../auth/session';
import type { PlatformDb } from '../db/database';
import { text, type Lang } from '../messages';
import { InputError, localDate, requireDate, requireId, requireText } from '../validation';
import type { CommandReply } from './sheet-commands';

/*
 * The activity-log upload ("syncLogs.php"): `data` is the JSON text of a list of lines {id_usr, fecha,
 * id_ficha, accion, id}, where `id` is the line's row id on the device. The answer lists under
 * `msg.sync_id` the ids of the lines the server holds after the call, and the app marks exactly those as
 * sent. A request with any malformed line is refused whole and stores nothing, so that no answer ever
 * confirms less than it stored. A line sent again (the answer to an earlier upload was lost) is
 * recognised by its user, device id, date and text: it is confirmed again, not stored twice.
 */

/** The app sends 50 lines at a time; more than this in one request is not a client of ours. */
export const MAX_LOG_LINES = 500;
// Technical lines carry a failure as JSON, which may quote a whole error page.
const MAX_LINE = 256 * 1024;
/** Longest `data` text: enough for the most lines of the longest kind. */
export const MAX_LOG_DATA = 8 * 1024 * 1024;

interface LogLine {
  id: number;
  fecha: string;
  accion: string;
  id_ficha: number | null;
}

const isEmptyId = (value: unknown) =>
  value === undefined || value === null || value === '' || value === 0 || value === '0';

function parseLines(raw: string, user: SessionUser): LogLine[] | 'too-many' {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new InputError('invalidField', 'data');
  }
  if (!Array.isArray(parsed)) throw new InputError('invalidField', 'data');
  if (parsed.length > MAX_LOG_LINES) return 'too-many';
  const seen = new Set<number>();
  return parsed.map((entry: unknown, i): LogLine => {
    const at = `data[${i}]`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new InputError('invalidField', at);
    const line = entry as Record<string, unknown>;
    const id = requireId(line['id'], `${at}.id`);
    if (seen.has(id)) throw new InputError('invalidField', `${at}.id`);
    seen.add(id);
    // The app fills in the user of lines written before there was one; any other user is not this one.
    if (!isEmptyId(line['id_usr']) && requireId(line['id_usr'], `${at}.id_usr`) !== user.id_usuario) {
      throw new InputError('invalidField', `${at}.id_usr`);
    }
    return {
      id,
      fecha: requireDate(line['fecha'], `${at}.fecha`),
      accion: requireText(line['accion'], `${at}.accion`, { max: MAX_LINE }),
      // Lines about no sheet carry 0, or nothing at all when the takeover wrote them.
      id_ficha: isEmptyId(line['id_ficha']) ? null : requireId(line['id_ficha'], `${at}.id_ficha`),
    };
  });
}

export function logsReply(db: PlatformDb, user: SessionUser, raw: string, lang: Lang): CommandReply {
  const lines = parseLines(raw, user);
  if (lines === 'too-many') return { status: 200, body: { ack: false, msg: text(lang, 'tooManyLines') } };

  const stored = db.prepare('SELECT 1 FROM logs WHERE id_usuario = ? AND id_log = ? AND fecha = ? AND accion = ?');
  const insert = db.prepare(
    'INSERT INTO logs (id_usuario, id_log, id_ficha, accion, fecha, fecha_recepcion) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const received = localDate();
  db.transaction(() => {
    for (const line of lines) {
      if (stored.get(user.id_usuario, line.id, line.fecha, line.accion)) continue;
      insert.run(user.id_usuario, line.id, line.id_ficha, line.accion, line.fecha, received);
    }
  })();
  return { status: 200, body: { ack: true, msg: { sql: true, sync_id: lines.map((l) => l.id) } } };
}
