/*
 * Drives ListService over real HTTP against a local platform server, checking both what it sends
 * and what it makes of the answers. Each test first runs `start`, which builds a fresh app and
 * refills the shared `sent`, `lists` and `headers`; the login is made once and reused. The first
 * group checks queries, paging and reply contents. The second orders faults from the server and
 * separates the operations that yield an HttpFailure as their result from those that reject with
 * the raw error. Faults stay in the server until cleared, so tests that order them must also
 * remove them.
 */
import { HttpErrorResponse, HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, TimeoutError, firstValueFrom } from 'rxjs';
import {
  FaultOrder,
  LoginReply,
  deviceDate,
  platformServerProviders,
  usePlatformServer,
  writeUserRow,
  userForm,
} from '../../../testing/platform-server';
import { memoryPlatform } from '../../../testing/platform';
import { createTestDatabase } from '../../../testing/sqlite';
import { provideTestTranslation } from '../../../testing/translation';
import { HttpFailure, HttpHelpers, RestHeaders, isHttpFailure } from './http-helpers';
import { SheetListReply } from './list-replies';
import { ListService } from './list.service';
import { REQUEST_TIMEOUTS, RequestTimeouts } from './request-timeouts';
import { shortTimeouts } from '../../../testing/app-services';

/**
 * One path serves several commands, so a fault order for it also names a `cmd`; that way it
 * catches one command and leaves the others alone.
 */
const SHEET_COMMANDS = '/v1/osmira/app/v1/api.php';
/**
 * Sets both sides of the time-out tests: the client's limits are built from it, and delay faults
 * hold the reply for five times as long, 400 * 5 = 2000 ms, so the client gives up well before the
 * answer comes.
 */
const SHORT_TIMEOUT_MS = 400;
const SHORT_TIMEOUTS: RequestTimeouts = shortTimeouts(SHORT_TIMEOUT_MS);
/** The first item of the demo company's structure, which has failure details. */
const DEMO_ITEM_ID = 401;

/** The general structure's filters as the structure download sends them on a first download. */
const GENERAL_FILTERS = {
  recintoLugarItem: '0',
  recintos: '0',
  lugares: '0',
  items: '0',
  itemsDetalles: '0',
  detalles: '0',
  with_trash: false,
};

/** The query of a sent request as [name, value] pairs, in the order sent. */
const queryOf = (request: HttpRequest<unknown>) => [...new URL(request.urlWithParams).searchParams.entries()];

describe('ListService, against the local platform server', () => {
  // A function, called only inside hooks and tests, so that nothing needs the server while the
  // describe bodies are still being collected.
  const server = usePlatformServer();
  let login: LoginReply;
  // Replaced by `start`, so `sent[0]` is the current test's first request. `start` itself must
  // send nothing: the first test expects this to be empty right after it.
  let sent: HttpRequest<unknown>[];
  let lists: ListService;
  let headers: RestHeaders;

  beforeAll(async () => {
    login = await server().login();
  });

  /** A logged-in app with the given time-outs; every request it sends is recorded on its way out. */
  async function start(timeouts?: RequestTimeouts): Promise<void> {
    sent = [];
    // The interceptor's comma expression records the request and then returns `next(request)`,
    // passing it on unchanged. The time-outs are spread in last because Angular lets the last
    // provider of a token win; without the argument no override is added here.
    const sqlite = await createTestDatabase([
      provideHttpClient(withInterceptors([(request, next) => (sent.push(request), next(request))])),
      provideTestTranslation(),
      ...memoryPlatform().providers,
      ...platformServerProviders(server()),
      ...(timeouts ? [{ provide: REQUEST_TIMEOUTS, useValue: timeouts }] : []),
    ]);
    // Must come before `getHeaders`: this row is how the login reaches the app's database, and the
    // structure test expects its token in `x-auth`.
    await writeUserRow(sqlite, login);
    lists = TestBed.inject(ListService);
    headers = await TestBed.inject(HttpHelpers).getHeaders();
  }

  describe('replies', () => {
    beforeEach(() => start());

    it('sends a deferred request only when subscribed, and then once', async () => {
      const request = lists.getProjects(userForm(login));
      // Creating the Observable must not send anything; `firstValueFrom` below is the subscription
      // that does.
      expect(sent).toHaveLength(0);

      const reply = await firstValueFrom(request);

      // Comparing the whole array also proves that exactly one request went out.
      expect(sent.map((r) => r.urlWithParams)).toEqual([
        `${server().origin}/v1/osmira/app/v1/api.php?request=fichas&cmd=getProyectos`,
      ]);
      expect(sent[0].headers.get('accept-language')).toBe('es');
      expect(reply).toMatchObject({ respuesta: true });
    });

    it("gives the project groups in the order of the reply's text, headers that read as numbers too", async () => {
      // As the maker's server writes it: parsed JSON alone would list "2" and "10" first.
      const text =
        '{"respuesta":true,"proyectos":{"Torre B":[{"id_proyecto":3,"nombre":"C"}],' +
        '"10":[{"id_proyecto":1,"nombre":"A"}],"2":[{"id_proyecto":2,"nombre":"B"}]},"mensaje":""}';
      // A fault with status 200 and a body serves as a canned reply, which gives the test control
      // over the exact text and its key order.
      await server().addFault({ route: SHEET_COMMANDS, cmd: 'getProyectos', status: 200, body: text });

      const reply = await firstValueFrom(lists.getProjects(userForm(login)));

      expect(reply).toMatchObject({ respuesta: true, groupOrder: ['Torre B', '10', '2'], mensaje: '' });
      // Only the set of keys is checked here, since the parsed record cannot keep the order.
      // `sort` compares as strings, hence "10" before "2".
      expect(Object.keys((reply as { proyectos: object }).proyectos).sort()).toEqual(['10', '2', 'Torre B']);
      // This group has no hook that clears faults. Left in place, the canned reply would also
      // answer the `getProjects` call of the paging test.
      await server().clearFaults();
    });

    it('pages through "lista" until `end`, the pages adding up to `totalDetFichas`', async () => {
      const projects = await firstValueFrom(lists.getProjects(userForm(login)));
      // The ids for paging are gathered in two steps: all projects from all groups, then the units
      // offered for those projects.
      const projectIds = Object.values((projects as { proyectos: object }).proyectos)
        .flat()
        .map((project: { id_proyecto: number }) => String(project.id_proyecto));
      const offered = await firstValueFrom(
        lists.getDataSheetsSelection(
          userForm(
            login,
            projectIds.map((id) => ['id_proyecto[]', id]),
          ),
        ),
      );
      const sheetIds = Object.values((offered as { fichas: Record<string, { id_depto: string }[]> }).fichas)
        .flat()
        .map((unit) => unit.id_depto);

      const pages: SheetListReply[] = [];
      // The cap of 50 stops the loop if `end` never comes; the check on the last page then fails
      // instead of the test running on.
      for (let iteration = 1; iteration <= 50; iteration++) {
        // Every page repeats the same form, and only `iteration` changes, counting from 1.
        const reply = await lists.getDataSheetsList(
          userForm(login, [
            ['maxDateFicha', deviceDate()],
            ['maxDateFichaImg', '0000-00-00 00:00:00'],
            ['data', ''],
            ['iteration', String(iteration)],
            ...sheetIds.map((id): [string, string] => ['fichasSync[]', id]),
          ]),
        );
        // A failed request resolves with an HttpFailure instead of rejecting, so this has to be
        // ruled out before the cast.
        expect(isHttpFailure(reply)).toBe(false);
        pages.push(reply as SheetListReply);
        if ((reply as SheetListReply).end) break;
      }

      // With a single page the check on the earlier pages would pass on an empty array and prove
      // nothing about paging.
      expect(pages.length).toBeGreaterThan(1);
      expect(pages.every((page) => page.ack)).toBe(true);
      expect(pages.slice(0, -1).every((page) => !page.end)).toBe(true);
      expect(pages.at(-1)?.end).toBe(true);
      const rows = pages.reduce((sum, page) => sum + (page.detFichas?.length ?? 0), 0);
      // The total may arrive as a number or a string, so it is converted before comparing.
      expect(rows).toBe(Number(pages[0].totalDetFichas));
    });

    it('builds the structure query in the filters order, then the page size', async () => {
      const reply = await lists.getStructData('/estructura/all/csv', headers, GENERAL_FILTERS);

      // Comparing arrays of pairs makes the order count, which an object comparison would ignore.
      // Values are text by now: `with_trash: false` arrives as "false".
      expect(queryOf(sent[0])).toEqual([
        ['filters[recintoLugarItem]', '0'],
        ['filters[recintos]', '0'],
        ['filters[lugares]', '0'],
        ['filters[items]', '0'],
        ['filters[itemsDetalles]', '0'],
        ['filters[detalles]', '0'],
        ['filters[with_trash]', 'false'],
        ['pagination[rowsPerPage]', '3000'],
      ]);
      expect(sent[0].headers.get('x-auth')).toBe(login.token);
      expect(reply.data.url).toEqual(expect.any(String));
    });

    it('downloads the zipped structure file of a signed address as raw bytes', async () => {
      const { data } = await lists.getStructData('/estructura/all/csv', headers, GENERAL_FILTERS);

      const bytes = new Uint8Array(await lists.getZipFileCsv(data.url as string));

      expect([...bytes.slice(0, 2)]).toEqual([0x50, 0x4b]); // "PK", a zip archive
    });

    it('asks for the severities of failure details on a slot with its filters in order', async () => {
      const reply = await lists.getFailureDetailStruct(headers, '601,602', 301, 5001);

      // The slot 301 becomes the key inside the JSON of `tipos`, and 5001 goes to `utrliIds`. The
      // page, `usrFirstLogin` and the page size are not arguments of the call; the service adds
      // them.
      expect(queryOf(sent[0])).toEqual([
        ['filters[tipos]', '[{"301":0}]'],
        ['filters[page]', '1'],
        ['filters[fallaIds]', '601,602'],
        ['filters[utrliIds]', '5001'],
        ['filters[usrFirstLogin]', 'true'],
        ['pagination[rowsPerPage]', '3000'],
      ]);
      expect(reply.data.data).toEqual(expect.any(Array));
    });

    // An empty name must behave like a missing one: the `name` parameter is left out, not sent
    // empty.
    it.each([
      ['no name', undefined, [['page', '2']]],
      ['an empty name', '', [['page', '2']]],
      [
        'a name',
        'hum',
        [
          ['page', '2'],
          ['name', 'hum'],
        ],
      ],
    ])('asks for the failure details of an item with %s', async (_case, name, query) => {
      const reply = await firstValueFrom(lists.getFailureDetail(headers, DEMO_ITEM_ID, 2, name));

      expect(sent.map((r) => new URL(r.url).pathname)).toEqual([`/v2/public/api/items/${DEMO_ITEM_ID}/defects`]);
      expect(queryOf(sent[0])).toEqual(query);
      expect(reply).toMatchObject({ data: expect.any(Array), current_page: 2 });
    });

    it('gives the severities', async () => {
      const reply = await lists.getGravities(headers);
      expect(isHttpFailure(reply)).toBe(false);
      expect((reply as { data: unknown[] }).data.length).toBeGreaterThan(0);
    });
  });

  describe('failures', () => {
    beforeEach(() => start(SHORT_TIMEOUTS));
    afterEach(async () => {
      await server().clearFaults();
    });

    /** Each wrapped operation: where a fault order catches it, its operation text in Spanish and Portuguese. */
    const wrapped: [
      string,
      Pick<FaultOrder, 'route' | 'cmd'>,
      string,
      string,
      () => Observable<unknown> | Promise<unknown>,
    ][] = [
      [
        'getProjects',
        { route: SHEET_COMMANDS, cmd: 'getProyectos' },
        'obtener listado de proyecto',
        'obter lista de projetos',
        () => lists.getProjects(userForm(login)),
      ],
      [
        'getDataSheetsSelection',
        { route: SHEET_COMMANDS, cmd: 'getListfichas' },
        'obtener listado de fichas',
        'obter lista de fichas',
        () => lists.getDataSheetsSelection(userForm(login)),
      ],
      [
        'getDataSheetsList',
        { route: SHEET_COMMANDS, cmd: 'lista' },
        'obtener listado de fichas',
        'obter lista de fichas',
        () => lists.getDataSheetsList(userForm(login)),
      ],
      [
        'getGravities',
        { route: '/v2/public/api/osmiras/estructura/gravedad' },
        'obtener listado de gravedades',
        'obter lista de gravidades',
        () => lists.getGravities(headers),
      ],
      [
        'getFailureDetail',
        { route: `/v2/public/api/items/${DEMO_ITEM_ID}` },
        'obtener listado de detalles de falla',
        'obter lista de detalhes da falha',
        () => lists.getFailureDetail(headers, DEMO_ITEM_ID, 1),
      ],
    ];

    // The rows are built before any `start` has run, so each holds a function that reads `lists`,
    // `headers` and `login` only when the test calls it.
    it.each(wrapped)(
      '%s yields an HttpFailure named in the language of the moment it is sent',
      async (_operation, route, _es, pt, request) => {
        // The route need not be the full path: the one for item 401 has to catch a request to
        // `/items/401/defects`.
        await server().addFault({ ...route, status: 503 });
        await firstValueFrom(TestBed.inject(TranslateService).use('pt'));

        const result = await resultOf(request());

        expect(result).toMatchObject({ operation: pt, error: { status: 503 } });
      },
    );

    it('names a deferred request in the language current at subscription, not at creation', async () => {
      await server().addFault({ route: SHEET_COMMANDS, cmd: 'getProyectos', status: 503 });
      // Created while the app is still in Spanish; the switch to Portuguese comes before the
      // subscription, so the expected text shows which moment counts.
      const request = lists.getProjects(userForm(login));
      await firstValueFrom(TestBed.inject(TranslateService).use('pt'));

      expect(await firstValueFrom(request)).toMatchObject({ operation: 'obter lista de projetos' });
    });

    // The filter names the operations to run, at present every row of `wrapped`; a new row joins
    // this test only once its name is added here.
    it.each(
      wrapped.filter(([operation]) =>
        ['getProjects', 'getDataSheetsSelection', 'getDataSheetsList', 'getGravities', 'getFailureDetail'].includes(
          operation,
        ),
      ),
    )(
      '%s yields an HttpFailure when the server does not answer in time',
      async (_operation, route, es, _pt, request) => {
        await server().addFault({ ...route, delayMs: SHORT_TIMEOUT_MS * 5 });

        const result = (await resultOf(request())) as HttpFailure;

        // No test step changes the language here, so the text is the Spanish one the app starts
        // with.
        expect(result.operation).toBe(es);
        expect(result.error).toBeInstanceOf(TimeoutError);
      },
    );

    // A dropped connection has no HTTP status, which Angular reports as status 0.
    it.each<[string, Omit<FaultOrder, 'route'>, (error: unknown) => void]>([
      ['an error status', { status: 500 }, (error) => expect(error).toMatchObject({ status: 500 })],
      ['a time-out', { delayMs: SHORT_TIMEOUT_MS * 5 }, (error) => expect(error).toBeInstanceOf(TimeoutError)],
      ['a dropped connection', { drop: true }, (error) => expect(error).toMatchObject({ status: 0 })],
    ])('getStructData fails on %s instead of giving an HttpFailure', async (_case, fault, check) => {
      await server().addFault({ route: '/v2/public/api/estructura', ...fault });

      // The catch turns a rejection into a value to inspect. Should the call succeed, the reply
      // itself lands in `error` and `check` fails on it.
      const error = await lists.getStructData('/estructura/all/csv', headers, GENERAL_FILTERS).catch((e: unknown) => e);

      expect(isHttpFailure(error)).toBe(false);
      check(error);
    });

    it('getZipFileCsv fails when the storage does not answer in time', async () => {
      await server().addFault({ route: '/storage', delayMs: SHORT_TIMEOUT_MS * 5 });

      const error = await lists.getZipFileCsv(`${server().origin}/storage/structure/a.zip`).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(TimeoutError);
    });

    it('getZipFileCsv fails on an error status, without the signature of the address', async () => {
      const address = `${server().origin}/storage/structure/none.zip?expires=9999999999&signature=s3cr3t`;

      const error = await lists.getZipFileCsv(address).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(isHttpFailure(error)).toBe(false);
      expect((error as HttpErrorResponse).status).toBe(403);
      // Serializing the whole error searches its address and message together, so the signature
      // may not survive in either.
      expect(JSON.stringify(error)).not.toContain('s3cr3t');
    });

    it('getZipFileCsv fails when the transfer ends without data', async () => {
      await server().addFault({ route: '/storage', status: 200, body: '' });

      // The status is a success, so no HTTP error can cause this rejection; matching the message
      // ties it to the missing data.
      await expect(lists.getZipFileCsv(`${server().origin}/storage/structure/x.zip`)).rejects.toThrow(/without data/);
    });
  });
});

/** The one result of a request, whether the operation gives a stream or a promise. */
function resultOf(request: Observable<unknown> | Promise<unknown>): Promise<unknown> {
  // A stream is subscribed here, which is what sends a deferred request; a promise is passed
  // through, rejections included.
  return request instanceof Observable ? firstValueFrom(request) : request;
}
