/*
 * Runs the row service against a test database and in-memory preferences, covering its two writes
 * and the row it holds for the headers. Every test starts with user 7 stored. The successful store
 * shows that the row, the extra statements and the held header row change together, and the
 * failing sets show that the old user stays.
 */
import { TestBed } from '@angular/core/testing';
import { insertUser } from '../../../testing/database-fixtures';
import { memoryPlatform } from '../../../testing/platform';
import { createTestDatabase } from '../../../testing/sqlite';
import { SqliteService } from '../database/sqlite.service';
import { LoginUserRow, UserRowService } from './user-row.service';

const LOGIN: LoginUserRow = {
  id_usuario: 12,
  nombre: 'Luis Soto',
  token: 'tok-12',
  usr_id: 'luis',
  empresa_id: 3,
  lastlogin: '2024-05-02 10:00:00',
  crypt_id_usuario: 'c-12',
};

describe('UserRowService', () => {
  let sqlite: SqliteService;
  let rows: UserRowService;

  beforeEach(async () => {
    sqlite = await createTestDatabase(memoryPlatform().providers);
    rows = TestBed.inject(UserRowService);
    await insertUser(sqlite, { token: 'tok-7', crypt_id_usuario: 'c-7' });
  });

  const users = () => sqlite.executeQuery<{ id_usuario: number }>('SELECT id_usuario FROM usuario');

  it('stores a login in place of the last user, with the statements given, and forgets the header row', async () => {
    // This read makes the service hold the row of `tok-7`; without it, the later `tok-12` would
    // not prove that `store` drops a held row.
    expect((await rows.readForHeaders())?.token).toBe('tok-7');

    await rows.store(LOGIN, [{ statement: 'DELETE FROM r0_ficha', values: [] }]);

    expect(await users()).toEqual([{ id_usuario: 12 }]);
    expect((await rows.readForHeaders())?.token).toBe('tok-12');
  });

  it.each([
    [
      'store',
      (service: UserRowService) => service.store(LOGIN, [{ statement: 'DELETE FROM no_such_table', values: [] }]),
    ],
    ['delete', (service: UserRowService) => service.delete([{ statement: 'DELETE FROM no_such_table', values: [] }])],
  ])('%s writes nothing when a statement of its set fails', async (_case, write) => {
    // The failing statement stands first in the set, ahead of the deletion of `usuario`, so user 7
    // must survive.
    await expect(write(rows)).rejects.toThrow();

    expect(await users()).toEqual([{ id_usuario: 7 }]);
  });
});
