/*
 * Drives the rendered manager through the real stores while the service calls are replaced by
 * spies over an in-memory `stored` list. The tests open the dialog by changing `modalStore`, act
 * on it by click, key or text change, then look at the rows, the toasts, the store entry and the
 * requests sent. Because stores and toasts are shared by the tests, they are reset around each
 * one.
 */
import { ConfigProvider } from 'antd';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastDrawer } from '../../senders/toast.js';
import { QuickReplyService } from '../../services/quickReplyService.js';
import { modalStore } from '../../stores/modalStore.js';
import { quickReplyStore } from '../../stores/quickReplyStore.js';
import { QuickReplyManageModal } from './QuickReplyManageModal.js';
import { handleOf, press, stubRowBoxes } from '../../testing/sortableRows.js';

const toasts: string[] = [];
let stored: Array<{ id: string; reply: string; sortNum: number }> = [];

beforeAll(() => {
  setToastDrawer((kind, text) => void toasts.push(`${kind}:${text}`));
  // The toolkit's text area measures itself.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;
});
/**
 * Ant Design puts a space between the two Chinese characters of a button's label by default;
 * switching that off lets the tests find "确认" by its exact name.
 */
const mount = () =>
  render(
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div id="root">
        <QuickReplyManageModal />
      </div>
    </ConfigProvider>,
  );
beforeEach(() => {
  toasts.length = 0;
  stored = [
    { id: '1', reply: '收到', sortNum: 0 },
    { id: '2', reply: '马上到', sortNum: 1 },
  ];
  // The store is a singleton, so lists loaded by one test would otherwise be there when the next
  // one mounts.
  quickReplyStore.modifyReplyList([]);
  quickReplyStore.modifyCommonReplyList([]);
  // Reads `stored` at call time, so a reload after an addition sees the new entry; the copies keep
  // the component's objects apart from the fixture.
  vi.spyOn(QuickReplyService, 'queryQuickReplies').mockImplementation(async () => stored.map((r) => ({ ...r })));
  vi.spyOn(QuickReplyService, 'queryFixedReplies').mockResolvedValue([{ id: 'f1', reply: '好的，谢谢' }]);
  vi.spyOn(QuickReplyService, 'reSortQuickReplies').mockResolvedValue(true as never);
  vi.spyOn(QuickReplyService, 'addQuickReply').mockImplementation(async (reply: string) => {
    // Puts the new reply first, which is why the add test expects it above the two initial rows.
    stored = [{ id: String(stored.length + 1), reply, sortNum: 0 }, ...stored];
    return true;
  });
});
afterEach(() => {
  cleanup();
  act(() => modalStore.modifyQuickReplyManageModal(undefined));
  vi.restoreAllMocks();
});

/**
 * An empty array rather than an error when no row is rendered, so `waitFor` can poll it until the
 * list arrives.
 */
const rows = () => screen.queryAllByTestId('quick-reply-row').map((r) => r.textContent);

describe('quick-reply manager', () => {
  it('closes without a request when the order did not change', async () => {
    mount();
    act(() => modalStore.modifyQuickReplyManageModal({ visible: true }));
    await waitFor(() => expect(rows()).toEqual(['收到', '马上到']));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(modalStore.quickReplyManageModal).toBeUndefined());
    expect(QuickReplyService.reSortQuickReplies).not.toHaveBeenCalled();
  });

  it('saves an order moved by keyboard only on "确认"', async () => {
    stubRowBoxes();
    mount();
    act(() => modalStore.modifyQuickReplyManageModal({ visible: true }));
    await waitFor(() => expect(rows()).toEqual(['收到', '马上到']));
    // Space lifts the second row, the arrow moves it up by one and Space drops it; only the
    // dialog's working order changes.
    await press(handleOf(1), 'Space', 'ArrowUp', 'Space');
    expect(rows()).toEqual(['马上到', '收到']);
    // Esc of the drag stays the drag's: the dialog is still open.
    await press(handleOf(0), 'Space', 'Escape');
    expect(modalStore.quickReplyManageModal?.visible).toBe(true);
    expect(QuickReplyService.reSortQuickReplies).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await waitFor(() => expect(modalStore.quickReplyManageModal).toBeUndefined());
    expect(QuickReplyService.reSortQuickReplies).toHaveBeenCalledWith(['2', '1']);
  });

  it('"确定并继续添加" keeps an empty dialog open and the new reply reaches the list; a common reply fills the field', async () => {
    mount();
    act(() => modalStore.modifyQuickReplyManageModal({ visible: true, addModalVisible: true }));
    const field = await screen.findByPlaceholderText('请输入');
    expect(screen.getByRole('button', { name: '确定并继续添加' })).toHaveProperty('disabled', true);
    fireEvent.click(await screen.findByRole('button', { name: /好的，谢谢/ }));
    expect((field as HTMLTextAreaElement).value).toBe('好的，谢谢');
    // The surrounding spaces check trimming: the service must receive '稍后回复' without them.
    fireEvent.change(field, { target: { value: '  稍后回复  ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定并继续添加' }));
    await waitFor(() => expect(rows()).toEqual(['稍后回复', '收到', '马上到']));
    expect(QuickReplyService.addQuickReply).toHaveBeenCalledWith('稍后回复');
    expect(toasts).toContain('success:快捷回复添加成功');
    expect(((await screen.findByPlaceholderText('请输入')) as HTMLTextAreaElement).value).toBe('');
    // The store flag is already false here, so what keeps the add dialog open is the manager's own
    // edit request.
    expect(modalStore.quickReplyManageModal).toEqual({ visible: true, addModalVisible: false });
  });
});
