// How the shell process is started: node's arguments and the environment it gets.
import { describe, expect, it } from 'vitest';
import { clientCommand, clientEnv } from './client-command.mjs';

describe('clientCommand', () => {
  // Comparing the whole list means that an engine flag added before the script path would fail
  // here. The source variant needs the variable to be exactly '1'.
  it.each([
    { env: {}, tail: ['/r/main/dist/index.js'] },
    { env: { KELORA_SHELL_SOURCE: '1' }, tail: ['--import', 'tsx', '/r/main/src/index.ts'] },
  ])('$env → the shell with no engine flags', ({ env, tail }) => {
    expect(clientCommand('/r', env)).toEqual(tail);
  });
});

describe('clientEnv', () => {
  it('gives the shell fixed allocator thresholds, keeping the rest of the environment', () => {
    // toEqual checks the full object, so an extra variable with a value would fail as well.
    expect(clientEnv({ PATH: '/bin', KELORA_HEADLESS: '1' })).toEqual({
      PATH: '/bin',
      KELORA_HEADLESS: '1',
      MALLOC_TRIM_THRESHOLD_: '262144',
      MALLOC_MMAP_THRESHOLD_: '262144',
    });
  });

  it("hands node's extra CA file to the shell under its own name, so that node does not read it at start", () => {
    const env = clientEnv({ PATH: '/bin', NODE_EXTRA_CA_CERTS: '/etc/ssl/company.pem' });
    expect(env.NODE_EXTRA_CA_CERTS).toBeUndefined();
    expect(env.KELORA_EXTRA_CA_CERTS).toBe('/etc/ssl/company.pem');
    expect(env.PATH).toBe('/bin');
  });

  it('keeps allocator settings the environment sets itself', () => {
    // Covers three cases: a variable with no default passes through, a given threshold wins over
    // the default even as '0', and the threshold left out is filled in.
    const env = clientEnv({ MALLOC_ARENA_MAX: '4', MALLOC_TRIM_THRESHOLD_: '0' });
    expect(env.MALLOC_ARENA_MAX).toBe('4');
    expect(env.MALLOC_TRIM_THRESHOLD_).toBe('0');
    expect(env.MALLOC_MMAP_THRESHOLD_).toBe('262144');
  });
});
