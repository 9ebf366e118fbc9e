import { importProvidersFrom } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular';
import { BlankPage } from '../../../../testing/app-services';
import { insertSheets, insertUser } from '../../../../testing/database-fixtures';
import { fakeIonicOverlays } from '../../../../testing/ionic-overlays';
import { memoryPlatform } from '../../../../testing/platform';
import { createTestDatabase } from '../../../../testing/sqlite';
import { provideTestTranslation } from '../../../../testing/translation';
import { SqliteService } from '../../../core/database/sqlite.service';
import { MemoryMonitoringAgent } from '../../../core/platform/monitoring/memory-monitoring-agent';
import { MONITORING_AGENT } from '../../../core/platform/monitoring/monitoring-agent';
import { WelcomePage } from './welcome.page';
import { WelcomePageModule } from './welcome.module';

/**
 * One recorded navigateRoot() call, with the options laid flat beside the url so that a single
 * toEqual covers target, state and replaceUrl.
 */
interface Navigation {
  url: string;
  state?: Record<string, unknown>;
  replaceUrl?: boolean;
}

describe('WelcomePage', () => {
  let sqlite: SqliteService;
  let platform: ReturnType<typeof memoryPlatform>;
  let navigations: Navigation[];

  async function setUp(preferences: Record<string, unknown> = {}): Promise<void> {
    navigations = [];
    // Preferences are held as JSON text, so each value is encoded first: { lenguage: 'pt' } is
    // stored as "pt" with its quotes, and true as the text true.
    platform = memoryPlatform(
      Object.fromEntries(Object.entries(preferences).map(([key, value]) => [key, JSON.stringify(value)])),
    );
    sqlite = await createTestDatabase([
      provideTestTranslation(),
      provideRouter([
        { path: 'welcome', component: WelcomePage },
        { path: '**', component: BlankPage },
      ]),
      ...platform.providers,
      ...fakeIonicOverlays().providers,
      { provide: MONITORING_AGENT, useValue: new MemoryMonitoringAgent() },
      {
        provide: NavController,
        useValue: {
          // Nothing is opened; the default {} lets a call without options be recorded as its url
          // alone.
          navigateRoot: async (url: string, options: Omit<Navigation, 'url'> = {}) => {
            navigations.push({ url, ...options });
            return true;
          },
        },
      },
      // The page is declared by its module, which the route loads in the app.
      importProvidersFrom(WelcomePageModule),
    ]);
  }

  /** Opens the page as the start-up decision does, with the state it hands over. */
  async function open(state?: Record<string, unknown>) {
    const harness = await RouterTestingHarness.create();
    // The page copies the state from the router's current navigation while it is being
    // constructed, so the state must travel with this navigation; set afterwards, it would be
    // missed.
    await TestBed.inject(Router).navigateByUrl('/welcome', { state });
    harness.detectChanges();
    await harness.fixture.whenStable();
    harness.detectChanges();
    const page = harness.routeDebugElement!.componentInstance as WelcomePage;
    const element = harness.routeNativeElement!;
    return { page, element };
  }

  // Undefined means the key was never written, which stays distinct from a stored false.
  const preference = (key: string) => {
    const text = platform.preferences.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  };

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Record<string, unknown>, string[]]>([
    ['Portuguese', { lenguage: 'pt' }, ['assets/imgs/steps/1_pt.jpg', 'assets/imgs/steps/2_pt.jpg']],
    ['Spanish', { lenguage: 'es' }, ['assets/imgs/steps/1.jpg', 'assets/imgs/steps/2.jpg']],
    ['no stored language', {}, ['assets/imgs/steps/1.jpg', 'assets/imgs/steps/2.jpg']],
  ])('with %s shows that language’s pictures on the two slides', async (_case, preferences, pictures) => {
    await setUp(preferences);
    const { element } = await open({ pageToNavigate: '/login' });

    // Takes the bare path out of the style, with or without quotes: url("assets/imgs/steps/1.jpg")
    // gives assets/imgs/steps/1.jpg. A slide without a picture gives undefined and fails the
    // comparison.
    const shown = () =>
      [...element.querySelectorAll<HTMLElement>('swiper-slide .picture')].map(
        (picture) => /url\("?([^")]+)"?\)/.exec(picture.style.backgroundImage)?.[1],
      );
    // The language is read after the page is shown: the pictures follow it untold.
    await vi.waitFor(() => expect(shown()).toEqual(pictures));
    // The button sits on the second slide.
    expect(element.querySelectorAll('swiper-slide')[1].querySelector('ion-button')?.textContent?.trim()).toBe(
      'Comenzar',
    );
  });

  it('completes the first launch only with "Comenzar", then opens the handed-over page with the same state', async () => {
    await setUp();
    const { page } = await open({ pageToNavigate: '/projects-list', fromLogin: true });
    // Showing the slides must not count as completing them, or a user who closes the app here
    // would not see them again.
    expect(preference('alreadyLaunch')).toBeUndefined();

    await page.continue();

    expect(preference('alreadyLaunch')).toBe(true);
    expect(navigations).toEqual([
      { url: '/projects-list', state: { pageToNavigate: '/projects-list', fromLogin: true }, replaceUrl: true },
    ]);
  });

  describe('without a page handed over', () => {
    it.each<[string, (db: SqliteService) => Promise<void>, Record<string, unknown>, string]>([
      ['no user row gives the login', async () => undefined, {}, '/login'],
      [
        'a user with three sheets gives the data-sheet list',
        async (db) => {
          await insertUser(db);
          await insertSheets(db, [{ id: 1 }, { id: 2 }, { id: 3 }]);
        },
        {},
        '/data-sheet-list',
      ],
      ['a user without sheets gives the projects list', (db) => insertUser(db), {}, '/projects-list'],
      [
        'a user row kept after a logout gives the login',
        async (db) => {
          // The sheet matters: if the ended session were ignored, this row and sheet would lead to
          // '/data-sheet-list', so '/login' proves that the flag is respected.
          await insertUser(db);
          await insertSheets(db, [{ id: 1 }]);
        },
        { sessionEnded: true },
        '/login',
      ],
    ])('%s', async (_case, fill, preferences, url) => {
      await setUp(preferences);
      await fill(sqlite);
      const { page } = await open();

      await page.continue();

      expect(navigations).toEqual([{ url, state: {}, replaceUrl: true }]);
    });

    it('opens the login when the database cannot be read', async () => {
      await setUp();
      // Without its table the user row cannot be read; firstPage() turns a thrown failure into
      // '/login', so continue() still leaves the slides.
      await sqlite.executeBatch([{ statement: 'DROP TABLE usuario', values: [] }]);
      const { page } = await open();

      await page.continue();

      expect(navigations).toEqual([{ url: '/login', state: {}, replaceUrl: true }]);
    });
  });
});
