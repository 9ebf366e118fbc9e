/*
 * Drives the upload service against a local platform server and checks the requests sent, the
 * photo rows, the server's stored photos and the final report. Each test seeds photos through
 * `olderAppPhotos`, may set a server fault, and then starts the upload. The report stream replays
 * nothing, so a test has to subscribe before it starts the service.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { insertRows, insertSheets } from '../../../testing/database-fixtures';
import {
  LOG,
  PICTURE,
  PhotoRig,
  logTexts,
  photoRows,
  shownAlert,
  startPhotoRig,
  until,
} from '../../../testing/photo-transfers';
import { LoginReply, deviceDate, usePlatformServer } from '../../../testing/platform-server';
import { SheetSlot, sheetSlots, storedPhotosNamed } from '../../../testing/platform-store';
import { SqlCatalog } from '../../core/database/catalog';
import { IMAGE_STATE, ImageToUpload, OLDER_APP_PHOTO_FOLDER } from '../../core/services/image-records';
import { FileUtils } from '../../core/utils/file-utils';
import { ImageFromOldAppService } from './image-from-old-app.service';

const LONG_TEST_MS = 60_000;
/** The date the sheet fixtures carry. */
const SHEET_DATE = '2024-05-02 10:00:00';
const FORMS = '/v2/public/api/osmiras/ficha/s3/pre-signed-url';
/**
 * The plural "fichas" matches the service, which appends an "s" to its photo base for
 * registrations but not for the upload forms.
 */
const registrationOf = (sheet: number) => `/v2/public/api/osmiras/fichas/${sheet}/upload`;

describe("the upload of the older app's photos, against the local platform server", () => {
  const server = usePlatformServer();
  let demo: LoginReply;
  let rig: PhotoRig;
  let service: ImageFromOldAppService;
  /** One slot each of two demo sheets without photos, the higher sheet id first. */
  let sheets: SheetSlot[];

  // With the higher id first, the photos are seeded against the order in which the service must
  // register them, so the ascending order seen later comes from its own sort.
  beforeAll(async () => {
    const login = (await server().login()).login;
    sheets = [sheetSlots(server(), login, 1, 6)[0], sheetSlots(server(), login, 1, 5)[0]];
  });

  // The login follows the reset because the rig is started with that reply. The service is
  // injected last, since the first `inject` fixes the providers of the test module.
  beforeEach(async () => {
    await server().reset();
    demo = await server().login();
    rig = await startPhotoRig(server(), demo);
    service = TestBed.inject(ImageFromOldAppService);
  });

  // A test may leave faults unused: the last one sets ten and its three posts use up only three.
  afterEach(async () => {
    await server().clearFaults();
  });

  /** Enclosure photos as the takeover leaves them (slot 0, state 0), one per slot in turn; the file in the data folder unless told. */
  async function olderAppPhotos(slots: readonly SheetSlot[], inDataFolder = true): Promise<ImageToUpload[]> {
    // `sync` starts at 0, so a 1 found after the upload was written by it.
    await insertSheets(
      rig.sqlite,
      slots.map((slot) => ({ id: slot.sheetId, sync: 0 })),
    );
    for (const slot of slots) {
      const name = TestBed.inject(FileUtils).setNewName('IMG_0001.JPG');
      // Otherwise the picture lies only in the older app's folder, and the data folder has no file
      // of that name.
      if (inDataFolder) await rig.files.writeBase64(name, PICTURE);
      else rig.files.deviceFiles.set(TestBed.inject(OLDER_APP_PHOTO_FOLDER) + name, PICTURE);
      await insertRows(rig.sqlite, 'r0_imagen', [
        {
          id_ficha: slot.sheetId,
          nombre: name,
          fecha: deviceDate(),
          usr_insert: demo.nombre,
          id_recinto: slot.enclosureId,
          id_recinto_lugar_item: 0,
          state: 0,
          permiso: 'r0',
          comment: '',
        },
      ]);
    }
    // Reads the rows back through the catalog statement, so the service receives photos in the
    // shape that statement returns.
    return rig.sqlite.executeQuery<ImageToUpload>(SqlCatalog.R0_IMAGEN.SELECT_NOT_SYNC_FROM_OLD_APP);
  }

  // `firstValueFrom` subscribes at once. Taken after the awaited call, it could miss a report
  // already sent and never settle.
  async function upload(photos: readonly ImageToUpload[]) {
    const report = firstValueFrom(service.isImageUploadFinished());
    await service.getS3CredentialsForUpload(photos, 'r0');
    return report;
  }

  const registrations = () =>
    rig.sent.filter((request) => request.method === 'PUT').map((request) => new URL(request.url).pathname);
  const posts = () => rig.sent.filter((request) => new URL(request.url).pathname.startsWith('/storage')).length;

  it(
    'registers each sheet on its own, lowest id first; a sheet whose registration fails has only its files posted again',
    async () => {
      const [high, low] = sheets;
      const photos = await olderAppPhotos([high, low]);
      // One fault fails only the first registration of the higher sheet; the automatic second pass
      // then gets through.
      await server().addFault({ route: registrationOf(high.sheetId), method: 'PUT', count: 1, status: 500 });

      expect(await upload(photos)).toEqual({ error: null, success: true });

      // The first pass registers both sheets, the second only the one that failed.
      expect(registrations()).toEqual([
        registrationOf(low.sheetId),
        registrationOf(high.sheetId),
        registrationOf(high.sheetId),
      ]);
      // Two files in the first pass and one in the second make three posts; the lower sheet's file
      // is not sent again.
      expect(posts()).toBe(3);
      const rows = await photoRows(rig);
      const onServer = storedPhotosNamed(
        server(),
        rows.map((row) => row.nombre),
      );
      // The higher sheet's file was posted twice, yet the server holds one photo per sheet.
      expect(onServer.map((photo) => [photo.id_ficha, photo.id_recinto_lugar_item]).sort()).toEqual(
        [
          [high.sheetId, 0],
          [low.sheetId, 0],
        ].sort(),
      );
      expect(rows.map((row) => [row.state, row.id_remoto])).toEqual(
        rows.map((row) => [IMAGE_STATE.IMAGE_STATE_UPLOADED, onServer.find((p) => p.nombre === row.nombre)!.id]),
      );
      // The sheets stay marked until the download phase replaces them.
      const marked = await rig.sqlite.executeQuery<{ sync: number; fecha: string }>(
        'SELECT sync, fecha FROM r0_ficha ORDER BY id',
      );
      expect(marked.map((sheet) => [sheet.sync, sheet.fecha > SHEET_DATE])).toEqual([
        [1, true],
        [1, true],
      ]);
      // The service does not wait for this log entry, so it may be written after the report.
      await vi.waitFor(async () => expect(await logTexts(rig)).toContain(LOG['FILE_ERROR_UPLOAD']));
    },
    LONG_TEST_MS,
  );

  it(
    'reads a file missing from the data folder from where the older app left its downloads',
    async () => {
      const photos = await olderAppPhotos([sheets[1]], false);

      expect(await upload(photos)).toEqual({ error: null, success: true });
      expect(storedPhotosNamed(server(), [photos[0].nombre])).toHaveLength(1);
    },
    LONG_TEST_MS,
  );

  it(
    'without upload forms, logs, reports and ends as failed with nothing sent to the store',
    async () => {
      const photos = await olderAppPhotos([sheets[1]]);
      // The failed reply ends the upload before any file is read, which is why no post reaches the
      // store.
      await server().addFault({ route: FORMS, count: 1, status: 500 });

      const report = await upload(photos);

      expect(report.success).toBe(false);
      expect(posts()).toBe(0);
      await vi.waitFor(async () => expect((await logTexts(rig)).at(-1)).toBe(LOG['FILE_ERROR_UPLOAD_S3_CREDENTIALS']));
      expect(rig.monitoring.reports.at(-1)).toMatchObject({
        method: 'getS3CredentialsForUpload()',
        file: 'image-from-old-app.service',
      });
      // The loader is closed before the report is sent, so it must be gone by now.
      expect(rig.overlays.loadings.shown()).toEqual([]);
    },
    LONG_TEST_MS,
  );

  it(
    'after two automatic retries asks, and "Cancelar" ends the upload as failed with the photos still waiting',
    async () => {
      const photos = await olderAppPhotos([sheets[1]]);
      await server().addFault({ route: '/storage', method: 'POST', count: 10, status: 500 });

      // The `upload` helper would hang here: it waits for the report, which comes only once the
      // question is answered.
      const report = firstValueFrom(service.isImageUploadFinished());
      await service.getS3CredentialsForUpload(photos, 'r0');
      // The service opens the question without waiting for it, so the call above can return before
      // the alert is shown.
      await until(() => shownAlert(rig) !== undefined, 'the question');
      expect(shownAlert(rig)!.options.header).toBe('Falló la subida de 1 archivos');
      await shownAlert(rig)!.tap('Cancelar');

      // The user's refusal is no error, so `error` stays null and only `success` tells the
      // outcome.
      expect(await report).toEqual({ error: null, success: false });
      // One file in three passes: the first and two automatic retries.
      expect(posts()).toBe(3);
      // States are written only for registered photos, so this one keeps its local state.
      expect((await photoRows(rig)).map((row) => row.state)).toEqual([IMAGE_STATE.IMAGE_STATE_LOCAL]);
    },
    LONG_TEST_MS,
  );
});
