// JIT compilation of the app's services: the benchmarks run their TypeScript sources under tsx.
import '@angular/compiler';
import { FetchBackend, HttpBackend } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import {
  DOCUMENT,
  EnvironmentInjector,
  NgZone,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
  createEnvironmentInjector,
  createPlatformFactory,
  platformCore,
} from '@angular/core';
import { createRequire } from 'node:module';
import { SqliteService } from '../src/app/core/database/sqlite.service';
import { AppServices, AppServicesOptions, appServiceProviders } from '../src/testing/app-services';
import { createTestSqlitePlatform, sqliteTestProviders } from '../src/testing/sqlite';

// jsdom has no type declarations of its own; only its page is used.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: Window } };

/** The platform of every bench app, with an empty page for the services that look at it (Ionic's among them). */
const benchPlatform = createPlatformFactory(platformCore, 'bench', [
  { provide: DOCUMENT, useValue: new JSDOM('').window.document },
]);

/** The app's services as the unit tests wire them, with the injector that gives them. */
export interface BenchApp extends AppServices {
  injector: EnvironmentInjector;
}

/**
 * The app's core services as the unit tests wire them (`appServiceProviders`), over a fresh database
 * from the shipped asset, in a root injector of plain Node instead of TestBed: no zone, no change
 * detection, an empty page, and Node's own fetch under the HTTP client (Node has no XMLHttpRequest).
 */
export async function startBenchApp(options: AppServicesOptions = {}): Promise<BenchApp> {
  const { providers, handles } = appServiceProviders(options);
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: NgZone, useClass: NoopNgZone },
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      ...sqliteTestProviders(await createTestSqlitePlatform()),
      ...providers,
      // The router's location, which in Node has no window to follow.
      provideLocationMocks(),
      FetchBackend,
      { provide: HttpBackend, useExisting: FetchBackend },
    ],
    benchPlatform().injector as EnvironmentInjector,
  );
  const sqlite = injector.get(SqliteService);
  await sqlite.initializePlugin();
  await sqlite.init();
  await sqlite.createConnection();
  return { injector, sqlite, ...handles };
}
