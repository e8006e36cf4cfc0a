/*
 * Renders the inline editor, the administrator dialog and the identity list, and drives them
 * through roles and accessible names. The dialog and the list receive a group id and find the
 * members in the shared chatStore, so their tests fill the store before rendering. Cleanup
 * unmounts the components after each test but does not reset the store; the separate ids g1 and g2
 * keep the two sets of data apart.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chatStore } from '../../stores/conversationListContext.js';
import { GroupAdminDialog, GroupAdminDialogType } from './GroupAdminDialog.js';
import { GroupIdentityMemberList } from './GroupIdentities.js';
import { buildGroupIdentities } from '../../model/message.js';
import { InlineEditText } from './groupProfile.js';

afterEach(cleanup);

describe('InlineEditText', () => {
  it.each([
    ['keeps the new text when the save is accepted', true, '新名字'],
    ['shows the old text again when the save is refused', false, '旧名字'],
  ])('%s', async (_case, accepted, shown) => {
    render(<InlineEditText defaultValue="旧名字" label="群名称" onBlur={async () => accepted} />);
    fireEvent.click(screen.getByRole('button', { name: '编辑群名称' }));
    const field = screen.getByRole('textbox', { name: '群名称' });
    fireEvent.change(field, { target: { value: '  新名字 ' } });
    // The editor learns the answer of the save from a promise. The async act lets that promise and
    // the state update after it finish; without it the refused case could still show the new text.
    await act(async () => {
      fireEvent.blur(field);
    });
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('GroupAdminDialog', () => {
  it('keeps "确认" of an owner transfer disabled until one member is chosen', () => {
    chatStore.modifyGroupInfoMapping('g1', { id: 'g1', creator_id: 'o', manager: [] });
    chatStore.modifyAllGroupMembersMapping('g1', {
      members: [
        { user_id: 'o', name: '王五' },
        { user_id: 'p', name: '李四' },
      ],
      count: 2,
      last_update_time: 0,
    });
    render(<GroupAdminDialog visible type={GroupAdminDialogType.ABDICATE} chatId="g1" onCancel={() => undefined} />);
    // The optional whitespace finds the button whether or not its two characters are drawn with a
    // space between them.
    const confirm = screen.getByRole('button', { name: /确\s?认/ });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    // The owner is no candidate.
    expect(screen.queryByRole('checkbox', { name: /王五/ })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: /李四/ }));
    expect((confirm as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('GroupIdentityMemberList', () => {
  it.each([
    ['identities without members show no filter bar and no explanation', [{ groupIdentityId: 'i1', groupIdentityName: '项目经理', groupMembers: [] }], false],
    ['an identity with a member shows both', [{ groupIdentityId: 'i1', groupIdentityName: '项目经理', groupMembers: ['p'] }], true],
  ])('%s', (_case, list, shown) => {
    // Member p is in the store in both cases, so the outcome depends on whether the identity
    // itself lists p.
    chatStore.modifyAllGroupMembersMapping('g2', { members: [{ user_id: 'p', name: '李四' }], count: 1, last_update_time: 0 });
    chatStore.modifyGroupIdentitiesMapping('g2', buildGroupIdentities('g2', { groupIdentityMembers: list }));
    render(<GroupIdentityMemberList groupId="g2" ownerId="o" isGroupCreator={false} isGroupManager={false} />);
    // queryByRole gives null instead of throwing when nothing matches, so the double negation
    // turns presence into a boolean for both cases.
    expect(!!screen.queryByRole('button', { name: '什么是群身份' })).toBe(shown);
    expect(!!screen.queryByRole('tab', { name: /项目经理/ })).toBe(shown);
    // A plain member sees no identity controls.
    expect(screen.queryByRole('button', { name: /^设置.*的身份$/ })).toBeNull();
  });
});
