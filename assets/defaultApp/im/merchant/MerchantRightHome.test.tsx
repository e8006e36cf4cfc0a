import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WaybillTodoCard } from './MerchantRightHome.js';

afterEach(() => {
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
    Object.defineProperty(text, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(text, 'clientHeight', { configurable: true, value: 40 });
    fireEvent.mouseEnter(text);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('tooltip')?.textContent ?? null).toBe(shown ? '破损 | 外包装破损严重' : null);
  });
});
