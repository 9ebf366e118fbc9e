/*
 * Drives the settings page through its public methods and its rendered template, with a local
 * server answering the version check and in-memory doubles for biometrics, preferences and the
 * store page. The page starts reading its settings and checking the version in its constructor, so
 * a test must put stored values, faults and published versions in place before it creates the
 * page. Assertions then compare three places that have to agree: the page's flags, the stored
 * preference texts and the activity log.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { usePlatformServer, writeUserRow } from '../../../../testing/platform-server';
import { APP_STORE_PAGE } from '../../../core/platform/app-update/app-store-page';
import { MemoryAppStorePage } from '../../../core/platform/app-update/memory-app-store-page';
import {
  BiometricFailure,
  BiometricFailureCode,
  CREDENTIAL_SERVER_KEY,
} from '../../../core/platform/biometric/biometric-store';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { UserConfigPage } from './user-config.page';

/**
 * The path carries the version the app reports as its own in these tests, so a fault set on it
 * reaches the check that the page sends.
 */
const CHECK_ROUTE = '/v2/public/api/apps/osmiras/versions/6.9.0/check-update';
const PAIR = { username: 'inspector', password: 's3cret' };

describe('UserConfigPage, against the local platform server', () => {
  const server = usePlatformServer();
  let app: AppServices;
  let store: MemoryAppStorePage;
  let fixture: ComponentFixture<UserConfigPage>;
  let page: UserConfigPage;
  let key: string;

  const element = () => fixture.nativeElement as HTMLElement;
  const toasts = () => app.overlays.toasts.created.map((toast) => toast.options.message);
  // Each row keeps its entry as JSON text, of which only the action is compared; ordering by id
  // gives the order of writing.
  const logLines = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );
  // Returns the raw stored text: undefined means never written, which the tests keep apart from a
  // stored 'false'.
  const stored = (name: string) => app.platform.preferences.entries.get(name);
  const versionLine = () => element().querySelector('.version-line')?.textContent?.trim();

  // The version check clears `updateLoading` in its finally block, so this wait ends after a
  // failed check too. The settings are read by a separate promise that this flag says nothing
  // about.
  const open = async () => {
    fixture = TestBed.createComponent(UserConfigPage);
    page = fixture.componentInstance;
    await vi.waitFor(() => expect(page.updateLoading).toBe(false));
    await fixture.whenStable();
    fixture.detectChanges();
  };

  const publishVersions = (latest: string) =>
    server().send('POST', '/__test/app-versions', { json: { latest, minimum: '1.0.0' } });

  beforeEach(async () => {
    store = new MemoryAppStorePage();
    app = await startAppServices({ server: server(), providers: [{ provide: APP_STORE_PAGE, useValue: store }] });
    await writeUserRow(app.sqlite, await server().login());
    key = TestBed.inject(CREDENTIAL_SERVER_KEY);
    // The pair a login would have kept. It is a copy, so nothing done to the stored object can
    // change PAIR, which later serves as the expected value.
    app.biometrics.pairs.set(key, { ...PAIR });
  });
  // Faults and published versions live on the server and not in the app built for each test, so
  // they are put back here; otherwise a 7.0.0 published by one test would greet the next.
  afterEach(async () => {
    await server().clearFaults();
    await publishVersions('6.9.0');
  });

  describe('biometric login', () => {
    it('shows no biometric toggle on a device without biometrics', async () => {
      app.biometrics.available = false;
      await open();
      expect(element().querySelector('.biometric-setting')).toBeNull();
      expect(element().querySelector('.failures-setting')).not.toBeNull();
    });

    it('switching on only opens the password row; the right password and prompt activate it', async () => {
      await open();
      await page.manageFingerprintActivation(true);
      fixture.detectChanges();
      expect(element().querySelector('.biometric-password')).not.toBeNull();
      expect(element().querySelector<HTMLIonButtonElement>('.activation-accept')?.disabled).toBe(true);
      // Switching on returns before anything is saved: the preference is written only after
      // password, prompt and store have all succeeded.
      expect(stored(PREFERENCE_KEYS.isFingerprintConfig)).toBeUndefined();

      page.passwordForFingerprintActivation = PAIR.password;
      await page.activateFingerprint();

      expect(app.biometrics.prompts).toHaveLength(1);
      expect(app.biometrics.pairs.get(key)).toEqual(PAIR);
      expect(page.showFingerprintConfigure).toBe(false);
      expect(page.isFingerprintConfigure).toBe(true);
      expect(stored(PREFERENCE_KEYS.isFingerprintConfig)).toBe('true');
      expect(toasts()).toContain('Autenticación por biométrico activada con éxito');
      expect(await logLines()).toEqual(['Acceso biométrico activado']);
    });

    it('a wrong password changes nothing: the toggle stays on with the row open and no prompt', async () => {
      await open();
      await page.manageFingerprintActivation(true);
      // Differs from the kept password in letter case alone, so the comparison has to be exact.
      // The method returns before the prompt and leaves both flags as they were.
      page.passwordForFingerprintActivation = 'S3CRET';
      await page.activateFingerprint();
      expect(toasts()).toEqual(['Contraseña incorrecta']);
      expect(app.biometrics.prompts).toHaveLength(0);
      expect([page.isFingerprintConfigure, page.showFingerprintConfigure]).toEqual([true, true]);
      expect(stored(PREFERENCE_KEYS.isFingerprintConfig)).toBeUndefined();
    });

    it.each([
      [
        'the prompt is cancelled',
        (a: AppServices) =>
          (a.biometrics.promptFailure = new BiometricFailure(BiometricFailureCode.USER_CANCEL, 'cancel')),
      ],
      ['the store refuses the pair', (a: AppServices) => (a.biometrics.setFailure = new Error('refused'))],
      ['no pair is kept to compare with', (a: AppServices) => a.biometrics.pairs.clear()],
    ])('when %s, the toggle goes off with the failure toast and nothing is stored as on', async (_case, arrange) => {
      await open();
      await page.manageFingerprintActivation(true);
      page.passwordForFingerprintActivation = PAIR.password;
      // Arranged after the page has opened, so the failure hits the activation and not the reading
      // of the settings.
      arrange(app);
      await page.activateFingerprint();
      expect(page.isFingerprintConfigure).toBe(false);
      // A failed activation resets the toggle's flag alone; the password row stays open.
      expect(page.showFingerprintConfigure).toBe(true);
      expect(toasts()).toEqual(['Error activando autenticación por biométrico']);
      expect(stored(PREFERENCE_KEYS.isFingerprintConfig)).toBeUndefined();
      expect(await logLines()).toEqual([]);
    });

    it('switching off (or cancelling the row) stores it off, deletes the kept pair and logs it', async () => {
      // Set before the page is created, since the constructor reads it. The page compares with the
      // boolean true, so the stored text has to arrive parsed.
      app.platform.preferences.entries.set(PREFERENCE_KEYS.isFingerprintConfig, 'true');
      await open();
      expect(page.isFingerprintConfigure).toBe(true);
      page.passwordForFingerprintActivation = 'typed';
      await page.manageFingerprintActivation(false);
      expect(page.passwordForFingerprintActivation).toBe('');
      expect(stored(PREFERENCE_KEYS.isFingerprintConfig)).toBe('false');
      expect(app.biometrics.pairs.has(key)).toBe(false);
      expect(await logLines()).toEqual(['Acceso biométrico desactivado']);
    });
  });

  it.each([
    [null, false],
    ['true', true],
    ['false', false],
  ])('reads the failures toggle from the stored %s as %s and stores a change', async (storedValue, shown) => {
    if (storedValue !== null) app.platform.preferences.entries.set(PREFERENCE_KEYS.expandAllFailures, storedValue);
    await open();
    // The field starts as true, so for null and 'false' this waits until the stored value has
    // really been read.
    await vi.waitFor(() => expect(page.expandAllFailures).toBe(shown));
    page.manageFailuresExpansion(!shown);
    expect(stored(PREFERENCE_KEYS.expandAllFailures)).toBe(String(!shown));
  });

  describe('the version line', () => {
    // The page tests whether the versions differ, not which is higher: against the app's 6.9.0,
    // both 7.0.0 and 6.8.0 read as an available update.
    it.each([
      ['6.9.0', 'Aplicación en versión más reciente'],
      ['7.0.0', 'Actualización disponible'],
      ['6.8.0', 'Actualización disponible'],
    ])('with %s on the server reads %s', async (latest, text) => {
      await publishVersions(latest);
      await open();
      expect(versionLine()).toBe(text);
    });

    it('renders untold what it reads once shown: the stored toggles, then the check', async () => {
      app.platform.preferences.entries.set(PREFERENCE_KEYS.isFingerprintConfig, 'true');
      app.platform.preferences.entries.set(PREFERENCE_KEYS.expandAllFailures, 'true');
      fixture = TestBed.createComponent(UserConfigPage);
      // The only explicit change detection of this test. What appears later gets there because the
      // page marks itself for checking when each read ends.
      fixture.detectChanges();
      expect(versionLine()).toBe('Verificando versión');

      await vi.waitFor(() => expect(versionLine()).toBe('Aplicación en versión más reciente'));
      const toggle = (setting: string) => element().querySelector<HTMLIonToggleElement>(`${setting} ion-toggle`);
      await vi.waitFor(() => expect(toggle('.biometric-setting')?.checked).toBe(true));
      expect(toggle('.failures-setting')?.checked).toBe(true);
    });

    it('opens the store page from the update line', async () => {
      await publishVersions('7.0.0');
      await open();
      element().querySelector<HTMLElement>('.version-line')?.click();
      await vi.waitFor(() => expect(store.openCount).toBe(1));
    });

    it('claims neither an update nor the latest version when the check fails', async () => {
      // The failed check sets `updateCheckFailed`, and the line is then not rendered at all, hence
      // undefined and not an empty text.
      await server().addFault({ route: CHECK_ROUTE, status: 500 });
      await open();
      expect(versionLine()).toBeUndefined();
      expect(app.overlays.alerts.created).toHaveLength(0);
    });
  });
});
