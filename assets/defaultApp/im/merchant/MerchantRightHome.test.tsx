/*
 * Tests the to-do card's tooltip alone, then the whole right home over a mocked gateway that
 * refuses requests until the store says the page is connected. The home test follows the real
 * order: mount, visibility messages, then connection. A request sent too early would therefore
 * show up both as a call and as missing figures.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../events/eventBus.js';
import { WebHostBridgeEvent } from '../env/hostBridge.js';
import { SocketStatus } from '../protocol/socketStatus.js';
import { chatStore } from '../stores/conversationListContext.js';
import { MerchantApi } from './merchantApi.js';
import { MerchantRightHome, WaybillTodoCard } from './MerchantRightHome.js';

// The gateway refuses a request made before the page holds its IM identity (the connection's token).
vi.mock('./merchantApi.js', () => ({
  MerchantApi: vi.fn(async ({ url }: { url: string }) => {
    // The status is read at each call, so the same mock refuses first and answers later.
    if (chatStore.socketStatus !== SocketStatus.CONNECTED) return { status: false, statusCode: '10004', message: 'token invalid' };
    if (url === 'aftersaleStatistics') return { status: true, result: { todayCreateNum: 3, todayFinishNum: 1, processingNum: 5 } };
    return { status: true, result: { data: url === 'getWorkOrderList' ? [{ billCode: '73100001' }] : [], total: url === 'getWorkOrderList' ? 1 : 0 } };
  }),
}));

afterEach(() => {
  // Real timers and globals are restored after each test, as the tooltip test replaces both.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a to-do card', () => {
  it.each([
    ['cut off', 60, true],
    ['shown whole', 40, false],
  ])('hovering its text shows the whole text in a tooltip only when %s', async (_name, scrollHeight, shown) => {
    vi.useFakeTimers();
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
    render(<WaybillTodoCard kind="reply" item={{ billCode: 'YT1', problemTypeName: '破损', problemReason: '外包装破损严重' }} />);
    const text = screen.getByText('破损 | 外包装破损严重');
    // The two heights are set by hand because the card compares just these: 60 over 40 is cut off,
    // 40 over 40 is not.
    Object.defineProperty(text, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(text, 'clientHeight', { configurable: true, value: 40 });
    fireEvent.mouseEnter(text);
    // Runs past the tooltip's hover delay on the fake clock.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('tooltip')?.textContent ?? null).toBe(shown ? '破损 | 外包装破损严重' : null);
  });
});

describe('the right home', () => {
  it('shown before the page is connected, it asks the gateway once connected and shows the figures and the to-do list', async () => {
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
    chatStore.modifySocketConnection(SocketStatus.CONNECTING);
    render(<MerchantRightHome />);
    // Despite its name, a true isHide is what marks the home as opened; it is sent twice to
    // provoke a double refresh.
    act(() => void eventBus.emit(WebHostBridgeEvent.iframeVisible, { isHide: true }));
    act(() => void eventBus.emit(WebHostBridgeEvent.iframeVisible, { isHide: true }));
    expect(vi.mocked(MerchantApi)).not.toHaveBeenCalled();

    act(() => chatStore.modifySocketConnection(SocketStatus.CONNECTED));
    expect(await screen.findByText('73100001', { exact: false })).toBeTruthy();
    // The 5 is processingNum from the mock, followed directly by the tile's label.
    expect(screen.getByTestId('merchant-tile-third_processing').textContent).toBe('5处理中');
    // Asked twice while waiting, the lists load once.
    expect(vi.mocked(MerchantApi).mock.calls.filter(([r]) => r.url === 'getWorkOrderList')).toHaveLength(1);
  });
});
