import { EnvironmentProviders, Provider } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Observable, of } from 'rxjs';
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
  constructor(private readonly catalogues: Partial<Record<string, TranslationObject>>) {}

  getTranslation(language: string): Observable<TranslationObject> {
    return of(this.catalogues[language] ?? {});
  }
}

/**
 * The translation service exactly as the app sets it up, except that the catalogues are given (by
 * default the app's own files) and load at once instead of over HTTP.
 */
export function provideTestTranslation(
  catalogues: Partial<Record<string, TranslationObject>> = { es: readCatalogue('es'), pt: readCatalogue('pt') },
): (Provider | EnvironmentProviders)[] {
  return [...provideTranslation(), provideTranslateLoader(() => new StaticLoader(catalogues))];
}
