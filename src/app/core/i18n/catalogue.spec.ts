/*
 * Checks the Spanish and Portuguese catalogues in three ways: against each other, against the keys
 * used in the app's sources, and against what the translation service returns. The catalogues are
 * read once, when the module loads, and the tests share them without changing them. Most tests
 * collect the offending keys and expect an empty list, so a failure names every bad key at once.
 * Only the last group needs Angular's test bed.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Catalogue, provideTestTranslation, readCatalogue } from '../../../testing/translation';
import { findTranslationKeys, readAppSources } from '../../../testing/translation-keys';
import { LANGUAGES, Language } from './languages';

const catalogues = Object.fromEntries(LANGUAGES.map((language) => [language, readCatalogue(language)])) as Record<
  Language,
  Catalogue
>;

/** Every "section.key" of a catalogue, in file order. */
const keysOf = (catalogue: Catalogue) =>
  Object.entries(catalogue).flatMap(([section, texts]) => Object.keys(texts).map((key) => `${section}.${key}`));

/**
 * Splits at the first point only, because the text part may hold points itself:
 * "data-sheet-list.Sin fichas." gives the section "data-sheet-list" and the text key "Sin
 * fichas.". An unknown section gives undefined instead of throwing. The key must hold a point.
 */
const textOf = (catalogue: Catalogue, key: string): string | undefined => {
  const point = key.indexOf('.');
  return catalogue[key.slice(0, point)]?.[key.slice(point + 1)];
};

describe('language catalogues', () => {
  it('hold the same sections and keys in the same order', () => {
    // Sections are compared on their own because an empty section adds nothing to `keysOf` and
    // would go unnoticed there.
    expect(Object.keys(catalogues.pt)).toEqual(Object.keys(catalogues.es));
    expect(keysOf(catalogues.pt)).toEqual(keysOf(catalogues.es));
  });

  it.each(LANGUAGES)('%s holds a non-blank text for every key', (language) => {
    const blank = keysOf(catalogues[language]).filter((key) => {
      const text = textOf(catalogues[language], key);
      // Trimming serves only to judge blankness; a text that starts with a space, such as " con
      // acceso biométrico", passes.
      return typeof text !== 'string' || text.trim() === '';
    });
    expect(blank).toEqual([]);
  });

  it('hold every key that the code gives to the translation service or the pipe', () => {
    // The union of both languages, so a section absent from one catalogue is still handed to the
    // key search.
    const sections = new Set(LANGUAGES.flatMap((language) => Object.keys(catalogues[language])));
    const uses = findTranslationKeys(readAppSources(process.cwd()), sections);
    const missing = uses.flatMap(({ file, key }) =>
      LANGUAGES.filter((language) => textOf(catalogues[language], key) === undefined).map(
        (language) => `${file}: "${key}" is missing from ${language}.json`,
      ),
    );
    expect(missing).toEqual([]);
  });

  describe('as the app looks them up', () => {
    let translate: TranslateService;

    beforeEach(() => {
      TestBed.configureTestingModule({ providers: provideTestTranslation() });
      translate = TestBed.inject(TranslateService);
    });

    it.each(LANGUAGES)('give every key of %s its own text, points and signs in the key text included', (language) => {
      translate.use(language);
      const wrong = keysOf(catalogues[language]).filter(
        (key) => translate.instant(key) !== textOf(catalogues[language], key),
      );
      expect(wrong).toEqual([]);
    });

    // These rows pin exact output: leading and trailing spaces survive, a text may differ from its
    // key, and an unknown key comes back whole.
    it.each([
      ['es', 'login.Hola', '¡Hola!'],
      ['pt', 'login.Hola', 'Olá'],
      ['es', 'login.con acceso biométrico', ' con acceso biométrico'],
      ['pt', 'login.con acceso biométrico', ' com acesso biométrico'],
      ['es', 'images-modal.Con observación', '. Con observación'],
      ['es', 'item.fallas pendientes', 'falla pendientes'],
      ['pt', 'item-failure.Gravedad: ', 'Gravidade: '],
      [
        'es',
        'data-sheet-list.Permiso puede ser configurado desde la web de Quorva Cloud',
        'Permiso puede ser configurado desde la web de Quorva Cloud.',
      ],
      ['es', 'log.ERROR_GENERIC', 'ERR@'],
      ['pt', 'log.ERROR_GENERIC', 'ERR@'],
      ['pt', 'log.LOGIN_OK', 'Inicia sessão na versão '],
      ['pt', 'no-such-section.Texto que no existe', 'no-such-section.Texto que no existe'],
    ])('in %s, "%s" reads %j', (language, key, text) => {
      translate.use(language);
      expect(translate.instant(key)).toBe(text);
    });
  });
});
