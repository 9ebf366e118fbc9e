/*
 * Runs `provideTranslation` against small fixture catalogues and a fake HTTP backend, covering
 * start-up, language changes, fallback and keys that hold points. Creating the test module runs
 * the app initializer, so the Spanish request is already open when a test body begins. Each test
 * decides when that request is answered, and must answer it, because the clean-up rejects requests
 * left open.
 */
import { Component } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { provideTranslation } from './provide-translation';

/**
 * "Solo en español" exists only here, which lets the tests see the fallback at work. "Depto" and
 * "Depto." differ by just the final point and have different texts, so a lookup that dropped or
 * added a point would show the wrong one.
 */
const ES = {
  login: { Hola: '¡Hola!', Entrar: 'Entrar', 'Solo en español': 'Solo en español' },
  historic: { 'Cargando...': 'Cargando...' },
  'data-sheet-list': {
    Depto: 'Departamento',
    'Depto.': 'Depto.',
    'Sin fichas.': 'Sin fichas.',
    '¿Descartar cambios y eliminar? Se perderán todos los cambios no sincronizados.':
      '¿Descartar cambios y eliminar? Se perderán todos los cambios no sincronizados.',
  },
};
const PT = {
  login: { Hola: 'Olá', Entrar: 'Entrar' },
  historic: { 'Cargando...': 'Carregando...' },
  'data-sheet-list': {
    Depto: 'Apartamento',
    'Depto.': 'Apto.',
    'Sin fichas.': 'Sem fichas.',
    '¿Descartar cambios y eliminar? Se perderán todos los cambios no sincronizados.':
      'Descartar alterações e excluir? Todas as alterações não sincronizadas serão perdidas.',
  },
};

@Component({ template: `<p>{{ 'login.Hola' | translate }}</p>`, imports: [TranslatePipe] })
class GreetingComponent {}

describe('provideTranslation', () => {
  let translate: TranslateService;
  let http: HttpTestingController;

  /** Answers the catalogue requests that are open with the fixture catalogues. */
  const serveCatalogues = () => {
    // `match` accepts any number of open requests, even none, so this can be called whichever
    // languages are loading; `expectOne` would fail when a language had not been requested.
    for (const [language, catalogue] of [
      ['es', ES],
      ['pt', PT],
    ] as const) {
      http.match(`assets/i18n/${language}.json`).forEach((request) => request.flush(catalogue));
    }
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslation()],
    });
    translate = TestBed.inject(TranslateService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('starts in Spanish with both languages registered, loading the Spanish catalogue from the assets', () => {
    // Spanish is both the fallback and the active language, yet `expectOne` demands that its
    // catalogue is requested just once.
    http.expectOne('assets/i18n/es.json').flush(ES);

    expect(translate.getCurrentLang()).toBe('es');
    expect(translate.getFallbackLang()).toBe('es');
    expect(translate.getLangs()).toEqual(['es', 'pt']);
    expect(translate.instant('login.Hola')).toBe('¡Hola!');
  });

  // The second case answers with a 404: the app must still start, and the greeting then shows as
  // its bare key.
  it.each([
    ['arrives', () => http.expectOne('assets/i18n/es.json').flush(ES), '¡Hola!'],
    [
      'cannot be read',
      () => http.expectOne('assets/i18n/es.json').flush('', { status: 404, statusText: 'Not Found' }),
      'login.Hola',
    ],
  ])('the app starts once the Spanish catalogue %s', async (_case, answer, greeting) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let started = false;
    void TestBed.inject(ApplicationInitStatus).donePromise.then(() => (started = true));
    // A timer turn lets all pending promise callbacks run first, so a start that did not wait for
    // the catalogue would have set `started` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(false);

    answer();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(true);
    expect(translate.instant('login.Hola')).toBe(greeting);
  });

  it('loads the Portuguese catalogue when Portuguese is chosen', () => {
    // Only Spanish is open here; the Portuguese request appears once `use` is called.
    serveCatalogues();
    translate.use('pt');
    http.expectOne('assets/i18n/pt.json').flush(PT);

    expect(translate.getCurrentLang()).toBe('pt');
    expect(translate.instant('login.Hola')).toBe('Olá');
  });

  // For example, "login.Solo en español" is not in PT and so shows the Spanish text, while
  // "Depto.." and "Sin fichas" match no key in either fixture and come back unchanged.
  it.each([
    ['pt', 'login.Solo en español', 'Solo en español'],
    ['pt', 'login.Nadie lo tiene', 'login.Nadie lo tiene'],
    ['es', 'nada.Nadie lo tiene', 'nada.Nadie lo tiene'],
    ['pt', 'historic.Cargando...', 'Carregando...'],
    ['pt', 'data-sheet-list.Sin fichas.', 'Sem fichas.'],
    ['pt', 'data-sheet-list.Depto', 'Apartamento'],
    ['pt', 'data-sheet-list.Depto.', 'Apto.'],
    ['pt', 'data-sheet-list.Depto..', 'data-sheet-list.Depto..'],
    ['pt', 'data-sheet-list.Sin fichas', 'data-sheet-list.Sin fichas'],
    [
      'pt',
      'data-sheet-list.¿Descartar cambios y eliminar? Se perderán todos los cambios no sincronizados.',
      'Descartar alterações e excluir? Todas as alterações não sincronizadas serão perdidas.',
    ],
  ])('in %s, "%s" shows %j', (language, key, text) => {
    // The language is chosen while Spanish is still loading, so for "pt" a single
    // `serveCatalogues` call answers both requests.
    translate.use(language);
    serveCatalogues();

    expect(translate.instant(key)).toBe(text);
  });

  it('keeps the texts of templates in the active language', () => {
    serveCatalogues();
    const fixture = TestBed.createComponent(GreetingComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('¡Hola!');

    translate.use('pt');
    serveCatalogues();
    // The same fixture is checked again, which proves that a view already on screen follows the
    // language change without being created anew.
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent).toBe('Olá');
  });
});
