import {
  ApplicationConfig,
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
// Ionic by entry point: the package root re-exports every component, and importing it from the initial
// bundle would pull in every component that any lazily loaded page uses.
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize } from '@ionic/core/components';
import { routes } from './app.routes';
import { provideTranslation } from './core/i18n/provide-translation';
import { providePlatform } from './core/platform/provide-platform';

/**
 * Ionic for standalone components, as its own `provideIonicAngular` sets it up, but without the modal
 * and popover controllers: those bring the modal's and the popover's code into the first download,
 * which no first page needs. The page that opens modals provides the modal controller itself.
 */
function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // Ionic's components are defined one by one (no lazy loader), so none waits to be hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    // No zone.js: its patching of every browser API and a change detection after every task cost the
    // start-up more than anything else the stack runs. A page renders when a template event, a signal
    // it reads or `markForCheck` says that its state changed.
    provideZonelessChangeDetection(),
    // Errors that no caller catches still reach the error handler, as they did through the zone.
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // No preloading: every page module is fetched on first use. Preloading them all at start competes
    // with the start-up itself for the phone's CPU, and the first page would come later.
    provideRouter(routes),
    provideHttpClient(),
    provideTranslation(),
    ...providePlatform(),
  ],
};
