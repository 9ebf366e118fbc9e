// A line that can be sent: valid JSON with an accion. json_extract fails on text that is not JSON, so
// it is asked only once json_valid said yes.
const SENDABLE = "IFNULL(CASE WHEN json_valid(logs) THEN json_extract(logs, '$.accion') END, '') <> ''";
// The user a sendable line belongs to; 0 for a line written before there was a user row.
const OWNER =
  "CASE WHEN json_valid(logs) THEN CAST(IFNULL(NULLIF(json_extract(logs, '$.id_usr'), ''), 0) AS INTEGER) END";

/** The activity log: one `LogRecord` as JSON text per line; `sync` 1 once the server confirmed it. */
export const R0_LOGS = {
  // Values: logs, sync, fecha_insert.
  INSERT: 'INSERT INTO r0_logs (logs, sync, fecha_insert) VALUES (?, ?, ?)',
  // At most 50 unsent lines in the order written, only those that can be sent: valid JSON with an
  // accion. A line that can never be sent would otherwise come back in every batch and, 50 of
  // them, stop the upload of every later line. json_extract fails on text that is not JSON, so it
  // is asked only once json_valid said yes.
  SYNC: `SELECT id, logs FROM r0_logs WHERE sync = 0 AND ${SENDABLE} ORDER BY id LIMIT 50`,
  // Values: a user id, then 0 for the current user (whose are also the lines without a user) or the
  // same id again. The same selection as SYNC, of one user's lines only, so that one user's lines
  // never hold back another's.
  SYNC_OF_USER: `SELECT id, logs FROM r0_logs WHERE sync = 0 AND ${SENDABLE} AND ${OWNER} IN (?, ?) ORDER BY id LIMIT 50`,
  // Values as SYNC_OF_USER. `count`: how many of that user's lines wait and can be sent.
  COUNT_SENDABLE_OF_USER: `SELECT COUNT(*) AS count FROM r0_logs WHERE sync = 0 AND ${SENDABLE} AND ${OWNER} IN (?, ?)`,
  // Value as DELETE_SYNCED. Lines that can never be sent go after as long as sent ones.
  DELETE_UNSENDABLE: `DELETE FROM r0_logs WHERE sync = 0 AND NOT (${SENDABLE}) AND fecha_insert <= date(?, '-7 days')`,
  // Completed with the list of row ids appended.
  UPDATE_SYNCED: 'UPDATE r0_logs SET sync = 1 WHERE id IN',
  // Value: the current local time as a date text ("yyyy-MM-dd HH:mm:ss"; SQLite's own clock is UTC).
  // Deletes the uploaded lines of the days before the day seven days back: a date text of that day
  // is longer than "yyyy-MM-dd" and so greater, and stays.
  DELETE_SYNCED: "DELETE FROM r0_logs WHERE sync = 1 AND fecha_insert <= date(?, '-7 days')",
  DELETE_ALL_SYNCED: 'DELETE FROM r0_logs WHERE sync = 1',
  DELETE_ALL: 'DELETE FROM r0_logs',
  // Values: page size, offset. The lines that are not technical (no "ERR@" in any letter case), newest first.
  GET_LOGS: "SELECT * FROM r0_logs WHERE logs NOT LIKE '%ERR@%' ORDER BY fecha_insert DESC, id DESC LIMIT ? OFFSET ?",
  // Every line, technical ones included.
  GET_LOGS_COUNT: 'SELECT COUNT(*) AS count FROM r0_logs',
} as const;
