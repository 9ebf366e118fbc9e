/*
 * Runs the photo upload end to end against a local platform server and checks both sides of it:
 * the requests, dialogs, log lines and photo rows in the app, and the photos the server holds
 * afterwards. A test builds its own rig, takes photos into sheet slots, orders faults or alters
 * replies where it needs them, and then uploads. The login is shared by the whole suite, while
 * faults are cleared after each test. Scenarios in which files keep failing also have to answer
 * the retry question, because the report comes only after that answer.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  LOG,
  LONG_TEST_MS,
  PICTURE,
  REGISTRATION,
  STORAGE,
  TIMEOUT_MS,
  UPLOAD_FORMS,
  logTexts,
  percentages,
  photoRows,
  requestRuns,
  sheetSync,
  shownAlert,
  startPhotoRig,
  takePhotos,
  toastTexts,
  upload,
  uploadAndAnswer,
  until,
} from '../../../testing/photo-transfers';
import { FaultOrder, LoginReply, PlatformServer, usePlatformServer } from '../../../testing/platform-server';
import { foreignSlot, sheetSlots, storedPhotosNamed } from '../../../testing/platform-store';
import { alteredForm, expiredForm } from '../../../testing/storage-forms';
import { OLDER_APP_PHOTO_FOLDER, PresignedPost } from './image-records';

describe('ImageService: photo upload, against the local platform server', () => {
  const server = usePlatformServer();
  let demo: LoginReply;

  beforeAll(async () => {
    demo = await server().login();
  });

  // Faults live in the server, which outlasts a single test, so one left over would hit the
  // uploads of the next test.
  afterEach(async () => {
    await server().clearFaults();
  });

  const start = (login: LoginReply = demo) => startPhotoRig(server(), login);

  it(
    'sends 120 photos in batches of 50, 50 and 20, registering each batch before reading the next',
    async () => {
      const rig = await start();
      const slots = sheetSlots(server(), 'demo', 7);
      const photos = await takePhotos(rig, slots, 120, 'Grieta en muro');

      const report = await upload(rig, photos);

      expect(report).toEqual({ error: null, success: true });
      // The order of the runs is the point: a batch's posts are awaited together and registered
      // before the next 50 files are taken from the queue, so 120 photos give 50, 50 and 20. The
      // forms are asked for once, for all photos.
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
      // The key comes from the upload form and ends in the lower-case file name, the same rule by
      // which a form is matched to its file. Ids go out as strings although the device holds them
      // as numbers.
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
      // One text at 0% when the loader opens plus one for each of the 120 answered posts.
      expect(progress).toHaveLength(121);
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      // Rounded shares of 120: 1 file is 0.83, shown as 1; 50 files are 41.67, shown as 42; 100
      // files are 83.33, shown as 83.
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
      // Both lists are sorted the same way, so this compares the sets of ids: the ids that the
      // registration replies gave to the rows must be those the server stored.
      expect(rows.map((row) => row.id_remoto).sort()).toEqual(stored.map((photo) => photo.id).sort());
      // The upload sets the flag to 1 before asking for forms; it returns to 0 only once no photo
      // of the sheet waits any more.
      expect(await sheetSync(rig, slots[0].sheetId)).toBe(0);
    },
    LONG_TEST_MS,
  );

  // The cases differ in how much returns to the queue: a failed post puts back only its own file,
  // while a failed registration puts back its whole batch, here the first 50 of 60 photos, whose
  // files are then posted again.
  it.each<[string, Omit<FaultOrder, 'route'> & { route: string }]>([
    ['two file posts that fail', { route: STORAGE, method: 'POST', count: 2, status: 503 }],
    ['a registration refused by a server error', { route: REGISTRATION, count: 1, status: 500 }],
    // The server registers the batch after the app has given up on the answer.
    ['a registration whose answer comes too late', { route: REGISTRATION, count: 1, delayMs: TIMEOUT_MS + 1000 }],
  ])(
    'retries %s in the next pass and registers every photo once',
    async (_case, fault) => {
      const rig = await start();
      const photos = await takePhotos(rig, sheetSlots(server(), 'demo', 3), 60);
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
      // Comparing sorted names with duplicates kept shows that a batch sent for registration twice
      // still leaves one stored photo per name.
      expect(stored.map((photo) => photo.nombre).sort()).toEqual(photos.map((photo) => photo.nombre).sort());
      const rows = await photoRows(rig);
      expect(rows.every((row) => row.state === 3)).toBe(true);
      expect(rows.map((row) => row.id_remoto).sort()).toEqual(stored.map((photo) => photo.id).sort());
    },
    LONG_TEST_MS,
  );

  // The columns are the button, the reported success, the photo's final state and its sheet's
  // final sync flag. Cancelling leaves the photo at state 0 and the sheet pending at 1.
  it.each([
    ['Cancelar', false, 0, 1],
    ['Aceptar', true, 3, 0],
  ])(
    'asks after a file fails in three passes; "%s" reports success %s',
    async (button, success, state, sync) => {
      const rig = await start();
      const [slot] = sheetSlots(server(), 'demo', 1);
      const photos = await takePhotos(rig, [slot], 1);
      // Three failures use up exactly the three passes of a single file, so the question appears,
      // and the first post after "Aceptar" goes through.
      await server().addFault({ route: STORAGE, method: 'POST', count: 3, status: 503 });

      const { alert, report } = await uploadAndAnswer(rig, photos, button);

      expect(alert.options.header).toBe('Falló la subida de 1 archivos');
      expect(alert.options.message).toBe('¿Intentar nuevamente?');
      const log = await logTexts(rig);
      // Only two retry lines for three passes: the counter reaches 3 after the last one, and that
      // leads to the question instead of another retry.
      expect(log.filter((line) => line.startsWith('Se inicia reintento'))).toEqual([
        'Se inicia reintento #1 de subida de archivos',
        'Se inicia reintento #2 de subida de archivos',
      ]);
      expect(log).toContain('Falló subida de 1 archivos');
      // A cancelled upload carries no error either; only the success flag tells the two outcomes
      // apart.
      expect(report).toEqual({ error: null, success });
      expect((await photoRows(rig)).map((row) => row.state)).toEqual([state]);
      expect(await sheetSync(rig, slot.sheetId)).toBe(sync);
    },
    LONG_TEST_MS,
  );

  it.each<[string, (server: PlatformServer, form: PresignedPost) => PresignedPost, string]>([
    ['an expired form', (s, form) => expiredForm(s, form), 'Policy expired'],
    ['a form for another key', (_s, form) => alteredForm(form, 'key', `${form.fields['key']}x`), 'AccessDenied'],
    [
      'a form with a forged signature',
      (_s, form) => alteredForm(form, 'X-Amz-Signature', '0'.repeat(64)),
      'SignatureDoesNotMatch',
    ],
  ])(
    'reports the store refusing %s, without writing the form anywhere',
    async (_case, change, refusal) => {
      const rig = await start();
      const [slot] = sheetSlots(server(), 'demo', 1);
      const photos = await takePhotos(rig, [slot], 1);
      let form: PresignedPost | undefined;
      // The hook keeps the altered form it hands to the app, so that the checks below can search
      // for its policy and signature in what was written.
      rig.changeForm = (given) => (form = change(server(), given));

      const { report } = await uploadAndAnswer(rig, photos, 'Cancelar');

      expect(report.success).toBe(false);
      expect((await photoRows(rig)).map((row) => row.state)).toEqual([0]);
      expect(storedPhotosNamed(server(), [photos[0].nombre])).toEqual([]);
      const log = await logTexts(rig);
      expect(log).toContain(`${LOG.FILE_ERROR_UPLOAD_S3} ${photos[0].nombre}`);
      // The store's reason must survive the redaction of the failure, or the log would not tell
      // why the file was refused.
      expect(log.some((line) => line.startsWith('ERR@') && line.includes(refusal))).toBe(true);
      const written = JSON.stringify([log, rig.monitoring.reports.map((r) => r.error.message)]);
      expect(written).not.toContain(form!.fields['Policy']);
      expect(written).not.toContain(form!.fields['X-Amz-Signature']);
    },
    LONG_TEST_MS,
  );

  // The second column is how many renewals fail. With 0, the renewal before the second pass
  // already brings usable forms. With 2, the renewals before passes two and three both fail, those
  // passes go on with the expired forms, and the question follows.
  it.each([
    ['an automatic retry', 0, false],
    ['the "Aceptar" of the question', 2, true],
  ])(
    'asks for new upload forms at %s when those in hand have expired',
    async (_case, formFailures, asks) => {
      const rig = await start();
      const photos = await takePhotos(rig, sheetSlots(server(), 'demo', 2), 2);
      let formReplies = 0;
      rig.changeReply = async (request, body) => {
        // The counter moves only for replies to form requests, so just the first set of forms is
        // made to expire and later ones pass unchanged.
        if (!request.url.endsWith('/s3/pre-signed-url') || formReplies++ > 0) return body;
        // The first forms expire while the app holds them; new ones cannot be had at first.
        if (formFailures > 0) await server().addFault({ route: UPLOAD_FORMS, count: formFailures, status: 500 });
        const { data } = body as { data: PresignedPost[] };
        return { data: data.map((form) => expiredForm(server(), form)) };
      };

      // The wait for the report begins before the upload starts, so that a report sent early is
      // not missed.
      const report = firstValueFrom(rig.images.isImageUploadFinished());
      await rig.images.getS3CredentialsForUpload(photos, 'r0');
      if (asks) {
        // The upload call resolves while the question is still open, since the last pass does not
        // wait for the answer; the test has to wait for the alert itself.
        await until(() => shownAlert(rig) !== undefined, 'the question');
        await shownAlert(rig)!.tap('Aceptar');
      }

      expect(await report).toEqual({ error: null, success: true });
      expect(rig.overlays.alerts.created).toHaveLength(asks ? 1 : 0);
      const asked = rig.sent
        .filter((request) => request.url.endsWith('/s3/pre-signed-url'))
        .map((request) => (request.body as { key: string }[]).map((entry) => entry.key));
      // The first request and the renewal that succeeds make 2, plus the failed renewals: 2 in the
      // automatic case, 4 when the question is asked.
      expect(asked).toHaveLength(2 + formFailures);
      expect(asked.at(-1)).toEqual(photos.map((photo) => photo.nombre));
      expect((await photoRows(rig)).map((row) => row.state)).toEqual([3, 3]);
      expect(
        storedPhotosNamed(
          server(),
          photos.map((photo) => photo.nombre),
        ),
      ).toHaveLength(2);
    },
    LONG_TEST_MS,
  );

  it(
    'shows the texts of a refused registration in one toast, each followed by a blank',
    async () => {
      const rig = await start();
      const [slot] = sheetSlots(server(), 'demo', 1);
      const elsewhere = foreignSlot(server(), slot.sheetId);
      const photos = await takePhotos(rig, [{ sheetId: slot.sheetId, ...elsewhere }], 2);

      const { report } = await uploadAndAnswer(rig, photos, 'Cancelar');

      expect(report.success).toBe(false);
      const toasts = toastTexts(rig);
      // One toast per pass: the refused batch returns to the queue and is registered again in each
      // of the three passes before the question.
      expect(toasts).toHaveLength(3);
      // The texts are joined with a blank after each one, hence the blank before the end of the
      // pattern.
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
    // With the file gone from the data folder, the read fails there and falls back to the older
    // folder, where the name is appended directly to the folder path.
    rig.files.files.delete(photo.nombre);
    const folder = TestBed.inject(OLDER_APP_PHOTO_FOLDER);
    rig.files.deviceFiles.set(folder + photo.nombre, PICTURE);

    expect(await upload(rig, [photo])).toEqual({ error: null, success: true });

    const [stored] = storedPhotosNamed(server(), [photo.nombre]);
    const object = readFileSync(join(server().dataDir, 'objects', 'fotos', String(slot.sheetId), `${stored.id}.jpg`));
    // Equal base64 text proves that the bytes passed unchanged through decoding, the form post and
    // the store.
    expect(object.toString('base64')).toBe(PICTURE);
    // The folder is the app's own on the device: its package identifier.
    const appId = /appId:\s*'([^']+)'/.exec(readFileSync('capacitor.config.ts', 'utf8'))?.[1];
    expect(folder).toBe(`file:///storage/emulated/0/Android/data/${appId}/cache/Download/`);
  });

  it('keeps a sheet pending while one of its photos still waits, and clears a sheet whose photos all went', async () => {
    const rig = await start();
    const [first] = sheetSlots(server(), 'demo', 1);
    const [second] = sheetSlots(server(), 'demo', 1, 1);
    const photos = await takePhotos(rig, [first, first, second], 3);
    // A photo whose file is in neither place fails in every pass.
    rig.files.files.delete(photos[1].nombre);

    // The missing file fails while being read, before any post, yet it counts as a failed upload
    // and goes through all three passes up to the question.
    const { report } = await uploadAndAnswer(rig, photos, 'Cancelar');

    expect(report.success).toBe(false);
    expect((await photoRows(rig)).map((row) => row.state)).toEqual([3, 0, 3]);
    // The first sheet had one photo registered and one left at state 0; the count of waiting
    // photos is therefore not 0 and the flag stays.
    expect(await sheetSync(rig, first.sheetId)).toBe(1);
    expect(await sheetSync(rig, second.sheetId)).toBe(0);
  });

  // Without forms the upload ends at once: no pass starts, so there is neither an automatic retry
  // nor a question, and the report carries the failure itself.
  it('reports the failure when the upload forms cannot be had, and sends no file', async () => {
    const rig = await start();
    const photos = await takePhotos(rig, sheetSlots(server(), 'demo', 1), 2);
    await server().addFault({ route: UPLOAD_FORMS, status: 500 });

    const report = await upload(rig, photos);

    expect(report.success).toBe(false);
    expect(report.error).toMatchObject({ operation: 'obtener credenciales de descarga de archivos' });
    expect(rig.sent.some((request) => request.url.endsWith(STORAGE))).toBe(false);
    const log = await logTexts(rig);
    // The failure and its summary are written as one set, which fixes their order at the end of
    // the log.
    expect(log.at(-2)).toMatch(/^ERR@ \{/);
    expect(log.at(-1)).toBe(LOG.FILE_ERROR_UPLOAD_S3_CREDENTIALS);
    expect(rig.monitoring.reports.map((r) => r.method)).toContain('getS3CredentialsForUpload()');
    expect(rig.overlays.loadings.shown()).toEqual([]);
    expect((await photoRows(rig)).map((row) => row.state)).toEqual([0, 0]);
  });
});
