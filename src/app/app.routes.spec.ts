import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { Type } from '@angular/core';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { fakeIonicOverlays } from '../testing/ionic-overlays';
import { memoryPlatform } from '../testing/platform';
import { createTestSqlitePlatform, sqliteTestProviders } from '../testing/sqlite';
import { provideTestTranslation } from '../testing/translation';
import { routes } from './app.routes';
import { APP_STORE_PAGE } from './core/platform/app-update/app-store-page';
import { MemoryAppStorePage } from './core/platform/app-update/memory-app-store-page';
import { BIOMETRIC_STORE } from './core/platform/biometric/biometric-store';
import { MemoryBiometricStore } from './core/platform/biometric/memory-biometric-store';
import { COLOR_SCHEME } from './core/platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from './core/platform/color-scheme/memory-color-scheme';
import { KEYBOARD } from './core/platform/keyboard/keyboard-control';
import { MemoryKeyboard } from './core/platform/keyboard/memory-keyboard';
import { MemoryMonitoringAgent } from './core/platform/monitoring/memory-monitoring-agent';
import { MONITORING_AGENT } from './core/platform/monitoring/monitoring-agent';
import { MemoryStatusBar } from './core/platform/status-bar/memory-status-bar';
import { STATUS_BAR } from './core/platform/status-bar/status-bar-control';
import { PreLoadPage } from './core/startup/pre-load/pre-load.page';
import { StartUpState } from './core/startup/pre-load/start-up-state';
import { WelcomePage } from './sheets/login/welcome/welcome.page';
import { HistoricPage } from './sheets/settings/historic/historic.page';
import { UserConfigPage } from './sheets/settings/user-config/user-config.page';

describe('app routes', () => {
  beforeEach(async () => {
    // What the pages need to be built; nothing here enters them as the page framework does.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideHttpClient(),
        provideTestTranslation(),
        ...sqliteTestProviders(await createTestSqlitePlatform()),
        ...memoryPlatform().providers,
        ...fakeIonicOverlays().providers,
        { provide: BIOMETRIC_STORE, useValue: new MemoryBiometricStore() },
        { provide: MONITORING_AGENT, useValue: new MemoryMonitoringAgent() },
        { provide: APP_STORE_PAGE, useValue: new MemoryAppStorePage() },
        { provide: COLOR_SCHEME, useValue: new MemoryColorScheme() },
        { provide: KEYBOARD, useValue: new MemoryKeyboard() },
        { provide: STATUS_BAR, useValue: new MemoryStatusBar() },
      ],
    });
  });

  // The first two rows cover the redirects: '/' matches the empty path in full, and
  // '/no-such-page' falls through to '**'. The other three are guarded by startUpDecided, so they
  // also need the decision recorded below. The middle column only fills the test's title.
  it.each<[string, string, Type<unknown>]>([
    ['/', 'pre-load', PreLoadPage],
    ['/no-such-page', 'pre-load', PreLoadPage],
    ['/welcome', 'welcome', WelcomePage],
    ['/user-config', 'user settings', UserConfigPage],
    ['/historic', 'activity history', HistoricPage],
  ])('%s leads to the %s page, loaded on first use', async (url, _name, page) => {
    // Pages open once the start-up has decided; the decision itself is the pre-load page's.
    if (page !== PreLoadPage) TestBed.inject(StartUpState).decided({ route: url, state: {} });
    // Created without an address, so the first navigation is the one below, after the decision is
    // in place; canMatch runs during that navigation.
    const harness = await RouterTestingHarness.create();
    // Given the page class, navigateByUrl itself rejects when another component was activated, so
    // a wrong redirect fails here with the router harness's own message.
    expect(await harness.navigateByUrl(url, page)).toBeInstanceOf(page);
  });
});
