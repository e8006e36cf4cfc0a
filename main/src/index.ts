// Entry of the shell process, built into main/dist/index.js (scripts/build.mjs):
//   node main/dist/index.js [--env=test|production] [--headless|--headed]
//        [--user-data-dir=DIR] [--remote-debugging-port=N] [--chromium=PATH]
// Loads the deployment settings, points the network at that deployment, launches the Chromium
// platform and starts the shell on it. From the sources: node --import tsx main/src/index.ts ….
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { manifest } from './constants/manifest.js';
import {
  chromiumNetworkArgs,
  configureShellNetwork,
  loadDeployment,
  resolveUserDataDir,
} from './deployment/index.js';
import { maskProcessOutput } from './log/output-mask.js';
import { startBrowsersEarly } from './platform/chromium/browser-start.js';
import type { ChromiumPlatformOptions } from './platform/chromium/options.js';
import { enableCodeCache } from './utils/code-cache.js';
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

/** The identity server's script of every messaging-page environment: the one outside script pages load. */
function identityScripts(deployment: object): string[] {
  const imPage = (deployment as { imPage?: unknown }).imPage;
  const pages = imPage !== null && typeof imPage === 'object' ? Object.values(imPage) : [];
  return pages.flatMap((page) => {
    const url = (page as { identityScriptUrl?: unknown } | null)?.identityScriptUrl;
    return typeof url === 'string' && url ? [url] : [];
  });
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  maskProcessOutput();
  const args = parseEntryArgs(process.argv.slice(2));
  const deployment = loadDeployment({ env: args.env, repoRoot });
  const userDataDir = resolveUserDataDir({ explicit: args.userDataDir, env: deployment.env });
  fs.mkdirSync(userDataDir, { recursive: true });
  const builtinPages = path.join(repoRoot, 'assets/defaultApp/dist');
  const appletPages = path.join(userDataDir, 'applet');
  const platformOptions: ChromiumPlatformOptions = {
    userDataDir,
    executablePath: args.chromium,
    headless: args.headless,
    remoteDebuggingPort: args.remoteDebuggingPort,
    extraArgs: chromiumNetworkArgs(deployment.network, repoRoot),
    // The ready steps open the login partition whatever follows (its cookies are pruned first).
    startPartitions: [LOGIN_PARTITION],
    // The login window and its sign-on view do not wait for the driver to load.
    pagesBeforeDriver: true,
    pagePolicy: { companyHosts: deployment.companyHosts ?? [], scripts: { im: identityScripts(deployment) } },
    pageRoots: [
      { dir: builtinPages, urlPrefix: '/' },
      // Each delivered applet copy at an origin of its own, apart from the built-in pages.
      { dir: appletPages, site: 'applet' },
    ],
    appName: manifest.productName,
    appVersion: manifest.version,
    appPath: repoRoot,
    isPackaged: false,
    argv: process.argv,
  };
  // The browsers start first, before the platform and the rest of the shell load: they come up meanwhile.
  const earlyStart = startBrowsersEarly(platformOptions);

  // Compiled code of the packages is cached: the platform's driver alone is megabytes of script.
  if (process.env.KELORA_CODE_CACHE !== '0')
    enableCodeCache({
      root: path.join(repoRoot, 'node_modules'),
      dir: path.join(repoRoot, 'node_modules', '.cache', 'kelora-shell-code'),
    });
  const { createChromiumPlatform, PAGE_ORIGIN } = await import('./platform/chromium/index.js');
  const starting = createChromiumPlatform({ ...platformOptions, earlyStart });
  const configured = (async () => {
    const [{ startShell }, { configureBridgeAccess }, { configureHttpDeployment }] = await Promise.all([
      import('./app/start.js'),
      import('./bridge/access.js'),
      import('./http/index.js'),
    ]);
    configureShellNetwork(deployment.network, repoRoot);
    configureHttpDeployment({
      companyHosts: deployment.companyHosts,
      refuseLocalRequests: deployment.refuseLocalRequests !== false,
      ssoCookieDomain: deployment.ssoCookieDomain,
      bundleId: deployment.bundleId,
      totpCode: deployment.totpCode,
    });
    configureBridgeAccess({
      builtinOrigins: [PAGE_ORIGIN],
      companyHosts: deployment.companyHosts ?? [],
      builtinFileRoots: [builtinPages],
      companyFileRoots: [appletPages],
    });
    return startShell;
  })();
  let platform: Awaited<typeof starting>;
  let startShell: Awaited<typeof configured>;
  try {
    [platform, startShell] = await Promise.all([starting, configured]);
  } catch (error) {
    // The browsers must not outlive a shell that failed to start.
    await starting.then((p) => p.shutdown()).catch(() => {});
    throw error;
  }

  // Test builds: the answers of the next message boxes, for tests that drive the client as a process.
  const boxAnswers = process.env.KELORA_MESSAGE_BOX_ANSWERS;
  if (boxAnswers && deployment.env !== 'production')
    for (const response of boxAnswers.split(',')) platform.automation.answerNextMessageBox({ response: Number(response) });
  // Test builds: the folders the next open dialogs choose.
  const folderAnswers = process.env.KELORA_OPEN_DIALOG_ANSWERS;
  if (folderAnswers && deployment.env !== 'production')
    for (const folder of folderAnswers.split(',')) platform.automation.answerNextOpenDialog({ canceled: false, filePaths: [folder] });
  // Test builds: accelerators other programs hold, whose registration the system refuses.
  const heldShortcuts = process.env.KELORA_HELD_SHORTCUTS;
  if (heldShortcuts && deployment.env !== 'production')
    for (const accelerator of heldShortcuts.split(',')) platform.automation.holdShortcut(accelerator);
  const shell = startShell({ platform, deployment, userDataDir, repoRoot, argv: process.argv });
  const stop = () => platform.app.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await shell.quitDone;
  await platform.shutdown();
  process.exit(0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`kelora: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
