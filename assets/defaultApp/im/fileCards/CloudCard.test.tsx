import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QPopupEvent } from '../events/eventBus.js';
import { showToast } from '../senders/toast.js';
import { modalStore } from '../stores/modalStore.js';
import { CloudCard } from './CloudCard.js';

vi.mock('../senders/toast.js', () => ({ showToast: vi.fn() }));
const meta = vi.hoisted(() => ({ answer: undefined as unknown }));
vi.mock('../senders/cloudFiles.js', async (actual) => ({
  ...(await actual<typeof import('../senders/cloudFiles.js')>()),
  queryFileMeta: async () => (meta.answer instanceof Error ? Promise.reject(meta.answer) : meta.answer),
}));

afterEach(() => {
  cleanup();
  modalStore.modifyPreviewMedia(null);
});

const card = (content: unknown) => render(<CloudCard message={{ msgId: '1', msgType: 12, content } as never} />);
const notice = JSON.stringify({ type: 1, title: '季度总结.pdf', subTitle: '来自云盘', linkTitle: '查看文件', resourceId: 'r1' });

describe('the cloud notice card', () => {
  it('shows no link for unreadable content', () => {
    card('{not json');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['a picture opens the media preview', { id_string: 'r1', name: 'a.PNG', metadata_string: '{"cover":"c1"}', creator: '李四' }, 'preview'],
    ['a previewable document opens the online viewer', { id_string: 'r1', name: 'b.pdf', permissions: { PreviewFile: true } }, 'viewer'],
    ['a folder opens nothing', { id_string: 'r1', name: '资料', type: 'Folder', permissions: { PreviewFile: true } }, 'nothing'],
    ['a document without the preview right opens nothing', { id_string: 'r1', name: 'b.pdf', permissions: { PreviewFile: false } }, 'nothing'],
  ])('%s', async (_name, record, outcome) => {
    meta.answer = record;
    const popups: unknown[] = [];
    const handle = eventBus.on(QPopupEvent, (p) => void popups.push(p));
    card(notice);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '查看文件' })));
    eventBus.clear(QPopupEvent, handle);
    expect(modalStore.previewMedia?.data?.[0] ?? null).toEqual(
      outcome === 'preview' ? expect.objectContaining({ type: 'image', url: 'r1', coverUrl: 'c1', userName: '李四' }) : null,
    );
    expect(popups).toEqual(outcome === 'viewer' ? [expect.objectContaining({ method: 'QModal.cloudFile', param: expect.objectContaining({ id_string: 'r1', type: 1 }) })] : []);
  });

  it('a failed look-up shows its message and opens nothing', async () => {
    meta.answer = new Error('文件不存在');
    card(notice);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '查看文件' })));
    expect(showToast).toHaveBeenCalledWith('error', '文件不存在');
    expect(modalStore.previewMedia ?? null).toBeNull();
  });
});
