import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import initSqlJs from 'sql.js';
import {
  SHIPPED_DATABASE_FILE,
  SHIPPED_DATABASE_LIST,
  buildShippedDatabase,
} from '../src/app/core/database/shipped-database';

/** Where the plug-in's copy from the assets looks: assets/databases/ beside its databases.json. */
export const DATABASES_DIR = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'src/assets/databases');

/** Writes the shipped database, built from the schema, and the list that names it. */
export async function writeShippedDatabase(outDir = DATABASES_DIR): Promise<void> {
  const sql = await initSqlJs();
  mkdirSync(outDir, { recursive: true });
  writeReplacing(join(outDir, SHIPPED_DATABASE_FILE), buildShippedDatabase(sql));
  writeReplacing(join(outDir, 'databases.json'), JSON.stringify(SHIPPED_DATABASE_LIST, null, 2) + '\n');
}

// A build or a test run that reads the file meanwhile sees the old file or the new one, never half of one.
function writeReplacing(path: string, data: Uint8Array | string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

// Run on its own, it writes into the folder given as its argument (the tests use a temporary one).
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await writeShippedDatabase(process.argv[2]);
}
