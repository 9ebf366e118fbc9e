import { inject } from '@angular/core';
import { Subject, catchError, firstValueFrom, timeout } from 'rxjs';
import { SqlCatalog } from '../database/catalog';
import { chunkedInList } from '../database/sql-chunks';
import { ImageUtils } from '../utils/image-utils';
import { MIME_TYPES } from '../utils/mime-types';
import { HttpFailure, isHttpFailure } from './http-helpers';
import {
  IMAGE_STATE,
  ImageToUpload,
  ImageUploadReport,
  PresignedPost,
  UploadFile,
  UploadedImage,
} from './image-records';
import { formExpiresWithin, formOf, logJson, registrationMessage, withoutErrorMembers } from './image-requests';
import { ImageTransfer, RETRY_DELAY_MS, UploadState, distinct, percentage } from './image-transfer';
import { LOG_MESSAGES } from './log-messages';

/** Files read and posted at a time. */
const BATCH_SIZE = 50;
/** Passes of one upload before the user is asked: the first and two automatic retries. */
const UPLOAD_PASSES = 3;
/**
 * A retry pass asks for new forms in place of those that expire within this time: a pass of many files,
 * each post and registration allowed two minutes, must not outlive its forms.
 */
const FORM_RENEWAL_MARGIN_MS = 10 * 60_000;

const { R0_IMAGEN, R0_FICHA } = SqlCatalog;

/** The reply of the upload forms. */
interface UploadFormsReply {
  data?: PresignedPost[];
}

/** The reply of the registration: the n-th `id` is the server id of the n-th photo sent. */
interface RegistrationReply {
  data?: { id?: number | string; key?: string }[];
}

/** A file post's outcome: nothing when the store kept the file. */
interface PostOutcome {
  file: UploadFile;
  failure?: HttpFailure;
}

/**
 * The upload of new photos: an upload form per photo, the files posted to object storage 50 at a
 * time, each batch's stored files registered before the next is read, then the photos' states. Failed
 * files are retried in further passes, twice on their own and then on request, and the upload ends with
 * one report.
 */
export class ImageUpload {
  private readonly imageUtils = inject(ImageUtils);

  /** The files of the current pass whose post or registration failed, each with its form. */
  private failedUploads: UploadFile[] = [];
  /** A state update of the current upload that failed: the upload then ends as failed. */
  private statusUpdateFailure: { error: unknown } | undefined;

  constructor(
    private readonly state: UploadState,
    private readonly transfer: ImageTransfer,
    private readonly finished: Subject<ImageUploadReport>,
  ) {}

  /**
   * Uploads the photos waiting for upload in the user's active stage ("r0", "r1", "rf"): asks for their
   * upload forms, then runs the passes. The outcome comes once on the upload's stream.
   */
  async getS3CredentialsForUpload(images: readonly ImageToUpload[], stage: string): Promise<void> {
    const { utils } = this.transfer;
    try {
      await utils.showLoader(this.transfer.text('images.Subiendo archivos 0%'));
      await this.changeSyncStatusInSheet(images, 1);
      this.state.uploadedImages = 0;
      this.state.totalImagesToUpload = images.length;
      this.state.imagesToUpload = images.map((image) => ({ image, form: undefined }));
      this.state.imagesToUploadCredentials = [];
      this.state.sucessfullyUploadedImages = [];
      this.state.uploadsRetries = 0;
      this.failedUploads = [];
      this.statusUpdateFailure = undefined;

      const reply = await this.askForForms(images);
      if (reply.forms) {
        this.state.imagesToUploadCredentials = reply.forms;
        await this.uploadToS3(stage);
        return;
      }
      await this.formsFailed(reply.failure, 'getS3CredentialsForUpload()');
      await utils.dismssLoader();
      this.transfer.startLogUpload();
      this.reportUpload({ error: reply.failure, success: false });
    } catch (error) {
      await this.uploadCrashed(error, 'getS3CredentialsForUpload()');
    }
  }

  /**
   * One pass over the queue, 50 files at a time: each batch is posted in parallel and its stored files
   * are registered before the next batch is read. At the end of the pass the registered photos get
   * their state, and failed files are retried, twice on their own, then on request.
   */
  async uploadToS3(stage: string): Promise<void> {
    try {
      while (this.state.imagesToUpload.length > 0) {
        const batch = this.state.imagesToUpload.splice(0, BATCH_SIZE);
        const outcomes = await Promise.all(batch.map((file) => this.postFile(file)));
        for (const { file, failure } of outcomes) {
          if (failure === undefined) continue;
          const safe = withoutErrorMembers(failure, ['headers', 'name', 'ok']);
          await this.transfer.writeLogs(
            [
              `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(safe)}`,
              `${this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD_S3)} ${file.image.nombre}`,
            ],
            [file.image.id_ficha, file.image.id_ficha],
          );
          this.transfer.report(safe, 'uploadToS3()');
          this.failedUploads.push(file);
        }
        const stored = outcomes.filter((outcome) => outcome.failure === undefined).map((outcome) => outcome.file);
        if (stored.length > 0) {
          await this.postImageUpload(stored, stage);
        }
      }
      await this.endUploadPass(stage);
    } catch (error) {
      await this.uploadCrashed(error, 'uploadToS3()');
    }
  }

  /**
   * Registers the stored files of a batch as photos of their sheets in the stage. A refused or failed
   * registration puts the whole batch back among the failed files; an answer that lacks an id for some
   * photo puts back those from that photo on.
   */
  async postImageUpload(files: readonly UploadFile[], stage: string): Promise<void> {
    const { http, httpHelpers, timeouts } = this.transfer;
    let recorded = 0;
    try {
      const body = {
        estado: stage,
        data: files.map(({ image, form }) => ({
          key: form?.fields?.['key'],
          nombre: image.nombre,
          origen: 'movil',
          id_recinto: String(image.id_recinto),
          id_unidad_tipo_recinto_lugar_item: String(image.id_recinto_lugar_item),
          id_unidad: String(image.id_ficha),
          observacion: image.comment ? image.comment : null,
          fecha: image.fecha,
        })),
      };
      const operation = this.transfer.text('images.actualizar carga de archivos');
      const headers = await httpHelpers.getHeaders();
      const reply = await firstValueFrom(
        http
          .post<RegistrationReply>(`${this.transfer.photoBase}s/upload`, body, { headers })
          .pipe(timeout(timeouts.images), catchError(httpHelpers.errorHandler(operation))),
      );

      if (isHttpFailure(reply) || !Array.isArray(reply?.data)) {
        this.registrationRefused(reply, files);
        return;
      }
      const registered = reply.data;
      files.forEach(({ image }, position) => {
        const remoteId = Number(registered[position]?.id);
        if (!Number.isInteger(remoteId) || remoteId <= 0) {
          throw new Error(`postImageUpload(): the answer holds no id for photo ${position + 1} of ${files.length}`);
        }
        this.state.sucessfullyUploadedImages.push({ remoteId, imageId: image.id, id_ficha: image.id_ficha });
        recorded++;
      });
    } catch (error) {
      await this.transfer.writeLogs([
        `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(error)}`,
        this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD),
      ]);
      this.transfer.report(error, 'postImageUpload()');
      this.failedUploads.push(...files.slice(recorded));
    }
  }

  /**
   * Gives the registered photos state 3 with their server ids and stamps their sheets, then clears the
   * `sync` flag of those sheets that no photo waits on any more (a sheet with a photo still to upload
   * stays pending, as the revision upload keeps it). Fails after a report and a log line.
   */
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
      const settled: { id_ficha: number }[] = [];
      for (const sheetId of sheetIds) {
        const waiting = await sqlite.executeOneQuery<{ count: number }>(R0_IMAGEN.SELECT_COUNT_NOT_SYNC_FICHA, [
          sheetId,
        ]);
        if (Number(waiting?.count ?? 0) === 0) settled.push({ id_ficha: sheetId });
      }
      await this.changeSyncStatusInSheet(settled, 0);
    } catch (error) {
      this.transfer.report(error, 'updateImageStatus()');
      await this.transfer.writeLog(this.transfer.text('images.Error al actualizar estado de archivos'));
      throw error;
    }
  }

  /** Sets `sync` of the photos' sheets (each sheet once) to the value. */
  async changeSyncStatusInSheet(images: readonly { id_ficha: number }[], value: number): Promise<void> {
    const sheetIds = distinct(images.map((image) => image.id_ficha));
    if (sheetIds.length === 0) return;
    await this.transfer.sqlite.executeBatch(chunkedInList(R0_FICHA.UPDATE_SOME_SYNC, [sheetIds], [value]));
  }

  // Steps

  /** The upload forms of the photos, or what failed while asking for them. */
  private async askForForms(
    images: readonly ImageToUpload[],
  ): Promise<{ forms: PresignedPost[]; failure?: undefined } | { forms?: undefined; failure: unknown }> {
    const { http, httpHelpers, timeouts } = this.transfer;
    const operation = this.transfer.text('images.obtener credenciales de descarga de archivos');
    const body = images.map((image) => {
      const contentType = MIME_TYPES[this.imageUtils.getFileExtension(image.nombre).slice(1)];
      return contentType ? { key: image.nombre, contentType } : { key: image.nombre };
    });
    let reply: UploadFormsReply | HttpFailure;
    try {
      const headers = await httpHelpers.getHeaders();
      reply = await firstValueFrom(
        http
          .post<UploadFormsReply>(`${this.transfer.photoBase}/s3/pre-signed-url`, body, { headers })
          .pipe(timeout(timeouts.images), catchError(httpHelpers.errorHandler(operation))),
      );
    } catch (error) {
      return { failure: error };
    }
    return !isHttpFailure(reply) && Array.isArray(reply?.data) ? { forms: reply.data } : { failure: reply };
  }

  private async formsFailed(failure: unknown, method: string): Promise<void> {
    await this.transfer.writeLogs([
      `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(failure)}`,
      this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD_S3_CREDENTIALS),
    ]);
    this.transfer.report(failure, method);
  }

  /**
   * Before a retry pass: new forms for the queued files whose forms have expired or are about to (a
   * form is valid for a limited time, and a question may stay open for longer). When they cannot be
   * had, the pass goes on with the forms in hand.
   */
  private async renewExpiringForms(): Promise<void> {
    const deadline = Date.now() + FORM_RENEWAL_MARGIN_MS;
    const expiring = this.state.imagesToUpload.filter((file) => file.form && formExpiresWithin(file.form, deadline));
    if (expiring.length === 0) return;
    const reply = await this.askForForms(expiring.map((file) => file.image));
    if (!reply.forms) {
      await this.formsFailed(reply.failure, 'uploadToS3()');
      return;
    }
    for (const file of expiring) {
      file.form = formOf(reply.forms, file.image.nombre) ?? file.form;
    }
  }

  /** Posts one file with its form; every answer moves the progress on. */
  private async postFile(file: UploadFile): Promise<PostOutcome> {
    const failure = await this.sendFile(file);
    this.state.uploadedImages++;
    const label =
      this.state.uploadsRetries > 0
        ? this.transfer.text('images.Reintentando subida de archivos')
        : this.transfer.text('images.Subiendo archivos');
    void this.transfer.utils
      .changeLoadingMessage(`${label} ${percentage(this.state.uploadedImages, this.state.totalImagesToUpload)}%`)
      .catch(() => undefined);
    return { file, failure };
  }

  private sendFile(file: UploadFile): Promise<HttpFailure | undefined> {
    const { timeouts } = this.transfer;
    return this.transfer.sendToStore(
      file,
      this.state.imagesToUploadCredentials,
      this.transfer.text('images.subir archivos'),
      timeouts.images,
    );
  }

  private registrationRefused(reply: RegistrationReply | HttpFailure, files: readonly UploadFile[]): void {
    const message = isHttpFailure(reply)
      ? registrationMessage(reply, this.transfer.text('images.Error subiendo archivos'))
      : undefined;
    if (message !== undefined) this.transfer.toast(message);
    const safe = isHttpFailure(reply) ? withoutErrorMembers(reply, ['stack']) : reply;
    void this.transfer.writeLogs([
      `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(safe)}`,
      this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD),
      message ?? '',
    ]);
    this.transfer.report(safe, 'postImageUpload()');
    this.failedUploads.push(...files);
  }

  private async endUploadPass(stage: string): Promise<void> {
    const { utils } = this.transfer;
    await utils.dismssLoader();
    if (this.state.sucessfullyUploadedImages.length > 0) {
      const records = this.state.sucessfullyUploadedImages;
      this.state.sucessfullyUploadedImages = [];
      // Waited for: the chain goes on to the download, which must find these photos with their server
      // ids, or it would store them a second time.
      try {
        await this.updateImageStatus(records);
      } catch (error) {
        this.statusUpdateFailure = { error };
      }
    }
    if (this.failedUploads.length === 0) {
      this.state.uploadsRetries = 0;
      this.reportUpload(
        this.statusUpdateFailure
          ? { error: this.statusUpdateFailure.error, success: false }
          : { error: null, success: true },
      );
      return;
    }

    this.state.imagesToUpload = this.failedUploads;
    this.failedUploads = [];
    this.state.uploadsRetries++;
    this.state.uploadedImages = 0;
    this.state.totalImagesToUpload = this.state.imagesToUpload.length;
    const count = this.state.imagesToUpload.length;
    if (this.state.uploadsRetries < UPLOAD_PASSES) {
      await this.transfer.writeLog(
        `${this.transfer.text('images.Se inicia reintento')} #${this.state.uploadsRetries} ${this.transfer.text('images.de subida de archivos')}`,
      );
      await utils.showLoader(this.transfer.text('images.Reintentando subida de archivos'));
      await this.renewExpiringForms();
      await this.uploadToS3(stage);
      return;
    }
    await this.transfer.writeLog(
      `${this.transfer.text(LOG_MESSAGES.FILE_ERROR_UPLOAD_TOTAL)} ${count} ${this.transfer.text('images.archivos')}`,
    );
    this.transfer.startLogUpload();
    // The pass ends here; the answer decides, later, between the failure report and three more passes.
    void this.askToUploadAgain(
      `${this.transfer.text('images.Falló la subida de')} ${count} ${this.transfer.text('images.archivos')}`,
      stage,
    );
  }

  /** The user's answer: "Cancelar" reports the failure, "Aceptar" allows three more passes over the files left. */
  private async askToUploadAgain(header: string, stage: string): Promise<void> {
    try {
      if (!(await this.transfer.utils.askToRetry(header))) {
        this.state.uploadsRetries = 0;
        this.reportUpload({ error: null, success: false });
        return;
      }
      await delay(RETRY_DELAY_MS);
      await this.transfer.utils.showLoader(this.transfer.text('images.Subiendo archivos'));
      this.state.uploadsRetries = 0;
      await this.renewExpiringForms();
      await this.uploadToS3(stage);
    } catch (error) {
      await this.uploadCrashed(error, 'uploadToS3()');
    }
  }

  private reportUpload(report: ImageUploadReport): void {
    this.finished.next(report);
  }

  /** Something no step expected: the upload ends as failed rather than leave its caller waiting. */
  private async uploadCrashed(error: unknown, method: string): Promise<void> {
    this.transfer.report(error, method);
    this.state.imagesToUpload = [];
    this.failedUploads = [];
    this.state.uploadsRetries = 0;
    await this.transfer.utils.dismssLoader().catch(() => undefined);
    this.reportUpload({ error, success: false });
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
