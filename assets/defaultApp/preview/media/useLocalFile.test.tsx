/*
 * Runs the hook inside a small probe component and feeds it download notices by hand. The mocked
 * bridge collects the subscribed handlers, the mocked antd records the toasts, and an in-memory
 * map stands behind the image cache, so one notice can be followed to the button state, the
 * callback and the stored record.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Created with vi.hoisted because vi.mock factories are moved above the imports and could not
 * reach an ordinary constant.
 */
const bridge = vi.hoisted(() => ({ handlers: [] as ((task: unknown) => void)[] }));
vi.mock('../bridge.js', () => ({
  subscribe: (_name: string, handler: (task: unknown) => void) => {
    bridge.handlers.push(handler);
    return () => undefined;
  },
  showLocalFile: vi.fn(),
  previewLog: vi.fn(),
  networkGet: vi.fn(),
}));
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('antd', () => ({ App: { useApp: () => ({ message: toast, modal: { error: vi.fn() } }) } }));

import { LOCAL_FILES_KEY, setCacheDeps } from '../imageCache.js';
import { useLocalFile } from './useLocalFile.js';

afterEach(cleanup);

function Probe({ url, report }: { url: string; report: (done: boolean) => void }) {
  const local = useLocalFile({ url }, report, '文件下载成功');
  return <span data-open={String(local.canOpen)} />;
}

describe('download notices', () => {
  it('a completed download turns only its own item to "打开"; its record is stored under the notice\'s uid', async () => {
    const store = new Map<string, unknown>();
    setCacheDeps({ getItem: async (k) => store.get(k), setItem: async (k, v) => void store.set(k, v) });
    const report = vi.fn();
    const view = render(<Probe url="shown" report={report} />);
    // Lets the lookup of a stored record settle before the first notice arrives.
    await act(async () => undefined);
    await act(async () => bridge.handlers.at(-1)!({ status: 'completed', uid: 'other', path: '/d/other.png', url: 'https://x/o' }));
    expect(view.container.querySelector('span')!.getAttribute('data-open')).toBe('false');
    await act(async () => bridge.handlers.at(-1)!({ status: 'completed', uid: 'shown', path: '/d/shown.png', url: 'https://x/s' }));
    expect(view.container.querySelector('span')!.getAttribute('data-open')).toBe('true');
    // The false comes from mounting and the true from the item's own notice; the notice for
    // "other" reports nothing.
    expect(report.mock.calls.map(([d]) => d)).toEqual([false, true]);
    expect(toast.success.mock.calls).toEqual([['文件下载成功']]);
    expect((store.get(LOCAL_FILES_KEY) as { uid: string; path: string }[]).map((r) => [r.uid, r.path])).toEqual([
      ['other', '/d/other.png'],
      ['shown', '/d/shown.png'],
    ]);
  });
});
