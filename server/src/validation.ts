import { text, type Lang, type MessageKey } from './messages';

/*
 * Checks of the values that arrive in forms, queries and JSON bodies. Each check either gives the value
 * in the type the handler needs or throws an InputError naming the field, which the handler turns into
 * the refusal of its API (a 400 on REST, `ack` false on the form API).
 */

export class InputError extends Error {
  constructor(
    readonly kind: Extract<MessageKey, 'missingField' | 'invalidField' | 'fieldTooLong'>,
    readonly field: string,
  ) {
    super(`${kind}: ${field}`);
  }

  describe(lang: Lang): string {
    return text(lang, this.kind, { field: this.field });
  }
}

/** Longest text accepted in a field that is not itself a list of ids or a JSON text. */
export const MAX_TEXT = 200;

// Half of a surrogate pair without its other half: JSON can carry one ("\ud800"), UTF-8 cannot.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text field. A lone surrogate becomes the replacement character, as a broken UTF-8 byte of a form
 * does, so every text the server keeps is valid UTF-8 and a text sent again compares equal to the stored
 * one.
 */
export function requireText(value: unknown, field: string, options: { max?: number; allowEmpty?: boolean } = {}) {
  if (value === undefined || value === null) throw new InputError('missingField', field);
  if (typeof value !== 'string') throw new InputError('invalidField', field);
  if (value.length > (options.max ?? MAX_TEXT)) throw new InputError('fieldTooLong', field);
  if (!options.allowEmpty && value.trim() === '') throw new InputError('missingField', field);
  return value.replace(LONE_SURROGATE, '\uFFFD');
}

const DIGITS = /^\d{1,15}$/;

/** A server id: a whole number from 1, given as digits (forms and queries carry text). */
export function requireId(value: unknown, field: string): number {
  const raw = typeof value === 'number' ? String(value) : value;
  if (raw === undefined || raw === null || raw === '') throw new InputError('missingField', field);
  if (typeof raw !== 'string' || !DIGITS.test(raw.trim())) throw new InputError('invalidField', field);
  const id = Number(raw.trim());
  if (!Number.isSafeInteger(id) || id < 1) throw new InputError('invalidField', field);
  return id;
}

/** A whole number from 1 to `max` (page numbers). */
export function requirePositive(value: unknown, field: string, max: number): number {
  const n = requireId(value, field);
  if (n > max) throw new InputError('invalidField', field);
  return n;
}

const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A date as the app writes them, "yyyy-MM-dd HH:mm:ss" (the zero date "0000-00-00 00:00:00" included). */
export function requireDate(value: unknown, field: string): string {
  const date = requireText(value, field, { max: 19 });
  if (!DATE.test(date)) throw new InputError('invalidField', field);
  return date;
}

/** "true"/"false" as query texts carry them (also 1 and 0). */
export function requireFlag(value: unknown, field: string): boolean {
  const raw = requireText(value, field, { max: 5 }).toLowerCase();
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new InputError('invalidField', field);
}

/** Ids joined by ",", as the app sends lists in one query value. */
export function requireIdList(value: unknown, field: string, maxCount: number): number[] {
  const raw = requireText(value, field, { max: maxCount * 16 });
  const ids = raw.split(',').map((part) => requireId(part.trim(), field));
  if (ids.length > maxCount) throw new InputError('invalidField', field);
  return [...new Set(ids)];
}

/** Local time as the app and the platform write dates: "yyyy-MM-dd HH:mm:ss". */
export function localDate(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
