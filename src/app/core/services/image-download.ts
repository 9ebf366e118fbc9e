import { HttpEventType, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { Subject, catchError, filter, firstValueFrom, timeout } from 'rxjs';
import { SqlCatalog } from '../database/catalog';
import { chunkedInList } from '../database/sql-chunks';
import { SqlValue } from '../platform/sqlite/sqlite-platform';
import { OVERLAY_CONTROLLERS } from '../utils/overlay-controllers';
import { HttpFailure, isHttpFailure } from './http-helpers';
import { ServerImage } from './image-records';
import { logJson, serverIdOf, slotOf } from './image-requests';
import { DownloadState, ImageTransfer, RETRY_DELAY_MS, percentage } from './image-transfer';
import { LOG_MESSAGES } from './log-messages';
import { UserRow } from './user.service';

/** Photos signed and fetched at a time. */
const BATCH_SIZE = 50;
/** A download retries on its own while fewer batches than this ended with failed photos. */
const DOWNLOAD_RETRIES = 3;
/** More photos than this are downloaded only when the user agrees. */
const DOWNLOAD_WITHOUT_ASKING = 15;

const { R0_IMAGEN } = SqlCatalog;

/** The reply of the download signer. */
interface SignerReply {
  ack?: boolean;
  msg?: { ack?: boolean; url?: string; name?: string; txt?: string };
}

/** A photo of a download batch with the signed address of its file. */
interface SignedImage {
  image: ServerImage;
  url: string;
}

/**
 * The download of the server's photos: those not on the device yet, 50 at a time, each through a
 * signed address; every file is written under a new name and all rows are inserted together at the
 * end. Failed photos are retried on their own and then on request; the end is signalled once.
 */
export class ImageDownload {
  private readonly overlays = inject(OVERLAY_CONTROLLERS);

  /** The file writes started in the current download. */
  private fileWrites: Promise<string>[] = [];

  constructor(
    private readonly state: DownloadState,
    private readonly transfer: ImageTransfer,
    private readonly finished: Subject<void>,
  ) {}

  /**
   * Downloads the photos of the server's list that are not on the device yet. The end is signalled once
   * on the download's stream; subscribe before calling.
   */
  async manageImageDownload(images: readonly ServerImage[]): Promise<void> {
    try {
      this.state.allImages = listedOnce(images);
      const onDevice = await this.serverIdsOnDevice(this.state.allImages);
      this.state.imagesToDownload = this.state.allImages.filter((image) => !onDevice.has(String(serverIdOf(image))));
      this.state.totalImagesToDownload = this.state.imagesToDownload.length;
      if (this.state.imagesToDownload.length === 0) {
        this.signalDownloadEnd();
        return;
      }
      if (!(await this.storagePermissionGranted())) {
        this.transfer.toast(this.transfer.text('images.Permiso de descarga de archivos denegado'));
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
    if (this.state.imagesToDownload.length <= DOWNLOAD_WITHOUT_ASKING) {
      await this.initDownload();
      return;
    }
    const { alerts } = await this.overlays.load();
    const alert = await alerts.create({
      header: this.transfer.text('images.Descargar imágenes'),
      message: `${this.transfer.text('images.Hay')} ${this.state.imagesToDownload.length} ${this.transfer.text('images.imágenes disponibles para descargar.')}`,
      backdropDismiss: false,
      buttons: [
        {
          text: this.transfer.text('images.Posponer'),
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => this.signalDownloadEnd(),
        },
        { text: this.transfer.text('images.Descargar'), handler: () => void this.initDownload() },
      ],
    });
    await alert.present();
  }

  /**
   * Downloads the next batch of 50; once the queue is empty, retries the failed photos as one batch
   * while fewer than three batches ended with failures; then stores the rows and ends.
   */
  async initDownload(): Promise<void> {
    const { utils } = this.transfer;
    try {
      if (this.state.imagesToDownload.length === this.state.totalImagesToDownload) {
        await utils.showLoader(this.transfer.text('images.Descargando archivos 0%'));
        await this.transfer.writeLog(this.transfer.text(LOG_MESSAGES.FILE_INIT_DOWNLOAD));
      }
      const batch = this.state.imagesToDownload.splice(0, BATCH_SIZE);
      if (batch.length > 0) {
        await this.getCredentialsAndDownloadFromS3(batch);
        return;
      }
      if (this.state.imagesWithError.length > 0 && this.state.downloadsRetries < DOWNLOAD_RETRIES) {
        const count = this.state.imagesWithError.length;
        await utils.changeLoadingMessage(
          `${this.transfer.text('images.Reintentando descarga de')} ${count} ${this.transfer.text('images.archivos')}`,
        );
        await this.transfer.writeLog(
          `${this.transfer.text('images.Se inicia reintento')} #${this.state.downloadsRetries} ${this.transfer.text('images.de descarga de archivos')}`,
        );
        const retry = this.state.imagesWithError;
        this.state.imagesWithError = [];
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
   * parallel). Each file received is written under a new name in the background and its row queued;
   * whatever goes wrong with one photo fails that photo only.
   */
  async getCredentialsAndDownloadFromS3(batch: readonly ServerImage[]): Promise<void> {
    const user = await this.transfer.requireUser('getCredentialsAndDownloadFromS3()');
    const answers = await Promise.all(batch.map((image) => this.signDownload(image, user)));
    const signed: SignedImage[] = [];
    for (const [position, answer] of answers.entries()) {
      const image = batch[position];
      const url = isHttpFailure(answer) || answer?.msg?.ack === false ? undefined : answer?.msg?.url;
      if (typeof url === 'string' && url !== '') {
        signed.push({ image, url });
        continue;
      }
      await this.photoFailed(image, answer, LOG_MESSAGES.FILE_ERROR_DOWNLOAD_S3_CREDENTIALS);
    }

    if (signed.length > 0) {
      const transfers = await Promise.all(signed.map((address) => this.fetchFile(address)));
      for (const [position, transfer] of transfers.entries()) {
        // Each file is the photo it was asked for, whatever its address says: an address that names
        // another photo of the batch must not store that one twice and leave this one out.
        const { image } = signed[position];
        let failure: unknown = transfer;
        if (transfer instanceof HttpResponse) {
          try {
            await this.keepDownloadedFile(image, transfer.body);
            continue;
          } catch (error) {
            failure = error;
          }
        }
        await this.photoFailed(image, failure, LOG_MESSAGES.FILE_ERROR_DOWNLOAD_S3);
      }
    }

    if (this.state.imagesWithError.length > 0) {
      this.state.downloadsRetries++;
      await this.transfer.writeLog(
        `${this.transfer.text('images.Falló descarga de')} ${this.state.imagesWithError.length} ${this.transfer.text('images.imágenes')}`,
      );
    }
    await this.initDownload();
  }

  /** Forgets the current download (queue, lists and counters) and closes the loader. */
  async finishDownloadProcess(): Promise<void> {
    this.state.allImages = [];
    this.state.imagesToDownload = [];
    this.state.totalImagesToDownload = 0;
    this.state.downloadedImages = 0;
    this.state.downloadsRetries = 0;
    this.state.imagesWithError = [];
    this.fileWrites = [];
    this.state.insertDownloadedImageQueries = [];
    await this.transfer.utils.dismssLoader();
  }

  // Steps

  /** The server ids of the listed photos that are on the device already (same id, sheet and enclosure). */
  private async serverIdsOnDevice(images: readonly ServerImage[]): Promise<Set<string>> {
    const found = new Set<string>();
    if (images.length === 0) return found;
    const parts = chunkedInList(R0_IMAGEN.SELECT_DOWNLOADED, [
      images.map((image) => boundOrNull(serverIdOf(image))),
      images.map((image) => boundOrNull(image.id_ficha)),
      images.map((image) => boundOrNull(image.id_recinto)),
    ]);
    for (const part of parts) {
      const rows = await this.transfer.sqlite.executeQuery<{ id_remoto: number | string }>(part.statement, part.values);
      for (const row of rows) found.add(String(row.id_remoto));
    }
    return found;
  }

  /** Granted, or refused with "denied", which lets the download go on all the same. */
  private async storagePermissionGranted(): Promise<boolean> {
    const { files } = this.transfer;
    if ((await files.checkStoragePermission()) === 'granted') return true;
    if ((await files.requestStoragePermission()) === 'denied') return true;
    return (await files.checkStoragePermission()) === 'granted';
  }

  private signDownload(image: ServerImage, user: UserRow): Promise<SignerReply | HttpFailure> {
    const { http, httpHelpers, timeouts } = this.transfer;
    const operation =
      `${this.transfer.text('images.obtener credenciales para descarga de imagen')} #${image.id} ` +
      `${this.transfer.text('images.ficha')} #${image.id_ficha}`;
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
      http
        .post<SignerReply>(`${this.transfer.moduleBase}/s3UploadSigner.php`, form)
        .pipe(timeout(timeouts.images), catchError(httpHelpers.errorHandler(operation))),
    );
  }

  /** The file at a signed address; each file received moves the progress on. */
  private async fetchFile(address: SignedImage): Promise<HttpResponse<Blob> | HttpFailure | undefined> {
    const { http, httpHelpers, timeouts, utils } = this.transfer;
    const operation = this.transfer.text('images.descargar archivos');
    const answer = await firstValueFrom(
      http.get(address.url, { responseType: 'blob', observe: 'events', reportProgress: true }).pipe(
        timeout(timeouts.images),
        filter((event) => event.type === HttpEventType.Response),
        catchError(httpHelpers.errorHandler(operation)),
      ),
      { defaultValue: undefined },
    );
    if (answer instanceof HttpResponse) {
      this.state.downloadedImages++;
      void utils
        .changeLoadingMessage(
          `${this.transfer.text('images.Descargando archivos')} ${percentage(this.state.downloadedImages, this.state.totalImagesToDownload)}%`,
        )
        .catch(() => undefined);
    }
    return answer;
  }

  /**
   * Starts the file's write under a new name and queues its row. Fails, for this photo alone, when the
   * bytes cannot be read or the record holds a value that no column can take.
   */
  private async keepDownloadedFile(image: ServerImage, blob: Blob | null): Promise<void> {
    if (!blob) throw new Error('the file arrived without content');
    const name = this.transfer.fileUtils.setNewName(typeof image.nombre === 'string' ? image.nombre : '');
    const values = rowValues(image, name);
    const content = await this.transfer.fileUtils.blobToBase64(blob);
    const write = this.transfer.files.writeBase64(name, content);
    // Awaited together at the end of the download; until then a failure must not count as unhandled.
    write.catch(() => undefined);
    this.fileWrites.push(write);
    this.state.insertDownloadedImageQueries.push({ statement: R0_IMAGEN.INSERT, values });
  }

  /** The photo waits for a retry, with its two log lines and a report. */
  private async photoFailed(image: ServerImage, failure: unknown, line: string): Promise<void> {
    const safe = failure === undefined ? new Error('the file did not come') : failure;
    this.state.imagesWithError.push(image);
    await this.transfer.writeLogs(
      [
        `${this.transfer.text(line)} ${image.nombre}`,
        `${this.transfer.text(LOG_MESSAGES.ERROR_GENERIC)} ${logJson(safe)}`,
      ],
      [image.id_ficha, image.id_ficha],
    );
    this.transfer.report(safe, 'getCredentialsAndDownloadFromS3()');
  }

  private async endDownload(): Promise<void> {
    const { sqlite, utils } = this.transfer;
    if (this.fileWrites.length > 0 && this.state.insertDownloadedImageQueries.length > 0) {
      try {
        await Promise.all(this.fileWrites);
        await sqlite.executeBatch(this.state.insertDownloadedImageQueries);
      } catch (error) {
        this.state.insertDownloadedImageQueries = [];
        this.state.imagesWithError = [...this.state.allImages];
        const message = error instanceof Error ? error.message : String(error);
        this.transfer.toast(
          message.toLowerCase().includes('permission')
            ? this.transfer.text(
                'images.Osmiras no tiene acceso a tus archivos. Para habilitar el acceso, pulsa Configuración y activa los permisos para Almacenamiento',
              )
            : this.transfer.text('images.Error almacenando archivos en dispositivo'),
        );
        this.transfer.report(error, 'initDownload()');
      }
    }

    if (this.state.insertDownloadedImageQueries.length === this.state.totalImagesToDownload) {
      await this.transfer.writeLog(this.transfer.text(LOG_MESSAGES.FILE_SUCCESS_DOWNLOAD));
      await this.finishDownloadProcess();
      this.transfer.toast(this.transfer.text('images.Descarga de archivos finalizada'));
      this.signalDownloadEnd();
      return;
    }

    await this.transfer.writeLog(this.transfer.text(LOG_MESSAGES.FILE_ERROR_DOWNLOAD_REMAINING));
    await utils.dismssLoader();
    const failed = this.state.imagesWithError;
    // The download's step ends here; the answer decides, later, between the end and a new download.
    void this.askToDownloadAgain(
      `${this.transfer.text('images.Falló la descarga de')} ${failed.length} ${this.transfer.text('images.imágenes')}`,
      failed,
    );
  }

  /** "Cancelar" ends the download; "Aceptar" starts a new one over the failed photos 200 ms later. */
  private async askToDownloadAgain(header: string, failed: ServerImage[]): Promise<void> {
    try {
      const again = await this.transfer.utils.askToRetry(header);
      await this.finishDownloadProcess();
      if (!again) {
        this.signalDownloadEnd();
        return;
      }
      setTimeout(() => void this.manageImageDownload(failed), RETRY_DELAY_MS);
    } catch (error) {
      await this.downloadCrashed(error, 'initDownload()');
    }
  }

  private signalDownloadEnd(): void {
    this.finished.next();
  }

  /** Something no step expected: the download ends with its signal rather than leave its caller waiting. */
  private async downloadCrashed(error: unknown, method: string): Promise<void> {
    this.transfer.report(error, method);
    await this.finishDownloadProcess().catch(() => undefined);
    this.signalDownloadEnd();
  }
}

/** The photos of a server list, each once (the first listing kept); entries that are no record are left out. */
function listedOnce(images: readonly ServerImage[] | null | undefined): ServerImage[] {
  const seen = new Set<string>();
  return (images ?? []).filter((image) => {
    if (typeof image !== 'object' || image === null) return false;
    const id = String(serverIdOf(image));
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** A value a statement can bind: text and finite numbers as they are, anything else as NULL. */
function boundOrNull(value: unknown): SqlValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;
}

/**
 * The values of the photo's `INSERT` row under its new file name. A record member that a column
 * cannot take would fail the whole set of the download's rows: it fails the record instead.
 */
function rowValues(image: ServerImage, name: string): SqlValue[] {
  const members: [string, unknown][] = [
    ['id_ficha', image.id_ficha],
    ['nombre', name],
    ['fecha', image.fecha],
    ['usr_insert', image.usr_insert],
    ['id_recinto', image.id_recinto],
    ['id', serverIdOf(image)],
    ['permiso', image.permiso],
    ['slot', slotOf(image)],
    ['observacion', image.observacion ?? null],
  ];
  return members.map(([member, value]) => {
    if (value === null || value === undefined) return null;
    if (boundOrNull(value) === null) throw new Error(`the photo's ${member} cannot be stored: ${typeof value}`);
    return value as SqlValue;
  });
}
