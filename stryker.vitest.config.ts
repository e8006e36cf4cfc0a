import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// A mutant that removes a path check may write where the check would refuse (the system's temporary
// folder among others): each run gets a temporary folder of its own, removed by nobody else's tests.
process.env.TMPDIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelora-mutation-'));

// Unit tests of the modules under mutation testing (see stryker.config.mjs). Kept apart from the
// root config so a mutation run loads only the suites that can reach the mutated code.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: [
            'main/src/bridge/**/*.test.ts',
            'main/src/http/**/*.test.ts',
            'main/src/store/**/*.test.ts',
            // The report stores are driven by the service, timer and monitor suites as well.
            'sdk/krav/src/**/*.test.ts',
          ],
          exclude: ['**/*.dom.test.ts', '**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'dom',
          include: [
            'assets/defaultApp/im/socket/**/*.test.ts',
            'assets/defaultApp/im/senders/**/*.test.ts',
            'assets/defaultApp/im/stores/**/*.test.ts',
            'assets/defaultApp/im/stores/**/*.test.tsx',
            // The composer and the chat window, for runs that mutate them by name.
            'assets/defaultApp/im/composer/**/*.test.{ts,tsx}',
            'assets/defaultApp/im/messages/**/*.test.{ts,tsx}',
            'sdk/krav/src/**/*.dom.test.ts',
          ],
          exclude: ['**/node_modules/**'],
          environment: 'jsdom',
        },
      },
    ],
  },
});
