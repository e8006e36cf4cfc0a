import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file drives a dev-server and two or more browser processes: about four cores a file.
const workers = Number(process.env.KELORA_E2E_WORKERS ?? Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4))));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    // Builds what is stale (the shell bundle among it) before any client starts.
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each file starts its own stack on free ports (and headed files their own X display), so files
    // run side by side, as many as the machine's cores carry.
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
