/*
 * Drives the profile change of the list page against a local platform server and checks its
 * effects from outside: the kinds of request in order, toasts, log rows, stored preferences and
 * the user row. Each test starts with `enterAs`, which resets the server, logs a demo user in,
 * lets one sheet arrive and empties the recorded traffic. The tests then either tap through the
 * action sheet and the confirmation or call the profile and chain methods directly. Much of the
 * tapped work runs unawaited, so the helpers poll until the page has settled. `server`, `rig`,
 * `app`, `page` and `fresh` are shared by the tests, which therefore have to run one after
 * another.
 */
import { AppServices } from '../../../../testing/app-services';
import { LoginReply, deviceDate, demoLogins, usePlatformServer } from '../../../../testing/platform-server';
import { SheetSlot, sheetSlots } from '../../../../testing/platform-store';
import { SheetListPageRig, startSheetListPage } from '../../../../testing/sheet-list-page';
import { readCatalogue } from '../../../../testing/translation';
import { SqlCatalog } from '../../../core/database/catalog';
import { DataSheetListPage } from './data-sheet-list.page';

/**
 * The longest tests contain three waits of up to 30 s each: the arrival, the expected requests and
 * the return to idle. Together that makes 90 s.
 */
const LONG_TEST_MS = 90_000;
const ES = readCatalogue('es')['data-sheet-list'];
const LOG = readCatalogue('es')['log'];
const LISTA = { route: '/v1/osmira/app/v1/api.php', cmd: 'lista' };
const { R0_DATA_TAREA, R0_FICHA, USUARIO } = SqlCatalog;

describe('the profile change of the data-sheet list, against the local platform server', () => {
  const server = usePlatformServer();
  let rig: SheetListPageRig;
  let app: AppServices;
  let page: DataSheetListPage;
  let fresh: SheetSlot;

  beforeAll(async () => {
    // Picked once, before the first reset; each `enterAs` then selects this same sheet again.
    [fresh] = sheetSlots(server(), (await server().login()).login, 1, 5);
  });

  afterEach(async () => {
    await server().clearFaults();
  });

  /** The page of a demo user (by position in the settings) after the arrival of one sheet. */
  async function enterAs(user: number): Promise<LoginReply> {
    await server().reset();
    const login = await server().login(demoLogins()[user]);
    rig = await startSheetListPage(server(), login);
    ({ app, page } = rig);
    page.selectedInPrevViewSheetsIds = [String(fresh.sheetId)];
    await page.chain.profileVerificationAndStructSync();
    // The chain's promise alone is not relied on: emptying the records before the page is idle
    // could let requests of the arrival slip into the test's own list.
    await idle();
    // From here on the expectations on requests and toasts see only what the test itself causes,
    // not the arrival's download.
    app.sent.length = 0;
    app.overlays.toasts.created.length = 0;
    return login;
  }

  // Idle needs three things at once: the page's flag, its stored copy (the text 'false', not a
  // boolean) and no loader on screen.
  const idle = () =>
    vi.waitFor(
      async () => {
        expect(page.isSyncing).toBe(false);
        expect(await rig.stored('isSyncing')).toBe('false');
        expect(app.overlays.loadings.shown()).toEqual([]);
      },
      { timeout: 30_000, interval: 20 },
    );

  const logLines = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );

  /** Taps the profile with that initial in the profile button's choice. */
  async function choose(initial: string): Promise<void> {
    await page.profile.selectProfile();
    // `selectProfile` resolves after presenting, so the newest action sheet is the one just
    // opened.
    const sheet = rig.actionSheets.created.at(-1)!;
    expect(sheet.options.header).toBe(ES['Cambiar el perfil']);
    await sheet.tap(initial);
  }

  // The action sheet's handler starts `chooseProfile` without awaiting it, so the alert may appear
  // only after the tap has returned.
  const confirmation = () =>
    vi.waitFor(() => {
      const alert = rig.shownAlert();
      expect(alert?.options.header).toBe(ES['Cambio afectará a todos los usuarios con su mismo perfil']);
      return alert!;
    });

  it(
    'tapping the active profile, in any letter case, says so and sends nothing',
    async () => {
      await enterAs(0);
      // Gives 'r0' against the button's 'R0'; both sides are lowercased before they are compared,
      // so this still counts as the active profile.
      page.currentRProfile = page.currentRProfile.toLowerCase();
      // Set here directly: the page is told, as its own code tells it.
      rig.fixture.changeDetectorRef.markForCheck();

      await choose('R0');

      await vi.waitFor(() => expect(rig.toasts()).toEqual([ES['Perfil ya activo']]));
      expect(rig.kinds()).toEqual([]);
    },
    LONG_TEST_MS,
  );

  it(
    'without pending sheets changes at once and downloads with the new profile',
    async () => {
      await enterAs(0);

      await choose('R1');
      const alert = await confirmation();
      expect(alert.options['subHeader']).toBe('');
      await alert.tap(ES['Cambiar perfil']);
      // The order matters: the download has to run under the new profile, so 'lista' may follow
      // only once the server has answered the change.
      await vi.waitFor(() => expect(rig.kinds()).toEqual(['profile', 'lista']), { timeout: 30_000 });
      await idle();

      expect(page.currentRProfile).toBe('R1');
      const circle = () =>
        (rig.fixture.nativeElement as HTMLElement).querySelector('ion-header .profile-circle')?.textContent?.trim();
      await vi.waitFor(() => expect(circle()).toBe('R1'));
      expect(await app.sqlite.executeOneQuery(USUARIO.SELECT)).toMatchObject({ r0: 0, r1: 1 });
      expect(await logLines()).toContain(`${LOG['PROFILE_CHANGE']} R1`);
    },
    LONG_TEST_MS,
  );

  it(
    'with pending sheets uploads them first, then changes the profile, then downloads',
    async () => {
      await enterAs(0);
      await app.sqlite.executeBatch([
        { statement: R0_DATA_TAREA.UPDATE_REV, values: [0, fresh.sheetId, fresh.slotId] },
        { statement: R0_DATA_TAREA.INSERT_REV, values: [fresh.sheetId, fresh.slotId, 1, deviceDate(), '', 1] },
        { statement: `${R0_FICHA.UPDATE_SOME_SYNC} (?)`, values: [1, fresh.sheetId] },
      ]);
      // The rows above were written behind the page's back. Entering the view refreshes
      // `sheetsToSync`, which decides both the alert's subheader and whether the change waits for
      // an upload.
      await page.ionViewWillEnter();
      expect(page.sheetsToSync).toBe(1);

      await choose('R1');
      const alert = await confirmation();
      expect(alert.options['subHeader']).toBe(ES['Cambios pendientes serán sincronizados']);
      await alert.tap(ES['Cambiar perfil']);
      // With one sheet pending, the confirmation only stores the stage and starts the chain; the
      // profile request comes from the chain, after the revisions.
      await vi.waitFor(() => expect(rig.kinds()).toEqual(['revisions', 'profile', 'lista']), { timeout: 30_000 });
      await idle();

      expect(await rig.stored('profileToChange')).toBeNull();
      expect(page.currentRProfile).toBe('R1');
    },
    LONG_TEST_MS,
  );

  it(
    'a refusal naming the missing permission points to the web configuration, and a chain waiting on it ends idle',
    async () => {
      await enterAs(1);
      // Stored by a confirmation whose pending sheets have been removed since.
      await app.platform.preferences.set('profileToChange', '"rf"');

      await page.chain.sync();
      await idle();

      // The server's own sentence comes first. The hint is appended because the status is 403 and
      // the sentence contains "permiso"; other server messages are shown unchanged.
      const expected = `Su grupo no tiene permiso para usar el perfil RF. ${ES['Permiso puede ser configurado desde la web de Quorva Cloud']}`;
      expect(rig.toasts()).toEqual([expected]);
      expect(await logLines()).toContain(`${ES['Cambio de perfil:']} ${expected}`);
      // No 'lista' follows: with nothing pending, a refused change ends the chain instead of
      // downloading.
      expect(rig.kinds()).toEqual(['profile']);
      expect(await rig.stored('profileToChange')).toBeNull();
    },
    LONG_TEST_MS,
  );

  // None of the three consists of digits alone, so `wholeNumber` yields undefined and
  // `changeProfile` throws before it asks for headers. The id becomes part of the request path,
  // which is why it is checked first.
  it.each([['12/../../users'], ['7.5'], ['']])(
    'sends no request for the group id %j and names the failed operation',
    async (groupId) => {
      await enterAs(0);
      await app.sqlite.executeBatch([{ statement: USUARIO.UPDATE_GROUP_ID, values: [groupId] }]);

      await page.profile.changeProfile('r1');

      expect(rig.kinds()).toEqual([]);
      // The error is a plain one without a server message, so the toast is built from the generic
      // prefix and the translated operation name.
      expect(rig.toasts()).toEqual([`${ES['Error al']} cambiar perfil`]);
    },
    LONG_TEST_MS,
  );

  describe('the instructions', () => {
    it(
      'in version 6.9.0 fetch a missing group id with quiet retries and open once; closing them by any means stores it',
      async () => {
        await enterAs(0);
        await app.sqlite.executeBatch([{ statement: USUARIO.UPDATE_GROUP_ID, values: [null] }]);
        // Two failures, then a normal answer: the loop raises the retry counter to 1 and 2,
        // succeeds on the third request and sets it back to 0.
        await server().addFault({ ...LISTA, count: 2, status: 500 });
        // The arrival's download opened them: once closed they count as shown, which this user has not seen.
        page.profile.openCloseInstructionModal(false);
        // The flag is written asynchronously on closing. Removing it before that write has landed
        // would let 'true' come back, and the instructions would stay shut.
        await vi.waitFor(async () => expect(await rig.stored('changeProfileInstrucionsShown')).toBe('true'));
        await app.platform.preferences.remove('changeProfileInstrucionsShown');

        await page.profile.checkIfOpenInstructionsModal();

        expect(rig.kinds()).toEqual(['lista', 'lista', 'lista']);
        expect(page.idGroupRetries).toBe(0);
        // A successful reply without a group id would store null again, so the row itself is
        // checked and not just the requests.
        expect(await app.sqlite.executeOneQuery(USUARIO.SELECT_GROUP_ID)).not.toEqual({ id_grupo: null });
        expect(page.isInstructionModalOpen).toBe(true);

        page.profile.onWillDismissInstruction();
        expect(await rig.stored('changeProfileInstrucionsShown')).toBe('true');
        page.profile.openCloseInstructionModal(false);
        // The group id is now present and the flag is set, so this second check neither fetches
        // nor opens.
        await page.profile.checkIfOpenInstructionsModal();
        expect(page.isInstructionModalOpen).toBe(false);
      },
      LONG_TEST_MS,
    );

    it(
      'in any other version do nothing',
      async () => {
        await enterAs(0);
        // The version is compared for equality, so even a later patch release returns before the
        // missing group id is looked at.
        app.platform.appInformation.version = '6.9.1';
        await app.sqlite.executeBatch([{ statement: USUARIO.UPDATE_GROUP_ID, values: [null] }]);
        page.profile.openCloseInstructionModal(false);

        await page.profile.checkIfOpenInstructionsModal();

        expect(rig.kinds()).toEqual([]);
        expect(page.isInstructionModalOpen).toBe(false);
      },
      LONG_TEST_MS,
    );
  });
});
