/*
 * Checks the activity log from writing to upload: lines go into the `r0_logs` table as JSON text,
 * are posted in batches to a local platform server, and are then marked sent, kept or purged.
 * Results are read back from the table, from the recorded requests in `app.sent`, from the toasts,
 * and from the stored preferences and biometric pairs. `app` and `logs` are replaced before a test
 * that uses them, and the service is injected after the start of the app services. The upload
 * tests share one server login but write its user row anew before each test, since a run without
 * that row is refused. Faults live on the server and would outlast a test, so they are cleared
 * after each one.
 */
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { AppServices, shortTimeouts, startAppServices } from '../../../testing/app-services';
import { insertRows, insertUser } from '../../../testing/database-fixtures';
import {
  FaultOrder,
  LoginReply,
  demoLogins,
  deviceDate,
  usePlatformServer,
  writeUserRow,
} from '../../../testing/platform-server';
import { readCatalogue } from '../../../testing/translation';
import { CREDENTIAL_SERVER_KEY } from '../platform/biometric/biometric-store';
import { HttpFailure, isHttpFailure } from './http-helpers';
import { PREFERENCE_KEYS } from '../utils/preference-keys';
import { LOG_MESSAGES, LogRecord, LogService } from './log.service';

/**
 * Time limit for the upload tests. The delayed faults hold the answer for 3 × 300 = 900 ms, well
 * past it.
 */
const SHORT_TIMEOUT_MS = 300;
const LOG_ROUTE = '/v1/osmira/app/syncLogs.php';
/**
 * The Spanish text, as the services run in "es" here. The toast is shown once per failed run,
 * however many requests failed.
 */
const FAILURE_TOAST = 'No se pudieron sincronizar logs';
/**
 * The text a failed run writes into the log itself, so it turns up as one more unsent line after
 * the run.
 */
const FAILURE_LINE = 'Error al subir logs';

/**
 * `logs` is normally the JSON text of a `LogRecord`, but some tests store text that does not
 * parse. `sync` is 0 until the server has confirmed the line, then 1.
 */
interface StoredLine {
  id: number;
  logs: string;
  sync: number;
  fecha_insert: string;
}

describe('LogService', () => {
  let app: AppServices;
  let logs: LogService;

  // Ordered by id, which is the order of insertion: many expectations below pick lines by
  // position.
  const storedLines = () => app.sqlite.executeQuery<StoredLine>('SELECT * FROM r0_logs ORDER BY id');
  // Parses the text of each unsent line and so throws on one that is not JSON; tests that store
  // such lines read `storedLines` instead.
  const unsentTexts = async () =>
    (await storedLines()).filter((line) => line.sync === 0).map((line) => (JSON.parse(line.logs) as LogRecord).accion);

  it('names the 101 fixed texts "log." and their name, in the catalogues’ order, each with both texts', () => {
    const [es, pt] = [readCatalogue('es'), readCatalogue('pt')];

    // Comparing the key lists as arrays makes order count: a key moved in just one of the two
    // places fails here.
    expect(Object.keys(LOG_MESSAGES)).toEqual(Object.keys(es['log']));
    expect(Object.keys(LOG_MESSAGES)).toHaveLength(101);
    for (const [name, key] of Object.entries(LOG_MESSAGES)) {
      expect(key).toBe(`log.${name}`);
      expect(pt['log'][name]).toBeTruthy();
    }
  });

  describe('writing lines', () => {
    beforeEach(async () => {
      app = await startAppServices();
      logs = TestBed.inject(LogService);
    });

    // The first three cases reach id 0 by different ways: the parameter's default, the number
    // itself, and the text "0", which `sheetOrNone` turns into the number. A real id passes
    // through unchanged.
    it.each([
      ['no sheet', undefined, 0],
      ['sheet 0', 0, 0],
      ['sheet "0"', '0', 0],
      ['sheet 12', 12, 12],
    ])('insertLogs writes one unsent line for %s, dated now, with the user’s id', async (_case, sheet, id_ficha) => {
      await insertUser(app.sqlite);

      await logs.insertLogs('Ingresa a 101', sheet);

      const [line] = await storedLines();
      const record = JSON.parse(line.logs);
      // The order of the keys is compared too, as it decides the JSON text that is stored.
      expect(Object.keys(record)).toEqual(['fecha', 'id_usr', 'accion', 'id_ficha']);
      expect(record).toMatchObject({ id_usr: 7, accion: 'Ingresa a 101', id_ficha });
      expect(record.fecha).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // `insertLogs` reads the clock once and uses that value for both the record and the column,
      // so the two dates must be identical.
      expect(line).toMatchObject({ sync: 0, fecha_insert: record.fecha });
    });

    it('insertLogsMassive writes the entries with a text as one set, each with its own date and sheet', async () => {
      await insertUser(app.sqlite);
      // Adds an entry with an empty text at position 1, which is to be skipped when writing.
      const entries = logs.addDateToLog([{ log: 'Se agrega', date: '2024-05-02 10:00:00' }], '');
      entries.push({ log: 'Se quita', date: '2024-05-02 10:00:05' });

      // Sheet ids belong to the original positions. The empty entry at 1 is dropped together with
      // its 7, so "Se quita" at position 2 gets null, stored as 0. Matching ids after the
      // filtering would wrongly give it 7.
      await logs.insertLogsMassive(entries, [5, 7, null]);

      expect((await storedLines()).map((line) => [JSON.parse(line.logs), line.fecha_insert])).toEqual([
        [{ fecha: '2024-05-02 10:00:00', id_usr: 7, accion: 'Se agrega', id_ficha: 5 }, '2024-05-02 10:00:00'],
        [{ fecha: '2024-05-02 10:00:05', id_usr: 7, accion: 'Se quita', id_ficha: 0 }, '2024-05-02 10:00:05'],
      ]);
    });

    // No user row is inserted here. The empty texts still resolve, because the check for text
    // comes before the check for a user.
    it('writes nothing for empty texts, and refuses to write while nobody is logged in', async () => {
      await logs.insertLogs('');
      await logs.insertLogsMassive([{ log: '', date: '2024-05-02 10:00:00' }]);

      await expect(logs.insertLogs('Sin conexión')).rejects.toThrow();
      await expect(logs.insertLogsMassive([{ log: 'Se agrega', date: '2024-05-02 10:00:00' }])).rejects.toThrow();
      expect(await storedLines()).toEqual([]);
    });
  });

  describe('upload, against the local platform server', () => {
    const server = usePlatformServer();
    const [demo, demoR1] = demoLogins();
    let login: LoginReply;

    // One session serves the whole block; the tests reuse its token and user id.
    beforeAll(async () => {
      login = await server().login(demo);
    });

    beforeEach(async () => {
      app = await startAppServices({ server: server(), timeouts: shortTimeouts(SHORT_TIMEOUT_MS) });
      logs = TestBed.inject(LogService);
      await writeUserRow(app.sqlite, login);
    });
    // A fault ordered for 50 requests is used up by 10 at most in a run, so the remaining 40 would
    // hit the next test. The real clock is restored for the same reason.
    afterEach(async () => {
      await server().clearFaults();
      vi.useRealTimers();
    });

    /** A line's record as the writers store it, by the logged-in user unless told. */
    const record = (accion: string, extra: Partial<LogRecord> = {}) =>
      JSON.stringify({ fecha: '2024-05-02 10:00:00', id_usr: login.id_usuario, accion, id_ficha: 0, ...extra });
    // In a fresh table the ids start at 1, so three lines get 1, 2 and 3; the expectations on sent
    // ids rely on this.
    const unsent = (count: number, text = (i: number) => `Línea ${i}`) =>
      insertRows(
        app.sqlite,
        'r0_logs',
        Array.from({ length: count }, (_, i) => ({ logs: record(text(i)), sync: 0, fecha_insert: deviceDate() })),
      );
    /** The log uploads sent, as their form fields. */
    const uploads = () =>
      app.sent
        .filter((request) => request.url.endsWith('/syncLogs.php'))
        .map((r) => new URLSearchParams(r.body as string));
    const sentIds = (form: URLSearchParams) => (JSON.parse(form.get('data')!) as { id: number }[]).map((r) => r.id);

    // The loop selects again after each confirmed batch: 50, 50, 20, then an empty selection ends
    // it without a request.
    it('sends 120 lines in three requests of 50, 50 and 20, marks them sent, and shows no failure', async () => {
      await unsent(120);

      await logs.syncLogs();

      expect(uploads().map((form) => sentIds(form).length)).toEqual([50, 50, 20]);
      // 120 different ids over the three requests: no line went twice and none was left out.
      expect(new Set(uploads().flatMap(sentIds)).size).toBe(120);
      expect(await unsentTexts()).toEqual([]);
      expect(app.overlays.toasts.created).toEqual([]);
    });

    it('posts each batch form-encoded with the data, the session and the version, in that order', async () => {
      // A line of the takeover, written before there was a user row, goes as the current user's.
      await insertRows(app.sqlite, 'r0_logs', [
        { logs: record('Inicia migración', { id_usr: '', id_ficha: null }), sync: 0, fecha_insert: deviceDate() },
        { logs: record('Ingresa a 101', { id_ficha: 101 }), sync: 0, fecha_insert: deviceDate() },
      ]);

      await logs.syncLogs();

      const [request] = app.sent;
      // The address carries no query: the session and the data travel in the body.
      expect(request.urlWithParams).toBe(`${server().origin}${LOG_ROUTE}`);
      expect(request.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
      expect(request.headers.get('accept-language')).toBe('es');
      const form = uploads()[0];
      expect([...form.keys()]).toEqual(['data', 'token', 'usr_id', 'version']);
      expect(form.get('token')).toBe(login.token);
      expect(form.get('version')).toBe('6.9.0');
      const data = JSON.parse(form.get('data')!);
      // The sent record is built anew, with other key order than the stored one and the row's id
      // added, which the server needs to name the lines it confirms.
      expect(data.map(Object.keys)).toEqual(Array(2).fill(['id_usr', 'fecha', 'id_ficha', 'accion', 'id']));
      // The empty user id is replaced before sending, while the null sheet id goes out as it is.
      expect(data.map((line: LogRecord) => [line.id_usr, line.id_ficha])).toEqual([
        [login.id_usuario, null],
        [login.id_usuario, 101],
      ]);
      expect(await unsentTexts()).toEqual([]);
      // The stored line keeps what the takeover wrote.
      expect(JSON.parse((await storedLines())[0].logs).id_usr).toBe('');
    });

    // The three sources differ just in letter case, so the value sent shows which one was used.
    it.each([
      ['the biometric pair’s user name', 'pair', 'DEMO'],
      ['the stored login name without a pair', 'idLogin', 'Demo'],
      ['usr_id without either', 'none', 'demo'],
    ])('sends as login name %s', async (_case, source, expected) => {
      if (source === 'pair') {
        app.biometrics.pairs.set(TestBed.inject(CREDENTIAL_SERVER_KEY), { username: 'DEMO', password: 'x' });
      }
      // Also set in the pair case, which proves that the pair wins over the stored login name.
      if (source !== 'none') await app.platform.preferences.set('idLogin', JSON.stringify('Demo'));
      await unsent(1);

      await logs.syncLogs();

      expect(uploads().map((form) => form.get('usr_id'))).toEqual([expected]);
      expect(await unsentTexts()).toEqual([]);
    });

    // Four different failures, counted alike: `confirmedIds` gives nothing for each of them. A
    // refusal also counts here because the lines are the current user's; just a previous user is
    // passed over on a refused session.
    it.each<[string, Omit<FaultOrder, 'route' | 'count'>]>([
      ['fails', { status: 500 }],
      ['refuses the batch', { status: 200, body: { ack: false, msg: 'Sesión no válida' } }],
      ['confirms none of the lines sent', { status: 200, body: { ack: true, msg: { sql: true, sync_id: [] } } }],
      ['does not answer in time', { delayMs: SHORT_TIMEOUT_MS * 3 }],
    ])('stops after 10 requests when the server %s, and says so', async (_case, fault) => {
      // 50 is more than the 10 requests a run may lose, so the fault cannot end before the run
      // does.
      await server().addFault({ route: LOG_ROUTE, count: 50, ...fault });
      await unsent(3);

      await logs.syncLogs();

      // Nothing was marked sent, so each attempt selects the same three lines again.
      expect(uploads().map(sentIds)).toEqual(Array(10).fill([1, 2, 3]));
      // The failure line is written after the loop has given up, so it is in none of the ten
      // requests and waits for a later run.
      expect(await unsentTexts()).toEqual(['Línea 0', 'Línea 1', 'Línea 2', FAILURE_LINE]);
      expect(app.overlays.toasts.created.map((toast) => toast.message)).toEqual([FAILURE_TOAST]);
      // The counter is reset when the run ends, otherwise the next run would start with its
      // attempts already spent.
      expect(logs.errorInLogSync).toBe(0);
    });

    it('shows no failure when a retry sent every line after all', async () => {
      await server().addFault({ route: LOG_ROUTE, count: 2, status: 503 });
      await unsent(60);

      await logs.syncLogs();

      // The first batch goes three times, two refused with 503 and one accepted, then the last 10
      // lines follow. Two failures stay below the limit of 10.
      expect(uploads().map((form) => sentIds(form).length)).toEqual([50, 50, 50, 10]);
      expect(await unsentTexts()).toEqual([]);
      expect(app.overlays.toasts.created).toEqual([]);
    });

    it('sends every other line past lines that cannot be sent, which stay unsent', async () => {
      // Text that is not JSON, a record with an empty `accion`, and a record without one.
      const unsendable = ['no es JSON', record(''), JSON.stringify({ fecha: '2024-05-02 10:00:00', id_usr: 1 })];
      // 60 such lines are more than a batch of 50. If the selection counted them, they would fill
      // it and the good line, id 61, would never be reached.
      await insertRows(app.sqlite, 'r0_logs', [
        ...Array.from({ length: 60 }, (_, i) => ({ logs: unsendable[i % 3], sync: 0, fecha_insert: deviceDate() })),
        { logs: record('Se agrega 101'), sync: 0, fecha_insert: deviceDate() },
      ]);

      await logs.syncLogs();

      expect(uploads().map(sentIds)).toEqual([[61]]);
      const lines = await storedLines();
      expect(lines.filter((line) => line.sync === 0).map((line) => line.id)).toEqual(
        Array.from({ length: 60 }, (_, i) => i + 1),
      );
      expect(app.overlays.toasts.created).toEqual([]);
    });

    it('ends by deleting the sent lines of the days before the day seven days back, and no unsent one', async () => {
      // Only the date is faked: timers stay real, so requests and their time limits keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so this is 10 May 2024. Seven days back is 3 May, and the cut falls
      // at its start: a line of 2 May 23:59:59 goes, one of 3 May 00:00:00 stays.
      vi.setSystemTime(new Date(2024, 4, 10, 10, 0, 0));
      await insertRows(app.sqlite, 'r0_logs', [
        { logs: record('a'), sync: 1, fecha_insert: '2024-05-02 23:59:59' },
        { logs: record('b'), sync: 1, fecha_insert: '2024-05-03 00:00:00' },
        { logs: record('c'), sync: 1, fecha_insert: '2024-05-09 23:00:00' },
        { logs: 'no es JSON', sync: 0, fecha_insert: '2024-04-01 08:00:00' },
        { logs: 'no es JSON', sync: 0, fecha_insert: '2024-05-03 00:00:00' },
        { logs: record('de otro usuario', { id_usr: 99 }), sync: 0, fecha_insert: '2024-04-01 08:00:00' },
      ]);

      await logs.syncLogs();

      // The unsent lines that can never be sent go as old sent ones do, with one technical line that
      // says how many; a sendable line waits for its user however old.
      const lines = await storedLines();
      expect(lines.slice(0, 4).map((line) => [line.fecha_insert, line.sync])).toEqual([
        ['2024-05-03 00:00:00', 1],
        ['2024-05-09 23:00:00', 1],
        ['2024-05-03 00:00:00', 0],
        ['2024-04-01 08:00:00', 0],
      ]);
      // This line is inserted after the deletions, so it stands last and counts one line: the
      // unreadable one of 1 April.
      expect(lines.slice(4).map((line) => (JSON.parse(line.logs) as LogRecord).accion)).toEqual([
        'ERR@ {"unsendableLogLinesDeleted":1}',
      ]);
    });

    describe("a previous user's lines that the server refuses with that user's session", () => {
      let previous: LoginReply;
      beforeEach(async () => {
        previous = await server().login(demoR1);
        // That user's session as a login kept it, since refused by the server.
        await app.platform.preferences.set(
          PREFERENCE_KEYS.previousLogUsers,
          JSON.stringify([{ id_usuario: previous.id_usuario, token: 'caducado', login: previous.login }]),
        );
        await unsent(60, (i) => `Anterior ${i}`);
        // The statement has no condition and hands every line in the table to the previous user.
        // The current user's five lines must therefore be written after it; they get ids 61 to 65.
        await app.sqlite.executeBatch([
          { statement: `UPDATE r0_logs SET logs = json_set(logs, '$.id_usr', ?)`, values: [previous.id_usuario] },
        ]);
        await unsent(5, (i) => `Actual ${i}`);
      });

      it("neither hold back the current user's lines nor report a failure, and go up at that user's next login", async () => {
        await logs.syncLogs();

        // The current user goes first despite the higher ids. The previous user's lines get a
        // single attempt of 50: the refusal ends that user's turn, so the other 10 are not tried.
        expect(uploads().map((form) => [form.get('token'), sentIds(form).length])).toEqual([
          [login.token, 5],
          ['caducado', 50],
        ]);
        // No failure line is among them, since a refused previous session does not count as a
        // failed request.
        expect(await unsentTexts()).toEqual(Array.from({ length: 60 }, (_, i) => `Anterior ${i}`));
        expect(app.overlays.toasts.created).toEqual([]);

        // That user logs in again on this device.
        app.sent.length = 0;
        // Sends nothing: the current user has no unsent line left, and the refused session was
        // forgotten at the end of the run above. It removes the user row to make room for the next
        // login.
        await logs.checkPendingLogs(previous.login);
        await writeUserRow(app.sqlite, previous);
        await logs.syncLogs();

        expect(uploads().map((form) => [form.get('token'), sentIds(form).length])).toEqual([
          [previous.token, 50],
          [previous.token, 10],
        ]);
        expect(await unsentTexts()).toEqual([]);
        expect(app.overlays.toasts.created).toEqual([]);
      });
    });

    it('lets a second call join the run in progress instead of sending the same lines again', async () => {
      await unsent(5);

      // The first call stores its promise before anything is awaited, so the second finds it and
      // gets the same one.
      await Promise.all([logs.syncLogs(), logs.syncLogs()]);

      expect(uploads().map(sentIds)).toEqual([[1, 2, 3, 4, 5]]);
    });

    it('refuses to run while nobody is logged in, before any request', async () => {
      await unsent(1);
      // Takes away the row that the set-up wrote; the run then fails before it selects a line.
      await app.sqlite.executeBatch([{ statement: 'DELETE FROM usuario', values: [] }]);

      await expect(logs.syncLogs()).rejects.toThrow();
      expect(app.sent).toEqual([]);
    });

    describe('uploadLogs', () => {
      it('gives nothing, and sends nothing, for no rows or a row that is not a JSON record', async () => {
        // `uploadLogs` reports the unreadable row on the console; the spy keeps that expected
        // message out of the test output.
        vi.spyOn(console, 'error').mockImplementation(() => undefined);

        expect(await logs.uploadLogs([], login.token, login.login, '6.9.0')).toBeUndefined();
        // One unreadable row holds back the whole call, as the records are built together before
        // sending. `syncLogs` avoids this by not selecting such lines.
        expect(
          await logs.uploadLogs([{ id: 1, logs: 'no es JSON' }], login.token, login.login, '6.9.0'),
        ).toBeUndefined();
        expect(app.sent).toEqual([]);
      });

      it('gives the server’s confirmation, or a failure named "sincronizar logs" on a time-out', async () => {
        // The row is not in the table: `uploadLogs` works on the rows it is handed and leaves
        // marking them to its caller.
        const rows = [{ id: 4, logs: record('Ingresa a 101') }];
        expect(await logs.uploadLogs(rows, login.token, login.login, '6.9.0')).toMatchObject({
          msg: { sql: true, sync_id: [4] },
        });

        await server().addFault({ route: LOG_ROUTE, delayMs: SHORT_TIMEOUT_MS * 3 });
        const failure = await logs.uploadLogs(rows, login.token, login.login, '6.9.0');

        // The time-out arrives as a value and not as a rejection, because the error handler sits
        // after the time limit in the pipe.
        expect(isHttpFailure(failure)).toBe(true);
        expect((failure as HttpFailure).operation).toBe('sincronizar logs');
        expect((failure as HttpFailure).error).toBeInstanceOf(TimeoutError);
      });
    });

    describe('checkPendingLogs', () => {
      it.each([
        ['a user name', 'demo', false],
        ['no user name', '', true],
      ])(
        'uploads a previous user’s lines with its session, then deletes them and its row; given %s',
        async (_case, typed, pairKept) => {
          const key = TestBed.inject(CREDENTIAL_SERVER_KEY);
          app.biometrics.pairs.set(key, { username: demo.login, password: demo.password });
          // Takes id 1, so the unsent lines get 2 and 3 and the upload must skip the first.
          await insertRows(app.sqlite, 'r0_logs', [
            { logs: record('ya enviada'), sync: 1, fecha_insert: deviceDate() },
          ]);
          await unsent(2);

          await logs.checkPendingLogs(typed);

          expect(uploads().map((form) => [form.get('token'), sentIds(form)])).toEqual([[login.token, [2, 3]]]);
          // Sent lines go here whatever their date, unlike in the purge of a normal run.
          expect(await storedLines()).toEqual([]);
          expect(await app.sqlite.executeQuery('SELECT * FROM usuario')).toEqual([]);
          expect(app.biometrics.pairs.has(key)).toBe(pairKept);
          // The session is stored before the user row is deleted, and removed again once no line
          // is left in the table.
          expect(app.platform.preferences.entries.has(PREFERENCE_KEYS.previousLogUsers)).toBe(false);
        },
      );

      it('keeps the lines the server did not confirm, with their session, and sends them after the next login', async () => {
        await insertRows(app.sqlite, 'r0_logs', [{ logs: record('ya enviada'), sync: 1, fecha_insert: deviceDate() }]);
        await unsent(2);
        await server().addFault({ route: LOG_ROUTE, count: 50, status: 503 });

        await logs.checkPendingLogs(demoR1.login);

        expect(await app.sqlite.executeQuery('SELECT * FROM usuario')).toEqual([]);
        // The failure line could still be written because the run ends before the user row is
        // deleted. It has id 4; the line sent earlier, id 1, is gone.
        expect(await unsentTexts()).toEqual(['Línea 0', 'Línea 1', FAILURE_LINE]);
        expect(JSON.parse(app.platform.preferences.entries.get(PREFERENCE_KEYS.previousLogUsers)!)).toEqual([
          { id_usuario: login.id_usuario, token: login.token, login: login.login },
        ]);

        // Another user logs in and writes a line of their own; the server works again.
        await server().clearFaults();
        app.sent.length = 0;
        const next = await server().login(demoR1);
        await writeUserRow(app.sqlite, next);
        await logs.insertLogs('Inicia sesión en versión 6.9.0');

        await logs.syncLogs();

        expect(uploads().map((form) => [form.get('token'), form.get('usr_id'), sentIds(form)])).toEqual([
          [next.token, next.login, [5]],
          [login.token, login.login, [2, 3, 4]],
        ]);
        expect(await unsentTexts()).toEqual([]);
        // With none of that user's lines left to send, the run drops the kept session, and an
        // empty list removes the entry itself.
        expect(app.platform.preferences.entries.has(PREFERENCE_KEYS.previousLogUsers)).toBe(false);
      });

      // The two halves of `checkPendingLogs` are independent: with a count of 0 the upload and the
      // deletion of the row are skipped, while the pair depends just on the name given.
      it('deletes no row without log lines, and still deletes the pair when a user name is given', async () => {
        const key = TestBed.inject(CREDENTIAL_SERVER_KEY);
        app.biometrics.pairs.set(key, { username: demo.login, password: demo.password });

        await logs.checkPendingLogs('demo');

        expect(app.sent).toEqual([]);
        expect(await app.sqlite.executeQuery('SELECT id_usuario FROM usuario')).toEqual([
          { id_usuario: login.id_usuario },
        ]);
        expect(app.biometrics.pairs.has(key)).toBe(false);
      });
    });
  });
});
