// How the client's shell process is started: the built bundle (scripts/build.mjs keeps it fresh),
// or the TypeScript sources through tsx when KELORA_SHELL_SOURCE=1 (development, no build step).
import { join } from 'node:path';

/**
 * The engine's young generation grows to its largest (two 16 MB halves) while the shell starts and
 * stays so through the day, holding start-up garbage nothing collects while the shell idles (about 30 MB
 * of private memory). The shell allocates little per message, so small semi-spaces cost it nothing
 * it would notice.
 */
const SHELL_FLAGS = ['--max-semi-space-size=2'];

/**
 * Node's arguments before the client's own ones.
 * @param {string} root the repository root
 * @param {Record<string, string | undefined>} [env]
 * @returns {string[]}
 */
export function clientCommand(root, env = process.env) {
  if (env.KELORA_SHELL_SOURCE === '1') return [...SHELL_FLAGS, '--import', 'tsx', join(root, 'main', 'src', 'index.ts')];
  return [...SHELL_FLAGS, join(root, 'main', 'dist', 'index.js')];
}
