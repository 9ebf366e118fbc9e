import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The root script runs this config from the repository root, but anchoring the root here keeps the
// include pattern right whatever the working directory is.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  test: {
    root: repoRoot,
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    // Each file starts its own servers over its own temporary data folders.
    testTimeout: 20_000,
  },
});
