// Command-line flags of the dev-server: "--flag=value" or "--flag value".
import { resolve } from 'node:path';
import { DEFAULT_CONTROL_PORT, DEFAULT_HTTPS_PORT } from './server.js';

export interface CliOptions {
  httpsPort: number;
  controlPort: number;
  stateDir?: string;
}

const FLAGS = ['--https-port', '--control-port', '--state-dir'] as const;

function port(flag: string, text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535)
    throw new Error(`${flag} needs a port number from 0 to 65535, got "${text}"`);
  return n;
}

/** Accepts "--flag=value" and "--flag value". */
export function parseCliArgs(argv: readonly string[]): CliOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (!(FLAGS as readonly string[]).includes(flag))
      throw new Error(`unknown argument "${arg}" (known: ${FLAGS.join(', ')})`);
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
    values.set(flag, value);
  }
  const https = values.get('--https-port');
  const control = values.get('--control-port');
  const stateDir = values.get('--state-dir');
  return {
    httpsPort: https === undefined ? DEFAULT_HTTPS_PORT : port('--https-port', https),
    controlPort: control === undefined ? DEFAULT_CONTROL_PORT : port('--control-port', control),
    stateDir: stateDir === undefined ? undefined : resolve(stateDir),
  };
}
