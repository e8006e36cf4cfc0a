import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { configureNative, resetNative } from '../bridge/native.js';
import { setToastDrawer } from '../senders/toast.js';
import { hideLiveModal, showLiveModal } from '../services/liveLauncher.js';
import { LAUNCH_TIP_DELAY_MS, LiveModal, livePagePath } from './LiveModal.js';

const calls: Array<[string, unknown]> = [];
const toasts: Array<[string, string]> = [];
beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  toasts.length = 0;
  setToastDrawer((kind, text) => void toasts.push([kind, text]));
  configureNative({ isDesktopClient: true, caller: async (m, p) => (calls.push([m, p]), { data: null, error: null }) });
  render(<LiveModal />);
});
afterEach(() => {
  cleanup();
  resetNative();
  setToastDrawer(undefined);
  vi.useRealTimers();
});

const frames = () => Array.from(document.querySelectorAll('iframe')).map((f) => f.getAttribute('src') ?? '');
const show = (content: string, data?: Record<string, unknown>) => act(() => showLiveModal({ content, data }));

describe('live dialogs', () => {
  it.each([
    ['create', undefined, '/index.html#/modalCreate?groupId='],
    ['create', { groupIds: ['g1', 'g2'] }, '/index.html#/modalCreate?groupId=g1,g2'],
    ['detail', { liveId: 'L1' }, '/index.html#/detailModalInSinglePage?id=L1'],
    ['end', { liveId: 'L1' }, '/index.html#/modalLiveEnd?id=L1'],
    ['launch', undefined, undefined],
  ])('%s with %j frames %s', (content, data, path) => expect(livePagePath(content, data)).toBe(path));

  it('a launch left alone gets the refresh tip after 8 s; its link resets, hides the card and says so', async () => {
    show('launch', { message: '进入直播中，请稍候...' });
    expect(screen.getByText('进入直播中，请稍候...')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(LAUNCH_TIP_DELAY_MS - 1));
    expect(screen.queryByText('点我刷新状态')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByText('点我刷新状态'));
    await act(async () => void (await vi.runOnlyPendingTimersAsync()));
    expect(calls).toEqual([['KeloraLive.forceReset', {}]]);
    expect(toasts).toEqual([['success', '刷新成功']]);
    expect(screen.queryByTestId('live-launch')).toBeNull();
  });

  it('a launch hidden within 8 s never shows the tip', () => {
    show('launch');
    expect(screen.getByText('正在打开...')).toBeTruthy();
    act(() => hideLiveModal({ content: 'launch' }));
    act(() => void vi.advanceTimersByTime(LAUNCH_TIP_DELAY_MS * 2));
    expect(screen.queryByText('点我刷新状态')).toBeNull();
  });

  it('a detail over an open create dialog leaves it open; a hide request then closes the dialog, not the detail', () => {
    show('create');
    show('detail', { liveId: 'L9' });
    expect(screen.getByTestId('live-create')).toBeTruthy();
    expect(screen.getByTestId('live-detail')).toBeTruthy();
    act(() => hideLiveModal());
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('live-create')).toBeNull();
    expect(screen.getByTestId('live-detail')).toBeTruthy();
    expect(frames().some((src) => src.endsWith('/index.html#/detailModalInSinglePage?id=L9'))).toBe(true);
  });

  it('an end dialog is dark, a later create light', () => {
    show('end', { liveId: 'L1' });
    const panel = () => screen.getByTestId('live-end').closest('[role="dialog"]') as HTMLElement;
    expect(panel().style.background).toBe('rgb(10, 24, 36)');
    show('create');
    expect((screen.getByTestId('live-create').closest('[role="dialog"]') as HTMLElement).style.background).toBe('rgb(255, 255, 255)');
  });
});
