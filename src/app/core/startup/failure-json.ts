import { redactError, redactText } from '../services/http-redaction';

/**
 * A failure as JSON text for an activity-log line or a report: an error keeps its name and message,
 * which JSON would otherwise drop, and no address keeps its query (signed addresses are credentials).
 */
export function failureJson(failure: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(redactError(failure), (_key, value: unknown) =>
      value instanceof Error ? { ...value, name: value.name, message: value.message } : value,
    );
  } catch {
    // A record that holds itself has no JSON text.
  }
  return redactText(text ?? String(failure));
}
