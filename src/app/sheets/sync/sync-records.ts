import { Subject } from 'rxjs';

/** The report of one phase of a synchronisation, or of one part of it. */
export interface SyncResult {
  error: unknown;
  success: boolean;
  /** Text for the user, when the report is a failure. */
  message?: string;
  /** The server's photo list, on the success of the download phase. */
  data?: unknown[];
  /** The download phase ended before any of its parts started. */
  finishSync?: boolean;
}

/** One revision waiting for upload, as `SELECT_NOT_SYNC` of `SYNC_TRACKING` gives it. */
export interface PendingRevision {
  id_depto: number;
  utRliId: number;
  estadoId: number;
  fechaInsert: string;
  obs: string | null;
  usr_insert: number;
  /** "" for an item revision, else the failure-detail id (0 for the detail-less failure). */
  dfId: number | string;
}

/** The pending revisions of one sheet, in the order the server must apply them. */
export type SheetGroup = PendingRevision[];

/** The answer of the revision upload of one sheet. */
export interface SaveSheetReply {
  msg?: { ack?: boolean; infoExtra?: string; txt?: string };
}

/** What the revision upload keeps between its passes. */
export interface UploadState {
  sheetsWithError: SheetGroup[];
  totalSheetsToUpload: number;
  currentSheetUploading: number;
  uploadRetries: number;
  uploadWithObservationCount: number;
  /** An upload runs: a second one is not started. */
  running: boolean;
  readonly sheetsUploadFinished: Subject<SyncResult>;
}

/** The streams of the download phase, shared by its sheet half and its structure half. */
export interface DownloadStreams {
  readonly structDownloadFinished: Subject<SyncResult>;
  readonly syncProcess: Subject<SyncResult>;
}
