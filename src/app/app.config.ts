import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
// Ionic by entry point: the package root re-exports every component, and importing it from the initial
// bundle would pull in every component that any lazily loaded page uses.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { provideTranslation } from './core/i18n/provide-translation';
import { providePlatform } from './core/platform/provide-platform';

export const appConfig: ApplicationConfig = {
  providers: [
    // Page state is plain fields changed in callbacks, so change detection follows zone.js.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    // No preloading: every page module is fetched on first use. Preloading them all at start competes
    // with the start-up itself for the phone's CPU, and the first page would come later.
    provideRouter(routes),
    provideHttpClient(),
    provideTranslation(),
    ...providePlatform(),
  ],
};
