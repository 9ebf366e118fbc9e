import { EnvironmentProviders, Provider } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Observable, delay, of } from 'rxjs';
import { Language } from '../app/core/i18n/languages';
import { provideTranslation } from '../app/core/i18n/provide-translation';

export type Catalogue = Record<string, Record<string, string>>;

/** The text of the app's catalogue file of a language. */
export function readCatalogueText(language: Language): string {
  return readFileSync(resolve(process.cwd(), 'src/assets/i18n', `${language}.json`), 'utf8');
}

/** The app's catalogue of a language, as the file in the assets holds it. */
export function readCatalogue(language: Language): Catalogue {
  return JSON.parse(readCatalogueText(language));
}

class StaticLoader implements TranslateLoader {
  constructor(
    private readonly catalogues: Partial<Record<string, TranslationObject>>,
    private readonly later: boolean,
  ) {}

  getTranslation(language: string): Observable<TranslationObject> {
    const catalogue = of(this.catalogues[language] ?? {});
    // As over HTTP, the catalogue then arrives in a later task, not while `use` is still running.
    return this.later ? catalogue.pipe(delay(0)) : catalogue;
  }
}

/**
 * The translation service exactly as the app sets it up, except that the catalogues are given (by
 * default the app's own files) and load at once instead of over HTTP; with `later`, each arrives in a
 * later task, as over HTTP.
 */
export function provideTestTranslation(
  catalogues: Partial<Record<string, TranslationObject>> = { es: readCatalogue('es'), pt: readCatalogue('pt') },
  { later = false }: { later?: boolean } = {},
): (Provider | EnvironmentProviders)[] {
  return [...provideTranslation(), provideTranslateLoader(() => new StaticLoader(catalogues, later))];
}
