import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, firstValueFrom, timeout } from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { BatchStatement } from '../database/batch-statement';
import { SqliteService } from '../database/sqlite.service';
import { APP_FILES } from '../platform/files/app-files';
import { FileUtils } from '../utils/file-utils';
import { UtilsService } from '../utils/utils.service';
import { ApiService } from './api.service';
import { ErrorMonitor } from './error-monitor';
import { HttpFailure, HttpHelpers, isHttpFailure } from './http-helpers';
import { OLDER_APP_PHOTO_FOLDER, PresignedPost, ServerImage, UploadFile, UploadedImage } from './image-records';
import { formOf, logJson } from './image-requests';
import { LogEntry, LogService } from './log.service';
import { REQUEST_TIMEOUTS } from './request-timeouts';
import { UserRow, UserService } from './user.service';

/*
 * What the phases of the photo service share: the state the service shows (its public fields, which
 * the phases read and write) and the tools every phase writes with (requests, activity log, reports).
 */

/** The upload's state as the service shows it. */
export interface UploadState {
  /** The files still to send in the current pass. */
  imagesToUpload: UploadFile[];
  /** The upload forms of the current upload. */
  imagesToUploadCredentials: PresignedPost[];
  /** The files of the current pass, and how many of them have been answered. */
  totalImagesToUpload: number;
  uploadedImages: number;
  /** Automatic retry passes made in the current upload. */
  uploadsRetries: number;
  /** Photos registered since the last state update. */
  sucessfullyUploadedImages: UploadedImage[];
}

/** The download's state as the service shows it. */
export interface DownloadState {
  /** The list given to the current download. */
  allImages: ServerImage[];
  /** The photos of the list that are not on the device yet, and their number at the start. */
  imagesToDownload: ServerImage[];
  totalImagesToDownload: number;
  /** Files received in the current download. */
  downloadedImages: number;
  downloadsRetries: number;
  /** Photos whose address, file or row failed, waiting for a retry. */
  imagesWithError: ServerImage[];
  /** The rows of the received files, inserted together once every file is written. */
  insertDownloadedImageQueries: BatchStatement[];
}

/** The pause between the user's "Aceptar" and the new attempt. */
export const RETRY_DELAY_MS = 200;

/**
 * The services and small writers every phase uses. Built inside the photo service's construction, so
 * that its members can be injected.
 */
export class ImageTransfer {
  readonly http = inject(HttpClient);
  readonly sqlite = inject(SqliteService);
  readonly utils = inject(UtilsService);
  readonly translate = inject(TranslateService);
  readonly httpHelpers = inject(HttpHelpers);
  readonly files = inject(APP_FILES);
  readonly fileUtils = inject(FileUtils);
  readonly timeouts = inject(REQUEST_TIMEOUTS);
  private readonly apiService = inject(ApiService);
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);
  private readonly reporter = inject(ErrorMonitor).reporter('image.service');
  private readonly olderAppPhotoFolder = inject(OLDER_APP_PHOTO_FOLDER);

  /**
   * Posts a photo's file to the object store with its presigned form (taken from `forms` when the file
   * has none yet): exactly the fields the form gives, in its order, and then the file, last, as object
   * stores require. The store answers with nothing or with XML: any answer that is not a failure counts.
   */
  async sendToStore(
    file: UploadFile,
    forms: readonly PresignedPost[],
    operation: string,
    timeoutMs: number,
  ): Promise<HttpFailure | undefined> {
    file.form ??= formOf(forms, file.image.nombre);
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
    for (const [name, value] of Object.entries(form.fields ?? {})) body.append(name, value);
    // The bytes in one part (a slice as long as the text holds them all): a block of small parts is
    // posted part by part, a megabyte in some two thousand writes.
    const bytes = this.fileUtils.b64toBlob(content, 'image/png', Math.max(content.length, 1));
    body.append('file', bytes, file.image.nombre);
    const reply = await firstValueFrom(
      this.http
        .post(form.action, body, { responseType: 'text' })
        .pipe(timeout(timeoutMs), catchError(this.httpHelpers.errorHandler(operation))),
    );
    return isHttpFailure(reply) ? reply : undefined;
  }

  /** A photo's file from the data folder, else from the folder where the older app left its downloads. */
  async readPhoto(name: string): Promise<string> {
    try {
      return await this.files.readBase64(name);
    } catch {
      return this.files.readDeviceFileBase64(this.olderAppPhotoFolder + name);
    }
  }

  /** The photo base of the REST API. */
  get photoBase(): string {
    return `${this.apiService.SERVER_CONFIG_V2.base_url}/osmiras/ficha`;
  }

  /** The version-1 module base of the form API. */
  get moduleBase(): string {
    const { base_url, v1_url, osmira_url } = this.apiService.SERVER_CONFIG_V1;
    return `${base_url}/${v1_url}/${osmira_url}`;
  }

  /** The translated text of a key. */
  text(key: string): string {
    return this.translate.instant(key);
  }

  async requireUser(method: string): Promise<UserRow> {
    const user = await this.userService.getUserData();
    if (!user) throw new Error(`${method}: nobody is logged in`);
    return user;
  }

  toast(message: string): void {
    void this.utils.showMessage(message).catch((error: unknown) => console.error('image.service: toast', error));
  }

  /**
   * Reports a failure to the console and monitoring. Failures of these requests carry signed addresses
   * and forms, which are credentials: only their redacted form leaves this file.
   */
  report(failure: unknown, method: string): void {
    this.reporter(redacted(failure), method);
  }

  startLogUpload(): void {
    void this.logService.syncLogs().catch((error: unknown) => this.report(error, 'syncLogs()'));
  }

  /** A line of the activity log; a line that cannot be written never stops a transfer. */
  async writeLog(line: string, sheetId: number | string = 0): Promise<void> {
    try {
      await this.logService.insertLogs(line, sheetId);
    } catch (error) {
      console.error('image.service: a log line could not be written', error);
    }
  }

  /** Several lines in one set, each with the sheet at its position. */
  async writeLogs(lines: readonly string[], sheetIds?: readonly (number | string)[]): Promise<void> {
    const entries: LogEntry[] = [];
    for (const line of lines) this.logService.addDateToLog(entries, line);
    try {
      await this.logService.insertLogsMassive(entries, sheetIds);
    } catch (error) {
      console.error('image.service: log lines could not be written', error);
    }
  }
}

/** The failure as the record that its redacted JSON text describes (or that text, when it has no record). */
function redacted(failure: unknown): unknown {
  const text = logJson(failure);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The values once each, in order of first occurrence. */
export function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

export function percentage(done: number, total: number): number {
  return total > 0 ? Math.round((100 * done) / total) : 100;
}
