import { Injectable, inject } from '@angular/core';
import { Observable, Subject, catchError, firstValueFrom, timeout } from 'rxjs';
import { SqlCatalog } from '../../core/database/catalog';
import { chunkedInList } from '../../core/database/sql-chunks';
import { ErrorMonitor } from '../../core/services/error-monitor';
import { HttpFailure, isHttpFailure } from '../../core/services/http-helpers';
import {
  IMAGE_STATE,
  ImageToUpload,
  ImageUploadReport,
  PresignedPost,
  UploadFile,
  UploadedImage,
} from '../../core/services/image-records';
import { logJson } from '../../core/services/image-requests';
import { ImageTransfer, RETRY_DELAY_MS, distinct, percentage } from '../../core/services/image-transfer';
import { LOG_MESSAGES } from '../../core/services/log-messages';
import { ImageUtils } from '../../core/utils/image-utils';
import { MIME_TYPES } from '../../core/utils/mime-types';

const SOURCE = 'image-from-old-app.service';
const T = 'images-from-old-app.';
/** Files read and posted at a time. */
const BATCH_SIZE = 50;
/** Passes of one upload before the user is asked: the first and two automatic retries. */
const UPLOAD_PASSES = 3;

const { R0_IMAGEN, R0_FICHA } = SqlCatalog;

interface UploadFormsReply {
  data?: PresignedPost[];
}

interface RegistrationReply {
  data?: { id?: number | string }[];
}

/** One photo as its sheet's registration lists it. */
interface RegistrationRow {
  key: string | undefined;
  nombre: string;
  origen: 'movil';
  id_recinto: string;
  fecha: string;
  id_ficha: number;
  id: number;
}

/**
 * The upload of the enclosure photos that the takeover of the older app's database brought and that
 * app never sent: upload forms, the files posted to object storage 50 at a time, each batch registered
 * sheet by sheet, then the photos' states. Failed files are retried in further passes, twice on their
 * own and then on request; every upload ends with one report on `isImageUploadFinished`.
 */
@Injectable({ providedIn: 'root' })
export class ImageFromOldAppService {
  private readonly transfer = new ImageTransfer();
  private readonly imageUtils = inject(ImageUtils);
  private readonly reporter = inject(ErrorMonitor).reporter(SOURCE);

  imagesToUpload: UploadFile[] = [];
  imagesToUploadCredentials: PresignedPost[] = [];
  totalImagesToUpload = 0;
  uploadedImages = 0;
  uploadsRetries = 0;
  /** The files of the current pass whose post or registration failed, each with its form. */
  imagesWithError: UploadFile[] = [];
  sucessfullyUploadedImages: UploadedImage[] = [];

  private readonly imageUploadFinished = new Subject<ImageUploadReport>();

  /** The photo base of the REST API. */
  get url(): string {
    return this.transfer.photoBase;
  }

  /** One report per upload. Subscribe before starting it: nothing is replayed. */
  isImageUploadFinished(): Observable<ImageUploadReport> {
    return this.imageUploadFinished.asObservable();
  }

  /** Uploads the photos; the outcome comes on `isImageUploadFinished`. */
  async getS3CredentialsForUpload(images: readonly ImageToUpload[], stage: string): Promise<void> {
    const { utils, http, httpHelpers } = this.transfer;
    try {
      void utils.showLoader(this.text('Subiendo archivos migrados 0%')).catch(() => undefined);
      this.uploadedImages = 0;
      this.totalImagesToUpload = images.length;
      this.imagesToUpload = images.map((image) => ({ image, form: undefined }));
      this.imagesToUploadCredentials = [];
      this.sucessfullyUploadedImages = [];
      this.imagesWithError = [];
      this.uploadsRetries = 0;

      const body = images.map((image) => {
        const contentType = MIME_TYPES[this.imageUtils.getFileExtension(image.nombre).slice(1)];
        return contentType ? { key: image.nombre, contentType } : { key: image.nombre };
      });
      const headers = await httpHelpers.getHeaders();
      // No time-out: on a slow line the forms of many photos take a while, and the loader stays meanwhile.
      const reply = await firstValueFrom(
        http
          .post<UploadFormsReply>(`${this.url}/s3/pre-signed-url`, body, { headers })
          .pipe(catchError(httpHelpers.errorHandler(this.text('obtener credenciales de descarga de archivos')))),
      );
      if (!isHttpFailure(reply) && Array.isArray(reply?.data)) {
        this.imagesToUploadCredentials = reply.data;
        await this.uploadToS3(stage);
        return;
      }
      await this.formsFailed(reply);
    } catch (error) {
      await this.formsFailed(error);
    }
  }

  /** One pass over the queue, 50 files at a time, each batch registered before the next is read. */
  async uploadToS3(stage: string): Promise<void> {
    try {
      while (this.imagesToUpload.length > 0) {
        const batch = this.imagesToUpload.splice(0, BATCH_SIZE);
        const outcomes = await Promise.all(batch.map(async (file) => ({ file, failure: await this.postFile(file) })));
        const stored: UploadFile[] = [];
        for (const { file, failure } of outcomes) {
          if (failure === undefined) {
            stored.push(file);
            continue;
          }
          void this.transfer.writeLogs(
            [
              `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(failure)}`,
              `${this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD_S3)} ${file.image.nombre}`,
            ],
            [file.image.id_ficha, file.image.id_ficha],
          );
          this.report(failure, 'uploadToS3()');
          this.imagesWithError.push(file);
        }
        if (stored.length > 0) await this.postImageUpload(stored, stage);
      }
      await this.endPass(stage);
    } catch (error) {
      await this.crashed(error, 'uploadToS3()');
    }
  }

  /**
   * Registers the stored files of a batch, one request per sheet (ascending id), all at once. A sheet
   * whose registration fails puts only its own files back among the failed ones.
   */
  async postImageUpload(files: readonly UploadFile[], stage: string): Promise<void> {
    void stage;
    const { http, httpHelpers, timeouts } = this.transfer;
    const bySheet = new Map<number, UploadFile[]>();
    for (const file of files) {
      const sheet = Number(file.image.id_ficha);
      bySheet.set(sheet, [...(bySheet.get(sheet) ?? []), file]);
    }
    const sheets = [...bySheet.keys()].sort((a, b) => a - b);
    const recorded = new Set<UploadFile>();
    try {
      const headers = await httpHelpers.getHeaders();
      const operation = this.text('actualizar carga de archivos');
      const answers = await Promise.all(
        sheets.map((sheet) => {
          const rows: RegistrationRow[] = bySheet.get(sheet)!.map(({ image, form }) => ({
            key: form?.fields?.['key'],
            nombre: image.nombre,
            origen: 'movil',
            id_recinto: String(image.id_recinto),
            fecha: image.fecha,
            id_ficha: image.id_ficha,
            id: image.id,
          }));
          return firstValueFrom(
            http
              .put<RegistrationReply>(`${this.url}s/${sheet}/upload`, rows, { headers })
              .pipe(timeout(timeouts.oldAppPhotos), catchError(httpHelpers.errorHandler(operation))),
          );
        }),
      );
      let anyFailed = false;
      sheets.forEach((sheet, position) => {
        const answer = answers[position];
        const sheetFiles = bySheet.get(sheet)!;
        const ids =
          !isHttpFailure(answer) && Array.isArray(answer?.data) ? answer.data.map((row) => Number(row?.id)) : [];
        // Every photo of the sheet needs its server id; an answer short of one fails the sheet's files.
        if (ids.length < sheetFiles.length || ids.some((id) => !Number.isInteger(id) || id <= 0)) {
          anyFailed = true;
          this.imagesWithError.push(...sheetFiles);
          sheetFiles.forEach((file) => recorded.add(file));
          return;
        }
        sheetFiles.forEach((file, i) => {
          this.sucessfullyUploadedImages.push({ remoteId: ids[i], imageId: file.image.id, id_ficha: sheet });
          recorded.add(file);
        });
      });
      if (anyFailed) {
        void this.transfer.writeLogs([
          `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(answers)}`,
          this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD),
        ]);
        this.report(answers, 'postImageUpload()');
      }
    } catch (error) {
      void this.transfer.writeLogs([
        `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(error)}`,
        this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD),
      ]);
      this.report(error, 'postImageUpload()');
      this.imagesWithError.push(...files.filter((file) => !recorded.has(file)));
    }
  }

  /** The registered photos get state 3 with their server ids; their sheets get a new date and `sync` 1. */
  async updateImageStatus(records: readonly UploadedImage[]): Promise<void> {
    const { sqlite, utils } = this.transfer;
    try {
      const sheetIds = distinct(records.map((record) => record.id_ficha));
      await sqlite.executeBatch([
        ...records.map((record) => ({
          statement: R0_IMAGEN.UPDATE_STATE_AND_REMOTE,
          values: [IMAGE_STATE.IMAGE_STATE_UPLOADED, record.remoteId, record.imageId],
        })),
        ...chunkedInList(R0_FICHA.UPDATE_SOME, [sheetIds], [utils.getFullDate(), 1]),
      ]);
    } catch (error) {
      this.report(error, 'updateImageStatus()');
      await this.transfer.writeLog(this.text('Error al actualizar estado de archivos'));
      throw error;
    }
  }

  // Steps

  private async postFile(file: UploadFile): Promise<HttpFailure | undefined> {
    const failure = await this.sendFile(file);
    this.uploadedImages++;
    const label =
      this.uploadsRetries > 0
        ? this.text('Reintentando subida de archivos migrados')
        : this.text('Subiendo archivos migrados');
    void this.transfer.utils
      .changeLoadingMessage(`${label} ${percentage(this.uploadedImages, this.totalImagesToUpload)}%`)
      .catch(() => undefined);
    return failure;
  }

  private sendFile(file: UploadFile): Promise<HttpFailure | undefined> {
    return this.transfer.sendToStore(
      file,
      this.imagesToUploadCredentials,
      this.text('subir archivos'),
      this.transfer.timeouts.oldAppPhotos,
    );
  }

  private async endPass(stage: string): Promise<void> {
    const { utils } = this.transfer;
    await utils.dismssLoader().catch(() => undefined);
    let statusFailure: { error: unknown } | undefined;
    if (this.sucessfullyUploadedImages.length > 0) {
      const records = this.sucessfullyUploadedImages;
      this.sucessfullyUploadedImages = [];
      // Waited for: the download phase that follows must find these photos with their server ids, or
      // it would store them a second time.
      try {
        await this.updateImageStatus(records);
      } catch (error) {
        statusFailure = { error };
      }
    }
    if (this.imagesWithError.length === 0) {
      this.uploadsRetries = 0;
      this.finish(statusFailure ? { error: statusFailure.error, success: false } : { error: null, success: true });
      return;
    }
    this.imagesToUpload = this.imagesWithError;
    this.imagesWithError = [];
    this.uploadsRetries++;
    this.uploadedImages = 0;
    this.totalImagesToUpload = this.imagesToUpload.length;
    const count = this.imagesToUpload.length;
    if (this.uploadsRetries < UPLOAD_PASSES) {
      await this.transfer.writeLog(
        `${this.text('Se inicia reintento')} #${this.uploadsRetries} ${this.text('de subida de archivos')}`,
      );
      void utils.showLoader(this.text('Reintentando subida de archivos')).catch(() => undefined);
      await this.uploadToS3(stage);
      return;
    }
    await this.transfer.writeLog(
      `${this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD_TOTAL)} ${count} ${this.text('archivos')}`,
    );
    void this.askToUploadAgain(`${this.text('Falló la subida de')} ${count} ${this.text('archivos')}`, stage);
  }

  private async askToUploadAgain(header: string, stage: string): Promise<void> {
    try {
      const again = await this.transfer.utils.askToRetry(header, 'images-from-old-app');
      this.uploadsRetries = 0;
      if (!again) {
        this.imagesToUpload = [];
        this.finish({ error: null, success: false });
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      void this.transfer.utils.showLoader(this.text('Subiendo archivos')).catch(() => undefined);
      await this.uploadToS3(stage);
    } catch (error) {
      await this.crashed(error, 'uploadToS3()');
    }
  }

  private async formsFailed(failure: unknown): Promise<void> {
    void this.transfer.writeLogs([
      `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(failure)}`,
      this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD_S3_CREDENTIALS),
    ]);
    this.report(failure, 'getS3CredentialsForUpload()');
    await this.transfer.utils.dismssLoader().catch(() => undefined);
    this.finish({ error: failure, success: false });
  }

  /** Something no step expected: the upload ends as failed rather than leave its caller waiting. */
  private async crashed(error: unknown, method: string): Promise<void> {
    this.report(error, method);
    this.imagesToUpload = [];
    this.imagesWithError = [];
    this.uploadsRetries = 0;
    await this.transfer.utils.dismssLoader().catch(() => undefined);
    this.finish({ error, success: false });
  }

  private finish(report: ImageUploadReport): void {
    this.imageUploadFinished.next(report);
  }

  /** Upload forms and signed addresses are credentials: only the redacted text leaves this file. */
  private report(failure: unknown, method: string): void {
    const text = logJson(failure);
    let safe: unknown = text;
    try {
      safe = JSON.parse(text) as unknown;
    } catch {
      // Not a record: the text itself is reported.
    }
    this.reporter(safe, method);
  }

  private text(key: string): string {
    return this.transfer.text(T + key);
  }
}
