// Entry of the shell process, built into main/dist/index.js (scripts/build.mjs):
//   node main/dist/index.js [--env=test|production] [--headless|--headed]
//        [--user-data-dir=DIR] [--remote-debugging-port=N] [--chromium=PATH]
// Reads the deployment settings, spawns the browsers (headless or headed) and only then loads the
// rest of the shell (run-shell.ts): this module takes in no more than the spawn needs, so the browsers
// start while the platform and the shell load. From the sources: node --import tsx main/src/index.ts ….
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXTRA_CA_VARIABLE, chromiumNetworkArgs, loadDeployment, resolveUserDataDir } from './deployment/index.js';
import { maskProcessOutput } from './log/output-mask.js';
import { holdStartWindows, startBrowsersEarly, type BrowserStartOptions } from './platform/chromium/browser-start.js';
import { LOGIN_PARTITION } from './windows/partitions.js';

export interface EntryArgs {
  env: string;
  headless?: boolean;
  userDataDir?: string;
  remoteDebuggingPort?: number;
  chromium?: string;
}

export function parseEntryArgs(argv: readonly string[]): EntryArgs {
  const args: EntryArgs = { env: 'production' };
  for (const arg of argv) {
    const [key, value] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, ''];
    switch (key) {
      case '--env':
        args.env = value;
        break;
      case '--headless':
        args.headless = true;
        break;
      case '--headed':
        args.headless = false;
        break;
      case '--user-data-dir':
        args.userDataDir = value;
        break;
      case '--remote-debugging-port': {
        const port = Number(value);
        if (!Number.isInteger(port) || port <= 0 || port > 65535)
          throw new Error(`bad debugging port "${value}"`);
        args.remoteDebuggingPort = port;
        break;
      }
      case '--chromium':
        args.chromium = value;
        break;
      default:
        // Other switches belong to the shell (a second instance forwards them to the first).
        break;
    }
  }
  return args;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  maskProcessOutput();
  // The launcher kept node from reading the extra CA file at start; the shell's connections read it
  // (shell-network.ts), and the processes the shell starts get the variable as it was given.
  const extraCa = process.env[EXTRA_CA_VARIABLE];
  if (extraCa && !process.env.NODE_EXTRA_CA_CERTS) process.env.NODE_EXTRA_CA_CERTS = extraCa;
  const args = parseEntryArgs(process.argv.slice(2));
  const deployment = loadDeployment({ env: args.env, repoRoot });
  const userDataDir = resolveUserDataDir({ explicit: args.userDataDir, env: deployment.env });
  fs.mkdirSync(userDataDir, { recursive: true });
  const startOptions: BrowserStartOptions = {
    userDataDir,
    executablePath: args.chromium,
    headless: args.headless,
    remoteDebuggingPort: args.remoteDebuggingPort,
    extraArgs: chromiumNetworkArgs(deployment.network, repoRoot),
    // The ready steps open the login partition whatever follows (its cookies are pruned first).
    startPartitions: [LOGIN_PARTITION],
    // The login window and its sign-on view do not wait for the driver to load.
    pagesBeforeDriver: true,
    argv: process.argv,
  };
  const earlyStart = startBrowsersEarly(startOptions, await holdStartWindows(startOptions));
  const { runShell } = await import('./run-shell.js');
  await runShell({ deployment, userDataDir, repoRoot, startOptions, earlyStart });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`kelora: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
