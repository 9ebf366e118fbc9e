import { HttpRequest, HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, map } from 'rxjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { insertSheets } from '../../../testing/database-fixtures';
import { FakeOverlay, fakeIonicOverlays } from '../../../testing/ionic-overlays';
import { memoryPlatform } from '../../../testing/platform';
import {
  FaultOrder,
  LoginReply,
  PlatformServer,
  demoLogins,
  deviceDate,
  platformServerProviders,
  usePlatformServer,
  writeUserRow,
} from '../../../testing/platform-server';
import {
  SheetSlot,
  foreignSlot,
  photoStates,
  sheetSlots,
  storedPhotosNamed,
  visiblePhotos,
} from '../../../testing/platform-store';
import { createTestDatabase } from '../../../testing/sqlite';
import { alteredForm, expiredForm } from '../../../testing/storage-forms';
import { provideTestTranslation, readCatalogue } from '../../../testing/translation';
import { SqlCatalog } from '../database/catalog';
import { SqliteService } from '../database/sqlite.service';
import { BIOMETRIC_STORE } from '../platform/biometric/biometric-store';
import { MemoryBiometricStore } from '../platform/biometric/memory-biometric-store';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryMonitoringAgent } from '../platform/monitoring/memory-monitoring-agent';
import { MONITORING_AGENT } from '../platform/monitoring/monitoring-agent';
import { FileUtils } from '../utils/file-utils';
import { UtilsService } from '../utils/utils.service';
import {
  DeletedImage,
  ImageToUpload,
  ImageUploadReport,
  OLDER_APP_PHOTO_FOLDER,
  PresignedPost,
  ServerImage,
} from './image-records';
import { ImageService } from './image.service';
import { ListService } from './list.service';
import { REQUEST_TIMEOUTS, RequestTimeouts } from './request-timeouts';
import { shortTimeouts } from '../../../testing/app-services';
import { UserService } from './user.service';

const { R0_IMAGEN } = SqlCatalog;
/** The Spanish texts of the activity log's fixed lines. */
const LOG = readCatalogue('es')['log'];

/**
 * The late-registration case delays the server's answer by this value plus 1000 ms, so raising it
 * lengthens that test as well as every wait for a timeout.
 */
const TIMEOUT_MS = 3000;
const TIMEOUTS: RequestTimeouts = shortTimeouts(TIMEOUT_MS);
/** A one-pixel PNG, the smallest picture the store takes. */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
/**
 * Serves as a fault route and as a path prefix in requestRuns(). Uploads POST to it and downloads
 * GET from it, which is why the faults ordered on it also name the method.
 */
const STORAGE = '/storage';
const REGISTRATION = '/v2/public/api/osmiras/fichas/upload';
const UPLOAD_FORMS = '/v2/public/api/osmiras/ficha/s3/pre-signed-url';
const SIGNER = '/v1/osmira/app/s3UploadSigner.php';
const DELETION = '/v1/osmira/app/delImg.php';
/** Long enough for a slow machine, short enough for a test. */
const LONG_TEST_MS = 60_000;

/** Waits until the condition holds, checking every 20 ms; fails after a while. */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  // The condition is checked before the clock, so it is evaluated at least once, and one that
  // already holds returns without any delay. Past the limit the error names what was awaited,
  // which says more than the test runner's own timeout.
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What a test drives and reads. */
interface Rig {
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
}

describe('ImageService, against the local platform server', () => {
  // A function, not the server itself: each use calls server() to get the running instance.
  const server = usePlatformServer();
  // Replaced whenever a group resets the server. The default parameter of start() reads it at the
  // time of the call, so an app started after a reset uses the new login.
  let demo: LoginReply;

  beforeAll(async () => {
    demo = await server().login();
  });

  afterEach(async () => {
    // A fault whose count was not used up would otherwise strike the first matching request of the
    // next test.
    await server().clearFaults();
  });

  /** A logged-in app whose requests all go to the test server. */
  async function start(login: LoginReply = demo, timeouts: RequestTimeouts = TIMEOUTS): Promise<Rig> {
    const platform = memoryPlatform();
    const overlays = fakeIonicOverlays();
    const monitoring = new MemoryMonitoringAgent();
    // Created before the services, because the interceptor and the loader spies below close over
    // it. It is incomplete until the Object.assign at the end of start() fills in the remaining
    // members, hence the cast.
    const rig = { sent: [] as HttpRequest<unknown>[], loaderTexts: [] as string[] } as Rig;
    const sqlite = await createTestDatabase([
      provideHttpClient(
        withInterceptors([
          (request, next) => {
            // Recorded before the request is passed on, so one that later fails or times out is
            // counted too. The retry and batch tests depend on that.
            rig.sent.push(request);
            return next(request).pipe(
              map((event) => {
                // The hook is looked up when the answer arrives, so a test may set changeForm
                // after start() has returned. Other events of the same request, and answers of
                // other routes, pass through untouched.
                if (
                  !rig.changeForm ||
                  !(event instanceof HttpResponse) ||
                  !request.url.endsWith('/s3/pre-signed-url')
                ) {
                  return event;
                }
                const body = event.body as { data: PresignedPost[] };
                // HttpResponse is immutable, so the altered forms travel in a clone. The service
                // receives them as if the server had signed them that way.
                return event.clone({ body: { data: body.data.map(rig.changeForm) } });
              }),
            );
          },
        ]),
      ),
      provideTestTranslation(),
      ...platformServerProviders(server()),
      ...platform.providers,
      ...overlays.providers,
      { provide: BIOMETRIC_STORE, useValue: new MemoryBiometricStore() },
      { provide: MONITORING_AGENT, useValue: monitoring },
      { provide: REQUEST_TIMEOUTS, useValue: timeouts },
    ]);
    await writeUserRow(sqlite, login);
    const utils = TestBed.inject(UtilsService);
    // The real methods are bound before the spies replace them. Calling utils.showLoader from
    // inside its own mock would recurse without end.
    const showLoader = utils.showLoader.bind(utils);
    const changeLoadingMessage = utils.changeLoadingMessage.bind(utils);
    // The spy records the text and still shows the real loader, so the overlay checks keep their
    // meaning. A loader shown without a text is recorded as an empty entry, which percentages()
    // filters out.
    vi.spyOn(utils, 'showLoader').mockImplementation((text?: string) => {
      rig.loaderTexts.push(text ?? '');
      return showLoader(text);
    });
    vi.spyOn(utils, 'changeLoadingMessage').mockImplementation((text: string) => {
      rig.loaderTexts.push(text);
      return changeLoadingMessage(text);
    });
    // Fills the object the closures already hold instead of building a new one. With a copy, a
    // changeForm set by a test would never reach the interceptor.
    return Object.assign(rig, {
      sqlite,
      images: TestBed.inject(ImageService),
      files: platform.files,
      overlays,
      monitoring,
    });
  }

  /** The activity log's texts, oldest first. */
  async function logTexts(rig: Rig): Promise<string[]> {
    // Each row keeps its entry as JSON, and only the text under "accion" is compared. Ordering by
    // id gives the order of writing, which tests looking at the last lines rely on.
    const rows = await rig.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id');
    return rows.map((row) => (JSON.parse(row.logs) as { accion: string }).accion);
  }

  // The states met in these tests are 0 for a photo still to be uploaded, 1 for one downloaded or
  // put back, 2 for one deleted on the device and not yet confirmed, and 3 for one uploaded and
  // registered. Rows come in order of insertion, so they line up with the photos a test created.
  const photoRows = (rig: Rig) =>
    rig.sqlite.executeQuery<{ id: number; nombre: string; state: number; id_remoto: number; id_ficha: number }>(
      'SELECT id, nombre, state, id_remoto, id_ficha, id_recinto_lugar_item, comment FROM r0_imagen ORDER BY id',
    );

  // Gives 1 for a sheet left pending and 0 for one with nothing waiting; undefined means that the
  // sheet has no row at all.
  const sheetSync = async (rig: Rig, sheetId: number) =>
    (await rig.sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_ficha WHERE id = ?', [sheetId]))?.sync;

  /** The kind of each request sent, runs of the same kind collapsed into "kind x count". */
  function requestRuns(rig: Rig, kinds: Record<string, string>): string[] {
    // Requests for post, post, register, post give "post x2", "register x1", "post x1". A request
    // matching none of the prefixes is skipped without ending the current run, so unrelated
    // traffic cannot split a batch.
    const runs: string[] = [];
    let last = '';
    let count = 0;
    for (const request of rig.sent) {
      // Only the path is compared, which drops the host and the query of signed addresses. The URL
      // constructor throws on a relative address, so every recorded request must carry an absolute
      // one.
      const path = new URL(request.url).pathname;
      // The first matching prefix in the order of the object's keys wins, so a prefix that
      // contains another would have to be listed before it.
      const kind = Object.entries(kinds).find(([prefix]) => path.startsWith(prefix))?.[1];
      if (!kind) continue;
      if (kind === last) {
        count++;
        continue;
      }
      // The guard keeps the empty starting value from being written as a run when the first known
      // request arrives.
      if (last) runs.push(`${last} x${count}`);
      last = kind;
      count = 1;
    }
    // A run is written only when the next kind begins, so the last one has to be added here. With
    // no known request at all the result is an empty list.
    if (last) runs.push(`${last} x${count}`);
    return runs;
  }

  /** The percentages of the loader texts that begin with the label. */
  const percentages = (rig: Rig, label: string) =>
    rig.loaderTexts
      .filter((text) => new RegExp(`^${label} \\d+%$`).test(text))
      .map((text) => Number(/(\d+)%$/.exec(text)?.[1]));

  // The latest alert still on screen, or undefined when there is none; until() polls this to
  // notice a question.
  const shownAlert = (rig: Rig): FakeOverlay | undefined => rig.overlays.alerts.shown().at(-1);
  const toastTexts = (rig: Rig) => rig.overlays.toasts.created.map((toast) => toast.options.message);

  describe('photo upload', () => {
    /**
     * Photos taken on the device as the capture modal stores them (a camera name made new, a row in
     * state 0 and its file in the data folder), over the slots in turn; gives them as the chain reads them.
     */
    async function takePhotos(
      rig: Rig,
      slots: readonly SheetSlot[],
      count: number,
      comment = '',
    ): Promise<ImageToUpload[]> {
      // Several slots can lie on one sheet, so the ids are made unique to insert each sheet once.
      // Starting from sync 0 means that a 1 read afterwards was set during the upload.
      await insertSheets(
        rig.sqlite,
        [...new Set(slots.map((slot) => slot.sheetId))].map((id) => ({ id, sync: 0 })),
      );
      const fileUtils = TestBed.inject(FileUtils);
      const statements = [];
      for (let i = 0; i < count; i++) {
        // Deals the photos out in turn: 60 photos over 3 slots give 20 to each, and the slots
        // first, first, second with 3 photos give two to the first sheet and one to the second.
        const slot = slots[i % slots.length];
        // Every photo starts from the same camera name, so setNewName() has to make the names
        // distinct. The files and the later look-ups on the server are keyed by them.
        const name = fileUtils.setNewName('IMG_0001.JPG');
        await rig.files.writeBase64(name, PICTURE);
        statements.push({
          statement: R0_IMAGEN.INSERT_NEW,
          values: [slot.sheetId, name, deviceDate(), 'Daniela Rojas', slot.enclosureId, slot.slotId, 'r0', comment],
        });
      }
      await rig.sqlite.executeBatch(statements);
      // Read back with the catalogue's own statement, so the service gets rows with their database
      // ids and column names rather than objects made up by the test.
      return rig.sqlite.executeQuery<ImageToUpload>(R0_IMAGEN.SELECT_NOT_SYNC);
    }

    /** Starts the upload and gives its one report. */
    async function upload(rig: Rig, photos: readonly ImageToUpload[]): Promise<ImageUploadReport> {
      // The listener is attached before the upload starts, so a report given while the call is
      // still running is not missed. Use this helper where no question is expected: with an alert
      // left unanswered the report would stay pending.
      const report = firstValueFrom(rig.images.isImageUploadFinished());
      await rig.images.getS3CredentialsForUpload(photos, 'r0');
      return report;
    }

    /** Starts the upload and waits for its question, answering it by tapping the button. */
    async function uploadAndAnswer(rig: Rig, photos: readonly ImageToUpload[], button: string) {
      // The report is held as a promise and awaited only after the tap, since the upload does not
      // finish until the question is answered. Awaiting it earlier would block the test before it
      // could tap.
      const report = firstValueFrom(rig.images.isImageUploadFinished());
      await rig.images.getS3CredentialsForUpload(photos, 'r0');
      await until(() => shownAlert(rig) !== undefined, 'the question');
      const alert = shownAlert(rig)!;
      await alert.tap(button);
      return { alert, report: await report };
    }

    it(
      'sends 120 photos in batches of 50, 50 and 20, registering each batch before reading the next',
      async () => {
        const rig = await start();
        const slots = sheetSlots(server(), 'demo', 7);
        const photos = await takePhotos(rig, slots, 120, 'Grieta en muro');

        const report = await upload(rig, photos);

        expect(report).toEqual({ error: null, success: true });
        // The forms for all 120 photos are asked for in one request. A "register x1" between two
        // runs of posts shows that no file of the next batch left before the registration of the
        // previous one.
        expect(requestRuns(rig, { [UPLOAD_FORMS]: 'forms', [STORAGE]: 'post', [REGISTRATION]: 'register' })).toEqual([
          'forms x1',
          'post x50',
          'register x1',
          'post x50',
          'register x1',
          'post x20',
          'register x1',
        ]);
        const formsAsked = rig.sent.find((request) => request.url.endsWith('/s3/pre-signed-url'))!.body;
        expect(formsAsked).toEqual(photos.map((photo) => ({ key: photo.nombre, contentType: 'image/jpeg' })));
        const registrations = rig.sent.filter((request) => request.url.endsWith('/fichas/upload'));
        const first = registrations[0].body as { estado: string; data: Record<string, unknown>[] };
        expect(first.estado).toBe('r0');
        // The storage key ends in the lower-cased file name while "nombre" keeps the name as
        // stored on the device. The ids are numbers in the database and strings in this request.
        expect(first.data[0]).toEqual({
          key: expect.stringMatching(new RegExp(`/${photos[0].nombre.toLowerCase()}$`)),
          nombre: photos[0].nombre,
          origen: 'movil',
          id_recinto: String(slots[0].enclosureId),
          id_unidad_tipo_recinto_lugar_item: String(slots[0].slotId),
          id_unidad: String(slots[0].sheetId),
          observacion: 'Grieta en muro',
          fecha: photos[0].fecha,
        });

        expect(rig.loaderTexts[0]).toBe('Subiendo archivos 0%');
        const progress = percentages(rig, 'Subiendo archivos');
        // One text for 0% and one for each of the 120 photos.
        expect(progress).toHaveLength(121);
        // The numbers may repeat, since 121 texts share at most 101 whole percentages, but may not
        // fall back. The copy is needed because sort() reorders the array it is called on.
        expect(progress).toEqual([...progress].sort((a, b) => a - b));
        // 42 and 83 are the rounded shares at the ends of the first two batches: 50 of 120 is 41.7
        // and 100 of 120 is 83.3.
        expect(progress).toEqual(expect.arrayContaining([1, 42, 83]));
        expect(progress.at(-1)).toBe(100);
        expect(rig.overlays.loadings.shown()).toEqual([]);

        const stored = storedPhotosNamed(
          server(),
          photos.map((photo) => photo.nombre),
        );
        expect(stored).toHaveLength(120);
        const rows = await photoRows(rig);
        expect(rows.map((row) => row.state)).toEqual(Array(120).fill(3));
        // Without a comparator sort() orders numbers as text. That is enough here, because both
        // sides are ordered the same way and only the set of ids matters.
        expect(rows.map((row) => row.id_remoto).sort()).toEqual(stored.map((photo) => photo.id).sort());
        expect(await sheetSync(rig, slots[0].sheetId)).toBe(0);
      },
      LONG_TEST_MS,
    );

    it.each<[string, Omit<FaultOrder, 'route'> & { route: string }]>([
      ['two file posts that fail', { route: STORAGE, method: 'POST', count: 2, status: 503 }],
      ['a registration refused by a server error', { route: REGISTRATION, count: 1, status: 500 }],
      // The server registers the batch after the app has given up on the answer.
      ['a registration whose answer comes too late', { route: REGISTRATION, count: 1, delayMs: TIMEOUT_MS + 1000 }],
    ])(
      'retries %s in the next pass and registers every photo once',
      async (_case, fault) => {
        const rig = await start();
        // Sixty photos fill one batch of 50 and start a second of 10, so a fault with count 1 on
        // the registration route affects the registration of a single batch.
        const photos = await takePhotos(rig, sheetSlots(server(), 'demo', 3), 60);
        // In the late case the server holds its answer for 4000 ms while the app gives up after
        // 3000. The retry can therefore overlap with a registration the server still carries out,
        // which is what could register a photo twice.
        await server().addFault(fault);

        const report = await upload(rig, photos);
        // A registration answered late has still to be handled by the server.
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs ? 1500 : 0));

        expect(report).toEqual({ error: null, success: true });
        expect(await logTexts(rig)).toContain('Se inicia reintento #1 de subida de archivos');
        expect(rig.loaderTexts).toContain('Reintentando subida de archivos');
        expect(percentages(rig, 'Reintentando subida de archivos').at(-1)).toBe(100);
        const stored = storedPhotosNamed(
          server(),
          photos.map((photo) => photo.nombre),
        );
        // Whole sorted lists are compared, not mere membership, so an extra stored photo fails the
        // test just as a missing one does.
        expect(stored.map((photo) => photo.nombre).sort()).toEqual(photos.map((photo) => photo.nombre).sort());
        const rows = await photoRows(rig);
        expect(rows.every((row) => row.state === 3)).toBe(true);
        expect(rows.map((row) => row.id_remoto).sort()).toEqual(stored.map((photo) => photo.id).sort());
      },
      LONG_TEST_MS,
    );

    // The columns are the button, the reported success, and the photo's state and the sheet's sync
    // flag afterwards. Cancelling leaves the photo at 0 and its sheet pending; accepting uploads
    // it and clears the sheet.
    it.each([
      ['Cancelar', false, 0, 1],
      ['Aceptar', true, 3, 0],
    ])(
      'asks after a file fails in three passes; "%s" reports success %s',
      async (button, success, state, sync) => {
        const rig = await start();
        const [slot] = sheetSlots(server(), 'demo', 1);
        const photos = await takePhotos(rig, [slot], 1);
        // With a single photo, three failing posts use up the first pass and both retries. The
        // fault is then spent, so the pass started by "Aceptar" succeeds.
        await server().addFault({ route: STORAGE, method: 'POST', count: 3, status: 503 });

        const { alert, report } = await uploadAndAnswer(rig, photos, button);

        expect(alert.options.header).toBe('Falló la subida de 1 archivos');
        expect(alert.options.message).toBe('¿Intentar nuevamente?');
        const log = await logTexts(rig);
        // The first pass is no retry, so three passes log two lines. The log is read after the
        // report, which shows that the pass following "Aceptar" adds no further retry line.
        expect(log.filter((line) => line.startsWith('Se inicia reintento'))).toEqual([
          'Se inicia reintento #1 de subida de archivos',
          'Se inicia reintento #2 de subida de archivos',
        ]);
        expect(log).toContain('Falló subida de 1 archivos');
        expect(report).toEqual({ error: null, success });
        expect((await photoRows(rig)).map((row) => row.state)).toEqual([state]);
        expect(await sheetSync(rig, slot.sheetId)).toBe(sync);
      },
      LONG_TEST_MS,
    );

    // Each case alters the form on its way from the server to the service, and the last column is
    // the text the store's refusal must leave in the log.
    it.each<[string, (server: PlatformServer, form: PresignedPost) => PresignedPost, string]>([
      ['an expired form', (s, form) => expiredForm(s, form), 'Policy expired'],
      ['a form for another key', (_s, form) => alteredForm(form, 'key', `${form.fields['key']}x`), 'AccessDenied'],
      [
        'a form with a forged signature',
        (_s, form) => alteredForm(form, 'x-osmiras-signature', 'AAAA'),
        'SignatureDoesNotMatch',
      ],
    ])(
      'reports the store refusing %s, without writing the form anywhere',
      async (_case, change, refusal) => {
        const rig = await start();
        const [slot] = sheetSlots(server(), 'demo', 1);
        const photos = await takePhotos(rig, [slot], 1);
        let form: PresignedPost | undefined;
        // Every form received is altered, so each pass is refused and the question appears. The
        // last altered form is kept, because the test afterwards searches the log for its policy
        // and signature.
        rig.changeForm = (given) => (form = change(server(), given));

        const { report } = await uploadAndAnswer(rig, photos, 'Cancelar');

        expect(report.success).toBe(false);
        expect((await photoRows(rig)).map((row) => row.state)).toEqual([0]);
        expect(storedPhotosNamed(server(), [photos[0].nombre])).toEqual([]);
        const log = await logTexts(rig);
        expect(log).toContain(`${LOG.FILE_ERROR_UPLOAD_S3} ${photos[0].nombre}`);
        // Some line must carry the store's own reason, beside the fixed text that names the photo.
        expect(log.some((line) => line.startsWith('ERR@') && line.includes(refusal))).toBe(true);
        // Log lines and monitoring messages are joined into one string, so a single search covers
        // both places where an error text could carry the form's contents.
        const written = JSON.stringify([log, rig.monitoring.reports.map((r) => r.error.message)]);
        expect(written).not.toContain(form!.fields['policy']);
        expect(written).not.toContain(form!.fields['x-osmiras-signature']);
      },
      LONG_TEST_MS,
    );

    it(
      'shows the texts of a refused registration in one toast, each followed by a blank',
      async () => {
        const rig = await start();
        const [slot] = sheetSlots(server(), 'demo', 1);
        const elsewhere = foreignSlot(server(), slot.sheetId);
        // The photos keep their own sheet but point to an enclosure and slot that do not belong to
        // it. The file posts can therefore succeed while the server refuses the registration.
        const photos = await takePhotos(rig, [{ sheetId: slot.sheetId, ...elsewhere }], 2);

        const { report } = await uploadAndAnswer(rig, photos, 'Cancelar');

        expect(report.success).toBe(false);
        const toasts = toastTexts(rig);
        // One toast for each of the three passes, not one for each photo: the texts of both
        // refused rows share a toast.
        expect(toasts).toHaveLength(3);
        // The pattern [^]+ also matches line breaks, and the blank before the final $ pins the one
        // that follows the last text.
        expect(toasts[0]).toMatch(/^Fila 1: [^]+ Fila 2: [^]+ $/);
        expect((await photoRows(rig)).map((row) => row.state)).toEqual([0, 0]);
        expect(await sheetSync(rig, slot.sheetId)).toBe(1);
      },
      LONG_TEST_MS,
    );

    it('uploads a photo missing from the data folder from where the older app left it', async () => {
      const rig = await start();
      const [slot] = sheetSlots(server(), 'demo', 1);
      const [photo] = await takePhotos(rig, [slot], 1);
      // Removing the file from the data folder leaves its row in place, so the upload has to fall
      // back to the older folder. That folder's path must end in a slash, as the name is appended
      // directly.
      rig.files.files.delete(photo.nombre);
      const folder = TestBed.inject(OLDER_APP_PHOTO_FOLDER);
      rig.files.deviceFiles.set(folder + photo.nombre, PICTURE);

      expect(await upload(rig, [photo])).toEqual({ error: null, success: true });

      const [stored] = storedPhotosNamed(server(), [photo.nombre]);
      // The server files the object under the sheet and the server's photo id, not under the
      // device's name. Comparing its bytes proves that the picture itself was sent.
      const object = readFileSync(join(server().dataDir, 'objects', 'fotos', String(slot.sheetId), `${stored.id}.jpg`));
      expect(object.toString('base64')).toBe(PICTURE);
      // The folder is the app's own on the device: its package identifier.
      const appId = /appId:\s*'([^']+)'/.exec(readFileSync('capacitor.config.ts', 'utf8'))?.[1];
      // The configuration is read by a relative path, so the tests must run from the folder that
      // holds it. The pattern expects a single-quoted appId; without a match the expected path
      // contains "undefined" and the comparison fails.
      expect(folder).toBe(`file:///storage/emulated/0/Android/data/${appId}/cache/Download/`);
    });

    it('keeps a sheet pending while one of its photos still waits, and clears a sheet whose photos all went', async () => {
      const rig = await start();
      const [first] = sheetSlots(server(), 'demo', 1);
      // Has to lie on another sheet than the first slot, because the test compares the sync flags
      // of the two sheets.
      const [second] = sheetSlots(server(), 'demo', 1, 1);
      const photos = await takePhotos(rig, [first, first, second], 3);
      // A photo whose file is in neither place fails in every pass.
      rig.files.files.delete(photos[1].nombre);

      const { report } = await uploadAndAnswer(rig, photos, 'Cancelar');

      expect(report.success).toBe(false);
      // In order of insertion: two photos of the first sheet, the second of them without a file,
      // then the one of the second sheet. A failing photo holds back its own sheet but not the
      // photos around it.
      expect((await photoRows(rig)).map((row) => row.state)).toEqual([3, 0, 3]);
      expect(await sheetSync(rig, first.sheetId)).toBe(1);
      expect(await sheetSync(rig, second.sheetId)).toBe(0);
    });

    it('reports the failure when the upload forms cannot be had, and sends no file', async () => {
      const rig = await start();
      const photos = await takePhotos(rig, sheetSlots(server(), 'demo', 1), 2);
      await server().addFault({ route: UPLOAD_FORMS, status: 500 });

      // No question follows a failure to get the forms, so the report arrives without a tap.
      const report = await upload(rig, photos);

      expect(report.success).toBe(false);
      expect(report.error).toMatchObject({ operation: 'obtener credenciales de descarga de archivos' });
      expect(rig.sent.some((request) => request.url.endsWith(STORAGE))).toBe(false);
      const log = await logTexts(rig);
      // The last two lines are checked by position: the error detail comes first, then the fixed
      // text for the user.
      expect(log.at(-2)).toMatch(/^ERR@ \{/);
      expect(log.at(-1)).toBe(LOG.FILE_ERROR_UPLOAD_S3_CREDENTIALS);
      expect(rig.monitoring.reports.map((r) => r.method)).toContain('getS3CredentialsForUpload()');
      expect(rig.overlays.loadings.shown()).toEqual([]);
      expect((await photoRows(rig)).map((row) => row.state)).toEqual([0, 0]);
    });
  });

  describe('deletion report', () => {
    /** Rows of photos deleted on the device, for the server photos given (by server id and sheet). */
    async function deletedOnDevice(rig: Rig, photos: readonly { id_remoto: number; id_ficha: number }[]) {
      // The rows are written directly in state 2 with a server id, which spares each test the
      // steps of storing and then deleting a photo. Reading them back gives the local ids that the
      // report carries.
      await rig.sqlite.executeBatch(
        photos.map((photo, i) => ({
          statement:
            'INSERT INTO r0_imagen (id_ficha, nombre, fecha, state, usr_insert, id_recinto, id_remoto, permiso, ' +
            'id_recinto_lugar_item, comment) VALUES (?, ?, ?, 2, ?, 1, ?, ?, 1, ?)',
          values: [photo.id_ficha, `foto-${i}.png`, deviceDate(), 'Daniela Rojas', photo.id_remoto, 'r0', ''],
        })),
      );
      return rig.sqlite.executeQuery<DeletedImage>(R0_IMAGEN.SELECT_DELETED);
    }

    beforeEach(async () => {
      // Each case deletes photos on the server: every case starts from the seeded photos.
      await server().reset();
      // The login is taken again after the reset, so the apps started in this group use a session
      // the server knows in its new state.
      demo = await server().login();
    });

    it('sends the report and deletes the rows the server confirms; an unconfirmed one waits for the next', async () => {
      const rig = await start();
      const [a, b, c] = visiblePhotos(server(), 'demo');
      const rows = await deletedOnDevice(rig, [
        { id_remoto: a.id, id_ficha: a.id_ficha },
        { id_remoto: b.id, id_ficha: b.id_ficha },
        // Not a photo of that sheet: the server leaves it out of its answer.
        { id_remoto: c.id, id_ficha: c.id_ficha + 1 },
      ]);

      await rig.images.syncDeletedImages(rows);

      const form = rig.sent.find((request) => request.url.endsWith(DELETION))!.body as FormData;
      // FormData lists its keys in the order they were appended, so this pins the order of the
      // fields as well as their names.
      expect([...form.keys()]).toEqual(['idUsr', 'usr_id', 'token', 'version', 'message', 'device_date']);
      // Each photo travels as an array whose positions carry the meaning: server id, sheet, name
      // and, last, the local row id.
      expect(JSON.parse(form.get('message') as string)).toEqual(
        rows.map((row) => [row.id_remoto, row.id_ficha, row.nombre, row.id]),
      );
      // The confirmed rows are gone altogether, while the unconfirmed one keeps state 2 and so is
      // selected again for the next report.
      expect((await photoRows(rig)).map((row) => [row.id, row.state])).toEqual([[rows[2].id, 2]]);
      expect(photoStates(server(), [a.id, b.id, c.id])).toEqual({ [a.id]: 2, [b.id]: 2, [c.id]: 1 });
    });

    it('deletes every confirmed row of a report of 1200 photos, more than one statement binds on older engines', async () => {
      const rig = await start();
      // Photos that never reached the server are confirmed as they are.
      const rows = await deletedOnDevice(
        rig,
        Array.from({ length: 1200 }, () => ({ id_remoto: 0, id_ficha: 30001 })),
      );

      // Older SQLite builds bind at most 999 values in one statement by default, so 1200 ids in a
      // single list would be refused there. The deletion has to work for any number of confirmed
      // rows.
      await rig.images.syncDeletedImages(rows);

      expect(await photoRows(rig)).toEqual([]);
    });

    it("puts the photos back and fails with the server's text when the server refuses", async () => {
      const rf = await server().login(demoLogins()[2]);
      const rig = await start(rf);
      const [photo] = visiblePhotos(server(), demoLogins()[2].login);
      const rows = await deletedOnDevice(rig, [{ id_remoto: photo.id, id_ficha: photo.id_ficha }]);

      // Both outcomes become a value: a rejection gives the error, a success gives undefined. If
      // the call wrongly succeeded, the check on the message below would fail.
      const failure = await rig.images.syncDeletedImages(rows).then(
        () => undefined,
        (error: Error) => error,
      );

      expect(failure?.message).toMatch(/\S/);
      // A refusal returns the photo from state 2 to 1, so it is visible again and not part of the
      // next report. A request that fails leaves it at 2 instead.
      expect((await photoRows(rig)).map((row) => row.state)).toEqual([1]);
      expect(await logTexts(rig)).toEqual([failure?.message]);
      expect(photoStates(server(), [photo.id])).toEqual({ [photo.id]: 1 });
    });

    it('leaves the photos to the next report when the request fails, and says so', async () => {
      const rig = await start();
      const [photo] = visiblePhotos(server(), 'demo');
      const rows = await deletedOnDevice(rig, [{ id_remoto: photo.id, id_ficha: photo.id_ficha }]);
      await server().addFault({ route: DELETION, status: 503 });

      // Unlike a refusal by the server, a failed request does not reject: the call resolves and
      // the user learns of it through the toast.
      await rig.images.syncDeletedImages(rows);

      expect(toastTexts(rig)).toEqual(['No se pudieron eliminar imágenes']);
      expect((await photoRows(rig)).map((row) => row.state)).toEqual([2]);
      expect(photoStates(server(), [photo.id])).toEqual({ [photo.id]: 1 });
    });
  });

  describe('photo download', () => {
    /** The server's photo list of the sheets, as the sheet download receives it ("lista" `images`). */
    async function serverList(sheetIds: readonly number[]): Promise<ServerImage[]> {
      // Uses the services of the running test module, so start() must have been called first. The
      // form begins with the app's own user fields and adds those of the sheet list.
      const form = await TestBed.inject(UserService).getUserInfoFormData();
      form.append('maxDateFicha', deviceDate());
      form.append('maxDateFichaImg', '0000-00-00 00:00:00');
      form.append('data', '');
      form.append('iteration', '1');
      // Appending under the same key adds an entry instead of replacing the last one, so each
      // sheet becomes one element of the list.
      for (const id of sheetIds) form.append('fichasSync[]', String(id));
      const reply = (await TestBed.inject(ListService).getDataSheetsList(form)) as { images?: ServerImage[] };
      return reply.images ?? [];
    }

    /** The sheets of the demo user that the server was seeded with photos of. */
    let seededSheets: number[];

    /** The seeded photos of the demo user's sheets. */
    function demoList(): Promise<ServerImage[]> {
      return serverList(seededSheets);
    }

    /**
     * `count` photos of a sheet that had none, put on the server through the app's own upload, then
     * gone from the device again: the list of a sheet seen on another device.
     */
    async function photosOfAnotherDevice(rig: Rig, count: number): Promise<ServerImage[]> {
      // Only the first slot's sheet is inserted and later listed, so the five slots must all
      // belong to that sheet.
      const slots = sheetSlots(server(), 'demo', 5);
      await insertSheets(rig.sqlite, [{ id: slots[0].sheetId }]);
      const statements = [];
      for (let i = 0; i < count; i++) {
        const name = TestBed.inject(FileUtils).setNewName('IMG_0001.png');
        await rig.files.writeBase64(name, PICTURE);
        const slot = slots[i % slots.length];
        statements.push({
          statement: R0_IMAGEN.INSERT_NEW,
          values: [slot.sheetId, name, deviceDate(), 'Daniela Rojas', slot.enclosureId, slot.slotId, 'r0', ''],
        });
      }
      await rig.sqlite.executeBatch(statements);
      const report = firstValueFrom(rig.images.isImageUploadFinished());
      await rig.images.getS3CredentialsForUpload(await rig.sqlite.executeQuery(R0_IMAGEN.SELECT_NOT_SYNC), 'r0');
      // Checked here so that a failed preparation shows up as such and not as a wrong count in the
      // download that follows.
      expect(await report).toEqual({ error: null, success: true });
      // Rows, files and recordings are cleared so that the device looks as if it had never held
      // these photos. Otherwise the download would find them present, and the upload's storage
      // requests would be counted with its own.
      await rig.sqlite.executeBatch([{ statement: R0_IMAGEN.DELETE_ALL, values: [] }]);
      rig.files.files.clear();
      rig.sent.length = 0;
      rig.loaderTexts.length = 0;
      return serverList([slots[0].sheetId]);
    }

    /**
     * Starts the download of the list and gives, once its first steps have run, its end signal (wrapped,
     * so that waiting for the start does not wait for the end).
     */
    async function download(rig: Rig, list: readonly ServerImage[]): Promise<{ end: Promise<void> }> {
      // When the download asks a question, this promise stays pending until the alert is tapped,
      // so the caller has to answer before awaiting it.
      const end = firstValueFrom(rig.images.isImageDownloadFinished());
      await rig.images.manageImageDownload(list);
      return { end };
    }

    const signerRequests = (rig: Rig) => rig.sent.filter((request) => request.url.endsWith(SIGNER));

    beforeAll(async () => {
      await server().reset();
      demo = await server().login();
      // Worked out once, right after the reset. Sheets that receive photos later through
      // photosOfAnotherDevice() are therefore not included, and demoList() keeps its size whatever
      // the order of the tests.
      seededSheets = [...new Set(visiblePhotos(server(), 'demo').map((photo) => photo.id_ficha))];
    });

    it("stores the server's photos once: a second download of the same list adds nothing", async () => {
      const rig = await start();
      const list = await demoList();
      expect(list.length).toBeGreaterThan(1);
      // Above 15 photos the download asks first. This test answers no alert, so a longer list
      // would leave it waiting for the end signal.
      expect(list.length).toBeLessThanOrEqual(15);

      await (
        await download(rig, list)
      ).end;

      const rows = await rig.sqlite.executeQuery<Record<string, unknown>>(
        'SELECT id_ficha, nombre, state, id_remoto, id_recinto, id_recinto_lugar_item, comment, fecha, permiso FROM r0_imagen ORDER BY id_remoto',
      );
      // The rows are sorted by server id and compared position by position, so the server's list
      // has to arrive in ascending order of id as well.
      expect(rows).toEqual(
        list.map((photo) => ({
          id_ficha: photo.id_ficha,
          nombre: expect.stringMatching(/^.{29}T\d{14}\.png$/),
          state: 1,
          id_remoto: photo.id,
          id_recinto: photo.id_recinto,
          id_recinto_lugar_item: photo.id_depto_tipo_recinto_lugar_item,
          comment: photo.observacion,
          fecha: photo.fecha,
          permiso: photo.permiso,
        })),
      );
      // Makes sure that the seeded list holds a photo with slot 0, so the comparison above really
      // covers a 0 being stored as it is.
      expect(list.some((photo) => photo.id_depto_tipo_recinto_lugar_item === 0)).toBe(true);
      const [first] = rows;
      const object = readFileSync(
        join(server().dataDir, 'objects', 'demo-photos', String(first['id_ficha']), `${first['id_remoto']}.png`),
      );
      expect(rig.files.files.get(first['nombre'] as string)).toBe(object.toString('base64'));
      expect(toastTexts(rig)).toEqual(['Descarga de archivos finalizada']);
      expect(await logTexts(rig)).toEqual([LOG.FILE_INIT_DOWNLOAD, LOG.FILE_SUCCESS_DOWNLOAD]);
      expect(rig.overlays.loadings.shown()).toEqual([]);
      const signed = signerRequests(rig);
      // The signer is asked by the server's file name, id and extension: a photo with id 12 and
      // extension png is requested as "12.png". The local name plays no part.
      expect(JSON.parse((signed[0].body as FormData).get('data') as string)).toEqual({
        id_usuario: demo.id_usuario,
        token: demo.token,
        usr_id: demo.login,
        version: '6.9.0',
        fileName: `${list[0].id}.${list[0].img_ext}`,
        upload: 0,
      });

      // Emptied so that a signer request found below can only come from the second download.
      rig.sent.length = 0;
      await (
        await download(rig, list)
      ).end;

      expect(signerRequests(rig)).toEqual([]);
      // Downloading a list again must not mark the photos already present as deleted.
      expect(await rig.sqlite.executeQuery(R0_IMAGEN.SELECT_DELETED)).toEqual([]);
      expect(await photoRows(rig)).toHaveLength(list.length);
    });

    it('finds a photo the server lists under an `id_remoto` by that id, and does not fetch it again', async () => {
      const rig = await start();
      const [photo] = await demoList();
      // The listed id is moved away from the real one, so a look-up by "id" would miss the stored
      // row and fetch the photo again. Number() makes sure the offset is added and not joined on
      // as text.
      const listed: ServerImage = { ...photo, id: Number(photo.id) + 100_000, id_remoto: photo.id };

      await (
        await download(rig, [listed])
      ).end;
      rig.sent.length = 0;
      await (
        await download(rig, [listed])
      ).end;

      expect(signerRequests(rig)).toEqual([]);
      expect((await photoRows(rig)).map((row) => row.id_remoto)).toEqual([photo.id]);
    });

    // The two counts sit on either side of the limit: 15 photos download at once, 16 bring up the
    // question.
    it.each([
      [15, false],
      [16, true],
    ])(
      'downloads %i photos asking first: %s; "Posponer" writes nothing',
      async (count, asks) => {
        const rig = await start();
        const list = await photosOfAnotherDevice(rig, count);
        const { end } = await download(rig, list);
        const alert = shownAlert(rig);
        expect(alert !== undefined).toBe(asks);
        if (alert) {
          expect(alert.options.header).toBe('Descargar imágenes');
          expect(alert.options.message).toBe(`Hay ${count} imágenes disponibles para descargar.`);
          // A tap outside the alert must not close it, because the end signal depends on one of
          // the buttons being chosen.
          expect(alert.options['backdropDismiss']).toBe(false);
          await alert.tap('Posponer');
        }
        // The end signal also comes after "Posponer", so whoever waits for the download is
        // released even though nothing was fetched.
        await end;

        expect(await photoRows(rig)).toHaveLength(asks ? 0 : count);
        expect(signerRequests(rig)).toHaveLength(asks ? 0 : count);
      },
      LONG_TEST_MS,
    );

    it(
      'downloads 120 photos in batches of 50, 50 and 20, the percentage growing to 100',
      async () => {
        const rig = await start();
        const list = await photosOfAnotherDevice(rig, 120);

        const { end } = await download(rig, list);
        // The question belongs to the first steps that download() waits for, so the alert is
        // already there and needs no polling.
        await shownAlert(rig)!.tap('Descargar');
        await end;

        // Within a batch all addresses are signed before the first file is fetched, and the next
        // batch is signed only after the fetches of the previous one have been sent.
        expect(requestRuns(rig, { [SIGNER]: 'sign', [STORAGE]: 'fetch' })).toEqual([
          'sign x50',
          'fetch x50',
          'sign x50',
          'fetch x50',
          'sign x20',
          'fetch x20',
        ]);
        expect(rig.loaderTexts[0]).toBe('Descargando archivos 0%');
        const progress = percentages(rig, 'Descargando archivos');
        expect(progress).toHaveLength(121);
        expect(progress).toEqual([...progress].sort((a, b) => a - b));
        expect(progress).toEqual(expect.arrayContaining([42, 83, 100]));
        expect(await photoRows(rig)).toHaveLength(120);
      },
      LONG_TEST_MS,
    );

    // The signer's refusal arrives with status 200 and "ack" false in the body, so it must be
    // recognised from the content; the second case fails by its HTTP status. Three failures cover
    // the first pass and two retries of the single photo.
    it.each<[string, FaultOrder]>([
      [
        'refused by the signer',
        { route: SIGNER, count: 3, status: 200, body: { ack: false, msg: { ack: false, txt: 'Foto no disponible' } } },
      ],
      ['whose file fails to come', { route: STORAGE, method: 'GET', count: 3, status: 503 }],
    ])(
      'retries a photo %s twice, then asks; "Aceptar" downloads it 200 ms later',
      async (_case, fault) => {
        const rig = await start();
        // One photo: every failing request is that photo's.
        const list = (await demoList()).slice(0, 1);
        await server().addFault(fault);

        const { end } = await download(rig, list);
        await until(() => shownAlert(rig) !== undefined, 'the question');
        const alert = shownAlert(rig)!;
        expect(alert.options.header).toBe('Falló la descarga de 1 imágenes');
        const log = await logTexts(rig);
        expect(log.filter((line) => line.startsWith('Se inicia reintento'))).toEqual([
          'Se inicia reintento #1 de descarga de archivos',
          'Se inicia reintento #2 de descarga de archivos',
        ]);
        expect(await photoRows(rig)).toEqual([]);

        const sentBefore = rig.sent.length;
        // Taken just before the tap, so the measured time includes the pause of 200 ms before the
        // new attempt. Measuring after the tap could come out too short.
        const tapped = Date.now();
        await alert.tap('Aceptar');
        await end;

        expect(rig.sent.length).toBeGreaterThan(sentBefore);
        expect(Date.now() - tapped).toBeGreaterThanOrEqual(200);
        expect(await photoRows(rig)).toHaveLength(list.length);
        // Signed addresses and the session are credentials: none reaches the log or a report.
        const written = JSON.stringify([await logTexts(rig), rig.monitoring.reports.map((r) => r.error.message)]);
        expect(written).not.toMatch(/signature=|expires=/);
        expect(written).not.toContain(demo.token);
      },
      LONG_TEST_MS,
    );

    it('ends without the photo after "Cancelar"', async () => {
      const rig = await start();
      const list = (await demoList()).slice(0, 1);
      await server().addFault({ route: SIGNER, count: 3, status: 500 });

      const { end } = await download(rig, list);
      await until(() => shownAlert(rig) !== undefined, 'the question');
      await shownAlert(rig)!.tap('Cancelar');
      await end;

      expect(await photoRows(rig)).toEqual([]);
      // Cancelling is logged as photos remaining, and the end signal is still given.
      expect(await logTexts(rig)).toContain(LOG.FILE_ERROR_DOWNLOAD_REMAINING);
      expect(rig.overlays.loadings.shown()).toEqual([]);
    });

    it.each([
      [
        'a denied permission',
        'Permission denied',
        'Osmiras no tiene acceso a tus archivos. Para habilitar el acceso, pulsa Configuración y activa los permisos para Almacenamiento',
      ],
      ['a full disk', 'No space left on device', 'Error almacenando archivos en dispositivo'],
    ])(
      'stores no row when a file cannot be written for %s, and offers every photo again',
      async (_case, message, toast) => {
        const rig = await start();
        const list = await demoList();
        // Set after the list has been fetched and applied to every write, so no photo of the list
        // can be stored. The two cases differ only in the error's message, which therefore decides
        // the toast.
        vi.spyOn(rig.files, 'writeBase64').mockRejectedValue(new Error(message));

        const { end } = await download(rig, list);
        await until(() => shownAlert(rig) !== undefined, 'the question');

        expect(shownAlert(rig)!.options.header).toBe(`Falló la descarga de ${list.length} imágenes`);
        // One toast and one monitoring report for the whole download, however many photos of the
        // list failed.
        expect(toastTexts(rig)).toEqual([toast]);
        expect(await photoRows(rig)).toEqual([]);
        expect(rig.monitoring.reports.map((r) => r.method)).toEqual(['initDownload()']);
        // Without an answer the end signal would stay pending and the test would not finish.
        await shownAlert(rig)!.tap('Cancelar');
        await end;
      },
    );

    // The columns are the situation, the answer to the permission request and whether photos are
    // downloaded. Only a request left at "prompt" stops the download; an answer of "denied" does
    // not. The const assertion keeps the answers as literal types that requestAnswer accepts.
    it.each([
      ['granted', 'granted', true],
      ['asked and then granted', 'granted', true],
      ['asked and answered "denied"', 'denied', true],
      ['asked and left undecided', 'prompt', false],
    ] as const)('downloads when the storage permission is %s: %s', async (what, answer, downloads) => {
      const rig = await start();
      const list = await demoList();
      // Only the first case starts with the permission granted; the others start undecided, so the
      // answer set on the next line comes into play.
      rig.files.permission = what === 'granted' ? 'granted' : 'prompt';
      rig.files.requestAnswer = answer;

      await (
        await download(rig, list)
      ).end;

      expect(await photoRows(rig)).toHaveLength(downloads ? list.length : 0);
      // The end signal is awaited in all four cases, so a download that is turned away must also
      // finish, with its own toast as the only one.
      expect(toastTexts(rig)).toEqual([
        downloads ? 'Descarga de archivos finalizada' : 'Permiso de descarga de archivos denegado',
      ]);
    });
  });

  describe('gallery refresh signal', () => {
    it('reaches those listening when it is raised, and nobody who listens later', async () => {
      const rig = await start();
      const early: string[] = [];
      const late: string[] = [];
      // Subscribed before the signal is raised, while the second listener joins after it. The
      // signal is not replayed, so a gallery opened later has to load its photos by itself.
      rig.images.getImageGallery().subscribe((signal) => early.push(signal));

      rig.images.updateImageGallery();
      rig.images.getImageGallery().subscribe((signal) => late.push(signal));

      expect(early).toEqual(['']);
      expect(late).toEqual([]);
    });
  });
});
