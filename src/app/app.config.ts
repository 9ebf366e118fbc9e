import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { provideTranslation } from './core/i18n/provide-translation';
import { provideAppInformation } from './core/platform/app-info/provide-app-information';
import { provideFiles } from './core/platform/files/provide-files';
import { provideMonitoring } from './core/platform/monitoring/provide-monitoring';
import { provideNetwork } from './core/platform/network/provide-network';
import { providePreferences } from './core/platform/preferences/provide-preferences';
import { provideSqlitePlatform } from './core/platform/sqlite/provide-sqlite';

export const appConfig: ApplicationConfig = {
  providers: [
    // Page state is plain fields changed in callbacks, so change detection follows zone.js.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideHttpClient(),
    provideTranslation(),
    providePreferences(),
    provideAppInformation(),
    provideFiles(),
    provideSqlitePlatform(),
    provideNetwork(),
    provideMonitoring(),
  ],
};
