/*
 * Runs the project statements on a fresh database per test. Projects 1 and 2 each have a sheet and
 * project 3 has none, so the ids read back as active show which projects UPDATE demoted.
 */
import { insertRows, insertSheets } from '../../../../testing/database-fixtures';
import { createTestDatabase, statementRunner } from '../../../../testing/sqlite';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { PROYECTOS, R0_FICHA } = SqlCatalog;

describe('PROYECTOS', () => {
  let sqlite: SqliteService;
  const run = statementRunner(() => sqlite);
  const active = async () =>
    (await sqlite.executeQuery<{ id_proyecto: number }>(PROYECTOS.SELECT_ACTIVE)).map((row) => row.id_proyecto);

  beforeEach(async () => {
    sqlite = await createTestDatabase();
    await insertSheets(sqlite, [
      { id: 1, project: 1 },
      { id: 2, project: 2 },
    ]);
    await run(PROYECTOS.INSERT, [3, 'Sin fichas', 0]);
  });

  it('UPDATE marks the projects without sheets inactive, and INSERT makes them active again', async () => {
    await run(`${R0_FICHA.DELETE} (?)`, [2]);
    await run(PROYECTOS.UPDATE);
    expect(await active()).toEqual([1]);

    // Project 2 still has no sheet here; it returns only because INSERT replaces its row with
    // active = 1.
    await run(PROYECTOS.INSERT, [2, 'Proyecto 2', 0]);
    expect(await active()).toEqual([1, 2]);
  });

  it('UPDATE still marks them when a sheet has no project', async () => {
    // A null id_proyecto equals no project, so only project 3 is demoted.
    await insertRows(sqlite, 'r0_ficha', [{ id: 9, id_proyecto: null }]);

    await run(PROYECTOS.UPDATE);

    expect(await active()).toEqual([1, 2]);
  });
});
