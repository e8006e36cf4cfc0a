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
 * The C library's allocator settings of the shell process. By default each large block freed
 * raises the size from which blocks are mapped of their own and the heap's trim threshold with it,
 * so what the start's large allocations freed stays in the heap all day: about 20 MB of private
 * memory. Fixed thresholds give such memory back. Values the
 * environment sets itself are kept. Chromium has an allocator of its own and ignores them.
 */
const SHELL_ENV = {
  MALLOC_TRIM_THRESHOLD_: '262144',
  MALLOC_MMAP_THRESHOLD_: '262144',
};

/**
 * Node reads the file of extra CA certificates its variable names before it runs any script: some
 * tens of milliseconds with a system's whole store, before the shell can spawn its browsers. The
 * shell gets the file under a name of its own and reads it with its first connection, and the
 * processes it starts see the variable as given (main/src/deployment/shell-network.ts).
 */
const EXTRA_CA = { node: 'NODE_EXTRA_CA_CERTS', shell: 'KELORA_EXTRA_CA_CERTS' };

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

/**
 * The shell process's environment: `env` with the allocator settings it does not set itself, and
 * node's extra CA file under the shell's name.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string | undefined>}
 */
export function clientEnv(env) {
  const { [EXTRA_CA.node]: extraCa, ...rest } = env;
  return { ...SHELL_ENV, ...rest, ...(extraCa ? { [EXTRA_CA.shell]: extraCa } : {}) };
}
