import '../../testing/routerDeploymentFixture.js';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { configureNative, resetNative } from '../../bridge/native.js';
import { liteConfigService } from '../../services/liteConfigService.js';
import { BrowserControlBar, WebviewTab, type WebviewElement } from './WebviewTab.js';
import { WebviewTabs, type WebviewTabsHandle } from './WebviewTabs.js';

const SSO = 'https://sso.test/oauth2/authorize?appid=1';
let calls: Array<[string, unknown]>;
let ssoAnswers: Array<unknown>;

beforeEach(() => {
  calls = [];
  ssoAnswers = [];
  configureNative({
    isDesktopClient: true,
    caller: async (method, params) => {
      calls.push([method, params]);
      if (method === 'QUser.info') return { data: { userId: '10001' }, error: null };
      if (method === 'QMNetwork.authSso') return { data: ssoAnswers.shift() ?? null, error: null };
      return { data: null, error: null };
    },
  });
});
afterEach(() => {
  cleanup();
  resetNative();
  liteConfigService.modifyCustomDormancySecond(null);
  vi.useRealTimers();
});

/** The platform element with the operations the tab calls, recorded. */
function element(): WebviewElement & { url: string; ops: Array<[string, unknown?]>; fire(type: string, detail?: object): void } {
  const el = screen.getByTestId('webview-frame') as any;
  el.ops = [];
  el.url = el.getAttribute('src');
  el.getURL = () => el.url;
  el.getWebContentsId = () => 41;
  for (const op of ['stop', 'reloadIgnoringCache', 'goBack', 'goForward'])
    el[op] = () => (el.ops.push([op]), Promise.resolve());
  el.loadURL = (url: string) => (el.ops.push(['loadURL', url]), (el.url = url), Promise.resolve());
  el.fire = (type: string, detail = {}) => act(() => void el.dispatchEvent(Object.assign(new Event(type), detail)));
  return el;
}

const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('the control bar', () => {
  it.each<[string, unknown, string[] | null]>([
    ['all five by default', undefined, ['后退', '前进', '刷新', '在浏览器打开', '复制链接']],
    ['only the listed ones', ['reload'], ['刷新']],
    ['none with false', false, []],
    ['no bar with an empty list', [], null],
  ])('%s', async (_name, controlOptions, labels) => {
    render(<WebviewTab data={{ id: 't', url: 'https://work.test/a' }} controlOptions={controlOptions as never} />);
    await settle();
    const bar = screen.queryByTestId('browser-control-bar');
    expect(bar ? [...bar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')) : null).toEqual(labels);
  });

  it('"open" on a page that shows a sign-on address asks the browser without sign-on', async () => {
    render(<WebviewTab data={{ id: 't', url: 'https://work.test/a' }} />);
    await settle();
    const el = element();
    el.fire('dom-ready');
    el.url = SSO;
    act(() => screen.getByLabelText('在浏览器打开').click());
    await settle();
    expect(calls.filter(([m]) => m === 'VOV.openInBrowser')).toEqual([['VOV.openInBrowser', { url: SSO, auth: false }]]);
  });

  it('reload is ignored until the page is ready, which the view shows; then it runs the custom reload', async () => {
    const customReload = vi.fn();
    render(<WebviewTab data={{ id: 't', url: 'https://work.test/a' }} customReload={customReload} />);
    await settle();
    const el = element();
    const ready = () => screen.getByTestId('webview-view').getAttribute('data-ready');
    el.fire('did-start-loading');
    el.fire('did-finish-load');
    act(() => screen.getByLabelText('刷新').click());
    expect([ready(), customReload.mock.calls.length]).toEqual(['false', 0]);
    el.fire('dom-ready');
    act(() => screen.getByLabelText('刷新').click());
    expect([ready(), customReload.mock.calls.length]).toEqual(['true', 1]);
  });

  it('a bar without history shows back and forward disabled', () => {
    render(<BrowserControlBar disabled={['back', 'forward']} />);
    expect(screen.getByLabelText('后退').hasAttribute('disabled')).toBe(true);
  });

  it('draws each control\'s icon, relying on no symbol glyph of the fonts', () => {
    render(<BrowserControlBar />);
    const buttons = Array.from(screen.getByTestId('browser-control-bar').querySelectorAll('button'));
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.textContent, b.querySelector('svg path')?.getAttribute('d') ? 'drawn' : 'none'])).toEqual(
      ['后退', '前进', '刷新', '在浏览器打开', '复制链接'].map((label) => [label, '', 'drawn']),
    );
  });
});

describe('sign-on renewal', () => {
  it('a navigation to the sign-on page is stopped and replaced, at most three times in a row', async () => {
    ssoAnswers = [1, 2, 3, 4].map((n) => ({ code: 0, redirect_uri: `https://work.test/a?ticket=${n}` }));
    render(<WebviewTab data={{ id: 't', url: 'https://work.test/a' }} />);
    await settle();
    const el = element();
    for (let i = 0; i < 4; i++) {
      el.fire('will-navigate', { url: SSO });
      await settle();
    }
    expect(el.ops.filter(([op]) => op === 'loadURL').map(([, url]) => url)).toEqual([1, 2, 3].map((n) => `https://work.test/a?ticket=${n}`));
    expect(calls.filter(([m]) => m === 'QMNetwork.authSso').map(([, p]) => p)).toEqual(Array(3).fill({ url: 'https://work.test/a' }));
  });

  it('three seconds after a load that ends on an ordinary address the count starts again', async () => {
    ssoAnswers = [1, 2, 3, 4].map((n) => ({ status: true, redirect_uri: `https://work.test/r${n}` }));
    render(<WebviewTab data={{ id: 't', url: 'https://work.test/a' }} />);
    await settle();
    const el = element();
    for (let i = 0; i < 3; i++) {
      el.fire('will-navigate', { url: SSO });
      await settle();
    }
    vi.useFakeTimers();
    el.fire('did-finish-load');
    await act(async () => void vi.advanceTimersByTime(3000));
    vi.useRealTimers();
    el.fire('will-navigate', { url: SSO });
    await settle();
    expect(el.ops.filter(([op]) => op === 'loadURL')).toHaveLength(4);
  });
});

describe("what the page in the web view says of itself", () => {
  it('its first icon goes to the tab, its request to close to the owner, its leaving full screen takes the page out 1 s later', async () => {
    const updates: unknown[] = [];
    const onClose = vi.fn();
    render(<WebviewTab data={{ id: 't', url: 'https://work.test/a' }} updateInfo={(i) => void updates.push(i)} onClose={onClose} />);
    await settle();
    const el = element();
    el.fire('page-favicon-updated', { favicons: [] });
    el.fire('page-favicon-updated', { favicons: ['https://work.test/1.png', 'https://work.test/2.png'] });
    expect(updates.filter((u: any) => 'icon' in u)).toEqual([{ id: 't', icon: 'https://work.test/1.png' }]);
    el.fire('close');
    expect(onClose).toHaveBeenCalledTimes(1);
    const exit = vi.fn(() => Promise.resolve());
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    onTestFinished(() => void delete (document as Partial<Document>).exitFullscreen);
    vi.useFakeTimers();
    el.fire('enter-html-full-screen');
    el.fire('leave-html-full-screen');
    await act(async () => void vi.advanceTimersByTime(999));
    expect(exit).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['renews on a redirect to the sign-on page when asked to', true, 1],
    ['lets a redirect through otherwise', false, 0],
  ])('%s', async (_name, useSsoDidRedirect, renewals) => {
    ssoAnswers = [{ status: true, redirect_uri: 'https://work.test/r1' }];
    render(<WebviewTab data={{ id: 't', url: 'https://work.test/a' }} useSsoDidRedirect={useSsoDidRedirect} />);
    await settle();
    const el = element();
    el.fire('did-redirect-navigation', { url: SSO });
    await settle();
    expect(el.ops.filter(([op]) => op === 'loadURL')).toHaveLength(renewals);
  });
});

describe('dormancy', () => {
  async function hiddenTab(props: Record<string, unknown>) {
    const view = (visible: boolean) => <WebviewTab data={{ id: 't', url: 'https://work.test/home' }} isVisible={visible} {...props} />;
    const r = render(view(true));
    await settle();
    const el = element();
    el.url = 'https://work.test/page2';
    vi.useFakeTimers();
    r.rerender(view(false));
    return { r, view };
  }
  const dormant = () => screen.getByTestId('webview-view').getAttribute('data-dormant');

  it.each<[string, Record<string, unknown>, number | null, number, string | null]>([
    ['given time', { keepSecond: 10 }, null, 10, 'https://work.test/page2'],
    ['the default address when asked', { keepSecond: 10, useDefaultUrlWhenRestore: true }, null, 10, 'https://work.test/home'],
    ["the user's minutes", {}, 120, 120, 'https://work.test/page2'],
    ['a user setting of 0 never', {}, 0, 3600, null],
    ['a refusal of beforeDestroy', { keepSecond: 10, beforeDestroy: () => false }, null, 10, null],
  ])('%s', async (_name, props, userSeconds, wait, reopened) => {
    if (userSeconds !== null) liteConfigService.modifyCustomDormancySecond(userSeconds);
    const { r, view } = await hiddenTab(props);
    await act(async () => void vi.advanceTimersByTime(wait * 1000 - 1));
    expect(dormant()).toBe('false');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(dormant()).toBe(reopened ? 'true' : 'false');
    vi.useRealTimers();
    r.rerender(view(true));
    await settle();
    if (reopened) expect(screen.getByTestId('webview-frame').getAttribute('src')).toBe(reopened);
  });
});

describe('tabs', () => {
  function tabs(props: Record<string, unknown> = {}) {
    const ref = createRef<WebviewTabsHandle>();
    render(<WebviewTabs ref={ref} defaultTab="https://work.test/one" {...props} />);
    const titles = () => screen.getAllByTestId('webview-tab').map((t) => t.textContent);
    return { ref, titles };
  }

  it('a tab opened with a name keeps it until its page reports a title that is not empty or an address', async () => {
    const { titles } = tabs({ defaultTab: { url: 'https://work.test/one', title: '通知' } });
    await settle();
    const view = element();
    const shown: Array<string | null> = [];
    for (const title of ['', 'https://work.test/one', '工作通知']) {
      view.fire('page-title-updated', { title });
      shown.push(titles()[0]);
    }
    expect(shown).toEqual(['通知', '通知', '工作通知']);
  });

  it('a tab given no name (an undefined title) has the default one', async () => {
    const { titles } = tabs({ defaultTab: { url: 'https://work.test/one', title: undefined } });
    await settle();
    expect(titles()).toEqual(['新页面']);
  });

  it('a page that opens a window gets a new tab right after its own; a custom opener takes it instead', async () => {
    const { ref } = tabs();
    await settle();
    act(() => ref.current!.newTab({ url: 'https://work.test/two', title: 'two' }));
    await settle();
    const first = screen.getAllByTestId('webview-frame')[0] as any;
    first.getWebContentsId = () => 77;
    act(() => void first.dispatchEvent(new Event('dom-ready')));
    act(() => liteConfigService.dispatch(77, 'https://work.test/popup'));
    await settle();
    expect(screen.getAllByTestId('webview-frame').map((e) => e.getAttribute('src'))).toEqual([
      'https://work.test/one',
      'https://work.test/popup',
      'https://work.test/two',
    ]);
  });

  it('a custom opener receives what a page opens', async () => {
    const opened: string[] = [];
    tabs({ customOpenFunction: (url: string) => opened.push(url) });
    await settle();
    const first = screen.getByTestId('webview-frame') as any;
    first.getWebContentsId = () => 78;
    act(() => void first.dispatchEvent(new Event('dom-ready')));
    act(() => liteConfigService.dispatch(78, 'https://work.test/popup'));
    expect([opened, screen.getAllByTestId('webview-tab').length]).toEqual([['https://work.test/popup'], 1]);
  });

  it('a page that closes itself closes its tab and tells the owner', async () => {
    const onClose = vi.fn();
    const { ref, titles } = tabs({ onClose });
    await settle();
    act(() => ref.current!.newTab({ url: 'https://work.test/two', title: 'two' }));
    await settle();
    const second = screen.getAllByTestId('webview-frame')[1]!;
    act(() => void second.dispatchEvent(new Event('close')));
    await settle();
    expect([titles().length, onClose.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('webview-frame').getAttribute('src')).toBe('https://work.test/one');
  });

  it('an address that differs only after "?" activates the open tab', async () => {
    const { ref, titles } = tabs({ equalPathKeepOne: true });
    await settle();
    act(() => ref.current!.newTab({ url: 'https://work.test/one?x=2' }));
    expect(titles()).toHaveLength(1);
  });

  it.each<[boolean, number]>([
    [false, 1],
    [true, 1],
  ])('closing the only tab with canCloseDefault %s', async (canCloseDefault, left) => {
    const last = vi.fn();
    const { ref } = tabs({ canCloseDefault, guaranteeTab: { id: 'home', url: 'https://work.test/home', title: 'home' }, onLastTabClose: last });
    await settle();
    act(() => ref.current!.closeTab(0));
    act(() => ref.current!.closeTab('not-there'));
    await settle();
    expect(screen.getAllByTestId('webview-tab')).toHaveLength(left);
    expect(last).toHaveBeenCalledTimes(canCloseDefault ? 1 : 0);
    if (canCloseDefault) expect(screen.getByTestId('webview-frame').getAttribute('src')).toBe('https://work.test/home');
  });
});
