/*
 * Sends the report of photos deleted on the device to a local platform server and then compares
 * the request, the device's `r0_imagen` rows and the photo states on the server. A test starts a
 * rig for one login, plants rows with `deletedOnDevice` and hands them to `syncDeletedImages`. The
 * outcomes covered are confirmation, full or partial, refusal, and a request that fails or gets no
 * answer.
 */
import { SqlCatalog } from '../database/catalog';
import { DELETION, PhotoRig, logTexts, photoRows, startPhotoRig, toastTexts } from '../../../testing/photo-transfers';
import { FaultOrder, LoginReply, demoLogins, deviceDate, usePlatformServer } from '../../../testing/platform-server';
import { photoStates, visiblePhotos } from '../../../testing/platform-store';
import { DeletedImage } from './image-records';

const { R0_IMAGEN } = SqlCatalog;

describe('ImageService: deletion report, against the local platform server', () => {
  const server = usePlatformServer();
  let demo: LoginReply;

  beforeAll(async () => {
    demo = await server().login();
  });

  afterEach(async () => {
    await server().clearFaults();
  });

  const start = (login: LoginReply = demo) => startPhotoRig(server(), login);

  async function deletedOnDevice(rig: PhotoRig, photos: readonly { id_remoto: number; id_ficha: number }[]) {
    await rig.sqlite.executeBatch(
      photos.map((photo, i) => ({
        statement:
          'INSERT INTO r0_imagen (id_ficha, nombre, fecha, state, usr_insert, id_recinto, id_remoto, permiso, ' +
          'id_recinto_lugar_item, comment) VALUES (?, ?, ?, 2, ?, 1, ?, ?, 1, ?)',
        values: [photo.id_ficha, `foto-${i}.png`, deviceDate(), 'Daniela Rojas', photo.id_remoto, 'r0', ''],
      })),
    );
    // Read back through the catalog's query because the report needs the local `id` that the
    // insert assigned.
    return rig.sqlite.executeQuery<DeletedImage>(R0_IMAGEN.SELECT_DELETED);
  }

  beforeEach(async () => {
    // Each case deletes photos on the server: every case starts from the seeded photos.
    await server().reset();
    // Renewed after the reset. `start` picks it up because a default parameter is evaluated at
    // each call, not when the function is defined.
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
    expect([...form.keys()]).toEqual(['idUsr', 'usr_id', 'token', 'version', 'message', 'device_date']);
    // The local row id goes last, at index 3, and the answer's entries are matched to the rows by
    // that same position.
    expect(JSON.parse(form.get('message') as string)).toEqual(
      rows.map((row) => [row.id_remoto, row.id_ficha, row.nombre, row.id]),
    );
    // The unconfirmed row keeps state 2 on the device while its photo still has state 1 on the
    // server; the two confirmed rows are gone here and their photos have state 2 there.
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

    // The confirmed ids go through `chunkedInList` into one `executeBatch`; a single list of 1200
    // bound values would exceed the 999 that older SQLite builds allow by default.
    await rig.images.syncDeletedImages(rows);

    expect(await photoRows(rig)).toEqual([]);
  });

  it("puts the photos back and fails with the server's text when the server refuses", async () => {
    const rf = await server().login(demoLogins()[2]);
    const rig = await start(rf);
    const [photo] = visiblePhotos(server(), demoLogins()[2].login);
    const rows = await deletedOnDevice(rig, [{ id_remoto: photo.id, id_ficha: photo.id_ficha }]);

    // Turns the expected rejection into a value, so that its message can be compared with the log.
    // If the call succeeded, `failure` would be undefined and the first check below would fail.
    const failure = await rig.images.syncDeletedImages(rows).then(
      () => undefined,
      (error: Error) => error,
    );

    // A refusal without text gives an empty message, so a visible character here shows that the
    // server's own text came through.
    expect(failure?.message).toMatch(/\S/);
    expect((await photoRows(rig)).map((row) => row.state)).toEqual([1]);
    expect(await logTexts(rig)).toEqual([failure?.message]);
    expect(photoStates(server(), [photo.id])).toEqual({ [photo.id]: 1 });
  });

  it.each<[string, Omit<FaultOrder, 'route'>]>([
    ['fails', { status: 503 }],
    // Longer than the test: the server has not handled the report when the app gives up on it.
    ['goes unanswered', { delayMs: 600_000 }],
  ])('leaves the photos to the next report when the request %s, and says so', async (_case, fault) => {
    const rig = await start();
    const [photo] = visiblePhotos(server(), 'demo');
    const rows = await deletedOnDevice(rig, [{ id_remoto: photo.id, id_ficha: photo.id_ficha }]);
    await server().addFault({ route: DELETION, ...fault });

    // Resolves although the request failed: `errorHandler` turns both the 503 and the time-out
    // into a result, and the method returns after its toast without touching the rows.
    await rig.images.syncDeletedImages(rows);

    expect(toastTexts(rig)).toEqual(['No se pudieron eliminar imágenes']);
    expect((await photoRows(rig)).map((row) => row.state)).toEqual([2]);
    expect(photoStates(server(), [photo.id])).toEqual({ [photo.id]: 1 });
  });
});
