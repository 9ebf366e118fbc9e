import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
// Ionic by entry point: the package root re-exports every component, and importing it from the initial
// bundle would pull in every component that any lazily loaded page uses.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { provideTranslation } from './core/i18n/provide-translation';
import { provideAppInformation } from './core/platform/app-info/provide-app-information';
import { provideAppStorePage } from './core/platform/app-update/provide-app-store-page';
import { provideBiometricStore } from './core/platform/biometric/provide-biometric-store';
import { provideColorScheme } from './core/platform/color-scheme/provide-color-scheme';
import { provideFiles } from './core/platform/files/provide-files';
import { provideInAppBrowser } from './core/platform/in-app-browser/provide-in-app-browser';
import { provideKeyboard } from './core/platform/keyboard/provide-keyboard';
import { provideMonitoring } from './core/platform/monitoring/provide-monitoring';
import { provideNetwork } from './core/platform/network/provide-network';
import { providePreferences } from './core/platform/preferences/provide-preferences';
import { provideScreenOrientation } from './core/platform/screen-orientation/provide-screen-orientation';
import { provideSplashScreen } from './core/platform/splash-screen/provide-splash-screen';
import { provideSqlitePlatform } from './core/platform/sqlite/provide-sqlite';
import { provideStatusBar } from './core/platform/status-bar/provide-status-bar';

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
    providePreferences(),
    provideAppInformation(),
    provideFiles(),
    provideSqlitePlatform(),
    provideNetwork(),
    provideMonitoring(),
    provideSplashScreen(),
    provideScreenOrientation(),
    provideStatusBar(),
    provideKeyboard(),
    provideColorScheme(),
    provideInAppBrowser(),
    provideBiometricStore(),
    provideAppStorePage(),
  ],
};
