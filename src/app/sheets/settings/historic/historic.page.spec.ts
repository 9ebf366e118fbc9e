/*
 * Checks the activity history in two layers: first the pure functions that filter rows, group them
 * by day and write day headers, then the page itself over a database filled by the tests. Page
 * tests write their rows first, enter the page, and may then ask for more as the infinite scroll
 * would. Rows come newest first in pages of 20, and a page shorter than that ends the list.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import type { LogRecord } from '../../../core/services/log.service';
import { appendByDay, formatDay, listableRecords } from './historic-days';
import { HistoricPage } from './historic.page';

/**
 * The default sheet id 0 means no sheet: the page shows no reference for it.
 */
const line = (fecha: string, accion: string, id_ficha: number | string | null = 0): LogRecord => ({
  fecha,
  id_usr: 7,
  accion,
  id_ficha,
});

describe('the history days', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  // One zone is UTC and the other lies behind it. There, a bare date parsed as UTC midnight would
  // show as the day before, so a header built that way fails in the second run.
  describe.each(['UTC', 'America/Santiago'])('with the device in %s', (timeZone) => {
    beforeEach(() => {
      process.env['TZ'] = timeZone;
    });

    it('groups by the date text, so lines either side of midnight fall on their own days', () => {
      const page = [
        line('2026-03-02 00:00:05', 'after midnight'),
        line('2026-03-01 23:59:59', 'before midnight'),
        line('2026-03-01 08:00:00', 'morning'),
      ];
      // The day is the text before the blank, never a parsed date, so five seconds past midnight
      // is enough to start a new group.
      expect(appendByDay([], page).map((day) => [day.date, day.logs.map((l) => l.accion)])).toEqual([
        ['2026-03-02', ['after midnight']],
        ['2026-03-01', ['before midnight', 'morning']],
      ]);
    });

    // For the second case, `formatDay` builds 30 December 2024 at noon; the weekday comes out as
    // "segunda-feira", its hyphen turns into a slash, and upper case gives SEGUNDA/FEIRA.
    // Single-digit days keep their zero, as in 05.
    it.each([
      ['2024-12-30', 'es-CL', 'LUNES, 30 DICIEMBRE 2024'],
      ['2024-12-30', 'pt-BR', 'SEGUNDA/FEIRA, 30 DEZEMBRO 2024'],
      ['2026-04-05', 'es-CL', 'DOMINGO, 05 ABRIL 2026'],
      ['2026-01-01', 'pt-BR', 'QUINTA/FEIRA, 01 JANEIRO 2026'],
    ])('writes the header of %s in %s as %s', (date, locale, header) => {
      expect(formatDay(date, locale)).toBe(header);
    });
  });

  it("appends a day that continues from the previous page under that day's header", () => {
    const first = appendByDay([], [line('2026-03-02 10:00:00', 'a'), line('2026-03-01 09:00:00', 'b')]);
    // Line c finds the day 2026-03-01 and goes after b, while d opens a new day at the end.
    const second = appendByDay(first, [line('2026-03-01 08:00:00', 'c'), line('2026-02-28 07:00:00', 'd')]);
    expect(second.map((day) => [day.date, day.logs.map((l) => l.accion)])).toEqual([
      ['2026-03-02', ['a']],
      ['2026-03-01', ['b', 'c']],
      ['2026-02-28', ['d']],
    ]);
    // `appendByDay` copies the days and their line arrays, so the earlier result still holds b
    // alone.
    expect(first[1].logs).toHaveLength(1);
  });

  it('skips rows that are not log lines without hiding the rows around them', () => {
    // Five rows drop out: broken JSON, null (read as empty text, which does not parse), a record
    // without an action, an empty action, and one with the error marker.
    const rows = [
      { logs: JSON.stringify(line('2026-03-02 10:00:00', 'first')) },
      { logs: '{ broken' },
      { logs: null },
      { logs: JSON.stringify({ fecha: '2026-03-02 09:00:00' }) },
      { logs: JSON.stringify(line('2026-03-02 08:00:00', '')) },
      { logs: JSON.stringify(line('2026-03-02 07:00:00', 'ERR@ {"status":0}')) },
      { logs: JSON.stringify(line('2026-03-02 06:00:00', 'last')) },
    ];
    expect(listableRecords(rows, 'ERR@').map((record) => record.accion)).toEqual(['first', 'last']);
  });
});

describe('HistoricPage', () => {
  let app: AppServices;
  let fixture: ComponentFixture<HistoricPage>;
  let page: HistoricPage;

  const element = () => fixture.nativeElement as HTMLElement;
  const shownLines = () =>
    [...element().querySelectorAll('.history-line .history-action')].map((node) => node.textContent?.trim());
  const scroll = () => element().querySelector('ion-infinite-scroll');

  /** Rows written one minute apart, the newest last, on the given day; rows at odd positions name sheet 12. */
  const writeRows = async (texts: string[], day = '2026-03-02') => {
    for (const [index, text] of texts.entries()) {
      // The position becomes the minute, so the second text is stamped 10:01. Keep to 60 texts a
      // day, or the minutes stop being valid times.
      const fecha = `${day} 10:${String(index).padStart(2, '0')}:00`;
      // Text starting with a brace, and the word "broken", is stored as it stands, so tests can
      // supply finished records or unreadable ones; other text is wrapped in a log record.
      await app.sqlite.executeQuery('INSERT INTO r0_logs (logs, sync, fecha_insert) VALUES (?, 0, ?)', [
        text.startsWith('{') || text === 'broken' ? text : JSON.stringify(line(fecha, text, index % 2 ? 12 : 0)),
        fecha,
      ]);
    }
  };

  const enter = async () => {
    fixture = TestBed.createComponent(HistoricPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // Called by hand because no Ionic outlet is here to run its entry hooks.
    page.ionViewWillEnter();
    await fixture.whenStable();
    // The skeleton flag falls once the first page has been read, so lines are looked at only after
    // this.
    await vi.waitFor(() => expect(page.showSkeleton).toBe(false));
    fixture.detectChanges();
  };

  const scrollDown = async () => {
    // Ionic's infinite scroll stays in its loading state until `complete` is called, so every
    // scroll here also checks that call.
    const complete = vi.fn(() => Promise.resolve());
    await page.getMore({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    fixture.detectChanges();
    expect(complete).toHaveBeenCalled();
  };

  beforeEach(async () => {
    app = await startAppServices();
  });

  it('shows the empty history text when the log holds nothing', async () => {
    await enter();
    expect(element().querySelector('.history-empty')?.textContent).toContain('Historial sin registros');
    expect(scroll()).toBeNull();
  });

  it('lists 20 lines, loads the other 5 on a scroll, then switches the scroll off', async () => {
    await writeRows(Array.from({ length: 25 }, (_, i) => `line ${i}`));
    await enter();
    expect(shownLines()).toHaveLength(20);
    expect(shownLines()[0]).toBe('line 24');
    expect(page.moreToLoad).toBe(true);

    await scrollDown();

    expect(shownLines()).toHaveLength(25);
    expect(shownLines().at(-1)).toBe('line 0');
    expect(page.moreToLoad).toBe(false);
    // Both pages fall on one day, so the second must join the header already shown.
    expect(element().querySelectorAll('.history-day')).toHaveLength(1);
  });

  it('renders untold the lines read at entry and those a scroll brings', async () => {
    await writeRows(Array.from({ length: 25 }, (_, i) => `line ${i}`));
    fixture = TestBed.createComponent(HistoricPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();

    // No `detectChanges` follows the entry hook, so the lines appear only if the page asks for the
    // render itself.
    await vi.waitFor(() => expect(shownLines()).toHaveLength(20));
    expect(element().querySelector('.history-skeleton')).toBeNull();
    void page.getMore({ target: { complete: () => Promise.resolve() } } as unknown as InfiniteScrollCustomEvent);
    await vi.waitFor(() => expect(shownLines()).toHaveLength(25));
  });

  it('ends the list on a short page although technical rows are counted but never listed', async () => {
    const technical = Array.from({ length: 10 }, (_, i) =>
      JSON.stringify(line(`2026-03-01 09:${String(i).padStart(2, '0')}:00`, `ERR@ {"n":${i}}`)),
    );
    // With the 25 lines below, 35 rows are stored. The first 20 leave 15, ten of them technical: a
    // short page that ends the list while adding only five lines.
    await writeRows(technical, '2026-03-01');
    await writeRows(Array.from({ length: 25 }, (_, i) => `line ${i}`));
    await enter();
    await scrollDown();
    expect(shownLines()).toHaveLength(25);
    expect(page.moreToLoad).toBe(false);
  });

  it('shows the sheet reference only on lines that name a sheet, and keeps listing past a broken row', async () => {
    // Positions 1 and 3 name sheet 12, and position 2 is the broken row, so the minutes 10:03,
    // 10:01 and 10:00 remain.
    await writeRows(['no sheet', 'with sheet', 'broken', 'after the broken row']);
    await enter();
    expect(shownLines()).toEqual(['after the broken row', 'with sheet', 'no sheet']);
    const times = [...element().querySelectorAll('.history-time')].map((node) =>
      node.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(times).toEqual(['10:03 • Ficha #12', '10:01 • Ficha #12', '10:00']);
  });
});
