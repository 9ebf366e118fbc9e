import { HttpRequest, HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { concatMap, firstValueFrom } from 'rxjs';
import { SqlCatalog } from '../app/core/database/catalog';
import { SqliteService } from '../app/core/database/sqlite.service';
import { MemoryFiles } from '../app/core/platform/files/memory-files';
import { MemoryMonitoringAgent } from '../app/core/platform/monitoring/memory-monitoring-agent';
import { ImageToUpload, ImageUploadReport, PresignedPost } from '../app/core/services/image-records';
import { ImageService } from '../app/core/services/image.service';
import { RequestTimeouts } from '../app/core/services/request-timeouts';
import { FileUtils } from '../app/core/utils/file-utils';
import { UtilsService } from '../app/core/utils/utils.service';
import { shortTimeouts, startAppServices } from './app-services';
import { insertSheets } from './database-fixtures';
import { FakeOverlay, fakeIonicOverlays } from './ionic-overlays';
import { LoginReply, PlatformServer, deviceDate, writeUserRow } from './platform-server';
import { SheetSlot } from './platform-store';
import { readCatalogue } from './translation';

/*
 * The photo service against the local platform server, as its tests drive it: a logged-in app whose
 * requests are recorded (and whose answers a test may change), with readers for the photo rows, the
 * activity log, the loader's texts and the questions asked.
 */

const { R0_IMAGEN } = SqlCatalog;

/** The Spanish texts of the activity log's fixed lines. */
export const LOG = readCatalogue('es')['log'];
/** The time-out of every request in these tests. */
export const TIMEOUT_MS = 3000;
/** A one-pixel PNG, the smallest picture the store takes. */
export const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
export const STORAGE = '/storage';
export const REGISTRATION = '/v2/public/api/osmiras/fichas/upload';
export const UPLOAD_FORMS = '/v2/public/api/osmiras/ficha/s3/pre-signed-url';
export const SIGNER = '/v1/osmira/app/s3UploadSigner.php';
export const DELETION = '/v1/osmira/app/delImg.php';
/** Long enough for a slow machine, short enough for a test. */
export const LONG_TEST_MS = 60_000;

/** Waits until the condition holds, checking every 20 ms; fails after a while. */
export async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What a test drives and reads. */
export interface PhotoRig {
  sqlite: SqliteService;
  images: ImageService;
  files: MemoryFiles;
  overlays: ReturnType<typeof fakeIonicOverlays>;
  monitoring: MemoryMonitoringAgent;
  /** Every request as it left the app, in order. */
  sent: HttpRequest<unknown>[];
  /** The loader's texts, as shown and changed, in order. */
  loaderTexts: string[];
  /** Applied to every upload form the server sends, when set. */
  changeForm?: (form: PresignedPost) => PresignedPost;
  /**
   * Gives what the app receives in place of the server's answer to a request, when set; the app waits
   * for it, so a test can act between the server's answer and the app's next step.
   */
  changeReply?: (request: HttpRequest<unknown>, body: unknown) => unknown;
}

/** A logged-in app whose requests all go to the test server. */
export async function startPhotoRig(
  server: PlatformServer,
  login: LoginReply,
  timeouts: RequestTimeouts = shortTimeouts(TIMEOUT_MS),
): Promise<PhotoRig> {
  const rig = { loaderTexts: [] as string[] } as PhotoRig;
  const app = await startAppServices({
    server,
    timeouts,
    interceptors: [
      (request, next) =>
        next(request).pipe(
          concatMap(async (event) => {
            if (!(event instanceof HttpResponse)) return event;
            let body: unknown = event.body;
            if (rig.changeForm && request.url.endsWith('/s3/pre-signed-url')) {
              const forms = (body as { data: PresignedPost[] }).data;
              body = { ...(body as object), data: forms.map(rig.changeForm) };
            }
            if (rig.changeReply) body = await rig.changeReply(request, body);
            return body === event.body ? event : event.clone({ body });
          }),
        ),
    ],
  });
  await writeUserRow(app.sqlite, login);
  const utils = TestBed.inject(UtilsService);
  const showLoader = utils.showLoader.bind(utils);
  const changeLoadingMessage = utils.changeLoadingMessage.bind(utils);
  vi.spyOn(utils, 'showLoader').mockImplementation((text?: string) => {
    rig.loaderTexts.push(text ?? '');
    return showLoader(text);
  });
  vi.spyOn(utils, 'changeLoadingMessage').mockImplementation((text: string) => {
    rig.loaderTexts.push(text);
    return changeLoadingMessage(text);
  });
  return Object.assign(rig, {
    sqlite: app.sqlite,
    sent: app.sent,
    images: TestBed.inject(ImageService),
    files: app.platform.files,
    overlays: app.overlays,
    monitoring: app.monitoring,
  });
}

/** The activity log's texts, oldest first. */
export async function logTexts(rig: PhotoRig): Promise<string[]> {
  const rows = await rig.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id');
  return rows.map((row) => (JSON.parse(row.logs) as { accion: string }).accion);
}

export const photoRows = (rig: PhotoRig) =>
  rig.sqlite.executeQuery<{ id: number; nombre: string; state: number; id_remoto: number; id_ficha: number }>(
    'SELECT id, nombre, state, id_remoto, id_ficha, id_recinto_lugar_item, comment FROM r0_imagen ORDER BY id',
  );

export const sheetSync = async (rig: PhotoRig, sheetId: number) =>
  (await rig.sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_ficha WHERE id = ?', [sheetId]))?.sync;

/** The kind of each request sent, runs of the same kind collapsed into "kind x count". */
export function requestRuns(rig: PhotoRig, kinds: Record<string, string>): string[] {
  const runs: string[] = [];
  let last = '';
  let count = 0;
  for (const request of rig.sent) {
    const path = new URL(request.url).pathname;
    const kind = Object.entries(kinds).find(([prefix]) => path.startsWith(prefix))?.[1];
    if (!kind) continue;
    if (kind === last) {
      count++;
      continue;
    }
    if (last) runs.push(`${last} x${count}`);
    last = kind;
    count = 1;
  }
  if (last) runs.push(`${last} x${count}`);
  return runs;
}

/** The percentages of the loader texts that begin with the label. */
export const percentages = (rig: PhotoRig, label: string) =>
  rig.loaderTexts
    .filter((text) => new RegExp(`^${label} \\d+%$`).test(text))
    .map((text) => Number(/(\d+)%$/.exec(text)?.[1]));

export const shownAlert = (rig: PhotoRig): FakeOverlay | undefined => rig.overlays.alerts.shown().at(-1);
export const toastTexts = (rig: PhotoRig) => rig.overlays.toasts.created.map((toast) => toast.options.message);

/**
 * Photos taken on the device as the capture modal stores them (a camera name made new, a row in
 * state 0 and its file in the data folder), over the slots in turn; gives them as the chain reads them.
 */
export async function takePhotos(
  rig: PhotoRig,
  slots: readonly SheetSlot[],
  count: number,
  comment = '',
): Promise<ImageToUpload[]> {
  await insertSheets(
    rig.sqlite,
    [...new Set(slots.map((slot) => slot.sheetId))].map((id) => ({ id, sync: 0 })),
  );
  const fileUtils = TestBed.inject(FileUtils);
  const statements = [];
  for (let i = 0; i < count; i++) {
    const slot = slots[i % slots.length];
    const name = fileUtils.setNewName('IMG_0001.JPG');
    await rig.files.writeBase64(name, PICTURE);
    statements.push({
      statement: R0_IMAGEN.INSERT_NEW,
      values: [slot.sheetId, name, deviceDate(), 'Daniela Rojas', slot.enclosureId, slot.slotId, 'r0', comment],
    });
  }
  await rig.sqlite.executeBatch(statements);
  return rig.sqlite.executeQuery<ImageToUpload>(R0_IMAGEN.SELECT_NOT_SYNC);
}

/** Starts the upload and gives its one report. */
export async function upload(rig: PhotoRig, photos: readonly ImageToUpload[]): Promise<ImageUploadReport> {
  const report = firstValueFrom(rig.images.isImageUploadFinished());
  await rig.images.getS3CredentialsForUpload(photos, 'r0');
  return report;
}

/** Starts the upload and waits for its question, answering it by tapping the button. */
export async function uploadAndAnswer(rig: PhotoRig, photos: readonly ImageToUpload[], button: string) {
  const report = firstValueFrom(rig.images.isImageUploadFinished());
  await rig.images.getS3CredentialsForUpload(photos, 'r0');
  await until(() => shownAlert(rig) !== undefined, 'the question');
  const alert = shownAlert(rig)!;
  await alert.tap(button);
  return { alert, report: await report };
}
