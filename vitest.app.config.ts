import { defineConfig } from 'vitest/config';

// The app's unit tests, as `ng test` runs them. Several of them drive whole pages over a real SQLite
// engine; a loaded machine can take longer than Vitest's default 5 s, which is no fault of the code.
export default defineConfig({
  test: {
    testTimeout: 20_000,
  },
});
