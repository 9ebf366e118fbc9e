/*
 * Checks which statements `refusalOfDeviceStatement` lets run, shown by undefined, and which
 * reason it gives for the others.
 */
import { refusalOfDeviceStatement } from './device-statement';

/**
 * Names are in lower case because the write target is lowered before the lookup.
 */
const APP_TABLES = new Set(['r0_ficha', 'usuario', 'r0_data_tarea']);

describe('the server statement run on the device', () => {
  // A trailing semicolon leaves only an empty piece, which is not counted, and one inside a text
  // literal is blanked before the split.
  it.each([
    'UPDATE r0_ficha SET sync = 0 WHERE sync IS NULL',
    'UPDATE r0_ficha SET sync = 0 WHERE sync IS NULL;',
    "UPDATE usuario SET nombre = 'a; DROP TABLE x' WHERE id_usuario = 1",
    'DELETE FROM r0_data_tarea WHERE id_estado = 99',
  ])('runs %s', (statement) => {
    expect(refusalOfDeviceStatement(statement, APP_TABLES)).toBeUndefined();
  });

  // The checks run in a fixed order and the first hit names the reason: the trigger is split at
  // its inner semicolon, so it is reported as several statements before its first word is looked
  // at.
  it.each([
    ['DELETE FROM usuario; DROP TABLE r0_ficha', 'more than one statement'],
    ["ATTACH DATABASE '/tmp/x.db' AS x", 'a statement of kind ATTACH'],
    ['PRAGMA writable_schema = 1', 'a statement of kind PRAGMA'],
    ['UPDATE sqlite_master SET sql = 1', 'a write to sqlite_master'],
    ['INSERT INTO main.usuario (id_usuario) VALUES (1)', 'a write to main.usuario'],
    ['WITH x AS (SELECT 1) INSERT OR REPLACE INTO other (a) SELECT * FROM x', 'a write to other'],
    [
      'UPDATE r0_ficha SET sync = 0 /* PRAGMA */ WHERE id IN (SELECT 1) AND 1 = (SELECT 1 FROM pragma_table_info)',
      undefined,
    ],
    ["UPDATE r0_ficha SET sync = 'x", 'an unterminated text'],
    ['CREATE TRIGGER t AFTER INSERT ON r0_ficha BEGIN DELETE FROM usuario; END', 'more than one statement'],
  ])('refuses %s', (statement, reason) => {
    expect(refusalOfDeviceStatement(statement, APP_TABLES)).toBe(reason);
  });
});
