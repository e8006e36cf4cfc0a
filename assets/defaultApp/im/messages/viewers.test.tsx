import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modalStore } from '../stores/modalStore.js';
import { OnlineFileModal, thirdDrawerLink } from './viewers.js';

vi.mock('../senders/cloudFiles.js', () => ({
  queryPreviewUrl: vi.fn(async (id: string, mode: number) => ({ url: `https://docs.test/${mode === 2 ? 'editor' : 'preview'}/${id}` })),
  queryDownloadUrl: vi.fn(async () => ({ url: 'https://docs.test/download' })),
}));

afterEach(() => {
  cleanup();
  act(() => modalStore.modifyOnLineFile(undefined));
});

function open(id: string, permissions: Record<string, unknown>) {
  act(() => modalStore.modifyOnLineFile({ id_string: id, type: 1, fileName: `${id}.docx`, permissions, visible: true }));
}

describe('the document viewer', () => {
  it('offers "在线编辑" only with the EditFile right', async () => {
    render(<OnlineFileModal />);
    open('d1', { PreviewFile: true, EditFile: false });
    await vi.waitFor(() => expect(document.querySelector('iframe')?.getAttribute('src')).toBe('https://docs.test/preview/d1'));
    expect(screen.queryByText('在线编辑')).toBeNull();
    open('d2', { PreviewFile: true, EditFile: true });
    expect(await screen.findByText('在线编辑')).toBeTruthy();
  });

  it('offers it again for each document opened, after it was used for the one before', async () => {
    render(<OnlineFileModal />);
    open('d1', { EditFile: true });
    fireEvent.click(await screen.findByText('在线编辑'));
    await vi.waitFor(() => expect(document.querySelector('iframe')?.getAttribute('src')).toBe('https://docs.test/editor/d1'));
    expect(screen.queryByText('在线编辑')).toBeNull();
    open('d2', { EditFile: true });
    expect(await screen.findByText('在线编辑')).toBeTruthy();
  });
});

describe('the web drawer link', () => {
  it.each([
    ['https://apps.kelora.test/a?width=600', 'https://apps.kelora.test/a?width=600'],
    ['http://kelora.localhost/im/index.html', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s', (link, want) => expect(thirdDrawerLink(link, 'http://kelora.localhost')).toBe(want));
});
