/*
 * Tests quick access, download and the result list of the file search with fake cloud calls passed
 * in as `deps`. Toasts are captured as kind and text pairs in one module-wide array, which is
 * emptied after each test so that exact comparisons hold.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToastDrawer } from '../senders/toast.js';
import { downloadHit, FileSearch, toggleShortcut, type FileDeps } from './FileSearch.js';

const toasts: string[][] = [];
setToastDrawer((kind, text) => toasts.push([kind, text]));
afterEach(() => {
  cleanup();
  toasts.length = 0;
});

/**
 * The nickname lacks the file extension, so the download test can tell which of the two names the
 * message uses.
 */
const hit = (shortcut: boolean) => ({ id_string: 'f1', name: '季度报告.docx', size: 2048, updated_time: 0, position: '我的文件', shortcut, metadata: { nickname: '季度报告' } });

describe('file search', () => {
  // The last column is the return value: true asks for a new search, which happens only after a
  // success. An error without a message falls back to the text for the attempted action.
  it.each([
    [true, undefined, 'remove', ['success', '已移除快速访问'], true],
    [false, undefined, 'add', ['success', '已添加到快速访问'], true],
    [true, { message: '无权限' }, 'remove', ['error', '无权限'], false],
    [false, {}, 'add', ['error', '添加到快速访问失败'], false],
  ])('quick access of a hit in it: %s, failing with %j', async (inIt, failure, called, toast, again) => {
    const deps = {
      add: vi.fn(async () => (failure ? Promise.reject(failure) : true)),
      remove: vi.fn(async () => (failure ? Promise.reject(failure) : true)),
    };
    expect(await toggleShortcut(hit(inIt), deps)).toBe(again);
    expect(deps[called as 'add' | 'remove']).toHaveBeenCalledWith('f1');
    expect(toasts).toEqual([toast]);
  });

  it('a download without an address says which file failed', async () => {
    await downloadHit(hit(false), { downloadUrl: async () => ({}) });
    expect(toasts).toEqual([['error', '季度报告下载失败请重试']]);
  });

  it('lists the hits with size, place and the keyword, and offers a retry after a failure', async () => {
    // Read on each search, so flipping it lets the retry succeed with the same mock.
    let fail = true;
    const deps: FileDeps = {
      search: vi.fn(async () => (fail ? Promise.reject({ message: '服务繁忙' }) : [hit(false)])),
      add: vi.fn(),
      remove: vi.fn(),
      downloadUrl: vi.fn(),
    };
    render(<FileSearch keyword="报告" deps={deps} />);
    await screen.findByText('数据加载异常，请重试');
    expect(toasts).toEqual([['warning', '服务繁忙']]);
    fail = false;
    screen.getByText('数据加载异常，请重试').click();
    const row = await screen.findByTestId('file-hit');
    // The place label and value are separate text nodes, so the check reads the text of the whole
    // row.
    await waitFor(() => expect(row.textContent).toContain('位置：我的文件'));
    expect(row.textContent).toContain('大小：');
    expect(deps.search).toHaveBeenLastCalledWith('报告');
  });
});
