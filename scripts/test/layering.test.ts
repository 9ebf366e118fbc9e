/*
 * Checks which imports the layering rule refuses and which it lets through, by linting short
 * in-memory sources under chosen app paths. Every case goes through one helper that shares a
 * single ESLint instance and returns only this rule's messages, so a refusal is a list of exactly
 * one message and a permitted import is an empty list. The tables cover device libraries first,
 * then imports between the two page areas, then the core, and end with the app root.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/*
 * The layering rule of the lint configuration, run through ESLint itself on small sources placed at the
 * paths where they would sit in the app. The type-aware rules need files a TypeScript project knows, so
 * they are left out here; the rule under test reads paths only.
 */

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The override is applied on top of the configuration found from the repository root, so the
 * layering rule runs with the project's own settings and only the parsing and the two rules named
 * here change.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

async function layeringErrors(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, path) });
  // ESLint reports a syntax error as a message without a rule id, and no rule runs on such a
  // source. Without this check a mistyped fixture would return an empty list, and the tests that
  // expect no errors would pass for the wrong reason.
  const parsing = result.messages.filter((m) => m.ruleId === null);
  expect(parsing, 'the fixture parses').toEqual([]);
  // Other rules may well complain about these fragments, for instance about an unused import; that
  // has no bearing on the layering.
  return result.messages.filter((m) => m.ruleId === 'osmiras/layering').map((m) => m.message);
}

describe('layering rule', () => {
  // The rows vary the form of the import as well as the place: named, bare, type-only, re-exported
  // and lazy imports must all be refused, so none of these forms is a way round the rule.
  it.each([
    ['a page', 'src/app/sheets/sync/sync.service.ts', "import { Camera } from '@capacitor/camera';"],
    [
      'an inspection page',
      'src/app/inspection/pages/items/items.page.ts',
      "import '@capgo/capacitor-native-biometric';",
    ],
    ['a core service', 'src/app/core/services/api.service.ts', "import { Capacitor } from '@capacitor/core';"],
    ['a type only', 'src/app/core/services/network.service.ts', "import type { Network } from '@capacitor/network';"],
    [
      'the store page plug-in',
      'src/app/core/services/version.service.ts',
      "export * from '@capawesome/capacitor-app-update';",
    ],
    ['the SQLite plug-in', 'src/app/core/database/sqlite.service.ts', "import '@capacitor-community/sqlite';"],
    [
      'the SQLite plug-in, lazily',
      'src/app/core/database/sqlite.service.ts',
      "export const l = () => import('@capacitor-community/sqlite');",
    ],
    ['the test harness', 'src/testing/platform.ts', "import { Preferences } from '@capacitor/preferences';"],
  ])('refuses a device library in %s', async (_where, path, source) => {
    const errors = await layeringErrors(path, source);
    expect(errors).toEqual([expect.stringContaining('is a device library')]);
  });

  // The same two libraries are refused in the table above. Only the folder differs: a lazy SQLite
  // import fails under core/database and passes under core/platform.
  it.each([
    ['src/app/core/platform/camera/device-camera.ts', "import { Camera } from '@capacitor/camera';"],
    ['src/app/core/platform/sqlite/device-sqlite.ts', "export const l = () => import('@capacitor-community/sqlite');"],
  ])('lets the platform layer import device libraries: %s', async (path, source) => {
    expect(await layeringErrors(path, source)).toEqual([]);
  });

  // Both directions are covered, from sheets into inspection and back. The last two rows guard
  // against matching by bare prefix: sheet-entry-extra starts with the shared name sheet-entry,
  // and http-error-details with http-error, yet both must be refused.
  it.each([
    ['sheets/sync/sync.service.ts', "import { ItemsPage } from '../../inspection/pages/items/items.page';"],
    [
      'sheets/sheet-list/data-sheet-list.page.ts',
      "export { FailureDetail } from '../../inspection/modals/failure-detail';",
    ],
    ['sheets/login/login/login.page.ts', "const p = () => import('../../../inspection/pages/places/places.module');"],
    ['inspection/pages/items/items.page.ts', "import { SyncService } from '../../../sheets/sync/sync.service';"],
    ['inspection/photos/photo.ts', "export * from '../../sheets/selection/projects-list/projects-list.page';"],
    // A name that only begins like a shared piece is not that piece.
    ['inspection/pages/items/items.page.ts', "import { X } from '../../../sheets/sheet-list/sheet-entry-extra';"],
    ['sheets/selection/units.page.ts', "import { X } from '../../inspection/components/http-error-details/x';"],
  ])('refuses, from %s, an import across the page areas: %s', async (file, source) => {
    const errors = await layeringErrors(`src/app/${file}`, source);
    expect(errors).toEqual([expect.stringContaining('share only the pieces named in the layering rule')]);
  });

  // The first six rows import a shared piece from the other area. The last two stay within their
  // own area, where the target needs no place among the shared pieces. A new shared piece needs a
  // row here.
  it.each([
    [
      'sheets/selection/projects-list/projects-list.module.ts',
      '../../../inspection/components/http-error/http-error.component',
    ],
    [
      'sheets/sheet-list/data-sheet-list.page.ts',
      '../../inspection/components/listed-skeleton-sheet/listed-skeleton-sheet.component',
    ],
    ['sheets/sheet-list/data-sheet-list.page.ts', '../../inspection/components/first-letter.pipe'],
    ['sheets/sync/sync.service.ts', '../../inspection/inspection-records'],
    [
      'inspection/pages/enclosures/enclosures.module.ts',
      '../../../sheets/selection/list-components/list-components.module',
    ],
    ['inspection/pages/items/items.page.ts', '../../../sheets/sheet-list/sheet-entry'],
    ['sheets/sheet-list/data-sheet-list.page.ts', './sheet-entry'],
    ['inspection/pages/items/items.page.ts', '../../components/http-error/http-error.component'],
  ])('lets %s import %s', async (file, target) => {
    expect(await layeringErrors(`src/app/${file}`, `import { X } from '${target}';\nexport const y = X;`)).toEqual([]);
  });

  // sheet-entry and inspection-records are shared between the page areas, as the table above
  // shows, but that does not open them to the core.
  it.each([
    ['services/user.service.ts', '../../sheets/sheet-list/sheet-entry'],
    ['services/image.service.ts', '../../inspection/inspection-records'],
    ['startup/pre-load/pre-load.page.ts', '../../../sheets/login/login/login.page'],
  ])('refuses, from core/%s, any import of a page folder: %s', async (file, target) => {
    const errors = await layeringErrors(`src/app/core/${file}`, `import { X } from '${target}';`);
    expect(errors).toEqual([expect.stringContaining('The core imports no page folder')]);
  });

  it('lets the app root reach every area', async () => {
    // A file directly in src/app belongs to neither page area nor to the core, so one source may
    // import from all three.
    const source = [
      "import { routes } from './sheets/login/login/login.module';",
      "import { ItemsPage } from './inspection/pages/items/items.page';",
      "import { UserService } from './core/services/user.service';",
      'export const all = [routes, ItemsPage, UserService];',
    ].join('\n');
    expect(await layeringErrors('src/app/app.routes.ts', source)).toEqual([]);
  });
});
