/*
 * Checks the shared helpers of UtilsService, from date and text functions to overlays, stored
 * preferences, language, files and scrolling. `setUp` builds a new test module for a test and
 * returns the service together with the fakes it works on, so that a test acts through the service
 * and then reads the result from the fake. Overlay questions stay pending until somebody answers,
 * so those tests start the call without awaiting it, let pending work run with `settle`, close the
 * alert, and read the outcome through `answerOf`. The date tests run on a fake clock, which must
 * be released before tests that wait on real timers.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { FakeOverlay, fakeIonicOverlays } from '../../../testing/ionic-overlays';
import { memoryPlatform } from '../../../testing/platform';
import { provideTestTranslation } from '../../../testing/translation';
import { BIOMETRY_TYPE } from './biometry-type';
import { UtilsService } from './utils.service';

const CATALOGUES = {
  es: {
    utils: {
      Cargando: 'Cargando',
      Cancelar: 'Cancelar',
      Completar: 'Completar',
      '¿Completar todos los': '¿Completar todos los',
      Guardar: 'Guardar',
    },
    images: { '¿Intentar nuevamente?': '¿Intentar nuevamente?', Cancelar: 'Cancelar', Aceptar: 'Aceptar' },
  },
  pt: {
    utils: {
      Cargando: 'Carregando',
      Cancelar: 'Cancelar',
      Completar: 'Completar',
      '¿Completar todos los': 'Completar todos os',
      Guardar: 'Salvar',
    },
    images: { '¿Intentar nuevamente?': 'Tentar novamente?', Cancelar: 'Cancelar', Aceptar: 'Aceitar' },
  },
};

/**
 * Preferences passed in are the raw stored texts, not values: a stored language has to be given as
 * '"pt"' with its inner quotes, because the service reads preferences as JSON.
 */
function setUp(storedPreferences: Record<string, string> = {}) {
  const overlays = fakeIonicOverlays();
  const platform = memoryPlatform(storedPreferences);
  TestBed.configureTestingModule({
    providers: [...overlays.providers, ...platform.providers, ...provideTestTranslation(CATALOGUES)],
  });
  // The fakes are spread into the result, so a test picks just the ones it inspects, for example
  // `alerts` or `preferences`, and they are the same objects the service was given.
  return { utils: TestBed.inject(UtilsService), translate: TestBed.inject(TranslateService), ...overlays, ...platform };
}

/** Lets pending promise callbacks and zero-delay timers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The answer of a question, or "no answer" when none has come once everything pending has run. */
async function answerOf<T>(question: Promise<T>): Promise<T | 'no answer'> {
  // A question that is already answered wins, because its callbacks run before the zero-delay
  // timer. One that stays open loses to the timer, which lets a test assert "never answers"
  // without hanging. This needs real timers; on a stopped fake clock the timer would not fire.
  return Promise.race([question, settle().then(() => 'no answer' as const)]);
}

describe('UtilsService', () => {
  describe('dates, on a fixed clock in local time', () => {
    let utils: UtilsService;

    beforeEach(() => {
      // The clock is replaced before the service is created and before any date is read, so every
      // "now" in this group is noon on 15 May 2024, local time.
      vi.useFakeTimers();
      // Mid-May: far from any change of daylight-saving time in the zones the tests run in.
      vi.setSystemTime(new Date(2024, 4, 15, 12, 0, 0));
      utils = setUp().utils;
    });

    // Real timers have to come back after each test, since `settle` in the later groups waits for
    // a real `setTimeout`.
    afterEach(() => vi.useRealTimers());

    // Month numbers in the `Date` constructor start at 0, so `new Date(2024, 2, 5)` is 5 March.
    // Each part is padded with zeros, the year to four digits, so that the texts sort in time
    // order.
    it.each([
      [new Date(2024, 2, 5, 9, 7, 3), '2024-03-05 09:07:03'],
      [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
      [new Date(987, 0, 1, 0, 0, 0), '0987-01-01 00:00:00'],
    ])('getFullDate(%s) is %s', (date, text) => {
      expect(utils.getFullDate(date)).toBe(text);
    });

    // Adding the two seconds must carry through every part: 23:59:59 on 31 December becomes
    // 00:00:01 on 1 January of the next year.
    it('getFullDate() is now, and addSecondsAndReturnFullDate two seconds later, across the year', () => {
      vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 59));
      expect(utils.getFullDate()).toBe('2024-12-31 23:59:59');
      expect(utils.addSecondsAndReturnFullDate()).toBe('2025-01-01 00:00:01');
    });

    // The difference is taken in days of 24 hours and rounded, with halves going up: 36 hours ago
    // is -1.5 and gives -1, 37 hours ago is about -1.54 and gives -2, and 12 hours ahead is 0.5
    // and gives 1. A date without time counts from local midnight, whereas JavaScript's own
    // parsing of "2024-05-14" would take midnight in UTC and shift the result by the zone.
    it.each([
      ['11 hours ago', '2024-05-15 01:00:00', 0],
      ['exactly 12 hours ago', '2024-05-15 00:00:00', 0],
      ['13 hours ago, the day before', '2024-05-14 23:00:00', -1],
      ['exactly 36 hours ago', '2024-05-14 00:00:00', -1],
      ['37 hours ago', '2024-05-13 23:00:00', -2],
      ['12 hours ahead', '2024-05-16 00:00:00', 1],
      ['written with "/"', '2024/05/13 23:00:00', -2],
      ['a date without time, 36 hours ago', '2024-05-14', -1],
    ])('getDaysBetweenTwoDates of a date %s (%s) is %d', (_case, date, days) => {
      // `toBe` tells 0 from -0, and `Math.round(-0.5)` is -0. The rows that expect 0 for a past
      // date therefore also require a plain zero.
      expect(utils.getDaysBetweenTwoDates(date)).toBe(days);
    });

    // The date lies on the previous calendar day but only an hour and a half back, so the result
    // must be 0. Counting by calendar day would give -1.
    it('counts 24-hour spans, not calendar days', () => {
      vi.setSystemTime(new Date(2024, 4, 15, 0, 30, 0));
      expect(utils.getDaysBetweenTwoDates('2024-05-14 23:00:00')).toBe(0);
    });

    // The result has no sign and drops the unfinished minute: 2 minutes 59 seconds gives 2 whether
    // the date lies behind or ahead. Rounding down a negative difference before removing the sign
    // would give 3 for one of the two.
    it.each([
      ['2 minutes 59 seconds ago', '2024-05-15 11:57:01', 2],
      ['3 minutes ago', '2024-05-15 11:57:00', 3],
      ['2 minutes 59 seconds ahead', '2024-05-15 12:02:59', 2],
      ['now', '2024-05-15 12:00:00', 0],
      ['a day ago', '2024-05-14 12:00:00', 1440],
    ])('getMinutesDifference of a date %s (%s) is %d', (_case, date, minutes) => {
      expect(utils.getMinutesDifference(date)).toBe(minutes);
    });

    // A text without a dash comes back as it was, including the empty one, so the caller need not
    // check for a date first.
    it.each([
      ['2024-03-05 09:07:03', '2024/03/05 09:07:03'],
      ['sin fecha', 'sin fecha'],
      ['', ''],
    ])('changeDateSeparator(%j) is %j', (text, shown) => {
      expect(utils.changeDateSeparator(text)).toBe(shown);
    });
  });

  describe('lists and SQL texts', () => {
    let utils: UtilsService;

    beforeEach(() => (utils = setUp().utils));

    // The key is the first letter of each element. In "a1", "b", "a2" the later "a2" takes over
    // the value but keeps the first position, so the result is "a2", "b" and not "b", "a2".
    it.each([
      ['the last of equal keys, at the place of the first', ['a1', 'b', 'a2'], ['a2', 'b']],
      ['every element when keys differ', ['a1', 'b1', 'c1'], ['a1', 'b1', 'c1']],
      ['nothing from nothing', [], []],
    ])('removeDuplicates keeps %s', (_case, list, kept) => {
      expect(utils.removeDuplicates(list, (element) => element[0])).toEqual(kept);
    });

    // The order comes from JavaScript objects themselves: keys that are whole numbers from 0 up
    // are listed first in ascending order, the others in the order they were added. "-1" and "1.5"
    // are not such keys and stay among the texts. Code that needs list order for numeric groups
    // cannot rely on the object's keys.
    it.each([
      ['whole numbers first, ascending, then the rest as they come', [10, 2, 'B'], ['2', '10', 'B']],
      ['other texts in order of first appearance', ['b', 'a', 'b', 'c'], ['b', 'a', 'c']],
      ['negative and decimal numbers with the texts', ['x', '-1', 7, '1.5', 3], ['3', '7', 'x', '-1', '1.5']],
    ])('groupArrayByKey orders %s', (_case, values, keys) => {
      const rows = values.map((value, position) => ({ value, position }));
      expect(Object.keys(utils.groupArrayByKey(rows, 'value'))).toEqual(keys);
    });

    // Object keys are texts, so the number 2 and the text "2" fall into one group. Within it the
    // elements keep their order in the list, whichever form their value had.
    it('groupArrayByKey keeps list order in each group, numbers and their texts together', () => {
      const rows = [
        { floor: 2, unit: 'A' },
        { floor: '1', unit: 'B' },
        { floor: '2', unit: 'C' },
        { floor: 1, unit: 'D' },
      ];
      expect(utils.groupArrayByKey(rows, 'floor')).toEqual({
        1: [rows[1], rows[3]],
        2: [rows[0], rows[2]],
      });
    });

    // The first set flag in the order r0, r1, rf wins, which is why "r1" is given although rf is
    // set too. Only a value equal to 1 counts, so "1.0" is set and "10" is not. With no flag set
    // there is no stage, unlike `categorizeSheet` of SheetUtils, which then falls back to RF.
    it.each([
      [{ r0: '0', r1: '1.0', rf: '1' }, 'r1'],
      [{ r0: '0', r1: '0', rf: '0' }, undefined],
      [{ r0: 1, r1: 0, rf: 0 }, 'r0'],
      [{ r0: '0.0', r1: '', rf: '1' }, 'rf'],
      [{ r0: null, r1: '10', rf: '0' }, undefined],
      [{}, undefined],
    ])('getActivePermission(%j) is %s', (flags, stage) => {
      expect(utils.getActivePermission(flags)).toBe(stage);
    });

    // Outer blanks are not taken for a word: "  Torre Norte  " loses "Norte" and comes back
    // trimmed. A single word leaves nothing, so the result can be empty.
    it.each([
      ['Torre Norte Piso 3', 'Torre Norte Piso'],
      ['  Torre Norte  ', 'Torre'],
      ['Torre', ''],
      ['', ''],
    ])('removeLastWord(%j) is %j', (text, shortened) => {
      expect(utils.removeLastWord(text)).toBe(shortened);
    });

    // Gives one placeholder for each value to bind, so the count must equal the length of the
    // bound list. Zero gives an empty pair of brackets, which SQLite accepts after IN and which
    // matches no row.
    it.each([
      [0, '()'],
      [1, '(?)'],
      [3, '(?,?,?)'],
    ])('buildWhereInQuery(%d) is %s', (count, list) => {
      expect(utils.buildWhereInQuery(count)).toBe(list);
    });

    // Face and iris kinds share "2" and fingerprint kinds share "1". Several kinds at once, a
    // device credential or none give the empty text, so a caller has to handle that there is no
    // single kind.
    it.each([
      [BIOMETRY_TYPE.FACE_ID, '2'],
      [BIOMETRY_TYPE.FACE_AUTHENTICATION, '2'],
      [BIOMETRY_TYPE.IRIS_AUTHENTICATION, '2'],
      [BIOMETRY_TYPE.TOUCH_ID, '1'],
      [BIOMETRY_TYPE.FINGERPRINT, '1'],
      [BIOMETRY_TYPE.NONE, ''],
      [BIOMETRY_TYPE.MULTIPLE, ''],
      [BIOMETRY_TYPE.DEVICE_CREDENTIAL, ''],
    ])('getBiometricType(%d) is %j', (type, kind) => {
      expect(utils.getBiometricType(type)).toBe(kind);
    });
  });

  describe('cleanString', () => {
    let utils: UtilsService;

    beforeEach(() => (utils = setUp().utils));

    // Characters outside the kept set are removed, not replaced: the tab between "Línea" and "2"
    // leaves "Línea2", and the blanks around removed signs stay, which explains the run of eight
    // blanks in the last row. Only blanks and line feeds at the two ends go. Accents typed as
    // separate marks must come through unchanged, or the letters would lose them.
    it.each([
      ['drops signs and the outer blanks', '  Muro #3 con daño, ¡revisar!  ', 'Muro 3 con daño, ¡revisar!'],
      ['gives nothing for signs only', '###', ''],
      ['gives nothing for blanks and line feeds only', ' \n \n ', ''],
      ['keeps ü', 'Pingüino en el baño', 'Pingüino en el baño'],
      [
        'keeps the letters of Portuguese',
        'Não há revestimento na área de serviço; à direita, ôco e três manchas: côr âmbar.',
        'Não há revestimento na área de serviço; à direita, ôco e três manchas: côr âmbar.',
      ],
      ['keeps accents typed as separate marks', 'Na\u0303o ha\u0301', 'Na\u0303o ha\u0301'],
      ['keeps inner line feeds, drops returns and tabs', '\n Línea 1\r\nLínea\t2 \n', 'Línea 1\nLínea2'],
      [
        'keeps the listed signs',
        '(a) [b] 50% 3*4 ¿x? ¡y! a.b: c; d, e/f_g',
        '(a) [b] 50% 3*4 ¿x? ¡y! a.b: c; d, e/f_g',
      ],
      ['drops quotes, dashes and symbols', `"Grieta" 'fina' - @ + = < > 😀 ok`, 'Grieta fina        ok'],
    ])('%s', (_case, text, cleaned) => {
      expect(utils.cleanString(text)).toBe(cleaned);
    });
  });

  describe('colours', () => {
    let utils: UtilsService;

    beforeEach(() => (utils = setUp().utils));

    // The likeness is 1 minus the mean difference of the three channels, each as a share of 255.
    // For ff0000 and 000000 that is 1 - (1 + 0 + 0) / 3 = 2/3. The rows 7f7f7f and 808080 lie just
    // on either side of one half, 128/255 and 127/255, and so pin down where "similar" ends.
    // Letter case makes no difference.
    it.each([
      ['000000', '000000', 1, true],
      ['000000', 'ffffff', 0, false],
      ['000000', '7f7f7f', 128 / 255, true],
      ['000000', '808080', 127 / 255, false],
      ['FF0000', 'ff0000', 1, true],
      ['ff0000', '000000', 2 / 3, true],
      ['ffff00', '000000', 1 / 3, false],
    ])('%s and %s: likeness %f, similar %s', (a, b, likeness, similar) => {
      // Compared to ten decimal places, because thirds and shares of 255 have no exact
      // floating-point form.
      expect(utils.hexColorDelta(a, b)).toBeCloseTo(likeness, 10);
      expect(utils.similarColors(a, b)).toBe(similar);
    });
  });

  describe('messages', () => {
    it('shows a toast at the bottom for 3500 ms with a close button', async () => {
      const { utils, toasts } = setUp();
      await utils.showMessage('Sin conexión');

      expect(toasts.shown()).toHaveLength(1);
      expect(toasts.created[0].options).toEqual({
        message: 'Sin conexión',
        duration: 3500,
        position: 'bottom',
        buttons: [{ side: 'end', icon: 'close', role: 'cancel' }],
      });
    });

    // The first call runs with no toast on screen and must simply finish. Of the two toasts shown
    // later the newer one goes, so "uno" is what remains.
    it('dismissToast closes the topmost toast only, and does nothing without one', async () => {
      const { utils, toasts } = setUp();
      await utils.dismissToast();

      await utils.showMessage('uno');
      await utils.showMessage('dos');
      await utils.dismissToast();
      expect(toasts.shown().map((toast) => toast.message)).toEqual(['uno']);
    });
  });

  describe('loading overlay', () => {
    // The flag is kept in the stored preferences as JSON text, hence the comparison with 'true'
    // and 'false' as texts. It has to return to false with the dismissal; otherwise "syncing"
    // would go on being true with no overlay on screen.
    it('shows one overlay with the loading text, "syncing" true while shown and false after', async () => {
      const { utils, loadings, preferences } = setUp();

      await utils.showLoader();
      expect(loadings.shown().map((overlay) => overlay.message)).toEqual(['Cargando']);
      expect(utils.loaderIsPresent()).toBe(loadings.created[0]);
      expect(preferences.entries.get('syncing')).toBe('true');

      await utils.dismssLoader();
      expect(loadings.shown()).toEqual([]);
      expect(utils.loaderIsPresent()).toBeNull();
      expect(preferences.entries.get('syncing')).toBe('false');
    });

    it('the loading text follows the active language', async () => {
      const { utils, loadings, translate } = setUp();
      translate.use('pt');
      await utils.showLoader();
      expect(loadings.created[0].message).toBe('Carregando');
    });

    // The first two calls start together, so the second arrives while the overlay of the first is
    // still being created. It must wait for that one instead of creating its own. The third finds
    // it shown and only changes the text.
    it('never stacks a second overlay: a second call replaces the text of the shown one', async () => {
      const { utils, loadings } = setUp();

      await Promise.all([utils.showLoader('Sincronizando'), utils.showLoader('Descargando fichas')]);
      await utils.showLoader('Subiendo fichas 0%');

      expect(loadings.created).toHaveLength(1);
      expect(loadings.shown().map((overlay) => overlay.message)).toEqual(['Subiendo fichas 0%']);
    });

    // The dismissal is requested before there is an overlay to close. It has to wait for the
    // creation to end; if it returned early, the overlay would appear afterwards with nobody left
    // to close it.
    it('a dismissal asked for while the overlay is still being created closes it', async () => {
      const { utils, loadings, preferences } = setUp();

      const shown = utils.showLoader();
      const dismissed = utils.dismssLoader();
      await Promise.all([shown, dismissed]);

      expect(loadings.created).toHaveLength(1);
      expect(loadings.shown()).toEqual([]);
      expect(preferences.entries.get('syncing')).toBe('false');
    });

    // Checked in two states, before any overlay has existed and after one has been closed. The
    // second would fail if the service kept a reference to the closed overlay.
    it('dismssLoader without an overlay closes nothing and writes nothing', async () => {
      const { utils, loadings, preferences } = setUp();
      const writes = vi.spyOn(preferences, 'set');

      await utils.dismssLoader();
      expect(writes).not.toHaveBeenCalled();

      await utils.showLoader();
      await utils.dismssLoader();
      // Forgets the writes of the regular show and dismissal just before, so that the last check
      // sees only what the repeated dismissal does.
      writes.mockClear();
      await utils.dismssLoader();
      expect(writes).not.toHaveBeenCalled();
      expect(loadings.created).toHaveLength(1);
    });

    // Progress messages can arrive after the overlay has gone or before it exists; such a message
    // must not bring up an overlay that no later step would close.
    it('changeLoadingMessage replaces the text of the shown overlay and shows none by itself', async () => {
      const { utils, loadings } = setUp();

      await utils.changeLoadingMessage('Subiendo fichas 10%');
      expect(loadings.created).toEqual([]);

      await utils.showLoader('Subiendo fichas 0%');
      await utils.changeLoadingMessage('Subiendo fichas 50%');
      expect(loadings.shown()[0].message).toBe('Subiendo fichas 50%');
    });

    // Only the first creation fails. The second call must start a new one, so a failed attempt may
    // not stay behind as the pending overlay that later calls wait for.
    it('a failing overlay reaches the caller, and the next overlay still shows', async () => {
      const { utils, loadings } = setUp();
      vi.spyOn(loadings, 'create').mockRejectedValueOnce(new Error('no overlay'));

      await expect(utils.showLoader()).rejects.toThrow('no overlay');
      await utils.showLoader();
      expect(loadings.shown()).toHaveLength(1);
    });
  });

  describe('confirmSaveAll', () => {
    it('asks to complete all entries of the named list', async () => {
      const { utils, alerts } = setUp();
      // Not awaited, because the promise settles only after the alert is answered; awaiting it
      // here would block the test. `settle` then gives the alert time to be created and shown.
      void utils.confirmSaveAll('ítems');
      await settle();

      const [alert] = alerts.shown();
      expect(alert.options.header).toBe('Completar');
      expect(alert.message).toBe('¿Completar todos los ítems?');
      expect(alert.options.buttons?.map((button) => (typeof button === 'string' ? button : button.text))).toEqual([
        'Cancelar',
        'Guardar',
      ]);
    });

    // A tap outside leaves the promise pending for good: code after an `await` of this question
    // does not run in that case. Callers that must continue either way need
    // `confirmSaveAllOrRefuse`.
    it.each([
      ['"Guardar"', true, (alert: FakeOverlay) => alert.tap('Guardar')],
      ['"Cancelar"', false, (alert: FakeOverlay) => alert.tap('Cancelar')],
      ['a tap outside the alert', 'no answer', (alert: FakeOverlay) => alert.tapOutside()],
    ])('%s gives %s', async (_case, answer, close) => {
      const { utils, alerts } = setUp();
      const question = utils.confirmSaveAll('lugares');
      await settle();

      await close(alerts.shown()[0]);
      expect(await answerOf(question)).toBe(answer);
    });

    // The two cases cover both moments at which a second tap can arrive. Looking only for a shown
    // alert would miss the first, when the alert is requested but not yet on screen, and two
    // alerts would stack.
    it.each([
      ['while the first is being created', async () => undefined],
      ['while the first is shown', settle],
    ])('a second question %s shows nothing and never answers; the first still answers', async (_case, between) => {
      const { utils, alerts } = setUp();
      const first = utils.confirmSaveAll('ítems');
      await between();

      const second = utils.confirmSaveAll('ítems');
      await settle();
      expect(alerts.created).toHaveLength(1);
      await alerts.shown()[0].tap('Guardar');

      expect(await answerOf(first)).toBe(true);
      expect(await answerOf(second)).toBe('no answer');
    });

    // The block on a second question must end with the answer, also when that answer is a refusal;
    // otherwise the list could be completed only once per session.
    it('asks again once the question before has been answered', async () => {
      const { utils, alerts } = setUp();
      const first = utils.confirmSaveAll('ítems');
      await settle();
      await alerts.shown()[0].tap('Cancelar');
      expect(await answerOf(first)).toBe(false);

      const second = utils.confirmSaveAll('ítems');
      await settle();
      await alerts.shown()[0].tap('Guardar');
      expect(await answerOf(second)).toBe(true);
    });

    // The other alert is created directly on the fake and not through the service, so the check
    // has to look at what is on screen and not just at the service's own questions.
    it('shows nothing and never answers while another alert is shown', async () => {
      const { utils, alerts } = setUp();
      const other = await alerts.create({ header: 'Otra pregunta' });
      await other.present();

      const question = utils.confirmSaveAll('recintos');
      expect(await answerOf(question)).toBe('no answer');
      expect(alerts.created).toEqual([other]);
    });

    describe('where closing without a button refuses', () => {
      // Same question and buttons as `confirmSaveAll`, but every way of closing the alert settles
      // the promise. A closing without a role counts as a refusal, so only "Guardar" gives true.
      it.each([
        ['"Guardar"', true, (alert: FakeOverlay) => alert.tap('Guardar')],
        ['"Cancelar"', false, (alert: FakeOverlay) => alert.tap('Cancelar')],
        ['a tap outside the alert', false, (alert: FakeOverlay) => alert.tapOutside()],
        ['a closing without role (back button)', false, (alert: FakeOverlay) => alert.dismiss()],
      ])('%s gives %s', async (_case, answer, close) => {
        const { utils, alerts } = setUp();
        const question = utils.confirmSaveAllOrRefuse('recintos');
        await settle();

        expect(alerts.shown()[0].message).toBe('¿Completar todos los recintos?');
        await close(alerts.shown()[0]);
        expect(await answerOf(question)).toBe(answer);
      });

      // The refusal applies only to an alert that was really shown. When another alert blocks the
      // question, nothing is closed and the promise stays open here too.
      it('still shows nothing and never answers while another alert is shown', async () => {
        const { utils, alerts } = setUp();
        const other = await alerts.create({ header: 'Otra pregunta' });
        await other.present();

        expect(await answerOf(utils.confirmSaveAllOrRefuse('lugares'))).toBe('no answer');
        expect(alerts.created).toEqual([other]);
      });
    });
  });

  describe('askToRetry', () => {
    // The header is shown exactly as given, so the caller passes it already translated; the
    // question and the buttons come from the catalogue. A tap on the backdrop is switched off,
    // which makes the user choose a button.
    it('asks "¿Intentar nuevamente?" under the given header, in the active language', async () => {
      const { utils, alerts, translate } = setUp();
      translate.use('pt');
      void utils.askToRetry('Falhou o envio de 2 arquivos');
      await settle();

      const [alert] = alerts.shown();
      expect(alert.options.header).toBe('Falhou o envio de 2 arquivos');
      expect(alert.message).toBe('Tentar novamente?');
      expect(alert.options['backdropDismiss']).toBe(false);
      expect(alert.options.buttons?.map((button) => (typeof button === 'string' ? button : button.text))).toEqual([
        'Cancelar',
        'Aceitar',
      ]);
    });

    it.each([
      ['"Aceptar"', true, (alert: FakeOverlay) => alert.tap('Aceptar')],
      ['"Cancelar"', false, (alert: FakeOverlay) => alert.tap('Cancelar')],
      // The back button closes an alert that the backdrop does not: the transfer must still end.
      ['a dismissal without a button', false, (alert: FakeOverlay) => alert.dismiss()],
    ])('%s answers %s', async (_case, answer, close) => {
      const { utils, alerts } = setUp();
      const question = utils.askToRetry('Falló la descarga de 1 imágenes');
      await settle();

      await close(alerts.shown()[0]);
      expect(await answerOf(question)).toBe(answer);
    });
  });

  describe('preferences', () => {
    // `false`, 0 and null are included because a check for truthy values would lose them on the
    // way in or out.
    it.each([
      ['true', true],
      ['false', false],
      ['a number', 0],
      ['a text', 'pt'],
      ['a record', { id: 7, names: ['a', 'b'] }],
      ['null', null],
    ])('keeps %s as JSON text and reads it back', async (_case, value) => {
      const { utils, preferences } = setUp();
      utils.saveInStorage('key', value);
      // `saveInStorage` gives no promise to wait for, so the write may still be running when it
      // returns; the stored text is read only after pending work has finished.
      await settle();

      expect(preferences.entries.get('key')).toBe(JSON.stringify(value));
      expect(await utils.getFromStorage('key')).toEqual(value);
    });

    it('reads null for a missing or removed key', async () => {
      const { utils } = setUp({ forceSync: 'true' });
      expect(await utils.getFromStorage('wasMigrated')).toBeNull();

      await utils.removeFromStorage('forceSync');
      expect(await utils.getFromStorage('forceSync')).toBeNull();
    });

    // `JSON.stringify(undefined)` gives undefined and not a text, so the value needs replacing
    // before it is stored. It is kept as 'null', which reads back like a missing key.
    it('keeps an undefined value readable, as null', async () => {
      const { utils, preferences } = setUp();
      utils.saveInStorage('profileToChange', undefined);
      await settle();

      expect(preferences.entries.get('profileToChange')).toBe('null');
      expect(await utils.getFromStorage('profileToChange')).toBeNull();
    });

    // The stored text lacks the quotes of a JSON string. The parse error reaches the caller and is
    // not turned into null, so a damaged entry can be told from a missing one.
    it('fails to read a stored text that is not JSON', async () => {
      const { utils } = setUp({ rName: 'R0 sin comillas' });
      await expect(utils.getFromStorage('rName')).rejects.toThrow(SyntaxError);
    });

    it('a failed write reaches nobody but the console', async () => {
      const { utils, preferences } = setUp();
      vi.spyOn(preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
      // The global has to be named through `globalThis`: the local constant is also called
      // `console` and cannot be read inside its own initializer.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);

      expect(() => utils.saveInStorage('alreadyLaunch', true)).not.toThrow();
      await settle();
      expect(console).toHaveBeenCalled();
      console.mockRestore();
    });
  });

  describe('language', () => {
    it('setLenguage stores the language and switches the texts at once', async () => {
      const { utils, translate, preferences } = setUp();
      expect(await utils.getLenguage()).toBeNull();

      // Called without waiting, and the next line reads a text synchronously: the switch of
      // language must not depend on the write to the preferences having finished.
      utils.setLenguage('pt');

      expect(translate.instant('utils.Cargando')).toBe('Carregando');
      expect(await utils.getLenguage()).toBe('pt');
      expect(preferences.entries.get('lenguage')).toBe('"pt"');
    });

    // The stored code is short, while callers get a full locale with region. Without a stored
    // language the result is the same as for "es".
    it.each([
      ['"pt"', 'pt-BR'],
      ['"es"', 'es-CL'],
      [undefined, 'es-CL'],
    ])('getCurrentLanguage with %s stored is %s', async (stored, locale) => {
      const { utils } = setUp(stored === undefined ? {} : { lenguage: stored });
      expect(await utils.getCurrentLanguage()).toBe(locale);
    });
  });

  describe('app information and files', () => {
    it('gives the installed app name and version', async () => {
      const { utils, appInformation } = setUp();
      appInformation.version = '6.9.0';
      expect(await utils.getAppVersion()).toBe('6.9.0');
      expect(await utils.getAppName()).toBe('Osmiras');
    });

    // The data arrives as a data URL, and the part up to the comma must be cut off before writing:
    // the file holds only the base64 content. The file can be read back by its bare name, while
    // the returned URI ends with that name.
    it('saveFile writes the data into the data folder and gives the URI of the file', async () => {
      const { utils, files } = setUp();
      const uri = await utils.saveFile('NewFile1715774400000.png', 'data:image/png;base64,iVBORw0KGgo=');

      expect(uri.split('/').at(-1)).toBe('NewFile1715774400000.png');
      expect(await files.readBase64('NewFile1715774400000.png')).toBe('iVBORw0KGgo=');
    });

    // Unlike `saveInStorage`, which only logs a failed write, this one rejects, so the caller
    // learns that there is no file.
    it('saveFile passes a failed write to the caller', async () => {
      const { utils, files } = setUp();
      vi.spyOn(files, 'writeBase64').mockRejectedValueOnce(new Error('no space'));
      await expect(utils.saveFile('a.png', 'AAAA')).rejects.toThrow('no space');
    });
  });

  describe('scrollToItem', () => {
    // Offers just the one method that `scrollToItem` is expected to call on the page content, and
    // records its arguments.
    const content = () => ({ scrollToPoint: vi.fn(async () => undefined) });

    // The row ids in the page are the values that the tests put into `localStorage`; the stored
    // key names what was selected, and its value says which row to look for.
    beforeEach(() => {
      localStorage.clear();
      document.body.innerHTML = '<ion-item id="41">row 41</ion-item><ion-item id="7">row 7</ion-item>';
      // The test document lays nothing out: give the rows the offsets a page would.
      Object.defineProperty(document.getElementById('41'), 'offsetTop', { value: 480 });
      Object.defineProperty(document.getElementById('7'), 'offsetTop', { value: 0 });
    });

    afterEach(() => {
      document.body.innerHTML = '';
      localStorage.clear();
    });

    // The recorded arguments are x, y and the duration: row 41 lies at offset 480, so the call is
    // (0, 480, 200). The key is removed in all three cases, even when the row is not on the page,
    // so that an old selection does not scroll a later visit.
    it.each([
      ['a row further down is scrolled to in 200 ms', '41', [[0, 480, 200]]],
      ['a row at the top is not scrolled to', '7', []],
      ['a row that is not on the page is not scrolled to', '999', []],
    ])('%s, and the key is removed', async (_case, id, scrolls) => {
      const { utils } = setUp();
      const page = content();
      localStorage.setItem('selectedEnclosure', id);

      await utils.scrollToItem('selectedEnclosure', page);

      expect(page.scrollToPoint.mock.calls).toEqual(scrolls);
      expect(localStorage.getItem('selectedEnclosure')).toBeNull();
    });

    // The stored row 41 does exist on the page, but under another key. Only the key that was asked
    // for may be read and removed, so the selection of the other page is still there afterwards.
    it('does nothing without a stored row, and leaves the other keys', async () => {
      const { utils } = setUp();
      const page = content();
      localStorage.setItem('selectedSpot', '41');

      await utils.scrollToItem('selectedEnclosure', page);

      expect(page.scrollToPoint).not.toHaveBeenCalled();
      expect(localStorage.getItem('selectedSpot')).toBe('41');
    });
  });
});
