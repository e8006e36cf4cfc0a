import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // Builds what is stale (the shell bundle among it) before any client starts.
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each file starts its own stack on free ports (and headed files their own X display), so files
    // run side by side; a few at a time, as each drives several browser processes.
    fileParallelism: true,
    maxWorkers: Number(process.env.KELORA_E2E_WORKERS ?? 3),
  },
});
