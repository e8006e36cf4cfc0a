import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

describe('the entry', () => {
  it('loads no more before the browsers spawn than the spawn needs', async () => {
    // What the entry takes in statically: everything else loads after the spawn.
    const result = await build({
      entryPoints: [path.join(import.meta.dirname, 'index.ts')],
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      outdir: 'out',
      write: false,
      metafile: true,
      logLevel: 'silent',
      plugins: [
        {
          name: 'packages-outside',
          setup: (b) => b.onResolve({ filter: /^[^./]/ }, (args) => ({ path: args.path, external: true })),
        },
      ],
    });
    const outputs = result.metafile.outputs;
    const staticFiles = new Set<string>();
    const visit = (file: string) => {
      if (staticFiles.has(file)) return;
      staticFiles.add(file);
      for (const imp of outputs[file]!.imports) if (imp.kind === 'import-statement' && !imp.external) visit(imp.path);
    };
    visit('out/index.js');
    const inputs = [...staticFiles].flatMap((file) => Object.keys(outputs[file]!.inputs));
    const packages = [...staticFiles].flatMap((file) =>
      outputs[file]!.imports.filter((imp) => imp.kind === 'import-statement' && imp.external).map((imp) => imp.path),
    );
    expect(inputs).toContain('main/src/platform/chromium/browser-start.ts');
    expect(inputs.filter((input) => /run-shell|app\/|platform\/chromium\/index|shell-network|code-cache/.test(input))).toEqual([]);
    // Headed, the display link (a socket, and a thread of its own that keeps the browsers' start
    // windows from the window manager) is open before the first browser spawns.
    const builtins = ['node:fs', 'node:path', 'node:url', 'node:os', 'node:crypto', 'node:child_process', 'node:net', 'node:worker_threads'];
    expect(packages.filter((name) => !builtins.includes(name))).toEqual([]);
  });
});
