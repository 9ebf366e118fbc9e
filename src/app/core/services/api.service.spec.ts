/*
 * Covers how the service chooses its hosts and how it fetches the branch list. The address tests
 * build the service with a fixed environment and page origin, apply branch changes in order, and
 * read the two shared configuration records. The fetch tests go through a local platform server,
 * where an injected fault produces an error status or a late reply.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { environment as productionBuild } from '../../../environments/environment';
import { Environment } from '../../../environments/environment.model';
import { platformServerProviders, usePlatformServer } from '../../../testing/platform-server';
import { TimeoutError } from 'rxjs';
import { shortTimeouts } from '../../../testing/app-services';
import { ApiService } from './api.service';
import { APP_ENVIRONMENT, PAGE_ORIGIN } from '../../../environments/app-environment';
import { REQUEST_TIMEOUTS } from './request-timeouts';

const SHORT_TIMEOUT_MS = 300;

const BRANCH_LIST = 'https://web.test.example.com/api/v2/public/api/codecommit/branches';

/**
 * Starts from the production build's environment, so members not named here keep that build's
 * values.
 */
const testing: Environment = {
  ...productionBuild,
  production: false,
  message: 'testing',
  baseURL: 'https://api.',
  baseProd: 'example.com',
  baseTest: '.test.example.com/api',
  master: 'master',
  endpoint: { apiVersions: BRANCH_LIST },
  MAX_FILES_PER_ITEM: 15,
  sameOrigin: false,
  monitoring: {},
};
/**
 * Both flags change together because the service reads both: production picks the default host,
 * while any message other than "testing" makes it ignore a requested branch.
 */
const production: Environment = { ...testing, production: true, message: 'production' };
/**
 * With sameOrigin set, the service returns the page origin before it joins any host parts, so the
 * empty parts are never used. The message stays "testing", so a branch is still accepted here,
 * though the host does not move.
 */
const local: Environment = {
  ...testing,
  baseURL: '',
  baseProd: '',
  baseTest: '',
  endpoint: { apiVersions: '/api/v2/public/api/codecommit/branches' },
  sameOrigin: true,
};
const ORIGIN = 'http://localhost:8100';

const PRODUCTION_HOST = 'https://api.example.com';
const testHost = (branch: string) => `https://api.${branch}.test.example.com/api`;

function apiService(environment: Environment): ApiService {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: APP_ENVIRONMENT, useValue: environment },
      { provide: PAGE_ORIGIN, useValue: ORIGIN },
    ],
  });
  return TestBed.inject(ApiService);
}

describe('ApiService', () => {
  describe('server addresses', () => {
    afterEach(() => vi.restoreAllMocks());

    // An empty branch list checks what the constructor alone sets up. In the cases with two
    // entries the first moves a test build away from its default, so the null or undefined that
    // follows has something to undo.
    it.each<[string, Environment, (string | null | undefined)[], string]>([
      ['a production build at start', production, [], PRODUCTION_HOST],
      ['a test build at start', testing, [], testHost('master')],
      ['a test build, a branch picked', testing, ['develop'], testHost('develop')],
      ['a test build, a branch with dots', testing, ['release.6.9'], testHost('release69')],
      ['a test build, no stored branch (null)', testing, ['develop', null], testHost('master')],
      ['a test build after logout', testing, ['develop', undefined], testHost('master')],
      ['a production build with a stored branch', production, ['develop'], PRODUCTION_HOST],
      ['a production build after logout', production, ['develop', undefined], PRODUCTION_HOST],
      ['the local build at start', local, [], ORIGIN],
      ['the local build, a branch picked', local, ['feature-x'], ORIGIN],
      ['the local build, production-style', { ...local, production: true, message: 'production' }, [], ORIGIN],
    ])('%s', (_case, environment, branches, host) => {
      const api = apiService(environment);
      for (const branch of branches) api.changeEnvironment(branch);

      expect(api.SERVER_CONFIG_V1).toEqual({ base_url: host, v1_url: 'v1', osmira_url: 'osmira/app' });
      expect(api.SERVER_CONFIG_V2).toEqual({ base_url: host + '/v2/public/api' });
    });

    // Dots are removed before the name is checked: "evil.example/x" becomes "evilexample/x" and
    // fails on the slash. "..." becomes an empty name, which the pattern refuses because it needs
    // at least one character; only a branch that is empty as passed in selects the default host.
    it.each([
      ['another host', 'evil.example/x'],
      ['a user part', 'x@evil'],
      ['a port', 'develop:8443'],
      ['a query', 'develop?x=1'],
      ['a blank', 'my branch'],
      ['a letter outside the host alphabet', 'diseño'],
      ['nothing but dots', '...'],
    ])('refuses a branch name holding %s, keeping the server in use', (_case, branch) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const api = apiService(testing);
      // Starting from "develop" rather than the default tells a kept host apart from a fallback to
      // "master".
      api.changeEnvironment('develop');

      api.changeEnvironment(branch);

      expect(api.SERVER_CONFIG_V1.base_url).toBe(testHost('develop'));
      expect(api.SERVER_CONFIG_V2.base_url).toBe(testHost('develop') + '/v2/public/api');
      expect(warn).toHaveBeenCalledTimes(1);
    });

    it('changes the shared records in place, so that holders of them see the change', () => {
      const api = apiService(testing);
      // The references are taken before the change; had the service replaced its records, these
      // two would still show the "master" host.
      const [v1, v2] = [api.SERVER_CONFIG_V1, api.SERVER_CONFIG_V2];

      api.changeEnvironment('develop');

      expect(v1.base_url).toBe(testHost('develop'));
      expect(v2.base_url).toBe(testHost('develop') + '/v2/public/api');
    });
  });

  describe('getApiVersions against the local platform server', () => {
    const server = usePlatformServer();

    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(),
          ...platformServerProviders(server()),
          { provide: REQUEST_TIMEOUTS, useValue: shortTimeouts(SHORT_TIMEOUT_MS) },
        ],
      });
    });
    afterEach(async () => {
      // Faults live on the server, outside the test bed, so they are cleared after each test to
      // keep them from reaching the next one.
      await server().clearFaults();
      vi.restoreAllMocks();
    });

    it('gives the branch names from the branch list on the page origin', async () => {
      const reply = await TestBed.inject(ApiService).getApiVersions();
      expect(reply.data).toContain('master');
    });

    it('fails with the transport error, written to the console, instead of a failure value', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await server().addFault({ route: '/api/v2/public/api/codecommit/branches', status: 500 });

      // The catch turns the rejection into a value to inspect. If the call succeeded, the reply
      // would land here instead and the type check below would fail.
      const failure = await TestBed.inject(ApiService)
        .getApiVersions()
        .catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(500);
      expect(logged).toHaveBeenCalledWith('getApiVersions()', failure);
    });

    it('fails with a time-out when the branch list does not come in time', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The reply is held back for 300 × 5 = 1500 ms, well past the short limit, so the time-out
      // comes first.
      await server().addFault({ route: '/api/v2/public/api/codecommit/branches', delayMs: SHORT_TIMEOUT_MS * 5 });

      const failure = await TestBed.inject(ApiService)
        .getApiVersions()
        .catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(TimeoutError);
    });
  });
});
