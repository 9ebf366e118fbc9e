/*
 * Runs the project-selection page with the application's services, an SQLite database and a local
 * platform server, and checks both what the user sees and what the page did to the router, the
 * menu, the log and the stored rows. Before each test a logged-in user is written and the page is
 * created but not yet rendered. A test then queues answers for the project request, starts a load
 * and reads the DOM through small helpers. Answers are used up in order, so they must be queued
 * before the load meant to receive them. Work that a load starts without awaiting it, such as log
 * lines, has to be polled for.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { insertSheets } from '../../../../testing/database-fixtures';
import { FaultOrder, usePlatformServer, writeUserRow } from '../../../../testing/platform-server';
import { SqliteService } from '../../../core/database/sqlite.service';
import { COLOR_SCHEME } from '../../../core/platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from '../../../core/platform/color-scheme/memory-color-scheme';
import { ListService } from '../../../core/services/list.service';
import { UserService } from '../../../core/services/user.service';
import { ProjectRecord, ProjectsListPage } from './projects-list.page';

const PROJECTS_ROUTE = { route: '/v1/osmira/app/v1/api.php', cmd: 'getProyectos' } as const;

/** The next "getProyectos" answers this instead of the server's own reply. */
const answer = (status: number, body?: unknown): FaultOrder => ({ ...PROJECTS_ROUTE, status, body });

/**
 * The table name goes into the SQL text because a name cannot be bound as a parameter, so pass
 * literals. A missing result row gives NaN, which matches no expected count, zero included.
 */
const rowCount = async (sqlite: SqliteService, table: string) =>
  Number((await sqlite.executeOneQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

describe('ProjectsListPage, against the local platform server', () => {
  const server = usePlatformServer();
  let app: AppServices;
  let fixture: ComponentFixture<ProjectsListPage>;
  let page: ProjectsListPage;
  let router: Router;
  // Collects what `getMenu` emits, where true means disabled: `[false]` reads as enabled once, an
  // empty array as left untouched.
  let menu: boolean[];

  // These helpers are functions so that each call queries the DOM anew; a node kept from before a
  // render may no longer be on the page.
  const element = () => fixture.nativeElement as HTMLElement;
  /** The list as the user reads it from top to bottom: headers and project names. */
  const listed = () =>
    [...element().querySelectorAll('list-header ion-label, listed-element .project-name')].map((node) =>
      node.textContent?.trim(),
    );
  const title = () => element().querySelector('ion-title')?.textContent?.trim();
  const footer = () => element().querySelector('ion-footer');
  const panel = () => element().querySelector('http-error');
  const toasts = () => app.overlays.toasts.created.map((toast) => toast.options.message);
  // Oldest line first. Each row holds a JSON record whose `accion` is the text the page handed to
  // the log service.
  const logLines = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );
  // Searches the groups now on the page, so a load must have filled them. An unknown name gives
  // undefined despite the `!`. Ask again after a reload, because the records are new objects then.
  const project = (name: string) => page.groups.flatMap((group) => group.projects).find((p) => p.nombre === name)!;

  /**
   * Ionic's labels show the text they are given only once they have rendered themselves, which they
   * do after Angular's pass and which nothing of Angular waits for.
   */
  const labelsRendered = () =>
    vi.waitFor(() => {
      // With no label on the page the wait ends at once, so an empty list does not hang here.
      const waiting = [...element().querySelectorAll('ion-label')].filter(
        (label) => !label.classList.contains('hydrated'),
      );
      expect(waiting).toHaveLength(0);
    });

  /** Loads as on entering the page and shows the outcome. */
  const load = async () => {
    // Calls the method itself rather than `ionViewWillEnter`, which drops the promise and leaves
    // nothing to await. This works without the hook because the page counts as shown from its
    // creation.
    await page.loadProjects();
    fixture.detectChanges();
    await fixture.whenStable();
    await labelsRendered();
  };

  beforeEach(async () => {
    app = await startAppServices({
      server: server(),
      providers: [{ provide: COLOR_SCHEME, useValue: new MemoryColorScheme() }],
    });
    // Must come before any load: the page builds its request form from the user's data, and
    // without a user row it fails before sending anything, so queued answers would stay unused.
    await writeUserRow(app.sqlite, await server().login());
    router = TestBed.inject(Router);
    menu = [];
    // Subscribed before the page exists, so no change made by a load is missed.
    TestBed.inject(UserService)
      .getMenu()
      .subscribe((disabled) => menu.push(disabled));
    // Created without rendering, so that a test can still navigate or queue answers before the
    // first render.
    fixture = TestBed.createComponent(ProjectsListPage);
    page = fixture.componentInstance;
  });
  // An answer left unused by one test would otherwise reach a request of the next one.
  afterEach(() => server().clearFaults());

  describe('listing', () => {
    it("shows the demo user's projects under their headers in the reply's order, and enables the menu", async () => {
      fixture.detectChanges();
      // `showSkeleton` is true from the start, so the placeholder rows appear before anything has
      // been requested.
      expect(element().querySelectorAll('.projects-skeleton ion-item')).toHaveLength(4);

      await load();

      expect(element().querySelector('.projects-skeleton')).toBeNull();
      expect(listed()).toEqual([
        'REGIÓN METROPOLITANA',
        'Edificio Mirador del Parque',
        'REGIÓN DE VALPARAÍSO',
        'Condominio Altos del Valle',
      ]);
      expect(menu).toEqual([false]);
      expect(title()).toBe('Proyectos');
      // The class gives only the look; what stops the user from going on with nothing chosen is
      // the length check in `next`.
      expect(footer()?.querySelector('ion-button')?.classList).toContain('nothing-chosen');
      expect(panel()).toBeNull();
    });

    it('entering the page shows the reply by itself, without being told to render', async () => {
      fixture.detectChanges();
      // The hook returns no promise, hence the polling. Nothing below calls `detectChanges`, so
      // the list appears only if the page marks itself for rendering when the reply arrives.
      page.ionViewWillEnter();

      await vi.waitFor(() =>
        expect(listed()).toEqual([
          'REGIÓN METROPOLITANA',
          'Edificio Mirador del Parque',
          'REGIÓN DE VALPARAÍSO',
          'Condominio Altos del Valle',
        ]),
      );
      expect(element().querySelector('.projects-skeleton')).toBeNull();
      expect(footer()?.querySelector('ion-button')?.classList).toContain('nothing-chosen');
    });

    it('keeps the groups in the order the server sent them, and lists a group without header bare', async () => {
      // Zona Sur stands before Zona Norte and id 31 before 30, so sorting by header, name or id
      // would break the expected order.
      await server().addFault(
        answer(200, {
          respuesta: true,
          mensaje: '',
          proyectos: {
            'Zona Sur': [
              { id_proyecto: 31, nombre: 'Torre Sur B' },
              { id_proyecto: 30, nombre: 'Torre Sur A' },
            ],
            '': [{ id_proyecto: 40, nombre: 'Casa piloto' }],
            'Zona Norte': [{ id_proyecto: 50, nombre: 'Loteo Norte' }],
          },
        }),
      );

      await load();

      expect(listed()).toEqual(['ZONA SUR', 'Torre Sur B', 'Torre Sur A', 'Casa piloto', 'ZONA NORTE', 'Loteo Norte']);
      expect(element().querySelectorAll('list-header')).toHaveLength(2);
    });

    it('keeps the order of headers that read as whole numbers, as the reply text holds them', async () => {
      // Written as the maker's server writes it; a parsed record would put "2" and "10" first.
      await server().addFault(
        answer(
          200,
          '{"respuesta":true,"mensaje":"","proyectos":{"Etapa 3":[{"id_proyecto":3,"nombre":"Lote C"}],' +
            '"10":[{"id_proyecto":1,"nombre":"Lote A"}],"2":[{"id_proyecto":2,"nombre":"Lote B"}]}}',
        ),
      );

      await load();

      // JavaScript lists whole-number keys first and ascending, so `Object.keys` would give 2, 10,
      // Etapa 3. The page gets 10 before 2 from the reply's `groupOrder`, which `show` walks
      // instead of the record's keys.
      expect(listed()).toEqual(['ETAPA 3', 'Lote C', '10', 'Lote A', '2', 'Lote B']);
    });

    it('shows an empty list and the footer button in its disabled look when there are no projects', async () => {
      await server().addFault(answer(200, { respuesta: true, mensaje: '', proyectos: {} }));

      await load();

      expect(listed()).toEqual([]);
      expect(panel()).toBeNull();
      expect(footer()?.querySelector('ion-button')?.classList).toContain('nothing-chosen');
      // `next` returns before navigating when the choice is empty, so the address stays where it
      // started.
      await page.next();
      expect(router.url).toBe('/');
    });
  });

  describe('choosing', () => {
    // Runs after the outer setup; `project` and the row queries need the demo list in place.
    beforeEach(load);

    // First case traced: Mirador gives [1201], Altos del Valle makes it [1201, 1202], and the
    // second tap on Mirador removes it, leaving [1202]. The other two cases differ only in tap
    // order, which must survive into the ids handed over.
    it.each([
      [['Edificio Mirador del Parque', 'Condominio Altos del Valle', 'Edificio Mirador del Parque'], [1202]],
      [
        ['Condominio Altos del Valle', 'Edificio Mirador del Parque'],
        [1202, 1201],
      ],
      [
        ['Edificio Mirador del Parque', 'Condominio Altos del Valle'],
        [1201, 1202],
      ],
    ])('tapping %j hands over %j to the unit selection', async (taps, ids) => {
      for (const name of taps) page.selectProject(project(name));

      await page.next();

      expect(router.url).toBe('/data-sheet-selection-list');
      expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ selectedProjectsIds: ids });
      // `next` copies the ids before it empties the choice; the other way round, the unit
      // selection would receive an empty list.
      expect(page.selectedProjects).toEqual([]);
    });

    it('taps on the circle and on the name both choose, and the title counts the chosen', async () => {
      const rows = element().querySelectorAll('listed-element');
      // Real clicks check the template's bindings, which calling `selectProject` directly would
      // bypass. Each click needs its own render before the title is read.
      (rows[0].querySelector('.status-circle') as HTMLElement).click();
      fixture.detectChanges();
      expect(title()).toBe('1 seleccionado(s)');

      (rows[1].querySelector('.element-name') as HTMLElement).click();
      fixture.detectChanges();
      expect(title()).toBe('2 seleccionado(s)');
      expect(footer()?.querySelector('ion-button')?.classList).not.toContain('nothing-chosen');

      // Unchooses the first row through a different target than the one that chose it, so both
      // must lead to the same toggle. From 1201 and 1202, only 1202 remains.
      (rows[0].querySelector('.element-name') as HTMLElement).click();
      fixture.detectChanges();
      expect(title()).toBe('1 seleccionado(s)');
      expect(page.selectedProjects.map((chosen: ProjectRecord) => chosen.id_proyecto)).toEqual([1202]);
    });

    it('forgets an earlier choice when the list is loaded again', async () => {
      page.selectProject(project('Edificio Mirador del Parque'));

      await load();

      expect(page.selectedProjects).toEqual([]);
      // The record comes from the new reply and has no `selected` property yet, so it is undefined
      // rather than false.
      expect(project('Edificio Mirador del Parque').selected).toBeFalsy();
      expect(title()).toBe('Proyectos');
    });
  });

  describe('failures', () => {
    it('shows the failure panel without the footer, logs the failure, and its retry lists the projects', async () => {
      // Any status but 404 takes the general branch of `failed`: a log line and the panel, with no
      // logout.
      await server().addFault(answer(503));

      await load();

      expect(panel()).not.toBeNull();
      expect(panel()?.textContent).toContain('Compruebe su conexión a Internet y vuelva a intentarlo');
      expect(footer()).toBeNull();
      // The page does not await its log insert, so the row may not exist yet when the load ends.
      // Rejecting on a missing row makes `waitFor` try again instead of returning undefined.
      const line = await vi.waitFor(async () => (await logLines())[0] ?? Promise.reject(new Error('no line yet')));
      expect(line).toMatch(/^ERR@ {2}\{/);
      // Cuts off the six characters of the marker and its two blanks, which leaves the failure as
      // parseable JSON.
      expect(JSON.parse(line.slice('ERR@  '.length))).toMatchObject({
        operation: 'obtener listado de proyecto',
        error: { status: 503 },
      });

      (panel()!.querySelector('.http-error-retry') as HTMLElement).click();
      // `requestError` turns false only when a good reply has been taken, not when the retry
      // starts, so this waits for the whole second request.
      await vi.waitFor(() => expect(page.requestError).toBe(false));
      fixture.detectChanges();

      expect(panel()).toBeNull();
      expect(listed()).toContain('Edificio Mirador del Parque');
      expect(footer()).not.toBeNull();
    });

    it('a refusal with a message opens the login page with that message and keeps the user row', async () => {
      await server().addFault(answer(200, { respuesta: false, mensaje: 'Usuario sin acceso al módulo' }));

      await load();

      // The page awaits this navigation before it shows the toast, so both have happened when
      // `load` returns.
      expect(router.url).toBe('/login');
      expect(toasts()).toEqual(['Usuario sin acceso al módulo']);
      // A refusal sends the user to the login page without calling `logOut`; only a 404 clears the
      // stored data.
      expect(await rowCount(app.sqlite, 'usuario')).toBe(1);
      await vi.waitFor(() => expect(app.monitoring.reports).toHaveLength(1));
      expect(app.monitoring.reports[0]).toMatchObject({ method: 'loadProjects()', file: 'projects-list.page' });
      expect(app.monitoring.reports[0].error.message).toContain('Usuario sin acceso al módulo');
      // Compared as text, so the key order of the logged reply counts too.
      await vi.waitFor(async () =>
        expect(await logLines()).toEqual([
          `ERR@  ${JSON.stringify({ respuesta: false, mensaje: 'Usuario sin acceso al módulo' })}`,
        ]),
      );
    });

    it('a refusal without a message shows the panel with the connection hint and stays', async () => {
      await server().addFault(answer(200, { respuesta: false, mensaje: '' }));

      await load();

      // An empty message is falsy, which skips both the navigation and the toast; the user stays
      // and gets the panel.
      expect(router.url).toBe('/');
      expect(panel()?.textContent).toContain('Compruebe su conexión a Internet y vuelva a intentarlo');
      await vi.waitFor(() => expect(app.monitoring.reports).toHaveLength(1));
    });

    it("a failure after a refusal shows the connection hint, not the refusal's message", async () => {
      // Two answers wait in line, one per load. The first load navigates to the login page, but
      // the fixture created this page itself, so the same instance is still there for the second.
      await server().addFault(answer(200, { respuesta: false, mensaje: 'Usuario sin acceso al módulo' }));
      await server().addFault(answer(503));
      await load();

      await load();

      // Each load clears the message when it starts. Otherwise the 503, which brings none, would
      // show the refusal's text.
      expect(page.errorString).toBe('');
      expect(panel()?.textContent).toContain('Compruebe su conexión a Internet y vuelva a intentarlo');
    });

    it('a 404 reply says there is nothing to inspect and logs the user out', async () => {
      // Gives the logout a sheet to delete; without it the zero count below would prove nothing.
      await insertSheets(app.sqlite, [{ id: 1 }]);
      await server().addFault(
        answer(404, { respuesta: false, proyectos: {}, mensaje: 'El usuario no tiene proyectos asignados' }),
      );

      await load();

      expect(toasts()[0]).toBe('No existen fichas en este proyecto');
      expect(router.url).toBe('/login');
      // The last value counts here: the logout must leave the menu disabled.
      expect(menu.at(-1)).toBe(true);
      expect(await rowCount(app.sqlite, 'r0_ficha')).toBe(0);
      expect(await rowCount(app.sqlite, 'usuario')).toBe(0);
    });

    it('a 404 whose logout fails shows the failure panel, whose retry loads again', async () => {
      // The logout's deletion set fails on the missing table: the user stays logged in.
      await app.sqlite.executeBatch([{ statement: 'DROP TABLE perfil', values: [] }]);
      await server().addFault(answer(404, { respuesta: false, proyectos: {}, mensaje: '' }));

      await load();

      // Whether `logOut` returns false or throws, `loggedOut` stays false and the page raises the
      // panel, so the user can still retry.
      expect(await rowCount(app.sqlite, 'usuario')).toBe(1);
      expect(panel()).not.toBeNull();
      (panel()!.querySelector('.http-error-retry') as HTMLElement).click();
      await vi.waitFor(() => expect(page.requestError).toBe(false));
      fixture.detectChanges();
      expect(listed()).toContain('Edificio Mirador del Parque');
    });
  });

  describe('replies that no longer belong to the page', () => {
    // Names a project the demo user's own list lacks, so the listed name tells which reply was
    // shown.
    const OTHER_LIST = answer(200, {
      respuesta: true,
      mensaje: '',
      proyectos: { Otra: [{ id_proyecto: 90, nombre: 'Proyecto de la carga nueva' }] },
    });

    it('a slow reply to an earlier load does not replace the list of the latest load', async () => {
      // The first load's request is held back; the second one is answered at once.
      await server().addFault({ ...PROJECTS_ROUTE, delayMs: 1500 });
      await server().addFault(OTHER_LIST);
      const requests = vi.spyOn(TestBed.inject(ListService), 'getProjects');
      const first = page.loadProjects();
      // The first load reads the user's data before it sends. Waiting for its call keeps the
      // second load from going ahead and taking the delayed answer.
      await vi.waitFor(() => expect(requests).toHaveBeenCalledTimes(1));
      const second = page.loadProjects();

      await second;
      // Awaited last so that the late reply has been handled before the check. It belongs to load
      // 1 while the counter stands at 2, so `isCurrent` rejects it.
      await first;
      fixture.detectChanges();
      await fixture.whenStable();

      expect(listed()).toEqual(['OTRA', 'Proyecto de la carga nueva']);
      // One entry, not two: the outdated reply must not touch the menu either.
      expect(menu).toEqual([false]);
    });

    it('a reply arriving after the page was left changes nothing', async () => {
      await server().addFault({ ...PROJECTS_ROUTE, delayMs: 500 });
      const loading = page.loadProjects();
      // Leaves while the request is pending. The load is still the latest, so it is the `shown`
      // flag alone that discards the reply.
      page.ionViewWillLeave();

      await loading;
      fixture.detectChanges();

      expect(page.groups).toEqual([]);
      expect(menu).toEqual([]);
    });
  });

  describe('the button at the start of the header', () => {
    // The menu button shows when the user came from login or no sheet is stored. The first case
    // stores a sheet so that only the navigation state can explain the result; the third has
    // neither state nor sheet, so the zero count decides.
    it.each([
      ['arriving from the login page', 'ion-menu-button', { fromLogin: true }, 1],
      ['arriving with sheets stored', 'ion-back-button', {}, 1],
      ['arriving with no sheet stored', 'ion-menu-button', {}, 0],
    ])('%s shows %s', async (_case, button, state, sheets) => {
      if (sheets > 0) await insertSheets(app.sqlite, [{ id: 1 }]);
      // This navigation is over before the load runs, so the page finds the state through
      // `Location.getState()` rather than the router's current navigation.
      await router.navigateByUrl('/projects-list', { state });

      await load();
      // `loadProjects` does not await the sheet count behind this choice, so the view is rendered
      // again on each attempt until the button appears.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(element().querySelector(button)).not.toBeNull();
      });
      expect(element().querySelectorAll('ion-menu-button, ion-back-button')).toHaveLength(1);
    });

    it('the back button leads to the data-sheet list by default', async () => {
      // A stored sheet and no login state make the page offer the back button.
      await insertSheets(app.sqlite, [{ id: 1 }]);
      await load();
      await vi.waitFor(() => expect(page.fromLoginPage).toBe(false));
      fixture.detectChanges();
      expect((element().querySelector('ion-back-button') as HTMLIonBackButtonElement).defaultHref).toBe(
        'data-sheet-list',
      );
    });
  });
});
