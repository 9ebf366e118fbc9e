import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { BatchStatement } from '../../core/database/batch-statement';
import { RevisionUpload } from './revision-upload';
import { CsvRecord, StructKey } from './struct-tables';
import { HashEntry, StructureDownload } from './structure-download';
import { DownloadStreams, SheetGroup, SyncResult, UploadState } from './sync-records';

/**
 * The revision upload and the structure download of a synchronisation. Each phase lives in its own
 * file over the state it is given here; this class keeps the names its callers use.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  readonly uploadState: UploadState = {
    sheetsWithError: [],
    totalSheetsToUpload: 0,
    currentSheetUploading: 0,
    uploadRetries: 0,
    uploadWithObservationCount: 0,
    running: false,
    sheetsUploadFinished: new Subject<SyncResult>(),
  };
  private readonly streams: DownloadStreams = {
    structDownloadFinished: new Subject<SyncResult>(),
    syncProcess: new Subject<SyncResult>(),
  };
  private readonly revisionUpload = new RevisionUpload(this.uploadState);
  private readonly structureDownload = new StructureDownload(this.streams);

  // Revision upload

  /**
   * Uploads the sheet groups (ascending sheet id), retrying failed sheets; completes when the upload
   * has reported on `isSheetsUploadFinished`. Does nothing while an upload runs.
   */
  manageUpload(groups: SheetGroup[]): Promise<void> {
    return this.revisionUpload.manageUpload(groups);
  }

  /** Sends the groups one after another with the form, consuming the list. */
  upload(form: FormData, groups: SheetGroup[]): Promise<void> {
    return this.revisionUpload.upload(form, groups);
  }

  /** One report per upload; subscribe before `manageUpload`. */
  isSheetsUploadFinished(): Observable<SyncResult> {
    return this.uploadState.sheetsUploadFinished.asObservable();
  }

  // Structure download

  /** Starts the structure download; its outcome comes on `isSyncProcessFinished`. */
  updateStruct(): void {
    this.structureDownload.updateStruct();
  }

  insertOrUpdateStruct(path: string): Promise<void> {
    return this.structureDownload.insertOrUpdateStruct(path);
  }

  insertOrUpdateConfig(path: string, table: string, key: StructKey): Promise<void> {
    return this.structureDownload.insertOrUpdateConfig(path, table, key);
  }

  getGravities(): Promise<void> {
    return this.structureDownload.getGravities();
  }

  getQueriesFromUnzippedAndParsedCSV(
    zip: ArrayBuffer | Uint8Array,
    files: Record<string, { url: string; hash?: string }> | StructKey,
  ): Promise<BatchStatement[]> {
    return this.structureDownload.getQueriesFromUnzippedAndParsedCSV(zip, files);
  }

  newListStruct(table: string, records: readonly CsvRecord[], statement: string): BatchStatement[] {
    return this.structureDownload.newListStruct(table, records, statement);
  }

  insertDataFromCSV(statements: readonly BatchStatement[]): Promise<void> {
    return this.structureDownload.insertDataFromCSV(statements);
  }

  updateHashes(entries: readonly HashEntry[]): Promise<void> {
    return this.structureDownload.updateHashes(entries);
  }

  deleteStruct(): Promise<void> {
    return this.structureDownload.deleteStruct();
  }

  /** Publishes a report of the download phase. */
  finishSyncProcess(report: SyncResult): void {
    this.streams.syncProcess.next(report);
  }

  /** The download phase's reports: the sheet half's and the structure half's. */
  isSyncProcessFinished(): Observable<SyncResult> {
    return this.streams.syncProcess.asObservable();
  }

  /** The reports of the four structure downloads. */
  isStructDownloadFinished(): Observable<SyncResult> {
    return this.streams.structDownloadFinished.asObservable();
  }
}
