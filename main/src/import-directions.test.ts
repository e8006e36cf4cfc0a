// The lint keeps the shell's folders importing one way: planted imports are refused, and the
// direction table in main/README.md is the one the lint enforces.
import fs from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface ChromiumFloor {
  name: string;
  files: string[];
}

interface ShellLayer {
  name: string;
  alone?: boolean;
}

let eslint: ESLint;
let shellLayers: ShellLayer[];
let chromiumFloors: ChromiumFloor[];
let linuxFloors: ChromiumFloor[];
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  const config = pathToFileURL(join(root, 'eslint.config.js')).href;
  ({ shellLayers, chromiumFloors, linuxFloors } = (await import(config)) as {
    shellLayers: ShellLayer[];
    chromiumFloors: ChromiumFloor[];
    linuxFloors: ChromiumFloor[];
  });
  // The first import check reads the shell's whole import graph; the cases after it reuse it.
  await eslint.lintText("import '../app/start.js';\n", { filePath: join(root, 'main/src/store/planted.ts') });
}, 120_000);

const IMPORT_RULES = ['no-restricted-imports', 'import-x/no-cycle', 'import-x/no-restricted-paths'];

/** Import rules the lint reports for `code` placed at `file` (relative to the repository). */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result!.messages.map((m) => m.ruleId ?? m.message).filter((id) => IMPORT_RULES.includes(id));
}

describe('import directions', () => {
  it.each([
    ['main/src/store/planted.ts', "import { windowManager } from '../windows/window-manager.js';"],
    ['main/src/services/planted.ts', "import { signIn } from '../app/sign-in.js';"],
    ['main/src/platform/memory/planted.ts', "import { runtimeStore } from '../../store/runtime-store.js';"],
    ['main/src/utils/planted.ts', "import { platform } from '../platform/index.js';"],
    ['main/src/windows/planted.ts', "import { TOLIN_API } from '../bridge/api/index.js';"],
    ['main/src/windows/planted.ts', "import { initEvent } from '../bridge/ipc.js';"],
    ['main/src/bridge/planted.ts', "import { TOLIN_API } from './api/index.js';"],
    ['main/src/bridge/api/planted.ts', "import { startShell } from '../../app/start.js';"],
  ])('refuses the upward import in %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toContain('no-restricted-imports');
  });

  it.each([
    ['main/src/windows/planted.ts', "import { notifyManager } from '../bridge/notify.js';"],
    ['main/src/bridge/api/planted.ts', "import { notifyManager } from '../notify.js';"],
    ['main/src/app/planted.ts', "import { TOLIN_API } from '../bridge/api/index.js';"],
    ['main/src/services/planted.test.ts', "import { setUpTestShell } from '../app/testing/test-setup.js';"],
  ])('lets %s import downward or as a test: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });

  it.each([
    ['main/src/http/planted.ts', "import { sendJson } from './testing/https-test-server.js';"],
    ['main/src/app/planted.ts', "import { setUpTestShell } from './testing/test-setup.js';"],
    ['sdk/krav/src/planted.ts', "import { engineCases } from './testing/engineSuite.js';"],
  ])('refuses test support in product code %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toContain('no-restricted-imports');
  });

  it.each([
    ['main/src/platform/chromium/pipe-browser.ts', "import { ChromiumSession } from './session.js';"],
    ['main/src/platform/linux/x11.ts', "import { ChromiumWindow } from '../chromium/window.js';"],
    ['main/src/platform/linux/x11.ts', "import { DesktopServices } from './services.js';"],
    ['main/src/platform/chromium/web-contents.ts', "import { BuiltinPages } from './builtin-pages.js';"],
    ['main/src/platform/chromium/session.ts', "import { ChromiumPlatform } from './platform.js';"],
    ['main/src/platform/chromium/webviews.ts', "import { ChromiumPlatform } from './platform.js';"],
    ['main/src/platform/chromium/page-wiring.ts', "import { ChromiumPlatform } from './platform.js';"],
    ['main/src/platform/chromium/partition-browsers.ts', "import { ChromiumPlatform } from './platform.js';"],
    ['main/src/platform/chromium/session.ts', "import { PartitionBrowsers } from './partition-browsers.js';"],
    ['main/src/platform/chromium/window.ts', "import { Windows } from './windows.js';"],
    ['main/src/platform/chromium/page-messages.ts', "import { ChromiumWebContents } from './web-contents.js';"],
  ])('refuses the upward import inside the Chromium layer in %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['main/src/platform/chromium/webviews.ts', "import { isBuiltinDocument } from './builtin-pages.js';"],
    ['main/src/platform/chromium/builtin-pages.ts', "import { PAGE_ORIGIN } from './page-url.js';"],
    ['main/src/platform/chromium/page-wiring.ts', "import { PartitionBrowsers } from './partition-browsers.js';"],
    ['main/src/platform/chromium/web-contents.ts', "import { readRawSend } from './page-messages.js';"],
    ['main/src/platform/chromium/window-manager-link.ts', "import { X11Connection } from '../linux/x11.js';"],
  ])('lets %s import its own floor or below: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });

  it.each([
    ['chromium', () => chromiumFloors],
    ['linux', () => linuxFloors],
  ])('puts every file of the platform’s %s folder on one of its floors', (folderName, floors) => {
    const folder = join(root, 'main/src/platform', folderName);
    const files = fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => name.slice(0, -'.ts'.length));
    const placed = floors().flatMap((floor) => floor.files);
    expect(files.filter((name) => placed.filter((p) => p === name).length !== 1)).toEqual([]);
  });

  it('refuses an import cycle inside a folder', async () => {
    const file = 'main/src/windows/partitions.ts';
    const code = `${fs.readFileSync(join(root, file), 'utf8')}\nimport './window-manager.js';\n`;
    expect(await refusals(file, code)).toContain('import-x/no-cycle');
  });
});

describe('main/README.md', () => {
  it('shows the lint’s direction table', () => {
    const readme = fs.readFileSync(join(root, 'main', 'README.md'), 'utf8');
    const rows = readme
      .split('\n')
      .filter((line) => line.startsWith('| `src/'))
      .map((line) => {
        const cells = line.split('|').map((cell) => cell.trim());
        return { folder: /^`src\/([^`]+)\/`/.exec(cells[1]!)![1], imports: cells[3] };
      });
    const expected = shellLayers.map((layer, index) => ({
      folder: layer.name,
      imports: layer.alone
        ? 'nothing else of `main/`'
        : shellLayers
            .slice(0, index)
            .map((lower) => lower.name)
            .join(', '),
    }));
    expect(rows).toEqual(expected);
  });
});
