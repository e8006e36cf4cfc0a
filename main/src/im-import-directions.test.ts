// The lint keeps the messaging page's folders importing one way. What the lint cannot see itself:
// a folder left out of its table escapes it, and the page's README must show the same table.
import fs from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const IM = join(root, 'assets', 'defaultApp', 'im');

interface ImLayer {
  name: string;
  folders: (string | { name: string; public?: string[] })[];
}

let eslint: ESLint;
let imLayers: ImLayer[];
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  const config = pathToFileURL(join(root, 'eslint.config.js')).href;
  ({ imLayers } = (await import(config)) as { imLayers: ImLayer[] });
  // The first import check reads the page's whole import graph; the cases after it reuse it.
  await eslint.lintText("import '../App.js';\n", { filePath: join(IM, 'stores', 'planted.ts') });
}, 120_000);

const folderNames = (layer: ImLayer) => layer.folders.map((f) => (typeof f === 'string' ? f : f.name));
const IMPORT_RULES = ['import-x/no-restricted-paths', 'import-x/no-cycle', 'no-restricted-imports'];

/** Import rules the lint reports for `code` placed at `file` (relative to the page). */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(IM, file) });
  return result!.messages.map((m) => m.ruleId ?? m.message).filter((id) => IMPORT_RULES.includes(id));
}

describe('messaging page import directions', () => {
  it.each([
    ['stores/planted.ts', "import { ChatSender } from '../composer/ChatSender.js';"],
    ['utils/planted.ts', "import { getLoginUserId } from '../protocol/session.js';"],
    ['services/planted.ts', "import { messageStore } from '../stores/messageStoreContext.js';"],
    ['components/planted.ts', "import { Chat } from '../pages/chat/Chat.js';"],
    ['messages/planted.ts', "import { ChatSender } from '../composer/ChatSender.js';"],
    ['composer/planted.ts', "import { registerChatViewers } from '../messages/viewers.js';"],
    ['stores/planted.ts', "import { seedChatDb } from '../testing/chatDbSeed.js';"],
  ])('refuses %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['stores/planted.ts', "import { socketHost } from '../protocol/host.js';"],
    ['composer/planted.ts', "import { fillChatSenderSlot } from '../messages/senderSlot.js';"],
    ['pages/chat/planted.ts', "import { registerChatViewers } from '../../messages/viewers.js';"],
    ['stores/planted.test.ts', "import { seedChatDb } from '../testing/chatDbSeed.js';"],
  ])('lets %s import downward, through a public file or as a test: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });

  it('refuses a circle of files inside a folder', async () => {
    const file = 'stores/chatKeys.ts';
    const code = `${fs.readFileSync(join(IM, file), 'utf8')}\nimport './messageStore.js';\n`;
    expect(await refusals(file, code)).toContain('import-x/no-cycle');
  });

  it('places every folder and top file of the page in one layer', () => {
    const placed = imLayers.flatMap(folderNames);
    const onDisk = fs
      .readdirSync(IM, { withFileTypes: true })
      .flatMap((d) => {
        if (d.isDirectory()) {
          if (d.name === 'testing') return [];
          if (d.name === 'pages') return fs.readdirSync(join(IM, 'pages')).map((p) => `pages/${p}`);
          return [d.name];
        }
        return /\.tsx?$/.test(d.name) && !/\.(test|d)\.tsx?$/.test(d.name) ? [d.name] : [];
      });
    expect([...placed].sort()).toEqual([...onDisk].sort());
  });
});

describe('assets/defaultApp/im/README.md', () => {
  it('shows the lint’s layers, lowest first', () => {
    const readme = fs.readFileSync(join(IM, 'README.md'), 'utf8');
    const rows = readme
      .split('\n')
      .filter((line) => /^\| [a-z ]+ \| `/.test(line))
      .map((line) => {
        const cells = line.split('|').map((cell) => cell.trim());
        return { name: cells[1], folders: [...cells[2]!.matchAll(/`([^`]+?)\/?`/g)].map((m) => m[1]) };
      });
    expect(rows).toEqual(imLayers.map((layer) => ({ name: layer.name, folders: folderNames(layer) })));
  });
});
