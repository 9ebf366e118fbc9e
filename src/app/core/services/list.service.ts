import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, catchError, defer, firstValueFrom, map, timeout } from 'rxjs';
import { memberKeysInTextOrder } from '../utils/json-key-order';
import { DEFAULT_LANGUAGE } from '../i18n/languages';
import { ApiService } from './api.service';
import { HttpFailure, HttpHelpers } from './http-helpers';
import { redactError } from './http-redaction';
import {
  FailureDetailReply,
  GravitiesReply,
  ProjectsReply,
  SheetListReply,
  SheetSelectionReply,
  StructureReply,
} from './list-replies';
import { REQUEST_TIMEOUTS } from './request-timeouts';

/** Headers of a REST request, as `getHeaders` of `HttpHelpers` gives them. */
export type RequestHeaders = HttpHeaders | Record<string, string>;

/** A structure request's filters: each member becomes "filters[<name>]", in member order. */
export type StructFilters = Record<string, string | number | boolean>;

const ROWS_PER_PAGE = '3000';

const OPERATION = {
  projects: 'lists.obtener listado de proyectos',
  sheets: 'lists.obtener listado de fichas',
  gravities: 'lists.obtener listado de gravedades',
  failureDetail: 'lists.obtener listado de detalles de falla',
} as const;

/**
 * Fetches the lists the app stores: the sheet commands of the form API, the structure, severities and
 * failure details of the REST API, and zipped structure files from signed storage addresses. It keeps
 * nothing; each caller stores what it reads.
 *
 * Wrapped requests never fail: a failure (error status, network, time-out) comes back as an
 * `HttpFailure` naming the operation in the language current when the request was made. The structure
 * requests and the zip download are not wrapped, so that their callers' own failure paths run.
 */
@Injectable({ providedIn: 'root' })
export class ListService {
  private readonly http = inject(HttpClient);
  private readonly apiService = inject(ApiService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly translate = inject(TranslateService);
  private readonly timeouts = inject(REQUEST_TIMEOUTS);

  /** The sheet-command address without the command name. */
  get url(): string {
    const { base_url, v1_url, osmira_url } = this.apiService.SERVER_CONFIG_V1;
    return `${base_url}/${v1_url}/${osmira_url}/${v1_url}/api.php?request=fichas&cmd=`;
  }

  /** The REST base. */
  get urlV2(): string {
    return this.apiService.SERVER_CONFIG_V2.base_url;
  }

  /** "getProyectos": the user's projects. Sent on subscription. */
  getProjects(form: FormData): Observable<ProjectsReply | HttpFailure> {
    return defer(() => {
      const operation = this.translate.instant(OPERATION.projects);
      // Read as text: the order of the group headers is the server's, and parsing alone would lose it.
      return this.http
        .post(this.url + 'getProyectos', form, { headers: this.commandHeaders(), responseType: 'text' })
        .pipe(
          timeout(this.timeouts.projects),
          map((text) => {
            const reply = JSON.parse(text) as ProjectsReply;
            const groupOrder = memberKeysInTextOrder(text, 'proyectos');
            return groupOrder === undefined ? reply : { ...reply, groupOrder };
          }),
          catchError(this.httpHelpers.errorHandler(operation)),
        );
    });
  }

  /** "getListfichas": the units offered in the chosen projects. Sent on subscription. */
  getDataSheetsSelection(form: FormData): Observable<SheetSelectionReply | HttpFailure> {
    return defer(() =>
      this.sheetCommand<SheetSelectionReply>('getListfichas', form, OPERATION.sheets, this.timeouts.sheetSelection),
    );
  }

  /** "lista": one page of the chosen sheets and their revisions. */
  getDataSheetsList(form: FormData): Promise<SheetListReply | HttpFailure> {
    return firstValueFrom(this.sheetCommand<SheetListReply>('lista', form, OPERATION.sheets, this.timeouts.lista));
  }

  /**
   * GET of a structure path below the REST base, with one "filters[<name>]" parameter per member of
   * the filters, in member order, and a page size of 3000. Fails with the transport error.
   */
  getStructData<T = StructureReply>(path: string, headers: RequestHeaders, filters: StructFilters): Promise<T> {
    let params = new HttpParams();
    for (const [name, value] of Object.entries(filters)) {
      params = params.append(`filters[${name}]`, String(value));
    }
    params = params.append('pagination[rowsPerPage]', ROWS_PER_PAGE);
    return unwrapped(this.http.get<T>(this.urlV2 + path, { headers, params }).pipe(timeout(this.timeouts.structure)));
  }

  /** The severities. */
  getGravities(headers: RequestHeaders): Promise<GravitiesReply | HttpFailure> {
    const operation = this.translate.instant(OPERATION.gravities);
    return firstValueFrom(
      this.http
        .get<GravitiesReply>(this.urlV2 + '/osmiras/estructura/gravedad/fallas', { headers })
        .pipe(timeout(this.timeouts.gravities), catchError(this.httpHelpers.errorHandler(operation))),
    );
  }

  /** One page of the failure details of an item, searched by name when one is given. Sent on subscription. */
  getFailureDetail(
    headers: RequestHeaders,
    itemId: number | string,
    page: number,
    name?: string | null,
  ): Observable<FailureDetailReply | HttpFailure> {
    return defer(() => {
      const operation = this.translate.instant(OPERATION.failureDetail);
      let params = new HttpParams().set('page', String(page));
      if (name) params = params.set('name', name);
      return this.http
        .get<FailureDetailReply>(`${this.urlV2}/items/${itemId}/defects`, { headers, params })
        .pipe(timeout(this.timeouts.failureDetail), catchError(this.httpHelpers.errorHandler(operation)));
    });
  }

  /**
   * The severities of the failure details (ids joined by ",") on one slot of a unit type. Fails with
   * the transport error.
   */
  getFailureDetailStruct(
    headers: RequestHeaders,
    detailIds: string,
    unitTypeId: number | string,
    slotId: number | string,
  ): Promise<StructureReply> {
    return this.getStructData('/osmiras/estructura/fallas', headers, {
      tipos: JSON.stringify([{ [String(unitTypeId)]: 0 }]),
      page: 1,
      fallaIds: detailIds,
      utrliIds: slotId,
      usrFirstLogin: true,
    });
  }

  /**
   * The bytes of a zipped structure file at a signed storage address. Fails with the transport error,
   * or when the transfer ends without data.
   */
  async getZipFileCsv(address: string): Promise<ArrayBuffer> {
    const bytes = await unwrapped(
      this.http.get(address, { responseType: 'arraybuffer' }).pipe(timeout(this.timeouts.zipDownload)),
    );
    if (!bytes || bytes.byteLength === 0) throw new Error('getZipFileCsv(): the download ended without data');
    return bytes;
  }

  private commandHeaders(): Record<string, string> {
    return { 'accept-language': this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE };
  }

  private sheetCommand<T>(
    command: string,
    form: FormData,
    operationKey: string,
    timeLimit?: number,
  ): Observable<T | HttpFailure> {
    const operation = this.translate.instant(operationKey);
    const request = this.http.post<T>(this.url + command, form, { headers: this.commandHeaders() });
    return (timeLimit === undefined ? request : request.pipe(timeout(timeLimit))).pipe(
      catchError(this.httpHelpers.errorHandler(operation)),
    );
  }
}

/**
 * The one result of a request that is not wrapped. Its failure keeps the transport error (status and
 * body, which the callers read) with the query of its address removed: the callers log it, and a
 * signed address must not reach a log.
 */
async function unwrapped<T>(request: Observable<T>): Promise<T> {
  try {
    return await firstValueFrom(request);
  } catch (error) {
    throw redactError(error);
  }
}
