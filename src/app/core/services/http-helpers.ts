import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { DEFAULT_LANGUAGE } from '../i18n/languages';
import { redactError } from './http-redaction';
import { StoredUserRow, UserRowService } from './user-row.service';

/**
 * What a wrapped request gives instead of failing: the translated name of the failed operation and the
 * transport error (an `HttpErrorResponse` with its HTTP `status` and the server's body in `error`, or
 * the time-out), with the query of its address removed.
 */
export interface HttpFailure {
  operation: string;
  error: HttpErrorResponse | Error;
}

/** The headers of every REST request. */
export interface RestHeaders {
  'x-auth': string;
  'x-app': string;
  'x-idlogin': string;
  'accept-language': string;
  [header: string]: string;
}

/** The stage key the REST API knows this app by. */
const APP_KEY = 'r0';

/** True when a request's result is its failure rather than the server's reply. */
export function isHttpFailure(result: unknown): result is HttpFailure {
  return typeof result === 'object' && result !== null && 'operation' in result && 'error' in result;
}

/** What every request carries and how a failed request turns into its result. */
@Injectable({ providedIn: 'root' })
export class HttpHelpers {
  private readonly userRow = inject(UserRowService);
  private readonly translate = inject(TranslateService);

  /** The user row behind the REST headers, read once per login; forgotten by `clean`. */
  get userInfo(): StoredUserRow | undefined {
    return this.userRow.headerRow;
  }

  set userInfo(row: StoredUserRow | undefined) {
    this.userRow.headerRow = row;
  }

  /**
   * The REST headers of the logged-in user. The row is read from the database only while none with
   * both token and encrypted id is cached, so a new login must pass through `clean`. Fails when
   * nobody is logged in.
   */
  async getHeaders(): Promise<RestHeaders> {
    const user = await this.userRow.readForHeaders();
    if (!user) throw new Error('getHeaders(): nobody is logged in');
    return {
      'x-auth': user.token ?? '',
      'x-app': APP_KEY,
      'x-idlogin': user.crypt_id_usuario ?? '',
      'accept-language': this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE,
    };
  }

  /**
   * The failure handler that a request sender attaches (`catchError`): the failed request then yields
   * the `HttpFailure` with the given operation text as its one result.
   */
  errorHandler(operation: string): (error: unknown) => Observable<HttpFailure> {
    return (error: unknown) => of({ operation, error: asTransportError(redactError(error)) });
  }

  /** Forgets the cached user row (logout, and before a new login). */
  clean(): void {
    this.userRow.forget();
  }
}

function asTransportError(error: unknown): HttpErrorResponse | Error {
  return error instanceof HttpErrorResponse || error instanceof Error ? error : new Error(String(error));
}
