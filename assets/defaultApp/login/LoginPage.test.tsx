import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The shell as the page start script presents it, in place before the SDK loads.
const shell = vi.hoisted(() => {
  const calls: Array<{ method: string; params: unknown }> = [];
  const answers: Record<string, unknown> = {};
  const listeners: Array<(event: unknown, data: unknown) => void> = [];
  (globalThis as any).desktopAPI = {
    callNative(text: string) {
      const { method, params, callbackId } = JSON.parse(text);
      calls.push({ method, params });
      const data = method in answers ? answers[method] : null;
      const error =
        method in answers ? null : { errorType: 1, code: '1000', subCode: '1000', message: '暂不支持' };
      setTimeout(() => listeners.forEach((l) => l({}, { callbackId, params: data, error })));
    },
    syncCallNative: () => '{}',
    asyncCallNative: async () => undefined,
    callToWeb: (l: (event: unknown, data: unknown) => void) => listeners.push(l),
  };
  return { calls, answers };
});
import { AUTO_LOGIN_WAIT_MS, LoginPage, TEXT } from './LoginPage.js';
import type { LoginApi, ShellAnswer } from './shell.js';
import { VIEW_TAKEN_MARK } from './sign-on.js';
import { WEBVIEW_TAG } from './SignOnView.js';
import { loadUi } from './ui.js';

const config = { SSO_PATH: 'https://sso.kelora.test', API_V1: 'https://gw/api/v1', APPID: 'app-1' };
const ok = <D,>(data: D): ShellAnswer<D> => ({ data, error: null });

function fakeApi(over: Partial<LoginApi> = {}) {
  return {
    ssoConfig: vi.fn(async () => ok(config)),
    getAutoLoginStatus: vi.fn(async () => false),
    setAutoLoginStatus: vi.fn(async () => ok(true)),
    autoLogin: vi.fn(async () => false),
    ssoLogin: vi.fn(async () => ok(true)),
    windowControl: vi.fn(),
    ...over,
  } satisfies LoginApi;
}

function webview(): HTMLElement | null {
  return document.querySelector(WEBVIEW_TAG);
}

async function navigate(url: string) {
  const event = Object.assign(new Event('will-navigate'), { url });
  await act(async () => void webview()!.dispatchEvent(event));
}

beforeAll(async () => {
  // Here the toolkit's chunk has come (LoginPage.first.test.tsx: before it has).
  await loadUi();
  // antd reads media queries.
  window.matchMedia ??= ((query: string) =>
    ({
      matches: false,
      media: query,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
    }) as any) as any;
});
afterEach(cleanup);

describe('login page', () => {
  it('reaches the shell through the SDK, once per start', async () => {
    shell.answers['QLogin.ssoConfig'] = config;
    shell.answers['QLogin.getAutoLoginStatus'] = false;
    render(<LoginPage />);
    await waitFor(() => expect(webview()).not.toBeNull());
    // A start asks for both at once, from the effects of a render: those of the render that showed the view have run.
    await act(async () => {});
    expect(shell.calls.map((c) => c.method)).toEqual(['QLogin.ssoConfig', 'QLogin.getAutoLoginStatus']);
  });

  it('signs in automatically when the person chose it, without the sign-on pages', async () => {
    const api = fakeApi({ getAutoLoginStatus: vi.fn(async () => true), autoLogin: vi.fn(async () => true) });
    render(<LoginPage api={api} />);
    expect(await screen.findByText(TEXT.done)).toBeTruthy();
    expect(webview()).toBeNull();
    expect(api.ssoLogin).not.toHaveBeenCalled();
  });

  it('brings the form back when an automatic sign-in never opens the main window', async () => {
    // Only the fake clock moves, so a slow machine cannot push it past the wait.
    vi.useFakeTimers();
    try {
      const api = fakeApi({
        getAutoLoginStatus: vi.fn(async () => true),
        autoLogin: vi.fn(async () => true),
      });
      render(<LoginPage api={api} />);
      await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
      expect(screen.getByText(TEXT.done)).toBeTruthy();
      await act(async () => void (await vi.advanceTimersByTimeAsync(AUTO_LOGIN_WAIT_MS - 1000)));
      expect(webview()).toBeNull();
      await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
      expect(screen.getByText(TEXT.autoFailed)).toBeTruthy();
      expect(webview()).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers a new try when the sign-on pages do not load', async () => {
    render(<LoginPage api={fakeApi()} />);
    await waitFor(() => expect(webview()).not.toBeNull());
    const first = webview()!;
    await act(
      async () =>
        void first.dispatchEvent(
          Object.assign(new Event('did-fail-load'), { errorDescription: 'net::ERR_CONNECTION_REFUSED' }),
        ),
    );
    expect(await screen.findByText(TEXT.loadFailed)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: TEXT.retry }));
    await waitFor(() => expect(webview()).not.toBe(first));
    expect(screen.queryByText(TEXT.loadFailed)).toBeNull();
  });

  it('falls back to the sign-on pages of the login partition when the automatic sign-in fails', async () => {
    const api = fakeApi({ getAutoLoginStatus: vi.fn(async () => true) });
    render(<LoginPage api={api} />);
    expect(await screen.findByText(TEXT.autoFailed)).toBeTruthy();
    const view = webview()!;
    expect(view.getAttribute('partition')).toBe('persist:login');
    expect(view.getAttribute('src')).toMatch(/^https:\/\/sso\.kelora\.test\/login\?client_id=app-1&/);
    expect(((await screen.findByRole('checkbox')) as HTMLInputElement).checked).toBe(true);
  });

  it('hands the redirect tokens to the shell once and ignores other navigations', async () => {
    let answer!: (a: ShellAnswer<boolean>) => void;
    const api = fakeApi({ ssoLogin: vi.fn(() => new Promise<ShellAnswer<boolean>>((r) => (answer = r))) });
    render(<LoginPage api={api} />);
    await waitFor(() => expect(webview()).not.toBeNull());
    await navigate('https://sso.kelora.test/login');
    await navigate('connecthux://login?access_token=a1&refresh_token=r1&openid=o1');
    await navigate('connecthux://login?access_token=a1&refresh_token=r1&openid=o1');
    expect(api.ssoLogin).toHaveBeenCalledTimes(1);
    expect(api.ssoLogin).toHaveBeenCalledWith({ access_token: 'a1', refresh_token: 'r1', openid: 'o1' });
    expect((await screen.findAllByText(TEXT.signing)).length).toBeGreaterThan(0);
    await act(async () => answer(ok(true)));
    expect(await screen.findByText(TEXT.done)).toBeTruthy();
  });

  it.each([
    ['a refused sign-in', 'connecthux://login?access_token=bad', TEXT.signInFailed],
    ['a redirect without tokens', 'connecthux://login?error=denied', TEXT.noTokens],
  ])('after %s shows the error and a fresh sign-on form', async (_case, url, text) => {
    const api = fakeApi({
      ssoLogin: vi.fn(async () => ({
        data: null,
        error: { errorType: 1, code: '400', subCode: '400', message: '登录失败{"status":false}' } as const,
      })),
    });
    render(<LoginPage api={api} />);
    await waitFor(() => expect(webview()).not.toBeNull());
    const first = webview();
    await navigate(url);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(/status/)).toBeNull();
    await waitFor(() => expect(webview()).not.toBe(first));
    expect(new URL(webview()!.getAttribute('src')!).searchParams.get('prompt')).toBe('login');
  });

  it('marks when its element first took the sign-on view, once for the page', async () => {
    performance.clearMarks(VIEW_TAKEN_MARK);
    render(<LoginPage api={fakeApi()} />);
    await waitFor(() => expect(webview()).not.toBeNull());
    expect(performance.getEntriesByName(VIEW_TAKEN_MARK)).toHaveLength(0);
    const before = performance.now();
    act(() => void webview()!.dispatchEvent(new Event('did-attach')));
    const marks = performance.getEntriesByName(VIEW_TAKEN_MARK);
    expect(marks).toHaveLength(1);
    expect(marks[0]!.startTime).toBeGreaterThanOrEqual(before);
    // A fresh round's element taking its view is no longer the start.
    const first = webview();
    await navigate('connecthux://login?error=denied');
    await waitFor(() => expect(webview()).not.toBe(first));
    act(() => void webview()!.dispatchEvent(new Event('did-attach')));
    expect(performance.getEntriesByName(VIEW_TAKEN_MARK)).toEqual(marks);
  });

  it('stores the auto-login choice as it changes', async () => {
    const api = fakeApi();
    render(<LoginPage api={api} />);
    fireEvent.click(await screen.findByRole('checkbox'));
    expect(api.setAutoLoginStatus).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(api.setAutoLoginStatus).toHaveBeenLastCalledWith(false);
  });

  it('says so when the sign-on settings cannot be read, and retries', async () => {
    const ssoConfig = vi.fn(async () => ({ data: null, error: null })) as unknown as LoginApi['ssoConfig'];
    const api = fakeApi({ ssoConfig });
    render(<LoginPage api={api} />);
    expect(await screen.findByText(TEXT.configFailed)).toBeTruthy();
    expect(webview()).toBeNull();
    vi.mocked(ssoConfig).mockResolvedValueOnce(ok(config));
    fireEvent.click(screen.getByRole('button', { name: TEXT.retry }));
    await waitFor(() => expect(webview()).not.toBeNull());
  });
  it('starts on the answers asked before it rendered, and asks again only for a new try', async () => {
    const api = fakeApi();
    render(<LoginPage api={api} firstAnswers={Promise.resolve([{ data: null, error: null }, false])} />);
    expect(await screen.findByText(TEXT.configFailed)).toBeTruthy();
    expect(api.ssoConfig).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: TEXT.retry }));
    await waitFor(() => expect(webview()).not.toBeNull());
    expect(api.ssoConfig).toHaveBeenCalledOnce();
  });
});

describe('the window controls of the frameless login window', () => {
  afterEach(cleanup);

  it.each([
    ['最小化', 'minimize'],
    ['关闭', 'close'],
  ])('"%s" sends "%s" to the shell through the SDK', async (label, command) => {
    render(<LoginPage framed={false} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(shell.calls).toContainEqual({ method: 'VOV.handleWindowControl', params: command }));
  });

  it('a framed window (macOS) keeps the system buttons and draws none of its own', async () => {
    render(<LoginPage api={fakeApi()} framed />);
    await screen.findByText('Kelora');
    expect(screen.queryByTestId('login-title-bar')).toBeNull();
  });
});
