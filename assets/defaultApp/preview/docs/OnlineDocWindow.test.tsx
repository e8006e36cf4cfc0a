import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { App } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  handlers: new Map<string, (params: unknown) => void>(),
  edited: new Set<string>(),
  /** Why the desktop opened no address, answered to "VOV.openInBrowser". */
  openFails: '',
}));
vi.mock('../bridge.js', () => ({
  callShell: vi.fn(async (method: string, params: unknown) => {
    shell.calls.push([method, params]);
    if (method === 'VOV.openInBrowser' && shell.openFails) return { data: null, error: { message: shell.openFails, code: '500' } };
    return { data: null, error: null };
  }),
  forwardMessages: vi.fn(async () => ({ data: null, error: null })),
  queryOtherUser: vi.fn(),
  toggleMaximize: vi.fn(),
  subscribe: (name: string, handler: (params: unknown) => void) => {
    shell.handlers.set(name, handler);
    return () => {
      shell.handlers.delete(name);
      shell.calls.push(['QMNotify.remove', { name }]);
    };
  },
  networkGet: vi.fn(async (url: string, params?: { resourceId?: string }) => {
    if (url.endsWith('/wps/edit-event')) {
      const id = params?.resourceId ?? '';
      return { body: { code: 0, data: { edit_status: shell.edited.has(id), markdown_message: `改了${id}` } } };
    }
    return { body: { code: 0, data: { url: `https://docs.test/${url.includes('/editor') ? 'editor' : 'preview'}`, name: 'n' } } };
  }),
}));
vi.mock('@kelora/select-user/v2', () => ({ QSelectUser: () => null }));

import { setPageTables } from '../env.js';
import { BEFORE_CLOSE, OnlineDocWindow } from './OnlineDocWindow.js';

const item = (id: string, type: number, chat = true) => ({ id_string: id, type, fileName: `${id}.docx`, ...(chat ? { chatId: 'c1', chatType: 1, chatName: '组' } : {}) });
const addTab = (doc: unknown) =>
  act(async () => shell.handlers.get('QFilePreview:addTab')!({ url: `p#/file?data=${encodeURIComponent(JSON.stringify(doc))}` }));
const tabLabels = () => screen.queryAllByRole('tab').map((t) => t.querySelector('.pv-tab-label')?.textContent);

beforeEach(() => {
  shell.calls.length = 0;
  shell.handlers.clear();
  shell.edited.clear();
  shell.openFails = '';
  setPageTables({ production: { apiHosts: { cloud: 'https://disk.test', im: 'https://im.test' } } });
  history.replaceState(null, '', `/#/file?data=${encodeURIComponent(JSON.stringify(item('a', 1)))}`);
});
afterEach(cleanup);

describe('OnlineDocWindow', () => {
  it('an outside address goes to the system browser; when nothing opens it the window says why', async () => {
    shell.openFails = '没有找到可以打开链接的程序';
    history.replaceState(null, '', `/#/file?data=${encodeURIComponent(JSON.stringify(item('https://elsewhere.test/doc', 1)))}`);
    // The page's root gives its windows the toolkit's App, whose message shows the toast.
    render(
      <App>
        <OnlineDocWindow />
      </App>,
    );
    expect(await screen.findByText('没有找到可以打开链接的程序')).toBeTruthy();
    expect(shell.calls).toContainEqual(['VOV.openInBrowser', { url: 'https://elsewhere.test/doc' }]);
  });

  it('closing the active tab of three activates the one before; a non-active tab keeps the active one', async () => {
    render(<OnlineDocWindow />);
    await addTab(item('b', 1));
    await addTab(item('c', 1));
    expect(tabLabels()).toEqual(['a.docx', 'b.docx', 'c.docx']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭c.docx' })));
    expect(screen.getByRole('tab', { selected: true }).textContent).toContain('b.docx');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '关闭a.docx' })));
    expect(tabLabels()).toEqual(['b.docx']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toContain('b.docx');
  });

  it('closing the window with two edited editor tabs asks for each in turn, then closes', async () => {
    shell.edited.add('b');
    shell.edited.add('c');
    render(<OnlineDocWindow />);
    await addTab(item('b', 2));
    await addTab(item('c', 2));
    await act(async () => shell.handlers.get(BEFORE_CLOSE)!({}));
    expect(await screen.findByText('是否发消息通知他人？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^通\s*知$/ })));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(tabLabels()).toEqual(['a.docx', 'b.docx']);
    expect(await screen.findByText('是否发消息通知他人？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '不用通知' })));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(tabLabels()).toEqual([]);
    const sends = shell.calls.filter(([m]) => m === 'QARNMessage.send').map(([, p]) => p);
    expect(sends).toEqual([{ chatId: 'c1', chatType: 1, chatName: '组', content: '改了c', msgType: 13 }]);
    // The page says it is ready first, so that the shell lets this close through.
    expect(shell.handlers.has('QFilePreview:closeReady')).toBe(true);
    expect(shell.calls.filter(([m]) => m === 'VOV.closeWindow')).toHaveLength(1);
  });

  it('without an editor tab of a conversation the window closes at once', async () => {
    render(<OnlineDocWindow />);
    await addTab(item('b', 2, false));
    await act(async () => shell.handlers.get(BEFORE_CLOSE)!({}));
    expect(shell.calls.map(([m]) => m)).toContain('VOV.closeWindow');
    expect(tabLabels()).toHaveLength(2);
  });
});
