import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';
import { CATALOGUE_PREFIX, CATALOGUE_SUFFIX, DEFAULT_LANGUAGE, LANGUAGES } from './languages';

/**
 * The translation service with the Spanish and Portuguese catalogues, loaded over HTTP from the app's
 * assets (needs HttpClient). Spanish is active from the start and is also the fallback, so a key
 * missing from the Portuguese catalogue shows its Spanish text; a key missing from both shows as
 * itself.
 *
 * The app starts once the Spanish catalogue is in: texts asked for in code at start-up (messages,
 * activity-log lines, which are stored already translated) would otherwise come out as bare keys.
 *
 * Keys are the section, a point and the Spanish text ("utils.Cargando", "data-sheet-list.Sin fichas."),
 * and the catalogues nest the texts by section. The library's lookup splits a key at every point but
 * joins the pieces again until they name a member, so key texts holding points resolve as written.
 */
export function provideTranslation(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      fallbackLang: DEFAULT_LANGUAGE,
      loader: provideTranslateHttpLoader({ prefix: CATALOGUE_PREFIX, suffix: CATALOGUE_SUFFIX }),
    }),
    provideAppInitializer(async () => {
      const translate = inject(TranslateService);
      translate.addLangs([...LANGUAGES]);
      await firstValueFrom(translate.use(DEFAULT_LANGUAGE));
    }),
  ];
}
