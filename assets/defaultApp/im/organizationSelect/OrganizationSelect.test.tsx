import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToastDrawer } from '../senders/toast.js';
import { OrganizationSelect } from './OrganizationSelect.js';
import { OrganizationSelectStore, OrganizationSelectStoreContext } from './store.js';
import type { SelectUserOptions } from './context.js';

vi.mock('../protocol/session.js', () => ({ getLoginUserId: () => 'me', getLoginUserInfo: () => ({ id: 'me' }) }));
vi.mock('../services/seniorManagerPolicy.js', () => ({ seniorManagerPolicy: { canSelectUser: () => true } }));

const toasts: string[] = [];
setToastDrawer((_k, text) => toasts.push(text));

const RECENT = [
  { contact_id: 'u1', contact_name: '王五', contacts_type: 0 },
  { contact_id: 'u2', contact_name: '赵六', contacts_type: 0 },
  { contact_id: 'g1', contact_name: '项目群', contacts_type: 1 },
];

function services(search = vi.fn(async (k: string, offset: number) => ({ offset, list: [{ tag: 'user', data: [{ id: `${k}1`, name: `${k}一`, type: 'user' }] }] }))) {
  return {
    org: {
      queryOrgTop: async () => ({ list: [{ tag: 'o', list: [{ title: '公司', icon: 'i' }, { title: '公司', id: '-1' }, { title: '研发中心', id: '11' }] }] }),
      queryOrgChildren: async () => ({
        dept_list: [{ id: 'd1', name: '后端组', user_count: 2 }, { id: 'd2', name: '大部门', user_count: 2001, url: 'u' }],
        user_list: [{ id: 'p1', title: '钱一' }, { id: 'fixed', title: '固定' }],
      }),
    },
    contacts: {
      queryRecentConversations: async () => RECENT,
      fetchUsersByDept: async () => [{ user_id: 'p2', title: '孙二' }, { user_id: 'p3', title: '李三' }],
      searchContacts: search,
      queryUsersByIds: async (ids: string[]) => ids.map((id) => ({ id, true_name: id === 'fixed' ? '固定' : `预${id}` })),
    },
    team: {
      getTeams: async () => [],
      getAllTeamMembers: async () => ({ members: [] }),
      getTeam: async () => ({}),
    },
  };
}

function open(options: Partial<SelectUserOptions>, svc = services()) {
  const store = new OrganizationSelectStore(svc as never);
  const onSure = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <OrganizationSelectStoreContext.Provider value={store}>
      <OrganizationSelect visible onSure={onSure} onCancel={onCancel} {...options} />
    </OrganizationSelectStoreContext.Provider>,
  );
  return { store, onSure, onCancel, view };
}

const row = (name: string) => screen.getAllByText(name)[0]!.closest('[role="checkbox"], [role="button"], [role="option"]') as HTMLElement;
const sure = () => screen.getByRole('button', { name: '确定' });

afterEach(() => {
  cleanup();
  toasts.length = 0;
  vi.useRealTimers();
});

describe('the member picker', () => {
  it('radio mode allows one pick, counts against 5000 on screen, and answers once', async () => {
    const { onSure } = open({ type: 'radio', unCancelUsers: ['fixed'], minCount: 1 });
    await screen.findAllByText('王五');
    await screen.findAllByText('固定');
    expect(screen.getByText(/已选择0\/5000/)).toBeTruthy();
    expect((sure() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(row('王五'));
    fireEvent.click(row('赵六'));
    expect(toasts).toEqual(['已超过最大限制,暂不能选择']);
    fireEvent.click(sure());
    fireEvent.click(sure());
    expect(onSure).toHaveBeenCalledTimes(1);
    expect(onSure.mock.calls[0]![0]).toEqual([{ id: 'u1', name: '王五', chatType: 0, data: RECENT[0] }]);
  });

  it('opens with the focus in the search field; a fixed user\'s tag is marked apart from the counted picks', async () => {
    open({ unCancelUsers: ['fixed'], selectUsers: ['u1'], maxCount: 300 });
    const field = screen.getByPlaceholderText('搜索');
    expect(document.activeElement).toBe(field);
    const fixed = await screen.findByTestId('fixed-tag');
    expect([fixed.textContent, fixed.title]).toEqual(['固定', '人员不可取消']);
    await waitFor(() => expect(screen.getByText('已选择1/300')).toBeTruthy());
    expect(within(screen.getByTestId('picked-tags')).getAllByRole('button', { name: /^移除/ })).toHaveLength(1);
  });

  it('lists people before groups and counts both against the limit', async () => {
    const { onSure } = open({ maxCount: 2, selectTypes: [0, 1] });
    await screen.findAllByText('项目群');
    fireEvent.click(row('项目群'));
    await waitFor(() => expect(row('项目群').getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(row('王五'));
    fireEvent.click(row('赵六'));
    expect(toasts).toEqual(['已超过最大限制,暂不能选择']);
    fireEvent.click(sure());
    expect(onSure.mock.calls[0]![0].map((e: { id: string }) => e.id)).toEqual(['u1', 'g1']);
  });

  it('a department: fixed people stay ticked and disabled, "全选" takes the rest and the loaded sub-departments', async () => {
    const { store } = open({ unCancelUsers: ['fixed'] });
    fireEvent.click(await screen.findByText('研发中心'));
    await screen.findAllByText('钱一');
    expect(row('固定').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(row('固定'));
    expect(toasts).toEqual(['人员不可取消']);
    await waitFor(() => expect(store.userByDepartmentMap.has('d1')).toBe(true));
    fireEvent.click(screen.getByTestId('pick-all'));
    expect([...store.selectEdMemberMap.keys()]).toEqual(['p1', 'p2', 'p3']);
    expect(row('后端组(2人)').getAttribute('aria-checked')).toBe('true');
    expect(row('大部门(2001人)').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('pick-all'));
    expect(store.selectEdMemberMap.size).toBe(0);
  });

  it('searches 500 ms after the typing settles, drops older keywords, and refuses a repeated pick', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const search = vi.fn(async (k: string, offset: number) => ({ offset, list: [{ tag: 'user', data: [{ id: 'x1', name: `${k}一`, type: 'user', highlight: { name: [k] } }] }] }));
    const { store } = open({}, services(search));
    const field = screen.getByPlaceholderText('搜索');
    fireEvent.change(field, { target: { value: '王' } });
    await act(async () => vi.advanceTimersByTime(300));
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: '王w' } });
    await act(async () => vi.advanceTimersByTime(600));
    expect(search).not.toHaveBeenCalled();
    fireEvent.compositionEnd(field, { target: { value: '王' } });
    await act(async () => vi.advanceTimersByTime(400));
    expect(search).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(100));
    expect(search).toHaveBeenCalledWith('王', 0, 'all', 20);
    act(() => store.modifyUserBySearch({ offset: 0, list: [{ tag: 'user', data: [{ id: 'old', name: '旧的', type: 'user' }] }] }, '李'));
    expect(screen.queryByText('旧的')).toBeNull();
    fireEvent.click(await screen.findByTestId('search-result'));
    await waitFor(() => expect(store.selectEdMemberMap.has('x1')).toBe(true));
    expect((field as HTMLInputElement).value).toBe('');
    fireEvent.change(field, { target: { value: '王' } });
    await act(async () => vi.advanceTimersByTime(500));
    fireEvent.click(await screen.findByTestId('search-result'));
    await waitFor(() => expect(toasts).toEqual(['不能重复选择']));
    expect(store.selectEdMemberMap.size).toBe(1);
  });
});
