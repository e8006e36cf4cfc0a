// Dispatch cases of the desktop and window tables, joined into the table-wide dispatch test: a
// built-in page's well-formed call passes the access and parameter checks and reaches the operation.
// (What the operations do is tested on the memory platform in desktop.test.ts.)
import { expect, vi } from 'vitest';
import type { FakeWebContents } from '../../testing/fake-seam.js';
import type { BridgeMethod } from '../../types.js';

interface DispatchCase {
  params: unknown;
  before(): void;
  ran(caller: FakeWebContents): void;
}

const WELL_FORMED: Record<string, unknown> = {
  'VOV.sendUnreadChatInfo': { count: 1, list: [] },
  'VOV.receiveNewMessage': { id: 'm1', chatId: 'c1', title: 't', content: 'x', chatType: 0 },
  'VOV.notice': { type: 'ping' },
  'VOV.screenShotCut': true,
  'VOV.vpn': { status: true, type: 'web' },
  'VOV.securityInfo': { antivirus: [], firewall: 1 },
  'VOV.openInBrowser': { url: 'https://a.test/' },
  'VOV.handleWindowControl': 'maximize',
  'VOV.contextmenu': null,
  'VOV.handleSetting': { zoom: 110 },
  'VOV.openSelectPathDialog': { title: 't', path: '/' },
  'VOV.checkUpdate': 'new',
  'VOV.checkUpdateForce': 'always',
  'VOV.ignoreForceUpdate': { version: '1.0.0' },
  'VOV.screenMirror': '123456',
  'VOV.clearCache': 0,
  'VOV.queryAppletLoadUrl': { appKey: 'a' },
  'VOV.newScheduler': { moduleId: 'scheduler', url: 'https://s.test/' },
  'VOV.reloadApp': { backHome: true },
  'VOV.openThirdWindow': { url: 'https://t.test/' },
  'VOV.openKeloraDoc': 'https://doc.test/1',
  'VOV.updateKravInfo': { site: 's' },
  'QApplet.open': { appKey: 'a' },
  'QApplet.close': { appKey: 'a' },
  'QApplet.reload': { appKey: 'a' },
  'QApplet.kravVersion': { appKey: 'a' },
  'QFilePreview.open': { url: 'https://p.test/#/file' },
  'QFilePreview.reload': { url: 'https://p.test/' },
  'QMediaPreview.open': { url: 'https://p.test/#/media' },
  'QMediaPreview.reload': { url: 'https://p.test/' },
  'QSelectUser.open': { maxCount: 1 },
  'QSelectUser.sure': [{ id: 'u', name: 'n', chatType: 0 }],
  'QWebview.getStatus': 1,
  'QWebview.goForWard': 1,
  'QWebview.goBack': 1,
};

function reaches(method: string, entry: BridgeMethod): DispatchCase {
  let spy: ReturnType<typeof vi.fn> | undefined;
  // Operations without an answer parameter get the dispatcher's empty success; one-way ones nothing.
  const answered =
    entry.handle.length < 2 && !entry.oneWay
      ? [{ callbackId: '1', params: null, error: null, disableRemove: false }]
      : [];
  return {
    params: Object.hasOwn(WELL_FORMED, method) ? WELL_FORMED[method] : null,
    before() {
      const arity = entry.handle.length;
      spy = vi.spyOn(entry, 'handle').mockImplementation(() => undefined) as never;
      Object.defineProperty(entry.handle, 'length', { value: arity });
    },
    ran(caller) {
      expect(spy).toHaveBeenCalledTimes(1);
      expect(caller.records()).toEqual(answered);
      spy?.mockRestore();
    },
  };
}

/** One case per method of the table. */
export function dispatchCases(table: object): Record<string, DispatchCase> {
  return Object.fromEntries(
    Object.entries(table as Record<string, BridgeMethod>).map(([method, entry]) => [
      method,
      reaches(method, entry),
    ]),
  );
}
