/*
 * Checks how the time-outs are put together from the defaults, the build's environment and the
 * local-storage switch. Each table row goes through one helper that prepares storage and injector,
 * then resolves the token.
 */
import { TestBed } from '@angular/core/testing';
import { environment as production } from '../../../environments/environment';
import { environment as development } from '../../../environments/environment.development';
import { environment as local } from '../../../environments/environment.local';
import { APP_ENVIRONMENT } from '../../../environments/app-environment';
import { Environment } from '../../../environments/environment.model';
import { DEFAULT_REQUEST_TIMEOUTS, REQUEST_TIMEOUTS, REQUEST_TIMEOUTS_SWITCH } from './request-timeouts';

describe('request time-outs', () => {
  // Storage outlasts a test, so a switch left behind would shorten the time-outs of the next local
  // case.
  afterEach(() => {
    localStorage.clear();
    TestBed.resetTestingModule();
  });

  function timeouts(environment: Environment, switchValue: string | null) {
    // The switch must be stored before the inject below, because the token's factory reads it when
    // the value is first resolved.
    if (switchValue !== null) localStorage.setItem(REQUEST_TIMEOUTS_SWITCH, switchValue);
    TestBed.configureTestingModule({ providers: [{ provide: APP_ENVIRONMENT, useValue: environment }] });
    return TestBed.inject(REQUEST_TIMEOUTS);
  }

  // The last column holds just the differences from the defaults. In the mixed row only
  // zipDownload passes: "10" is a string, 1.5 is not whole, and toString is inherited, not an own
  // name of the defaults.
  it.each<[string, Environment, string | null, Partial<typeof DEFAULT_REQUEST_TIMEOUTS>]>([
    ['the production build ignores the switch', production, '{"lista":2000}', {}],
    ['the test build ignores the switch', development, '{"lista":2000}', {}],
    ['the local build without the switch keeps the defaults', local, null, {}],
    ['the local build takes the named time-outs', local, '{"lista":2000,"images":3000}', { lista: 2000, images: 3000 }],
    [
      'unknown names, zero, negative, fractional and non-numeric values are ignored',
      local,
      '{"lista":0,"images":-5,"login":1.5,"projects":"10","toString":10,"zipDownload":4000}',
      { zipDownload: 4000 },
    ],
    ['a switch that is not a JSON record is ignored', local, '[2000', {}],
  ])('%s', (_case, environment, switchValue, changed) => {
    expect(timeouts(environment, switchValue)).toEqual({ ...DEFAULT_REQUEST_TIMEOUTS, ...changed });
  });
});
