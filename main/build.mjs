// Bundles the shell into one ES module, main/dist/index.js, so that a start loads plain JavaScript
// instead of compiling the TypeScript sources. Packages stay outside the bundle (Node loads them
// from node_modules as before: some load files or native parts relative to themselves); only the
// workspace's own TypeScript packages are taken in. The bundle sits two folders below the
// repository root like the source entry, so paths computed from `import.meta.url` still hold. What
// the entry imports dynamically goes to chunks beside it, loaded while the browsers start.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Bare imports are external, except the workspace's TypeScript packages. */
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@kelora/') ? undefined : { path: args.path, external: true },
    );
  },
};

const outdir = join(here, 'dist');
// Chunk names change with their content: old ones go.
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [join(here, 'src', 'index.ts')],
  outdir,
  entryNames: '[name]',
  chunkNames: '[name]-[hash]',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Log lines and error reports name classes and functions.
  keepNames: true,
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
  plugins: [packagesOutside],
});
