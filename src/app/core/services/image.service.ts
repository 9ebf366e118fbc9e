import { HttpClient, HttpEventType, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, catchError, filter, firstValueFrom, timeout } from 'rxjs';
import { BatchStatement } from '../database/batch-statement';
import { SqlCatalog } from '../database/catalog';
import { chunkedInList } from '../database/sql-chunks';
import { SqliteService } from '../database/sqlite.service';
import { APP_FILES } from '../platform/files/app-files';
import { SqlValue } from '../platform/sqlite/sqlite-platform';
import { FileUtils } from '../utils/file-utils';
import { ImageUtils } from '../utils/image-utils';
import { MIME_TYPES } from '../utils/mime-types';
import { UtilsService } from '../utils/utils.service';
import { ApiService } from './api.service';
import { ErrorMonitor } from './error-monitor';
import { HttpFailure, HttpHelpers, isHttpFailure } from './http-helpers';
import {
  DeletedImage,
  IMAGE_STATE,
  ImageToUpload,
  ImageUploadReport,
  OLDER_APP_PHOTO_FOLDER,
  PresignedPost,
  ServerImage,
  UploadFile,
  UploadedImage,
} from './image-records';
import {
  formOf,
  logJson,
  nameInAddress,
  nameWithoutExtension,
  registrationMessage,
  sameId,
  serverIdOf,
  slotOf,
  withoutErrorMembers,
} from './image-requests';
import { LOG_MESSAGES } from './log-messages';
import { LogEntry, LogService } from './log.service';
import { REQUEST_TIMEOUTS } from './request-timeouts';
import { UserRow, UserService } from './user.service';

/** Photos read, posted or downloaded at a time. */
const BATCH_SIZE = 50;
/** Passes of one upload before the user is asked: the first and two automatic retries. */
const UPLOAD_PASSES = 3;
/** A download retries on its own while fewer batches than this ended with failed photos. */
const DOWNLOAD_RETRIES = 3;
/** More photos than this are downloaded only when the user agrees. */
const DOWNLOAD_WITHOUT_ASKING = 15;
/** The pause between the user's "Aceptar" and the new attempt. */
const RETRY_DELAY_MS = 200;
const SOURCE = 'image.service';

const { R0_IMAGEN, R0_FICHA } = SqlCatalog;

/** The reply of the deletion report. */
interface DeletionReply {
  ack?: boolean;
  msg?: { ack?: boolean; txt?: string; data?: unknown[] };
}

/** The reply of the upload forms. */
interface UploadFormsReply {
  data?: PresignedPost[];
}

/** The reply of the registration: the n-th `id` is the server id of the n-th photo sent. */
interface RegistrationReply {
  data?: { id?: number | string; key?: string }[];
}

/** The reply of the download signer. */
interface SignerReply {
  ack?: boolean;
  msg?: { ack?: boolean; url?: string; name?: string; txt?: string };
}

/** A photo of a download batch with the signed address of its file. */
interface SignedImage {
  image: ServerImage;
  url: string;
  /** The file name that the address signs ("<server id>.<extension>"). */
  name: string;
}

/** A file post's outcome: nothing when the store kept the file. */
interface PostOutcome {
  file: UploadFile;
  failure?: HttpFailure;
}

/**
 * Moves photos between the device and the server: the report of photos deleted on the device, the
 * upload of new photos (an upload form per photo, the file posted to object storage, the registration
 * of the stored files) and the download of the server's photos through signed addresses. Both
 * transfers run in batches of 50 with automatic retry passes and then a question, and end with one
 * report on their stream. It also carries the photo gallery's refresh signal.
 *
 * Upload forms and signed addresses are credentials: neither is ever written to a log, a report or
 * the console, and every failure passes through the redaction of `HttpHelpers` or `logJson` first.
 */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly http = inject(HttpClient);
  private readonly sqlite = inject(SqliteService);
  private readonly utils = inject(UtilsService);
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);
  private readonly errorMonitor = inject(ErrorMonitor);
  private readonly apiService = inject(ApiService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly translate = inject(TranslateService);
  private readonly alertController = inject(AlertController);
  private readonly files = inject(APP_FILES);
  private readonly fileUtils = inject(FileUtils);
  private readonly imageUtils = inject(ImageUtils);
  private readonly timeouts = inject(REQUEST_TIMEOUTS);
  private readonly olderAppPhotoFolder = inject(OLDER_APP_PHOTO_FOLDER);

  // Upload state

  /** The files still to send in the current pass. */
  imagesToUpload: UploadFile[] = [];
  /** The upload forms of the current upload. */
  imagesToUploadCredentials: PresignedPost[] = [];
  /** The files of the current pass, and how many of them have been answered. */
  totalImagesToUpload = 0;
  uploadedImages = 0;
  /** Automatic retry passes made in the current upload. */
  uploadsRetries = 0;
  /** Photos registered since the last state update. */
  sucessfullyUploadedImages: UploadedImage[] = [];
  /** The files of the current pass whose post or registration failed, each with its form. */
  private failedUploads: UploadFile[] = [];
  /** A state update of the current upload that failed: the upload then ends as failed. */
  private statusUpdateFailure: { error: unknown } | undefined;
  private readonly imageUploadFinished = new Subject<ImageUploadReport>();
  private readonly imageGallerySubject = new Subject<string>();

  // Download state

  /** The list given to the current download. */
  allImages: ServerImage[] = [];
  /** The photos of the list that are not on the device yet, and their number at the start. */
  imagesToDownload: ServerImage[] = [];
  totalImagesToDownload = 0;
  /** Files received in the current download. */
  downloadedImages = 0;
  downloadsRetries = 0;
  /** Photos whose address or file failed, waiting for a retry. */
  imagesWithError: ServerImage[] = [];
  /** The file writes started in the current download, and the rows waiting for them. */
  private fileWrites: Promise<string>[] = [];
  insertDownloadedImageQueries: BatchStatement[] = [];
  private readonly imageDownloadFinished = new Subject<void>();

  /** The photo base of the REST API. */
  get url(): string {
    return `${this.apiService.SERVER_CONFIG_V2.base_url}/osmiras/ficha`;
  }

  private get moduleBase(): string {
    const { base_url, v1_url, osmira_url } = this.apiService.SERVER_CONFIG_V1;
    return `${base_url}/${v1_url}/${osmira_url}`;
  }

  // Streams

  /** One report per upload. Subscribe before starting it: nothing is replayed. */
  isImageUploadFinished(): Observable<ImageUploadReport> {
    return this.imageUploadFinished.asObservable();
  }

  /** One signal per download, whether it downloaded, was postponed, refused or given up. */
  isImageDownloadFinished(): Observable<void> {
    return this.imageDownloadFinished.asObservable();
  }

  /** Asks the open photo gallery to read its photos again. */
  updateImageGallery(): void {
    this.imageGallerySubject.next('');
  }

  getImageGallery(): Observable<string> {
    return this.imageGallerySubject.asObservable();
  }

  // Deletion report

  /**
   * Reports the photos deleted on the device. The rows the server confirms are deleted (their files
   * stay); the others keep their state and go with the next report. A failed request shows a toast and
   * returns normally. A refusal puts every given photo back on the server's side (state 1) and fails
   * with the server's text.
   */
  async syncDeletedImages(images: readonly DeletedImage[]): Promise<void> {
    const user = await this.requireUser('syncDeletedImages()');
    const form = new FormData();
    form.append('idUsr', String(user.id_usuario));
    form.append('usr_id', user.idLogin ?? '');
    form.append('token', user.token ?? '');
    form.append('version', user.version);
    form.append(
      'message',
      JSON.stringify(images.map((image) => [image.id_remoto, image.id_ficha, image.nombre, image.id])),
    );
    form.append('device_date', this.utils.getFullDate());
    const operation = this.translate.instant('images.eliminar imágenes');
    const reply = await firstValueFrom(
      this.http
        .post<DeletionReply>(`${this.moduleBase}/delImg.php`, form)
        .pipe(catchError(this.httpHelpers.errorHandler(operation))),
    );

    if (isHttpFailure(reply)) {
      this.toast(this.translate.instant('images.No se pudieron eliminar imágenes'));
      return;
    }
    const ids = images.map((image) => image.id);
    if (reply?.msg?.ack === false) {
      if (ids.length > 0) {
        await this.sqlite.executeBatch(
          chunkedInList(R0_IMAGEN.RESET_STATE, [ids], [IMAGE_STATE.IMAGE_STATE_ON_SERVER]),
        );
      }
      const refusal = typeof reply.msg.txt === 'string' ? reply.msg.txt : '';
      await this.writeLog(refusal);
      throw new Error(refusal);
    }
    // Only photos of this report are deleted, whatever else an answer may list.
    const reported = new Set(ids.map(String));
    const confirmed = (Array.isArray(reply?.msg?.data) ? reply.msg.data : [])
      .map((entry) => (Array.isArray(entry) ? entry[3] : undefined))
      .filter((id): id is number | string => id !== undefined && id !== null && reported.has(String(id)));
    if (confirmed.length > 0) {
      await this.sqlite.executeBatch(chunkedInList(R0_IMAGEN.DELETE_IMGS, [[...new Set(confirmed)]]));
    }
  }

  // Upload

  /**
   * Uploads the photos waiting for upload in the user's active stage ("r0", "r1", "rf"): asks for their
   * upload forms, then runs the passes. The outcome comes once on `isImageUploadFinished`.
   */
  async getS3CredentialsForUpload(images: readonly ImageToUpload[], stage: string): Promise<void> {
    try {
      await this.utils.showLoader(this.translate.instant('images.Subiendo archivos 0%'));
      await this.changeSyncStatusInSheet(images, 1);
      this.uploadedImages = 0;
      this.totalImagesToUpload = images.length;
      this.imagesToUpload = images.map((image) => ({ image, form: undefined }));
      this.imagesToUploadCredentials = [];
      this.sucessfullyUploadedImages = [];
      this.failedUploads = [];
      this.uploadsRetries = 0;
      this.statusUpdateFailure = undefined;

      let reply: UploadFormsReply | HttpFailure | unknown;
      try {
        reply = await this.requestUploadForms(images);
      } catch (error) {
        reply = error;
      }
      if (!isHttpFailure(reply) && Array.isArray((reply as UploadFormsReply | undefined)?.data)) {
        this.imagesToUploadCredentials = (reply as UploadFormsReply).data ?? [];
        await this.uploadToS3(stage);
        return;
      }

      await this.writeLogs([
        `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(reply)}`,
        this.translate.instant(LOG_MESSAGES.FILE_ERROR_UPLOAD_S3_CREDENTIALS),
      ]);
      this.monitor(reply, 'getS3CredentialsForUpload()');
      await this.utils.dismssLoader();
      this.startLogUpload();
      this.reportUpload({ error: reply, success: false });
    } catch (error) {
      await this.uploadCrashed(error, 'getS3CredentialsForUpload()');
    }
  }

  /**
   * One pass over the queue, 50 files at a time: each batch is posted in parallel and its stored files
   * are registered before the next batch is read. At the end of the pass the registered photos get
   * their state, and failed files are retried with the same forms, twice on their own, then on request.
   */
  async uploadToS3(stage: string): Promise<void> {
    try {
      while (this.imagesToUpload.length > 0) {
        const batch = this.imagesToUpload.splice(0, BATCH_SIZE);
        const outcomes = await Promise.all(batch.map((file) => this.postFile(file)));
        const failed = outcomes.filter((outcome) => outcome.failure !== undefined);
        for (const { file, failure } of failed) {
          const safe = withoutErrorMembers(failure as HttpFailure, ['headers', 'name', 'ok']);
          await this.writeLogs(
            [
              `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(safe)}`,
              `${this.translate.instant(LOG_MESSAGES.FILE_ERROR_UPLOAD_S3)} ${file.image.nombre}`,
            ],
            [file.image.id_ficha, file.image.id_ficha],
          );
          this.monitor(safe, 'uploadToS3()');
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
      const operation = this.translate.instant('images.actualizar carga de archivos');
      const headers = await this.httpHelpers.getHeaders();
      const reply = await firstValueFrom(
        this.http
          .post<RegistrationReply>(`${this.url}s/upload`, body, { headers })
          .pipe(timeout(this.timeouts.images), catchError(this.httpHelpers.errorHandler(operation))),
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
        this.sucessfullyUploadedImages.push({ remoteId, imageId: image.id, id_ficha: image.id_ficha });
        recorded++;
      });
    } catch (error) {
      await this.writeLogs([
        `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(error)}`,
        this.translate.instant(LOG_MESSAGES.FILE_ERROR_UPLOAD),
      ]);
      this.monitor(error, 'postImageUpload()');
      this.failedUploads.push(...files.slice(recorded));
    }
  }

  /**
   * Gives the registered photos state 3 with their server ids and stamps their sheets, then clears the
   * `sync` flag of those sheets that no photo waits on any more (a sheet with a photo still to upload
   * stays pending, as the revision upload keeps it). Fails after a report and a log line.
   */
  async updateImageStatus(records: readonly UploadedImage[]): Promise<void> {
    try {
      const sheetIds = distinct(records.map((record) => record.id_ficha));
      await this.sqlite.executeBatch([
        ...records.map((record) => ({
          statement: R0_IMAGEN.UPDATE_STATE_AND_REMOTE,
          values: [IMAGE_STATE.IMAGE_STATE_UPLOADED, record.remoteId, record.imageId],
        })),
        ...chunkedInList(R0_FICHA.UPDATE_SOME, [sheetIds], [this.utils.getFullDate(), 1]),
      ]);
      const settled: { id_ficha: number }[] = [];
      for (const sheetId of sheetIds) {
        const waiting = await this.sqlite.executeOneQuery<{ count: number }>(R0_IMAGEN.SELECT_COUNT_NOT_SYNC_FICHA, [
          sheetId,
        ]);
        if (Number(waiting?.count ?? 0) === 0) settled.push({ id_ficha: sheetId });
      }
      await this.changeSyncStatusInSheet(settled, 0);
    } catch (error) {
      this.monitor(error, 'updateImageStatus()');
      await this.writeLog(this.translate.instant('images.Error al actualizar estado de archivos'));
      throw error;
    }
  }

  /** Sets `sync` of the photos' sheets (each sheet once) to the value. */
  async changeSyncStatusInSheet(images: readonly { id_ficha: number }[], value: number): Promise<void> {
    const sheetIds = distinct(images.map((image) => image.id_ficha));
    if (sheetIds.length === 0) return;
    await this.sqlite.executeBatch(chunkedInList(R0_FICHA.UPDATE_SOME_SYNC, [sheetIds], [value]));
  }

  // Download

  /**
   * Downloads the photos of the server's list that are not on the device yet. The end is signalled once
   * on `isImageDownloadFinished`; subscribe before calling.
   */
  async manageImageDownload(images: readonly ServerImage[]): Promise<void> {
    try {
      this.allImages = [...(images ?? [])];
      const onDevice = await this.serverIdsOnDevice(this.allImages);
      this.imagesToDownload = this.allImages.filter((image) => !onDevice.has(String(serverIdOf(image))));
      this.totalImagesToDownload = this.imagesToDownload.length;
      if (this.imagesToDownload.length === 0) {
        this.signalDownloadEnd();
        return;
      }
      if (!(await this.storagePermissionGranted())) {
        this.toast(this.translate.instant('images.Permiso de descarga de archivos denegado'));
        this.signalDownloadEnd();
        return;
      }
      await this.startDownloadAfterPermissionChecked();
    } catch (error) {
      await this.downloadCrashed(error, 'manageImageDownload()');
    }
  }

  /** Asks before downloading more than 15 photos; "Posponer" ends the download without a change. */
  async startDownloadAfterPermissionChecked(): Promise<void> {
    if (this.imagesToDownload.length <= DOWNLOAD_WITHOUT_ASKING) {
      await this.initDownload();
      return;
    }
    const alert = await this.alertController.create({
      header: this.translate.instant('images.Descargar imágenes'),
      message: `${this.translate.instant('images.Hay')} ${this.imagesToDownload.length} ${this.translate.instant('images.imágenes disponibles para descargar.')}`,
      backdropDismiss: false,
      buttons: [
        {
          text: this.translate.instant('images.Posponer'),
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => this.signalDownloadEnd(),
        },
        { text: this.translate.instant('images.Descargar'), handler: () => void this.initDownload() },
      ],
    });
    await alert.present();
  }

  /**
   * Downloads the next batch of 50; once the queue is empty, retries the failed photos as one batch
   * while fewer than three batches ended with failures; then stores the rows and ends.
   */
  async initDownload(): Promise<void> {
    try {
      if (this.imagesToDownload.length === this.totalImagesToDownload) {
        await this.utils.showLoader(this.translate.instant('images.Descargando archivos 0%'));
        await this.writeLog(this.translate.instant(LOG_MESSAGES.FILE_INIT_DOWNLOAD));
      }
      const batch = this.imagesToDownload.splice(0, BATCH_SIZE);
      if (batch.length > 0) {
        await this.getCredentialsAndDownloadFromS3(batch);
        return;
      }
      if (this.imagesWithError.length > 0 && this.downloadsRetries < DOWNLOAD_RETRIES) {
        const count = this.imagesWithError.length;
        await this.utils.changeLoadingMessage(
          `${this.translate.instant('images.Reintentando descarga de')} ${count} ${this.translate.instant('images.archivos')}`,
        );
        await this.writeLog(
          `${this.translate.instant('images.Se inicia reintento')} #${this.downloadsRetries} ${this.translate.instant('images.de descarga de archivos')}`,
        );
        const retry = this.imagesWithError;
        this.imagesWithError = [];
        await this.getCredentialsAndDownloadFromS3(retry);
        return;
      }
      await this.endDownload();
    } catch (error) {
      await this.downloadCrashed(error, 'initDownload()');
    }
  }

  /**
   * One batch: a signed address per photo (in parallel), then the files from the addresses (in
   * parallel). Each file received is written under a new name in the background and its row queued.
   */
  async getCredentialsAndDownloadFromS3(batch: readonly ServerImage[]): Promise<void> {
    const user = await this.requireUser('getCredentialsAndDownloadFromS3()');
    const answers = await Promise.all(batch.map((image) => this.signDownload(image, user)));
    const signed: SignedImage[] = [];
    for (const [position, answer] of answers.entries()) {
      const image = batch[position];
      const url = isHttpFailure(answer) || answer?.msg?.ack === false ? undefined : answer?.msg?.url;
      if (typeof url === 'string' && url !== '' && !isHttpFailure(answer)) {
        signed.push({ image, url, name: String(answer.msg?.name ?? '') });
        continue;
      }
      this.imagesWithError.push(image);
      await this.writeLogs(
        [
          `${this.translate.instant(LOG_MESSAGES.FILE_ERROR_DOWNLOAD_S3_CREDENTIALS)} ${image.nombre}`,
          `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(answer)}`,
        ],
        [image.id_ficha, image.id_ficha],
      );
      this.monitor(answer, 'getCredentialsAndDownloadFromS3()');
    }

    if (signed.length > 0) {
      const transfers = await Promise.all(signed.map((address) => this.fetchFile(address)));
      for (const [position, transfer] of transfers.entries()) {
        const address = signed[position];
        if (transfer instanceof HttpResponse && transfer.body) {
          // The photo the final address names; the one it was asked for when it names none of the batch.
          const named = nameInAddress(transfer.url ?? '');
          const image = batch.find((candidate) => sameId(serverIdOf(candidate), named)) ?? address.image;
          if (await this.keepDownloadedFile(image, transfer.body)) continue;
        }
        const failure: HttpFailure = isHttpFailure(transfer)
          ? transfer
          : {
              operation: this.translate.instant('images.descargar archivos'),
              error: new Error('the file arrived without content'),
            };
        const image =
          batch.find((candidate) => sameId(serverIdOf(candidate), nameWithoutExtension(address.name))) ?? address.image;
        this.imagesWithError.push(image);
        await this.writeLogs(
          [
            `${this.translate.instant(LOG_MESSAGES.FILE_ERROR_DOWNLOAD_S3)} ${image.nombre}`,
            `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(failure)}`,
          ],
          [image.id_ficha, image.id_ficha],
        );
        this.monitor(failure, 'getCredentialsAndDownloadFromS3()');
      }
    }

    if (this.imagesWithError.length > 0) {
      this.downloadsRetries++;
      await this.writeLog(
        `${this.translate.instant('images.Falló descarga de')} ${this.imagesWithError.length} ${this.translate.instant('images.imágenes')}`,
      );
    }
    await this.initDownload();
  }

  /** Forgets the current download (queue, lists and counters) and closes the loader. */
  async finishDownloadProcess(): Promise<void> {
    this.allImages = [];
    this.imagesToDownload = [];
    this.totalImagesToDownload = 0;
    this.downloadedImages = 0;
    this.downloadsRetries = 0;
    this.imagesWithError = [];
    this.fileWrites = [];
    this.insertDownloadedImageQueries = [];
    await this.utils.dismssLoader();
  }

  // Upload steps

  private requestUploadForms(images: readonly ImageToUpload[]): Promise<UploadFormsReply | HttpFailure> {
    const operation = this.translate.instant('images.obtener credenciales de descarga de archivos');
    const body = images.map((image) => {
      const contentType = MIME_TYPES[this.imageUtils.getFileExtension(image.nombre).slice(1)];
      return contentType ? { key: image.nombre, contentType } : { key: image.nombre };
    });
    return this.httpHelpers
      .getHeaders()
      .then((headers) =>
        firstValueFrom(
          this.http
            .post<UploadFormsReply>(`${this.url}/s3/pre-signed-url`, body, { headers })
            .pipe(timeout(this.timeouts.images), catchError(this.httpHelpers.errorHandler(operation))),
        ),
      );
  }

  /** Posts one file with its form; every answer moves the progress on. */
  private async postFile(file: UploadFile): Promise<PostOutcome> {
    const failure = await this.sendFile(file);
    this.uploadedImages++;
    const label =
      this.uploadsRetries > 0
        ? this.translate.instant('images.Reintentando subida de archivos')
        : this.translate.instant('images.Subiendo archivos');
    void this.utils
      .changeLoadingMessage(`${label} ${percentage(this.uploadedImages, this.totalImagesToUpload)}%`)
      .catch(() => undefined);
    return { file, failure };
  }

  private async sendFile(file: UploadFile): Promise<HttpFailure | undefined> {
    const operation = this.translate.instant('images.subir archivos');
    file.form ??= formOf(this.imagesToUploadCredentials, file.image.nombre);
    const form = file.form;
    if (!form || typeof form.action !== 'string') {
      return { operation, error: new Error(`no upload form came for ${file.image.nombre}`) };
    }
    let content: string;
    try {
      content = await this.readPhoto(file.image.nombre);
    } catch (error) {
      return { operation, error: error instanceof Error ? error : new Error(String(error)) };
    }
    const body = new FormData();
    for (const [name, value] of Object.entries(form.fields ?? {})) {
      body.append(name, value);
    }
    body.append('file', this.fileUtils.b64toBlob(content, 'image/png'), file.image.nombre);
    // The store answers with nothing or with XML: read as text, any answer that is not a failure counts.
    const reply = await firstValueFrom(
      this.http
        .post(form.action, body, { responseType: 'text' })
        .pipe(timeout(this.timeouts.images), catchError(this.httpHelpers.errorHandler(operation))),
    );
    return isHttpFailure(reply) ? reply : undefined;
  }

  /** A photo's file from the data folder, else from the folder where the older app left its downloads. */
  private async readPhoto(name: string): Promise<string> {
    try {
      return await this.files.readBase64(name);
    } catch {
      return this.files.readDeviceFileBase64(this.olderAppPhotoFolder + name);
    }
  }

  private registrationRefused(reply: RegistrationReply | HttpFailure, files: readonly UploadFile[]): void {
    const message = isHttpFailure(reply)
      ? registrationMessage(reply, this.translate.instant('images.Error subiendo archivos'))
      : undefined;
    if (message !== undefined) this.toast(message);
    const safe = isHttpFailure(reply) ? withoutErrorMembers(reply, ['stack']) : reply;
    void this.writeLogs([
      `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(safe)}`,
      this.translate.instant(LOG_MESSAGES.FILE_ERROR_UPLOAD),
      message ?? '',
    ]);
    this.monitor(safe, 'postImageUpload()');
    this.failedUploads.push(...files);
  }

  private async endUploadPass(stage: string): Promise<void> {
    await this.utils.dismssLoader();
    if (this.sucessfullyUploadedImages.length > 0) {
      const records = this.sucessfullyUploadedImages;
      this.sucessfullyUploadedImages = [];
      // Waited for: the chain goes on to the download, which must find these photos with their server
      // ids, or it would store them a second time.
      try {
        await this.updateImageStatus(records);
      } catch (error) {
        this.statusUpdateFailure = { error };
      }
    }
    if (this.failedUploads.length === 0) {
      this.uploadsRetries = 0;
      this.reportUpload(
        this.statusUpdateFailure
          ? { error: this.statusUpdateFailure.error, success: false }
          : { error: null, success: true },
      );
      return;
    }

    this.imagesToUpload = this.failedUploads;
    this.failedUploads = [];
    this.uploadsRetries++;
    this.uploadedImages = 0;
    this.totalImagesToUpload = this.imagesToUpload.length;
    const count = this.imagesToUpload.length;
    if (this.uploadsRetries < UPLOAD_PASSES) {
      await this.writeLog(
        `${this.translate.instant('images.Se inicia reintento')} #${this.uploadsRetries} ${this.translate.instant('images.de subida de archivos')}`,
      );
      await this.utils.showLoader(this.translate.instant('images.Reintentando subida de archivos'));
      await this.uploadToS3(stage);
      return;
    }
    await this.writeLog(
      `${this.translate.instant(LOG_MESSAGES.FILE_ERROR_UPLOAD_TOTAL)} ${count} ${this.translate.instant('images.archivos')}`,
    );
    this.startLogUpload();
    const alert = await this.alertController.create({
      header: `${this.translate.instant('images.Falló la subida de')} ${count} ${this.translate.instant('images.archivos')}`,
      message: this.translate.instant('images.¿Intentar nuevamente?'),
      buttons: [
        {
          text: this.translate.instant('images.Cancelar'),
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => {
            this.uploadsRetries = 0;
            this.reportUpload({ error: null, success: false });
          },
        },
        {
          text: this.translate.instant('images.Aceptar'),
          handler: () => {
            setTimeout(() => void this.uploadAgain(stage), RETRY_DELAY_MS);
          },
        },
      ],
    });
    await alert.present();
  }

  /** The user's "Aceptar": three more passes over the files left. */
  private async uploadAgain(stage: string): Promise<void> {
    try {
      await this.utils.showLoader(this.translate.instant('images.Subiendo archivos'));
      this.uploadsRetries = 0;
      await this.uploadToS3(stage);
    } catch (error) {
      await this.uploadCrashed(error, 'uploadToS3()');
    }
  }

  private reportUpload(report: ImageUploadReport): void {
    this.imageUploadFinished.next(report);
  }

  /** Something no step expected: the upload ends as failed rather than leave its caller waiting. */
  private async uploadCrashed(error: unknown, method: string): Promise<void> {
    this.monitor(error, method);
    console.error(`${method} ${SOURCE}: the upload ended with an error`, logJson(error));
    this.imagesToUpload = [];
    this.failedUploads = [];
    this.uploadsRetries = 0;
    await this.utils.dismssLoader().catch(() => undefined);
    this.reportUpload({ error, success: false });
  }

  // Download steps

  /** The server ids of the listed photos that are on the device already (same id, sheet and enclosure). */
  private async serverIdsOnDevice(images: readonly ServerImage[]): Promise<Set<string>> {
    const found = new Set<string>();
    if (images.length === 0) return found;
    const parts = chunkedInList(R0_IMAGEN.SELECT_DOWNLOADED, [
      images.map((image) => serverIdOf(image) as SqlValue),
      images.map((image) => image.id_ficha as SqlValue),
      images.map((image) => image.id_recinto as SqlValue),
    ]);
    for (const part of parts) {
      const rows = await this.sqlite.executeQuery<{ id_remoto: number | string }>(part.statement, part.values);
      for (const row of rows) found.add(String(row.id_remoto));
    }
    return found;
  }

  /** Granted, or refused with "denied", which lets the download go on all the same. */
  private async storagePermissionGranted(): Promise<boolean> {
    if ((await this.files.checkStoragePermission()) === 'granted') return true;
    if ((await this.files.requestStoragePermission()) === 'denied') return true;
    return (await this.files.checkStoragePermission()) === 'granted';
  }

  private signDownload(image: ServerImage, user: UserRow): Promise<SignerReply | HttpFailure> {
    const operation =
      `${this.translate.instant('images.obtener credenciales para descarga de imagen')} #${image.id} ` +
      `${this.translate.instant('images.ficha')} #${image.id_ficha}`;
    const form = new FormData();
    form.append(
      'data',
      JSON.stringify({
        id_usuario: user.id_usuario,
        token: user.token,
        usr_id: user.idLogin,
        version: user.version,
        fileName: `${serverIdOf(image)}.${image.img_ext}`,
        upload: 0,
      }),
    );
    return firstValueFrom(
      this.http
        .post<SignerReply>(`${this.moduleBase}/s3UploadSigner.php`, form)
        .pipe(timeout(this.timeouts.images), catchError(this.httpHelpers.errorHandler(operation))),
    );
  }

  /** The file at a signed address; each file received moves the progress on. */
  private async fetchFile(address: SignedImage): Promise<HttpResponse<Blob> | HttpFailure | undefined> {
    const operation = this.translate.instant('images.descargar archivos');
    const answer = await firstValueFrom(
      this.http.get(address.url, { responseType: 'blob', observe: 'events', reportProgress: true }).pipe(
        timeout(this.timeouts.images),
        filter((event) => event.type === HttpEventType.Response),
        catchError(this.httpHelpers.errorHandler(operation)),
      ),
      { defaultValue: undefined },
    );
    if (answer instanceof HttpResponse) {
      this.downloadedImages++;
      void this.utils
        .changeLoadingMessage(
          `${this.translate.instant('images.Descargando archivos')} ${percentage(this.downloadedImages, this.totalImagesToDownload)}%`,
        )
        .catch(() => undefined);
    }
    return answer;
  }

  /** Starts the file's write under a new name and queues its row; false when its bytes cannot be read. */
  private async keepDownloadedFile(image: ServerImage, blob: Blob): Promise<boolean> {
    let content: string;
    try {
      content = await this.fileUtils.blobToBase64(blob);
    } catch {
      return false;
    }
    const name = this.fileUtils.setNewName(image.nombre);
    const write = this.files.writeBase64(name, content);
    // Awaited together at the end of the download; until then a failure must not count as unhandled.
    write.catch(() => undefined);
    this.fileWrites.push(write);
    this.insertDownloadedImageQueries.push({
      statement: R0_IMAGEN.INSERT,
      values: [
        image.id_ficha,
        name,
        image.fecha,
        image.usr_insert,
        image.id_recinto,
        serverIdOf(image),
        image.permiso,
        slotOf(image),
        image.observacion ?? null,
      ] as SqlValue[],
    });
    return true;
  }

  private async endDownload(): Promise<void> {
    if (this.fileWrites.length > 0 && this.insertDownloadedImageQueries.length > 0) {
      try {
        await Promise.all(this.fileWrites);
        await this.sqlite.executeBatch(this.insertDownloadedImageQueries);
      } catch (error) {
        this.insertDownloadedImageQueries = [];
        this.imagesWithError = [...this.allImages];
        const message = error instanceof Error ? error.message : String(error);
        this.toast(
          message.toLowerCase().includes('permission')
            ? this.translate.instant(
                'images.Osmiras no tiene acceso a tus archivos. Para habilitar el acceso, pulsa Configuración y activa los permisos para Almacenamiento',
              )
            : this.translate.instant('images.Error almacenando archivos en dispositivo'),
        );
        this.monitor(error, 'initDownload()');
      }
    }

    if (this.insertDownloadedImageQueries.length === this.totalImagesToDownload) {
      await this.writeLog(this.translate.instant(LOG_MESSAGES.FILE_SUCCESS_DOWNLOAD));
      await this.finishDownloadProcess();
      this.toast(this.translate.instant('images.Descarga de archivos finalizada'));
      this.signalDownloadEnd();
      return;
    }

    await this.writeLog(this.translate.instant(LOG_MESSAGES.FILE_ERROR_DOWNLOAD_REMAINING));
    await this.utils.dismssLoader();
    const failed = this.imagesWithError;
    const alert = await this.alertController.create({
      header: `${this.translate.instant('images.Falló la descarga de')} ${failed.length} ${this.translate.instant('images.imágenes')}`,
      message: this.translate.instant('images.¿Intentar nuevamente?'),
      backdropDismiss: false,
      buttons: [
        {
          text: this.translate.instant('images.Cancelar'),
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => {
            void this.finishDownloadProcess().finally(() => this.signalDownloadEnd());
          },
        },
        {
          text: this.translate.instant('images.Aceptar'),
          handler: () => {
            void this.finishDownloadProcess().finally(() =>
              setTimeout(() => void this.manageImageDownload(failed), RETRY_DELAY_MS),
            );
          },
        },
      ],
    });
    await alert.present();
  }

  private signalDownloadEnd(): void {
    this.imageDownloadFinished.next();
  }

  /** Something no step expected: the download ends with its signal rather than leave its caller waiting. */
  private async downloadCrashed(error: unknown, method: string): Promise<void> {
    this.monitor(error, method);
    console.error(`${method} ${SOURCE}: the download ended with an error`, logJson(error));
    await this.finishDownloadProcess().catch(() => undefined);
    this.signalDownloadEnd();
  }

  // Shared

  private async requireUser(method: string): Promise<UserRow> {
    const user = await this.userService.getUserData();
    if (!user) throw new Error(`${method}: nobody is logged in`);
    return user;
  }

  private toast(message: string): void {
    void this.utils.showMessage(message).catch((error: unknown) => console.error('image.service: toast', error));
  }

  private monitor(failure: unknown, method: string): void {
    void this.errorMonitor.notifyMonitoring(failure, method, SOURCE);
  }

  private startLogUpload(): void {
    void this.logService.syncLogs().catch((error: unknown) => this.monitor(error, 'syncLogs()'));
  }

  /** A line of the activity log; a line that cannot be written never stops a transfer. */
  private async writeLog(line: string, sheetId: number | string = 0): Promise<void> {
    try {
      await this.logService.insertLogs(line, sheetId);
    } catch (error) {
      console.error('image.service: a log line could not be written', error);
    }
  }

  /** Several lines in one set, each with the sheet at its position. */
  private async writeLogs(lines: readonly string[], sheetIds?: readonly (number | string)[]): Promise<void> {
    const entries: LogEntry[] = [];
    for (const line of lines) this.logService.addDateToLog(entries, line);
    try {
      await this.logService.insertLogsMassive(entries, sheetIds);
    } catch (error) {
      console.error('image.service: log lines could not be written', error);
    }
  }
}

/** The values once each, in order of first occurrence. */
function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

function percentage(done: number, total: number): number {
  return total > 0 ? Math.round((100 * done) / total) : 100;
}
