import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));

// One entry per built-in page: every folder here that holds an index.html.
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const d of readdirSync(root, { withFileTypes: true })) {
    if (!d.isDirectory() || d.name === 'dist' || d.name === 'node_modules' || d.name === 'shared') continue;
    const html = join(root, d.name, 'index.html');
    if (existsSync(html)) entries[d.name] = html;
  }
  return entries;
}

export default defineConfig({
  root,
  // Pages are served from the built-in folder and from delivered copies under other roots.
  base: './',
  plugins: [react()],
  build: {
    outDir: join(root, 'dist'),
    emptyOutDir: true,
    target: 'chrome120',
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: pageEntries() },
  },
  logLevel: 'warn',
});
