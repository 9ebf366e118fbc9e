/*
 * Checks which texts findTranslationKeys takes for translation keys, in TypeScript code and in
 * Angular templates. Samples run against one fixed set of sections, and the keys found are
 * compared in the order of discovery. A text counts through the call or pipe around it, or through
 * its own look, and the samples cover both ways.
 */
import { findTranslationKeys } from './translation-keys';

/**
 * Sections matter only for texts outside a translate call or pipe. "nueva-pagina" and "nuevo" are
 * left out on purpose: the samples that use them must be found by the call or the pipe alone.
 */
const SECTIONS = new Set(['login', 'log', 'sync', 'utils', 'data-sheet-list']);

const keysOf = (path: string, text: string) => findTranslationKeys([{ path, text }], SECTIONS).map((use) => use.key);

describe('findTranslationKeys', () => {
  // In the list sample only 'login.Hola' follows the call directly; 'login.Usuario' is found
  // because "login" is a known section.
  it.each([
    ['a call of the translation service', `this.translate.instant('login.Entrar')`, ['login.Entrar']],
    [
      'get and stream, double quotes',
      `t.translateService.get("sync.Fichas enviadas.").pipe(); x.translate.stream('utils.Cargando')`,
      ['sync.Fichas enviadas.', 'utils.Cargando'],
    ],
    [
      'the first key of a list',
      `this.translate.instant(['login.Hola', 'login.Usuario'])`,
      ['login.Hola', 'login.Usuario'],
    ],
    ['a call on the injected service', `inject(TranslateService).instant('login.Error al')`, ['login.Error al']],
    [
      'a key of an unknown section given to the service',
      `this.translate.instant('nueva-pagina.Texto')`,
      ['nueva-pagina.Texto'],
    ],
    [
      'a constant table of keys',
      `export const LOG_MESSAGES = { LOGIN_OK: 'log.LOGIN_OK', SYNC_END: "log.SYNC_END" };`,
      ['log.LOGIN_OK', 'log.SYNC_END'],
    ],
    [
      'a key in a template literal without interpolation',
      'const k = `data-sheet-list.¿Quitar fichas de su aplicación?`;',
      ['data-sheet-list.¿Quitar fichas de su aplicación?'],
    ],
    [
      'escapes in a key',
      `this.translate.instant('login.Ingrese su usuario, le enviaremos \\'algo\\'')`,
      ["login.Ingrese su usuario, le enviaremos 'algo'"],
    ],
  ])('finds %s', (_case, code, keys) => {
    // A key that fits several rules, such as 'login.Entrar' given to the service, is still
    // expected once.
    expect(keysOf('a.service.ts', code)).toEqual(keys);
  });

  // 'log.service' and 'sync.helper' begin with known sections, so only their source-name endings
  // keep them out.
  it.each([
    [
      'source names given with errors',
      `this.errorMonitor.notifyMonitoring(e, 'syncLogs()', 'log.service'); x('sync.helper')`,
    ],
    ['file names of a page', `@Component({ templateUrl: 'welcome.page.html', styleUrl: 'welcome.page.scss' })`],
    ['texts of other sections than the catalogue ones', `const url = 'assets.imgs'; const field = 'row.id_ficha';`],
    ['texts in comments', `// this.translate.instant('login.Entrar')\n/* 'log.LOGIN_OK' */`],
    ['pieces around an interpolation', 'const k = `login.${name}`;'],
    ['a quote inside a regular expression', `const r = /'login.Entrar/; const s = "x";`],
  ])('ignores %s', (_case, code) => {
    expect(keysOf('a.service.ts', code)).toEqual([]);
  });

  it('reads the pipe in templates, inline or in their own file, and nowhere else in the markup', () => {
    const html = `
      <ion-title>{{ 'data-sheet-list.Fichas' | translate }}</ion-title>
      <ion-searchbar [placeholder]="'data-sheet-list.Buscar (ubicación, tipo, número o nombre)' | translate" />
      @if (count > 0) { <p>{{ "data-sheet-list.Sin fichas." | translate }}</p> }
      <p>It's plain text with 'login.Entrar' that no expression holds</p>
      <ion-button (click)="open('nuevo.Texto' | translate)">x</ion-button>`;
    const component = "@Component({ template: `<p>{{ 'login.Hola' | translate }}</p>` }) class A {}";

    // Keys come grouped by kind of expression, not by place in the markup: interpolations first,
    // then bound attributes. So "Sin fichas." precedes the searchbar's placeholder, which stands
    // above it.
    expect(keysOf('page.html', html)).toEqual([
      'data-sheet-list.Fichas',
      'data-sheet-list.Sin fichas.',
      'data-sheet-list.Buscar (ubicación, tipo, número o nombre)',
      'nuevo.Texto',
    ]);
    expect(keysOf('a.component.ts', component)).toEqual(['login.Hola']);
  });
});
