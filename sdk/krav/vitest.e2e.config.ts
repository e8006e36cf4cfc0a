import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['sdk/krav/test/**/*.e2e.test.ts'], environment: 'node', testTimeout: 60000 },
});
