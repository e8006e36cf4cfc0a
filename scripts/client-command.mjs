// How the client's shell process is started: the built bundle (scripts/build.mjs keeps it fresh),
// or the TypeScript sources through tsx when KELORA_SHELL_SOURCE=1 (development, no build step).
import { join } from 'node:path';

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
 * Node's arguments before the client's own ones. No engine flags: any flag the engine's defaults do
 * not have makes node compile its own modules afresh instead of from its built-in cache, some 30 ms
 * of every start before the browsers are spawned. Small semi-spaces would save no memory: the young
 * generation shrinks once the shell idles, and the shell's private memory idle and after a stream of
 * messages is the same without them.
 * @param {string} root the repository root
 * @param {Record<string, string | undefined>} [env]
 * @returns {string[]}
 */
export function clientCommand(root, env = process.env) {
  if (env.KELORA_SHELL_SOURCE === '1') return ['--import', 'tsx', join(root, 'main', 'src', 'index.ts')];
  return [join(root, 'main', 'dist', 'index.js')];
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
