import { Injectable, inject } from '@angular/core';
import { MONITORING_AGENT } from '../platform/monitoring/monitoring-agent';
import { redactError, redactText } from './http-redaction';
import { UserRowService } from './user-row.service';

/** Members of the user row that never leave the device in a report. */
const CREDENTIALS = ['token', 'crypt_id_usuario'];

/** Sends error reports, with where they were caught and who was logged in, to the monitoring service. */
@Injectable({ providedIn: 'root' })
export class ErrorMonitor {
  private readonly agent = inject(MONITORING_AGENT);
  private readonly userRow = inject(UserRowService);

  /**
   * Reports the failure, caught in `method` ("syncLogs()") of `file` ("log.service"), with the
   * logged-in user less its credentials; a user who logged out is not named, even while the row waits
   * for unsent log lines. The report goes also when the user cannot be read: it then carries no user,
   * as when nobody is logged in. Callers need not wait; nothing is given back.
   */
  async notifyMonitoring(error: unknown, method: string, file: string): Promise<void> {
    let user: Record<string, unknown> | undefined;
    try {
      const row = await this.userRow.readForReport();
      if (row) {
        user = Object.fromEntries(Object.entries(row).filter(([member]) => !CREDENTIALS.includes(member)));
      }
    } catch (readFailure) {
      console.warn('notifyMonitoring(): the user could not be read; reporting without it', readFailure);
    }
    await this.agent.send({ error: new Error(failureText(error)), method, file, user });
  }

  /**
   * The reporter of one source file ("sync.service"): writes the failure to the console (signed
   * addresses stripped: the device's console is readable) and reports it, without waiting, under the
   * method's name ("sync()").
   */
  reporter(file: string): (failure: unknown, method: string) => void {
    return (failure, method) => {
      console.error(method, redactError(failure));
      void this.notifyMonitoring(failure, method, file);
    };
  }
}

/**
 * The failure as JSON text, without the query of any address in it (signed addresses are credentials).
 * An error object keeps its name and message, which JSON would otherwise drop.
 */
function failureText(failure: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(failure, (_key, value: unknown) =>
      value instanceof Error ? { ...value, name: value.name, message: value.message } : value,
    );
  } catch {
    // A record that holds itself has no JSON text.
  }
  return redactText(text ?? String(failure));
}
