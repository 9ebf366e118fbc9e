/*
 * Runs the real update check over HTTP against the local platform server, with fake alerts, an
 * in-memory store page and in-memory preferences in place of the device. Each test first calls
 * `start`, which builds a fresh app and refills the variables shared by the suite, then sets the
 * server's versions or a fault, and then calls the service. What the app sent is read from the
 * recorded requests, and what the user would see from the alert controller. The server itself
 * decides how urgent an update is, except where a test rewrites its reply on the way back.
 */
import { HttpRequest, HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { map } from 'rxjs';
import { FakeOverlayController, fakeIonicOverlays } from '../../../testing/ionic-overlays';
import { memoryPlatform } from '../../../testing/platform';
import { LoginReply, platformServerProviders, usePlatformServer, writeUserRow } from '../../../testing/platform-server';
import { createTestDatabase } from '../../../testing/sqlite';
import { provideTestTranslation } from '../../../testing/translation';
import { APP_STORE_PAGE } from '../platform/app-update/app-store-page';
import { MemoryAppStorePage } from '../platform/app-update/memory-app-store-page';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { isHttpFailure } from './http-helpers';
import { POSTPONEMENT_SPAN_MS, VersionService } from './version.service';

/** The version the app runs in these tests (the in-memory app information's). */
const APP_VERSION = '6.9.0';
/**
 * Serves both as the expected path of a sent request and as the route of the injected faults.
 * "6.9.0" holds no character that `encodeURIComponent` changes, so the plain version matches the
 * encoded path segment.
 */
const CHECK_ROUTE = `/v2/public/api/apps/osmiras/versions/${APP_VERSION}/check-update`;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

describe('VersionService, against the local platform server', () => {
  const server = usePlatformServer();
  let login: LoginReply;
  let versions: VersionService;
  let alerts: FakeOverlayController;
  let store: MemoryAppStorePage;
  let preferences: MemoryPreferences;
  let sent: HttpRequest<unknown>[];
  /** Changes the server's reply on its way to the app, for answers the server never gives. */
  let alterReply: ((body: unknown) => unknown) | undefined;

  // One login serves the whole suite: its reply is kept, and `start` writes the user row from it
  // for each app.
  beforeAll(async () => {
    login = await server().login();
  });

  /** The service of an app with the stored preferences given, logged in unless told otherwise. */
  async function start(stored: Record<string, string> = {}, loggedIn = true): Promise<void> {
    // These variables outlive a test, so the recorded requests and the reply change of the
    // previous one are dropped here. A test must therefore set `alterReply` after `start`, not
    // before.
    sent = [];
    alterReply = undefined;
    const overlays = fakeIonicOverlays();
    const platform = memoryPlatform(stored);
    store = new MemoryAppStorePage();
    const sqlite = await createTestDatabase([
      provideHttpClient(
        withInterceptors([
          (request, next) => {
            // Recorded before the request goes out, so one that ends in an error status or a
            // dropped connection counts too.
            sent.push(request);
            return next(request).pipe(
              map((event) =>
                alterReply && event instanceof HttpResponse ? event.clone({ body: alterReply(event.body) }) : event,
              ),
            );
          },
        ]),
      ),
      provideTestTranslation(),
      ...platformServerProviders(server()),
      ...overlays.providers,
      ...platform.providers,
      { provide: APP_STORE_PAGE, useValue: store },
    ]);
    // The request headers come from this row; without it `getVersion` returns a failure before
    // anything is sent.
    if (loggedIn) await writeUserRow(sqlite, login);
    versions = TestBed.inject(VersionService);
    alerts = overlays.alerts;
    preferences = platform.preferences;
  }

  const setServerVersions = (latest: string, minimum: string) =>
    server().send('POST', '/__test/app-versions', { json: { latest, minimum } });

  // The faults sit on a route that all these tests share, so one left in place could fail the next
  // test's check.
  afterEach(() => server().clearFaults());

  describe('getVersion', () => {
    it("gives the server's reply to the check of the app version, sent with the REST headers", async () => {
      await start();
      await setServerVersions('7.0.0', '1.0.0');

      const reply = await versions.getVersion(APP_VERSION);

      expect(reply).toMatchObject({ data: { categoria: 'opcional', version: '7.0.0' } });
      expect(sent.map((r) => new URL(r.url).pathname)).toEqual([CHECK_ROUTE]);
      expect(sent[0].headers.get('x-idlogin')).toBe(login.crypt_id_usuario);
    });

    // The fault is set in both rows, but in the second the missing headers end the call first, so
    // no request is recorded.
    it.each<[string, boolean, boolean]>([
      ['a failed request', true, true],
      ['no user row for the headers, without sending', false, false],
    ])('gives an HttpFailure naming the operation on %s', async (_case, loggedIn, requested) => {
      await start({}, loggedIn);
      await server().addFault({ route: CHECK_ROUTE, status: 500 });

      const reply = await versions.getVersion(APP_VERSION);

      // A successful reply makes the left side `false`, which fails the comparison, so this checks
      // the kind of result as well as the name.
      expect(isHttpFailure(reply) && reply.operation).toBe('verificar última versión disponible');
      expect(sent.length > 0).toBe(requested);
    });
  });

  describe('verifyLatestVersion', () => {
    it('below the minimum version, shows the mandatory alert, which no button or tap outside closes', async () => {
      await start();
      await setServerVersions('7.0.0', '7.0.0');

      await versions.verifyLatestVersion();

      const [alert] = alerts.shown();
      expect(alerts.created).toHaveLength(1);
      expect(alert.options).toMatchObject({
        header: 'Osmiras requiere ser actualizada',
        subHeader: 'Para usar esta app, descargue la última versión',
        backdropDismiss: false,
      });
      expect(alert.options.buttons).toHaveLength(1);
      // The button's handler returns false, which keeps an Ionic alert open; the second tap shows
      // that the button still works after the first.
      await alert.tap('Actualizar');
      await alert.tap('Actualizar');
      expect(store.openCount).toBe(2);
      expect(alert.isShown).toBe(true);
    });

    /** The stored postponement of the given age, made when the test runs. */
    const postponedAgo = (ms: number) => () => JSON.stringify({ date: Date.now() - ms, version: APP_VERSION });

    // The span is 430,000,000 ms: 4 days are 345,600,000 and stay quiet, 5 days are 432,000,000
    // and show the alert. The one-minute margins leave room for the time the test itself takes. A
    // missing or unusable record counts as postponed at 0, the epoch, which is far longer ago than
    // the span.
    it.each<[string, (() => string) | undefined, boolean]>([
      ['never postponed', undefined, true],
      ['postponed 4 days ago', postponedAgo(4 * DAY_MS), false],
      ['postponed a minute less than the span ago', postponedAgo(POSTPONEMENT_SPAN_MS - MINUTE_MS), false],
      ['postponed a minute more than the span ago', postponedAgo(POSTPONEMENT_SPAN_MS + MINUTE_MS), true],
      ['postponed 5 days ago', postponedAgo(5 * DAY_MS), true],
      ['with a postponement that cannot be read', () => 'not json', true],
      ['with a postponement without a date', () => JSON.stringify({ version: APP_VERSION }), true],
    ])('below the latest version, %s: optional alert shown: %s', async (_case, postponed, shown) => {
      // The text goes into the store as it is, which lets a row supply something that is not JSON.
      await start(postponed === undefined ? {} : { POSTPONED_UPDATE: postponed() });
      await setServerVersions('7.0.0', '1.0.0');

      await versions.verifyLatestVersion();

      expect(alerts.shown()).toHaveLength(shown ? 1 : 0);
    });

    it('the optional alert opens the store and stays; its cancel button closes it and postpones', async () => {
      await start();
      await setServerVersions('7.0.0', '1.0.0');

      await versions.verifyLatestVersion();
      const [alert] = alerts.shown();
      expect(alert.options).toMatchObject({
        header: 'Osmiras tiene una actualización disponible',
        subHeader: 'Le recomendamos descargar la última versión',
        backdropDismiss: false,
      });
      await alert.tap('Actualizar');
      expect(alert.isShown).toBe(true);
      expect(preferences.entries.has('POSTPONED_UPDATE')).toBe(false);
      // Taken before the tap, so that the stored date can be bounded from both sides.
      const before = Date.now();
      await alert.tap('Cancelar');

      expect(store.openCount).toBe(1);
      expect(alert.isShown).toBe(false);
      // The postponement is saved in a dismissal callback that nothing awaits, so it may arrive
      // after the tap has resolved.
      await vi.waitFor(() => expect(preferences.entries.has('POSTPONED_UPDATE')).toBe(true));
      const record = JSON.parse(preferences.entries.get('POSTPONED_UPDATE')!);
      // The record names the version the app runs, 6.9.0, not the offered 7.0.0.
      expect(record).toEqual({ date: expect.any(Number), version: APP_VERSION });
      expect(record.date).toBeGreaterThanOrEqual(before);
      expect(record.date).toBeLessThanOrEqual(Date.now());
    });

    // The optional third member is `loggedIn`, true when left out. In the row above the latest
    // version, 6.0.0 differs from 6.9.0 and the service compares for equality alone, so the
    // silence there depends on the server's answer.
    it.each<[string, () => Promise<unknown>, boolean?]>([
      ['at the latest version', () => setServerVersions(APP_VERSION, APP_VERSION)],
      ['above the latest version', () => setServerVersions('6.0.0', '6.0.0')],
      ['when the request fails', () => server().addFault({ route: CHECK_ROUTE, status: 500 })],
      ['when the connection drops', () => server().addFault({ route: CHECK_ROUTE, drop: true })],
      ['without a user row', () => setServerVersions('7.0.0', '7.0.0'), false],
      [
        'for a category that is neither mandatory nor optional',
        async () => {
          // With these versions the unaltered reply would bring up the mandatory alert, so the
          // silence comes from the altered category.
          await setServerVersions('7.0.0', '7.0.0');
          alterReply = () => ({ data: { categoria: 'urgente', version: '7.0.0' } });
        },
      ],
      [
        // The server never says so; the app still does not ask for the version it runs.
        'for a mandatory update to the version the app runs',
        async () => {
          await setServerVersions('7.0.0', '7.0.0');
          alterReply = () => ({ data: { categoria: 'obligatoria', version: APP_VERSION } });
        },
      ],
      [
        'for a reply without data',
        async () => {
          await setServerVersions('7.0.0', '7.0.0');
          alterReply = () => ({});
        },
      ],
    ])('shows nothing %s, and completes', async (_case, arrange, loggedIn = true) => {
      await start({}, loggedIn);
      // Runs after `start`, which would otherwise clear the `alterReply` that some rows set.
      await arrange();

      await expect(versions.verifyLatestVersion()).resolves.toBeUndefined();

      // Counts created alerts rather than shown ones, so one that was built but never presented
      // fails the test too.
      expect(alerts.created).toHaveLength(0);
      expect(store.openCount).toBe(0);
    });
  });
});
