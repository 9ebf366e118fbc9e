import { HttpErrorResponse } from '@angular/common/http';
import { HttpFailure } from './http-helpers';
import { redactText } from './http-redaction';
import { PresignedPost, ServerImage } from './image-records';

/*
 * The small rules of the photo transfers that need no service: which id a server photo goes by, which
 * upload form belongs to which file and how long it lasts, and how failures are written down.
 */

/** The id a server photo goes by on the device: its `id_remoto` when present and not 0, else its `id`. */
export function serverIdOf(image: ServerImage): number | string {
  const remote = image.id_remoto;
  return remote === undefined || remote === null || remote === '' || Number(remote) === 0 ? image.id : remote;
}

/** The slot of a server photo: 0 for a photo of the enclosure itself. */
export function slotOf(image: ServerImage): number | string {
  return image.id_depto_tipo_recinto_lugar_item ?? image.id_recinto_lugar_item ?? 0;
}

/** The upload form whose path ends in the file name, in lower case. */
export function formOf(forms: readonly PresignedPost[], fileName: string): PresignedPost | undefined {
  const name = fileName.toLowerCase();
  return forms.find(
    (form) => typeof form?.path === 'string' && form.path.slice(form.path.lastIndexOf('/') + 1) === name,
  );
}

/**
 * Whether the form's policy expires before the deadline (milliseconds since the epoch). The policy is
 * the form's base64 JSON field "policy" (in any letter case) with its `expiration` date; a form whose
 * expiry cannot be read counts as lasting, since only the store can tell.
 */
export function formExpiresWithin(form: PresignedPost, deadline: number): boolean {
  const field = Object.entries(form.fields ?? {}).find(([name]) => name.toLowerCase() === 'policy')?.[1];
  if (typeof field !== 'string') return false;
  try {
    const policy = JSON.parse(atob(field)) as { expiration?: unknown };
    const expires = typeof policy?.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
    return !Number.isNaN(expires) && expires <= deadline;
  } catch {
    return false;
  }
}

/**
 * A failure or reply as JSON text for the activity log, without the query of any address in it (signed
 * addresses are credentials). An error keeps its name and message, which JSON would otherwise drop.
 */
export function logJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, (_key, member: unknown) =>
      member instanceof Error ? { ...member, name: member.name, message: member.message } : member,
    );
  } catch {
    // A record that holds itself has no JSON text.
  }
  return redactText(text ?? String(value));
}

/** The failure with the given members left out of its transport error (which becomes a plain record). */
export function withoutErrorMembers(failure: HttpFailure, members: readonly string[]): HttpFailure {
  const error = failure.error as unknown as Record<string, unknown>;
  const record: Record<string, unknown> = { ...error, name: failure.error.name, message: failure.error.message };
  if (failure.error instanceof Error && failure.error.stack !== undefined) record['stack'] = failure.error.stack;
  for (const member of members) delete record[member];
  return { operation: failure.operation, error: record as unknown as HttpErrorResponse };
}

/**
 * What a refused registration tells the user: the body's `errors`, each followed by a blank, else its
 * `message`, else the fallback; nothing when the failure has no HTTP status or no body.
 */
export function registrationMessage(failure: HttpFailure, fallback: string): string | undefined {
  const error = failure.error;
  if (!(error instanceof HttpErrorResponse) || !error.status || !error.error) return undefined;
  const body = error.error as { errors?: unknown; message?: unknown };
  if (Array.isArray(body.errors) && body.errors.length > 0) return body.errors.map((text) => `${text} `).join('');
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  return fallback;
}
