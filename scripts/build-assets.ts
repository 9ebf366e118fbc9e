// Generates the app's derived assets before a build or a test run. Each generator writes files that
// are never committed (see .gitignore) so that what ships can't drift from its source.
import { writeShippedDatabase } from './shipped-database';

const generators: Array<{ name: string; run: () => Promise<void> }> = [
  { name: 'databases/osmiras.db and databases.json, from the schema', run: () => writeShippedDatabase() },
];

for (const g of generators) {
  await g.run();
  console.log(`assets: ${g.name}`);
}
