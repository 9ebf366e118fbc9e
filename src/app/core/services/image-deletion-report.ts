import { catchError, firstValueFrom, timeout } from 'rxjs';
import { SqlCatalog } from '../database/catalog';
import { chunkedInList } from '../database/sql-chunks';
import { isHttpFailure } from './http-helpers';
import { DeletedImage, IMAGE_STATE } from './image-records';
import { ImageTransfer } from './image-transfer';

const { R0_IMAGEN } = SqlCatalog;

/** The reply of the deletion report. */
interface DeletionReply {
  ack?: boolean;
  msg?: { ack?: boolean; txt?: string; data?: unknown[] };
}

/** The report of photos deleted on the device, and what its answer does to their rows. */
export class ImageDeletionReport {
  constructor(private readonly transfer: ImageTransfer) {}

  /**
   * Reports the photos deleted on the device. The rows the server confirms are deleted (their files
   * stay); the others keep their state and go with the next report. A failed or unanswered request
   * shows a toast and returns normally. A refusal puts every given photo back on the server's side
   * (state 1) and fails with the server's text.
   */
  async syncDeletedImages(images: readonly DeletedImage[]): Promise<void> {
    const { http, sqlite, utils, httpHelpers, timeouts } = this.transfer;
    const user = await this.transfer.requireUser('syncDeletedImages()');
    const form = new FormData();
    form.append('idUsr', String(user.id_usuario));
    form.append('usr_id', user.idLogin ?? '');
    form.append('token', user.token ?? '');
    form.append('version', user.version);
    form.append(
      'message',
      JSON.stringify(images.map((image) => [image.id_remoto, image.id_ficha, image.nombre, image.id])),
    );
    form.append('device_date', utils.getFullDate());
    const operation = this.transfer.text('images.eliminar imágenes');
    const reply = await firstValueFrom(
      http
        .post<DeletionReply>(`${this.transfer.moduleBase}/delImg.php`, form)
        .pipe(timeout(timeouts.images), catchError(httpHelpers.errorHandler(operation))),
    );

    if (isHttpFailure(reply)) {
      this.transfer.toast(this.transfer.text('images.No se pudieron eliminar imágenes'));
      return;
    }
    const ids = images.map((image) => image.id);
    if (reply?.msg?.ack === false) {
      if (ids.length > 0) {
        await sqlite.executeBatch(chunkedInList(R0_IMAGEN.RESET_STATE, [ids], [IMAGE_STATE.IMAGE_STATE_ON_SERVER]));
      }
      const refusal = typeof reply.msg.txt === 'string' ? reply.msg.txt : '';
      await this.transfer.writeLog(refusal);
      throw new Error(refusal);
    }
    // Only photos of this report are deleted, whatever else an answer may list.
    const reported = new Set(ids.map(String));
    const confirmed = (Array.isArray(reply?.msg?.data) ? reply.msg.data : [])
      .map((entry) => (Array.isArray(entry) ? entry[3] : undefined))
      .filter((id): id is number | string => id !== undefined && id !== null && reported.has(String(id)));
    if (confirmed.length > 0) {
      await sqlite.executeBatch(chunkedInList(R0_IMAGEN.DELETE_IMGS, [[...new Set(confirmed)]]));
    }
  }
}
