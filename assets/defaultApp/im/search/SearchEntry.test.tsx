import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillFrameSlot } from '../slots/frameSlots.js';
import { keyboardEventRegistry } from '../hooks/keyboardEvent/index.js';
import { showLiveModal } from '../services/meetingLauncher.js';
import { SearchService } from '../services/searchService.js';
import { uiConfigStore } from '../stores/uiConfigStore.js';
import { SearchEntry } from './SearchEntry.js';

vi.mock('../services/meetingLauncher.js', () => ({ showLiveModal: vi.fn() }));

fillFrameSlot('search', ({ open, tag, onClose }) =>
  open ? (
    <div data-testid="search-open" data-tag={`${tag.type}|${tag.name}`}>
      <button onClick={onClose}>关闭搜索</button>
    </div>
  ) : null,
);
fillFrameSlot('createGroup', ({ chatId, open, onCancel }) =>
  open ? (
    <div data-testid="create-group" data-chat={chatId}>
      <button onClick={onCancel}>取消</button>
    </div>
  ) : null,
);

const config = vi.spyOn(SearchService, 'queryUserSystemConfig');
const kept = uiConfigStore.createItems;

beforeEach(() => {
  config.mockResolvedValue({ search_tags: { show_tags: [{ type: 'merchant', name: '商家' }] } } as never);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  uiConfigStore.modifyCreateItems(kept);
});

const pressK = (mod: 'ctrlKey' | 'metaKey') =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 75, [mod]: true, bubbles: true }));
    vi.runAllTimers();
  });

describe('the browser search entry', () => {
  it('opens the search by click with the configured server tag, and Ctrl/⌘+K toggles it', async () => {
    render(<SearchEntry showAdd hideShortcut={false} />);
    expect(screen.getByTestId('search-entry').textContent).toBe('搜索(⌘+K)');
    await act(async () => {});
    fireEvent.click(screen.getByTestId('search-entry'));
    expect(screen.getByTestId('search-open').dataset.tag).toBe('merchant|商家');
    fireEvent.click(screen.getByText('关闭搜索'));
    expect(screen.queryByTestId('search-open')).toBeNull();

    vi.useFakeTimers();
    pressK('ctrlKey');
    expect(screen.getByTestId('search-open')).toBeTruthy();
    pressK('metaKey');
    expect(screen.queryByTestId('search-open')).toBeNull();
  });

  it('works with no server tag when the configuration fails, and leaves no keys behind', async () => {
    config.mockRejectedValue(new Error('offline'));
    const view = render(<SearchEntry hideShortcut />);
    await act(async () => {});
    expect(screen.getByTestId('search-entry').textContent).toBe('搜索');
    expect(screen.queryByTestId('search-entry-plus')).toBeNull();
    fireEvent.click(screen.getByTestId('search-entry'));
    expect(screen.getByTestId('search-open').dataset.tag).toBe('|');
    view.unmount();
    expect(keyboardEventRegistry.entries('down').filter((k) => k.startsWith('components/search/index'))).toEqual([]);
  });

  it('"+" lists the enabled create items; live starts a live, group shows the dialog until cancelled', async () => {
    uiConfigStore.modifyCreateItems([
      { key: 'live', name: '发起直播', icon: 'live', link: '' },
      { key: 'group', name: '发起群聊', icon: 'group', link: '' },
      { key: 'meeting', name: '发起会议', icon: 'meeting', link: '', checkDisabled: true },
      { key: 'screen', name: '发起投屏', icon: 'screen', link: '', disabled: true },
      { key: 'web', name: '打开网页', icon: 'https://pics/w.png', link: 'https://example.test/x' },
    ]);
    render(<SearchEntry showAdd />);
    await act(async () => {});
    const openMenu = () => fireEvent.click(screen.getByTestId('search-entry-plus'));
    openMenu();
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['发起直播', '发起群聊', '打开网页']);
    // A link item opens its address in a new window, and carries no href for the browser to show.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(items[2].hasAttribute('href')).toBe(false);
    fireEvent.click(items[2]);
    expect(open).toHaveBeenCalledWith('https://example.test/x', '_blank', 'noopener,noreferrer');
    open.mockRestore();

    fireEvent.click(screen.getByText('发起直播'));
    expect(showLiveModal).toHaveBeenCalledWith({ content: 'create' });
    expect(screen.queryByTestId('create-group')).toBeNull();

    openMenu();
    fireEvent.click(screen.getByText('发起群聊'));
    expect(screen.getByTestId('create-group').dataset.chat).toBe('');
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByTestId('create-group')).toBeNull();
  });
});
