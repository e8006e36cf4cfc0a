import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellAnswer, ShellCaller } from '../organizational/shell.js';
import { NetworkTestPage, testTarget } from './NetworkTestPage.js';

afterEach(cleanup);

describe('the network-test page', () => {
  it.each([
    ['www.kelora.test', { url: 'https://www.kelora.test', host: 'www.kelora.test' }],
    ['http://10.0.0.1:8080/x', { url: 'http://10.0.0.1:8080/x', host: '10.0.0.1' }],
    ['  ', undefined],
    ['https://', undefined],
  ])('tests %j as %j', (text, target) => expect(testTarget(text)).toEqual(target));

  it.each([
    [
      'everything answers',
      { 'QMNetwork.ping': { data: { alive: true, time: 12 } }, 'QMNetwork.testProxy': { data: 'DIRECT' }, 'QMNetwork.testDns': { data: true } },
      ['Ping12 ms', '代理DIRECT', 'DNS 解析正常'],
    ],
    [
      'nothing answers',
      {
        'QMNetwork.ping': { data: { alive: false, time: 0 } },
        'QMNetwork.testProxy': { error: { message: '测试代理失败' } },
        'QMNetwork.testDns': { error: { message: '测试DNS失败' } },
      },
      ['Ping不通', '代理测试代理失败', 'DNS 解析解析失败'],
    ],
  ])('asks the shell with the address and its host, and shows when %s', async (_name, answers, shown) => {
    const calls: unknown[] = [];
    const shell = vi.fn(async (method: string, params?: unknown) => {
      calls.push([method, params]);
      const a = (answers as Record<string, { data?: unknown; error?: unknown }>)[method];
      return { data: a?.data ?? null, error: a?.error ?? null } as ShellAnswer<never>;
    }) as unknown as ShellCaller;
    render(<NetworkTestPage shell={shell} />);
    fireEvent.change(screen.getByLabelText('检测地址'), { target: { value: 'im.kelora.test' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '开始检测' })));
    // The title bar asks for the window's status besides.
    expect(calls.filter((c) => String((c as unknown[])[0]).startsWith('QMNetwork.'))).toEqual([
      ['QMNetwork.ping', { url: 'https://im.kelora.test' }],
      ['QMNetwork.testProxy', { url: 'https://im.kelora.test' }],
      ['QMNetwork.testDns', { url: 'im.kelora.test' }],
    ]);
    expect(Array.from(screen.getByTestId('network-test-rows').children).map((li) => li.textContent)).toEqual(shown);
  });

  it('draws its own minimise and close controls; ✕ and Esc close the window', async () => {
    const calls: unknown[] = [];
    const shell = vi.fn(async (method: string, params?: unknown) => {
      calls.push([method, params]);
      const data = method === 'VOV.windowStatus' ? { isMinimizable: true, isMaximizable: false, isCloseable: true } : null;
      return { data, error: null } as ShellAnswer<never>;
    }) as unknown as ShellCaller;
    render(<NetworkTestPage shell={shell} />);
    const close = await screen.findByRole('button', { name: '关闭' });
    expect(screen.getByRole('button', { name: '最小化' })).toBeTruthy();
    fireEvent.click(close);
    fireEvent.keyDown(screen.getByLabelText('检测地址'), { key: 'Escape' });
    expect(calls.filter((c) => (c as unknown[])[0] === 'VOV.handleWindowControl')).toEqual([
      ['VOV.handleWindowControl', 'close'],
      ['VOV.handleWindowControl', 'close'],
    ]);
  });
});
