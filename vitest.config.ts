import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['main/src/**/*.test.ts', 'sdk/**/src/**/*.test.ts', 'dev-server/src/**/*.test.ts', 'page-scripts/src/**/*.test.ts', 'scripts/*.test.ts'],
          exclude: ['**/*.dom.test.ts', '**/node_modules/**', '.stryker-tmp/**'],
          environment: 'node',
          // The time-out only ends a stuck case: child processes and servers start slowly on a busy machine.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          setupFiles: ['scripts/unit-waits.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          include: ['**/*.dom.test.ts', '**/*.dom.test.tsx', 'assets/defaultApp/**/*.test.ts', 'assets/defaultApp/**/*.test.tsx'],
          exclude: ['**/node_modules/**', '.stryker-tmp/**'],
          environment: 'jsdom',
          // Page tests drive antd screens in jsdom: several seconds each, and more on a busy machine;
          // the time-out only ends a stuck case.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          setupFiles: ['scripts/unit-waits.ts', 'assets/defaultApp/shared/testing/domSetup.ts'],
        },
      },
    ],
  },
});
