import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalStore, ModalStoreContext } from '../stores/modalStore.js';
import { ApplyJoinGroupModal, JoinGroupModal, joinHeight } from './JoinDialogs.js';

afterEach(cleanup);
// The text area measures itself; jsdom has no observer of sizes.
globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} } as never;

function show(ui: React.ReactNode) {
  const store = new ModalStore(() => false);
  render(<ModalStoreContext.Provider value={store}>{ui}</ModalStoreContext.Provider>);
  return store;
}

const join = () => screen.getByRole('button', { name: '申请加入该群' }) as HTMLButtonElement;

describe('join dialogs', () => {
  it.each([
    [undefined, undefined, 130],
    [{ status: 2 }, undefined, 320],
    [{ status: 1 }, undefined, 280],
    [{ status: 2 }, 200, 200],
  ])('last application %j with height %j is %i high', (last, height, px) => expect(joinHeight(height, last)).toBe(px));

  it.each([
    ['refused', { status: 2, createdTime: 'c', updatedTime: 'u', refusalReasons: '人满' }, ['申请状态：已拒绝', '申请时间：c', '处理时间：u', '拒绝理由：人满'], true],
    ['pending', { status: 0, createdTime: 'c' }, ['申请状态：待处理', '申请时间：c'], true],
    ['no application', undefined, [], false],
  ])('a %s group shows its rows and keeps the join button %s', (_n, lastApply, rows, disabled) => {
    const onOk = vi.fn();
    const store = show(<JoinGroupModal />);
    act(() => store.modifyJoinGroup({ visible: true, header: { title: '加入群聊' }, param: { name: '研发群', tag: '普通', isPublic: true, subtitle: '群内已有3人', lastApply }, onOk }));
    const text = screen.getByTestId('join-group').textContent ?? '';
    for (const line of rows) expect(text).toContain(line);
    expect(text.includes('处理时间：')).toBe(rows.length === 4);
    expect(text).toContain('公开');
    expect(join().disabled).toBe(disabled);
    fireEvent.click(join());
    expect([onOk.mock.calls.length, store.joinGroupModal]).toEqual(disabled ? [0, expect.anything()] : [1, null]);
  });

  it('the request starts from the default, keeps to its limit and goes to onOk', () => {
    const onOk = vi.fn();
    const store = show(<ApplyJoinGroupModal />);
    act(() => store.modifyApplyJoinGroup({ visible: true, header: { title: '入群申请' }, param: { subtitle: '加入该群需进行验证', default: '我是张三', maxLength: 20 }, onOk }));
    const field = screen.getByLabelText('请求信息') as HTMLTextAreaElement;
    expect(field.value).toBe('我是张三');
    fireEvent.change(field, { target: { value: '请'.repeat(30) } });
    expect(field.value).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect([onOk.mock.calls[0]![0], store.applyJoinGroupModal]).toEqual(['请'.repeat(20), null]);
  });
});
