// A page opened over the shell's own client, before the driver has it: what is asked of it goes
// over that session at once instead of waiting for the driver's page.
import { describe, expect, it, vi } from 'vitest';
import type { EarlyPage } from './early-page.js';
import type { ChromiumSession } from './session.js';
import { ChromiumWebContents, type WebContentsHost } from './web-contents.js';

describe('ChromiumWebContents before the driver has its page', () => {
  function earlyContents() {
    const wc = new ChromiumWebContents(1, 'window', {} as ChromiumSession, 'secret', {} as WebContentsHost, undefined);
    const early = {
      call: vi.fn(() => Promise.resolve({})),
    };
    wc.attachEarly(early as unknown as EarlyPage);
    return { wc, early };
  }

  it('brings the page to the front over its own session when asked, not once the driver takes it', async () => {
    const { wc, early } = earlyContents();
    wc.focus();
    await vi.waitFor(() => expect(early.call).toHaveBeenCalledWith('Page.bringToFront'));
  });
});

describe('the address a call of a web view is judged by', () => {
  const builtin = 'http://kelora.localhost/preview/index.html';
  it.each([
    ['a built-in document the shell loaded there', 'webview', [builtin], `${builtin}#/x`, `${builtin}#/x`],
    ['a built-in document it did not load there', 'webview', ['https://out.test/a'], `${builtin}?x`, 'https://out.test/a'],
    ['a built-in document in a web view the shell loaded nothing into', 'webview', [], builtin, 'about:blank'],
    ['an outside document', 'webview', [builtin], 'https://out.test/b', 'https://out.test/b'],
    ['a window\'s own document', 'window', [], builtin, builtin],
  ] as const)('%s', (_what, kind, loaded, current, judged) => {
    const wc = new ChromiumWebContents(1, kind, {} as ChromiumSession, 'secret', {} as WebContentsHost, undefined);
    for (const address of loaded) wc.noteShellLoad(address);
    expect(wc.callerUrl(current)).toBe(judged);
  });
});

describe('the title a page reports', () => {
  it('is passed on when it changes, but never a start window’s tag', () => {
    const wc = new ChromiumWebContents(1, 'webview', {} as ChromiumSession, 'secret', {} as WebContentsHost, undefined);
    const titles: string[] = [];
    wc.on('page-title-updated', (title) => titles.push(title));
    for (const title of ['kelora-window-a961cc0123456789', '待办中心', '待办中心', 'kelora-window-ffff', '日程']) wc.noteTitle(title);
    expect(titles).toEqual(['待办中心', '日程']);
  });
});
