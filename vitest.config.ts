/*
 * Splits the tests by folder into three projects, so app tests get a simulated DOM while the
 * others run in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching none of the include globs is never run; testTimeout doesn't cover hooks, so
 * e2e raises hookTimeout too.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testy/konsolaPrzegladarki.ts', 'app/src/testy/tekstStanu.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
