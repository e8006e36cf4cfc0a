/*
 * Renders the profile card with a real store over a stubbed service and checks what different
 * records let the viewer see and do. The mocked session makes 10001 the viewer, so the same
 * profile can be shown as a colleague's or as the viewer's own. Navigation is read from a probe
 * component beside the card, which copies the router location into a shared variable when it
 * renders. The last table checks the department link parser directly, without rendering.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrganizeUserInfo } from '../services/userService.js';
import { UserCardStore, UserCardStoreContext } from '../stores/userCardStore.js';
import { departmentLinkOf, UserCard } from './UserCard.js';

vi.mock('../protocol/session.js', () => ({ getLoginUserInfo: () => ({ id: '10001' }) }));

/**
 * The masked phone, the split, the department link and the empty row each take a different path
 * through the row renderer; tests spread this record and change single fields.
 */
const FULL: OrganizeUserInfo = {
  id: '10002',
  name: '李四',
  remark: '老李',
  sex: '1',
  status: 1,
  emp_no: 'K10002',
  extra_info: [
    { type: 'phone', title: '手机', subtitle: '138****8002' },
    { type: 'split' },
    { type: 'indicator', title: '部门', subtitle: '后端组', action: 'kelora://org?department=[{"id":"112","name":"后端组"}]' },
    { type: 'text', title: '空值', subtitle: '' },
  ],
};

let shownAt = '';
function Where() {
  const location = useLocation();
  // MemoryRouter leaves the page's address alone, so path, query and state are joined with "|" for
  // the assertions.
  shownAt = `${location.pathname}${location.search}|${String(location.state ?? '')}`;
  return null;
}

function show(userId: string, record: OrganizeUserInfo | Error) {
  const service = {
    fetchOrgUserInfo: vi.fn(async () => {
      // An Error given as the record makes the fetch reject, which drives the store into its error
      // state.
      if (record instanceof Error) throw record;
      return record;
    }),
    showEncryptField: vi.fn(async () => ({ content: '13800138002' })),
  };
  const store = new UserCardStore(service);
  render(
    <MemoryRouter>
      <UserCardStoreContext.Provider value={store}>
        <UserCard userId={userId} />
        <Where />
      </UserCardStoreContext.Provider>
    </MemoryRouter>,
  );
  return { store, service };
}

afterEach(cleanup);

describe('user card', () => {
  it('shows a colleague with the remark as name, the PING action, rows, remark and 发消息', async () => {
    const { service } = show('10002', FULL);
    expect(await screen.findByTestId('user-card-name')).toHaveProperty('textContent', '老李');
    expect(screen.getByLabelText('PING')).toBeTruthy();
    expect(screen.getByText('后端组')).toBeTruthy();
    // A row with an empty subtitle is left out together with its title.
    expect(screen.queryByText('空值')).toBeNull();
    expect(screen.getByText('备注')).toBeTruthy();

    const phone = screen.getByTestId('user-card-phone');
    fireEvent.click(screen.getByLabelText('显示号码'));
    await waitFor(() => expect(phone.textContent).toContain('13800138002'));
    fireEvent.click(screen.getByLabelText('隐藏号码'));
    expect(phone.textContent).toContain('138****8002');
    // Hiding the number again must not ask the service a second time.
    expect(service.showEncryptField).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByText('后端组'));
    expect(shownAt).toBe('/address/organization|[{"id":"112","name":"后端组"}]');
    // No routes are declared, so the card stays mounted after the first navigation and its footer
    // can still be clicked.
    fireEvent.click(screen.getByRole('button', { name: '发消息' }));
    expect(shownAt.startsWith('/chat/message?chatId=10002&chatType=0')).toBe(true);
  });

  it('shows the own card without actions or remark, but with 发消息', async () => {
    // The id equals the mocked login id, which is what turns the card into the viewer's own.
    show('10001', { ...FULL, id: '10001', remark: '' });
    await screen.findByTestId('user-card-name');
    expect(screen.queryByLabelText('PING')).toBeNull();
    expect(screen.queryByText('备注')).toBeNull();
    expect(screen.getByRole('button', { name: '发消息' })).toBeTruthy();
  });

  it.each([
    ['a refused record', new Error('403'), '无权限查看用户信息'],
    ['a cancelled account', { ...FULL, status: 2 }, '该帐号已被注销!'],
  ])('shows only its notice for %s', async (_what, record, text) => {
    show('10002', record as OrganizeUserInfo | Error);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '发消息' })).toBeNull();
  });

  it.each([
    ['kelora://org?department=[1]', '[1]'],
    ['https://x/?a=1&department=', ''],
    ['https://x/', ''],
    [undefined, ''],
  ])('takes the department link of %s', (action, link) => {
    expect(departmentLinkOf(action)).toBe(link);
  });
});
