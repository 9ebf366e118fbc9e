import type { PlatformDb } from '../db/database';
import { localDate } from '../validation';

/*
 * Error reports of the app's monitoring agent. Reports are the app's JSON as sent, except that anything
 * that could be a credential is blanked before it is stored: members named like a secret, and the query
 * of any signed address quoted inside a text (a failed download reports the address it asked for).
 */

const SECRET_NAMES = /^(token|x-auth|x-idlogin|authorization|pass|password|crypt_id_usuario|signature)$/i;
const SIGNED_QUERY = /\?[^\s"'<>]*signature=[^\s"'<>]*/gi;
export const REDACTED = '[redacted]';

/**
 * How deep a report may nest. The agent's reports are an error with a little context, a few levels
 * deep; the limit keeps the redaction's walk, which is recursive, far from the end of the stack.
 */
export const MAX_REPORT_DEPTH = 64;

/** Whether lists and records nest no deeper than `max` levels; walked with a stack of its own. */
export function nestsWithin(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= max) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

export function redact(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(SIGNED_QUERY, `?${REDACTED}`);
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_NAMES.test(k) ? REDACTED : redact(v)]));
  }
  return value;
}

export function storeReport(db: PlatformDb, report: Record<string, unknown>, now = new Date()): number {
  const result = db
    .prepare('INSERT INTO monitoring_report (received_at, report) VALUES (?, ?)')
    .run(localDate(now), JSON.stringify(redact(report)));
  return Number(result.lastInsertRowid);
}

export function listReports(db: PlatformDb): { id: number; received_at: string; report: unknown }[] {
  const rows = db.prepare('SELECT id, received_at, report FROM monitoring_report ORDER BY id').all() as {
    id: number;
    received_at: string;
    report: string;
  }[];
  return rows.map((r) => ({ ...r, report: JSON.parse(r.report) }));
}
