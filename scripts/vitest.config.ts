import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The checks of the project's own rules (lint layering, import circles), run from the repository root.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  test: {
    root: repoRoot,
    environment: 'node',
    include: ['scripts/test/**/*.test.ts'],
    // Loading the lint configuration and walking the source trees take a few seconds on a busy machine.
    testTimeout: 60_000,
  },
});
