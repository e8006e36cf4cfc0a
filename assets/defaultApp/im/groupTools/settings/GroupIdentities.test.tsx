/*
 * Checks how a member's identity is set through the popover and how an identity is renamed in the
 * management dialog. The components read the shared chatStore, which is filled again before each
 * test, while the store's sending methods are spied on so the tests can look at the request
 * bodies. Toasts are caught by a mock, which lets the refusal cases check the warning text. The
 * tests find controls by role and accessible name, so those labels are part of what is being
 * checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildGroupIdentities } from '../../model/message.js';
import { setToastDrawer } from '../../senders/toast.js';
import { chatStore } from '../../stores/conversationListContext.js';
import { GroupIdentityMemberList, IdentityManagement } from './GroupIdentities.js';

const toast = vi.fn();
// Registered once for the whole module; the wrapper passes on just the kind and the text, which
// the assertions compare.
setToastDrawer((kind, text) => toast(kind, text));

// The popover measures itself.
globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} } as never;

const GROUP = 'g-identity';

// Two starting points are needed: 李四 (p) has no identity and 王五 (q) is a 项目经理 (pm). The identity
// 测试 (qa) has no members, so it is free to be given or renamed.
beforeEach(() => {
  chatStore.modifyAllGroupMembersMapping(GROUP, {
    members: [
      { user_id: 'p', name: '李四' },
      { user_id: 'q', name: '王五' },
    ],
    count: 2,
    last_update_time: 0,
  });
  chatStore.modifyGroupIdentitiesMapping(
    GROUP,
    buildGroupIdentities(GROUP, {
      groupIdentityMembers: [
        { groupIdentityId: 'pm', groupIdentityName: '项目经理', groupMembers: ['q'] },
        { groupIdentityId: 'qa', groupIdentityName: '测试', groupMembers: [] },
      ],
    }),
  );
});
// Unmounts the components, puts the spied store methods back and clears the toast calls, so one
// test's warnings can't satisfy the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  toast.mockReset();
});

const showAsAdmin = () => render(<GroupIdentityMemberList groupId={GROUP} ownerId="o" isGroupCreator isGroupManager={false} />);
const control = (name: string) => screen.getByRole('button', { name: `设置${name}的身份` });
const popover = () => screen.queryByRole('dialog', { name: '设置身份' });
const pick = (label: string) => fireEvent.click(screen.getByRole('radio', { name: label }));
/**
 * The optional space in the pattern is needed because antd puts one between the two characters of
 * a short Chinese button label. The async act lets the settled promise and its state updates
 * finish before the assertions.
 */
const confirm = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: /确\s?定/ })));

describe('setting a member identity through the popover', () => {
  it('lists "无" first and then every identity, starting at the member\'s own', () => {
    showAsAdmin();
    expect(control('李四').textContent).toBe('设置身份');
    expect(control('王五').textContent).toBe('项目经理');
    fireEvent.click(control('王五'));
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual(['无', '项目经理', '测试']);
    expect((screen.getByRole('radio', { name: '项目经理' }) as HTMLInputElement).checked).toBe(true);
  });

  // Each row names the member, the choice, the store method expected and its body. Choosing "无"
  // for 王五 has to send the identity being left, pm, since "无" has no id of its own. The last row
  // shows that confirming an unchanged identity still sends a request.
  it.each([
    ['gives an identity', '李四', '测试', 'addMemberToIdentity', { groupId: GROUP, userId: 'p', groupIdentityId: 'qa' }],
    ['takes the member out with "无"', '王五', '无', 'removeMemberFromIdentity', { groupId: GROUP, userId: 'q', groupIdentityId: 'pm' }],
    ['gives the member\'s own identity again', '王五', '项目经理', 'addMemberToIdentity', { groupId: GROUP, userId: 'q', groupIdentityId: 'pm' }],
  ] as const)('%s and closes once the server accepts', async (_case, member, choice, call, body) => {
    const sent = vi.spyOn(chatStore, call).mockResolvedValue(undefined);
    showAsAdmin();
    fireEvent.click(control(member));
    pick(choice);
    await confirm();
    expect(sent).toHaveBeenCalledWith(body);
    await waitFor(() => expect(popover()).toBeNull());
  });

  // The store method rejects with a plain object holding a message, and that message must reach
  // the toast unchanged. The popover stays and the button still reads "设置身份", so nothing was
  // applied early.
  it('warns with the server\'s message on a refusal and stays open', async () => {
    vi.spyOn(chatStore, 'addMemberToIdentity').mockRejectedValue({ message: '仅群主和管理员可设置' });
    showAsAdmin();
    fireEvent.click(control('李四'));
    pick('项目经理');
    await confirm();
    expect(toast).toHaveBeenCalledWith('warning', '仅群主和管理员可设置');
    expect(popover()).not.toBeNull();
    expect(control('李四').textContent).toBe('设置身份');
  });

  // Both ways out are run through the same steps. 测试 is picked but not confirmed; reopening must
  // show 项目经理 again, which proves the dropped choice isn't kept.
  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: /取\s?消/ }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape', keyCode: 27 })],
  ])('%s closes without a change, and the next opening starts from the member\'s identity again', async (_case, dismiss) => {
    const sent = vi.spyOn(chatStore, 'addMemberToIdentity');
    showAsAdmin();
    fireEvent.click(control('王五'));
    pick('测试');
    act(dismiss);
    await waitFor(() => expect(popover()).toBeNull());
    expect(sent).not.toHaveBeenCalled();
    fireEvent.click(control('王五'));
    expect((screen.getByRole('radio', { name: '项目经理' }) as HTMLInputElement).checked).toBe(true);
  });
});

describe('renaming an identity in the management dialog', () => {
  // Columns are the case, the typed text, the expected body (undefined when nothing may be sent)
  // and whether the text box remains. The blank case uses spaces, so a check for an empty string
  // alone wouldn't pass it.
  it.each([
    ['a new name is sent and rename mode ends', '组长', { groupId: GROUP, groupIdentityId: 'qa', groupIdentityName: '组长' }, false],
    ['the same name sends nothing and rename mode ends', '测试', undefined, false],
    ['a blank name is refused and rename mode stays', '   ', undefined, true],
  ])('%s', async (_case, typed, sent, stays) => {
    const rename = vi.spyOn(chatStore, 'renameGroupIdentity').mockResolvedValue(undefined);
    render(<IdentityManagement groupId={GROUP} />);
    // Matches the whole text, so the row must hold nothing but the name 测试; the menu button is
    // then sought inside that row, as each row may have one.
    const row = screen.getAllByTestId('identity-item').find((r) => r.textContent === '测试')!;
    fireEvent.click(within(row).getByRole('button', { name: '更多操作' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '重命名' }));
    fireEvent.change(screen.getByRole('textbox', { name: '身份名称' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: /保\s?存/ }));
    if (sent) expect(rename).toHaveBeenCalledWith(sent);
    else expect(rename).not.toHaveBeenCalled();
    // The text box exists only in rename mode, so its presence tells whether that mode is still
    // on.
    expect(!!screen.queryByRole('textbox', { name: '身份名称' })).toBe(stays);
    if (stays) expect(toast).toHaveBeenCalledWith('warning', '分组名不能为空');
  });
});
