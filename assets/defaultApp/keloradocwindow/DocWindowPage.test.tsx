import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ShellCaller } from '../organizational/shell.js';
import { DocWindowPage, NavControl } from './DocWindowPage.js';

afterEach(cleanup);

function mount(answers: Record<string, unknown>) {
  const calls: [string, unknown][] = [];
  const shell = vi.fn(async (method: string, params?: unknown) => {
    calls.push([method, params]);
    return method in answers ? { data: answers[method], error: null } : { data: null, error: null };
  }) as unknown as ShellCaller;
  return { view: render(<DocWindowPage shell={shell} platform="Linux x86_64" />), calls };
}

const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('DocWindowPage', () => {
  it('opens the start addresses once the user is known, one tab per address, in the user\'s partition', async () => {
    const { view, calls } = mount({ 'QUser.info': { userId: 'u1' }, 'VOV.initData': ['https://d.test/1', 'https://d.test/1?x=2', 'https://d.test/2'] });
    await flush();
    await flush();
    expect(calls.filter(([m]) => m === 'VOV.initData')).toHaveLength(2);
    const tabs = view.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent?.replace('×', ''))).toEqual(['文档', '文档']);
    const views = view.container.querySelectorAll('kelora-webview');
    expect([...views].map((v) => [v.getAttribute('src'), v.getAttribute('partition')])).toEqual([
      ['https://d.test/1', 'persist:HUXPartitionu1'],
      ['https://d.test/2', 'persist:HUXPartitionu1'],
    ]);
    expect(document.title).toBe('Kelora文档');
  });

  it('closing the last tab closes the window', async () => {
    const { view, calls } = mount({ 'QUser.info': { userId: 'u1' }, 'VOV.initData': ['https://d.test/1'] });
    await flush();
    await flush();
    fireEvent.click(view.getByRole('button', { name: '关闭文档' }));
    await flush();
    expect(view.queryAllByRole('tab')).toHaveLength(0);
    expect(calls.some(([m]) => m === 'VOV.closeWindow')).toBe(true);
  });

  it('without a user nothing is shown', async () => {
    const { view } = mount({ 'VOV.initData': ['https://d.test/1'] });
    await flush();
    expect(view.queryAllByRole('tab')).toHaveLength(0);
    expect(view.container.querySelector('kelora-webview')).toBeNull();
  });
});

const forward = vi.fn(async () => undefined);

/** The platform's web-view element as the page sees it. */
function defineWebview(): void {
  if (!customElements.get('kelora-webview'))
    customElements.define(
      'kelora-webview',
      class extends HTMLElement {
        getWebContentsId = () => 41;
        getURL = () => this.getAttribute('src') ?? '';
        goForward = forward;
        goBack = async () => undefined;
        reload = async () => undefined;
        loadURL = async () => undefined;
        executeJavaScript = async () => '页';
      },
    );
}

describe('navigation of the active tab', () => {
  it('forward moves the view one step and asks the shell nothing about the same contents', async () => {
    defineWebview();
    const { view, calls } = mount({
      'QUser.info': { userId: 'u1' },
      'VOV.initData': ['https://d.test/1'],
      'QWebview.getStatus': { canGoBack: true, canGoForward: true },
    });
    await flush();
    await flush();
    const el = view.container.querySelector('kelora-webview')!;
    await act(async () => {
      el.dispatchEvent(Object.assign(new Event('did-navigate'), { url: 'https://d.test/1' }));
    });
    await flush();
    fireEvent.click(view.getByRole('button', { name: '前进' }));
    expect(forward).toHaveBeenCalledTimes(1);
    expect(calls.some(([m]) => m === 'QWebview.goForWard')).toBe(false);
    expect(calls.filter(([m]) => m === 'QWebview.getStatus').map(([, p]) => p)).toContain(41);
  });
});

describe('the tab of a document', () => {
  it('shows the first icon its loaded page reports', async () => {
    defineWebview();
    const { view } = mount({ 'QUser.info': { userId: 'u1' }, 'VOV.initData': ['https://d.test/1'] });
    await flush();
    await flush();
    const el = view.container.querySelector('kelora-webview')!;
    await act(async () => {
      el.dispatchEvent(new Event('dom-ready'));
      el.dispatchEvent(Object.assign(new Event('page-favicon-updated'), { favicons: ['https://d.test/icon.png', 'https://d.test/favicon.ico'] }));
    });
    expect(view.getByRole('tab').querySelector('img')?.getAttribute('src')).toBe('https://d.test/icon.png');
  });

  it('sleeps after 300 s hidden, dropping its view, and wakes where it was when shown again', async () => {
    defineWebview();
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { view } = mount({ 'QUser.info': { userId: 'u1' }, 'VOV.initData': ['https://d.test/1', 'https://d.test/2'] });
    const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    await pass(10);
    await pass(10);
    const views = () => [...view.container.querySelectorAll('kelora-webview')];
    const hidden = views().find((v) => v.classList.contains('dw-view-hidden'))!;
    const index = views().indexOf(hidden);
    Object.assign(hidden, { getURL: () => 'https://d.test/1#page=3' });
    await pass(299_000);
    expect(views()).toHaveLength(2);
    await pass(2_000);
    expect(views()).toHaveLength(1);
    fireEvent.click(view.getAllByRole('tab')[index]!);
    await pass(10);
    expect(views().map((v) => v.getAttribute('src'))).toContain('https://d.test/1#page=3');
    expect(views()).toHaveLength(2);
  });
});

describe('NavControl', () => {
  it.each([
    [false, true, false, ['forward', 'reload']],
    [true, false, false, ['back', 'reload']],
    [true, true, true, []],
  ])('back %s forward %s loading %s', (canGoBack, canGoForward, isLoading, acted) => {
    const onClick = vi.fn();
    const view = render(<NavControl canGoBack={canGoBack} canGoForward={canGoForward} isLoading={isLoading} onClick={onClick} />);
    for (const name of ['后退', '前进', '刷新']) fireEvent.click(view.getByRole('button', { name }));
    expect(onClick.mock.calls.map(([w]) => w)).toEqual(acted);
    view.unmount();
  });
});
