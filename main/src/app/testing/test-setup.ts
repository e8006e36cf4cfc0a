// Shared set-up of shell unit tests: a memory platform, constants of the test build, a fresh user-data
// folder and empty singletons.
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import testDeployment from '../../../../config/deployment.test.json' with { type: 'json' };
import { initConstants } from '../../constants/index.js';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../../platform/memory/index.js';
import { setPlatform } from '../../platform/index.js';
import { ClientSocketService } from '../../bridge/api/open-api.js';
import { clearIntegrationCalls } from '../../integrations/calls.js';
import { resetKravStandIn } from '../../krav/testing/stand-in.js';
import { setSignInControl } from '../../services/sign-in-control.js';
import { resetTrayForTests } from '../../services/tray.js';
import { resetUpdateForTests } from '../../services/update.js';
import { runtimeStore } from '../../store/runtime-store.js';
import { closeSettingsStore, openSettingsStore } from '../../store/settings-store.js';
import { setStartScripts } from '../../windows/start-scripts.js';
import { resetWindowOption } from '../../windows/window-name.js';
import { windowManager } from '../../windows/window-manager.js';
import { resetSignInForTests, signIn } from '../sign-in.js';

export const REPO = '/repo';

export interface TestShell {
  platform: MemoryPlatform;
  userDataDir: string;
  deployment: typeof testDeployment;
  cleanup(): void;
}

export function setUpTestShell(
  options: MemoryPlatformOptions & {
    openStore?: boolean;
    constants?: { platform?: string; isPackaged?: boolean };
  } = {},
): TestShell {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(join(os.tmpdir(), 'kelora-shell-'));
  const platform = createMemoryPlatform({
    ...options,
    userDataDir,
    platform: (options.constants?.platform ?? 'linux') as NodeJS.Platform,
  });
  setPlatform(platform);
  initConstants(testDeployment, {
    userDataDir,
    repoRoot: REPO,
    platformVersion: platform.app.getVersion(),
    isPackaged: options.constants?.isPackaged ?? false,
    platform: options.constants?.platform ?? 'linux',
    osRelease: '6.5.0',
    cwd: '/cwd',
  });
  runtimeStore.clear();
  ClientSocketService.getInstance().stop();
  windowManager.reset();
  resetWindowOption();
  resetKravStandIn();
  resetTrayForTests();
  resetUpdateForTests();
  resetSignInForTests();
  setSignInControl(signIn);
  clearIntegrationCalls();
  setStartScripts({ page: '/*page*/', webview: '/*webview*/' });
  if (options.openStore !== false) openSettingsStore({ dir: userDataDir, encryptionKey: 'pelWun' });
  else closeSettingsStore();
  return {
    platform,
    userDataDir,
    deployment: testDeployment,
    cleanup() {
      ClientSocketService.getInstance().stop();
      windowManager.reset();
      closeSettingsStore();
      setPlatform(undefined);
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Holds the login partition's cookie clean-up until the returned release is called; `reached` once it has begun. */
export function holdLoginCookieClean(shell: TestShell): (() => void) & { reached: Promise<void> } {
  const login = shell.platform.session('persist:login');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reach!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const clear = login.clearStorageData.bind(login);
  login.clearStorageData = async (options) => {
    reach();
    await held;
    return clear(options);
  };
  return Object.assign(() => release(), { reached });
}
