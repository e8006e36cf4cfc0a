// Builds the start scripts as plain scripts (no top-level import or export) that the platform runs
// as the body of a function of `keloraIpc`.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

for (const name of ['page-start', 'webview-start']) {
  await build({
    entryPoints: [join(here, 'src', `${name}.ts`)],
    outfile: join(here, 'dist', `${name}.js`),
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    platform: 'browser',
    legalComments: 'none',
    logLevel: 'warning',
  });
}
