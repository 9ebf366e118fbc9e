import { HttpInterceptorFn, HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { Component, EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { SqliteService } from '../app/core/database/sqlite.service';
import { BIOMETRIC_STORE } from '../app/core/platform/biometric/biometric-store';
import { MemoryBiometricStore } from '../app/core/platform/biometric/memory-biometric-store';
import { MemoryMonitoringAgent } from '../app/core/platform/monitoring/memory-monitoring-agent';
import { MONITORING_AGENT } from '../app/core/platform/monitoring/monitoring-agent';
import { DEFAULT_REQUEST_TIMEOUTS, REQUEST_TIMEOUTS, RequestTimeouts } from '../app/core/services/request-timeouts';
import { FakeOverlayController, fakeIonicOverlays } from './ionic-overlays';
import { FakeModalController, fakeIonicModals } from './modal-controller';
import { memoryPlatform } from './platform';
import { PlatformServer, platformServerProviders } from './platform-server';
import { createTestDatabase } from './sqlite';
import { provideTestTranslation } from './translation';

@Component({ template: '' })
export class BlankPage {}

/** The same time-out for every request, so that a test can show a time-out without a minute's wait. */
export function shortTimeouts(ms: number): RequestTimeouts {
  return Object.fromEntries(
    Object.keys(DEFAULT_REQUEST_TIMEOUTS).map((name) => [name, ms]),
  ) as unknown as RequestTimeouts;
}

export interface AppServicesOptions {
  /** The local platform server every request goes to; without one no request may be sent. */
  server?: Pick<PlatformServer, 'origin'>;
  timeouts?: RequestTimeouts;
  /** Preferences stored before the test, as JSON texts. */
  preferences?: Record<string, string>;
  /** Interceptors after the recording one: a test may change what the server answered. */
  interceptors?: HttpInterceptorFn[];
  providers?: (Provider | EnvironmentProviders)[];
}

/** What a test of the core services reads and drives besides the services themselves. */
export interface AppServices {
  sqlite: SqliteService;
  /** Every request sent, in order, as it left the app. */
  sent: HttpRequest<unknown>[];
  platform: ReturnType<typeof memoryPlatform>;
  overlays: ReturnType<typeof fakeIonicOverlays>;
  biometrics: MemoryBiometricStore;
  monitoring: MemoryMonitoringAgent;
  /** The modals opened, in order (a test may give its own controller among `providers` instead). */
  modals: FakeModalController;
  /** The popovers opened (never rendered) and the action sheets. */
  popovers: FakeModalController;
  actionSheets: FakeOverlayController;
}

/** The providers that `startAppServices` puts in place besides the database, with what they hold. */
export function appServiceProviders(options: AppServicesOptions = {}): {
  providers: (Provider | EnvironmentProviders)[];
  handles: Omit<AppServices, 'sqlite'>;
} {
  const sent: HttpRequest<unknown>[] = [];
  const platform = memoryPlatform(options.preferences);
  const overlays = fakeIonicOverlays();
  const biometrics = new MemoryBiometricStore();
  const monitoring = new MemoryMonitoringAgent();
  const modalFake = fakeIonicModals();
  const providers = [
    provideHttpClient(
      withInterceptors([(request, next) => (sent.push(request), next(request)), ...(options.interceptors ?? [])]),
    ),
    provideTestTranslation(),
    provideRouter([{ path: '**', component: BlankPage }]),
    ...platform.providers,
    ...overlays.providers,
    ...modalFake.providers,
    { provide: BIOMETRIC_STORE, useValue: biometrics },
    { provide: MONITORING_AGENT, useValue: monitoring },
    ...(options.server ? platformServerProviders(options.server) : []),
    ...(options.timeouts ? [{ provide: REQUEST_TIMEOUTS, useValue: options.timeouts }] : []),
    ...(options.providers ?? []),
  ];
  return {
    providers,
    handles: {
      sent,
      platform,
      overlays,
      biometrics,
      monitoring,
      modals: modalFake.modals,
      popovers: modalFake.popovers,
      actionSheets: modalFake.actionSheets,
    },
  };
}

/**
 * The core services as the app wires them, over a fresh database from the shipped asset: HTTP client
 * (recording each request), translation with the app's catalogues, in-memory preferences, app
 * information and files, fake overlays and modals, an in-memory biometric store and monitoring agent, and a
 * router that knows "/login". Call it before anything else configures or injects from TestBed.
 */
export async function startAppServices(options: AppServicesOptions = {}): Promise<AppServices> {
  const { providers, handles } = appServiceProviders(options);
  const sqlite = await createTestDatabase(providers);
  return { sqlite, ...handles };
}
