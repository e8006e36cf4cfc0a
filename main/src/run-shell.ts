// The shell past the browsers' spawn, loaded by the entry (index.ts) once they are starting: the
// platform, the shell and their set-up from the deployment.
import path from 'node:path';
import { manifest } from './constants/manifest.js';
import type { Deployment } from './deployment/index.js';
import { configureShellNetwork } from './deployment/shell-network.js';
import type { BrowserStartOptions, EarlyStart } from './platform/chromium/browser-start.js';
import type { ChromiumPlatformOptions } from './platform/chromium/options.js';
import { enableCodeCache } from './utils/code-cache.js';

/** The identity server's script of every messaging-page environment: the one outside script pages load. */
function identityScripts(deployment: object): string[] {
  const imPage = (deployment as { imPage?: unknown }).imPage;
  const pages = imPage !== null && typeof imPage === 'object' ? Object.values(imPage) : [];
  return pages.flatMap((page) => {
    const url = (page as { identityScriptUrl?: unknown } | null)?.identityScriptUrl;
    return typeof url === 'string' && url ? [url] : [];
  });
}

export interface RunShellOptions {
  deployment: Deployment;
  userDataDir: string;
  repoRoot: string;
  /** The options the browsers were spawned with; the platform takes the ones whose command line matches. */
  startOptions: BrowserStartOptions;
  earlyStart: EarlyStart | undefined;
}

/** Makes the platform, starts the shell on it and runs until it has quit. */
export async function runShell({ deployment, userDataDir, repoRoot, startOptions, earlyStart }: RunShellOptions): Promise<void> {
  const builtinPages = path.join(repoRoot, 'assets/defaultApp/dist');
  const appletPages = path.join(userDataDir, 'applet');
  const platformOptions: ChromiumPlatformOptions = {
    ...startOptions,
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
  };

  // Compiled code of the packages is cached: the platform's driver alone is megabytes of script.
  if (process.env.KELORA_CODE_CACHE !== '0')
    enableCodeCache({
      root: path.join(repoRoot, 'node_modules'),
      dir: path.join(repoRoot, 'node_modules', '.cache', 'kelora-shell-code'),
    });
  const { openChromiumPlatform, PAGE_ORIGIN } = await import('./platform/chromium/index.js');
  // The shell starts on the platform while its browsers come up: its steps before ready take no time
  // from the first window's.
  const { platform, started } = openChromiumPlatform({ ...platformOptions, earlyStart });
  started.catch(() => {});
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
  let startShell: Awaited<typeof configured>;
  try {
    startShell = await configured;
  } catch (error) {
    // The browsers must not outlive a shell that failed to start.
    await started.catch(() => {});
    await platform.shutdown().catch(() => {});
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
  // A platform that failed to start has shut down: the shell ends with it.
  await started;
  const stop = () => platform.app.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await shell.quitDone;
  await platform.shutdown();
  process.exit(0);
}
