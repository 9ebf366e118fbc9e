import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { environment } from './environment';
import { Environment } from './environment.model';

/**
 * The build's environment constants. Code reads them through this token rather than importing the
 * module, so that a test can run the same code as a production, test or local build.
 */
export const APP_ENVIRONMENT = new InjectionToken<Environment>('AppEnvironment', {
  providedIn: 'root',
  factory: () => environment,
});

/**
 * The origin the app's page was served from ("http://localhost:8100"): the host of every request in the
 * local build, where the page and the API come from the same local platform server.
 */
export const PAGE_ORIGIN = new InjectionToken<string>('PageOrigin', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).location.origin,
});
