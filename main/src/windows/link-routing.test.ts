// Which addresses new-window routing passes on at all, from every kind of requester.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestShell, type TestShell } from '../app/testing/test-setup.js';
import { resetKeloraBridge } from '../bridge/kelora-bridge.js';
import { registerMethods, resetRenderMethods } from '../bridge/registry.js';
import { setMainWindowResolver } from '../bridge/transport.js';
import { getLogSink, type MemoryLogSink } from '../log/index.js';
import type { MemoryWebContents } from '../platform/memory/memory-window.js';
import { runtimeStore } from '../store/runtime-store.js';
import { initLinkRouting } from './link-routing.js';
import { handleOpenDoc } from './secondary-windows.js';
import { WindowsName } from './window-name.js';
import { windowManager } from './window-manager.js';

const sso = vi.hoisted(() => ({ authSso: vi.fn() }));
vi.mock('../sso/index.js', () => ({ authSso: sso.authSso }));

let shell: TestShell;
let main: MemoryWebContents;
const flush = () => new Promise((r) => setTimeout(r, 0));
const contents = (name: string) => windowManager.getWindow(name)!.webContents as MemoryWebContents;

beforeEach(async () => {
  shell = setUpTestShell({ ready: true });
  resetRenderMethods();
  resetKeloraBridge();
  initLinkRouting();
  sso.authSso.mockReset().mockResolvedValue({ status: false });
  windowManager.ensureWindow(WindowsName.Main, { url: 'https://main.test/' });
  await flush();
  main = contents(WindowsName.Main);
  setMainWindowResolver(() => main);
  registerMethods('qarnweb', ['QMLink.open', 'QMLink.openWebviewLink'], main);
  // Every address below contains the table's value, so a match would send it on at once.
  runtimeStore.setItem('renderer.imOpenUrl', { chat: 'im/message.htm' });
  windowManager.isLogin = true;
});
afterEach(() => shell.cleanup());

const toPage = () => main.sentOn('callRender').map(([r]) => (r as any).params.params.url as string);

type Requester = (url: string) => Promise<void>;
const REQUESTERS: Record<string, Requester> = {
  'the messaging page': async (url) => void main.requestNewWindow({ url }),
  'a web view of the messaging window': async (url) =>
    void shell.platform.attachWebview(main).requestNewWindow({ url }),
  'a web view of the documents window': async (url) => {
    handleOpenDoc('https://doc.test/1');
    await flush();
    shell.platform.attachWebview(contents(WindowsName.Doc)).requestNewWindow({ url });
    await flush();
  },
};

describe('new-window routing by scheme', () => {
  const refused = [
    'javascript:alert(document.cookie)//im/message.htm',
    'file:///etc/passwd#im/message.htm',
    'data:text/html,<script>1</script>im/message.htm',
    'zazozirizu://open-api/router.html?url=im/message.htm',
    'ms-settings:privacy?im/message.htm',
    'about:blank#im/message.htm',
    'im/message.htm',
  ];
  const requesters = Object.keys(REQUESTERS);

  it.each(requesters.flatMap((from) => refused.map((url) => [from, url])))(
    'from %s, %s reaches neither the messaging page nor the browser',
    async (from, url) => {
      await REQUESTERS[from]!(url);
      expect(toPage()).toEqual([]);
      expect(shell.platform.automation.externalOpened).toEqual([]);
      const last = (getLogSink() as MemoryLogSink).records.at(-1)?.data.content ?? '';
      expect(last).toContain('拒绝打开链接');
    },
  );

  it.each([
    ['https://m.test/im/message.htm?chatID=1'],
    ['http://h5.test/im/message.htm?chatID=1'],
    ['pelto://openUrl?path=/im/message.htm'],
    ['mailto:someone@kelora.test?subject=im/message.htm'],
  ])('%s is passed on to the messaging page', async (url) => {
    await REQUESTERS['the messaging page']!(url);
    await REQUESTERS['a web view of the messaging window']!(url);
    expect(toPage()).toEqual([url, url]);
  });
});

describe('new-window routing by the link table', () => {
  const methods = () => main.sentOn('callRender').map(([r]) => (r as any).params.method as string);
  const LINK = 'https://m.test/im/message.htm?chatID=1';

  it.each([
    ['another window', WindowsName.PreviewFile, ['QMLink.open']],
    // The page the table routes into opens it inside the messaging window instead of getting it back.
    ['the messaging window', WindowsName.Main, ['QMLink.openWebviewLink']],
  ])("a match of the table from %s's own page reaches the messaging page once", async (_from, name, sent) => {
    windowManager.ensureWindow(name, { url: 'https://page.test/' });
    await flush();
    contents(name).requestNewWindow({ url: LINK });
    await flush();
    expect(methods()).toEqual(sent);
    expect(toPage()).toEqual([LINK]);
  });
});
