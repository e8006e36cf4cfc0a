import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { App } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellAnswer, ShellCaller } from '../organizational/shell.js';
import {
  applyAuthStatus,
  applyInfo,
  clientChecks,
  formatAuthTime,
  scoreLevel,
  scoreOf,
  SecurityCenterPage,
  type CheckRow,
} from './SecurityCenterPage.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function page(answers: Record<string, unknown>) {
  const calls: [string, unknown][] = [];
  const shell: ShellCaller = async <D,>(method: string, params?: unknown) => {
    calls.push([method, params]);
    return { data: (answers[method] ?? null) as D, error: null } as ShellAnswer<D>;
  };
  let push: ((state: unknown) => void) | undefined;
  const notify = ((name: string, callback: (data: unknown) => void) => {
    if (name === 'QVpn.vpnStatus') push = callback;
    return { remove: () => undefined };
  }) as never;
  render(<SecurityCenterPage shell={shell} notify={notify} />);
  return { calls, push: (state: unknown) => act(() => push?.(state)) };
}

const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('scores and rows', () => {
  const rows = (failures: number): CheckRow[] =>
    clientChecks(async () => ({ data: null, error: null })).map((r, i) => ({ ...r, status: i < failures ? 2 : 1 }));
  it.each([
    [0, 100, 0],
    [1, 90, 1],
    [3, 70, 1],
  ])('%i failed client checks score %i (level %i)', (failures, score, level) => {
    expect(scoreOf(rows(failures))).toBe(score);
    expect(scoreLevel(score)).toBe(level);
  });
  it('level 2 at 60 or less', () => expect([scoreLevel(60), scoreLevel(61)]).toEqual([2, 1]));

  it('info answers set only the keys they hold', () => {
    const next = applyInfo(rows(0).map((r) => ({ ...r, status: 0 as const })), { antivirus: true, version: false });
    expect(next.map((r) => r.status)).toEqual([2, 1, 0]);
  });

  it.each([
    [7, [1, 1, 1, 1, 1, 1, 1]],
    [2, [1, 1, 2, 2, 2, 2, 2]],
    [0, [2, 2, 2, 2, 2, 2, 2]],
  ])('admission step %i', (step, statuses) => {
    const { rows: steps } = applyAuthStatus({ step, isOnLine: true, authSuccessTime: 1767225600 });
    expect(steps.map((r) => r.status)).toEqual(statuses);
    expect(steps[6].options[1]?.text).toBe(step === 7 ? formatAuthTime(1767225600) : '');
  });

  it('writes the admission time with a four-digit year and two-digit fields; ten digits are seconds', () => {
    expect(formatAuthTime(1767225600)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(formatAuthTime(1767225600)).toBe(formatAuthTime(1767225600000));
  });
});

describe('proxy switch', () => {
  const config = { enabled: true, globalProxy: true, closeDesc: '网络代理已关闭', webTitle: '可以访问Hux域名下的任意网页' };

  it('switches on and reports success only when the state that arrives matches the request', async () => {
    // Toasts are recorded, not drawn: a drawn one animates on after the test's document is gone.
    const toast = { success: vi.fn(), error: vi.fn() };
    vi.spyOn(App, 'useApp').mockReturnValue({ message: toast } as never);
    const { calls, push } = page({ 'VOV.vpnConfig': config });
    await flush();
    expect(screen.getByTestId('vpn-headline').textContent).toBe('网络代理已关闭');
    fireEvent.click(screen.getByRole('button', { name: '打开Kelora代理' }));
    expect(calls).toContainEqual(['VOV.vpn', { type: 'web', status: true }]);
    // The switch-on failed: the state stays off.
    push({ status: false });
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith('打开失败');
    fireEvent.click(screen.getByRole('button', { name: '打开Kelora代理' }));
    push({ status: true, type: 'web' });
    expect(toast.success).toHaveBeenCalledWith('打开成功');
    expect(screen.getByTestId('vpn-headline').textContent).toBe('可以访问Hux域名下的任意网页');
    expect(screen.getByRole('button', { name: '关闭Kelora代理' })).toBeTruthy();
    // A state from elsewhere updates the switch without a message.
    push({ status: false });
    expect(toast.success).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no permission', false],
    ['a record without enabled', { globalProxy: true }],
  ])('hides the section for %s', async (_case, answer) => {
    page({ 'VOV.vpnConfig': answer });
    await flush();
    expect(screen.queryByText('打开Kelora代理')).toBeNull();
  });

  it('offers only the web kind without the global permission', async () => {
    page({ 'VOV.vpnConfig': { ...config, globalProxy: false } });
    await flush();
    expect(screen.queryByText('全局代理')).toBeNull();
    expect(screen.getByText('网页代理')).toBeTruthy();
  });
});

describe('device check and admission', () => {
  it('asks the shell for the checks with the antivirus names and shows the answers', async () => {
    const { calls } = page({
      'QSecurity.info': { antivirus: true, firewall: false },
      'VOV.checkUpdate': { shouldUpdate: false },
      'QSecurity.checkBrowserPwdStatus': { status: true, data: true },
      'VOV.networkAuthStatus': { isOnLine: true, ssid: '', step: 7, authSuccessTime: 1767225600 },
    });
    await flush();
    expect(calls).toContainEqual(['QSecurity.info', { antivirus: expect.arrayContaining(['QAXEntClient.exe']), firewall: 1 }]);
    expect(calls).toContainEqual(['VOV.checkUpdate', 'never']);
    expect(screen.getByTestId('score').textContent).toBe('90');
    expect(screen.getByTestId('auth-name').textContent).toBe('未连接');
    expect(screen.getByTestId('auth-verdict').textContent).toBe('认证成功');
  });

  it('hides the admission panel for a Wi-Fi that is not the office one', async () => {
    page({ 'VOV.networkAuthStatus': { isOnLine: true, ssid: 'CoffeeShop', step: 0 } });
    await flush();
    expect(screen.queryByText('认证过程')).toBeNull();
  });
});
