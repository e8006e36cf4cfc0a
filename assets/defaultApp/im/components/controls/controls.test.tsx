import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatStoreContext } from '../../stores/conversationListContext.js';
import { AsyncSwitch } from './controls.js';
import { AvatarImage, avatarText, CachedAvatarImage, ChatStatusAvatar } from '../avatar/Avatar.js';
import { MessageRenderItem } from '../../search/MessageRenderItem.js';
import { userCache } from '../../caches/userCache.js';
import { QARNChatType } from '../../constants/chat.js';
import { Badge, badgeLabel, BadgeType } from '../badge/Badge.js';
import { fillSize, Image } from '../image/Image.js';
import { wantsMore } from './loadViews.js';
import { LoadMoreStatus } from '../../constants/loadStatus.js';
import { popoverPosition } from '../popover/placement.js';
import { BaseModal } from '../portal/BaseModal.js';
import { offsetWithin } from '../../hooks/scrollHelpers/ScrollHelpers.js';

/** Pictures load or fail by their address: "good" in the address loads, anything else fails. */
const loads: string[] = [];
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 200;
  naturalHeight = 100;
  set src(value: string) {
    loads.push(value);
    queueMicrotask(() => (value.includes('good') ? this.onload?.() : this.onerror?.()));
  }
}

beforeEach(() => {
  loads.length = 0;
  vi.stubGlobal('Image', FakeImage);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('pictures, avatars and badges', () => {
  it.each([
    [200, 100, 100, 100, { width: 200, height: 100 }],
    [300, 200, 200, 100, { width: 150, height: 100 }],
    [100, 300, 60, 60, { width: 60, height: 180 }],
    [50, 50, 40, 40, { width: 40, height: 40 }],
  ])('a %i × %i picture in a %i × %i area is drawn %o', (w, h, width, height, size) => {
    expect(fillSize(w, h, width, height)).toEqual(size);
  });

  it('retries a failed picture once, then keeps the fallback; the manual retry shows from the first failure', async () => {
    render(<Image src="https://pics/broken.png" width={40} height={40} fallback="https://pics/fallback.png" hasManualRetry />);
    await waitFor(() => expect(loads).toHaveLength(2));
    await flush();
    expect(loads).toEqual(['https://pics/broken.png', 'https://pics/broken.png']);
    expect(screen.getByTestId('image').querySelector('img')!.getAttribute('src')).toBe('https://pics/fallback.png');
    expect(screen.getByText('点击重试')).toBeTruthy();
  });

  it.each([
    ['张三丰', '三丰'],
    ['李四', '李四'],
    ['王', '王'],
    ['', ''],
  ])('initials of %s are %s', (name, text) => {
    expect(avatarText(name)).toBe(text);
  });

  it('shows a picture over the initials once it loaded, per address, and drops one that failed', () => {
    const { container, rerender } = render(<AvatarImage name="李四" icon="https://pics/a.png" />);
    const picture = () => container.querySelector<HTMLImageElement>('img');
    expect(container.textContent).toBe('李四');
    expect(picture()!.style.opacity).toBe('0');
    // Reported as soon as the element exists: nothing afterwards may hide it again.
    fireEvent.load(picture()!);
    expect(picture()!.style.opacity).toBe('1');
    rerender(<AvatarImage name="李四" icon="https://pics/a.png" />);
    expect(picture()!.style.opacity).toBe('1');
    rerender(<AvatarImage name="李四" icon="https://pics/b.png" />);
    expect(picture()!.style.opacity).toBe('0');
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
    expect(container.textContent).toBe('李四');
  });

  it('two avatars of one chat share one load and its outcome', async () => {
    const statuses = new Map<string, string>();
    const store = {
      avatarStatusMap: statuses,
      modifyAvatarStatusMap: (k: string, s: string) => statuses.set(k, s),
    } as never;
    const view = (
      <ChatStoreContext.Provider value={store}>
        <CachedAvatarImage chatId="7" icon="https://pics/good.png" name="李四" />
        <CachedAvatarImage chatId="7" icon="https://pics/good.png" name="李四" />
        <CachedAvatarImage chatId="8" icon="" name="王五" />
      </ChatStoreContext.Provider>
    );
    render(view);
    await flush();
    expect(loads).toEqual(['https://pics/good.png']);
    expect(statuses.get('7-https://pics/good.png')).toBe('success');
    // An empty picture shows the initials without loading anything.
    expect(statuses.get('8-')).toBe('error');
  });

  it("a conversation's avatar is remembered under its type and id: a failure holds for that chat, whatever its picture", async () => {
    const statuses = new Map<string, string>();
    const store = { avatarStatusMap: statuses, modifyAvatarStatusMap: (k: string, s: string) => statuses.set(k, s) } as never;
    const { container, rerender } = render(
      <ChatStoreContext.Provider value={store}>
        <ChatStatusAvatar chatType={QARNChatType.Group} chatId="20001" icon="https://pics/bad-g.png" name="项目群" />
        <ChatStatusAvatar chatId="10002" icon="https://pics/bad-s.png" name="李四四" />
      </ChatStoreContext.Provider>,
    );
    await flush();
    expect(Object.fromEntries(statuses)).toEqual({ '1-20001': 'error', '0-10002': 'error' });
    rerender(
      <ChatStoreContext.Provider value={store}>
        <ChatStatusAvatar chatType={QARNChatType.Group} chatId="20001" icon="https://pics/good.png" name="项目群" />
        <ChatStatusAvatar chatId="10002" icon="https://pics/good.png" name="李四四" />
      </ChatStoreContext.Provider>,
    );
    await flush();
    // The new address of a failed chat is not probed: the fallbacks stay.
    expect(loads).toEqual(['https://pics/bad-g.png', 'https://pics/bad-s.png']);
    expect(container.textContent).toBe('四四');
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).not.toContain('https://pics/good.png');
  });

  it("a found message shows its sender through the sender's remembered avatar", async () => {
    const statuses = new Map<string, string>([['0-10002', 'error']]);
    const store = { avatarStatusMap: statuses, modifyAvatarStatusMap: (k: string, s: string) => statuses.set(k, s) } as never;
    vi.spyOn(userCache, 'queryUser').mockImplementation((_id, callback) => callback({ user_id: '10002', true_name: '李四', avatar: 'https://pics/good.png' } as never));
    const { getByTestId } = render(
      <ChatStoreContext.Provider value={store}>
        <MessageRenderItem message={{ msgId: '1', chatId: '10002', chatType: 0, senderId: '10002', sendTime: Date.now(), content: '你好' } as never} onClick={() => undefined} />
      </ChatStoreContext.Provider>,
    );
    await flush();
    const avatar = getByTestId('chat-status-avatar');
    expect(avatar.getAttribute('data-status')).toBe('error');
    expect(avatar.textContent).toBe('李四');
    expect(loads).toEqual([]);
    vi.restoreAllMocks();
  });

  it.each([
    [100, undefined, '99+'],
    [100, 999, '100'],
    [7, undefined, '7'],
  ])('badge %i with maximum %s reads %s', (count, max, text) => {
    expect(badgeLabel(count, max)).toBe(text);
  });

  it('badge shows nothing at 0 or when hidden, and a dot for the point type', () => {
    const { container, rerender } = render(<Badge count={0} type={BadgeType.ICON} />);
    expect(container.innerHTML).toBe('');
    rerender(<Badge count={5} isShow={false} type={BadgeType.ICON} />);
    expect(container.innerHTML).toBe('');
    rerender(<Badge count={5} />);
    expect(screen.getByTestId('badge').textContent).toBe('');
  });
});

describe('overlays and small controls', () => {
  it.each([
    // An anchor 20 px above the bottom edge with 100 px of content goes above it instead.
    ['bottom', { top: 750, bottom: 780, left: 100, right: 140 }, 200, 100, { top: 640, left: 90 }],
    ['bottom', { top: 100, bottom: 130, left: 100, right: 140 }, 200, 100, { top: 140, left: 90 }],
    // With room on neither side, it is pinned to the edge.
    ['bottom', { top: 60, bottom: 740, left: 100, right: 140 }, 200, 100, { bottom: 0, left: 90 }],
    ['right', { top: 100, bottom: 130, left: 100, right: 140 }, 200, 100, { top: 110, left: 150 }],
    ['right', { top: 100, bottom: 130, left: 1100, right: 1150 }, 200, 100, { top: 110, right: 90 }],
    ['top', { top: 50, bottom: 80, left: 100, right: 140 }, 200, 100, { top: 90, left: 90 }],
    ['top', { top: 60, bottom: 740, left: 100, right: 140 }, 200, 100, { top: 0, left: 90 }],
    // A caret at the window's left edge keeps the content inside it.
    ['top', { top: 500, bottom: 500, left: 4, right: 4 }, 200, 100, { top: 390, left: 0 }],
    ['somewhere', { top: 50, bottom: 80, left: 100, right: 140 }, 200, 100, {}],
  ])('a %s popover at %o (%i × %i) goes to %o', (placement, rect, w, h, position) => {
    expect(popoverPosition(placement, rect, w, h, 10, 1200, 800)).toEqual(position);
  });

  it('a modal without a footer argument offers "取消" and "确定"; an empty footer shows none', () => {
    const { rerender } = render(
      <div id="root">
        <BaseModal visible title="标题">
          正文
        </BaseModal>
      </div>,
    );
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    rerender(
      <div id="root">
        <BaseModal visible title="标题" footer={null}>
          正文
        </BaseModal>
      </div>,
    );
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('a switch whose action fails goes back to the old state', async () => {
    let fail: (e: Error) => void = () => undefined;
    render(<AsyncSwitch defaultChecked={false} asyncAction={() => new Promise((_, reject) => (fail = reject))} />);
    const control = screen.getByRole('switch');
    fireEvent.click(control);
    expect(control.getAttribute('aria-checked')).toBe('true');
    await act(async () => fail(new Error('no')));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    [LoadMoreStatus.Complete, false, 100, true],
    [LoadMoreStatus.Complete, false, 400, false],
    [LoadMoreStatus.Loading, false, 0, false],
    [LoadMoreStatus.End, false, 0, false],
    [LoadMoreStatus.Fail, false, 0, true],
    [LoadMoreStatus.Fail, true, 0, false],
  ])('status %i (retry %s) at %i px from the bottom asks for more: %s', (status, retry, distance, more) => {
    expect(wantsMore(status, retry, distance, 300)).toBe(more);
  });

  it('an element outside the container sits at offset 0', () => {
    const a = document.createElement('div');
    const b = document.createElement('div');
    expect(offsetWithin(a, b)).toBe(0);
  });
});
