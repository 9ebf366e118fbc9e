import { ChangeDetectorRef, Component, inject } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { time } from 'ionicons/icons';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import type { LogRecord } from '../../../core/services/log.service';
import { UtilsService } from '../../../core/utils/utils.service';
import { HistoryDay, appendByDay, formatDay, listableRecords, timeOf } from './historic-days';

const PAGE_SIZE = 20;

/** The activity log kept on the device, newest first, one section per day, read a page at a time. */
@Component({
  selector: 'app-historic',
  templateUrl: './historic.page.html',
  styleUrl: './historic.page.scss',
  standalone: false,
})
export class HistoricPage {
  private readonly sqlite = inject(SqliteService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter('historic.page');
  private readonly changes = inject(ChangeDetectorRef);

  orderedLogs: HistoryDay[] = [];
  showSkeleton = true;
  /** Rows of `r0_logs`, technical ones included. */
  totalCount = 0;
  /** More rows may follow: the infinite scroll is on. */
  moreToLoad = false;
  locale: 'es-CL' | 'pt-BR' = 'es-CL';
  private offset = 0;
  private collectedRows = 0;

  readonly skeletonRows = [0, 1];

  constructor() {
    addIcons({ time });
  }

  ionViewWillEnter(): void {
    void this.start();
  }

  /** Loads the page of rows at the current offset and adds its listable lines to the days shown. */
  async getLogs(): Promise<void> {
    try {
      const rows = await this.sqlite.executeQuery<{ logs: string | null }>(SqlCatalog.R0_LOGS.GET_LOGS, [
        PAGE_SIZE,
        this.offset,
      ]);
      this.collectedRows += rows.length;
      const records = listableRecords(rows, this.translate.instant('log.ERROR_GENERIC'));
      this.orderedLogs = appendByDay(this.orderedLogs, records);
      // Technical rows are counted but never read, so a short page, not the count, says the end is reached.
      if (rows.length < PAGE_SIZE || this.offset + PAGE_SIZE >= this.totalCount) this.moreToLoad = false;
    } catch (failure) {
      this.moreToLoad = false;
      this.report(failure, 'getLogs()');
    } finally {
      this.showSkeleton = false;
      this.changes.markForCheck();
    }
  }

  /** The infinite scroll's handler: the next page. */
  async getMore(event: InfiniteScrollCustomEvent): Promise<void> {
    this.offset += PAGE_SIZE;
    await this.getLogs();
    await event.target.complete();
  }

  formatDate(date: string): string {
    return formatDay(date, this.locale);
  }

  timeOf(record: LogRecord): string {
    return timeOf(record);
  }

  hasSheet(record: LogRecord): boolean {
    return (
      record.id_ficha !== null &&
      record.id_ficha !== undefined &&
      record.id_ficha !== '' &&
      Number(record.id_ficha) !== 0
    );
  }

  private async start(): Promise<void> {
    this.offset = 0;
    this.collectedRows = 0;
    this.orderedLogs = [];
    this.showSkeleton = true;
    // Ionic's entry hook runs this, not a template event: the page renders when told.
    this.changes.markForCheck();
    try {
      this.locale = await this.utils.getCurrentLanguage();
      const count = await this.sqlite.executeOneQuery<{ count: number }>(SqlCatalog.R0_LOGS.GET_LOGS_COUNT);
      this.totalCount = Number(count?.count ?? 0);
    } catch (failure) {
      this.report(failure, 'ionViewWillEnter()');
    }
    this.moreToLoad = this.totalCount > PAGE_SIZE;
    await this.getLogs();
  }
}
