import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import { UtilsService } from '../app/core/utils/utils.service';
import { AppServices, startAppServices, shortTimeouts } from './app-services';
import { LoginReply, PlatformServer, writeUserRow } from './platform-server';
import { SyncResult } from '../app/sheets/sync/sync-records';
import { SyncService } from '../app/sheets/sync/sync.service';
import { UploadService } from '../app/sheets/sync/upload.service';

/** What the synchronisation tests drive and read, over a logged-in app talking to the test server. */
export interface SyncRig extends AppServices {
  sync: SyncService;
  utils: UtilsService;
  /** Every text the loader was given, in order. */
  loaderTexts: string[];
  /** Each revision upload as sent: the form is reused from sheet to sheet, so its fields are copied. */
  uploads: { sheet: string; revisions: unknown[] }[];
  /** The activity-log lines written, oldest first. */
  logLines(): Promise<string[]>;
}

export async function startSyncRig(server: PlatformServer, login: LoginReply): Promise<SyncRig> {
  const services = await startAppServices({ server, timeouts: shortTimeouts(5000) });
  await writeUserRow(services.sqlite, login);
  const utils = TestBed.inject(UtilsService);
  const loaderTexts: string[] = [];
  const show = utils.showLoader.bind(utils);
  const change = utils.changeLoadingMessage.bind(utils);
  utils.showLoader = (text?: string) => (loaderTexts.push(text ?? ''), show(text));
  utils.changeLoadingMessage = (text: string) => (loaderTexts.push(text), change(text));
  const uploads: SyncRig['uploads'] = [];
  const uploadService = TestBed.inject(UploadService);
  const send = uploadService.uploadData.bind(uploadService);
  uploadService.uploadData = (form: FormData) => {
    uploads.push({
      sheet: String(form.get('id_depto')),
      revisions: JSON.parse(String(form.get('json_revisiones'))) as unknown[],
    });
    return send(form);
  };
  return {
    ...services,
    sync: TestBed.inject(SyncService),
    utils,
    loaderTexts,
    uploads,
    logLines: async () =>
      (await services.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
        (row) => (JSON.parse(row.logs) as { accion: string }).accion,
      ),
  };
}

/** The next `count` reports of a stream, taken from now on. */
export function nextReports(
  stream: ReturnType<SyncService['isSyncProcessFinished']>,
  count = 1,
): Promise<SyncResult[]> {
  return firstValueFrom(stream.pipe(take(count), toArray()));
}

/** Waits until the condition holds, looking every 20 ms; fails after a while. */
export async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The device's revisions of a sheet, items then failure details, with their flags. */
export async function deviceRevisions(rig: AppServices, sheetId: number) {
  const items = await rig.sqlite.executeQuery(
    'SELECT id_tipo_recinto_lugar_item AS slot, id_estado, fecha_insert, obs, sync, last FROM r0_data_tarea ' +
      'WHERE id_depto = ? ORDER BY rowid',
    [sheetId],
  );
  const failures = await rig.sqlite.executeQuery(
    'SELECT id_tipo_recinto_lugar_item AS slot, detalle_fallas_id AS detail, id_estado, fecha_insert, obs, sync, last ' +
      'FROM r0_data_tarea_fallas WHERE id_depto = ? ORDER BY id',
    [sheetId],
  );
  return { items, failures };
}
