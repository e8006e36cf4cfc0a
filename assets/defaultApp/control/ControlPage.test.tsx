/*
 * Renders the remote-assistance page for either side and follows it from the start data through
 * the add-on's notices to the buttons. The fixture records the shell requests and keeps the page's
 * listeners, so a test can play the part of the shell in both directions. A click only records a
 * request, and the page changes its state when a notice is posted afterwards. The start data
 * arrives through a promise, so the tests wait once after rendering before they look at it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellAnswer, ShellCaller } from '../organizational/shell.js';
import { ControlPage, FROM_IM, FROM_SDK, NO_ADDON, sideOf, type Notifier } from './ControlPage.js';

afterEach(cleanup);

/**
 * The start argument is the answer to VOV.initData; other methods answer with null data. The
 * listeners map shows which notices the page is subscribed to at the moment.
 */
function fixture(start: unknown) {
  const calls: unknown[][] = [];
  const shell = vi.fn(async (method: string, params?: unknown) => {
    // A call without parameters is kept as a one-element array, so the assertions can tell it from
    // one that passed something.
    calls.push(params === undefined ? [method] : [method, params]);
    return { data: method === 'VOV.initData' ? start : null, error: null } as ShellAnswer<never>;
  }) as unknown as ShellCaller;
  const listeners = new Map<string, (data: unknown) => void>();
  const notify: Notifier = { add: (name, cb) => listeners.set(name, cb), remove: (name) => listeners.delete(name) };
  // Runs inside act so that the page has rendered the result before the next assertion. A notice
  // nobody listens to is dropped.
  const post = (name: string, data: unknown) => act(() => listeners.get(name)?.(data));
  // The shape in which the add-on's steps are posted: a type and its messages.
  const sdk = (type: string, messages: unknown) => post(FROM_SDK, { type, messages });
  return { calls, shell, notify, post, sdk, listeners };
}

/**
 * An empty asynchronous act lets the answered start data reach the page and be rendered.
 */
const later = () => act(async () => {});
// The toolkit spaces out a two-character label ("连 接").
const button = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`^${[...label].join(' ?')}$`) }) as HTMLButtonElement;

describe('the remote-assistance page', () => {
  // The slash is optional and a query may follow, but "otherwise" is a different word and falls
  // back to the controlled side.
  it.each([
    ['#/other?env=production', 'other'],
    ['#other', 'other'],
    ['#me', 'me'],
    ['#/otherwise', 'me'],
    ['', 'me'],
  ])('takes %j as the %s side', (hash, side) => expect(sideOf(hash)).toBe(side));

  it('controlled side: signs in with the request, offers a session, shows its name and address and ends it', async () => {
    const f = fixture({ from: 'im', senderName: '李雷', extraParams: { cmdCode: 'sunlogin', openid: 'o1', openkey: 'k1', mode: 2 } });
    render(<ControlPage shell={f.shell} notify={f.notify} hash="#/me?env=production" />);
    await later();
    expect(screen.getByRole('heading').textContent).toBe('邀请 李雷 远程协助');
    // The sign-in is sent without a click, right after the start data, and as JSON text instead of
    // an object.
    expect(f.calls).toEqual([['VOV.initData'], ['QControl.login', JSON.stringify({ openid: 'o1', openkey: 'k1', mode: 2 })]]);

    fireEvent.click(button('允许协助'));
    expect(f.calls.at(-1)).toEqual(['QControl.createSession']);
    f.sdk('address', '12.34.56.78:9');
    f.sdk('notifySuccess', '创建远程会话成功。');
    f.sdk('session', 'S-42');
    expect(screen.getByRole('status').textContent).toBe('创建远程会话成功。');
    expect(screen.getByText('S-42')).toBeTruthy();
    expect(screen.getByText('12.34.56.78:9')).toBeTruthy();

    fireEvent.click(button('结束协助'));
    expect(f.calls.at(-1)).toEqual(['QControl.destroySession']);
    // Despite its type, this notice also carries the text of a successful end. It does not empty
    // the session; the empty session notice after it does, and that brings the start button back.
    f.sdk('notifySessionFailed', '销毁远程会话成功。');
    f.sdk('session', '');
    expect(screen.getByText('未创建')).toBeTruthy();
    expect(button('允许协助').disabled).toBe(false);
    fireEvent.click(button('关闭'));
    expect(f.calls.at(-1)).toEqual(['QControl.closeMe']);
  });

  it('controlled side: a button request carries no sign-in, so none is sent', async () => {
    const f = fixture({ from: 'btn', userId: 'u2', trueName: '韩梅梅' });
    render(<ControlPage shell={f.shell} notify={f.notify} hash="#/me" />);
    await later();
    // Without openid and openkey there is nothing to sign in with, so the start query stays the
    // only request.
    expect(f.calls).toEqual([['VOV.initData']]);
  });

  it('controlling side: connects to the address and session the request names, then disconnects', async () => {
    const f = fixture({ from: 'im', senderName: '李雷', extraParams: { address: ' 1.2.3.4 ', session: 'S-1' } });
    render(<ControlPage shell={f.shell} notify={f.notify} hash="#/other?env=production" />);
    await later();
    expect(screen.getByRole('heading').textContent).toBe('控制 李雷 的设备');
    fireEvent.click(button('连接'));
    // The blanks around the address in the request are gone: it is trimmed when the connection is
    // asked for.
    expect(f.calls.at(-1)).toEqual(['QControl.createRemote', JSON.stringify({ address: '1.2.3.4', session: 'S-1' })]);
    // A failure changes the status only; the page was not connected, so the connect button stays
    // for another try.
    f.sdk('notifyFailed', '设置窗口句柄失败。');
    expect(screen.getByRole('status').className).toContain('error');
    expect(button('连接')).toBeTruthy();

    fireEvent.click(button('连接'));
    f.sdk('notifySuccess', '连接远程会话成功。');
    // A second success text must not undo the connection the first one established.
    f.sdk('notifySuccess', '桌面会话已连接。');
    fireEvent.click(button('断开'));
    expect(f.calls.at(-1)).toEqual(['QControl.destroyRemote']);
    f.sdk('notifySessionFailed', '销毁远程桌面成功。');
    expect(screen.getByRole('status').textContent).toBe('销毁远程桌面成功。');
    expect(button('连接')).toBeTruthy();
    fireEvent.click(button('最小化'));
    expect(f.calls.at(-1)).toEqual(['QControl.miniOther']);
  });

  it('controlling side: connects only once both fields are typed, and a new request replaces the partner', async () => {
    const f = fixture({ from: 'btn', userId: 'u2', trueName: '韩梅梅' });
    render(<ControlPage shell={f.shell} notify={f.notify} hash="#/other" />);
    await later();
    expect(button('连接').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('对方地址'), { target: { value: '5.6.7.8' } });
    expect(button('连接').disabled).toBe(true);
    // Blanks alone count as an empty field.
    fireEvent.change(screen.getByLabelText('会话名称'), { target: { value: '   ' } });
    expect(button('连接').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('会话名称'), { target: { value: 'S-9' } });
    expect(button('连接').disabled).toBe(false);

    f.post(FROM_IM, { from: 'im', senderName: '<b>王</b>', extraParams: { address: '9.9.9.9', session: 'S-2' } });
    expect(screen.getByRole('heading').textContent).toBe('控制 <b>王</b> 的设备');
    expect((screen.getByLabelText('对方地址') as HTMLInputElement).value).toBe('9.9.9.9');
  });

  it.each([
    ['me', '#/me', '允许协助'],
    ['other', '#/other', '连接'],
  ])('%s side without the add-on says so and offers nothing to start', async (_side, hash, start) => {
    // Address and session are filled in, so on the connecting side nothing but the add-on's
    // absence can disable the button.
    const f = fixture({ from: 'btn', trueName: 'x', extraParams: { address: 'a', session: 's' } });
    render(<ControlPage shell={f.shell} notify={f.notify} hash={hash} />);
    await later();
    f.sdk('initslsdk', 0);
    expect(screen.getByRole('status').textContent).toBe(NO_ADDON);
    expect(button(start).disabled).toBe(true);
    // The add-on can be reported as present later, and the button is usable again without
    // reloading the page.
    f.sdk('initslsdk', 1);
    expect(button(start).disabled).toBe(false);
  });

  it('ignores start data and notices of the wrong shape, and lets go of both notices when it goes', async () => {
    const f = fixture('not a record');
    const { unmount } = render(<ControlPage shell={f.shell} notify={f.notify} hash="#/me" />);
    await later();
    expect(screen.getByRole('heading').textContent).toBe('邀请 对方 远程协助');
    f.post(FROM_SDK, null);
    // A session that is not text is read as empty, so the page keeps saying that none was created.
    f.sdk('session', { name: 'x' });
    f.sdk('unknown', 'x');
    expect(screen.getByText('未创建')).toBeTruthy();
    f.post(FROM_IM, 7);
    unmount();
    // Both subscriptions must be gone, or a notice would still reach the page after it has left.
    expect([...f.listeners.keys()]).toEqual([]);
  });
});
