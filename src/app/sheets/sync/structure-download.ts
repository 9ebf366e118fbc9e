import { inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { BatchStatement } from '../../core/database/batch-statement';
import { SqlCatalog } from '../../core/database/catalog';
import { SqliteService } from '../../core/database/sqlite.service';
import { HttpHelpers, RestHeaders, isHttpFailure } from '../../core/services/http-helpers';
import { Gravity, StructureReply } from '../../core/services/list-replies';
import { ListService } from '../../core/services/list.service';
import { LOG_MESSAGES } from '../../core/services/log-messages';
import { LogService } from '../../core/services/log.service';
import { failureJson } from '../../core/startup/failure-json';
import { PREFERENCE_KEYS } from '../../core/utils/preference-keys';
import { UtilsService } from '../../core/utils/utils.service';
import { CsvRecord, StructKey, structTableLabels, structTables } from './struct-tables';
import { ExportFiles, StructureFileError, insertInSets, newListStruct, structureStatements } from './structure-files';
import { DownloadStreams, SyncResult } from './sync-records';

const { SYNC_TRACKING, GRAVEDAD, R0_ITEMS_FALLAS, R0_DTRLI, R0_DTRLIFG } = SqlCatalog;

const DOWNLOADS = 4;

/** One change hash to store: a general table's (`table`) or a unit type's (`id_tipo_depto`). */
export interface HashEntry {
  table?: string;
  id_tipo_depto?: number | string;
  max_hash: string;
  alias: string;
}

/** The general structure's filters: the stored hash of each table, "0" (or "1") when there is none. */
function generalFilters(hashes: ReadonlyMap<string, string>): Record<string, string | boolean> {
  return {
    recintoLugarItem: hashes.get('r0_item_lugar_recinto') ?? '0',
    recintos: hashes.get('r0_recinto') ?? '0',
    lugares: hashes.get('r0_lugar') ?? '0',
    items: hashes.get('r0_item') ?? '0',
    itemsDetalles: hashes.get('r0_items_fallas') ?? '1',
    detalles: hashes.get('r0_detalle_fallas') ?? '0',
    with_trash: true,
  };
}

/** The reply body's own `message`, when the failure is a request's that carries one. */
function bodyMessage(error: unknown): string | undefined {
  const body = (error as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The phase's message: each failed download's message and its reply's own, each followed by ". ". */
export function failedDownloadsMessage(reports: readonly SyncResult[]): string {
  return reports
    .map((report) => {
      const own = bodyMessage(report.error);
      return `${report.message ?? ''}. ${own ? `${own}. ` : ''}`;
    })
    .join('');
}

/**
 * The structure half of the download phase: the general structure, the item slots and the failure
 * severities of the unit types on the device, and the severities, each fetched from the change hashes
 * stored last time. Each download reports on `structDownloadFinished`; `updateStruct` collects the four
 * reports and reports the half on `syncProcess`.
 */
export class StructureDownload {
  private readonly sqlite = inject(SqliteService);
  private readonly listService = inject(ListService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);

  headers?: RestHeaders;
  private running = false;

  constructor(private readonly streams: DownloadStreams) {}

  /** Starts the four downloads unless they run already; the outcome comes on `syncProcess`. */
  updateStruct(): void {
    if (this.running) return;
    this.running = true;
    void this.runDownloads().finally(() => (this.running = false));
  }

  private async runDownloads(): Promise<void> {
    try {
      this.headers = await this.httpHelpers.getHeaders();
    } catch (error) {
      this.logFailure(error);
      this.streams.syncProcess.next({ error, success: false, message: this.t(LOG_MESSAGES.ERROR_STRUCT) });
      return;
    }
    const reports: SyncResult[] = [];
    const allReported = new Promise<void>((resolve) => {
      const subscription = this.streams.structDownloadFinished.subscribe((report) => {
        reports.push(report);
        if (reports.length === DOWNLOADS) {
          subscription.unsubscribe();
          resolve();
        }
      });
    });
    void this.insertOrUpdateStruct('/estructura/all/csv');
    void this.insertOrUpdateConfig('/osmiras/estructura/fallas/csv', structTables.r0_dtrlifg, 'r0_dtrlifg');
    void this.insertOrUpdateConfig('/osmiras/estructura/configuraciones/csv', structTables.r0_dtrli, 'r0_dtrli');
    void this.getGravities();
    await allReported;

    const failed = reports.filter((report) => !report.success);
    if (failed.length > 0) {
      this.streams.syncProcess.next({ error: failed, success: false, message: failedDownloadsMessage(failed) });
      return;
    }
    try {
      // Rows marked deleted go only now that every export of this run is stored, and the first
      // login is over only then: a failed run asks for the same changes again.
      await this.deleteStruct();
      this.utils.saveInStorage(PREFERENCE_KEYS.usrFirstLogin, false);
      this.streams.syncProcess.next({ error: null, success: true });
    } catch (error) {
      this.logFailure(error);
      this.streams.syncProcess.next({ error, success: false, message: this.t(LOG_MESSAGES.ERROR_STRUCT) });
    }
  }

  /** The general structure: one export of every structure table. */
  async insertOrUpdateStruct(path: string): Promise<void> {
    try {
      const rows = await this.sqlite.executeQuery<{ tbl: string; last_mod: string }>(SYNC_TRACKING.LAST_HASHES);
      const hashes = new Map<string, string>();
      for (const row of rows) hashes.set(row.tbl, String(row.last_mod));
      const reply = await this.listService.getStructData(path, await this.restHeaders(), generalFilters(hashes));
      const data = this.dataOf(reply);
      const filenames = data.filenames ?? {};
      const listed = Object.keys(filenames);
      if (data.url) {
        const bytes = await this.listService.getZipFileCsv(data.url);
        await this.insertDataFromCSV(await this.getQueriesFromUnzippedAndParsedCSV(bytes, filenames));
      } else if (listed.some((key) => filenames[key]?.hash)) {
        // Changes announced without their file: storing the hashes would skip them for good.
        throw new StructureFileError('La respuesta no trae la dirección del archivo');
      }
      await this.updateHashes(
        listed
          .filter((key) => filenames[key]?.hash && Object.hasOwn(structTables, key))
          .map((key) => {
            const table = structTables[key as StructKey];
            return { table, max_hash: filenames[key].hash, alias: table };
          }),
      );
      this.reportDownload({ error: null, success: true });
    } catch (error) {
      const message = this.t(LOG_MESSAGES.ERROR_STRUCT);
      this.logFailure(error, message);
      const label = error instanceof StructureFileError && error.table ? structTableLabels[error.table] : undefined;
      this.reportDownload({ error, success: false, message: label ? `${message} ${label}` : message });
    }
  }

  /** One per-unit-type export (item slots or failure severities) of the unit types on the device. */
  async insertOrUpdateConfig(path: string, table: string, key: StructKey): Promise<void> {
    try {
      const headers = await this.httpHelpers.getHeaders();
      const firstLogin = await this.utils.getFromStorage<boolean>(PREFERENCE_KEYS.usrFirstLogin);
      let rows = await this.sqlite.executeQuery<{ tbl: number; last_mod: string | number | null }>(
        SYNC_TRACKING.LAST_HASH_IN_GROUP,
        [key],
      );
      if (this.platform.is('ios')) rows = longestHashPerType(rows);
      const tipos = rows.map((row) => {
        const hash = String(row.last_mod ?? '');
        return { [String(Math.trunc(Number(row.tbl)))]: Number.isNaN(Number(hash)) ? hash : 0 };
      });
      const reply = await this.listService.getStructData(path, headers, {
        tipos: JSON.stringify(tipos),
        usrFirstLogin: firstLogin ?? true,
        page: 1,
      });
      const data = this.dataOf(reply);
      const hashes = data.hashes ?? [];
      if (data.url) {
        const bytes = await this.listService.getZipFileCsv(data.url);
        await this.insertDataFromCSV(await this.getQueriesFromUnzippedAndParsedCSV(bytes, key));
      } else if (hashes.length > 0) {
        throw new StructureFileError('La respuesta no trae la dirección del archivo', table);
      }
      await this.updateHashes(hashes.map((hash) => ({ ...hash, alias: key })));
      this.reportDownload({ error: null, success: true });
    } catch (error) {
      const message = `${this.t('sync.Error sincronizando')} ${structTableLabels[table] ?? table}`;
      this.logFailure(error, message);
      this.reportDownload({ error, success: false, message });
    }
  }

  /** The severities, each with the initial's colour that reads on its own colour. */
  async getGravities(): Promise<void> {
    try {
      const reply = await this.listService.getGravities(await this.restHeaders());
      if (isHttpFailure(reply)) throw reply;
      if (!Array.isArray(reply?.data)) throw new Error('getGravities(): the reply holds no list');
      const list: Gravity[] = reply.data;
      if (list.length > 0) {
        await this.sqlite.executeBatch(
          list.map((gravity) => ({
            statement: GRAVEDAD.INSERT,
            values: [
              gravity.id,
              gravity.nombre,
              gravity.color,
              gravity.orden,
              gravity.inicial,
              this.utils.similarColors(String(gravity.color).replace('#', ''), '000000') ? '#ffffff' : '#000000',
            ],
          })),
        );
      }
      this.reportDownload({ error: null, success: true });
    } catch (error) {
      this.logFailure(error);
      this.reportDownload({ error, success: false, message: '' });
    }
  }

  /** The inserts of an export: see `structureStatements`. */
  getQueriesFromUnzippedAndParsedCSV(
    zip: ArrayBuffer | Uint8Array,
    files: ExportFiles | StructKey,
  ): Promise<BatchStatement[]> {
    return structureStatements(zip, files);
  }

  newListStruct(table: string, records: readonly CsvRecord[], statement: string): BatchStatement[] {
    return newListStruct(table, records, statement);
  }

  /** Runs the statements in consecutive sets of 6000, each waited for before the next. */
  insertDataFromCSV(statements: readonly BatchStatement[]): Promise<void> {
    return insertInSets((set) => this.sqlite.executeBatch(set), statements);
  }

  /** Stores the change hashes as one set. */
  async updateHashes(entries: readonly HashEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await this.sqlite.executeBatch(
      entries.map((entry) => ({
        statement: SYNC_TRACKING.INSERT_HASH,
        values: [
          entry.id_tipo_depto !== undefined ? Math.trunc(Number(entry.id_tipo_depto)) : (entry.table ?? null),
          entry.max_hash,
          entry.alias,
        ],
      })),
    );
  }

  /** Removes the links, item slots and slot severities that the server marked deleted. */
  async deleteStruct(): Promise<void> {
    await Promise.all(
      [R0_ITEMS_FALLAS.DELETE, R0_DTRLI.DELETE, R0_DTRLIFG.DELETE].map((statement) =>
        this.sqlite.executeBatch([{ statement, values: [1] }]),
      ),
    );
  }

  /** The headers fetched at the start of the run; fetched here when a download runs on its own. */
  private async restHeaders(): Promise<RestHeaders> {
    this.headers ??= await this.httpHelpers.getHeaders();
    return this.headers;
  }

  /** The reply's `data`; a reply without it cannot be told from a failed one. */
  private dataOf(reply: StructureReply | undefined): StructureReply['data'] {
    if (typeof reply?.data !== 'object' || reply.data === null) {
      throw new Error('The structure reply holds no data');
    }
    return reply.data;
  }

  private reportDownload(report: SyncResult): void {
    this.streams.structDownloadFinished.next(report);
  }

  private logFailure(error: unknown, second?: string): void {
    const now = this.utils.getFullDate();
    void this.logService
      .insertLogsMassive([
        { log: `${this.t(LOG_MESSAGES.ERROR_GENERIC)}  ${failureJson(error)}`, date: now },
        ...(second ? [{ log: second, date: now }] : []),
      ])
      .catch((failure: unknown) => console.error('structure download log', failure));
  }

  private t(key: string): string {
    return this.translate.instant(key);
  }
}

/** One row per unit type, in order of first appearance: the one with the longest hash text. */
function longestHashPerType<T extends { tbl: number; last_mod: string | number | null }>(rows: readonly T[]): T[] {
  const kept = new Map<number, T>();
  for (const row of rows) {
    const held = kept.get(row.tbl);
    if (!held || String(row.last_mod ?? '').length > String(held.last_mod ?? '').length) kept.set(row.tbl, row);
  }
  return [...kept.values()];
}
