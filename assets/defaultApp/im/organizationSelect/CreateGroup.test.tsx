import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus, QRouteEvent } from '../events/eventBus.js';
import { setToastDrawer } from '../senders/toast.js';
import { CreateGroup, createGroupType } from './CreateGroup.js';
import { OrganizationSelectStore, OrganizationSelectStoreContext } from './store.js';

vi.mock('../protocol/session.js', () => ({ getLoginUserId: () => 'me', getLoginUserInfo: () => ({ id: 'me' }) }));
vi.mock('../services/seniorManagerPolicy.js', () => ({ seniorManagerPolicy: { canSelectUser: () => true } }));

const toasts: string[][] = [];
setToastDrawer((kind, text) => toasts.push([kind, text]));
const routes: string[] = [];
eventBus.on(QRouteEvent, (e: { path: string }) => routes.push(e.path));

const RECENT = [
  { contact_id: 'u1', contact_name: '王五', contacts_type: 0 },
  { contact_id: 'u2', contact_name: '赵六', contacts_type: 0 },
];

function open(create: ReturnType<typeof vi.fn>, chatId = '') {
  const store = new OrganizationSelectStore({
    org: { queryOrgTop: async () => ({ list: [] }), queryOrgChildren: async () => ({}) },
    contacts: {
      queryRecentConversations: async () => RECENT,
      fetchUsersByDept: async () => [],
      searchContacts: async () => ({}),
      queryUsersByIds: async (ids: string[]) => ids.map((id) => ({ id, true_name: id === 'me' ? '我自己' : `人${id}` })),
    },
    team: { getTeams: async () => [], getAllTeamMembers: async () => ({}), getTeam: async () => ({}) },
  } as never);
  const onCancel = vi.fn();
  render(
    <OrganizationSelectStoreContext.Provider value={store}>
      <CreateGroup visible chatId={chatId} onCancel={onCancel} create={create as never} />
    </OrganizationSelectStoreContext.Provider>,
  );
  return { store, onCancel };
}

const sure = () => screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;
const pick = async (name: string) => fireEvent.click((await screen.findAllByText(name))[0]!.closest('[role="checkbox"]')!);
const nameField = () => screen.getByPlaceholderText('请输入群名称') as HTMLInputElement;

afterEach(() => {
  cleanup();
  toasts.length = 0;
  routes.length = 0;
});

describe('create group', () => {
  it('one pick opens the single chat and creates nothing; the user is fixed, never sent', async () => {
    const create = vi.fn();
    const { onCancel } = open(create, 'u9');
    await screen.findByText('我自己');
    await screen.findByText('人u9');
    expect(screen.getByText('已选择1/300')).toBeTruthy();
    fireEvent.click(sure());
    expect([create.mock.calls.length, onCancel.mock.calls.length, routes]).toEqual([0, 1, ['/chat/message?chatId=u9&chatType=0']]);
  });

  it('more picks create the group with the trimmed name, the type and no shared chat, then open it', async () => {
    const create = vi.fn(async () => ({ id: 'g77' }));
    const { onCancel } = open(create);
    expect(sure().disabled).toBe(true);
    await pick('王五');
    await pick('赵六');
    fireEvent.change(nameField(), { target: { value: `  ${'名'.repeat(60)}` } });
    expect(nameField().value).toHaveLength(50);
    fireEvent.change(nameField(), { target: { value: '  周会  ' } });
    fireEvent.click(sure());
    await waitFor(() => expect(onCancel).toHaveBeenCalled());
    expect(create).toHaveBeenCalledWith(['u1', 'u2'], '周会', null, 2);
    expect([toasts, routes]).toEqual([[['success', '创建成功']], ['/chat/message?chatId=g77&chatType=1']]);
  });

  it.each([
    ['the server refuses', { message: '群数量已达上限' }, '群数量已达上限'],
    ['the request fails', undefined, '网络请求错误，请稍后重试'],
    ['the browser\'s fetch fails', new TypeError('Failed to fetch'), '网络请求错误，请稍后重试'],
  ])('when %s the dialog stays with the name, and "确定" works again', async (_n, error, text) => {
    const create = vi.fn(async () => Promise.reject(error));
    const { onCancel } = open(create);
    await pick('王五');
    await pick('赵六');
    fireEvent.change(nameField(), { target: { value: '周会' } });
    fireEvent.click(sure());
    fireEvent.click(sure());
    await waitFor(() => expect(toasts).toEqual([['error', text]]));
    expect([create.mock.calls.length, onCancel.mock.calls.length, nameField().value, sure().disabled]).toEqual([1, 0, '周会', false]);
  });

  it.each([
    [undefined, 2],
    [0, 2],
    ['', 2],
    [5, 5],
  ])('host group type %j creates type %i', (value, type) => expect(createGroupType(value)).toBe(type));
});
