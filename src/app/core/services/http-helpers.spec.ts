/*
 * Runs `HttpHelpers` with a test database, in two groups. The first follows a user row from
 * `writeUserRow` through the row cache into the REST headers and shows when the database is read
 * again. The second sends GET requests to a local platform server through a time-out and the error
 * handler, orders a fault where one is needed, and inspects the `HttpFailure` that comes out as an
 * ordinary result. Both groups set up database and providers anew before each test.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { TimeoutError, catchError, firstValueFrom, timeout } from 'rxjs';
import {
  FaultOrder,
  LoginReply,
  platformServerProviders,
  usePlatformServer,
  writeUserRow,
} from '../../../testing/platform-server';
import { memoryPlatform } from '../../../testing/platform';
import { createTestDatabase } from '../../../testing/sqlite';
import { provideTestTranslation } from '../../../testing/translation';
import { SqliteService } from '../database/sqlite.service';
import { HttpFailure, HttpHelpers, isHttpFailure } from './http-helpers';

/** A user row as the login page stores it, from a login reply. */
const login = (token: string): LoginReply => ({
  ack: true,
  id_usuario: 7,
  nombre: 'Daniela Rojas',
  token,
  login: 'demo',
  empresa_id: 1,
  crypt_id_usuario: 'c-7',
});

/**
 * Has to leave the local server time for a normal reply, yet stay well below the delayed case,
 * which waits five times as long: 5 × 300 = 1500 ms.
 */
const SHORT_TIMEOUT_MS = 300;

describe('HttpHelpers', () => {
  let sqlite: SqliteService;
  let helpers: HttpHelpers;

  describe('getHeaders', () => {
    beforeEach(async () => {
      sqlite = await createTestDatabase([provideHttpClient(), provideTestTranslation(), ...memoryPlatform().providers]);
      helpers = TestBed.inject(HttpHelpers);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => vi.restoreAllMocks());

    it('fails before any login, and carries the user row once it is written', async () => {
      // No user row is stored yet, so `getHeaders` throws instead of giving headers with empty
      // credentials.
      await expect(helpers.getHeaders()).rejects.toThrow();

      await writeUserRow(sqlite, login('token-1'));

      expect(await helpers.getHeaders()).toEqual({
        'x-auth': 'token-1',
        'x-app': 'r0',
        'x-idlogin': 'c-7',
        'accept-language': 'es',
      });
    });

    it('sends the language current at each call', async () => {
      await writeUserRow(sqlite, login('token-1'));
      // `use` gives an observable; awaiting its first value makes sure the language has switched
      // before the headers are built.
      await firstValueFrom(TestBed.inject(TranslateService).use('pt'));

      expect((await helpers.getHeaders())['accept-language']).toBe('pt');
    });

    it('keeps the cached row until clean, so a new login shows only after clean', async () => {
      await writeUserRow(sqlite, login('token-1'));
      await helpers.getHeaders();
      await writeUserRow(sqlite, login('token-2'));

      // The cached row has both token and encrypted id, so the database is not asked and token-2
      // stays unseen: a login that skips `clean` would go on sending the old token.
      expect((await helpers.getHeaders())['x-auth']).toBe('token-1');
      helpers.clean();
      expect((await helpers.getHeaders())['x-auth']).toBe('token-2');
    });

    it('reads the row again while the cached one lacks its token', async () => {
      await writeUserRow(sqlite, { ...login(''), crypt_id_usuario: 'c-7' });
      // An empty token gives an empty header, not a failure, but the row does not count as
      // complete: the next call reads the database again without any `clean`.
      expect((await helpers.getHeaders())['x-auth']).toBe('');

      await writeUserRow(sqlite, login('token-2'));
      expect((await helpers.getHeaders())['x-auth']).toBe('token-2');
    });
  });

  describe('errorHandler, against the local platform server', () => {
    const server = usePlatformServer();
    let http: HttpClient;

    beforeEach(async () => {
      await createTestDatabase([
        provideHttpClient(),
        provideTestTranslation(),
        ...memoryPlatform().providers,
        ...platformServerProviders(server()),
      ]);
      helpers = TestBed.inject(HttpHelpers);
      http = TestBed.inject(HttpClient);
    });
    afterEach(async () => {
      // The fault cases share the health route; a fault left over would spoil the next test that
      // asks for it.
      await server().clearFaults();
    });

    /** A GET of the path with a short time-out and the handler attached, as the request senders do. */
    const wrapped = (path: string) =>
      firstValueFrom(
        http
          .get(server().origin + path)
          .pipe(timeout(SHORT_TIMEOUT_MS), catchError(helpers.errorHandler('obtener algo'))),
      );

    it('passes a reply through untouched', async () => {
      expect(await wrapped('/v2/public/api/health')).toEqual({ ok: true });
    });

    it.each<[string, Omit<FaultOrder, 'route'>, (failure: HttpFailure) => void]>([
      [
        'an error status, with the server body',
        { status: 500, body: { message: 'caído' } },
        ({ error }) => {
          expect(error).toBeInstanceOf(HttpErrorResponse);
          expect((error as HttpErrorResponse).status).toBe(500);
          expect((error as HttpErrorResponse).error).toEqual({ message: 'caído' });
        },
      ],
      ['a time-out', { delayMs: SHORT_TIMEOUT_MS * 5 }, ({ error }) => expect(error).toBeInstanceOf(TimeoutError)],
      [
        'a network failure',
        { drop: true },
        ({ error }) => {
          expect(error).toBeInstanceOf(HttpErrorResponse);
          // Angular's `HttpClient` gives status 0 to a request that got no HTTP response.
          expect((error as HttpErrorResponse).status).toBe(0);
        },
      ],
    ])('turns %s into the HttpFailure of the operation', async (_case, fault, check) => {
      await server().addFault({ route: '/v2/public/api/health', ...fault });

      const result = await wrapped('/v2/public/api/health');

      // `wrapped` resolves here instead of rejecting, because `catchError` swaps the error for a
      // one-value observable; only the shape of the result tells a failure from a reply.
      expect(isHttpFailure(result)).toBe(true);
      expect((result as HttpFailure).operation).toBe('obtener algo');
      check(result as HttpFailure);
    });

    it('keeps the query of a signed address out of the failure, and its status and body in', async () => {
      const result = (await wrapped('/storage/structure/a.zip?expires=9999999999&signature=s3cr3t')) as HttpFailure;

      const error = result.error as HttpErrorResponse;
      expect(error.status).toBe(403);
      expect(error.error).toContain('AccessDenied');
      expect(error.url).toBe(server().origin + '/storage/structure/a.zip');
      // Angular builds the error's `message` from its address, so a look at `url` alone would miss
      // a signature left there; the whole failure is searched as text.
      expect(JSON.stringify(result)).not.toContain('s3cr3t');
    });
  });
});
