/*
 * Drives the photo download of the image service from the server's list to stored files and rows,
 * with a local platform server as signer and storage. A test takes a list, from the seeded photos
 * or from photos uploaded for the purpose, passes it to `download`, answers the question if one
 * appears, and awaits the end signal. After that it reads what the rig recorded: requests, toasts,
 * loader texts, log lines, reports and rows. The server is reset once, not before each test, so
 * uploaded photos stay on it and the seeded sheets are noted before the first test.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { insertSheets } from '../../../testing/database-fixtures';
import {
  LOG,
  LONG_TEST_MS,
  PhotoRig,
  PICTURE,
  SIGNER,
  STORAGE,
  logTexts,
  percentages,
  photoRows,
  requestRuns,
  shownAlert,
  startPhotoRig,
  toastTexts,
  until,
} from '../../../testing/photo-transfers';
import { FaultOrder, LoginReply, deviceDate, usePlatformServer } from '../../../testing/platform-server';
import { sheetSlots, visiblePhotos } from '../../../testing/platform-store';
import { SqlCatalog } from '../database/catalog';
import { FileUtils } from '../utils/file-utils';
import { ServerImage } from './image-records';
import { ListService } from './list.service';
import { UserService } from './user.service';

const { R0_IMAGEN } = SqlCatalog;

describe('ImageService: photo download, against the local platform server', () => {
  const server = usePlatformServer();
  let demo: LoginReply;

  beforeAll(async () => {
    demo = await server().login();
  });

  afterEach(async () => {
    await server().clearFaults();
  });

  const start = (login: LoginReply = demo) => startPhotoRig(server(), login);

  // Asks for the list through the app's own `ListService`, one `fichasSync[]` field per sheet, so
  // the photos have the form the download meets in use. A reply without `images` counts as an
  // empty list.
  async function serverList(sheetIds: readonly number[]): Promise<ServerImage[]> {
    const form = await TestBed.inject(UserService).getUserInfoFormData();
    form.append('maxDateFicha', deviceDate());
    form.append('maxDateFichaImg', '0000-00-00 00:00:00');
    form.append('data', '');
    form.append('iteration', '1');
    for (const id of sheetIds) form.append('fichasSync[]', String(id));
    const reply = (await TestBed.inject(ListService).getDataSheetsList(form)) as { images?: ServerImage[] };
    return reply.images ?? [];
  }

  /** The sheets of the demo user that the server was seeded with photos of. */
  let seededSheets: number[];

  /** The seeded photos of the demo user's sheets. */
  function demoList(): Promise<ServerImage[]> {
    // Limited to the sheets noted at the start, so photos that other tests upload to further
    // sheets do not lengthen this list.
    return serverList(seededSheets);
  }

  /**
   * `count` photos of a sheet that had none, put on the server through the app's own upload, then
   * gone from the device again: the list of a sheet seen on another device.
   */
  async function photosOfAnotherDevice(rig: PhotoRig, count: number): Promise<ServerImage[]> {
    const slots = sheetSlots(server(), 'demo', 5);
    await insertSheets(rig.sqlite, [{ id: slots[0].sheetId }]);
    const statements = [];
    for (let i = 0; i < count; i++) {
      const name = TestBed.inject(FileUtils).setNewName('IMG_0001.png');
      await rig.files.writeBase64(name, PICTURE);
      // Spreads the photos over the slots in turn: with five slots, photo 7 goes to slot 2 (7 %
      // 5). The sheet row inserted above is that of the first slot, and the list at the end asks
      // for that sheet alone.
      const slot = slots[i % slots.length];
      statements.push({
        statement: R0_IMAGEN.INSERT_NEW,
        values: [slot.sheetId, name, deviceDate(), 'Daniela Rojas', slot.enclosureId, slot.slotId, 'r0', ''],
      });
    }
    await rig.sqlite.executeBatch(statements);
    // Subscribed before the upload starts, so its end signal cannot be missed; it is awaited only
    // after the upload has been set going.
    const report = firstValueFrom(rig.images.isImageUploadFinished());
    await rig.images.getS3CredentialsForUpload(await rig.sqlite.executeQuery(R0_IMAGEN.SELECT_NOT_SYNC), 'r0');
    expect(await report).toEqual({ error: null, success: true });
    // Rows and files must both go, or the device would already hold the photos. The recorded
    // requests and loader texts are emptied in place, which keeps the arrays the rig holds and
    // lets later counts cover the download alone.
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
  async function download(rig: PhotoRig, list: readonly ServerImage[]): Promise<{ end: Promise<void> }> {
    // The subscription comes before the start, because a short download may signal its end before
    // `manageImageDownload` returns.
    const end = firstValueFrom(rig.images.isImageDownloadFinished());
    await rig.images.manageImageDownload(list);
    return { end };
  }

  const signerRequests = (rig: PhotoRig) => rig.sent.filter((request) => request.url.endsWith(SIGNER));

  beforeAll(async () => {
    // Login follows the reset, and the seeded sheets are read before any test uploads a photo. The
    // set removes repeats, as one sheet can have several photos.
    await server().reset();
    demo = await server().login();
    seededSheets = [...new Set(visiblePhotos(server(), 'demo').map((photo) => photo.id_ficha))];
  });

  it("stores the server's photos once: a second download of the same list adds nothing", async () => {
    const rig = await start();
    const list = await demoList();
    // More than one photo makes the comparison of lists worth something; at most 15 keeps the
    // download below the point where it asks first, since this test awaits the end without
    // answering a question.
    expect(list.length).toBeGreaterThan(1);
    expect(list.length).toBeLessThanOrEqual(15);

    await (
      await download(rig, list)
    ).end;

    const rows = await rig.sqlite.executeQuery<Record<string, unknown>>(
      'SELECT id_ficha, nombre, state, id_remoto, id_recinto, id_recinto_lugar_item, comment, fecha, permiso FROM r0_imagen ORDER BY id_remoto',
    );
    // The rows are read in order of `id_remoto`, so the comparison also relies on the server
    // listing its photos by rising id. `nombre` is a name made on the device: 29 characters, a T,
    // 14 digits and the extension.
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
    // Guards the test data: with a slot of 0 in the list, the comparison above also shows that 0
    // is stored as 0 and not turned into null.
    expect(list.some((photo) => photo.id_depto_tipo_recinto_lugar_item === 0)).toBe(true);
    const [first] = rows;
    const object = readFileSync(
      join(server().dataDir, 'objects', 'demo-photos', String(first['id_ficha']), `${first['id_remoto']}.png`),
    );
    // Compares the stored file with the object in the server's own data folder, so a file saved
    // under the wrong photo's name would show up, not just a missing one.
    expect(rig.files.files.get(first['nombre'] as string)).toBe(object.toString('base64'));
    expect(toastTexts(rig)).toEqual(['Descarga de archivos finalizada']);
    expect(await logTexts(rig)).toEqual([LOG.FILE_INIT_DOWNLOAD, LOG.FILE_SUCCESS_DOWNLOAD]);
    expect(rig.overlays.loadings.shown()).toEqual([]);
    const signed = signerRequests(rig);
    // The signer gets its parameters as JSON text in one form field. The file name is the photo's
    // server id with its extension, not the name the list gives.
    expect(JSON.parse((signed[0].body as FormData).get('data') as string)).toEqual({
      id_usuario: demo.id_usuario,
      token: demo.token,
      usr_id: demo.login,
      version: '6.9.0',
      fileName: `${list[0].id}.${list[0].img_ext}`,
      upload: 0,
    });

    rig.sent.length = 0;
    await (
      await download(rig, list)
    ).end;

    // The second run asks for no signature, leaves no row marked as deleted and adds none: photos
    // already held are recognised by their server id.
    expect(signerRequests(rig)).toEqual([]);
    expect(await rig.sqlite.executeQuery(R0_IMAGEN.SELECT_DELETED)).toEqual([]);
    expect(await photoRows(rig)).toHaveLength(list.length);
  });

  it('finds a photo the server lists under an `id_remoto` by that id, and does not fetch it again', async () => {
    const rig = await start();
    const [photo] = await demoList();
    // A photo with id 40, for example, is listed here as id 100040 with `id_remoto` 40. The row
    // must carry 40; if 100040 were stored or looked up, the second run would fetch the photo
    // again.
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

  // The two counts sit on either side of the limit: 15 photos start at once, 16 bring up the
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
      // Looked up without waiting: the question has to be on screen by the time
      // `manageImageDownload` returns.
      const alert = shownAlert(rig);
      expect(alert !== undefined).toBe(asks);
      if (alert) {
        expect(alert.options.header).toBe('Descargar imágenes');
        expect(alert.options.message).toBe(`Hay ${count} imágenes disponibles para descargar.`);
        expect(alert.options['backdropDismiss']).toBe(false);
        await alert.tap('Posponer');
      }
      // The end signal comes after "Posponer" too, so whoever waits for the download is not left
      // hanging.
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
      await shownAlert(rig)!.tap('Descargar');
      await end;

      // `requestRuns` gives runs of like requests, so this shows the order as well as the sizes: a
      // batch is signed completely before its first file is fetched, and the next batch starts
      // after the last fetch.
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
      // One text for the initial 0% and one for each of the 120 photos. Being equal to its sorted
      // copy means the percentage never falls, though neighbours may be equal.
      expect(progress).toHaveLength(121);
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      // The ends of the three batches, rounded: 50/120 = 41.7 gives 42, 100/120 = 83.3 gives 83,
      // and 120/120 gives 100.
      expect(progress).toEqual(expect.arrayContaining([42, 83, 100]));
      expect(await photoRows(rig)).toHaveLength(120);
    },
    LONG_TEST_MS,
  );

  // Three faults cover the first attempt and both retries, so the download after "Aceptar" meets a
  // working server. The first case arrives with status 200: the refusal is in the body, and a
  // check of the HTTP status alone would miss it.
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
      // The question comes only after both retries, well after `download` has returned, so it has
      // to be waited for.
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
      // The clock is read before the tap, so the measured time includes the whole pause; the
      // request count shows that the download really ran again.
      const tapped = Date.now();
      await alert.tap('Aceptar');
      await end;

      expect(rig.sent.length).toBeGreaterThan(sentBefore);
      expect(Date.now() - tapped).toBeGreaterThanOrEqual(200);
      expect(await photoRows(rig)).toHaveLength(list.length);
      // Signed addresses and the session are credentials: none reaches the log or a report.
      const written = JSON.stringify([await logTexts(rig), rig.monitoring.reports.map((r) => r.error.message)]);
      expect(written).not.toMatch(/signature=|expires=|credential=/i);
      expect(written).not.toContain(demo.token);
    },
    LONG_TEST_MS,
  );

  it('ends without the photo after "Cancelar"', async () => {
    const rig = await start();
    const list = (await demoList()).slice(0, 1);
    // Again three faults, enough for the first attempt and two retries; the question is then
    // answered with "Cancelar", and the end signal, the log line and the closed loader must still
    // follow.
    await server().addFault({ route: SIGNER, count: 3, status: 500 });

    const { end } = await download(rig, list);
    await until(() => shownAlert(rig) !== undefined, 'the question');
    await shownAlert(rig)!.tap('Cancelar');
    await end;

    expect(await photoRows(rig)).toEqual([]);
    expect(await logTexts(rig)).toContain(LOG.FILE_ERROR_DOWNLOAD_REMAINING);
    expect(rig.overlays.loadings.shown()).toEqual([]);
  });

  it.each<[string, (rig: PhotoRig) => void, string]>([
    [
      'a file that cannot be written for a denied permission',
      (rig) => vi.spyOn(rig.files, 'writeBase64').mockRejectedValue(new Error('Permission denied')),
      'Osmiras no tiene acceso a tus archivos. Para habilitar el acceso, pulsa Configuración y activa los permisos para Almacenamiento',
    ],
    [
      'a file that cannot be written for a full disk',
      (rig) => vi.spyOn(rig.files, 'writeBase64').mockRejectedValue(new Error('No space left on device')),
      'Error almacenando archivos en dispositivo',
    ],
    [
      'a failing set of rows',
      (rig) => {
        // The original is bound before the spy replaces it; a call to `rig.sqlite.executeBatch`
        // inside the mock would call the mock itself without end. Only batches that insert photo
        // rows are rejected, so other writes, such as log lines, still work.
        const executeBatch = rig.sqlite.executeBatch.bind(rig.sqlite);
        vi.spyOn(rig.sqlite, 'executeBatch').mockImplementation((statements) =>
          statements.some((entry) => entry.statement === R0_IMAGEN.INSERT)
            ? Promise.reject(new Error('database is locked'))
            : executeBatch(statements),
        );
      },
      'Error almacenando archivos en dispositivo',
    ],
  ])('stores no row after %s, and offers every photo again', async (_case, fail, toast) => {
    const rig = await start();
    const list = await demoList();
    // Applied after the rig and the list are ready, so that the failure hits the download and not
    // its preparation.
    fail(rig);

    const { end } = await download(rig, list);
    await until(() => shownAlert(rig) !== undefined, 'the question');

    // The whole list counts as failed, yet the user sees one toast and the monitoring service gets
    // one report, not one per photo.
    expect(shownAlert(rig)!.options.header).toBe(`Falló la descarga de ${list.length} imágenes`);
    expect(toastTexts(rig)).toEqual([toast]);
    expect(await photoRows(rig)).toEqual([]);
    expect(rig.monitoring.reports.map((r) => r.method)).toEqual(['initDownload()']);
    // The real file and database methods must be back before "Aceptar", or the second round would
    // fail like the first.
    vi.restoreAllMocks();
    await shownAlert(rig)!.tap('Aceptar');
    await end;

    // Both sides are sorted by the default text order, which is enough here: it only has to be the
    // same on both.
    expect((await photoRows(rig)).map((row) => row.id_remoto).sort()).toEqual(list.map((photo) => photo.id).sort());
  });

  // The last member of a case says whether the spoiled photo is still stored. Bad names do no harm
  // because the device makes its own; a comment that is an object cannot be bound to a column, so
  // that photo is lost and the others are kept.
  it.each<[string, (photo: ServerImage) => ServerImage, boolean]>([
    ['a name past the file-name limit', (photo) => ({ ...photo, nombre: 'x'.repeat(300) }), true],
    ['a name with an odd extension', (photo) => ({ ...photo, nombre: `foto.${'x'.repeat(300)}` }), true],
    ['no name', ({ nombre: _left, ...photo }) => photo as ServerImage, true],
    [
      'a comment that no column takes',
      (photo) => ({ ...photo, observacion: { texto: 'Grieta' } as unknown as string }),
      false,
    ],
  ])('a server record with %s fails that photo at most, never the others of the list', async (_case, spoil, kept) => {
    const rig = await start();
    // The spoiled photo goes second, with good ones before and after it, so a failure that stopped
    // the list midway would show as missing rows.
    const [first, odd, ...rest] = await demoList();
    const list = [first, spoil(odd), ...rest];

    const { end } = await download(rig, list);
    if (!kept) {
      await until(() => shownAlert(rig) !== undefined, 'the question');
      expect(shownAlert(rig)!.options.header).toBe('Falló la descarga de 1 imágenes');
      await shownAlert(rig)!.tap('Cancelar');
    }
    await end;

    const rows = await photoRows(rig);
    const others = [first, ...rest].map((photo) => photo.id);
    expect(rows.map((row) => row.id_remoto).sort()).toEqual((kept ? [...others, odd.id] : others).sort());
    const oddRow = rows.find((row) => row.id_remoto === odd.id);
    // The listed name gives no usable extension in the kept cases, and the stored file then ends
    // in `.jpg`.
    if (oddRow) expect(oddRow.nombre).toMatch(/^.{29}T\d{14}\.jpg$/);
  });

  // In the first case two photos share one file address, in the second one photo fills two entries
  // of the list: `[a, a, b]` has to give two rows. Rows matched by file address, or written once
  // per entry, would fail one of them.
  it.each<[string, (a: ServerImage, b: ServerImage) => ServerImage[], boolean]>([
    ['a file whose address names another photo of the batch', (a, b) => [a, b], true],
    ['a photo listed twice', (a, b) => [a, a, b], false],
  ])('stores each photo once, under its own id, for %s', async (_case, listOf, misdirected) => {
    const rig = await start();
    const [a, b] = await demoList();
    if (misdirected) {
      // The signer's answer for A carries a valid signed address of B's file.
      const signed = await server().send('POST', SIGNER, {
        form: {
          data: JSON.stringify({
            id_usuario: demo.id_usuario,
            token: demo.token,
            usr_id: demo.login,
            version: '6.9.0',
            fileName: `${b.id}.${b.img_ext}`,
            upload: 0,
          }),
        },
      });
      const addressOfB = (signed.body as { msg: { url: string } }).msg.url;
      rig.changeReply = (request, body) => {
        const asked = request.body instanceof FormData ? String(request.body.get('data')) : '';
        // Changes nothing but the signer's answer for photo A. The dot after the id matters:
        // without it, id 12 would also match a request for 120.
        if (!request.url.endsWith(SIGNER) || !asked.includes(`"fileName":"${a.id}.`)) return body;
        const reply = body as { msg: Record<string, unknown> };
        return { ...reply, msg: { ...reply.msg, url: addressOfB } };
      };
    }

    await (
      await download(rig, listOf(a, b))
    ).end;

    expect((await photoRows(rig)).map((row) => row.id_remoto).sort()).toEqual([a.id, b.id].sort());
    expect(toastTexts(rig)).toEqual(['Descarga de archivos finalizada']);
  });

  // "denied" after the request still downloads; only an answer left at `prompt` stops it. The end
  // signal comes in that case as well, with a toast in place of rows.
  it.each([
    ['granted', 'granted', true],
    ['asked and then granted', 'granted', true],
    ['asked and answered "denied"', 'denied', true],
    ['asked and left undecided', 'prompt', false],
  ] as const)('downloads when the storage permission is %s: %s', async (what, answer, downloads) => {
    const rig = await start();
    const list = await demoList();
    // Sets what the device reports before the download; `requestAnswer` is what a request for the
    // permission would give.
    rig.files.permission = what === 'granted' ? 'granted' : 'prompt';
    rig.files.requestAnswer = answer;

    await (
      await download(rig, list)
    ).end;

    expect(await photoRows(rig)).toHaveLength(downloads ? list.length : 0);
    expect(toastTexts(rig)).toEqual([
      downloads ? 'Descarga de archivos finalizada' : 'Permiso de descarga de archivos denegado',
    ]);
  });
});
