import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, firstValueFrom } from 'rxjs';
import { DEFAULT_LANGUAGE } from '../../core/i18n/languages';
import { ApiService } from '../../core/services/api.service';
import { HttpFailure, HttpHelpers } from '../../core/services/http-helpers';
import { SaveSheetReply } from './sync-records';

/** Sends the revisions of one sheet to the server. */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private readonly http = inject(HttpClient);
  private readonly apiService = inject(ApiService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly translate = inject(TranslateService);

  /**
   * POST of the form (the standard form with "id_depto" and "json_revisiones") to "/saveFichas.php";
   * no time-out: a big sheet on a slow line must be allowed to finish. Never fails: a failed request
   * gives its `HttpFailure`.
   */
  uploadData(form: FormData): Promise<SaveSheetReply | HttpFailure> {
    const { base_url, v1_url, osmira_url } = this.apiService.SERVER_CONFIG_V1;
    const operation = this.translate.instant('upload.sincronizar');
    const headers = { 'accept-language': this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE };
    return firstValueFrom(
      this.http
        .post<SaveSheetReply>(`${base_url}/${v1_url}/${osmira_url}/saveFichas.php`, form, { headers })
        .pipe(catchError(this.httpHelpers.errorHandler(operation))),
    );
  }
}
