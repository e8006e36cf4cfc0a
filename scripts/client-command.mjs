// How the client's shell process is started: the built bundle (scripts/build.mjs keeps it fresh),
// or the TypeScript sources through tsx when KELORA_SHELL_SOURCE=1 (development, no build step).
import { join } from 'node:path';

/**
 * Node's arguments before the client's own ones.
 * @param {string} root the repository root
 * @param {Record<string, string | undefined>} [env]
 * @returns {string[]}
 */
export function clientCommand(root, env = process.env) {
  if (env.KELORA_SHELL_SOURCE === '1') return ['--import', 'tsx', join(root, 'main', 'src', 'index.ts')];
  return [join(root, 'main', 'dist', 'index.js')];
}
