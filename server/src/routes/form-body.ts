import type { FastifyRequest } from 'fastify';
import { InputError } from '../validation';
import { watchClosingDelimiter } from './multipart-end';

/*
 * The fields of a form-API request, read the way the platform's PHP reads $_POST: multipart forms (what
 * the app sends) and form-encoded bodies; a field named "x[]" may repeat and is read as a list; a field
 * given twice without "[]" keeps its last value. Any other body carries no fields, so a request with the
 * wrong kind of body is refused for its missing fields.
 */

const LIMITS = {
  fields: 2000,
  fieldSize: 256 * 1024,
  fieldNameSize: 100,
  files: 0,
  parts: 2000,
};

export class FormFields {
  private readonly values = new Map<string, string[]>();

  add(name: string, value: string): void {
    const list = this.values.get(name);
    if (list) list.push(value);
    else this.values.set(name, [value]);
  }

  /** The value of a single field (its last one), or undefined when it was not sent. */
  get(name: string): string | undefined {
    return this.values.get(name)?.at(-1);
  }

  /** Every value of a repeated field "name[]", in the order sent. */
  list(name: string): string[] {
    return this.values.get(name) ?? [];
  }
}

/** An error of the client's body that the form API answers as a refusal rather than an HTTP error. */
export class FormBodyError extends Error {}

/** `fieldSize`: the longest field of a route whose form carries a long list in one field. */
export async function readForm(request: FastifyRequest, options: { fieldSize?: number } = {}): Promise<FormFields> {
  const fields = new FormFields();
  if (request.isMultipart()) {
    const closed = watchClosingDelimiter(request);
    const limits = { ...LIMITS, fieldSize: Math.max(LIMITS.fieldSize, options.fieldSize ?? 0) };
    try {
      for await (const part of request.parts({ limits })) {
        if (part.type !== 'field') continue;
        if (typeof part.value !== 'string' || part.valueTruncated || part.fieldnameTruncated) {
          throw new InputError(part.valueTruncated ? 'fieldTooLong' : 'invalidField', part.fieldname);
        }
        fields.add(part.fieldname, part.value);
      }
      if (!closed()) throw new FormBodyError('the body ended before its closing boundary');
    } catch (e) {
      if (e instanceof InputError) throw e;
      // Limits reached, a file where fields were expected, a broken body: all the client's doing.
      throw new FormBodyError((e as Error).message);
    }
    return fields;
  }
  const body = request.body;
  if (typeof body === 'object' && body !== null && request.headers['content-type']?.includes('urlencoded')) {
    for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (typeof v !== 'string') throw new InputError('invalidField', name);
        fields.add(name, v);
      }
    }
  }
  return fields;
}
