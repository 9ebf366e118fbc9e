/*
 * Tries the import-circle finder on small source trees written to a temporary folder, where the
 * right answer is known, and then on the real app and server folders, where it must find nothing.
 * Each case turns folders into a graph, asks for its circles and compares the lists of paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCircles, importGraph } from '../import-circles';

const root = fileURLToPath(new URL('../..', import.meta.url));
const shown = (base: string) => (circle: string[]) => circle.map((f) => relative(base, f).split(sep).join('/'));

describe('import circles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'osmiras-circles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    // A folder per tree keeps the files of one test out of another's graph, while the shared
    // parent lets one afterAll remove them all.
    const base = mkdtempSync(join(dir, 'tree-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(base, path)), { recursive: true });
      writeFileSync(join(base, path), text);
    }
    return base;
  }

  it('finds circles through imports, type-only imports, re-exports and folder indexes', () => {
    const base = tree({
      'db/database.ts': "import type { Schema } from './schema';\nexport type Db = { s: Schema };",
      'db/schema.ts': "import type { Db } from './database';\nexport type Schema = { d?: Db };",
      'a/one.ts': "import { two } from './two';\nexport const one = two;",
      'a/two.ts': "export { three as two } from '../b';",
      'b/index.ts': "import { one } from '../a/one';\nexport const three = one;",
      'self.ts': "import './self';",
      'leaf.ts': "import { one } from './a/one';\nimport 'rxjs';\nexport const x = one;",
    });
    // A circle ends with its first file repeated, so self.ts importing itself gives two entries.
    // leaf.ts leads into a circle, but nothing imports it, so it belongs to none.
    expect(importCircles(importGraph([base])).map(shown(base))).toEqual([
      ['a/one.ts', 'a/two.ts', 'b/index.ts', 'a/one.ts'],
      ['db/database.ts', 'db/schema.ts', 'db/database.ts'],
      ['self.ts', 'self.ts'],
    ]);
  });

  it('counts no circle through a lazy import() nor through a path outside the folders', () => {
    const base = tree({
      'app.routes.ts': "export const routes = [() => import('./pages/page')];",
      'pages/page.ts': "import { routes } from '../app.routes';\nexport const page = routes;",
      'inside/a.ts': "import { b } from '../outside/b';\nexport const a = b;",
    });
    // Counting the lazy import would give a circle, since page.ts imports app.routes.ts back. The
    // last two folders lie inside the first, so overlapping folders must not add circles either.
    expect(importCircles(importGraph([base, join(base, 'pages'), join(base, 'inside')]))).toEqual([]);
  });

  it('finds none in the app and the server', () => {
    const circles = importCircles(importGraph([join(root, 'src/app'), join(root, 'server/src')]));
    expect(circles.map(shown(root))).toEqual([]);
  });
});
